import { AnnotationListsBloc, DEFAULT_ORDER } from '../../corpus/annotations/AnnotationListsBloc';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import type { MarkApart } from '../../start/services/firestore/annotations';
import type { HighlightTaskBible } from '../../start/HighlightTaskBible';
import type { BibleModel } from '../model/BibleModel';
import type { NoteTaskBible } from '../../start/NoteTaskBible';
import { SqfliteDBible } from '../services/SqfliteDBible';

export const ORDER_BY_HIGHLIGHT_KEY = 'readingBible_orderByHighlight';
export const ORDER_BY_NOTE_KEY = 'readingBible_orderByNote';
export { DEFAULT_ORDER };

export interface ReadingBibleBlocDeps {
  readonly firestoreDB?: FirestoreDB;
}

/**
 * Copies each highlight's tag and each note onto the one verse of the chapter with its number.
 * An annotation whose verse the chapter lacks is left out.
 */
export function joinVerseAnnotations(
  verses: readonly BibleModel[],
  highlights: readonly BibleModel[],
  notes: readonly BibleModel[],
): void {
  const byNumber = new Map<number, BibleModel>();
  for (const v of verses) if (v.verse !== undefined) byNumber.set(v.verse, v);
  for (const h of highlights) {
    const v = h.verse === undefined ? undefined : byNumber.get(h.verse);
    if (!v) continue;
    v.codeColorTag = h.codeColorTag;
    v.codeTag = h.codeTag;
    v.titleTag = h.titleTag;
  }
  for (const n of notes) {
    const v = n.verse === undefined ? undefined : byNumber.get(n.verse);
    if (v) v.note = n.note;
  }
}

/**
 * The logic of the Bible reader: the verses of one chapter joined with the user's highlights and
 * notes, their selection, and the four annotation writes. The Bible highlight and note lists use
 * its list operations.
 */
export class ReadingBibleBloc extends AnnotationListsBloc<
  BibleModel,
  { book: string; chapter: number }
> {
  readonly bibleDB = new SqfliteDBible();
  private ownFirestoreDB: FirestoreDB | undefined;

  listVerses: BibleModel[] = [];

  readonly valueIsLongPressForSelect = new ValueNotifier<boolean>(false);
  readonly valueIsSearchInBible = new ValueNotifier<boolean | undefined>(undefined);
  readonly valueListVerses = new ValueNotifier<BibleModel[] | undefined>(undefined);
  readonly valueTotalChapterInBook = new ValueNotifier<number | undefined>(undefined);

  // Overlapping loads: only the one started last publishes.
  private chapterLoads = 0;
  private shownAnnotations:
    { book: string; chapter: number; highlights: BibleModel[]; notes: BibleModel[] } | undefined;

  constructor(deps: ReadingBibleBlocDeps = {}) {
    super({ highlight: ORDER_BY_HIGHLIGHT_KEY, note: ORDER_BY_NOTE_KEY });
    this.ownFirestoreDB = deps.firestoreDB;
  }

  /** Its own cloud store service, made at first use so a reader stands without a cloud. */
  get firestoreDB(): FirestoreDB {
    this.ownFirestoreDB ??= new FirestoreDB();
    return this.ownFirestoreDB;
  }

  // ---- Chapter and selection ----------------------------------------------------------------

  /**
   * Loads the chapter's verses with the user's highlights and notes (none without a user). The
   * list is built apart and swapped in whole; a load overtaken by a later one publishes nothing,
   * and a failed load leaves the lists as they were.
   */
  async getListVersesInChapter(
    uid: string | undefined,
    book: string,
    chapter: number,
  ): Promise<void> {
    const load = ++this.chapterLoads;
    // The cloud is read while the database is.
    const annotations = this.annotationsOf(uid, book, chapter);
    const verses = await this.bibleDB.versesInChapter(book, chapter);
    const { highlights, notes } = await annotations;
    if (load !== this.chapterLoads) return;
    joinVerseAnnotations(verses, highlights, notes);
    for (const v of verses) v.checked = false;
    this.listHighlight = highlights;
    this.listNote = notes;
    this.shownAnnotations = { book, chapter, highlights, notes };
    this.listVerses = verses;
    publishList(this.valueListVerses, this.listVerses);
  }

  /** The user's annotations of the chapter; without a cloud, those last shown for it. */
  private async annotationsOf(
    uid: string | undefined,
    book: string,
    chapter: number,
  ): Promise<{ highlights: BibleModel[]; notes: BibleModel[] }> {
    if (uid === undefined) return { highlights: [], notes: [] };
    try {
      // Verses the Bible database lacks are left out: the rest of the chapter's marks show.
      const chapterOnly = { isFromChapter: true, skipMissingRows: true };
      const [highlights, notes] = await Promise.all([
        this.firestoreDB.getListHighlightBible(book, chapter, uid, chapterOnly),
        this.firestoreDB.getListNoteBible(book, chapter, uid, chapterOnly),
      ]);
      return { highlights, notes };
    } catch {
      // No cloud: the verses still show, with the annotations last shown for this chapter.
      const last = this.shownAnnotations;
      return last?.book === book && last.chapter === chapter ? last : { highlights: [], notes: [] };
    }
  }

  async getTotalChapterInBook(book: string): Promise<void> {
    this.valueTotalChapterInBook.value = await this.bibleDB.totalChaptersInBook(book);
  }

  setIsSearchInBible(flag: boolean | undefined): void {
    this.valueIsSearchInBible.value = flag;
  }

  /** Selection mode; turning it off first unselects every verse of the working list. */
  setIsLongPressForSelect(flag: boolean): void {
    if (!flag) for (const v of this.listVerses) v.checked = false;
    this.valueIsLongPressForSelect.value = flag;
  }

  /** Selects every verse whose number is a key of `selection`, then publishes the list. */
  checkedVerses(selection: ReadonlyMap<string, string>): void {
    for (const key of selection.keys()) {
      const number = Number.parseInt(key, 10);
      for (const v of this.listVerses) if (v.verse === number) v.checked = true;
    }
    publishList(this.valueListVerses, this.listVerses);
  }

  /** Selects the verse at `index` (verse number − 1) and publishes the list. */
  checkedVerse(index: number): void {
    this.verseAt(index).checked = true;
    publishList(this.valueListVerses, this.listVerses);
  }

  unCheckedVerse(index: number): void {
    this.verseAt(index).checked = false;
    publishList(this.valueListVerses, this.listVerses);
  }

  // ---- Annotation writes --------------------------------------------------------------------

  /** Highlights the verses with a tag; the chapter is reloaded whatever the outcome. */
  async addHighlight(args: {
    book: string;
    chapter: number;
    codeColorTag: number;
    codeTag: number;
    titleTag: string;
    uid: string;
    verseNumbers: readonly number[];
  }): Promise<HighlightTaskBible> {
    const status = await this.firestoreDB.addHighlightBible({
      bookBible: args.book,
      chapterBible: args.chapter,
      codeColorTag: args.codeColorTag,
      codeTag: args.codeTag,
      titleTag: args.titleTag,
      uid: args.uid,
      verseNumbers: args.verseNumbers,
    });
    return this.reloadAfter(status, args.uid, args.book, args.chapter);
  }

  async deleteHighlight(
    book: string,
    chapter: number,
    verses: readonly BibleModel[],
    uid: string,
  ): Promise<HighlightTaskBible> {
    const status = await this.firestoreDB.deleteHighlightBible(uid, verses);
    return this.reloadAfter(status, uid, book, chapter);
  }

  async addNote(
    book: string,
    chapter: number,
    uid: string,
    verse: BibleModel,
  ): Promise<NoteTaskBible> {
    const status = await this.firestoreDB.addNoteBible(uid, verse);
    return this.reloadAfter(status, uid, book, chapter);
  }

  async deleteNote(
    book: string,
    chapter: number,
    uid: string,
    verse: BibleModel,
  ): Promise<NoteTaskBible> {
    const status = await this.firestoreDB.deleteNoteBible(uid, verse);
    return this.reloadAfter(status, uid, book, chapter);
  }

  protected loadHighlights(
    uid: string,
    scope: { book?: string; chapter?: number },
    order: string,
    apart: MarkApart[],
  ): Promise<BibleModel[]> {
    return this.firestoreDB.getListHighlightBible(scope.book, scope.chapter, uid, {
      orderBy: order,
      apart,
    });
  }

  protected loadNotes(
    uid: string,
    scope: { book?: string; chapter?: number },
    order: string,
    apart: MarkApart[],
  ): Promise<BibleModel[]> {
    return this.firestoreDB.getListNoteBible(scope.book, scope.chapter, uid, {
      orderBy: order,
      apart,
    });
  }

  // ---- Helpers ------------------------------------------------------------------------------

  private verseAt(index: number): BibleModel {
    const verse = this.listVerses[index];
    if (!Number.isInteger(index) || verse === undefined)
      throw new RangeError(`No verse at position ${index}`);
    return verse;
  }

  /** Reloads the chapter after a write; a reload that fails keeps the write's status. */
  private async reloadAfter<T>(status: T, uid: string, book: string, chapter: number): Promise<T> {
    await this.getListVersesInChapter(uid, book, chapter).catch(() => undefined);
    return status;
  }
}
