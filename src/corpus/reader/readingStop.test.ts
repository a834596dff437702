/*
 * Checks `readingStop` with a table of cases, each changing one or two inputs of a common starting
 * point and naming the whole expected result.
 */
import { describe, expect, it } from 'vitest';
import { readingStop, type ReadingStopInputs } from './readingStop';

const verified = { uid: 'u1', emailVerified: true };
const unverified = { uid: 'u2', emailVerified: false };
/**
 * The plain case: index 12 lies above the first item, so it comes back unchanged. The header case
 * puts 0 here and gets 1, the lower limit.
 */
const reading: ReadingStopInputs = {
  searchHitShown: false,
  unitShown: true,
  index: 12,
  firstItem: 1,
  user: verified,
};

describe('readingStop', () => {
  it.each<[string, Partial<ReadingStopInputs>, ReturnType<typeof readingStop>]>([
    ['a verified user reading: on the device and in the cloud', {}, { index: 12, cloudUid: 'u1' }],
    [
      'an unverified address: on the device only',
      { user: unverified },
      { index: 12, cloudUid: undefined },
    ],
    ['nobody signed in: on the device only', { user: null }, { index: 12, cloudUid: undefined }],
    ['the message header on top: its first paragraph', { index: 0 }, { index: 1, cloudUid: 'u1' }],
    ['a chapter at its first verse', { index: 0, firstItem: 0 }, { index: 0, cloudUid: 'u1' }],
    ['an index before the first item', { index: -3, firstItem: 0 }, { index: 0, cloudUid: 'u1' }],
    ['a search hit shown: nothing', { searchHitShown: true }, undefined],
    ['no chapter shown yet: nothing', { unitShown: false }, undefined],
  ])('%s', (_, change, expected) => {
    // `toEqual` treats a property set to undefined like an absent one, so these cases do not tell
    // the two apart for `cloudUid`.
    expect(readingStop({ ...reading, ...change })).toEqual(expected);
  });
});
