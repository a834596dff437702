/*
 * Runs a composed message search page by page and publishes the hits found so far. Each request
 * reads the database's year range, builds a count and a page statement from the same filters,
 * counts, and then fetches one page and appends it to the list held. Requests never overlap: one
 * made while another runs is refused, not queued. Separately, it remembers which result rows were
 * opened.
 */
import type { SearchMessageResultArgs } from '../../start/screens';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import {
  MountSqlQueryMessage,
  pageOf,
  type MessageSqlQuery,
  type SearchFilters,
} from '../services/MountSqlQueryMessage';
import { SqfliteDBzelvo } from '../services/SqfliteDBzelvo';
import {
  MODE_ALL_WORDS,
  MODE_EXACT_PHRASE,
  MODE_SOME_WORDS,
  PAGE_SIZE,
} from '../searchMessage/searchMessageView';

/** The search the form composed. */
export interface SearchMessageResultDeps {
  readonly db?: Pick<SqfliteDBzelvo, 'minMaxYears' | 'countMessages' | 'searchInsideMessage'>;
}

/** The search results' logic: the count and the pages of hits, and the rows opened. */
export class SearchMessageResultBloc {
  private readonly db: NonNullable<SearchMessageResultDeps['db']>;
  readonly mountSqlQueryMessage = new MountSqlQueryMessage();
  sqlCount: MessageSqlQuery | undefined;
  sqlPage: MessageSqlQuery | undefined;
  firstYear = 0;
  lastYear = 0;
  total = 0;
  /**
   * Grows by one page per successful fetch and is emptied only by dispose. Callers therefore ask
   * for each offset once and in order; asking for an offset again would append its rows a second
   * time.
   */
  listSearchMessageResult: ParagraphMessageModel[] = [];
  listCheckMessageResult: number[] = [];
  /** Whether a request is running: the next waits for it, so pages arrive in order. */
  private running = false;

  readonly valueSearchMessageResult = new ValueNotifier<ParagraphMessageModel[] | undefined>(
    undefined,
  );
  readonly valueCheckMessageResult = new ValueNotifier<number[] | undefined>(undefined);
  /** The last request failed (the search could not run, or a page could not be read). */
  readonly valueError = new ValueNotifier(false);

  constructor(deps: SearchMessageResultDeps = {}) {
    this.db = deps.db ?? new SqfliteDBzelvo();
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Counts the hits and fetches the page at `offset`. Answers false, asking nothing, while an
   * earlier request still runs.
   */
  async getSearchMessageResult(args: SearchMessageResultArgs, offset: number): Promise<boolean> {
    if (this.running) return false;
    // Set before the first await, so a second call in the same tick already sees it.
    this.running = true;
    try {
      await this.request(args, offset);
      this.valueError.value = false;
    } catch {
      // The error is not rethrown: the answer is still true, meaning the request ran, and
      // valueError tells whether it worked.
      this.valueError.value = true;
    } finally {
      this.running = false;
    }
    return true;
  }

  private async request(args: SearchMessageResultArgs, offset: number): Promise<void> {
    // Must come before the statements are built, since they use these years as defaults and as the
    // limits to compare with.
    const [first, last] = await this.db.minMaxYears();
    this.firstYear = first ?? 0;
    this.lastYear = last ?? 0;
    this.sqlCount = this.statement(args, true);
    this.sqlPage = this.statement(args, false);
    this.total = await this.db.countMessages(this.sqlCount);
    if (this.total === 0) {
      this.valueSearchMessageResult.value = [];
      return;
    }
    // With 25 hits, offset 30 ends here: the rows already held are published again without a page
    // query.
    if (offset > this.total) {
      publishList(this.valueSearchMessageResult, this.listSearchMessageResult);
      return;
    }
    const page = await this.db.searchInsideMessage(pageOf(this.sqlPage, PAGE_SIZE, offset));
    this.listSearchMessageResult.push(...page);
    publishList(this.valueSearchMessageResult, this.listSearchMessageResult);
  }

  private statement(args: SearchMessageResultArgs, count: boolean): MessageSqlQuery {
    // Positional, so the order matters: chosen start, database's first year, chosen end,
    // database's last year. A year not given equals its limit; with 1947 to 1965 on both sides the
    // statement gets no year condition.
    const filters: SearchFilters = [
      args.yearStart ?? this.firstYear,
      this.firstYear,
      args.yearEnd ?? this.lastYear,
      this.lastYear,
      args.place,
      args.orderBy,
      args.codes,
      { count },
    ];
    const builder = this.mountSqlQueryMessage;
    switch (args.searchMode) {
      case MODE_ALL_WORDS:
        return builder.sqlAllWordsInParagraph(args.searchText, args.considerPlurals, ...filters);
      case MODE_SOME_WORDS:
        return builder.sqlSomeWords(args.searchText, args.considerPlurals, ...filters);
      case MODE_EXACT_PHRASE:
        return builder.sqlExactPhrase(args.searchText, ...filters);
      // Any other mode number lands here. Like the exact phrase, this search takes no plural
      // option.
      default:
        return builder.sqlStartingWith(args.searchText, ...filters);
    }
  }

  setCheckMessageResult(index: number): void {
    // A row opened again keeps its first place: opening 3, 1, 3 gives [3, 1].
    if (this.listCheckMessageResult.includes(index)) return;
    this.listCheckMessageResult.push(index);
    publishList(this.valueCheckMessageResult, this.listCheckMessageResult);
  }

  dispose(): void {
    // New arrays are assigned and nothing is published, so the notifiers keep their last values.
    this.listSearchMessageResult = [];
    this.listCheckMessageResult = [];
  }
}
