import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { statement, type CloudDatabase } from './database';
import { isDiskFull, storageFull, type DiskSpace } from './disk';
import { badRequest, notFound, unauthenticated } from './errors';

const isJpeg = (bytes: Buffer) =>
  bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** Uploaded pictures in DATA_DIR/files/, named by a hash of their path, each with a download token. */
export class FileTable {
  constructor(
    private readonly db: CloudDatabase,
    private readonly dir: string,
    private readonly space: DiskSpace,
  ) {}

  /** Stores the picture; ownerExists is asked again once the bytes are in place. */
  async put(path: string, bytes: Buffer, ownerExists: () => boolean): Promise<void> {
    if (!isJpeg(bytes)) throw badRequest('Only JPEG pictures are accepted');
    if (!this.space.ensure()) throw storageFull();
    await mkdir(this.dir, { recursive: true });
    const file = `${createHash('sha256').update(path).digest('hex')}.jpg`;
    const temporary = join(this.dir, `${file}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, join(this.dir, file));
    } catch (error) {
      await rm(temporary, { force: true });
      throw isDiskFull(error) ? storageFull() : error;
    }
    // The account may have been deleted while the bytes were written.
    if (!ownerExists()) {
      await this.removeStored(file);
      throw unauthenticated('The account no longer exists');
    }
    // A new token at each upload: the earlier address stops working.
    statement(
      this.db,
      `INSERT INTO files (path, file, token, size, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET file = excluded.file, token = excluded.token,
           size = excluded.size, updated_at = excluded.updated_at`,
    ).run(path, file, randomBytes(24).toString('base64url'), bytes.length, Date.now());
  }

  /** The download address relative to the cloud's base address. */
  downloadPath(path: string): string {
    const row = statement(this.db, 'SELECT token FROM files WHERE path = ?').get(path) as
      { token: string } | undefined;
    if (row === undefined) throw notFound(`No file at "${path}"`);
    return `files/download?path=${encodeURIComponent(path)}&token=${row.token}`;
  }

  /** The bytes for a path and its token, or undefined when either does not match. */
  async read(path: unknown, token: unknown): Promise<Buffer | undefined> {
    if (
      typeof path !== 'string' ||
      typeof token !== 'string' ||
      path.length > 1024 ||
      token.length > 100
    ) {
      return undefined;
    }
    const row = statement(this.db, 'SELECT file, token FROM files WHERE path = ?').get(path) as
      { file: string; token: string } | undefined;
    if (row === undefined) return undefined;
    const [given, expected] = [Buffer.from(token), Buffer.from(row.token)];
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return readFile(join(this.dir, row.file)).catch(() => undefined);
  }

  /** Removes the temporary files of uploads cut off by a stop of the server. */
  async removeLeftovers(): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => name.endsWith('.tmp'))
        .map((name) => rm(join(this.dir, name), { force: true })),
    );
  }

  /** Drops the row of a path; the stored file is then removed with removeStored. */
  forget(path: string): string | undefined {
    const row = statement(this.db, 'DELETE FROM files WHERE path = ? RETURNING file').get(path) as
      { file: string } | undefined;
    return row?.file;
  }

  async removeStored(file: string): Promise<void> {
    await rm(join(this.dir, file), { force: true });
  }

  async delete(path: string): Promise<void> {
    const file = this.forget(path);
    if (file === undefined) throw notFound(`No file at "${path}"`);
    await this.removeStored(file);
  }
}
