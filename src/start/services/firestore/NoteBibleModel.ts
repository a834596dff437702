/*
 * Carries the fields of one Bible note from its stored document to the verse it is joined with.
 * Book, chapter and verse find the local row, and only the note text is copied onto it.
 */
import type { CloudTimestamp } from '../../../platform/cloud/port';
import { describe } from '../../../corpus/model/mapFields';

export interface NoteBibleFields {
  bookBible?: string;
  chapterBible?: number;
  verseBible?: number;
  /**
   * May be undefined: the list reads it with optionalField, unlike the book, chapter and verse.
   */
  note?: string;
  timestamp?: CloudTimestamp;
}

/** One Bible note document as read from the cloud store. */
export class NoteBibleModel implements NoteBibleFields {
  bookBible?: string;
  chapterBible?: number;
  verseBible?: number;
  note?: string;
  timestamp?: CloudTimestamp;

  constructor(fields: NoteBibleFields = {}) {
    this.bookBible = fields.bookBible;
    this.chapterBible = fields.chapterBible;
    this.verseBible = fields.verseBible;
    this.note = fields.note;
    this.timestamp = fields.timestamp;
  }

  toString(): string {
    return describe('NoteBibleModel', this);
  }
}
