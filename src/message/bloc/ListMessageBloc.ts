import { getSettingsStore, type SettingsStore } from '../../platform/settings/index';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { FilterBarSlide, type UserScrollDirection } from '../../ui/filterBarSlide';
import { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { MountSqlQueryMessage } from '../services/MountSqlQueryMessage';
import { SqfliteDBzelvo } from '../services/SqfliteDBzelvo';
import { TitleFilterIndex } from '../titleFilter';

export const ORDER_BY_LIST_MESSAGE_KEY = 'orderBy_ListMessage';

/** Order codes of the message list. */
export const LIST_ORDER_TITLE = 4;
export const LIST_ORDER_DATE = 5;
export const LIST_ORDER_PLACE = 6;

/** The year label that means every year. */
export const ALL_YEARS = 'Todos';

export const FILTER_DEBOUNCE_MS = 500;

/** The reads the list makes; the process-wide services by default. */
export interface ListMessageDeps {
  readonly db?: Pick<SqfliteDBzelvo, 'titlesFiltered' | 'years' | 'totalTitles'>;
  readonly firestore?: Pick<FirestoreDB, 'getIndexReadingStopMessage'>;
  readonly settings?: () => Promise<SettingsStore>;
}

/** The blank first entry of every published list: code 0, empty texts. */
export function spacerEntry(): ParagraphMessageModel {
  return new ParagraphMessageModel({ code: 0, title: '', place: '', date: '', translation: '' });
}

export function isSpacerEntry(entry: ParagraphMessageModel): boolean {
  return entry.code === 0 && entry.title === '';
}

/** The message list's logic: loading, order, year, the title filter and the filter bar. */
export class ListMessageBloc {
  private readonly db: NonNullable<ListMessageDeps['db']>;
  readonly mountSqlQueryMessage = new MountSqlQueryMessage();
  private firestoreDB: ListMessageDeps['firestore'];
  private readonly settings: () => Promise<SettingsStore>;

  /** The rows of the last load, without the spacer entry; the filter works on them. */
  listMessages: ParagraphMessageModel[] = [];
  private titles = new TitleFilterIndex<ParagraphMessageModel>([]);
  isSearchWordFull = false;
  year: string | undefined;
  orderBy: number | undefined;
  debounceTimer: ReturnType<typeof setTimeout> | undefined;
  readonly bar = new FilterBarSlide();
  // Only the latest load publishes: an earlier one that answers late would show a stale order.
  private loads = 0;

  readonly valueListMessages = new ValueNotifier<ParagraphMessageModel[] | undefined>(undefined);
  readonly valueListYears = new ValueNotifier<string[] | undefined>(undefined);
  readonly valueYear = new ValueNotifier<string>(ALL_YEARS);
  readonly valueIndexYear = new ValueNotifier(0);
  readonly valueOrderBy = new ValueNotifier(0);
  readonly valueIsSearch = new ValueNotifier(false);
  readonly valueNumberTotalMessages = new ValueNotifier(0);
  readonly valueIsSearchWordFull = new ValueNotifier(false);
  readonly valueTopBarSearch = new ValueNotifier(0);

  constructor(deps: ListMessageDeps = {}) {
    this.db = deps.db ?? new SqfliteDBzelvo();
    this.firestoreDB = deps.firestore;
    this.settings = deps.settings ?? getSettingsStore;
    this.valueYear.addListener(() => {
      this.year = this.valueYear.value;
    });
  }

  // Made at the first use: a list without a cloud (no sign-in yet) still loads.
  private get firestore(): NonNullable<ListMessageDeps['firestore']> {
    this.firestoreDB ??= new FirestoreDB();
    return this.firestoreDB;
  }

  async getListMessages({ order, year }: { order?: number; year?: string } = {}): Promise<void> {
    const load = ++this.loads;
    const settings = await this.settings();
    const found = order ?? settings.getInt(ORDER_BY_LIST_MESSAGE_KEY);
    this.orderBy = found ?? LIST_ORDER_DATE;
    this.valueOrderBy.value = this.orderBy;
    // Nothing stored: the query's own default order, the date.
    const records = await this.db.titlesFiltered(found ?? 0, year);
    if (load !== this.loads) return;
    this.listMessages = records;
    this.titles = new TitleFilterIndex(records);
    this.valueListMessages.value = [spacerEntry(), ...records];
    if (year === undefined) {
      this.valueIndexYear.value = 0;
      this.valueYear.value = ALL_YEARS;
    } else {
      this.valueYear.value = year;
    }
  }

  async getListYears(): Promise<void> {
    const years = await this.db.years();
    this.valueListYears.value = [ALL_YEARS, ...years.map(String)];
  }

  async getNumberTotalMessages(): Promise<void> {
    const total = await this.db.totalTitles();
    if (total !== undefined) this.valueNumberTotalMessages.value = total;
  }

  async setOrderBy(order: number): Promise<void> {
    void this.getListMessages({ order, year: this.year }).catch(() => undefined);
    const settings = await this.settings();
    void settings.setInt(ORDER_BY_LIST_MESSAGE_KEY, order).catch(() => undefined);
  }

  setFilterYears(year: string, index: number): void {
    void this.getListMessages({ order: this.orderBy, year }).catch(() => undefined);
    this.valueYear.value = year;
    this.valueIndexYear.value = index;
  }

  setIsSearch(value: boolean): void {
    this.valueIsSearch.value = value;
  }

  setIsSearchWordFull(value: boolean): void {
    this.isSearchWordFull = value;
    this.valueIsSearchWordFull.value = value;
  }

  /** The filter field changed: filters once the typing pauses for 500 ms. */
  setListMessages(text: string): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      if (text === '') {
        void this.getListMessages().catch(() => undefined);
        return;
      }
      this.getListMessagesFiltered(this.titles.filter(text, this.isSearchWordFull));
    }, FILTER_DEBOUNCE_MS);
  }

  getListMessagesFiltered(list: readonly ParagraphMessageModel[]): void {
    const unique = [...new Set(list)];
    publishList(this.valueListMessages, [spacerEntry(), ...unique]);
  }

  /** The saved paragraph of a message; 0 without a user or when none can be read. */
  async getIndexReadingStop(uid: string | undefined, code: number): Promise<number> {
    if (uid === undefined) return 0;
    return (await this.firestore.getIndexReadingStopMessage(uid, code)) ?? 0;
  }

  setTopBarSearch(pixels: number, direction: UserScrollDirection): void {
    this.valueTopBarSearch.value = this.bar.update(pixels, direction);
  }

  dispose(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }
}
