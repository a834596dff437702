import { createOpenFile, deviceOpenerEnvironment, type OpenFile, type OpenOutcome } from './opener';

export { createOpenFile, deviceOpenerEnvironment } from './opener';
export type { OpenFile, OpenOutcome, OpenerEnvironment } from './opener';

let current: OpenFile | undefined;

/** Shows the saved file at `path` (of the application files) to the user. */
export function openFile(path: string, mimeType: string): Promise<OpenOutcome> {
  current ??= createOpenFile(deviceOpenerEnvironment());
  return current(path, mimeType);
}

/** Replaces how files are shown (tests); undefined restores the device's way. */
export function setOpenFile(open: OpenFile | undefined): void {
  current = open;
}
