/*
 * Covers the refusals given before a search starts and the text shown for a ticked message code.
 * The first table sends the typed text through searchTextOf, so it checks cleaning and refusal
 * together, while the bounds table calls searchRefusal directly with long texts. Several inputs
 * break more than one rule on purpose, which fixes the order of the rules as well as their
 * results.
 */
import { describe, expect, it } from 'vitest';
import { REFUSALS, searchRefusal, tickedCodeText } from './searchMessageView';
import { searchTextOf } from '../../corpus/search/searchWords';

describe('searchRefusal', () => {
  it.each([
    // typed, mode, scope, confirmed codes, refusal
    ['amor ', 6, 1, [], REFUSALS.oneWordOnly],
    ['', 5, 1, [], REFUSALS.twoWordsOrMore],
    ['amor', 5, 1, [], REFUSALS.twoWordsOrMore],
    ['', 3, 2, [], REFUSALS.noMessage],
    // The mode rules come before the scope rule, the scope rule before the empty text.
    ['amor deus', 6, 2, [], REFUSALS.oneWordOnly],
    ['', 3, 1, [], REFUSALS.noWord],
    ['   a', 3, 1, [], REFUSALS.oneCharacter],
    ['é', 4, 1, [], REFUSALS.oneCharacter],
    ['é'.normalize('NFD'), 4, 1, [], REFUSALS.oneCharacter],
    // Words the search leaves out: nothing would be searched.
    ['de que', 3, 1, [], REFUSALS.noSearchableWord],
    ['o a', 4, 1, [], REFUSALS.noSearchableWord],
    ['--*', 6, 1, [], REFUSALS.noSearchableWord],
    ['amor deus', 5, 1, [], undefined],
    ['amor', 3, 1, [], undefined],
    ['amor', 4, 2, [12], undefined],
    ['gra', 6, 1, [], undefined],
  ])('"%s" in mode %i, scope %i, codes %j', (typed, mode, scope, codes, refusal) => {
    // A decomposed é is two code units; it counts as one character here only because searchTextOf
    // composes it first.
    expect(searchRefusal({ text: searchTextOf(typed), mode, scope, codes })).toBe(refusal);
  });

  // Beyond the bounds: more characters, or more words, than a statement is built from.
  it.each([
    ['10,000 characters', 'amor '.repeat(2000), 3, REFUSALS.tooLong],
    ['1,001 letters', 'a'.repeat(1001), 6, REFUSALS.tooLong],
    ['a phrase of 1,005 characters', 'ação '.repeat(201), 5, REFUSALS.tooLong],
    ['51 words', 'fé '.repeat(51), 3, REFUSALS.tooManyWords],
    ['51 words, some words', 'fé '.repeat(51), 4, REFUSALS.tooManyWords],
    ['51 words of one hyphenated word', 'a-'.repeat(51), 6, REFUSALS.tooManyWords],
    ['50 words', 'fé '.repeat(50), 3, undefined],
    ['50 words of one hyphenated word', 'a-'.repeat(50), 6, undefined],
    ['a phrase of 1,000 characters', 'ação '.repeat(200), 5, undefined],
  ])('%s in mode %i', (_case, text, mode, refusal) => {
    // Both limits are inclusive: 200 times five characters is exactly 1,000 and passes, 201 times
    // gives 1,005 and fails. The 51 short words come to only 153 characters, so the word limit
    // alone refuses them; hyphens separate words for that count.
    expect(searchRefusal({ text, mode, scope: 1, codes: [] })).toBe(refusal);
  });

  it('removes only the leading white space, and composes the text', () => {
    // The trailing blanks must stay: they are why 'amor ' is refused in mode 6 above.
    expect(searchTextOf(' \t amor deus  ')).toBe('amor deus  ');
    expect(searchTextOf(' coração'.normalize('NFD'))).toBe('coração');
  });
});

describe('tickedCodeText', () => {
  // The first eight digits are read as year, month and day, so the extra 12 in the longer code
  // does not show. A code too short for a date appears as it is.
  it.each([
    [19500305, '05.03.1950'],
    [1950030512, '05.03.1950'],
    [4711, '4711'],
    [undefined, ''],
  ])('%s reads %s', (code, text) => {
    expect(tickedCodeText(code)).toBe(text);
  });
});
