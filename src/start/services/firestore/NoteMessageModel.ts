/*
 * Carries the fields of one message note from its stored document to the paragraph it is joined
 * with. The message code and paragraph number find the local row, the title serves to name the
 * place, and only the note text is copied onto the row.
 */
import type { CloudTimestamp } from '../../../platform/cloud/port';
import { describe } from '../../../corpus/model/mapFields';

export interface NoteMessageFields {
  codeMessage?: number;
  titleMessage?: string;
  /** yyyymmdd. */
  dateMessage?: number;
  paragraph?: number;
  /**
   * May be undefined, and is then copied onto the row as undefined.
   */
  note?: string;
  /** Creation time. */
  timestamp?: CloudTimestamp;
}

/** One message note document as read from the cloud store. */
export class NoteMessageModel implements NoteMessageFields {
  codeMessage?: number;
  titleMessage?: string;
  dateMessage?: number;
  paragraph?: number;
  note?: string;
  timestamp?: CloudTimestamp;

  constructor(fields: NoteMessageFields = {}) {
    this.codeMessage = fields.codeMessage;
    this.titleMessage = fields.titleMessage;
    this.dateMessage = fields.dateMessage;
    this.paragraph = fields.paragraph;
    this.note = fields.note;
    this.timestamp = fields.timestamp;
  }

  toString(): string {
    return describe('NoteMessageModel', this);
  }
}
