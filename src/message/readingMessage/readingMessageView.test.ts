/*
 * Pins the decisions of the message reading screen as plain functions, without rendering it. The
 * cases cover what the body shows, how a paragraph is coloured and split into text runs, how the
 * search steps move, which position is saved or opened, and what the back arrow does. Small
 * builders supply defaults, so each case states only what differs.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../ui/theme';
import type { ReadingMessageArgs } from '../../start/screens';
import { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import {
  backAction,
  openingItem,
  paragraphLook,
  positionToSave,
  readingBody,
  stepButtonsLook,
  stepHit,
  type ParagraphLookInputs,
} from './readingMessageView';

/**
 * The text starts with the paragraph's own number and a tab, the form that paragraphLook has to
 * take apart.
 */
const paragraph = (fields: Partial<ParagraphMessageModel> = {}) =>
  new ParagraphMessageModel({
    paragraph: 7,
    text: '7\tO amor de Deus.',
    checked: false,
    ...fields,
  });

/**
 * `item` and `openedAt` are both 7, so the paragraph counts as the opening item unless a case
 * changes one of them.
 */
const look = (overrides: Partial<ParagraphLookInputs> = {}) =>
  paragraphLook({
    paragraph: paragraph(),
    item: 7,
    openedAt: 7,
    isSearchInAllMessages: false,
    isSearchInCurrentMessage: false,
    lastSnippet: undefined,
    theme: lightTheme,
    fontSize: 20,
    ...overrides,
  });

describe('readingBody', () => {
  const list = [paragraph()];
  // Undefined hits matter only during a search: the same list gives 'list' without one and
  // 'spinner' while its hits are awaited.
  it.each([
    ['unset list', undefined, undefined, false, 'spinner'],
    ['empty list', [], undefined, false, 'empty'],
    ['plain list', list, undefined, false, 'list'],
    ['search without hits yet', list, undefined, true, 'spinner'],
  ] as const)('%s', (_name, paragraphs, hits, searching, kind) => {
    expect(readingBody({ paragraphs, hits, isSearchInCurrentMessage: searching }).kind).toBe(kind);
  });

  // An empty hit list means the search ended without a match, but it asks for the dialog only
  // while searching. One hit is enough for the step buttons to appear.
  it('asks for the not-found dialog only while searching with no hit, and shows steps with hits', () => {
    expect(
      readingBody({ paragraphs: list, hits: [], isSearchInCurrentMessage: true }),
    ).toMatchObject({ notFound: true, stepButtons: false });
    expect(
      readingBody({ paragraphs: list, hits: [], isSearchInCurrentMessage: false }),
    ).toMatchObject({ notFound: false, stepButtons: false });
    expect(
      readingBody({ paragraphs: list, hits: [4], isSearchInCurrentMessage: true }),
    ).toMatchObject({ notFound: false, stepButtons: true });
  });
});

describe('paragraphLook', () => {
  // Tag colour 2 keeps its tint even where the hit tint would apply. Item 8 gets none because the
  // message was opened at 7, and item 7 gets none without the search over all messages.
  it('tints by tag colour before the search hit, and the hit only at the opening item', () => {
    const tagged = paragraph({ codeColorTag: 2 });
    expect(look({ paragraph: tagged, isSearchInAllMessages: true }).background).toBe('#e6ffcc');
    expect(look({ isSearchInAllMessages: true }).background).toBe('rgba(255, 246, 168, 0.502)');
    expect(look({ isSearchInAllMessages: true, theme: darkTheme }).background).toBe(
      'rgba(0, 53, 100, 0.502)',
    );
    expect(look({ isSearchInAllMessages: true, item: 8 }).background).toBeUndefined();
    expect(look({ isSearchInAllMessages: false }).background).toBeUndefined();
  });

  // '7\tO amor de Deus.' becomes the run '7' and the run '  O amor de Deus.', with the tab
  // replaced by two blanks.
  it('draws the number then two blanks and the text without its number', () => {
    const runs = look().runs;
    expect(runs.map((r) => [r.text, r.fontWeight])).toEqual([
      ['7', 400],
      ['  O amor de Deus.', 400],
    ]);
    // Colour 0 must count as a tag: the number turns bold and the text black even in the dark
    // theme, where untagged text is white.
    const tagged = look({ paragraph: paragraph({ codeColorTag: 0 }), theme: darkTheme }).runs;
    expect(tagged.map((r) => [r.fontWeight, r.color])).toEqual([
      [700, '#000000'],
      [400, '#000000'],
    ]);
    expect(look({ theme: darkTheme }).runs[1].color).toBe('#ffffff');
  });

  it('marks the snippet of the search over all messages, or the paragraph’s own during a search', () => {
    // Collects the texts drawn in the highlight blue, which the paragraph number shares with the
    // snippet's marked words.
    const marked = (overrides: Partial<ParagraphLookInputs>) =>
      look(overrides)
        .runs.filter((r) => r.color === '#2196f3')
        .map((r) => r.text);
    // The same <regex> marker opens and closes a match, so 'amor' between two of them is marked
    // and ' de' after them is not. The number's run is '7 ' when a snippet is drawn.
    expect(
      marked({ isSearchInAllMessages: true, lastSnippet: '7\tO <regex>amor<regex> de' }),
    ).toEqual(['7 ', 'amor']);
    const own = paragraph({ textSnippet: 'de <regex>Deus<regex>.' });
    expect(marked({ paragraph: own, isSearchInCurrentMessage: true })).toEqual(['7 ', 'Deus']);
    // Outside a search the paragraph's own snippet is ignored, and only the number is blue.
    expect(marked({ paragraph: own })).toEqual(['7']);
  });

  it('shows the selection colour and the note mark', () => {
    expect(look({ paragraph: paragraph({ checked: true }) }).selection).toBe('#90caf9');
    expect(look({ paragraph: paragraph({ checked: true }), theme: darkTheme }).selection).toBe(
      'rgba(255, 255, 255, 0.38)',
    );
    expect(look({ paragraph: paragraph({ note: 'x' }) }).noteMark).toBe(true);
    expect(look().noteMark).toBe(false);
  });
});

describe('search steps', () => {
  // The result is a position in the hit list, not a paragraph number. From 4, down gives position
  // 1 (paragraph 9). Steps stop at the ends without wrapping, so 15 down stays at 2, and a current
  // paragraph that is not a hit, such as 99, gives 0.
  it.each([
    [4, 'down', 1],
    [9, 'down', 2],
    [15, 'down', 2],
    [15, 'up', 1],
    [9, 'up', 0],
    [4, 'up', 0],
    [99, 'down', 0],
    [99, 'up', 0],
  ] as const)(
    'from hit %i %s goes to position %i of [4, 9, 15]',
    (current, direction, position) => {
      expect(stepHit([4, 9, 15], current, direction)).toBe(position);
    },
  );

  // Down is lit while a later hit exists and up while an earlier one does: with 3 hits, position 1
  // lights both. A single hit lights neither.
  it.each([
    [0, 3, { down: true, up: false }],
    [1, 3, { down: true, up: true }],
    [2, 3, { down: false, up: true }],
    [0, 1, { down: false, up: false }],
  ])('hit position %i of %i hits looks %j', (index, count, expected) => {
    expect(stepButtonsLook(index, count)).toEqual(expected);
  });
});

describe('position and back arrow', () => {
  // Item 0 is the header, so it is saved as paragraph 1. While a search hit is shown nothing is
  // saved, even at item 30.
  it.each([
    [false, 0, 1],
    [false, 1, 1],
    [false, 30, 30],
    [true, 30, undefined],
  ])('search hit shown %s, first item %i saves %s', (searching, index, saved) => {
    expect(positionToSave(searching, index)).toBe(saved);
  });

  // Negative paragraphs are raised to 0, the header; other numbers are used as the item index
  // unchanged.
  it.each([
    [-3, 0],
    [0, 0],
    [12, 12],
  ])('opens paragraph %i at item %i', (p, item) => {
    expect(openingItem(p)).toBe(item);
  });

  // All opening flags are off, so a row turns on only the ones it tests.
  const args = (fields: Partial<ReadingMessageArgs>): ReadingMessageArgs => ({
    openedFromHighlightList: false,
    openedFromNoteList: false,
    openedAsLastReading: false,
    openedFromSearch: false,
    code: 1,
    title: 't',
    place: 'p',
    date: 'd',
    translation: 'tr',
    paragraph: 0,
    ...fields,
  });
  // The highlight and note lists come first, whatever the other inputs are. An opening from search
  // closes with false only while a hit is shown, and then even with the message list below; being
  // the last reading as well turns that into 'openMessageList'. With no flag set, a message list
  // below is returned to rather than opened again.
  it.each([
    [{ openedFromHighlightList: true }, true, true, 'reloadListsAndClose'],
    [{ openedFromNoteList: true }, false, false, 'reloadListsAndClose'],
    [{ openedFromSearch: true }, true, true, 'closeWithFalse'],
    [{ openedFromSearch: true }, false, false, 'openMessageList'],
    [{ openedAsLastReading: true, openedFromSearch: true }, true, false, 'openMessageList'],
    [{}, false, false, 'openMessageList'],
    [{}, false, true, 'backToMessageList'],
  ] as const)(
    'opened with %j, hit shown %s, message list below %s: %s',
    (fields, searching, below, action) => {
      expect(backAction(args(fields), searching, below)).toBe(action);
    },
  );
});
