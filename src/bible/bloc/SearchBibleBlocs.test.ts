/*
 * Checks the Bible search from form inputs to published hits, and the book checklist that feeds
 * it, against a small Bible built by the fixture helper. In the search tests, inputs become a
 * query through `searchQuery`, a result bloc runs it, and its notifier is read back as "book
 * verse" strings. The form test goes one step further back: confirmed book names pass through
 * `runSearch` first. Each suite configures its fixture before its tests and cleans it up
 * afterwards, while the tests create new blocs so that no ticks or hits carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixtureDatabases, type FixtureDatabases } from '../../../tools/fixtures';
import type { BibleText } from '../../../tools/corpus';
import type { SearchBibleResultArgs } from '../../start/screens';
import { runSearch, searchQuery } from '../searchBible/searchBibleView';
import { MountSqlQueryBible } from '../services/MountSqlQueryBible';
import { SqfliteDBible } from '../services/SqfliteDBible';
import { SearchBibleBloc } from './SearchBibleBloc';
import { SearchBibleResultBloc } from './SearchBibleResultBloc';

/**
 * The word stands in six of the eight verses, in lower case, capitals, mixed case and once without
 * its accent (Salmos 2). The expected hits and counts below depend on these exact texts.
 */
const BIBLE: BibleText = {
  books: [
    {
      name: 'Gênesis',
      chapters: [['No princípio era a graça de Deus.', 'GRAÇA e paz, disse ele.']],
    },
    { name: 'Salmos', chapters: [['A Graça do Senhor é grande.', 'Sem acento: graca escrita.']] },
    { name: 'João', chapters: [['Cheio de graça e de verdade.', 'O amor de Deus.']] },
    { name: 'Apocalipse', chapters: [['A graça seja com todos.', 'Amém.']] },
  ],
};

const builder = new MountSqlQueryBible();
/**
 * The defaults equal the form's starting choices; `inputs` is spread last so that a test's own
 * values win.
 */
const args = (inputs: Partial<SearchBibleResultArgs>): SearchBibleResultArgs => ({
  searchText: 'graça',
  searchIn: 1,
  searchMode: 5,
  considerAccents: false,
  considerPlurals: true,
  books: [],
  ...inputs,
});

describe('Bible search blocs on a small Bible', () => {
  let fixture: FixtureDatabases;

  beforeAll(() => {
    fixture = makeFixtureDatabases({ messages: 1, bible: BIBLE });
    fixture.configure();
  });
  afterAll(() => fixture.cleanup());

  // A new bloc for each search keeps earlier hits out of the result. The `!` holds because a
  // failed search rejects at the await before it.
  const found = async (search: SearchBibleResultArgs) => {
    const bloc = new SearchBibleResultBloc();
    await bloc.getSearchInBooksResul(searchQuery(builder, search));
    return bloc.valueSearchInBooksResult.value!.map((v) => `${v.book} ${v.verse}`);
  };

  // Every scope with every mode: the hits in the scope, in canonical order.
  it.each([
    [1, ['Gênesis 1', 'Gênesis 2', 'Salmos 1', 'Salmos 2', 'João 1', 'Apocalipse 1']],
    [2, ['Salmos 1', 'Salmos 2', 'Apocalipse 1']],
    [3, ['Gênesis 1', 'Gênesis 2', 'Salmos 1', 'Salmos 2']],
    [4, ['João 1', 'Apocalipse 1']],
  ])('scope %i finds graça in every mode', async (searchIn, expected) => {
    // Scope 2 takes its books from this list; the other scopes are run with an empty one.
    const books = searchIn === 2 ? ['Salmos', 'Apocalipse'] : [];
    // No verse holds "paciência", so mode 6 reaches the same hits only by accepting either word.
    for (const [searchMode, searchText] of [
      [5, 'graça'],
      [6, 'graça paciência'],
      [7, 'graça '],
    ] as const) {
      // "graça " in phrase mode is the phrase "graça": the last blank is dropped.
      const hits = await found(args({ searchIn, books, searchMode, searchText }));
      expect(hits, `mode ${searchMode}`).toEqual(expected);
    }
  });

  it('counts capitals and accents: with accents the unaccented word is not found', async () => {
    const withAccents = await found(args({ considerAccents: true }));
    const without = await found(args({ considerAccents: false }));
    // Six verses match with accents ignored; "graca" in Salmos 2 drops out when they count,
    // leaving five.
    expect(withAccents).toHaveLength(5);
    expect(without).toHaveLength(6);
    expect(without.filter((hit) => !withAccents.includes(hit))).toEqual(['Salmos 2']);
    expect(await found(args({ searchText: 'GRACA', considerAccents: false }))).toEqual(without);
    // Accents count here but capitals do not: "Graca" still finds "graca".
    expect(await found(args({ searchText: 'Graca', considerAccents: true }))).toEqual(['Salmos 2']);
  });

  it('finds nothing as an empty list, and marks each opened row once', async () => {
    const bloc = new SearchBibleResultBloc();
    await bloc.getSearchInBooksResul(searchQuery(builder, args({ searchText: 'inexistente' })));
    expect(bloc.valueSearchInBooksResult.value).toEqual([]);
    // Rows are recorded in the order opened, not sorted, and without being checked against the
    // hits, which are empty here.
    bloc.setListVersesCheckedInResult(3);
    bloc.setListVersesCheckedInResult(1);
    bloc.setListVersesCheckedInResult(3);
    expect(bloc.valueListVersesCheckedInResult.value).toEqual([3, 1]);
  });

  it('reports a failed search instead of waiting for ever', async () => {
    const bloc = new SearchBibleResultBloc();
    await expect(
      bloc.getSearchInBooksResul({ statement: 'SELECT * FROM nada', values: [] }),
    ).rejects.toThrow();
    expect(bloc.valueSearchFailed.value).toBe(true);
    expect(bloc.valueSearchInBooksResult.value).toBeUndefined();
    // An undefined query throws inside the bloc's own try block, so it takes the same failure path
    // as a bad statement.
    await expect(bloc.getSearchInBooksResul(undefined)).rejects.toThrow();
    expect(bloc.valueSearchFailed.value).toBe(true);
  });

  it('the form searches the whole Bible with no book confirmed, then the confirmed ones', async () => {
    const bloc = new SearchBibleBloc();
    await bloc.getListBooks();
    const inputs = {
      text: 'graça',
      searchIn: 2,
      mode: 5,
      considerAccents: false,
      considerPlurals: true,
    };
    const none = runSearch({ ...inputs, confirmedBooks: bloc.listBooksCheckedForSearch }, builder);
    const wholeBible = await found(args({}));
    // Guards the next comparison, which two empty lists would also satisfy.
    expect(wholeBible.length).toBeGreaterThan(2);
    // Any other kind of outcome makes this expression false, which cannot equal the list.
    expect(none.kind === 'search' && (await found(none.args))).toEqual(wholeBible);
    bloc.checkBooks('João', '');
    // A tick alone does not reach the search: this call copies the ticked names into the confirmed
    // list, so it must follow `checkBooks`.
    bloc.getListBooksCheckedForSearch();
    const run = runSearch({ ...inputs, confirmedBooks: bloc.listBooksCheckedForSearch }, builder);
    expect(run.kind === 'search' && (await found(run.args))).toEqual(['João 1']);
  });
});

describe('SearchBibleBloc checklist', () => {
  let fixture: FixtureDatabases;

  beforeAll(() => {
    fixture = makeFixtureDatabases({ messages: 1, bible: BIBLE });
    fixture.configure();
  });
  afterAll(() => fixture.cleanup());

  const ticked = (bloc: SearchBibleBloc) => bloc.valueListBooksChecked.value.map((b) => b.book);

  it('ticks a book while filtered, shown ticked in the whole list after the filter', async () => {
    const bloc = new SearchBibleBloc();
    await bloc.getListBooks();
    bloc.filterListBooks('sal');
    expect(bloc.valueListBooks.value!.map((b) => b.book)).toEqual(['Salmos']);
    // The non-empty filter text makes `checkBooks` look in the filtered list. The tick shows in
    // the whole list afterwards because both hold the same book objects.
    bloc.checkBooks('Salmos', 'sal');
    bloc.filterListBooks('');
    expect(bloc.valueListBooks.value!.find((b) => b.book === 'Salmos')?.checked).toBe(true);
    expect(ticked(bloc)).toEqual(['Salmos']);
  });

  it('keeps the ticks across a reload of the checklist', async () => {
    const bloc = new SearchBibleBloc();
    await bloc.getListBooks();
    bloc.checkBooks('João', '');
    bloc.checkBooks('Gênesis', '');
    await bloc.getListBooks();
    // João was ticked first, but the ticked books are filtered from the checklist and so follow
    // its order.
    expect(ticked(bloc)).toEqual(['Gênesis', 'João']);
  });

  it('"Limpar" unticks everything but keeps the confirmed names until "OK"', async () => {
    const bloc = new SearchBibleBloc();
    await bloc.getListBooks();
    bloc.checkBooks('João', '');
    bloc.getListBooksCheckedForSearch();
    // Clearing empties the ticked list and leaves the confirmed names alone until they are copied
    // again below.
    bloc.clearListBooksChecked();
    expect(ticked(bloc)).toEqual([]);
    expect(bloc.valueListBooksCheckedForSearch.value).toEqual(['João']);
    bloc.getListBooksChecked();
    bloc.getListBooksCheckedForSearch();
    expect(bloc.valueListBooksCheckedForSearch.value).toEqual([]);
  });

  it('starts with the whole Bible, all words, accents off and plurals on', () => {
    const bloc = new SearchBibleBloc();
    expect([
      bloc.valueSearchIn.value,
      bloc.valueConsiderInVerse.value,
      bloc.valueIsAccent.value,
      bloc.valueIsPlural.value,
    ]).toEqual([1, 5, false, true]);
  });

  it('shows a failed checklist load instead of a spinner for ever', async () => {
    const bloc = new SearchBibleBloc();
    // Replacing the method here affects the bloc only because constructing the service again
    // yields the instance the bloc already holds.
    const service = new SqfliteDBible();
    const original = service.booksWithCheck.bind(service);
    service.booksWithCheck = () => Promise.reject(new Error('no database'));
    try {
      await expect(bloc.getListBooks()).rejects.toThrow();
      // The flag rises because no checklist had been published yet; after a successful load, a
      // failure would leave it false.
      expect(bloc.valueListBooksFailed.value).toBe(true);
    } finally {
      // Restored even when an expectation fails, since the replaced method would otherwise stay on
      // the shared service.
      service.booksWithCheck = original;
    }
  });
});
