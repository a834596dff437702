import { describe, integerField, textField, type FieldMap } from '../../corpus/model/mapFields';

export interface BibleFields {
  code?: number;
  book?: string;
  /** Chapter number; in the book list with chapter counts, the number of chapters. */
  chapter?: number;
  verse?: number;
  text?: string;
  checked?: boolean;
  codeTag?: number;
  titleTag?: string;
  codeColorTag?: number;
  note?: string;
}

/** One verse, or one book of the Bible. */
export class BibleModel implements BibleFields {
  code?: number;
  book?: string;
  chapter?: number;
  verse?: number;
  text?: string;
  checked?: boolean;
  codeTag?: number;
  titleTag?: string;
  codeColorTag?: number;
  note?: string;

  constructor(fields: BibleFields = {}) {
    this.code = fields.code;
    this.book = fields.book;
    this.chapter = fields.chapter;
    this.verse = fields.verse;
    this.text = fields.text;
    this.checked = fields.checked;
    this.codeTag = fields.codeTag;
    this.titleTag = fields.titleTag;
    this.codeColorTag = fields.codeColorTag;
    this.note = fields.note;
  }

  /** From a row keyed by the Bible database's column names. */
  static fromMap(map: FieldMap): BibleModel {
    return new BibleModel({
      code: integerField(map, 'codigo'),
      book: textField(map, 'livro'),
      chapter: integerField(map, 'capitulo'),
      verse: integerField(map, 'versiculo'),
      text: textField(map, 'texto'),
      checked: false,
    });
  }

  toString(): string {
    return describe('BibleModel', this);
  }
}
