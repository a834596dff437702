import { getCloud } from '../../platform/cloud';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import { containsFolded } from '../../platform/text/fold';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';

export interface HistoryReadingMessageBlocDeps {
  readonly firestoreDB?: FirestoreDB;
  /** The signed-in user's id; by default the identity service's current user. */
  readonly uid?: () => string | undefined;
}

function currentUid(): string | undefined {
  return getCloud().identity.currentUser()?.uid;
}

/**
 * The message reading history: one entry per message with the paragraph where the reading
 * stopped, in the cloud store's order (ascending message code as text), filtered by title.
 */
export class HistoryReadingMessageBloc {
  private ownFirestoreDB: FirestoreDB | undefined;
  private readonly uid: () => string | undefined;

  /** The entries of the last completed load: what the filter works on. */
  listHistory: ParagraphMessageModel[] = [];
  /** The entries shown; undefined while the first load runs. */
  readonly valueListHistory = new ValueNotifier<ParagraphMessageModel[] | undefined>(undefined);
  readonly valueIsSearchBar = new ValueNotifier<boolean>(false);

  // Overlapping loads: only the one started last publishes.
  private loads = 0;

  constructor(deps: HistoryReadingMessageBlocDeps = {}) {
    this.ownFirestoreDB = deps.firestoreDB;
    this.uid = deps.uid ?? currentUid;
  }

  get firestoreDB(): FirestoreDB {
    this.ownFirestoreDB ??= new FirestoreDB();
    return this.ownFirestoreDB;
  }

  /** Reads the whole history and shows it; fails without a signed-in user. */
  async getHistoryReadingMessage(): Promise<void> {
    const load = ++this.loads;
    const history = await this.firestoreDB.getHistoryReadingMessage(this.requireUid());
    if (load !== this.loads) return;
    this.listHistory = history;
    publishList(this.valueListHistory, this.listHistory);
  }

  /** Deletes the entry of a message, then reads the history again; a failed deletion does not. */
  async delListHistoryReadingMessage(code: number): Promise<void> {
    await this.firestoreDB.delHistoryReadingMessage(this.requireUid(), code);
    await this.getHistoryReadingMessage();
  }

  setIsSearchBar(flag: boolean): void {
    this.valueIsSearchBar.value = flag;
  }

  /** The entries whose title holds the text (case and accents aside); empty reads all again. */
  async setSearchTitleMessage(text: string): Promise<void> {
    if (text === '') {
      await this.getHistoryReadingMessage();
      return;
    }
    this.getMessagesFiltered(this.listHistory.filter((entry) => containsFolded(entry.title, text)));
  }

  getMessagesFiltered(list: readonly ParagraphMessageModel[]): void {
    publishList(this.valueListHistory, list);
  }

  private requireUid(): string {
    const uid = this.uid();
    if (uid === undefined) throw new Error('nobody is signed in');
    return uid;
  }
}
