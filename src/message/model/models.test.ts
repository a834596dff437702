/*
 * Pins how database rows become ParagraphMessageModel and BibleModel records: which column fills
 * which field, what missing columns give, and that wrongly typed values throw instead of being
 * converted. It also covers the default of `checked` and the text form of a verse.
 */
import { describe, expect, it } from 'vitest';
import { BibleModel } from '../../bible/model/BibleModel';
import { ParagraphMessageModel } from './ParagraphMessageModel';

describe('ParagraphMessageModel.fromMap', () => {
  it('leaves every field absent for an empty map except checked, which is false', () => {
    const record = ParagraphMessageModel.fromMap({});
    // `checked` is taken out first because it is the one field with a value; all the remaining
    // ones must be undefined.
    const { checked, ...rest } = record;
    expect(checked).toBe(false);
    expect(Object.values(rest).every((value) => value === undefined)).toBe(true);
  });

  // `local` is present but null, and must end up like the columns that are missing altogether.
  it('fills only the fields whose columns the row holds', () => {
    const record = ParagraphMessageModel.fromMap({
      titulo: 'A Fé',
      data: '05 de Março de 1950',
      codigo: 12,
      local: null,
    });
    expect(record).toMatchObject({ title: 'A Fé', date: '05 de Março de 1950', code: 12 });
    expect(record.checked).toBe(false);
    expect(record.place).toBeUndefined();
    expect(record.year).toBeUndefined();
    expect(record.textSnippet).toBeUndefined();
  });

  // Each column gets a different value, so two swapped mappings would fail, for example `codigo` 3
  // and `paragrafo` 4.
  it('maps every column to its field', () => {
    const record = ParagraphMessageModel.fromMap({
      titulo: 't',
      local: 'l',
      data: 'd',
      ano: 1950,
      traducao: 'tr',
      codigo: 3,
      paragrafo: 4,
      texto: 'x',
      snippet: 's',
      versao: 2,
    });
    // The four undefined entries record that no column fills them.
    expect({ ...record }).toEqual({
      title: 't',
      place: 'l',
      date: 'd',
      year: 1950,
      translation: 'tr',
      code: 3,
      checked: false,
      paragraph: 4,
      text: 'x',
      textSnippet: 's',
      version: 2,
      codeTag: undefined,
      titleTag: undefined,
      codeColorTag: undefined,
      note: undefined,
    });
  });

  // No value is coerced: '12' is not parsed, 5 is not turned into text and 1950.5 is not rounded.
  it.each([
    ['text under an integer field', { codigo: '12' }],
    ['a number under a text field', { titulo: 5 }],
    ['a fraction under an integer field', { ano: 1950.5 }],
  ])('fails with a TypeError on %s', (_name, map) => {
    expect(() => ParagraphMessageModel.fromMap(map)).toThrow(TypeError);
  });

  // The false value comes from fromMap, not from the constructor.
  it('leaves checked absent when the constructor is not given it', () => {
    expect(new ParagraphMessageModel({ title: 'x' }).checked).toBeUndefined();
  });
});

describe('BibleModel.fromMap', () => {
  it('maps the verse columns and sets checked false', () => {
    const record = BibleModel.fromMap({ livro: 'Gênesis', capitulo: 1, versiculo: 2, texto: 'E' });
    expect(record).toMatchObject({
      book: 'Gênesis',
      chapter: 1,
      verse: 2,
      text: 'E',
      checked: false,
    });
    expect(record.code).toBeUndefined();
    expect(record.note).toBeUndefined();
  });

  // Each row is an array of arguments, hence the map inside a second pair of brackets.
  it.each([[{ capitulo: '1' }], [{ livro: 3 }]])('fails with a TypeError on %o', (map) => {
    expect(() => BibleModel.fromMap(map)).toThrow(TypeError);
  });

  // The dot does not match a line break and the pattern is anchored at both ends, so text spread
  // over several lines would fail.
  it('has a one-line text form with labels', () => {
    expect(new BibleModel({ book: 'Jó', verse: 1 }).toString()).toMatch(
      /^BibleModel\(.*book: Jó.*\)$/,
    );
  });
});
