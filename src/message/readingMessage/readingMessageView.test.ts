/*
 * Checks the reader's decisions as plain input and output, with no screen mounted: body, paragraph
 * look, search steps, opening item and back arrow. Small builders supply neutral defaults, and the
 * cases override just the fields they are about. The colour cases run through the real light and
 * dark themes and the real snippet splitter, so a changed theme colour or snippet markup shows up
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../ui/theme';
import type { ReadingMessageArgs } from '../../start/screens';
import { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import {
  backAction,
  openingItem,
  paragraphLook,
  readingBody,
  stepButtonsLook,
  stepHit,
  type ParagraphLookInputs,
} from './readingMessageView';

/**
 * The stored text begins with its own number and a tab, which paragraphLook strips before drawing;
 * a text without that prefix would not exercise the stripping.
 */
const paragraph = (fields: Partial<ParagraphMessageModel> = {}) =>
  new ParagraphMessageModel({
    paragraph: 7,
    text: '7\tO amor de Deus.',
    checked: false,
    ...fields,
  });

/**
 * Item and openedAt are both 7, so turning on isSearchInAllMessages alone is enough to get the hit
 * tint; a case that wants no tint must move one of them.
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
  it.each([
    ['unset list', undefined, undefined, false, false, 'spinner'],
    ['failed read', undefined, undefined, false, true, 'failed'],
    ['empty list', [], undefined, false, false, 'empty'],
    ['plain list', list, undefined, false, false, 'list'],
    ['list shown before a failed reload', list, undefined, false, true, 'list'],
    ['search without hits yet', list, undefined, true, false, 'spinner'],
  ] as const)('%s', (_name, paragraphs, hits, searching, failed, kind) => {
    const inputs = { paragraphs, hits, isSearchInCurrentMessage: searching, failed };
    // A failed read matters only while there are no paragraphs at all: with a list already there,
    // the same flag leaves the list on screen.
    expect(readingBody(inputs).kind).toBe(kind);
  });

  it('asks for the not-found dialog only while searching with no hit, and shows steps with hits', () => {
    expect(
      readingBody({ paragraphs: list, hits: [], isSearchInCurrentMessage: true, failed: false }),
    ).toMatchObject({ notFound: true, stepButtons: false });
    // The same empty hits as above, but with the search off they are ignored, so a leftover result
    // cannot raise the dialog.
    expect(
      readingBody({ paragraphs: list, hits: [], isSearchInCurrentMessage: false, failed: false }),
    ).toMatchObject({ notFound: false, stepButtons: false });
    expect(
      readingBody({ paragraphs: list, hits: [4], isSearchInCurrentMessage: true, failed: false }),
    ).toMatchObject({ notFound: false, stepButtons: true });
  });
});

describe('paragraphLook', () => {
  it('tints by tag colour before the search hit, and the hit only at the opening item', () => {
    const tagged = paragraph({ codeColorTag: 2 });
    expect(look({ paragraph: tagged, isSearchInAllMessages: true }).background).toBe('#e6ffcc');
    // The alpha 0x80 is 128 of 255, which is written as 0.502.
    expect(look({ isSearchInAllMessages: true }).background).toBe('rgba(255, 246, 168, 0.502)');
    expect(look({ isSearchInAllMessages: true, theme: darkTheme }).background).toBe(
      'rgba(0, 53, 100, 0.502)',
    );
    // Item 8 while the list opened at 7: the search is on, but this is not the paragraph it led
    // to.
    expect(look({ isSearchInAllMessages: true, item: 8 }).background).toBeUndefined();
    expect(look({ isSearchInAllMessages: false }).background).toBeUndefined();
  });

  it('draws the number then two blanks and the text without its number', () => {
    const runs = look().runs;
    expect(runs.map((r) => [r.text, r.fontWeight])).toEqual([
      ['7', 400],
      ['  O amor de Deus.', 400],
    ]);
    // Tag colour 0 is a real tag, since the look tests for undefined and null rather than for a
    // falsy value. Tagged text is black even in the dark theme, where untagged text is white.
    const tagged = look({ paragraph: paragraph({ codeColorTag: 0 }), theme: darkTheme }).runs;
    expect(tagged.map((r) => [r.fontWeight, r.color])).toEqual([
      [700, '#000000'],
      [400, '#000000'],
    ]);
    expect(look({ theme: darkTheme }).runs[1].color).toBe('#ffffff');
    // The text's own leading number stays.
    const year = look({ paragraph: paragraph({ text: '7\t1950 zimbório no ano' }) }).runs;
    // Only the prefix up to the tab goes; a stripper that removed every leading digit would lose
    // the year 1950.
    expect(year[1].text).toBe('  1950 zimbório no ano');
  });

  it('marks the snippet of the search over all messages, or the paragraph’s own during a search', () => {
    const marked = (overrides: Partial<ParagraphLookInputs>) =>
      look(overrides)
        .runs.filter((r) => r.color === '#2196f3')
        .map((r) => r.text);
    // With a snippet the splitter builds the runs: the text between two <regex> markers takes the
    // mark colour, and the number run carries one blank, hence '7 ' here.
    expect(
      marked({ isSearchInAllMessages: true, lastSnippet: '7\tO <regex>amor<regex> de' }),
    ).toEqual(['7 ', 'amor']);
    const own = paragraph({ textSnippet: 'de <regex>Deus<regex>.' });
    expect(marked({ paragraph: own, isSearchInCurrentMessage: true })).toEqual(['7 ', 'Deus']);
    // The paragraph's own snippet is ignored outside a search. The number is still caught by the
    // filter because the light theme's number colour is the same blue, this time without the
    // blank.
    expect(marked({ paragraph: own })).toEqual(['7']);
  });

  it('shows the selection colour and the note mark', () => {
    expect(look({ paragraph: paragraph({ checked: true }) }).selection).toBe('#90caf9');
    // The dark selection is white with alpha 97 of 255, about 0.38.
    expect(look({ paragraph: paragraph({ checked: true }), theme: darkTheme }).selection).toBe(
      'rgba(255, 255, 255, 0.38)',
    );
    expect(look({ paragraph: paragraph({ note: 'x' }) }).noteMark).toBe(true);
    expect(look().noteMark).toBe(false);
  });
});

describe('search steps', () => {
  it.each([
    [4, 'down', 9],
    [9, 'down', 15],
    [15, 'down', 15],
    [15, 'up', 9],
    [9, 'up', 4],
    [4, 'up', 4],
    [99, 'down', 4],
    [99, 'up', 4],
  ] as const)('from hit %i %s goes to hit %i of [4, 9, 15]', (current, direction, target) => {
    // A current hit of 99 is not found, so its index is -1: down moves to index 0 and up is held
    // at index 0, both giving 4. At 15, down stays on the last index instead of wrapping round to
    // 4.
    expect(stepHit([4, 9, 15], current, direction)).toBe(target);
  });

  it('goes nowhere without hits', () => {
    expect(stepHit([], 4, 'down')).toBeUndefined();
  });

  it.each([
    [[4, 9, 15], 4, { down: true, up: false }],
    [[4, 9, 15], 9, { down: true, up: true }],
    [[4, 9, 15], 15, { down: false, up: true }],
    [[4, 9, 15], 99, { down: true, up: false }],
    [[4], 4, { down: false, up: false }],
  ])('hits %j at hit %i look %j', (hits, current, expected) => {
    // Here too 99 is treated as index 0, so the buttons look as they do at the first hit. A single
    // hit is first and last at once, which leaves both inactive.
    expect(stepButtonsLook(hits, current)).toEqual(expected);
  });
});

describe('opening item and back arrow', () => {
  it.each([
    [-3, 0],
    [0, 0],
    [12, 12],
  ])('opens paragraph %i at item %i', (p, item) => {
    // Values below 1 all open at the header, so a negative paragraph never becomes a list index.
    expect(openingItem(p)).toBe(item);
  });

  // The four opened flags start as false, so a row names just the ones it turns on.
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
  // The rules are tried in order: coming from the highlight or note list wins over everything,
  // then a shown hit closes with false unless this was the last reading, and only then does the
  // list below count. The openedFromSearch flag does not decide by itself: with it set, the
  // outcome still changes with the hit column.
  it.each([
    [{ openedFromHighlightList: true }, true, true, 'reloadListsAndClose'],
    [{ openedFromNoteList: true }, false, false, 'reloadListsAndClose'],
    [{ openedFromSearch: true }, true, true, 'closeWithFalse'],
    [{ openedFromSearch: true }, false, false, 'openList'],
    [{ openedAsLastReading: true, openedFromSearch: true }, true, false, 'openList'],
    [{}, false, false, 'openList'],
    [{}, false, true, 'backToList'],
  ] as const)(
    'opened with %j, hit shown %s, message list below %s: %s',
    (fields, searching, below, action) => {
      expect(backAction(args(fields), searching, below)).toBe(action);
    },
  );
});
