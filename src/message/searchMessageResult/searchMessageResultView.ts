// Decisions of the message search results, without I/O.

/** What entry i of the result list shows, with `loaded` hits fetched of `total`. */
export type ResultEntry = 'hit' | 'more' | 'end';

export function resultEntry(i: number, loaded: number, total: number): ResultEntry {
  if (i >= total) return 'end';
  if (i === loaded) return 'more';
  return 'hit';
}

/** "i / total" of hit i (from 0). */
export function hitNumberText(i: number, total: number): string {
  return `${i + 1} / ${total}`;
}
