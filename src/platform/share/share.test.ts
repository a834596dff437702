/*
 * Checks which way of sharing is taken and which outcome is answered, using hand-made environments
 * instead of the device's. Each case supplies only the means it needs, because an absent one sends
 * the function on to the next: native sheet, Web Share, clipboard. Mocks record the calls, so a
 * case can also show that the clipboard was left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShareError, createShareText } from './share';

const text = 'João 3\n16 Porque Deus amou o mundo\nBiblia ACF\nSarvento App';

describe('share text', () => {
  it('uses the native share sheet in the app shell', async () => {
    const nativeShare = vi.fn(async () => ({}));
    const writeClipboard = vi.fn(async () => undefined);
    const share = createShareText({ nativeShare, writeClipboard });
    expect(await share(text, 'Assunto')).toBe('share-sheet');
    // The one subject fills both titles.
    expect(nativeShare).toHaveBeenCalledWith({ text, title: 'Assunto', dialogTitle: 'Assunto' });
    expect(writeClipboard).not.toHaveBeenCalled();
  });

  it('uses the Web Share API where the browser has it', async () => {
    const webShare = vi.fn(async () => undefined);
    const share = createShareText({ webShare, writeClipboard: vi.fn() });
    expect(await share(text)).toBe('share-sheet');
    expect(webShare).toHaveBeenCalledWith({ text });
  });

  // A NotAllowedError is no cancel, so the third case goes on to the clipboard just as if Web
  // Share were absent.
  it.each([
    ['no Web Share API', {}],
    ['a browser that cannot share text', { webShare: vi.fn(), canWebShare: () => false }],
    [
      'a refused share',
      { webShare: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
    ],
  ])('copies to the clipboard with %s', async (_, environment) => {
    const writeClipboard = vi.fn(async () => undefined);
    const share = createShareText({ ...environment, writeClipboard });
    expect(await share(text)).toBe('clipboard');
    expect(writeClipboard).toHaveBeenCalledWith(text);
  });

  // The web cancel is recognised by its error name, the native one by "cancel" in its message. A
  // clipboard is on offer in both, so leaving it unused is a real result.
  it.each([
    ['web', { webShare: () => Promise.reject(new DOMException('x', 'AbortError')) }],
    ['native', { nativeShare: () => Promise.reject(new Error('Share canceled')) }],
  ])(
    'answers cancelled when the user closes the %s sheet, copying nothing',
    async (_, environment) => {
      const writeClipboard = vi.fn(async () => undefined);
      const share = createShareText({ ...environment, writeClipboard });
      expect(await share(text)).toBe('cancelled');
      expect(writeClipboard).not.toHaveBeenCalled();
    },
  );

  it('fails with ShareError when there is no way to share', async () => {
    await expect(createShareText({})(text)).rejects.toBeInstanceOf(ShareError);
  });
});
