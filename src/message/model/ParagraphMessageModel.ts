/*
 * Carries message data between the database rows and the screens, with one shape for a whole
 * message and for a single paragraph. fromMap turns a row into fields and passes them to the
 * constructor, which copies them without defaults.
 */
import { describe, integerField, textField, type FieldMap } from '../../corpus/model/mapFields';

export interface ParagraphMessageFields {
  title?: string;
  place?: string;
  /** Display form ("05 de Março de 1950"), or yyyymmdd as the message service delivers it. */
  date?: string;
  year?: number;
  translation?: string;
  code?: number;
  /**
   * Selection mark: fromMap sets it to false, while the plain constructor leaves it undefined if
   * it is not given.
   */
  checked?: boolean;
  paragraph?: number;
  text?: string;
  textSnippet?: string;
  version?: number;
  codeTag?: number;
  titleTag?: string;
  /**
   * 0 is a valid colour, so test for undefined rather than for a falsy value.
   */
  codeColorTag?: number;
  note?: string;
}

/** One message, or one paragraph of a message. */
export class ParagraphMessageModel implements ParagraphMessageFields {
  title?: string;
  place?: string;
  date?: string;
  year?: number;
  translation?: string;
  code?: number;
  checked?: boolean;
  paragraph?: number;
  text?: string;
  textSnippet?: string;
  version?: number;
  codeTag?: number;
  titleTag?: string;
  codeColorTag?: number;
  note?: string;

  constructor(fields: ParagraphMessageFields = {}) {
    this.title = fields.title;
    this.place = fields.place;
    this.date = fields.date;
    this.year = fields.year;
    this.translation = fields.translation;
    this.code = fields.code;
    this.checked = fields.checked;
    this.paragraph = fields.paragraph;
    this.text = fields.text;
    this.textSnippet = fields.textSnippet;
    this.version = fields.version;
    this.codeTag = fields.codeTag;
    this.titleTag = fields.titleTag;
    this.codeColorTag = fields.codeColorTag;
    this.note = fields.note;
  }

  /** From a row keyed by the message database's column names; `data` is taken unchanged. */
  static fromMap(map: FieldMap): ParagraphMessageModel {
    // A missing or null column gives undefined, but a value of the wrong type throws a TypeError:
    // '12' under `codigo` is not converted. The tag fields and the note have no column here and
    // stay undefined until set elsewhere.
    return new ParagraphMessageModel({
      title: textField(map, 'titulo'),
      place: textField(map, 'local'),
      date: textField(map, 'data'),
      year: integerField(map, 'ano'),
      translation: textField(map, 'traducao'),
      code: integerField(map, 'codigo'),
      checked: false,
      paragraph: integerField(map, 'paragrafo'),
      text: textField(map, 'texto'),
      textSnippet: textField(map, 'snippet'),
      version: integerField(map, 'versao'),
    });
  }

  toString(): string {
    return describe('ParagraphMessageModel', this);
  }
}
