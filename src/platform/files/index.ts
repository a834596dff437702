import type { AppFiles } from './port';
import { OpfsAppFiles } from './web';

export * from './port';
export { MemoryAppFiles, createMemoryAppFiles } from './memory';
export { OpfsAppFiles, createOpfsAppFiles } from './web';

let current: AppFiles | undefined;

/** The application's files; the origin-private file system unless another was set. */
export function getAppFiles(): AppFiles {
  current ??= new OpfsAppFiles();
  return current;
}

/** Replaces the application's files (tests, other platforms); undefined resets it. */
export function setAppFiles(files: AppFiles | undefined): void {
  current = files;
}
