import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import { FilterBarSlide, type UserScrollDirection } from '../../ui/filterBarSlide';
import { bookListEntries, filterBookEntries } from '../listBooksBible/listBooksBibleView';
import type { BibleModel } from '../model/BibleModel';
import { SqfliteDBible } from '../services/SqfliteDBible';

export const BOOK_FILTER_DEBOUNCE_MS = 500;

/** The Bible book list's logic: the entries, the chapter counts, the book filter, the bar. */
export class ListBooksBibleBloc {
  private readonly sqfliteDBible: Pick<SqfliteDBible, 'books' | 'booksWithTotalChapters'>;
  /** The entries of the last load (spacer, headers, books); the filter works on them. */
  listEntries: string[] = [];
  debounceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The text of the filter in effect ("" for none); every load applies it again. */
  filterText = '';
  readonly bar = new FilterBarSlide();

  readonly valueListBooksChapters = new ValueNotifier<BibleModel[] | undefined>(undefined);
  readonly valueIsSearch = new ValueNotifier(false);
  readonly valueListEntries = new ValueNotifier<string[]>([]);
  readonly valueTopBarSearch = new ValueNotifier(0);

  constructor(db: Pick<SqfliteDBible, 'books' | 'booksWithTotalChapters'> = new SqfliteDBible()) {
    this.sqfliteDBible = db;
  }

  /** Loads the entries; a filter in effect stays applied to them. */
  async getListBooks(): Promise<void> {
    const entries = bookListEntries(await this.sqfliteDBible.books());
    this.listEntries = entries;
    this.valueListEntries.value =
      this.filterText === '' ? [...entries] : filterBookEntries(entries, this.filterText);
  }

  async getListBooksWithLengthChapter(): Promise<void> {
    publishList(this.valueListBooksChapters, await this.sqfliteDBible.booksWithTotalChapters());
  }

  /** The filter field's text: "" shows every entry at once, other texts once typing pauses. */
  setSearchBookBible(text: string): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    if (text === '') {
      this.filterText = '';
      void this.getListBooks().catch(() => undefined);
      return;
    }
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this.filterText = text;
      this.valueListEntries.value = filterBookEntries(this.listEntries, text);
    }, BOOK_FILTER_DEBOUNCE_MS);
  }

  setIsSearch(value: boolean): void {
    this.valueIsSearch.value = value;
  }

  setTopBarSearch(pixels: number, direction: UserScrollDirection): void {
    this.valueTopBarSearch.value = this.bar.update(pixels, direction);
  }

  dispose(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }
}
