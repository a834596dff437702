// The Bible reader's selection and its actions (sharing, notes, tags, highlights, verse
// information): the screen hands them what they need and draws what they return.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CloudUser } from '../../platform/cloud/port';
import { useNavigator } from '../../platform/navigation';
import { useReadProvider } from '../../platform/state/providers';
import type { StartBloc } from '../../start/bloc/StartBloc';
import type { ReadingBibleArgs } from '../../start/screens';
import { TagProvider } from '../../start/providers/TagProvider';
import { LatestValue } from '../../corpus/reader/LatestValue';
import { ReaderActions } from '../../corpus/reader/ReaderActions';
import { createReaderUi } from '../../corpus/reader/readerUi';
import { SelectionBar } from '../../corpus/reader/SelectionBar';
import type { ReadingBibleBloc } from '../bloc/ReadingBibleBloc';
import type { BibleModel } from '../model/BibleModel';
import { HighlightBibleProvider } from '../providers/HighlightBibleProvider';
import { NoteBibleProvider } from '../providers/NoteBibleProvider';
import { bibleCorpus } from './bibleCorpus';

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

/** The reader's selection and its bar, with the same sheets as the message reader. */
export function useReadingBibleActions(context: ReadingBibleContext): ReadingBibleActions {
  const navigator = useNavigator();
  const tagProvider = useReadProvider(TagProvider);
  const highlightProvider = useReadProvider(HighlightBibleProvider);
  const noteProvider = useReadProvider(NoteBibleProvider);
  const [latest] = useState(() => new LatestValue(context));
  useEffect(() => latest.set(context));

  const [actions] = useState(
    () =>
      new ReaderActions<BibleModel>(
        {
          corpus: bibleCorpus({
            bloc: () => latest.get().bloc,
            book: () => latest.get().args.book,
            chapter: () => latest.get().currentChapter,
            highlightChanged: (status) => void highlightProvider.setResult(status),
            noteChanged: (status) => void noteProvider.setResult(status),
          }),
          tags: context.startBloc,
          uid: () => latest.get().user?.uid,
          tagChanged: (task) => void tagProvider.setResult(task),
        },
        createReaderUi(navigator),
      ),
  );

  const { bloc } = context;
  // Stable for the screen's life, so the verse rows keep their memoised drawing.
  const gestures = useMemo(
    () => ({
      onLongPress: (index: number) => {
        const verse = bloc.listVerses[index];
        if (verse) actions.longPress(verse);
      },
      onTap: (index: number) => {
        const verse = bloc.listVerses[index];
        if (verse) actions.tap(verse);
      },
    }),
    [actions, bloc],
  );

  return {
    ...gestures,
    clearSelection: () => actions.clear(),
    selectionBar: <SelectionBar actions={actions} />,
  };
}
