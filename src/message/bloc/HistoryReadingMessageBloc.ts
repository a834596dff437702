import { FirestoreDB } from '../../start/services/FirestoreDB';
import { ReadingHistoryBloc } from '../../corpus/history/ReadingHistoryBloc';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';

export interface HistoryReadingMessageBlocDeps {
  readonly firestoreDB?: FirestoreDB;
  /** The signed-in user's id; by default the identity service's current user. */
  readonly uid?: () => string | undefined;
}

/**
 * The message reading history: one entry per message with the paragraph where the reading
 * stopped, in the cloud store's order (ascending message code as text), filtered by title.
 */
export class HistoryReadingMessageBloc extends ReadingHistoryBloc<ParagraphMessageModel, number> {
  private ownFirestoreDB: FirestoreDB | undefined;

  constructor(deps: HistoryReadingMessageBlocDeps = {}) {
    super(deps.uid);
    this.ownFirestoreDB = deps.firestoreDB;
  }

  get firestoreDB(): FirestoreDB {
    this.ownFirestoreDB ??= new FirestoreDB();
    return this.ownFirestoreDB;
  }

  getHistoryReadingMessage(): Promise<void> {
    return this.loadHistory();
  }

  delListHistoryReadingMessage(code: number): Promise<void> {
    return this.deleteEntry(code);
  }

  setSearchTitleMessage(text: string): Promise<void> {
    return this.setSearch(text);
  }

  getMessagesFiltered(list: readonly ParagraphMessageModel[]): void {
    this.showEntries(list);
  }

  protected readHistory(uid: string) {
    return this.firestoreDB.getHistoryReadingMessage(uid);
  }

  protected removeEntry(uid: string, code: number) {
    return this.firestoreDB.delHistoryReadingMessage(uid, code);
  }

  protected entryKey(entry: ParagraphMessageModel) {
    return entry.code;
  }

  protected entryName(entry: ParagraphMessageModel) {
    return entry.title;
  }
}
