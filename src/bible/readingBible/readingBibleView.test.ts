/*
 * Checks the Bible reader's decisions by passing literal inputs and comparing what comes back,
 * with no screen drawn and no bloc. The shared fixtures describe one row, chapter 3 verse 12,
 * opened either plainly or from a search. Each look case changes only the inputs it is about, so
 * its expectation reads as a difference from that row, and changing a fixture moves several
 * expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../ui/theme';
import { BibleModel } from '../model/BibleModel';
import {
  bibleBackAction,
  chapterButtons,
  firstItemShown,
  verseLook,
  type VerseLookInputs,
} from './readingBibleView';

const verse = (fields: Partial<BibleModel> = {}) =>
  new BibleModel({ book: 'Gênesis', chapter: 3, verse: 12, text: 'E disse o Senhor.', ...fields });

/**
 * Item indexes are verse numbers less one, so 11 is verse 12, the row that `look` draws by
 * default.
 */
const plain = { plainText: true, verseIndex: 11, chapter: 3 };
const fromSearch = {
  plainText: false,
  verseIndex: 11,
  chapter: 3,
  searchText: 'senhor',
  searchMode: 5,
  considerAccents: false,
  considerPlurals: false,
};

/**
 * Overrides replace whole inputs, not nested fields: a case that changes one search field must
 * spread `fromSearch` itself.
 */
const look = (overrides: Partial<VerseLookInputs> = {}) =>
  verseLook({
    verse: verse(),
    index: 11,
    args: plain,
    currentChapter: 3,
    theme: lightTheme,
    fontSize: 20,
    ...overrides,
  });

describe('firstItemShown', () => {
  it.each([
    ['the saved verse', { jumpToVerse: true, isSearchInBible: false, currentChapter: 5 }, 9, 9],
    [
      'the hit in its chapter',
      { jumpToVerse: false, isSearchInBible: true, currentChapter: 3 },
      11,
      11,
    ],
    ['the hit verse 1', { jumpToVerse: false, isSearchInBible: true, currentChapter: 3 }, 0, 0],
    [
      'another chapter of a search',
      { jumpToVerse: false, isSearchInBible: true, currentChapter: 4 },
      11,
      0,
    ],
    ['a plain opening', { jumpToVerse: false, isSearchInBible: false, currentChapter: 3 }, 11, 0],
  ])('%s', (_name, state, initialIndex, expected) => {
    // The opening chapter is fixed at 3 here, so the first row, with chapter 5 shown, proves that
    // a saved verse wins whatever the chapter.
    expect(firstItemShown({ ...state, chapter: 3, initialIndex })).toBe(expected);
  });
});

describe('verseLook', () => {
  it('tints the hit verse of a search in its chapter only, and a tag colour wins', () => {
    // The tint's alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(look({ args: fromSearch }).background).toBe('rgba(255, 246, 168, 0.502)');
    expect(look({ args: fromSearch, currentChapter: 4 }).background).toBeUndefined();
    expect(look({ args: fromSearch, index: 10 }).background).toBeUndefined();
    expect(look().background).toBeUndefined();
    // This row meets the conditions for the hit tint too; the tag colour wins because `verseLook`
    // tests it first.
    expect(
      look({ args: fromSearch, verse: verse({ codeColorTag: 4 }), theme: darkTheme }).background,
    ).toBe('#66c9ff');
  });

  it('draws plain text in the theme colours, black on a tag colour', () => {
    expect(look().runs.map((r) => [r.text, r.color])).toEqual([
      ['12', '#2196f3'],
      ['  E disse o Senhor.', 'var(--ion-text-color)'],
    ]);
    // Colour code 0 is a real tag. A truthiness test in place of the undefined and null checks
    // would lose it and fail here.
    expect(look({ verse: verse({ codeColorTag: 0 }) }).runs.map((r) => r.color)).toEqual([
      '#000000',
      '#000000',
    ]);
  });

  it('marks the search words in bold, and draws nothing for a mode it does not know', () => {
    const bold = look({ args: fromSearch })
      .runs.filter((r) => r.fontWeight === 700)
      .map((r) => r.text);
    expect(bold).toEqual(['Senhor']);
    expect(look({ args: { ...fromSearch, searchMode: 2 } }).runs).toEqual([]);
  });

  it('shows the selection colour of each theme and the note mark', () => {
    expect(look({ verse: verse({ checked: true }) }).selection).toBe('#90caf9');
    // White at alpha 31: 31 / 255 rounds to 0.122.
    expect(look({ verse: verse({ checked: true }), theme: darkTheme }).selection).toBe(
      'rgba(255, 255, 255, 0.122)',
    );
    expect(look({ verse: verse({ note: 'n' }) }).noteMark).toBe(true);
  });
});

describe('chapter buttons, position and back arrow', () => {
  it.each([
    [1, 50, { previous: false, next: true }],
    [2, 50, { previous: true, next: true }],
    [50, 50, { previous: true, next: false }],
    [1, 1, { previous: false, next: false }],
  ])('chapter %i of %i', (current, total, expected) => {
    expect(chapterButtons(current, total)).toEqual(expected);
  });

  const flags = {
    openedFromHighlightList: false,
    openedFromNoteList: false,
    plainText: true,
    openedFromSearch: false,
  };
  // Coming from the highlight or note list outranks a book list below, as the second row shows.
  // Closing after a search needs `plainText` false as well: the fourth row leaves it true and
  // falls through to the book list.
  it.each([
    [{ openedFromHighlightList: true }, false, 'reloadListsAndClose'],
    [{ openedFromNoteList: true }, true, 'reloadListsAndClose'],
    [{ plainText: false, openedFromSearch: true }, false, 'close'],
    [{ openedFromSearch: true }, false, 'openList'],
    [{}, true, 'backToList'],
    [{}, false, 'openList'],
  ] as const)('opened with %j, book list below %s: %s', (fields, below, action) => {
    expect(bibleBackAction({ ...flags, ...fields }, below)).toBe(action);
  });
});
