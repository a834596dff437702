/*
 * Carries the fields of one message highlight from its stored document to the paragraph it is
 * joined with. The message code and paragraph number find the local row, and the three tag fields
 * are then copied onto it. The constructor copies field by field and checks nothing; type checks
 * belong to the code that reads the document.
 */
import type { CloudTimestamp } from '../../../platform/cloud/port';
import { describe } from '../../../corpus/model/mapFields';

export interface HighlightMessageFields {
  codeMessage?: number;
  /**
   * Stored with the highlight, so its place can be named without the local message.
   */
  titleMessage?: string;
  /** yyyymmdd. */
  dateMessage?: number;
  paragraph?: number;
  titleTag?: string;
  codeTag?: number;
  /** 0 to 7. */
  codeColorTag?: number;
  timestamp?: CloudTimestamp;
}

/** One message highlight document as read from the cloud store. */
export class HighlightMessageModel implements HighlightMessageFields {
  codeMessage?: number;
  titleMessage?: string;
  dateMessage?: number;
  paragraph?: number;
  titleTag?: string;
  codeTag?: number;
  codeColorTag?: number;
  timestamp?: CloudTimestamp;

  constructor(fields: HighlightMessageFields = {}) {
    this.codeMessage = fields.codeMessage;
    this.titleMessage = fields.titleMessage;
    this.dateMessage = fields.dateMessage;
    this.paragraph = fields.paragraph;
    this.titleTag = fields.titleTag;
    this.codeTag = fields.codeTag;
    this.codeColorTag = fields.codeColorTag;
    this.timestamp = fields.timestamp;
  }

  toString(): string {
    return describe('HighlightMessageModel', this);
  }
}
