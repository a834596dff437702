/*
 * Checks that removeAccents folds accented letters one for one, keeping case, and leaves ü, Ñ and
 * ý as they are.
 */
import { describe, expect, it } from 'vitest';
import { removeAccents } from './removeAccents';

describe('removeAccents', () => {
  it.each([
    ['coração', 'coracao'],
    ['Ó SENHOR, É Êxodo à mão', 'O SENHOR, E Exodo a mao'],
    ['Gênesis Juízes Jó Úrias', 'Genesis Juizes Jo Urias'],
    ['lingüiça Ñ ý', 'lingüica Ñ ý'],
  ])('folds %s to %s', (text, folded) => {
    expect(removeAccents(text)).toBe(folded);
  });

  it('keeps the length of the text', () => {
    // All 36 letters of the folding table, each giving one letter.
    const all = 'çÇÃÀÁÂãàáâÈÉÊèéêÌÍÎíìîÕÒÓÔõòóôÚÙÛùúû';
    expect(removeAccents(all)).toBe('cCAAAAaaaaEEEeeeIIIiiiOOOOooooUUUuuu');
  });
});
