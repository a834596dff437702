/*
 * Runs checkJump over typed texts at and around both ends of the range, and over texts that are
 * not whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { checkJump } from './jump';

const N = 40;
/**
 * The 40 is written out here, so it must change together with N.
 */
const empty = { kind: 'error', text: 'Digite um número maior que 1\ne menor que 40' };

describe('checkJump', () => {
  it.each([
    ['1', { kind: 'jump', paragraph: 1 }],
    ['40', { kind: 'jump', paragraph: 40 }],
    ['007', { kind: 'jump', paragraph: 7 }],
    ['0', { kind: 'error', text: 'O número dever ser maior que 1' }],
    ['-3', { kind: 'error', text: 'O número dever ser maior que 1' }],
    ['41', { kind: 'error', text: 'O número dever ser\nmenor que 40' }],
    ['99999999999999999999999', { kind: 'error', text: 'O número dever ser\nmenor que 40' }],
    ['', empty],
    ['1.5', empty],
    ['-', empty],
    [' 3', empty],
    ['1e1', empty],
  ])('%j', (text, expected) => {
    expect(checkJump(text, N)).toEqual(expected);
  });
});
