// Shares plain text: the native share sheet in the app shell, the Web Share API in a browser that
// has it, else the clipboard.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export type ShareOutcome = 'share-sheet' | 'clipboard' | 'cancelled';

export class ShareError extends Error {
  readonly kind = 'unavailable';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ShareError';
  }
}

export interface ShareEnvironment {
  /** The native share sheet; present only inside the app shell. */
  readonly nativeShare?: (options: {
    text: string;
    title?: string;
    dialogTitle?: string;
  }) => Promise<unknown>;
  readonly webShare?: (data: ShareData) => Promise<void>;
  readonly canWebShare?: (data: ShareData) => boolean;
  readonly writeClipboard?: (text: string) => Promise<void>;
}

export type ShareText = (text: string, subject?: string) => Promise<ShareOutcome>;

function isCancel(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  return name === 'AbortError' || /cancel/i.test(message ?? '');
}

export function createShareText(environment: ShareEnvironment): ShareText {
  return async (text, subject) => {
    const { nativeShare, webShare, canWebShare, writeClipboard } = environment;
    if (nativeShare) {
      try {
        await nativeShare({ text, title: subject, dialogTitle: subject });
        return 'share-sheet';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
    }
    const data: ShareData = subject === undefined ? { text } : { text, title: subject };
    let refused: unknown;
    if (webShare && (canWebShare?.(data) ?? true)) {
      try {
        await webShare(data);
        return 'share-sheet';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        refused = error; // e.g. no user gesture left: the clipboard still serves
      }
    }
    if (writeClipboard) {
      await writeClipboard(text);
      return 'clipboard';
    }
    throw new ShareError('no way to share text here', { cause: refused });
  };
}

/** The environment of this page: Capacitor's share sheet on a phone, else the browser's APIs. */
export function deviceShareEnvironment(): ShareEnvironment {
  if (Capacitor.isNativePlatform()) return { nativeShare: (options) => Share.share(options) };
  if (typeof navigator === 'undefined') return {};
  return {
    webShare: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    canWebShare:
      typeof navigator.canShare === 'function' ? (data) => navigator.canShare(data) : undefined,
    writeClipboard: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
  };
}
