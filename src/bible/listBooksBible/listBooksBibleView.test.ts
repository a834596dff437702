/*
 * Checks the pure decisions behind the book list: building the entries, filtering them and
 * choosing a menu action. The book names come from the corpus structure file, and the entries
 * built from them once are shared by the filter cases. That sharing works because
 * `filterBookEntries` returns a new array and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import bibleStructure from '../../../tools/corpus/bible-structure.json';
import {
  NEW_TESTAMENT,
  OLD_TESTAMENT,
  SPACER_ENTRY,
  bookListEntries,
  bookListMenuAction,
  filterBookEntries,
  type BookListMenuValue,
} from './listBooksBibleView';

const BOOKS = bibleStructure.books.map((b) => b.book);
const ENTRIES = bookListEntries(BOOKS);

describe('bookListEntries', () => {
  it('puts the spacer first and each testament header before its first book', () => {
    // 66 books plus the spacer and the two testament headers.
    expect(ENTRIES).toHaveLength(69);
    expect(ENTRIES.slice(0, 3)).toEqual([SPACER_ENTRY, OLD_TESTAMENT, 'Gênesis']);
    const mateus = ENTRIES.indexOf('Mateus');
    expect(ENTRIES.slice(mateus - 2, mateus + 1)).toEqual(['Malaquias', NEW_TESTAMENT, 'Mateus']);
    expect(ENTRIES.at(-1)).toBe('Apocalipse');
  });

  it('fails without "Mateus" instead of placing the header anywhere', () => {
    expect(() => bookListEntries(['Gênesis', 'Êxodo'])).toThrow(/Mateus/);
  });
});

describe('filterBookEntries', () => {
  it.each([
    // Several words, each held somewhere in the name.
    ['1 co', ['1 Coríntios']],
    // Accents and case aside on either side.
    ['joao', ['João', '1 João', '2 João', '3 João']],
    ['JOÃO', ['João', '1 João', '2 João', '3 João']],
    ['cantares', ['Cantares']],
    ['êxodo', ['Êxodo']],
    ['jônas', ['Jonas']],
    ['eclesiastes', ['Eclesiástes']],
    // The headers are entries like the books.
    ['testamento', [OLD_TESTAMENT, NEW_TESTAMENT]],
    ['novo', [NEW_TESTAMENT]],
    ['novo mateus', []],
    // A trailing or doubled blank adds an empty word, which every name holds.
    ['1 co ', ['1 Coríntios']],
    ['1  co', ['1 Coríntios']],
  ])('%j keeps %j', (text, kept) => {
    // The spacer is put back whatever the filter keeps, so "novo mateus", which no single entry
    // holds, still gives a list of one.
    expect(filterBookEntries(ENTRIES, text)).toEqual([SPACER_ENTRY, ...kept]);
  });

  it('keeps every entry, once, for a text of blanks only', () => {
    // Three blanks split into four empty words, which every entry holds. The old spacer is dropped
    // before the new one is added, so it does not appear twice.
    expect(filterBookEntries(ENTRIES, '   ')).toEqual(ENTRIES);
  });
});

describe('bookListMenuAction', () => {
  it.each<[BookListMenuValue, boolean, string]>([
    [1, true, 'history'],
    [2, true, 'highlights'],
    [3, true, 'notes'],
    [1, false, 'signInSnackBar'],
    [2, false, 'none'],
    [3, false, 'none'],
  ])('entry %i with a user %s: %s', (value, signedIn, kind) => {
    // Without a user, only entry 1 answers with the sign-in message.
    expect(bookListMenuAction(value, signedIn).kind).toBe(kind);
  });
});
