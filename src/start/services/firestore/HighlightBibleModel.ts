/*
 * Carries the fields of one Bible highlight from its stored document to the verse it is joined
 * with. The highlight list in annotationLists.ts builds an instance per document, finds the verse
 * by book, chapter and number, and copies the three tag fields onto it. Each field is optional, so
 * an instance made without arguments holds only undefined.
 */
import type { CloudTimestamp } from '../../../platform/cloud/port';
import { describe } from '../../../corpus/model/mapFields';

export interface HighlightBibleFields {
  bookBible?: string;
  chapterBible?: number;
  verseBible?: number;
  titleTag?: string;
  codeTag?: number;
  /** 0 to 7. */
  codeColorTag?: number;
  /**
   * Stays undefined in the Bible highlight list, whose read does not pass it.
   */
  timestamp?: CloudTimestamp;
}

/** One Bible highlight document as read from the cloud store. */
export class HighlightBibleModel implements HighlightBibleFields {
  bookBible?: string;
  chapterBible?: number;
  verseBible?: number;
  titleTag?: string;
  codeTag?: number;
  codeColorTag?: number;
  timestamp?: CloudTimestamp;

  constructor(fields: HighlightBibleFields = {}) {
    this.bookBible = fields.bookBible;
    this.chapterBible = fields.chapterBible;
    this.verseBible = fields.verseBible;
    this.titleTag = fields.titleTag;
    this.codeTag = fields.codeTag;
    this.codeColorTag = fields.codeColorTag;
    this.timestamp = fields.timestamp;
  }

  toString(): string {
    return describe('HighlightBibleModel', this);
  }
}
