import {
  createShareText,
  deviceShareEnvironment,
  type ShareOutcome,
  type ShareText,
} from './share';

export { ShareError, createShareText, deviceShareEnvironment } from './share';
export type { ShareEnvironment, ShareOutcome, ShareText } from './share';

let current: ShareText | undefined;

/** Offers `text` to the user's share sheet (or copies it); answers how it went. */
export function shareText(text: string, subject?: string): Promise<ShareOutcome> {
  current ??= createShareText(deviceShareEnvironment());
  return current(text, subject);
}

/** Replaces how text is shared (tests); undefined restores the device's way. */
export function setShareText(share: ShareText | undefined): void {
  current = share;
}
