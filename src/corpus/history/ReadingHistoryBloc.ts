import { getCloud } from '../../platform/cloud';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import { containsFolded } from '../../platform/text/fold';

function currentUid(): string | undefined {
  return getCloud().identity.currentUser()?.uid;
}

/**
 * The logic both reading histories (messages, Bible books) share: the signed-in user's entries
 * in the cloud store's order, a filter by name (case and accents aside, the text as one piece)
 * over the entries last read, and deleting an entry. Every read shows the whole history.
 */
export abstract class ReadingHistoryBloc<E, K> {
  private readonly uid: () => string | undefined;

  /** The entries of the last completed load: what the filter works on. */
  listHistory: E[] = [];
  /** The entries shown; undefined while the first load runs. */
  readonly valueListHistory = new ValueNotifier<E[] | undefined>(undefined);
  readonly valueIsSearchBar = new ValueNotifier<boolean>(false);
  /** The first load failed: nothing to show yet. */
  readonly valueLoadFailed = new ValueNotifier<boolean>(false);

  // Overlapping loads: only the one started last publishes.
  private loads = 0;

  /** `uid`: the signed-in user's id; by default the identity service's current user. */
  constructor(uid: (() => string | undefined) | undefined) {
    this.uid = uid ?? currentUid;
  }

  protected abstract readHistory(uid: string): Promise<E[]>;
  protected abstract removeEntry(uid: string, key: K): Promise<void>;
  protected abstract entryKey(entry: E): K | undefined;
  /** The text the filter looks in. */
  protected abstract entryName(entry: E): string | undefined;

  /** Reads the whole history and shows it all, whatever the filter field holds. */
  async loadHistory(): Promise<void> {
    const load = ++this.loads;
    let history: E[];
    try {
      history = await this.readHistory(this.requireUid());
    } catch (error) {
      if (load === this.loads && this.valueListHistory.value === undefined)
        this.valueLoadFailed.value = true;
      throw error;
    }
    if (load !== this.loads) return;
    this.listHistory = history;
    this.valueLoadFailed.value = false;
    this.showEntries(history);
  }

  /**
   * Deletes an entry, shows the rest of the history, then reads it again; a failed deletion
   * changes nothing and fails the call.
   */
  async deleteEntry(key: K): Promise<void> {
    await this.removeEntry(this.requireUid(), key);
    this.listHistory = this.listHistory.filter((entry) => this.entryKey(entry) !== key);
    this.showEntries(this.listHistory);
    await this.loadHistory();
  }

  setIsSearchBar(flag: boolean): void {
    this.valueIsSearchBar.value = flag;
  }

  /** Filters by name; the empty text reads the whole history again. */
  async setSearch(text: string): Promise<void> {
    if (text === '') {
      await this.loadHistory();
      return;
    }
    this.showEntries(
      this.listHistory.filter((entry) => containsFolded(this.entryName(entry), text)),
    );
  }

  showEntries(list: readonly E[]): void {
    publishList(this.valueListHistory, list);
  }

  private requireUid(): string {
    const uid = this.uid();
    if (uid === undefined) throw new Error('nobody is signed in');
    return uid;
  }
}
