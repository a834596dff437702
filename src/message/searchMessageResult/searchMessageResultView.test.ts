import { describe, expect, it } from 'vitest';
import { resultEntry } from './searchMessageResultView';

describe('result entries', () => {
  const entries = (loaded: number, total: number) =>
    Array.from({ length: loaded + 1 }, (_, i) => resultEntry(i, loaded, total));

  it.each([
    // 25 hits: 10, then 20 with a spinner last; all 25 end with an empty entry.
    [10, 25, 'more'],
    [20, 25, 'more'],
    [25, 25, 'end'],
    // Exactly 10 hits: no spinner after the tenth.
    [10, 10, 'end'],
  ])('%i of %i loaded ends with %s', (loaded, total, last) => {
    const shown = entries(loaded, total);
    expect(shown.slice(0, loaded).every((entry) => entry === 'hit')).toBe(true);
    expect(shown[loaded]).toBe(last);
  });
});
