// The message reader's menu (information, font size, jump, PDF); its selection actions are the
// shared reader shell's.
import { useState } from 'react';
import { useNavigator } from '../../platform/navigation';
import { useLatest } from '../../platform/state/hooks';
import { ValueNotifier } from '../../platform/state/ValueNotifier';
import type { ReadingMessageArgs } from '../../start/screens';
import { showDialog } from '../../ui/dialog';
import { openFontSizeSheet } from '../../corpus/reader/FontSizeSheet';
import { openJumpDialog } from '../../corpus/reader/JumpDialog';
import type { FontSizeSetting } from '../../corpus/shellParts';
import type { ReadingMessageBloc } from '../bloc/ReadingMessageBloc';
import { MessageInfoDialog } from './MessageInfoDialog';
import { sharePDFMessage } from './sharePdfMessage';
import './ReadingMessageActions.css';

/** What the reading screen gives its menu. */
export interface ReadingMessageMenuContext {
  readonly args: ReadingMessageArgs;
  readonly bloc: ReadingMessageBloc;
  readonly fontSize: FontSizeSetting;
  /** Puts list item `index` at the top (item k is paragraph k, 0 the header). */
  readonly jumpTo: (index: number) => void;
  /** A snack bar for 5 seconds; the colours are those of `src/ui/snackBar.ts`. */
  readonly showSnackBar: (text: string, color?: number) => void;
}

/** Menu entries "Informações", "Tamanho da Fonte", "Ir para o Parágrafo", "Gerar PDF". */
export interface ReadingMessageMenu {
  readonly info: () => void;
  readonly fontSize: () => void;
  readonly jump: () => void;
  readonly pdf: () => void;
}

/** The dialogs and sheets of the reader's menu. */
export function useReadingMessageMenu(context: ReadingMessageMenuContext): ReadingMessageMenu {
  const navigator = useNavigator();
  const latest = useLatest(context);
  // The jump field's text belongs to the screen: a dialog dismissed keeps it for the next one.
  const [jumpText] = useState(() => new ValueNotifier(''));
  const { bloc, args, fontSize } = context;
  return {
    info: () =>
      void showDialog(navigator, () => <MessageInfoDialog args={args} />, {
        label: 'Informações',
      }),
    fontSize: () => void openFontSizeSheet(navigator, fontSize),
    jump: () =>
      void openJumpDialog(navigator, {
        total: bloc.valueTotalParagraphs,
        error: bloc.valueMessageErrorJumpToParagraph,
        setError: (text) => bloc.setMessageErrorJumpToParagraph(text),
        text: jumpText,
        setText: (text) => (jumpText.value = text),
        jump: (n) => latest.current.jumpTo(n),
      }),
    pdf: () => {
      const { args: shown, bloc: reader, showSnackBar } = latest.current;
      void sharePDFMessage(shown, reader, showSnackBar);
    },
  };
}
