/*
 * Checks the ordering and clock rules of the values module: kinds sort before values, texts sort
 * by UTF-8 bytes, and server timestamps never repeat. The clock is fed scripted times, so no
 * result depends on real time.
 */
import { describe, expect, it } from 'vitest';
import {
  compareText,
  compareValues,
  createServerClock,
  timestampValue,
  type Stored,
} from './values';

describe('stored values', () => {
  it('orders kinds as the store does, then values within a kind', () => {
    const values: Stored[] = [
      'b',
      timestampValue({ seconds: 2, nanoseconds: 0 }),
      10,
      true,
      null,
      'B',
      timestampValue({ seconds: 1, nanoseconds: 5 }),
      2,
      false,
      'é',
    ];
    expect([...values].sort(compareValues)).toEqual([
      null,
      false,
      true,
      2,
      10,
      timestampValue({ seconds: 1, nanoseconds: 5 }),
      timestampValue({ seconds: 2, nanoseconds: 0 }),
      'B',
      'b',
      'é',
    ]);
  });

  it('orders texts by their UTF-8 bytes, as the table orders keys', () => {
    const texts = [
      'b',
      'a',
      'ab',
      '',
      'é',
      'z',
      '\uffff',
      '\ue000',
      '😀',
      '\ud7ff',
      '𝄞',
      'a😀',
      'a\uffff',
    ];
    const byBytes = [...texts].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    expect([...texts].sort(compareText)).toEqual(byBytes);
  });

  it('keeps server timestamps strictly increasing when the clock stands still or goes back', () => {
    // One entry is used per call: the repeated 5000 and the earlier 4000 each add a nanosecond to
    // 5 s, and 6001 starts afresh.
    const times = [5000, 5000, 4000, 6001];
    const clock = createServerClock(() => times.shift()!);
    const stamps = [clock(), clock(), clock(), clock()].map((t) => t.seconds * 1e9 + t.nanoseconds);
    expect(stamps).toEqual([5e9, 5e9 + 1, 5e9 + 2, 6.001e9]);
  });
});
