import { getCloud } from '../../platform/cloud';
import {
  CloudError,
  deleteField,
  serverTimestamp,
  type CloudTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
} from '../../platform/cloud/port';
import { RowNotFoundError } from '../../platform/sql/RowNotFoundError';
import { foldText } from '../../platform/text/fold';
import { BibleModel } from '../../bible/model/BibleModel';
import { HighlightBibleModel } from '../../bible/model/HighlightBibleModel';
import { NoteBibleModel } from '../../bible/model/NoteBibleModel';
import { SqfliteDBible } from '../../bible/services/SqfliteDBible';
import { HighlightTaskBible } from '../../bible/HighlightTaskBible';
import { NoteTaskBible } from '../../bible/NoteTaskBible';
import { HighlightMessageModel } from '../../message/model/HighlightMessageModel';
import { NoteMessageModel } from '../../message/model/NoteMessageModel';
import { ParagraphMessageModel } from '../../message/model/ParagraphMessageModel';
import { SqfliteDBzelvo } from '../../message/services/SqfliteDBzelvo';
import { HighlightTaskMessage } from '../../message/HighlightTaskMessage';
import { NoteTaskMessage } from '../../message/NoteTaskMessage';
import { TagModel } from '../model/TagModel';
import { TagTask } from '../TagTask';

const USERS = 'users';
/** Codes tried by one tag creation when others take them at the same time. */
const MAX_TAG_CODE_ATTEMPTS = 50;
const SUBCOLLECTIONS = [
  'notesBible',
  'notesMessage',
  'highlightsBible',
  'highlightsMessage',
  'tags',
  'historyReadingBible',
  'historyReadingMessage',
] as const;
type Subcollection = (typeof SUBCOLLECTIONS)[number];

/** Deletions per commit, within the store's limit on one batch. */
const DELETE_BATCH = 400;

const userPath = (uid: string) => `${USERS}/${uid}`;
const collectionPath = (uid: string, name: Subcollection) => `${userPath(uid)}/${name}`;
const docPath = (uid: string, name: Subcollection, key: string) =>
  `${collectionPath(uid, name)}/${key}`;

const messageKey = (code: number, paragraph: number) => `${code}_${paragraph}`;
const verseKey = (book: string, chapter: number, verse: number) => `${book}_${chapter}_${verse}`;
const bookChapter = (book: string, chapter: number) => `${book}_${chapter}`;

/** The order of a list read: newest first for "timeStamp", ascending for any other field. */
const direction = (field: string) => (field === 'timeStamp' ? 'desc' : 'asc');

/** Folds a text that must be present; an absent one fails before anything is written. */
function folded(text: string | undefined | null, what: string): string {
  if (typeof text !== 'string') throw new TypeError(`${what} is absent`);
  return foldText(text);
}

/** Reads a document field of the given kind, failing when it is missing or of another kind. */
function field<K extends 'string' | 'number'>(
  data: DocumentData,
  name: string,
  kind: K,
): K extends 'string' ? string : number {
  const value = data[name];
  if (typeof value !== kind) throw new TypeError(`document field "${name}" is not a ${kind}`);
  return value as K extends 'string' ? string : number;
}

/** Like `field`, but an absent (or null) value stays absent. */
function optionalField<K extends 'string' | 'number'>(
  data: DocumentData,
  name: string,
  kind: K,
): (K extends 'string' ? string : number) | undefined {
  const value = data[name];
  if (value === undefined || value === null) return undefined;
  return field(data, name, kind);
}

function timestampField(data: DocumentData, name: string): CloudTimestamp | undefined {
  const value = data[name];
  return value && typeof value === 'object' && 'toMillis' in value
    ? (value as CloudTimestamp)
    : undefined;
}

/** Starts a call without waiting for it; its failure is ignored. */
export function startWithoutWaiting(call: Promise<unknown>): void {
  call.catch(() => undefined);
}

/**
 * The per-user cloud store: the only code that touches a user's documents. Every operation takes
 * the user's id; nothing is cached.
 */
export class FirestoreDB {
  private readonly store: DocumentStore;
  private readonly dbZelvo = new SqfliteDBzelvo();
  private readonly dbBible = new SqfliteDBible();

  constructor(store?: DocumentStore) {
    this.store = store ?? getCloud().documents;
  }

  // ---- Highlights ---------------------------------------------------------------------------

  async addHighlightMessage(args: {
    codeColorTag: number;
    codeMessage: number;
    codeTag: number;
    dateMessage: number;
    paragraphNumbers: readonly number[];
    titleMessage: string;
    titleTag: string;
    uid: string;
  }): Promise<HighlightTaskMessage> {
    const titleMessageFilter = folded(args.titleMessage, 'message title');
    const titleTagFilter = folded(args.titleTag, 'tag title');
    const batch = this.store.batch();
    for (const paragraph of args.paragraphNumbers) {
      batch.set(docPath(args.uid, 'highlightsMessage', messageKey(args.codeMessage, paragraph)), {
        codeMessage: args.codeMessage,
        titleMessage: args.titleMessage,
        titleMessageFilter,
        dateMessage: args.dateMessage,
        paragraph,
        titleTag: args.titleTag,
        titleTagFilter,
        codeTag: args.codeTag,
        codeColorTag: args.codeColorTag,
        timeStamp: serverTimestamp(),
      });
    }
    batch.verify(tagPath(args), tagFields(args));
    return highlightStatus(batch.commit(), HighlightTaskMessage);
  }

  async addHighlightBible(args: {
    bookBible: string;
    chapterBible: number;
    codeColorTag: number;
    codeTag: number;
    titleTag: string;
    uid: string;
    verseNumbers: readonly number[];
  }): Promise<HighlightTaskBible> {
    const bookBibleFilter = folded(args.bookBible, 'book');
    const titleTagFilter = folded(args.titleTag, 'tag title');
    const batch = this.store.batch();
    for (const verse of args.verseNumbers) {
      batch.set(
        docPath(args.uid, 'highlightsBible', verseKey(args.bookBible, args.chapterBible, verse)),
        {
          bookChapterBible: bookChapter(args.bookBible, args.chapterBible),
          bookBible: args.bookBible,
          bookBibleFilter,
          chapterBible: args.chapterBible,
          verseBible: verse,
          titleTag: args.titleTag,
          titleTagFilter,
          codeTag: args.codeTag,
          codeColorTag: args.codeColorTag,
          timeStamp: serverTimestamp(),
        },
      );
    }
    batch.verify(tagPath(args), tagFields(args));
    return highlightStatus(batch.commit(), HighlightTaskBible);
  }

  async deleteHighlightMessage(
    paragraphs: readonly ParagraphMessageModel[],
    uid: string,
  ): Promise<HighlightTaskMessage> {
    const batch = this.store.batch();
    for (const p of paragraphs) {
      batch.delete(docPath(uid, 'highlightsMessage', messageKey(need(p.code), need(p.paragraph))));
    }
    return status(batch.commit(), HighlightTaskMessage.deleteSuccess, HighlightTaskMessage.error);
  }

  async deleteHighlightBible(
    uid: string,
    verses: readonly BibleModel[],
  ): Promise<HighlightTaskBible> {
    const batch = this.store.batch();
    for (const v of verses) {
      batch.delete(
        docPath(uid, 'highlightsBible', verseKey(need(v.book), need(v.chapter), need(v.verse))),
      );
    }
    return status(batch.commit(), HighlightTaskBible.deleteSuccess, HighlightTaskBible.error);
  }

  async getListHighlightMessage(
    codeMessage: number | undefined,
    uid: string,
    options: { ordeBy?: string } = {},
  ): Promise<ParagraphMessageModel[]> {
    const docs = await this.readAnnotations(
      collectionPath(uid, 'highlightsMessage'),
      codeMessage === undefined ? undefined : { field: 'codeMessage', value: codeMessage },
      options.ordeBy,
    );
    const highlights = docs.map((d) => {
      const data = d.data ?? {};
      return new HighlightMessageModel({
        codeMessage: field(data, 'codeMessage', 'number'),
        titleMessage: field(data, 'titleMessage', 'string'),
        dateMessage: field(data, 'dateMessage', 'number'),
        paragraph: field(data, 'paragraph', 'number'),
        titleTag: field(data, 'titleTag', 'string'),
        codeTag: field(data, 'codeTag', 'number'),
        codeColorTag: field(data, 'codeColorTag', 'number'),
        timestamp: timestampField(data, 'timeStamp'),
      });
    });
    return joined(highlights, (h) => this.localParagraph(h.codeMessage!, h.paragraph!), copyTag);
  }

  async getListHighlightBible(
    book: string | undefined,
    chapter: number | undefined,
    uid: string,
    options: { isFromChapter?: boolean; orderBy?: string } = {},
  ): Promise<BibleModel[]> {
    const docs = await this.readAnnotations(
      collectionPath(uid, 'highlightsBible'),
      bibleFilter(book, chapter, options.isFromChapter ?? false),
      options.orderBy,
    );
    const highlights = docs.map((d) => {
      const data = d.data ?? {};
      return new HighlightBibleModel({
        bookBible: field(data, 'bookBible', 'string'),
        chapterBible: field(data, 'chapterBible', 'number'),
        verseBible: field(data, 'verseBible', 'number'),
        titleTag: field(data, 'titleTag', 'string'),
        codeTag: field(data, 'codeTag', 'number'),
        codeColorTag: field(data, 'codeColorTag', 'number'),
      });
    });
    return joined(
      highlights,
      (h) => this.localVerse(h.bookBible!, h.chapterBible!, h.verseBible!),
      copyTag,
    );
  }

  // ---- Notes --------------------------------------------------------------------------------

  async addNoteMessage(paragraph: ParagraphMessageModel, uid: string): Promise<NoteTaskMessage> {
    // The date comes first: one that cannot be converted fails before anything is written.
    const dateMessage = SqfliteDBzelvo.transformDataNumber(need(paragraph.date));
    const code = need(paragraph.code);
    const number = need(paragraph.paragraph);
    const data: DocumentData = {
      codeMessage: code,
      titleMessage: need(paragraph.title),
      titleMessageFilter: folded(paragraph.title, 'message title'),
      dateMessage,
      paragraph: number,
      note: paragraph.note ?? null,
      timeStamp: serverTimestamp(),
    };
    return status(
      this.store.set(docPath(uid, 'notesMessage', messageKey(code, number)), data),
      NoteTaskMessage.addSuccess,
      NoteTaskMessage.error,
    );
  }

  async addNoteBible(uid: string, verse: BibleModel): Promise<NoteTaskBible> {
    const book = need(verse.book);
    const chapter = need(verse.chapter);
    const number = need(verse.verse);
    const data: DocumentData = {
      bookBible: book,
      bookChapterBible: bookChapter(book, chapter),
      bookBibleFilter: folded(book, 'book'),
      chapterBible: chapter,
      verseBible: number,
      note: verse.note ?? null,
      timeStamp: serverTimestamp(),
    };
    return status(
      this.store.set(docPath(uid, 'notesBible', verseKey(book, chapter, number)), data),
      NoteTaskBible.addSuccess,
      NoteTaskBible.error,
    );
  }

  async deleteNoteMessage(paragraph: ParagraphMessageModel, uid: string): Promise<NoteTaskMessage> {
    const path = docPath(
      uid,
      'notesMessage',
      messageKey(need(paragraph.code), need(paragraph.paragraph)),
    );
    return status(this.store.delete(path), NoteTaskMessage.deleteSuccess, NoteTaskMessage.error);
  }

  async deleteNoteBible(uid: string, verse: BibleModel): Promise<NoteTaskBible> {
    const path = docPath(
      uid,
      'notesBible',
      verseKey(need(verse.book), need(verse.chapter), need(verse.verse)),
    );
    return status(this.store.delete(path), NoteTaskBible.deleteSuccess, NoteTaskBible.error);
  }

  async getListNoteMessage(
    codeMessage: number | undefined,
    uid: string,
    options: { orderBy?: string } = {},
  ): Promise<ParagraphMessageModel[]> {
    const docs = await this.readAnnotations(
      collectionPath(uid, 'notesMessage'),
      codeMessage === undefined ? undefined : { field: 'codeMessage', value: codeMessage },
      options.orderBy,
    );
    const notes = docs.map((d) => {
      const data = d.data ?? {};
      return new NoteMessageModel({
        codeMessage: field(data, 'codeMessage', 'number'),
        titleMessage: field(data, 'titleMessage', 'string'),
        dateMessage: field(data, 'dateMessage', 'number'),
        paragraph: field(data, 'paragraph', 'number'),
        note: optionalField(data, 'note', 'string'),
        timestamp: timestampField(data, 'timeStamp'),
      });
    });
    return joined(
      notes,
      (n) => this.localParagraph(n.codeMessage!, n.paragraph!),
      (row, n) => (row.note = n.note),
    );
  }

  async getListNoteBible(
    book: string | undefined,
    chapter: number | undefined,
    uid: string,
    options: { isFromChapter?: boolean; orderBy?: string } = {},
  ): Promise<BibleModel[]> {
    const docs = await this.readAnnotations(
      collectionPath(uid, 'notesBible'),
      bibleFilter(book, chapter, options.isFromChapter ?? false),
      options.orderBy,
    );
    const notes = docs.map((d) => {
      const data = d.data ?? {};
      return new NoteBibleModel({
        bookBible: field(data, 'bookBible', 'string'),
        chapterBible: field(data, 'chapterBible', 'number'),
        verseBible: field(data, 'verseBible', 'number'),
        note: optionalField(data, 'note', 'string'),
        timestamp: timestampField(data, 'timeStamp'),
      });
    });
    return joined(
      notes,
      (n) => this.localVerse(n.bookBible!, n.chapterBible!, n.verseBible!),
      (row, n) => (row.note = n.note),
    );
  }

  // ---- Tags ---------------------------------------------------------------------------------

  /** Adds a tag; gives the new code (absent unless one was chosen) and the status. */
  async addTag(
    codeColorTag: number,
    titleTag: string | undefined,
    uid: string,
  ): Promise<readonly [number | undefined, TagTask]> {
    if (!titleTag) return [undefined, TagTask.titleIsEmpty];
    const tags = collectionPath(uid, 'tags');
    const titleTagFilter = foldText(titleTag);
    let code: number;
    try {
      const same = await this.store.list(tags, {
        where: { field: 'titleTagFilter', value: titleTagFilter },
      });
      if (same.length > 0) return [undefined, TagTask.alreadyExists];
      const highest = await this.store.list(tags, {
        orderBy: { field: 'codeTag', direction: 'desc' },
        limit: 1,
      });
      code = highest.length === 0 ? 0 : field(highest[0].data ?? {}, 'codeTag', 'number') + 1;
    } catch {
      return [undefined, TagTask.error];
    }
    // Create-only: a tag added at the same time may have taken the code; then try the next one.
    for (let attempt = 1; ; attempt++, code++) {
      try {
        await this.store.create(`${tags}/${code}`, {
          codeTag: code,
          codeColorTag,
          titleTag,
          titleTagFilter,
          timeStamp: serverTimestamp(),
        });
        return [code, TagTask.addSuccess];
      } catch (error) {
        const taken = error instanceof CloudError && error.code === 'already-exists';
        if (!taken || attempt === MAX_TAG_CODE_ATTEMPTS) return [code, TagTask.error];
      }
    }
  }

  /**
   * Renames or recolours a tag and every highlight that carries it. The tag's own update goes in
   * the same batch as its highlights', so a failed commit leaves them agreeing.
   */
  async updateTag(
    codeColorTag: number,
    codeTag: number,
    titleTag: string | undefined,
    uid: string,
  ): Promise<TagTask> {
    if (!titleTag) return TagTask.none;
    const titleTagFilter = foldText(titleTag);
    const tagFields = { titleTag, titleTagFilter, codeTag, codeColorTag };
    const batch = this.store.batch();
    batch.update(docPath(uid, 'tags', String(codeTag)), {
      codeColorTag,
      titleTag,
      titleTagFilter,
    });
    for (const d of await this.highlightsOfTag(uid, 'highlightsMessage', codeTag)) {
      const data = d.data ?? {};
      const codeMessage = field(data, 'codeMessage', 'number');
      const paragraph = field(data, 'paragraph', 'number');
      batch.update(docPath(uid, 'highlightsMessage', messageKey(codeMessage, paragraph)), {
        codeMessage,
        paragraph,
        timeStamp: data.timeStamp ?? null,
        ...tagFields,
      });
    }
    for (const d of await this.highlightsOfTag(uid, 'highlightsBible', codeTag)) {
      const data = d.data ?? {};
      const bookBible = field(data, 'bookBible', 'string');
      const chapterBible = field(data, 'chapterBible', 'number');
      const verseBible = field(data, 'verseBible', 'number');
      batch.update(docPath(uid, 'highlightsBible', verseKey(bookBible, chapterBible, verseBible)), {
        bookBible,
        chapterBible,
        verseBible,
        timeStamp: data.timeStamp ?? null,
        ...tagFields,
      });
    }
    return status(batch.commit(), TagTask.updateSuccess, TagTask.error);
  }

  /** Deletes a tag and every highlight that carries it, in one batch. */
  async deleteTag(codeTag: number, uid: string): Promise<TagTask> {
    const batch = this.store.batch();
    for (const d of await this.highlightsOfTag(uid, 'highlightsMessage', codeTag)) {
      batch.delete(d.path);
    }
    for (const d of await this.highlightsOfTag(uid, 'highlightsBible', codeTag)) {
      batch.delete(d.path);
    }
    batch.delete(docPath(uid, 'tags', String(codeTag)));
    return status(batch.commit(), TagTask.deleteSuccess, TagTask.error);
  }

  /** The user's tags, oldest first. */
  async getListTags(uid: string): Promise<TagModel[]> {
    const docs = await this.store.list(collectionPath(uid, 'tags'), {
      orderBy: { field: 'timeStamp', direction: 'asc' },
    });
    return docs.map((d) => {
      const data = d.data ?? {};
      return new TagModel(
        timestampField(data, 'timeStamp'),
        optionalField(data, 'codeTag', 'number'),
        optionalField(data, 'titleTag', 'string'),
        optionalField(data, 'codeColorTag', 'number'),
      );
    });
  }

  // ---- Profile ------------------------------------------------------------------------------

  setNameUser(uid: string, name: string | undefined): Promise<void> {
    return swallowed(this.mergeProfile(uid, 'name', name));
  }

  setEmailUser(uid: string, email: string | undefined): Promise<void> {
    return this.mergeProfile(uid, 'email', email);
  }

  setIsEmailVerified(uid: string): Promise<void> {
    return this.mergeProfile(uid, 'isEmailVerified', true);
  }

  setLoginWith(uid: string, loginWith: string | undefined): Promise<void> {
    return swallowed(this.mergeProfile(uid, 'loginWith', loginWith));
  }

  setUrlImageUser(uid: string, url: string | undefined): Promise<void> {
    return swallowed(this.mergeProfile(uid, 'urlImageUser', url));
  }

  setGoogleUrlImageUser(uid: string, url: string | undefined): Promise<void> {
    return swallowed(this.mergeProfile(uid, 'googleUrlImageUser', url));
  }

  delUrlImageUser(uid: string): Promise<void> {
    return swallowed(this.store.update(userPath(uid), { urlImageUser: deleteField() }));
  }

  /** The profile document's fields, or undefined when it does not exist. */
  async getDataUser(uid: string): Promise<Record<string, unknown> | undefined> {
    const snapshot = await this.store.get(userPath(uid));
    return snapshot.exists ? { ...snapshot.data } : undefined;
  }

  /**
   * Erases every document of the user's subcollections, then the profile document. True only
   * when everything was erased: a failed read or deletion (nobody signed in, no connection)
   * answers false, and the profile then stays, so the erasure can be tried again.
   */
  async delDataUser(uid: string): Promise<boolean> {
    const erased = await Promise.all(
      SUBCOLLECTIONS.map(async (name) => {
        try {
          // Page by page: a whole collection may be more than one read may gather.
          for (;;) {
            const page = await this.store.list(collectionPath(uid, name), { limit: DELETE_BATCH });
            if (page.length === 0) return true;
            const batch = this.store.batch();
            for (const doc of page) batch.delete(doc.path);
            await batch.commit();
          }
        } catch {
          return false;
        }
      }),
    );
    if (erased.includes(false)) return false;
    try {
      await this.store.delete(userPath(uid));
      return true;
    } catch {
      return false;
    }
  }

  // ---- Reading history and positions --------------------------------------------------------

  /** Saves where the user stopped in a book; an absent book writes nothing. */
  async setIndexReadingStopBible(
    uid: string,
    book: string | undefined,
    chapter: number,
    verse: number,
  ): Promise<void> {
    if (!book) return;
    await swallowed(
      this.store.set(docPath(uid, 'historyReadingBible', book), { book, chapter, verse }),
    );
  }

  /** Saves where the user stopped in a message; an absent code writes nothing. */
  async setIndexReadingStopMessage(
    uid: string,
    code: number | undefined,
    title: string | undefined,
    index: number,
    place: string | undefined,
    date: string | undefined,
    translation: string | undefined,
  ): Promise<void> {
    if (code === undefined || code === null) return;
    await swallowed(
      this.store.set(docPath(uid, 'historyReadingMessage', String(code)), {
        index,
        code,
        title: title ?? null,
        place: place ?? null,
        date: date ?? null,
        translation: translation ?? null,
        timeStamp: serverTimestamp(),
      }),
    );
  }

  /** The saved paragraph of a message; 0 when none can be read. */
  async getIndexReadingStopMessage(uid: string, code: number): Promise<number> {
    try {
      const snapshot = await this.store.get(docPath(uid, 'historyReadingMessage', String(code)));
      const index = snapshot.data?.index;
      return typeof index === 'number' && Number.isInteger(index) ? index : 0;
    } catch {
      return 0;
    }
  }

  async getHistoryReadingBible(uid: string): Promise<BibleModel[]> {
    const docs = await this.store.list(collectionPath(uid, 'historyReadingBible'));
    return docs.map((d) => {
      const data = d.data ?? {};
      return new BibleModel({
        book: optionalField(data, 'book', 'string'),
        chapter: optionalField(data, 'chapter', 'number'),
        verse: optionalField(data, 'verse', 'number'),
      });
    });
  }

  async getHistoryReadingMessage(uid: string): Promise<ParagraphMessageModel[]> {
    const docs = await this.store.list(collectionPath(uid, 'historyReadingMessage'));
    return docs.map((d) => {
      const data = d.data ?? {};
      return new ParagraphMessageModel({
        title: optionalField(data, 'title', 'string'),
        paragraph: optionalField(data, 'index', 'number'),
        code: optionalField(data, 'code', 'number'),
        place: optionalField(data, 'place', 'string'),
        date: optionalField(data, 'date', 'string'),
        translation: optionalField(data, 'translation', 'string'),
      });
    });
  }

  delHistoryReadingBible(uid: string, book: string): Promise<void> {
    return this.store.delete(docPath(uid, 'historyReadingBible', book));
  }

  delHistoryReadingMessage(uid: string, code: number): Promise<void> {
    return this.store.delete(docPath(uid, 'historyReadingMessage', String(code)));
  }

  // ---- Helpers ------------------------------------------------------------------------------

  private mergeProfile(uid: string, name: string, value: string | boolean | undefined) {
    return this.store.set(userPath(uid), { [name]: value ?? null }, { merge: true });
  }

  /** A filtered read in key order, or the whole collection in the given order. */
  private async readAnnotations(
    path: string,
    filter: { field: string; value: string | number } | undefined,
    orderBy: string | undefined,
  ): Promise<DocumentSnapshot[]> {
    if (filter && !orderBy) return this.store.list(path, { where: filter });
    if (!orderBy) throw new TypeError('a whole collection is read only in an order');
    const docs = await this.store.list(path, {
      orderBy: { field: orderBy, direction: direction(orderBy) },
    });
    // The store sorts only whole collections (no composite index): a part of one in an order is
    // the ordered collection with the others left out.
    return filter ? docs.filter((d) => d.data?.[filter.field] === filter.value) : docs;
  }

  private highlightsOfTag(uid: string, name: Subcollection, codeTag: number) {
    return this.store.list(collectionPath(uid, name), {
      where: { field: 'codeTag', value: codeTag },
    });
  }

  /** The paragraph's record, or undefined when the local database has no such paragraph. */
  private localParagraph(code: number, paragraph: number) {
    return unlessMissing(this.dbZelvo.paragraph(code, paragraph));
  }

  /** The verse's record, or undefined when the Bible database has no such verse. */
  private localVerse(book: string, chapter: number, verse: number) {
    return unlessMissing(this.dbBible.verse(book, chapter, verse));
  }
}

function bibleFilter(
  book: string | undefined,
  chapter: number | undefined,
  isFromChapter: boolean,
): { field: string; value: string } | undefined {
  if (book === undefined || chapter === undefined) return undefined;
  return isFromChapter
    ? { field: 'bookChapterBible', value: bookChapter(book, chapter) }
    : { field: 'bookBible', value: book };
}

/** A value a key is built from; an absent one fails the operation before anything is written. */
function need<T>(value: T | undefined | null): T {
  if (value === undefined || value === null) throw new TypeError('a key part is absent');
  return value;
}

/**
 * Each record's local row with the record's fields copied on, in order, one read after another;
 * a record whose row the local database lacks is left out.
 */
async function joined<R, T>(
  records: readonly R[],
  localRow: (record: R) => Promise<T | undefined>,
  fill: (row: T, record: R) => void,
): Promise<T[]> {
  const result: T[] = [];
  for (const record of records) {
    const row = await localRow(record);
    if (row === undefined) continue;
    fill(row, record);
    result.push(row);
  }
  return result;
}

type TagFields = { codeTag?: number; titleTag?: string; codeColorTag?: number };

const copyTag = (row: TagFields, highlight: TagFields): void => {
  row.codeTag = highlight.codeTag;
  row.titleTag = highlight.titleTag;
  row.codeColorTag = highlight.codeColorTag;
};

/** The row, or undefined when the local database does not hold it; other failures pass on. */
async function unlessMissing<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (e) {
    if (e instanceof RowNotFoundError) return undefined;
    throw e;
  }
}

type TagOfHighlight = { codeColorTag: number; codeTag: number; titleTag: string; uid: string };

const tagPath = (tag: TagOfHighlight) => docPath(tag.uid, 'tags', String(tag.codeTag));

/**
 * The tag fields a highlight copies: its batch commits only while the tag holds them, so no
 * highlight is written for a deleted tag nor for a later tag that took its code.
 */
const tagFields = (tag: TagOfHighlight): DocumentData => ({
  codeTag: tag.codeTag,
  titleTag: tag.titleTag,
  codeColorTag: tag.codeColorTag,
});

/** The status of a highlight batch; a refusal for want of its tag is told apart. */
async function highlightStatus<T>(
  write: Promise<void>,
  statuses: { addSuccess: T; error: T; tagMissing: T },
): Promise<T> {
  try {
    await write;
    return statuses.addSuccess;
  } catch (error) {
    const tagGone = error instanceof CloudError && error.code === 'not-found';
    return tagGone ? statuses.tagMissing : statuses.error;
  }
}

/** `success` when the store accepted the write, `failure` when it refused it. */
async function status<T>(write: Promise<void>, success: T, failure: T): Promise<T> {
  try {
    await write;
    return success;
  } catch {
    return failure;
  }
}

async function swallowed(write: Promise<void>): Promise<void> {
  await write.catch(() => undefined);
}
