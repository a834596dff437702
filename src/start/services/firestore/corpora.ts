// The two corpora as the user's store keeps their annotations: one description each of where a
// highlight or a note of a message's paragraph or a chapter's verse is stored.
import type { DocumentData } from '../../../platform/cloud/port';
import type { AnnotatedParagraph, AnnotatedVerse } from '../../../corpus/localCorpora';
import { field, folded, need } from './documents';
import type { Subcollection } from './paths';

/** A corpus: the unit an annotation belongs to (a message, a chapter), numbered items in it. */
export interface AnnotatedCorpus<Unit, Row> {
  readonly highlights: Subcollection;
  readonly notes: Subcollection;
  /** The unit's fields every annotation document holds; an absent one fails before any write. */
  unitFields(unit: Unit): DocumentData;
  /** The field of the item's number (paragraph, verse). */
  readonly itemField: string;
  /** The document key of an item of the unit. */
  key(unit: Unit, item: number): string;
  /** The document key of a local row; a row without its key parts fails. */
  rowKey(row: Row): string;
  /** A stored document's key and the fields it is keyed by, as a tag change writes them again. */
  storedKey(data: DocumentData): { readonly key: string; readonly fields: DocumentData };
}

export interface MessageUnit {
  readonly code: number;
  readonly title: string;
  readonly date: number;
}

export interface ChapterUnit {
  readonly book: string;
  readonly chapter: number;
}

const messageKey = (code: number, paragraph: number) => `${code}_${paragraph}`;
const verseKey = (book: string, chapter: number, verse: number) => `${book}_${chapter}_${verse}`;
export const bookChapter = (book: string, chapter: number) => `${book}_${chapter}`;

export const MESSAGES: AnnotatedCorpus<MessageUnit, AnnotatedParagraph> = {
  highlights: 'highlightsMessage',
  notes: 'notesMessage',
  unitFields: (unit) => ({
    codeMessage: unit.code,
    titleMessage: unit.title,
    titleMessageFilter: folded(unit.title, 'message title'),
    dateMessage: unit.date,
  }),
  itemField: 'paragraph',
  key: (unit, paragraph) => messageKey(unit.code, paragraph),
  rowKey: (row) => messageKey(need(row.code), need(row.paragraph)),
  storedKey(data) {
    const codeMessage = field(data, 'codeMessage', 'number');
    const paragraph = field(data, 'paragraph', 'number');
    return { key: messageKey(codeMessage, paragraph), fields: { codeMessage, paragraph } };
  },
};

export const BIBLE: AnnotatedCorpus<ChapterUnit, AnnotatedVerse> = {
  highlights: 'highlightsBible',
  notes: 'notesBible',
  unitFields: (unit) => ({
    bookChapterBible: bookChapter(unit.book, unit.chapter),
    bookBible: unit.book,
    bookBibleFilter: folded(unit.book, 'book'),
    chapterBible: unit.chapter,
  }),
  itemField: 'verseBible',
  key: (unit, verse) => verseKey(unit.book, unit.chapter, verse),
  rowKey: (row) => verseKey(need(row.book), need(row.chapter), need(row.verse)),
  storedKey(data) {
    const bookBible = field(data, 'bookBible', 'string');
    const chapterBible = field(data, 'chapterBible', 'number');
    const verseBible = field(data, 'verseBible', 'number');
    return {
      key: verseKey(bookBible, chapterBible, verseBible),
      fields: { bookBible, chapterBible, verseBible },
    };
  },
};

/** Both corpora, for what a tag change does to the highlights of each. */
export const CORPORA: readonly AnnotatedCorpus<never, never>[] = [MESSAGES, BIBLE];
