// Where the user stopped reading each message and each book, and the two reading histories.
import { serverTimestamp, type DocumentStore } from '../../../platform/cloud/port';
import type { AnnotatedParagraph, AnnotatedVerse } from '../../../corpus/localCorpora';
import { optionalField, swallowed } from './documents';
import { collectionPath, docPath } from './paths';

/** The fields of a message's saved position. */
export interface MessageStop {
  /**
   * Serves twice: as text it is the document key, and as a number it is a field that
   * `messageHistory` reads back.
   */
  readonly code: number;
  readonly title: string | undefined;
  /**
   * The paragraph stopped at; `messageHistory` returns it as `paragraph`.
   */
  readonly index: number;
  readonly place: string | undefined;
  /**
   * Text, unlike the numeric date of a highlighted message: a number stored here would make
   * `messageHistory` throw.
   */
  readonly date: string | undefined;
  readonly translation: string | undefined;
}

export class ReadingHistory {
  constructor(private readonly store: DocumentStore) {}

  /**
   * Keyed by book, so each book keeps one position: stopping at 3:16 and then at 4:1 leaves only
   * 4:1. A refused write is dropped and the promise still resolves, so the caller cannot tell that
   * the position was lost.
   */
  async setBibleStop(uid: string, book: string, chapter: number, verse: number): Promise<void> {
    await swallowed(
      this.store.set(docPath(uid, 'historyReadingBible', book), { book, chapter, verse }),
    );
  }

  async setMessageStop(uid: string, stop: MessageStop): Promise<void> {
    // Absent texts are stored as null, which `optionalField` turns back into undefined when the
    // history is read.
    await swallowed(
      this.store.set(docPath(uid, 'historyReadingMessage', String(stop.code)), {
        index: stop.index,
        code: stop.code,
        title: stop.title ?? null,
        place: stop.place ?? null,
        date: stop.date ?? null,
        translation: stop.translation ?? null,
        timeStamp: serverTimestamp(),
      }),
    );
  }

  /** The saved paragraph of a message; 0 when none can be read. */
  async messageStop(uid: string, code: number): Promise<number> {
    try {
      const snapshot = await this.store.get(docPath(uid, 'historyReadingMessage', String(code)));
      const index = snapshot.data?.index;
      // A stored 12 gives 12, while 12.5, "12" or a missing document gives 0. Negative integers
      // pass unchanged.
      return typeof index === 'number' && Number.isInteger(index) ? index : 0;
    } catch {
      return 0;
    }
  }

  /**
   * An absent field stays undefined in its row, but one of the wrong type rejects the whole
   * history, as does a failed read.
   */
  async bibleHistory(uid: string): Promise<AnnotatedVerse[]> {
    const docs = await this.store.list(collectionPath(uid, 'historyReadingBible'));
    return docs.map((d) => {
      const data = d.data ?? {};
      return {
        book: optionalField(data, 'book', 'string'),
        chapter: optionalField(data, 'chapter', 'number'),
        verse: optionalField(data, 'verse', 'number'),
      };
    });
  }

  async messageHistory(uid: string): Promise<AnnotatedParagraph[]> {
    const docs = await this.store.list(collectionPath(uid, 'historyReadingMessage'));
    return docs.map((d) => {
      const data = d.data ?? {};
      return {
        title: optionalField(data, 'title', 'string'),
        paragraph: optionalField(data, 'index', 'number'),
        code: optionalField(data, 'code', 'number'),
        place: optionalField(data, 'place', 'string'),
        date: optionalField(data, 'date', 'string'),
        translation: optionalField(data, 'translation', 'string'),
      };
    });
  }

  /**
   * Unlike saving a position, a failed deletion reaches the caller.
   */
  deleteBible(uid: string, book: string): Promise<void> {
    return this.store.delete(docPath(uid, 'historyReadingBible', book));
  }

  deleteMessage(uid: string, code: number): Promise<void> {
    return this.store.delete(docPath(uid, 'historyReadingMessage', String(code)));
  }
}
