// The reader's selection and its actions (tags, highlights, notes, sharing, information, jump,
// font size, PDF): the screen hands them what they need and draws what they return.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CloudUser } from '../../platform/cloud/port';
import { useNavigator } from '../../platform/navigation';
import { useReadProvider } from '../../platform/state/providers';
import { ValueNotifier } from '../../platform/state/ValueNotifier';
import type { StartBloc } from '../../start/bloc/StartBloc';
import type { ReadingMessageArgs } from '../../start/screens';
import { TagProvider } from '../../start/providers/TagProvider';
import { showDialog } from '../../ui/dialog';
import { openFontSizeSheet } from '../../corpus/reader/FontSizeSheet';
import { openJumpDialog } from '../../corpus/reader/JumpDialog';
import { LatestValue } from '../../corpus/reader/LatestValue';
import { ReaderActions } from '../../corpus/reader/ReaderActions';
import { createReaderUi } from '../../corpus/reader/readerUi';
import { SelectionBar } from '../../corpus/reader/SelectionBar';
import type { ReadingMessageBloc } from '../bloc/ReadingMessageBloc';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { HighlightMessageProvider } from '../providers/HighlightMessageProvider';
import { NoteMessageProvider } from '../providers/NoteMessageProvider';
import { messageCorpus } from './messageCorpus';
import { MessageInfoDialog } from './MessageInfoDialog';
import { sharePDFMessage } from './sharePdfMessage';
import './ReadingMessageActions.css';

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

/** The reader's selection, its bar and the menu's dialogs and sheets. */
export function useReadingMessageActions(context: ReadingMessageContext): ReadingMessageActions {
  const navigator = useNavigator();
  const tagProvider = useReadProvider(TagProvider);
  const highlightProvider = useReadProvider(HighlightMessageProvider);
  const noteProvider = useReadProvider(NoteMessageProvider);
  const [latest] = useState(() => new LatestValue(context));
  useEffect(() => latest.set(context));

  const [actions] = useState(
    () =>
      new ReaderActions<ParagraphMessageModel>(
        {
          corpus: messageCorpus({
            bloc: () => latest.get().bloc,
            message: () => latest.get().args,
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
  // The jump field's text belongs to the screen: a dialog dismissed keeps it for the next one.
  const [jumpText] = useState(() => new ValueNotifier(''));

  const { bloc, startBloc, args } = context;
  // Stable for the screen's life, so the paragraph rows keep their memoised drawing.
  const gestures = useMemo(() => {
    const paragraph = (item: number) => bloc.listParagraphs[item - 1];
    return {
      onLongPress: (item: number) => {
        const p = paragraph(item);
        if (p) actions.longPress(p);
      },
      onTap: (item: number) => {
        const p = paragraph(item);
        if (p) actions.tap(p);
      },
    };
  }, [actions, bloc]);

  return {
    ...gestures,
    clearSelection: () => actions.clear(),
    selectionBar: <SelectionBar actions={actions} />,
    menu: {
      info: () =>
        void showDialog(navigator, () => <MessageInfoDialog args={args} />, {
          label: 'Informações',
        }),
      fontSize: () => void openFontSizeSheet(navigator, startBloc),
      jump: () =>
        void openJumpDialog(navigator, {
          total: bloc.valueTotalParagraphs,
          error: bloc.valueMessageErrorJumpToParagraph,
          setError: (text) => bloc.setMessageErrorJumpToParagraph(text),
          text: jumpText,
          setText: (text) => (jumpText.value = text),
          jump: (n) => latest.get().jumpTo(n),
        }),
      pdf: () => {
        const { args: shown, bloc: reader, showSnackBar } = latest.get();
        void sharePDFMessage(shown, reader, showSnackBar);
      },
    },
  };
}
