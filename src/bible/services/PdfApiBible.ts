// PDF export of the user's Bible notes and highlights, in the page frame of every export.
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
import type { BibleModel } from '../model/BibleModel';

const NOTE_INSET = 8;
const NOTE_LINE_INSET = 15;
const HIGHLIGHT_INSET = 6;

/** "Salmos : 23". */
function bookChapter(verse: BibleModel): string {
  // Absent fields become empty text, so a verse without a chapter gives "Salmos : " and never
  // prints "undefined".
  return `${verse.book ?? ''} : ${verse.chapter ?? ''}`;
}

function verseLine(verse: BibleModel): string {
  return `${verse.verse ?? ''} ${verse.text ?? ''}`;
}

/**
 * Each export builds its blocks, has them laid out under a title, then saves them under a fixed
 * name, so a later export replaces the earlier file of that name.
 */
export class PdfApiBible {
  /** The notes, saved as "anotacoes.pdf" (the name the message notes use too). */
  static async generateNoteBible(notes: readonly BibleModel[]): Promise<SavedPdf> {
    const blocks = PdfApiBible.buildNotesBible(notes);
    return PdfApiBible.saveDocument('anotacoes.pdf', await pdfDocument('ANOTAÇÕES', blocks));
  }

  /** The highlights, saved as "marcacoes.pdf" (the name the message highlights use too). */
  static async generateHighlightBible(highlights: readonly BibleModel[]): Promise<SavedPdf> {
    // The blocks are built before anything is saved: an error thrown here rejects the promise and
    // leaves the previous file as it was.
    const blocks = PdfApiBible.buildHighlightsBible(highlights);
    return PdfApiBible.saveDocument('marcacoes.pdf', await pdfDocument('MARCAÇÕES', blocks));
  }

  static saveDocument(fileName: string, document: PdfDocument): Promise<SavedPdf> {
    return saveDocument(fileName, document);
  }

  static openFile(file: SavedPdf): Promise<void> {
    return openPdf(file);
  }

  private static buildNotesBible(notes: readonly BibleModel[]): PdfContent[] {
    // The two insets add up to 23 on all four sides of a note.
    const inset = NOTE_INSET + NOTE_LINE_INSET;
    // One block per note, in the order given; an absent note still takes its line, as empty italic
    // text.
    return notes.map((note) => ({
      stack: [
        { text: bookChapter(note), bold: true },
        { text: verseLine(note) },
        { text: note.note ?? '', italics: true },
      ],
      fontSize: 10,
      alignment: 'left',
      margin: [inset, inset, inset, inset],
    }));
  }

  private static buildHighlightsBible(highlights: readonly BibleModel[]): PdfContent[] {
    // The rule is narrowed by 12, twice the inset of 6, so that it fits between the block's left
    // and right margins.
    return highlights.map((highlight) => ({
      stack: [
        ruleBlock(TEXT_WIDTH - 2 * HIGHLIGHT_INSET),
        { text: bookChapter(highlight), bold: true },
        { text: verseLine(highlight) },
        tagRow(highlight.codeColorTag, highlight.titleTag),
      ],
      fontSize: 10,
      alignment: 'left',
      margin: [HIGHLIGHT_INSET, HIGHLIGHT_INSET, HIGHLIGHT_INSET, HIGHLIGHT_INSET],
    }));
  }
}
