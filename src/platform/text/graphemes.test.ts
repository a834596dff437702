/*
 * Checks that counting and cutting text go by visible characters, using emoji sequences and
 * combining accents that span several UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, withinGraphemes } from './graphemes';

const FAMILY = '👨‍👩‍👧'; // eight UTF-16 units, one character on screen
const FLAG = '🇧🇷';
const COMBINED = 'e\u0301'; // "é" as a letter and its accent

describe('characters as a person sees them', () => {
  it.each([
    ['', 0],
    ['Ana', 3],
    [FAMILY, 1],
    [`Ana ${FAMILY}${FLAG}`, 6],
    [`Jos${COMBINED}`, 4],
  ])('counts %j as %i', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  // In the first row 34 letters and the family make 35 characters but 42 units, so the cut falls
  // before 'b' and leaves the emoji whole.
  it.each([
    ['a'.repeat(34) + FAMILY + 'b', 35, 'a'.repeat(34) + FAMILY],
    ['a'.repeat(34) + FAMILY, 35, 'a'.repeat(34) + FAMILY],
    [FAMILY.repeat(36), 35, FAMILY.repeat(35)],
    [`${'x'.repeat(49)}${COMBINED}${COMBINED}`, 50, `${'x'.repeat(49)}${COMBINED}`],
    ['curto', 35, 'curto'],
    ['a'.repeat(10_000), 35, 'a'.repeat(35)],
  ])('keeps %j within %i characters', (text, max, kept) => {
    expect(withinGraphemes(text, max)).toBe(kept);
  });
});
