// The reader's selection and its actions (tags, highlights, notes, sharing, information, jump,
// font size, PDF) plug in here: the screen hands them what they need and draws what they return.
import type { ReactNode } from 'react';
import type { CloudUser } from '../../platform/cloud/port';
import type { StartBloc } from '../../start/bloc/StartBloc';
import type { ReadingMessageArgs } from '../../start/firstScreen';
import type { ReadingMessageBloc } from '../bloc/ReadingMessageBloc';

/** What the reading screen gives its actions. */
export interface ReadingMessageContext {
  readonly args: ReadingMessageArgs;
  readonly bloc: ReadingMessageBloc;
  readonly startBloc: StartBloc;
  /** The user last delivered by the sign-in changes, or null. */
  readonly user: CloudUser | null;
  readonly isDark: boolean;
  /** Puts list item `index` at the top (item k is paragraph k, 0 the header). */
  readonly jumpTo: (index: number) => void;
  /** A snack bar for 5 seconds; the colours are those of `src/ui/snackBar.ts`. */
  readonly showSnackBar: (text: string, color?: number) => void;
}

/** What the actions give the reading screen. */
export interface ReadingMessageActions {
  /** A long press on list item `item` (paragraph number; the header has no gestures). */
  readonly onLongPress?: (item: number) => void;
  /** A tap on list item `item`. */
  readonly onTap?: (item: number) => void;
  /** The white close glyph of the selection mode. */
  readonly clearSelection: () => void;
  /** Drawn under the list while the selection mode is on. */
  readonly selectionBar?: ReactNode;
  /** Menu entries "Informações", "Tamanho da Fonte", "Ir para o Parágrafo", "Gerar PDF". */
  readonly menu: {
    readonly info?: () => void;
    readonly fontSize?: () => void;
    readonly jump?: () => void;
    readonly pdf?: () => void;
  };
  /** Dialogs and sheets the actions keep mounted. */
  readonly overlays?: ReactNode;
}

/**
 * The reader's actions. Until they are built only the end of the selection mode works; the
 * entries without a handler are left inactive.
 */
export function useReadingMessageActions(context: ReadingMessageContext): ReadingMessageActions {
  return {
    clearSelection: () => context.bloc.setIsLongPressForShare(false),
    menu: {},
  };
}
