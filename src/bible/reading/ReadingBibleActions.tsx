// The Bible reader's selection and its actions (sharing, notes, tags, highlights, verse
// information) plug in here: the screen hands them what they need and draws what they return.
import type { ReactNode } from 'react';
import type { CloudUser } from '../../platform/cloud/port';
import type { StartBloc } from '../../start/bloc/StartBloc';
import type { ReadingBibleArgs } from '../../start/firstScreen';
import type { ReadingBibleBloc } from '../bloc/ReadingBibleBloc';

/** What the Bible reading screen gives its actions. */
export interface ReadingBibleContext {
  readonly args: ReadingBibleArgs;
  readonly bloc: ReadingBibleBloc;
  readonly startBloc: StartBloc;
  /** The user last delivered by the sign-in changes, or null. */
  readonly user: CloudUser | null;
  readonly isDark: boolean;
  /** The chapter shown (that of the verse list last drawn), 0 before the first one. */
  readonly currentChapter: number;
}

/** What the actions give the Bible reading screen. */
export interface ReadingBibleActions {
  /** A tap on verse row `index` (verse number − 1). */
  readonly onTap?: (index: number) => void;
  /** A long press on verse row `index`. */
  readonly onLongPress?: (index: number) => void;
  /** The white close glyph of the selection mode. */
  readonly clearSelection: () => void;
  /** Drawn in place of the chapter buttons while the selection mode is on. */
  readonly selectionBar?: ReactNode;
  /** Dialogs and sheets the actions keep mounted. */
  readonly overlays?: ReactNode;
}

/** The reader's actions. Until they are built only the end of the selection mode works. */
export function useReadingBibleActions(context: ReadingBibleContext): ReadingBibleActions {
  return { clearSelection: () => context.bloc.setIsLongPressForSelect(false) };
}
