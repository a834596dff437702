// The reading side of importing a database from a zip archive, shared by every engine.
import { ArchiveError, findZipEntry, readZipEntry } from '../archive/zip';
import { isSqliteImage } from './sqliteImage';

/** Blocks of a database image as they are read from an archive entry. */
export type DatabaseBlocks = () => Promise<Uint8Array | undefined>;

/**
 * The blocks of the database entry `entry`, checked as they come: the size cap before anything
 * is read, the SQLite header in the first block, length and CRC-32 before the end is reported.
 */
export async function databaseEntryBlocks(
  archive: Blob,
  entry: string,
  maxBytes: number,
): Promise<{ next: DatabaseBlocks; cancel(): Promise<void> }> {
  const found = await findZipEntry(archive, entry);
  if (found.size > maxBytes) {
    throw new ArchiveError(`${entry} is too large (${found.size} bytes)`);
  }
  const reader = readZipEntry(archive, found);
  let first = true;
  return {
    async next() {
      const block = await reader.next();
      if (first && block) {
        first = false;
        if (!isSqliteImage(block)) {
          await reader.cancel();
          throw new ArchiveError(`${entry} is not an SQLite database file`);
        }
      }
      return block;
    },
    cancel: () => reader.cancel(),
  };
}
