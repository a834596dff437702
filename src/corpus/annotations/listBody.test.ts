/*
 * Pins which body listBody picks: a failed load matters only while entries are undefined; loaded
 * entries, even none, win over it.
 */
import { describe, expect, it } from 'vitest';
import { listBody } from './AnnotationListScreen';

describe('listBody', () => {
  it.each([
    [undefined, false, 'spinner'],
    [undefined, true, 'failed'],
    [[], false, 'empty'],
    [[], true, 'empty'],
    [['a'], true, 'cards'],
  ] as const)('entries %j, first load failed %s: %s', (entries, failed, body) => {
    expect(listBody(entries, failed)).toBe(body);
  });
});
