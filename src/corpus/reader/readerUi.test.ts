/*
 * Checks which message, if any, a reader shows after each outcome of sharing. The share function
 * and the message dialog are both replaced, so no real dialog opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setShareText, ShareError, type ShareOutcome } from '../../platform/share';
import type { Navigator } from '../../platform/navigation';

const shown: string[] = [];
vi.mock('../../ui/dialog', () => ({
  showDialog: vi.fn(),
  showMessageDialog: vi.fn((_navigator: unknown, text: string) => {
    shown.push(text);
    return Promise.resolve();
  }),
}));

/**
 * Imported dynamically so that shown is already initialised when the module loads with the mocked
 * dialog.
 */
const { createReaderUi, SHARE_COPIED, SHARE_FAILED } = await import('./readerUi');

afterEach(() => {
  setShareText(undefined);
  // Emptied in place, since the mock keeps pushing to this same array.
  shown.length = 0;
});

describe('sharing from a reader', () => {
  it.each<[string, () => Promise<ShareOutcome>, string[]]>([
    ['the share sheet', () => Promise.resolve('share-sheet'), []],
    ['a cancelled share sheet', () => Promise.resolve('cancelled'), []],
    ['the clipboard', () => Promise.resolve('clipboard'), [SHARE_COPIED]],
    ['no way to share', () => Promise.reject(new ShareError('no way')), [SHARE_FAILED]],
  ])('tells the reader what happened through %s', async (_case, share, expected) => {
    setShareText(share);
    createReaderUi({} as Navigator).share('1\tNo princípio');
    await vi.waitFor(() => expect(shown).toEqual(expected));
    // An expected empty list passes at once, so one more timer turn lets a late message show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual(expected);
  });
});
