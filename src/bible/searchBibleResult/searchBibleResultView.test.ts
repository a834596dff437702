/*
 * Checks the pure decisions behind the Bible search results: which of four states is shown, how
 * rows are coloured, how verse text is trimmed and which reader arguments a hit gives. Every case
 * passes plain values and compares the return value, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { BibleModel } from '../model/BibleModel';
import {
  hitReadingArgs,
  resultRowBackground,
  resultView,
  verseDisplayText,
} from './searchBibleResultView';

describe('results', () => {
  // Failure is tested before missing hits: undefined hits give 'loading' until `failed` is true.
  it.each([
    [undefined, false, 'loading'],
    [undefined, true, 'failed'],
    [[], false, 'empty'],
    [[new BibleModel({ book: 'Rute' })], false, 'list'],
  ] as const)('hits %j, failed %s: %s', (hits, failed, kind) => {
    expect(resultView(hits, failed).kind).toBe(kind);
  });

  it('alternates the row backgrounds from white (light) and 0xFF212121 (dark)', () => {
    expect([0, 1, 2].map((i) => resultRowBackground(i, false))).toEqual([
      '#ffffff',
      '#eeeeee',
      '#ffffff',
    ]);
    expect(resultRowBackground(0, true)).toBe('#212121');
    // The alpha 0x42 is 66, and 66 / 255 rounds to 0.259.
    expect(resultRowBackground(1, true)).toBe('rgba(0, 0, 0, 0.259)');
  });

  it('drops the leading digits, hyphens and tabs of a verse text', () => {
    // The blank ends the leading run, so it stays in front of the text.
    expect(verseDisplayText('12-\t3 No princípio')).toBe(' No princípio');
    expect(verseDisplayText('No princípio 12')).toBe('No princípio 12');
  });

  it('opens a hit in verse 17 at item 16 of its chapter, the search carried', () => {
    const hit = new BibleModel({ book: 'João', chapter: 3, verse: 17 });
    const search = {
      searchText: 'amor',
      searchIn: 4,
      searchMode: 6,
      considerAccents: true,
      considerPlurals: false,
      books: [],
    };
    expect(hitReadingArgs(hit, search)).toEqual({
      openedFromHighlightList: false,
      openedFromNoteList: false,
      openedFromSearch: true,
      plainText: false,
      jumpToSavedVerse: false,
      book: 'João',
      chapter: 3,
      verseIndex: 16,
      searchText: 'amor',
      searchMode: 6,
      considerAccents: true,
      considerPlurals: false,
    });
    // Verses count from 1 and items from 0, so verse 1 is item 0.
    expect(
      hitReadingArgs(new BibleModel({ book: 'Rute', chapter: 1, verse: 1 }), search),
    ).toMatchObject({ verseIndex: 0 });
  });
});
