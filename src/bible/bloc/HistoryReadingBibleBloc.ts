import { FirestoreDB } from '../../start/services/FirestoreDB';
import { ReadingHistoryBloc } from '../../corpus/history/ReadingHistoryBloc';
import type { BibleModel } from '../model/BibleModel';

export interface HistoryReadingBibleBlocDeps {
  readonly firestoreDB?: FirestoreDB;
  /** The signed-in user's id; by default the identity service's current user. */
  readonly uid?: () => string | undefined;
}

/**
 * The Bible reading history: one entry per book with the chapter and the first visible verse
 * row (0-based) where the reading stopped, in the cloud store's order (the book name), filtered
 * by book name.
 */
export class HistoryReadingBibleBloc extends ReadingHistoryBloc<BibleModel, string> {
  private ownFirestoreDB: FirestoreDB | undefined;

  constructor(deps: HistoryReadingBibleBlocDeps = {}) {
    super(deps.uid);
    this.ownFirestoreDB = deps.firestoreDB;
  }

  get firestoreDB(): FirestoreDB {
    this.ownFirestoreDB ??= new FirestoreDB();
    return this.ownFirestoreDB;
  }

  getHistoryReadingBible(): Promise<void> {
    return this.loadHistory();
  }

  delListHistoryReadingBible(book: string): Promise<void> {
    return this.deleteEntry(book);
  }

  setSearchBooks(text: string): Promise<void> {
    return this.setSearch(text);
  }

  getBooksFiltered(list: readonly BibleModel[]): void {
    this.showEntries(list);
  }

  protected readHistory(uid: string) {
    return this.firestoreDB.getHistoryReadingBible(uid);
  }

  protected removeEntry(uid: string, book: string) {
    return this.firestoreDB.delHistoryReadingBible(uid, book);
  }

  protected entryKey(entry: BibleModel) {
    return entry.book;
  }

  protected entryName(entry: BibleModel) {
    return entry.book;
  }
}
