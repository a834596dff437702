import { describe, expect, it } from 'vitest';
import { TitleFilterIndex } from './titleFilter';

const titles = [
  'A Fé que Vence',
  'Feliz o Homem',
  'O Chamado de Deus, o Pai',
  'Deus  Conosco',
  'Fe Viva',
];
const index = new TitleFilterIndex(titles.map((title) => ({ title })));
const found = (text: string, wholeWord: boolean) =>
  index.filter(text, wholeWord).map((record) => record.title);

describe('TitleFilterIndex', () => {
  it.each([
    // Case and diacritics are ignored on both sides.
    ['fe', false, ['A Fé que Vence', 'Feliz o Homem', 'Fe Viva']],
    ['fe', true, ['A Fé que Vence', 'Fe Viva']],
    ['FÉ', true, ['A Fé que Vence', 'Fe Viva']],
    ['ama', false, ['O Chamado de Deus, o Pai']],
    ['ama', true, []],
    // One trailing mark is dropped on filter words and on title words.
    ['deus.', true, ['O Chamado de Deus, o Pai', 'Deus  Conosco']],
    ['deus pai', true, ['O Chamado de Deus, o Pai']],
    ['pai deus', false, ['O Chamado de Deus, o Pai']],
    // A trailing blank, a double blank or blanks only give an empty word.
    ['fe ', false, ['A Fé que Vence', 'Feliz o Homem', 'Fe Viva']],
    ['fe ', true, []],
    ['deus  ', true, ['Deus  Conosco']],
    ['   ', false, titles],
    ['   ', true, ['Deus  Conosco']],
  ])('"%s" (whole word %s)', (text, wholeWord, expected) => {
    expect(found(text, wholeWord)).toEqual(expected);
  });

  it('keeps the order and passes a record listed twice once', () => {
    const a = { title: 'Graça' };
    const b = { title: 'Graça e Paz' };
    expect(new TitleFilterIndex([b, a, b]).filter('graca', false)).toEqual([b, a]);
  });
});
