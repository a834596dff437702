// The rank order of the paragraphs in one sort order, and a search's hits read off it.
import type { SqlValue } from '../../platform/sql/SqlDatabase';

/** The docids of a comma-separated text. */
export function parseIds(text: SqlValue | undefined): Int32Array {
  if (typeof text === 'number') return Int32Array.of(text);
  if (typeof text !== 'string' || text === '') return new Int32Array(0);
  let count = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 44) count++;
  const ids = new Int32Array(count);
  let n = 0;
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      ids[n++] = value;
      value = 0;
    } else {
      value = value * 10 + (c - 48);
    }
  }
  ids[n] = value;
  return ids;
}

const ascii = new TextEncoder();

/** The number of docids in a comma-separated list (a text or its bytes). */
export function listLength(list: SqlValue | undefined): number {
  if (typeof list === 'number') return 1;
  const bytes = typeof list === 'string' ? ascii.encode(list) : list;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) return 0;
  let commas = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] === 44) commas++;
  return commas + 1;
}

/** Every paragraph's docid in one order, and each docid's place in it. */
export class RankOrder {
  readonly rankOf: Int32Array;
  /** false when the docids are too sparse for a table indexed by docid. */
  readonly usable: boolean;

  constructor(readonly docids: Int32Array) {
    let max = -1;
    for (const id of docids) if (id > max) max = id;
    this.usable = max < 16 * docids.length + 65536;
    this.rankOf = new Int32Array(this.usable ? max + 1 : 0).fill(-1);
    if (this.usable) {
      docids.forEach((id, rank) => {
        this.rankOf[id] = rank;
      });
    }
  }

  /**
   * The hits in this order; absent when a hit has no key (the key table is behind the
   * paragraph table).
   */
  sort(hits: Int32Array): Int32Array | undefined {
    return this.order(hits)?.slice(0, hits.length);
  }

  /** The hits of a comma-separated list of docids (a text, or its bytes) in this order. */
  sortText(list: SqlValue | undefined): Int32Array | undefined {
    const hits = this.orderText(list);
    return hits?.slice(0, hits.length);
  }

  /** The hits in this order, put in order as far as the pages read need. */
  order(hits: Int32Array): HitsInOrder | undefined {
    const ranks = new Int32Array(hits.length);
    for (let i = 0; i < hits.length; i++) {
      const id = hits[i];
      const rank = id >= 0 && id < this.rankOf.length ? this.rankOf[id] : -1;
      if (rank < 0) return undefined;
      ranks[i] = rank;
    }
    return this.ordered(ranks);
  }

  /**
   * The hits of a comma-separated list of docids (a text, or its bytes), read straight into
   * ranks with no array of docids in between; absent when a hit has no key.
   */
  orderText(list: SqlValue | undefined): HitsInOrder | undefined {
    if (typeof list === 'string') return this.orderBytes(ascii.encode(list));
    if (list instanceof Uint8Array) return this.orderBytes(list);
    return this.order(parseIds(list));
  }

  private orderBytes(bytes: Uint8Array): HitsInOrder | undefined {
    const ranks = parseRanks(bytes, this.rankOf);
    return ranks && this.ordered(ranks);
  }

  private ordered(ranks: Int32Array): HitsInOrder {
    // Few hits: their ranks are sorted; many: marked, then read off the whole order.
    if (ranks.length * 16 < this.docids.length) {
      ranks.sort();
      return new HitsInOrder(
        ranks.map((rank) => this.docids[rank]),
        ranks.length,
      );
    }
    const marked = new Uint8Array(this.docids.length);
    for (const rank of ranks) marked[rank] = 1;
    return new HitsInOrder(this.docids, ranks.length, marked);
  }
}

/**
 * A search's hits in one order. Marked ranks are read off the whole order only as far as the
 * pages asked for reach: the first page of a search costs a fraction of its whole order.
 */
export class HitsInOrder {
  private readonly ids: Int32Array;
  private produced = 0;
  private nextRank = 0;

  /**
   * `source` is the sorted docids themselves (no `marked`), or the whole order whose ranks
   * `marked` holds.
   */
  constructor(
    private readonly source: Int32Array,
    count: number,
    private readonly marked?: Uint8Array,
  ) {
    this.ids = marked ? new Int32Array(count) : source;
    if (!marked) this.produced = count;
  }

  /** The number of hits. */
  get length(): number {
    return this.ids.length;
  }

  /** The docids of the hits from `start` to before `end`, in order (a view). */
  slice(start: number, end: number): Int32Array {
    const { marked, source, ids } = this;
    const wanted = Math.min(end, ids.length);
    if (marked && this.produced < wanted) {
      let n = this.produced;
      let rank = this.nextRank;
      // Without a branch per rank: the docid is written, and kept only where marked.
      while (n < wanted && rank < marked.length) {
        ids[n] = source[rank];
        n += marked[rank];
        rank++;
      }
      this.produced = n;
      this.nextRank = rank;
      if (rank === marked.length && n < ids.length) return ids.subarray(start, n);
    }
    return ids.subarray(start, wanted);
  }
}

/**
 * The ranks of a comma-separated list of docids; undefined when a docid has no rank or the
 * list holds anything but plain docids (a negative one: the statement sorts on its own).
 */
function parseRanks(bytes: Uint8Array, rankOf: Int32Array): Int32Array | undefined {
  // Every docid takes a digit and a comma at least.
  const ranks = new Int32Array((bytes.length + 1) >> 1);
  let count = 0;
  let value = 0;
  const end = bytes.length;
  for (let i = 0; i < end; i++) {
    const digit = bytes[i] - 48;
    if (digit >= 0 && digit <= 9) {
      value = value * 10 + digit;
      continue;
    }
    // 44 - 48: the comma between two docids.
    if (digit !== -4) return undefined;
    const rank = value < rankOf.length ? rankOf[value] : -1;
    if (rank < 0) return undefined;
    ranks[count++] = rank;
    value = 0;
  }
  if (end === 0) return ranks;
  const rank = value < rankOf.length ? rankOf[value] : -1;
  if (rank < 0) return undefined;
  ranks[count++] = rank;
  return ranks.subarray(0, count);
}
