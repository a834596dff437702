import { existsSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { withThreadHeld } from './checkpoints';
import type { CloudDatabase } from './database';
import { CloudHttpError } from './errors';

/** Room kept free for deletions and shrinking on a full disk. */
export const RESERVE_BYTES = 8 * 1024 * 1024;
const RETRY_MS = 5000;

export const storageFull = () =>
  new CloudHttpError(
    507,
    'quota-exceeded',
    "The server's storage is full; deleting and shrinking documents still work",
  );

/** True for a write refused because the disk is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** What a write tells before it writes: how many bytes it adds (negative when it frees some). */
export interface Room {
  claim(bytes: number): void;
}

/**
 * A file of zeros in the data folder that holds disk space back. Writes that grow the data are
 * refused while it is missing; on a full disk a write that frees room may use it: the file is
 * removed, the log folded into the database, and the write tried once more. It is made again
 * when the disk has room.
 */
export class DiskSpace {
  private present: boolean;
  private lastTry = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: CloudDatabase,
    private readonly file: string,
    private readonly bytes = RESERVE_BYTES,
    private readonly now: () => number = Date.now,
  ) {
    this.present = existsSync(file) && statSync(file).size === bytes;
    this.ensure();
  }

  /** Makes the reserve when it is missing and the disk has room for it; true when it is there. */
  ensure(): boolean {
    if (this.present) return true;
    if (this.now() - this.lastTry < RETRY_MS) return false;
    this.lastTry = this.now();
    try {
      const disk = statfsSync(dirname(this.file));
      if (disk.bavail * disk.bsize < this.bytes) return false;
      writeFileSync(this.file, Buffer.alloc(this.bytes));
      this.present = true;
    } catch {
      rmSync(this.file, { force: true });
    }
    return this.present;
  }

  /** Refuses growth while the reserve is missing. */
  private check(bytes: number): void {
    if (bytes > 0 && !this.ensure()) throw storageFull();
  }

  /** The room of writes whose caller deals with a full disk itself: growth is checked. */
  room(): Room {
    return { claim: (bytes) => this.check(bytes) };
  }

  /**
   * Runs a write that claims its growth before writing. On a full disk it answers storageFull,
   * unless the write frees room and the reserve is there to let it through.
   */
  write<T>(run: (room: Room) => T): T {
    let claimed = Number.POSITIVE_INFINITY;
    const room: Room = {
      claim: (bytes) => {
        claimed = bytes;
        this.check(bytes);
      },
    };
    try {
      return run(room);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      if (claimed > 0 || !this.present) throw storageFull();
    }
    rmSync(this.file, { force: true });
    this.present = false;
    this.lastTry = this.now();
    try {
      withThreadHeld(this.db, () => this.db.pragma('wal_checkpoint(RESTART)'));
      return run({ claim: () => undefined });
    } catch (error) {
      throw isDiskFull(error) ? storageFull() : error;
    }
  }
}
