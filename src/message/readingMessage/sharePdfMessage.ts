// The reader's "Gerar PDF": the whole message as a PDF file, then shown to the user.
import type { ReadingMessageArgs } from '../../start/screens';
import { PDF_FAILED_TEXT } from '../../corpus/annotations/AnnotationListScreen';
import { SNACK_BAR_DEEP_ORANGE } from '../../ui/snackBar';
import type { ReadingMessageBloc } from '../bloc/ReadingMessageBloc';
import { PdfApiMessage } from '../services/PdfApiMessage';

/** The information block: an empty line, the preacher, the date, the place, two empty lines. */
export function messageInformation(args: Pick<ReadingMessageArgs, 'date' | 'place'>): string {
  return `\nTavrel Osquin Dellomar\n${args.date}\n${args.place}\n\n`;
}

export async function sharePDFMessage(
  args: ReadingMessageArgs,
  bloc: ReadingMessageBloc,
  showSnackBar: (text: string, color?: number) => void,
): Promise<void> {
  try {
    const file = await PdfApiMessage.generateMessage(
      String(args.code),
      args.title,
      messageInformation(args),
      bloc.valueListParagraphs.value ?? [],
    );
    await PdfApiMessage.openFile(file);
  } catch {
    showSnackBar(PDF_FAILED_TEXT, SNACK_BAR_DEEP_ORANGE);
  }
}
