/*
 * Pins down the arithmetic that the benchmark figures rest on: median, nearest-rank percentile,
 * run counts and the shape of a recorded result.
 */
import { describe, expect, it } from 'vitest';
import { Harness, measure, median, percentile } from './harness';

describe('bench harness', () => {
  it.each([
    [[1], 1, 1],
    [[1, 2, 3, 4], 2.5, 4],
    [Array.from({ length: 20 }, (_, i) => i + 1), 10.5, 19],
  ])('median and p95 of %j', (values, expectedMedian, expectedP95) => {
    expect(median(values)).toBe(expectedMedian);
    // The percentile is an element of the list: rank 0.95 × 20 = 19 for twenty values, 3.8 rounded
    // up to 4 for four.
    expect(percentile(values, 0.95)).toBe(expectedP95);
  });

  it('runs the warm-up untimed and the timed runs', async () => {
    let calls = 0;
    const result = await measure('count', () => calls++, { runs: 5, warmup: 2 });
    // Two warm-up calls plus five timed ones.
    expect(calls).toBe(7);
    expect(result).toMatchObject({ name: 'count', runs: 5 });
    expect(result.p95).toBeGreaterThanOrEqual(result.median);
  });

  it('records values measured elsewhere, unsorted, under the current case', () => {
    const h = new Harness();
    h.currentCase = 'felt speed';
    expect(h.record('open', [30, 10, 20])).toBe(20);
    expect(h.results).toEqual([
      { case: 'felt speed', name: 'open', median: 20, p95: 30, min: 10, max: 30, runs: 3 },
    ]);
  });
});
