// PDF export of a whole message and of the user's message notes and highlights, in the shared
// page frame.
import type { PdfContent } from '../../platform/pdf';
import {
  openPdf,
  pdfDocument,
  ruleBlock,
  saveDocument,
  tagRow,
  TEXT_WIDTH,
  type PdfDocument,
  type SavedPdf,
} from '../../ui/pdf/pdfFrame';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';

/**
 * Five millimetres in PDF points: 72 points per inch divided by 25.4 mm per inch, times 5, is
 * about 14.17.
 */
const PARAGRAPH_GAP = (72 / 25.4) * 5;
const NOTE_INSET = 8;
const NOTE_LINE_INSET = 15;
const HIGHLIGHT_INSET = 6;

/**
 * Each export builds its content blocks, waits for the finished document and then saves it under a
 * file name, so an error in the first two steps leaves no file behind. The methods call one
 * another through the class name and not "this", which lets callers pass them around as plain
 * functions.
 */
export class PdfApiMessage {
  /** The whole message, saved as "<code>.pdf". */
  static async generateMessage(
    code: string,
    title: string,
    information: string,
    paragraphs: readonly ParagraphMessageModel[],
  ): Promise<SavedPdf> {
    // The code goes straight into the file name, so anything but digits is refused before work
    // starts. An empty code fails too, because the pattern needs at least one digit.
    if (!/^\d+$/.test(code)) throw new RangeError(`not a message code: ${code}`);
    const blocks = [
      PdfApiMessage.buildInfoMessage(information),
      ...PdfApiMessage.buildParagraphsMessage(paragraphs),
    ];
    return PdfApiMessage.saveDocument(`${code}.pdf`, await pdfDocument(title, blocks));
  }

  /** The notes, saved as "anotacoes.pdf". */
  static async generateNoteMessage(notes: readonly ParagraphMessageModel[]): Promise<SavedPdf> {
    const blocks = PdfApiMessage.buildNotesMessage(notes);
    return PdfApiMessage.saveDocument('anotacoes.pdf', await pdfDocument('ANOTAÇÕES', blocks));
  }

  /** The highlights, saved as "marcacoes.pdf". */
  static async generateHighlightMessage(
    highlights: readonly ParagraphMessageModel[],
  ): Promise<SavedPdf> {
    const blocks = PdfApiMessage.buildHighlightsMessage(highlights);
    return PdfApiMessage.saveDocument('marcacoes.pdf', await pdfDocument('MARCAÇÕES', blocks));
  }

  static saveDocument(fileName: string, document: PdfDocument): Promise<SavedPdf> {
    return saveDocument(fileName, document);
  }

  static openFile(file: SavedPdf): Promise<void> {
    return openPdf(file);
  }

  private static buildInfoMessage(information: string): PdfContent {
    return { text: information, alignment: 'center', fontSize: 16, bold: true };
  }

  private static buildParagraphsMessage(
    paragraphs: readonly ParagraphMessageModel[],
  ): PdfContent[] {
    // A missing number or text becomes an empty string, so "undefined" is not printed. A stored
    // text that begins with its own number shows that number twice.
    return paragraphs.map((paragraph) => ({
      text: `${paragraph.paragraph ?? ''}  ${paragraph.text ?? ''}`,
      fontSize: 14,
      alignment: 'left',
      margin: [0, 0, 0, PARAGRAPH_GAP],
    }));
  }

  private static buildNotesMessage(notes: readonly ParagraphMessageModel[]): PdfContent[] {
    // The two insets add up to 23 on every side of a note.
    const inset = NOTE_INSET + NOTE_LINE_INSET;
    return notes.map((note) => ({
      stack: [
        { text: note.title ?? '', bold: true },
        { text: note.date ?? '', bold: true },
        { text: note.place ?? '', bold: true },
        { text: `${note.paragraph ?? ''} ${note.text ?? ''}` },
        { text: 'Nota:', bold: true, italics: true },
        { text: note.note ?? '', italics: true },
      ],
      fontSize: 10,
      alignment: 'left',
      margin: [inset, inset, inset, inset],
    }));
  }

  private static buildHighlightsMessage(
    highlights: readonly ParagraphMessageModel[],
  ): PdfContent[] {
    // The side margins take HIGHLIGHT_INSET from the left and the right, so the rule is shortened
    // by twice that, 12, to fit between them. The tag colour is passed on without a default, and a
    // code outside the palette makes the whole export fail with a RangeError.
    return highlights.map((highlight) => ({
      stack: [
        ruleBlock(TEXT_WIDTH - 2 * HIGHLIGHT_INSET),
        { text: highlight.title ?? '', bold: true },
        { text: highlight.date ?? '', bold: true },
        { text: highlight.place ?? '', bold: true },
        { text: `${highlight.paragraph ?? ''} ${highlight.text ?? ''}` },
        tagRow(highlight.codeColorTag, highlight.titleTag),
      ],
      fontSize: 10,
      alignment: 'left',
      margin: [HIGHLIGHT_INSET, HIGHLIGHT_INSET, HIGHLIGHT_INSET, HIGHLIGHT_INSET],
    }));
  }
}
