/*
 * Checks the book list in two settings. On the sample Bible it compares the two loads, entries and
 * chapter counts, with each other. On a fake database with six books and fake timers it follows
 * the filter through its debounce, its clearing, a reload and a failed read. The bloc keeps the
 * loaded entries apart from the shown ones, and the tests look at the shown ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFixtureDatabases, type FixtureDatabases } from '../../../tools/fixtures';
import {
  chapterCount,
  NEW_TESTAMENT,
  OLD_TESTAMENT,
  SPACER_ENTRY,
} from '../listBooksBible/listBooksBibleView';
import { BOOK_FILTER_DEBOUNCE_MS, ListBooksBibleBloc } from './ListBooksBibleBloc';

describe('ListBooksBibleBloc on the sample Bible', () => {
  let fixture: FixtureDatabases;
  beforeAll(() => {
    fixture = makeFixtureDatabases({ messages: 0 });
    fixture.configure();
  });
  afterAll(() => fixture.cleanup());

  it('loads the 66 books under their headers and each book with its number of chapters', async () => {
    const bloc = new ListBooksBibleBloc();
    await Promise.all([bloc.getListBooks(), bloc.getListBooksWithLengthChapter()]);
    const entries = bloc.valueListEntries.value;
    // 66 books, the spacer and the two testament headers make 69 entries.
    expect(entries).toHaveLength(69);
    expect(entries.indexOf(NEW_TESTAMENT)).toBe(entries.indexOf('Mateus') - 1);
    const books = bloc.valueListBooksChapters.value!;
    // Dropping the spacer at index 0 and the two headers leaves the bare books, which must match
    // the chapter list in order as well as in content.
    expect(books.map((b) => b.book)).toEqual(
      entries.filter((e, i) => i > 0 && !e.endsWith('TESTAMENTO')),
    );
    expect(
      ['Salmos', 'Obadias', 'Gênesis', 'Apocalipse'].map((b) => chapterCount(books, b)),
    ).toEqual([150, 1, 50, 22]);
    expect(chapterCount(books, 'Livro Nenhum')).toBe(0);
  });
});

describe('ListBooksBibleBloc filter', () => {
  // Fake timers replace the global clock, so they are undone even when a test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  const BOOKS = ['Gênesis', 'Salmos', 'Malaquias', 'Mateus', 'João', '1 João'];
  // Each test gets its own mocks, so call counts and queued rejections do not carry over.
  const fakeDb = () => ({
    books: vi.fn(() => Promise.resolve([...BOOKS])),
    booksWithTotalChapters: vi.fn(() => Promise.resolve([])),
  });
  const ALL = [
    SPACER_ENTRY,
    OLD_TESTAMENT,
    'Gênesis',
    'Salmos',
    'Malaquias',
    NEW_TESTAMENT,
    'Mateus',
    'João',
    '1 João',
  ];

  it('filters once the typing pauses, and shows the whole list at once when cleared', async () => {
    vi.useFakeTimers();
    const db = fakeDb();
    const bloc = new ListBooksBibleBloc(db);
    await bloc.getListBooks();

    bloc.setSearchBookBible('j');
    // The second text cancels the timer of the first, so only "joao" is ever applied, 500 ms after
    // this call.
    bloc.setSearchBookBible('joao');
    await vi.advanceTimersByTimeAsync(BOOK_FILTER_DEBOUNCE_MS - 1);
    expect(bloc.valueListEntries.value).toEqual(ALL);
    await vi.advanceTimersByTimeAsync(1);
    // The headers disappear while a filter is on, but the spacer stays first.
    expect(bloc.valueListEntries.value).toEqual([SPACER_ENTRY, 'João', '1 João']);
    expect(db.books).toHaveBeenCalledTimes(1); // the filter never queries the database

    // Typed and cleared within the pause: the whole list at once, the stale filter never runs.
    bloc.setSearchBookBible('sal');
    // Clearing reloads the books without returning a promise, so advancing the clock by 0 ms is
    // what lets that load finish before the check.
    bloc.setSearchBookBible('');
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.valueListEntries.value).toEqual(ALL);
    await vi.advanceTimersByTimeAsync(BOOK_FILTER_DEBOUNCE_MS * 2);
    expect(bloc.valueListEntries.value).toEqual(ALL);
  });

  it('applies the filter in effect again after every reload', async () => {
    vi.useFakeTimers();
    const bloc = new ListBooksBibleBloc(fakeDb());
    await bloc.getListBooks();
    bloc.setSearchBookBible('sal');
    await vi.advanceTimersByTimeAsync(BOOK_FILTER_DEBOUNCE_MS);
    await bloc.getListBooks(); // a build (theme change) reloads
    expect(bloc.valueListEntries.value).toEqual([SPACER_ENTRY, 'Salmos']);
  });

  it('keeps the entries shown when the books cannot be read', async () => {
    const db = fakeDb();
    const bloc = new ListBooksBibleBloc(db);
    await bloc.getListBooks();
    db.books.mockRejectedValueOnce(new Error('disk'));
    // The read rejects before the bloc assigns anything, so both the stored and the shown entries
    // survive.
    await expect(bloc.getListBooks()).rejects.toThrow('disk');
    expect(bloc.valueListEntries.value).toEqual(ALL);
  });
});
