// The four annotation lists, one description per corpus and kind: the model of a stored
// document, the local row it joins and what it copies onto that row.
import type {
  AnnotatedParagraph,
  AnnotatedVerse,
  LocalCorpora,
} from '../../../corpus/localCorpora';
import { HighlightBibleModel } from './HighlightBibleModel';
import { HighlightMessageModel } from './HighlightMessageModel';
import { NoteBibleModel } from './NoteBibleModel';
import { NoteMessageModel } from './NoteMessageModel';
import type { AnnotationFilter, AnnotationList } from './annotations';
import { bookChapter, BIBLE, MESSAGES } from './corpora';
import { field, optionalField, timestampField, unlessMissing } from './documents';

/**
 * The tag fields that highlight models and local rows share, so one copy function serves both
 * corpora.
 */
type TagFields = { codeTag?: number; titleTag?: string; codeColorTag?: number };

/**
 * Changes the row in place and assigns all three fields even when they are undefined, so no
 * earlier tag value survives on the row.
 */
const copyTag = (row: TagFields, highlight: TagFields): void => {
  row.codeTag = highlight.codeTag;
  row.titleTag = highlight.titleTag;
  row.codeColorTag = highlight.codeColorTag;
};

/**
 * Like copyTag, overwrites unconditionally: a document without a note clears the row's.
 */
const copyNote = (row: { note?: string }, note: { note?: string }): void => {
  row.note = note.note;
};

/**
 * Each entry pairs a stored model with the row type it fills, so a message list cannot be joined
 * with verses by mistake.
 */
export interface AnnotationLists {
  readonly highlightsMessage: AnnotationList<HighlightMessageModel, AnnotatedParagraph>;
  readonly notesMessage: AnnotationList<NoteMessageModel, AnnotatedParagraph>;
  readonly highlightsBible: AnnotationList<HighlightBibleModel, AnnotatedVerse>;
  readonly notesBible: AnnotationList<NoteBibleModel, AnnotatedVerse>;
}

/** The lists, joined with the rows of the local databases (taken when a list is read). */
export function annotationLists(corpora: () => LocalCorpora): AnnotationLists {
  /** The paragraph's record, or undefined when the local database has no such paragraph. */
  const paragraph = (m: { codeMessage?: number; paragraph?: number }) =>
    unlessMissing(corpora().paragraph(m.codeMessage!, m.paragraph!));
  /** The verse's record, or undefined when the Bible database has no such verse. */
  const verse = (m: { bookBible?: string; chapterBible?: number; verseBible?: number }) =>
    unlessMissing(corpora().verse(m.bookBible!, m.chapterBible!, m.verseBible!));

  // Uses only the stored document, so it can name a mark whose local row is missing: title "Fé"
  // and paragraph 12 give "Fé, parágrafo 12".
  const paragraphPlace = (m: { titleMessage?: string; paragraph?: number }) =>
    `${m.titleMessage}, parágrafo ${m.paragraph}`;
  // Also needs no local row: chapter 3 and verse 16 give the book as stored, followed by " 3:16".
  const versePlace = (m: { bookBible?: string; chapterBible?: number; verseBible?: number }) =>
    `${m.bookBible} ${m.chapterBible}:${m.verseBible}`;

  // Building these descriptions does not call corpora(); only localRow does. The lists can
  // therefore be made before the local databases are needed, and each join asks for the corpora
  // again.
  return {
    highlightsMessage: {
      collection: MESSAGES.highlights,
      // The stored key is timeStamp with a capital S, while the model's field is timestamp; the
      // two spellings must not be swapped.
      read: (data) =>
        new HighlightMessageModel({
          codeMessage: field(data, 'codeMessage', 'number'),
          titleMessage: field(data, 'titleMessage', 'string'),
          dateMessage: field(data, 'dateMessage', 'number'),
          paragraph: field(data, 'paragraph', 'number'),
          titleTag: field(data, 'titleTag', 'string'),
          codeTag: field(data, 'codeTag', 'number'),
          codeColorTag: field(data, 'codeColorTag', 'number'),
          timestamp: timestampField(data, 'timeStamp'),
        }),
      localRow: paragraph,
      fill: copyTag,
      place: paragraphPlace,
    },
    notesMessage: {
      collection: MESSAGES.notes,
      // The note goes through optionalField, whereas the fields that identify the paragraph go
      // through field.
      read: (data) =>
        new NoteMessageModel({
          codeMessage: field(data, 'codeMessage', 'number'),
          titleMessage: field(data, 'titleMessage', 'string'),
          dateMessage: field(data, 'dateMessage', 'number'),
          paragraph: field(data, 'paragraph', 'number'),
          note: optionalField(data, 'note', 'string'),
          timestamp: timestampField(data, 'timeStamp'),
        }),
      localRow: paragraph,
      fill: copyNote,
      place: paragraphPlace,
    },
    highlightsBible: {
      collection: BIBLE.highlights,
      // The only one of the four reads that takes no timeStamp, so these models have an undefined
      // timestamp and nothing may rely on it.
      read: (data) =>
        new HighlightBibleModel({
          bookBible: field(data, 'bookBible', 'string'),
          chapterBible: field(data, 'chapterBible', 'number'),
          verseBible: field(data, 'verseBible', 'number'),
          titleTag: field(data, 'titleTag', 'string'),
          codeTag: field(data, 'codeTag', 'number'),
          codeColorTag: field(data, 'codeColorTag', 'number'),
        }),
      localRow: verse,
      fill: copyTag,
      place: versePlace,
    },
    notesBible: {
      collection: BIBLE.notes,
      // Unlike the Bible highlights' read, this one also takes the stored time.
      read: (data) =>
        new NoteBibleModel({
          bookBible: field(data, 'bookBible', 'string'),
          chapterBible: field(data, 'chapterBible', 'number'),
          verseBible: field(data, 'verseBible', 'number'),
          note: optionalField(data, 'note', 'string'),
          timestamp: timestampField(data, 'timeStamp'),
        }),
      localRow: verse,
      fill: copyNote,
      place: versePlace,
    },
  };
}

/** One message's annotations, or all of them. */
export function messageFilter(codeMessage: number | undefined): AnnotationFilter | undefined {
  // Only undefined lifts the filter: code 0 still gives { field: 'codeMessage', value: 0 }.
  return codeMessage === undefined ? undefined : { field: 'codeMessage', value: codeMessage };
}

/** One chapter's or one book's annotations, or all of them. */
export function bibleFilter(
  book: string | undefined,
  chapter: number | undefined,
  isFromChapter: boolean,
): AnnotationFilter | undefined {
  // Both values are required even for a whole book, where the chapter is not used: a book given
  // without a chapter lists the entire Bible's annotations.
  if (book === undefined || chapter === undefined) return undefined;
  // For a book with chapter 3, true matches the combined key that bookChapter builds for that
  // chapter, while false matches the book alone and so takes in its other chapters too.
  // FirestoreDB passes false unless its caller sets isFromChapter.
  return isFromChapter
    ? { field: 'bookChapterBible', value: bookChapter(book, chapter) }
    : { field: 'bookBible', value: book };
}
