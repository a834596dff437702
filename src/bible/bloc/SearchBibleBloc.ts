import { ValueNotifier } from '../../platform/state/ValueNotifier';
import type { BibleModel } from '../model/BibleModel';
import { filterBooks } from '../searchBible/searchBibleView';
import {
  MODE_ALL_WORDS,
  MountSqlQueryBible,
  SCOPE_WHOLE_BIBLE,
} from '../services/MountSqlQueryBible';
import { SqfliteDBible } from '../services/SqfliteDBible';

/** The Bible search form: its book checklist, the chosen scope and mode, accents and plurals. */
export class SearchBibleBloc {
  readonly sqfliteDBible = new SqfliteDBible();
  readonly mountSqlQueryBible = new MountSqlQueryBible();

  listBooks: BibleModel[] = [];
  listBooksFiltered: BibleModel[] = [];
  listBooksChecked: BibleModel[] = [];
  listBooksCheckedForSearch: string[] = [];

  /** The books the picker shows; unset until the first load. */
  readonly valueListBooks = new ValueNotifier<BibleModel[] | undefined>(undefined);
  /** The checklist could not be loaded. */
  readonly valueListBooksFailed = new ValueNotifier(false);
  readonly valueListBooksChecked = new ValueNotifier<BibleModel[]>([]);
  readonly valueListBooksCheckedForSearch = new ValueNotifier<string[]>([]);
  readonly valueSearchIn = new ValueNotifier(SCOPE_WHOLE_BIBLE);
  readonly valueIsFocusTextField = new ValueNotifier(false);
  readonly valueConsiderInVerse = new ValueNotifier(MODE_ALL_WORDS);
  readonly valueIsAccent = new ValueNotifier(false);
  readonly valueIsPlural = new ValueNotifier(true);

  /**
   * Loads the checklist. A book that was ticked before keeps its tick when its name is still
   * there, so a reload never loses the user's choice.
   */
  async getListBooks(): Promise<void> {
    let loaded: BibleModel[];
    try {
      loaded = await this.sqfliteDBible.booksWithCheck();
    } catch (error) {
      if (this.valueListBooks.value === undefined) this.valueListBooksFailed.value = true;
      throw error;
    }
    const ticked = new Set(this.listBooks.filter((b) => b.checked).map((b) => b.book));
    for (const book of loaded) book.checked = ticked.has(book.book);
    this.listBooks = loaded;
    this.valueListBooksFailed.value = false;
    this.valueListBooks.value = [...this.listBooks];
    this.getListBooksChecked();
  }

  filterListBooks(filterText: string): void {
    this.listBooksFiltered = [];
    if (filterText === '') {
      this.valueListBooks.value = [...this.listBooks];
      return;
    }
    this.listBooksFiltered = filterBooks(this.listBooks, filterText, this.mountSqlQueryBible);
    this.valueListBooks.value = [...this.listBooksFiltered];
  }

  /** Flips the tick of the named book in the shown list. */
  checkBooks(name: string, filterText: string): void {
    const list = filterText !== '' ? this.listBooksFiltered : this.listBooks;
    for (const book of list) if (book.book === name) book.checked = !book.checked;
    this.valueListBooks.value = [...list];
    this.getListBooksChecked();
  }

  getListBooksChecked(): void {
    this.listBooksChecked = this.listBooks.filter((book) => book.checked === true);
    this.valueListBooksChecked.value = [...this.listBooksChecked];
  }

  /** Confirms the ticked books as the books of the search. */
  getListBooksCheckedForSearch(): void {
    this.listBooksCheckedForSearch = this.listBooksChecked.map((book) => book.book ?? '');
    this.valueListBooksCheckedForSearch.value = [...this.listBooksCheckedForSearch];
  }

  clearListBooksChecked(): void {
    if (this.listBooks.length === 0) return;
    for (const book of this.listBooks) book.checked = false;
    this.valueListBooks.value = [...this.listBooks];
    this.getListBooksChecked();
  }

  setSearchIn(code: number): void {
    this.valueSearchIn.value = code;
  }

  setConsiderInVerse(code: number): void {
    this.valueConsiderInVerse.value = code;
  }

  setIsAccent(flag: boolean): void {
    this.valueIsAccent.value = flag;
  }

  setIsPlural(flag: boolean): void {
    this.valueIsPlural.value = flag;
  }

  setIsFocusTextField(flag: boolean): void {
    this.valueIsFocusTextField.value = flag;
  }
}
