/*
 * Keeps the state behind the search form and mirrors it into value notifiers the view can watch.
 * The three async loaders fill the message, year and place lists from the database; the filter,
 * tick and range methods then work on what was loaded. Ticks are stored on the message records
 * themselves, not in a separate set. They reach a search in two steps: getListMessagesChecked
 * collects the ticked records, and getListMessagesCheckedForSearch turns that collection into
 * codes, so the second uses whatever the first last gathered.
 */
import { getSettingsStore, type SettingsStore } from '../../platform/settings/index';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { ALL_PLACES, MountSqlQueryMessage, ORDER_BY_DATE } from '../services/MountSqlQueryMessage';
import { SqfliteDBzelvo } from '../services/SqfliteDBzelvo';
import { MODE_ALL_WORDS, SCOPE_ALL } from '../searchMessage/searchMessageView';
import { TitleFilterIndex } from '../titleFilter';

export const ORDER_BY_SEARCH_KEY = 'orderBy_SearchMsgText';
export const PLURAL_SEARCH_KEY = 'plural_SearchMsgText';

export interface SearchMessageDeps {
  /**
   * Only these four calls are needed, so a small stub can take the place of the whole database
   * class.
   */
  readonly db?: Pick<SqfliteDBzelvo, 'gtitlesAndDates' | 'years' | 'locals' | 'versionSQlite'>;
  readonly settings?: () => Promise<SettingsStore>;
}

/** The search form's logic: the message checklist, the year range, place, mode and order. */
export class SearchMessageBloc {
  private readonly db: NonNullable<SearchMessageDeps['db']>;
  private readonly settings: () => Promise<SettingsStore>;
  readonly mountSqlQueryMessage = new MountSqlQueryMessage();
  isSearchWordFull = false;

  listMessages: ParagraphMessageModel[] = [];
  listMessagesFiltered: ParagraphMessageModel[] = [];
  listMessagesChecked: ParagraphMessageModel[] = [];
  listMessagesCheckedForSearch: number[] = [];
  listYear: number[] = [];
  listLocal: string[] = [];
  private titles = new TitleFilterIndex<ParagraphMessageModel>([]);

  /**
   * Undefined means not loaded yet, which a view can tell apart from a loaded but empty list; the
   * year and place lists follow the same rule.
   */
  readonly valueListMessages = new ValueNotifier<ParagraphMessageModel[] | undefined>(undefined);
  readonly valueListMessagesChecked = new ValueNotifier<ParagraphMessageModel[]>([]);
  readonly valueListMessagesCheckedForSearch = new ValueNotifier<number[]>([]);
  readonly valueIsSearchWordFull = new ValueNotifier(false);
  readonly valueListYear = new ValueNotifier<number[] | undefined>(undefined);
  readonly valueListLocal = new ValueNotifier<string[] | undefined>(undefined);
  readonly valueAllOrSome = new ValueNotifier(SCOPE_ALL);
  readonly valueIsFocusTextField = new ValueNotifier(false);
  readonly valueConsider = new ValueNotifier(MODE_ALL_WORDS);
  /** The range; unset until the database's first and last year are read. */
  readonly valueYearStart = new ValueNotifier<number | undefined>(undefined);
  readonly valueYearEnd = new ValueNotifier<number | undefined>(undefined);
  readonly valueLocal = new ValueNotifier(ALL_PLACES);
  readonly valueConsiderPossiblePlural = new ValueNotifier(true);
  readonly valueOrderBy = new ValueNotifier(ORDER_BY_DATE);

  constructor(deps: SearchMessageDeps = {}) {
    this.db = deps.db ?? new SqfliteDBzelvo();
    this.settings = deps.settings ?? getSettingsStore;
    // Nobody waits for this query or uses its answer; the catch keeps a failure from becoming an
    // unhandled rejection.
    void this.db.versionSQlite().catch(() => undefined);
  }

  async getListMessages(): Promise<void> {
    const messages = await this.db.gtitlesAndDates();
    this.listMessages = messages;
    // The index is rebuilt together with the list, otherwise a filter would still search the
    // previous messages.
    this.titles = new TitleFilterIndex(messages);
    this.valueListMessages.value = messages;
  }

  async getListYear(): Promise<void> {
    const years = await this.db.years();
    this.listYear = years;
    publishList(this.valueListYear, years);
    // With no years the range stays undefined. Otherwise the first and last entries become its
    // ends, so the query must answer in ascending order: 1947 … 1965 gives the range 1947 to 1965.
    if (years.length === 0) return;
    this.setYearStart(years[0]);
    this.setYearEnd(years[years.length - 1]);
  }

  async getListLocal(): Promise<void> {
    const places = await this.db.locals();
    // The "all" entry goes in front so the initial value of valueLocal is one of the choices.
    this.listLocal = [ALL_PLACES, ...places];
    publishList(this.valueListLocal, this.listLocal);
  }

  /** Filters the checklist by its filter text at once (no debounce). */
  filterListMessages(text: string): void {
    this.listMessagesFiltered = [];
    if (text === '') {
      publishList(this.valueListMessages, this.listMessages);
      return;
    }
    // The whole-word flag is read at this moment; changing it does not filter again, so the caller
    // has to repeat this call after setIsSearchWordFull.
    this.listMessagesFiltered = this.titles.filter(text, this.isSearchWordFull);
    publishList(this.valueListMessages, this.listMessagesFiltered);
  }

  /** Ticks or unticks the message `code` in the list the checklist shows. */
  checkMessage(code: number | undefined, filterText: string): void {
    // `filterText` must be the text last given to filterListMessages, because it only decides
    // which of the two lists is on display and filters nothing itself.
    const shown = filterText === '' ? this.listMessages : this.listMessagesFiltered;
    // An unset `checked` counts as unticked and becomes true. The change is made on the record, so
    // a tick in the filtered list counts only if the filter hands out the same objects as
    // listMessages.
    for (const record of shown) if (record.code === code) record.checked = !record.checked;
    publishList(this.valueListMessages, shown);
    this.getListMessagesChecked();
  }

  getListMessagesChecked(): void {
    // Reads the full list, not the filtered one, so ticks on messages the filter hides are kept.
    this.listMessagesChecked = this.listMessages.filter((record) => record.checked === true);
    this.valueListMessagesChecked.value = this.listMessagesChecked;
  }

  getListMessagesCheckedForSearch(): void {
    // Records without a code are dropped, since a search can only name codes: 4, undefined, 9
    // becomes [4, 9].
    this.listMessagesCheckedForSearch = this.listMessagesChecked.flatMap((record) =>
      record.code === undefined ? [] : [record.code],
    );
    // Publishes a copy, so watchers do not hold the array kept in the field.
    this.valueListMessagesCheckedForSearch.value = [...this.listMessagesCheckedForSearch];
  }

  /** Unticks every message; the codes the search uses stay until "OK". */
  clearListMessagesChecked(): void {
    // Before loading there is nothing to untick, and publishing the empty list would overwrite the
    // undefined that marks "not loaded".
    if (this.listMessages.length === 0) return;
    for (const record of this.listMessages) record.checked = false;
    publishList(this.valueListMessages, this.listMessages);
    this.getListMessagesChecked();
  }

  setIsSearchWordFull(value: boolean): void {
    // The plain field is what filterListMessages reads; the notifier carries the same value to the
    // view, so both must change together.
    this.isSearchWordFull = value;
    this.valueIsSearchWordFull.value = value;
  }

  setAllOrSome(scope: number): void {
    this.valueAllOrSome.value = scope;
  }

  setConsider(mode: number): void {
    this.valueConsider.value = mode;
  }

  setIsFocusTextField(focused: boolean): void {
    this.valueIsFocusTextField.value = focused;
  }

  setLocal(place: string): void {
    this.valueLocal.value = place;
  }

  setYearStart(year: number): void {
    this.valueYearStart.value = year;
  }

  setYearEnd(year: number): void {
    this.valueYearEnd.value = year;
  }

  /** Picks the first year; a later one than the last year moves the last year with it. */
  pickYearStart(year: number): void {
    this.setYearStart(year);
    const end = this.valueYearEnd.value;
    // With 1950 to 1960 chosen, picking 1963 first gives 1963 to 1963. An end that is still
    // undefined is left alone.
    if (end !== undefined && year > end) this.setYearEnd(year);
  }

  /** Picks the last year; an earlier one than the first year moves the first year with it. */
  pickYearEnd(year: number): void {
    this.setYearEnd(year);
    const start = this.valueYearStart.value;
    // With 1950 to 1960 chosen, picking 1948 last gives 1948 to 1948.
    if (start !== undefined && year < start) this.setYearStart(year);
  }

  async setOrderBy(order: number): Promise<void> {
    const settings = await this.settings();
    // The write is not awaited and its failure is ignored, so the order changes for this session
    // even if it cannot be saved. If the store itself cannot be obtained, the method rejects
    // before the value changes.
    void settings.setInt(ORDER_BY_SEARCH_KEY, order).catch(() => undefined);
    this.valueOrderBy.value = order;
  }

  async setConsiderPossiblePlural(plural: boolean): Promise<void> {
    const settings = await this.settings();
    void settings.setBool(PLURAL_SEARCH_KEY, plural).catch(() => undefined);
    this.valueConsiderPossiblePlural.value = plural;
  }
}
