/*
 * Pins the exact text handed over for sharing: heading, items by number, closing lines, and no
 * line feed at the end. An empty selection still gives heading and closing lines.
 */
import { describe, expect, it } from 'vitest';
import { bibleShareText, messageShareText } from './shareText';

/**
 * Numbers become string keys, as in a reader's selection, in the order given. 10, 2, 33 is also
 * their order as strings, so only a numeric sort gives 2, 10, 33.
 */
const selection = (...entries: [number, string][]) =>
  new Map(entries.map(([n, text]): [string, string] => [String(n), text]));

describe('share text', () => {
  it('lists message paragraphs selected as 10, 2, 33 in ascending order, stored text kept', () => {
    const text = messageShareText(
      { title: 'A Palavra', date: '12 de Junho de 1955', place: 'Brenvale' },
      selection([10, '10\tDez.'], [2, 'Dois.'], [33, '33-Trinta e três.']),
    );
    expect(text).toBe(
      'A Palavra\n12 de Junho de 1955\nBrenvale\n' +
        '2 Dois.\n10 10\tDez.\n33 33-Trinta e três.\n' +
        'Rev. Tavrel O. Dellomar\nApp Sarvento',
    );
  });

  it('lists verses selected as 10, 2, 33 of one chapter in ascending order', () => {
    expect(bibleShareText('Gênesis', 1, selection([10, 'Dez'], [2, 'Dois'], [33, 'Três']))).toBe(
      'Gênesis 1\n2 Dois\n10 Dez\n33 Três\nBiblia ACF\nSarvento App',
    );
  });

  it('gives only the heading and closing lines for an empty selection', () => {
    expect(bibleShareText('Apocalipse', 22, new Map())).toBe(
      'Apocalipse 22\nBiblia ACF\nSarvento App',
    );
  });
});
