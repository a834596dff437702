/*
 * Checks the search form's decisions: which input is refused and why, what a valid form hands to
 * the results screen, which statement a mode gives and which books a filter keeps. A real query
 * builder is used rather than a fake, because two refusals, no searchable word and too many words,
 * come from errors thrown while the statement is built. Statements are only built and compared,
 * never run against a database.
 */
import { describe, expect, it } from 'vitest';
import { BibleModel } from '../model/BibleModel';
import {
  filterBooks,
  REFUSAL_EMPTY,
  REFUSAL_NO_WORD,
  REFUSAL_ONE_CHARACTER,
  REFUSAL_PHRASE,
  REFUSAL_TOO_LONG,
  REFUSAL_TOO_MANY_WORDS,
  runSearch,
  searchQuery,
  type SearchFormInputs,
} from './searchBibleView';
import { MountSqlQueryBible } from '../services/MountSqlQueryBible';

const builder = new MountSqlQueryBible();
/**
 * These defaults pass the form's checks, so a refusal in a case comes from the fields it
 * overrides.
 */
const form = (inputs: Partial<SearchFormInputs>): SearchFormInputs => ({
  text: 'amor',
  searchIn: 1,
  mode: 5,
  considerAccents: false,
  considerPlurals: true,
  confirmedBooks: [],
  ...inputs,
});

describe('runSearch', () => {
  // The checks in their order: the first that applies refuses.
  it.each([
    ['an empty phrase asks for two words first', { text: '', mode: 7 }, REFUSAL_PHRASE],
    ['one word in phrase mode', { text: 'amor', mode: 7 }, REFUSAL_PHRASE],
    ['an empty text', { text: '', mode: 5 }, REFUSAL_EMPTY],
    ['blanks only', { text: '   ', mode: 6 }, REFUSAL_EMPTY],
    ['one letter after blanks', { text: '   a', mode: 5 }, REFUSAL_ONE_CHARACTER],
    ['one decomposed letter', { text: 'é'.normalize('NFD'), mode: 5 }, REFUSAL_ONE_CHARACTER],
    ['one letter with chosen books', { text: 'a', searchIn: 2 }, REFUSAL_ONE_CHARACTER],
    ['only words that are never searched', { text: 'de que', mode: 5 }, REFUSAL_NO_WORD],
    ['symbols only', { text: '!! ?', mode: 6 }, REFUSAL_NO_WORD],
    ['a text of 10,000 characters', { text: 'amor '.repeat(2000), mode: 5 }, REFUSAL_TOO_LONG],
    ['a phrase of 1,001 characters', { text: 'ó '.repeat(500) + 'a', mode: 7 }, REFUSAL_TOO_LONG],
    ['51 words', { text: 'luz '.repeat(51), mode: 5 }, REFUSAL_TOO_MANY_WORDS],
    ['51 words of 2 letters', { text: 'fé '.repeat(51), mode: 6 }, REFUSAL_TOO_MANY_WORDS],
  ])('refuses %s', (_case, inputs, refusal) => {
    // Several refusals share a title, so the sentence is what tells them apart. An empty phrase
    // meets the phrase check first because splitting an empty string still gives one part, fewer
    // than two. The 51-word texts are short, 51 × 4 = 204 characters for "luz ", so the word count
    // refuses them and not the length.
    expect(runSearch(form(inputs), builder)).toMatchObject({ kind: 'refused', ...refusal });
  });

  it('writes the text back without its leading blanks, trailing ones kept, composed', () => {
    // A refused run carries the tidied text as well, not only a run that searches.
    expect(runSearch(form({ text: '   a' }), builder).text).toBe('a');
    expect(runSearch(form({ text: 'coração'.normalize('NFD') }), builder)).toMatchObject({
      text: 'coração',
      args: { searchText: 'coração' },
    });
    expect(runSearch(form({ text: '  amor  ' }), builder)).toMatchObject({
      kind: 'search',
      text: 'amor  ',
      args: { searchText: 'amor  ' },
    });
  });

  it.each([
    ['one word in mode 5', { text: 'amor', mode: 5 }],
    ['one word in mode 6', { text: 'graça', mode: 6 }],
    ['one word and a blank in phrase mode', { text: 'amor ', mode: 7 }],
    ['two letters with plurals on', { text: 'fé', mode: 5 }],
    ['50 words', { text: 'luz '.repeat(50), mode: 6 }],
    ['a phrase of 1,000 characters', { text: 'ó '.repeat(500), mode: 7 }],
    ['a one-letter pattern', { text: 'f?', mode: 5 }],
  ])('searches %s', (_case, inputs) => {
    // These are the accepted sides of the limits: 50 words against 51, and 1,000 characters
    // against 1,001. "amor " passes as a phrase because its trailing blank splits it into two
    // parts, "amor" and an empty one. "f?" counts as two characters, so the one-character check
    // lets it through.
    expect(runSearch(form(inputs), builder).kind).toBe('search');
  });

  it('passes the confirmed books only for the chosen-books scope', () => {
    const books = ['Salmos', 'João'];
    expect(runSearch(form({ searchIn: 2, confirmedBooks: books }), builder)).toMatchObject({
      args: { searchIn: 2, books },
    });
    // The names are dropped for scope 4 even though the form still holds them, so an earlier
    // choice of books cannot narrow another scope.
    expect(runSearch(form({ searchIn: 4, confirmedBooks: books }), builder)).toMatchObject({
      args: { searchIn: 4, books: [] },
    });
  });

  it('searches the whole Bible for the chosen-books scope with no book confirmed', () => {
    const run = runSearch(form({ searchIn: 2, confirmedBooks: [] }), builder);
    expect(run).toMatchObject({ kind: 'search', args: { searchIn: 2, books: [] } });
    // Narrows the union so that `run.args` can be read; the expectation above has already failed
    // if the kind is different.
    if (run.kind !== 'search') return;
    const whole = searchQuery(builder, { ...run.args, searchIn: 1 });
    expect(searchQuery(builder, run.args)?.statement).toBe(whole?.statement);
  });

  // The defaults meant are those of the `form` helper; `runSearch` only copies the switches.
  it('carries the switches: plurals on and accents off by default', () => {
    expect(runSearch(form({}), builder)).toMatchObject({
      args: { searchText: 'amor', searchMode: 5, considerAccents: false, considerPlurals: true },
    });
  });
});

describe('searchQuery', () => {
  const args = {
    searchText: 'Coração',
    searchIn: 1,
    considerPlurals: false,
    books: [],
  };
  it.each([
    [5, false, 'sem_acento'],
    [6, true, 'texto'],
    [7, false, 'sem_acento'],
  ])('mode %i with accents %s searches %s', (mode, considerAccents, column) => {
    const query = searchQuery(builder, { ...args, searchMode: mode, considerAccents });
    // The accents switch alone picks the column; the mode has no part in it.
    expect(query?.statement).toContain(`lower(${column})`);
  });

  it('has no statement for another mode', () => {
    expect(searchQuery(builder, { ...args, searchMode: 4, considerAccents: false })).toBe(
      undefined,
    );
  });
});

describe('filterBooks', () => {
  const names = [
    'Gênesis',
    'Josué',
    'Jó',
    'Joel',
    'João',
    '1 Coríntios',
    '1 João',
    '2 João',
    '3 João',
    'Cantares',
  ];
  const books = names.map((book) => new BibleModel({ book, checked: false }));
  // The filter is split at blanks and a name must hold each part: "1 jo" drops "2 João" for
  // lacking "1" and "1 Coríntios" for lacking "jo". "jó." loses its accent and its dot, leaving
  // "jo", which seven names hold. Results keep the order of `names`.
  const kept = (filter: string) => filterBooks(books, filter, builder).map((b) => b.book);

  it.each([
    ['joao', ['João', '1 João', '2 João', '3 João']],
    ['1 jo', ['1 João']],
    ['gên', ['Gênesis']],
    ['GEN', ['Gênesis']],
    ['jó.', ['Josué', 'Jó', 'Joel', 'João', '1 João', '2 João', '3 João']],
    ['1 co', ['1 Coríntios']],
    ['cantares', ['Cantares']],
    ['', names],
    ['xyz', []],
  ])('%s', (filter, expected) => {
    expect(kept(filter)).toEqual(expected);
  });

  it('keeps the same records, so a tick while filtered is a tick in the whole list', () => {
    // `toBe` compares identity: the array is new but its records are not. The first name holding
    // "jo" is Josué, at index 1.
    expect(filterBooks(books, 'jo', builder)[0]).toBe(books[1]);
  });
});
