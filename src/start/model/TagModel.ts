import type { CloudTimestamp } from '../../platform/cloud/port';

/** One tag of the signed-in user; any field may be absent when its document lacks it. */
export class TagModel {
  constructor(
    readonly timeStamp?: CloudTimestamp,
    readonly codeTag?: number,
    readonly titleTag?: string,
    readonly codeColorTag?: number,
  ) {}

  toString(): string {
    return `TagModel(codeTag: ${this.codeTag}, titleTag: ${this.titleTag}, codeColorTag: ${this.codeColorTag})`;
  }
}
