// Files under a root folder of the local file system (tests, tools).
import { randomUUID } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  APP_DIRECTORIES,
  FileError,
  fileSegments,
  pathSegments,
  writeAll,
  type AppDirectory,
  type AppFiles,
  type FileWriter,
} from './port';

/**
 * Turns a system error into a `FileError`, keeping the original as its cause. One that already is
 * a `FileError` passes unchanged, so the `not a file` errors thrown inside the `try` blocks keep
 * their kind. `ENOTDIR` counts as missing because nothing can exist below a plain file.
 */
function mapError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') {
    return new FileError('not-found', `no such file: ${path}`, { cause: error });
  }
  return new FileError('io', `${code ?? 'error'} on ${path}`, { cause: error });
}

/**
 * Maps application paths to a folder on disk. Content is written to a temporary file and renamed
 * into place, so a reader finds the old content or the new, never a part.
 */
export class NodeAppFiles implements AppFiles {
  constructor(readonly root: string) {}

  directory(kind: AppDirectory): string {
    return APP_DIRECTORIES[kind];
  }

  /** The local path for an application path. */
  resolve(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    const local = this.resolve(path);
    try {
      await stat(local);
      return true;
    } catch (error) {
      // Only a missing entry answers false; other failures, such as denied access, are thrown
      // because they do not tell whether the file exists.
      if (mapError(error, path).kind === 'not-found') return false;
      throw mapError(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const local = this.local(path);
    try {
      // Copies the `Buffer` into a plain `Uint8Array`, whose `slice` copies where that of a
      // `Buffer` shares memory.
      return new Uint8Array(await readFile(local));
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const local = this.local(path);
    try {
      // A directory passes `stat`, so it is turned away here as `not-found`.
      if (!(await stat(local)).isFile()) throw new FileError('not-found', `not a file: ${path}`);
      // The Blob reads from disk as it is consumed instead of loading the file now; reads fail if
      // the file changes in the meantime.
      return await openAsBlob(local);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    await writeAll(await this.openWriter(path), data);
  }

  async delete(path: string): Promise<void> {
    const local = this.resolve(path);
    try {
      // `force` makes deleting something missing succeed, and `recursive` takes a directory with
      // its content.
      await rm(local, { recursive: true, force: true });
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async size(path: string): Promise<number> {
    try {
      const info = await stat(this.local(path));
      if (!info.isFile()) throw new FileError('not-found', `not a file: ${path}`);
      return info.size;
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async list(directoryPath: string): Promise<string[]> {
    try {
      // A missing directory and a path that names a file both end as `not-found` through
      // `mapError`.
      return (await readdir(this.resolve(directoryPath))).sort();
    } catch (error) {
      throw mapError(error, directoryPath);
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const local = this.local(path);
    // Placed beside the target so that the rename stays within one file system. The random part
    // keeps two writers on the same path apart.
    const temporary = `${local}.${randomUUID()}.tmp`;
    let handle;
    try {
      await mkdir(dirname(local), { recursive: true });
      handle = await open(temporary, 'w');
    } catch (error) {
      throw mapError(error, path);
    }
    const file = handle;
    let finished = false;
    // Closes before unlinking, since some systems refuse to delete an open file. Errors are
    // swallowed because the content is being given up anyway.
    const drop = async () => {
      finished = true;
      await file.close().catch(() => undefined);
      await unlink(temporary).catch(() => undefined);
    };
    return {
      async write(chunk) {
        if (finished) throw new FileError('io', `writer closed: ${path}`);
        try {
          await file.write(chunk);
        } catch (error) {
          throw mapError(error, path);
        }
      },
      async close() {
        if (finished) throw new FileError('io', `writer closed: ${path}`);
        // Set before the first wait, so a second `close` or a late `write` is refused while this
        // one is still running.
        finished = true;
        try {
          await file.close();
          await rename(temporary, local);
        } catch (error) {
          // When closing or renaming fails, the temporary file goes and the target keeps its
          // earlier content.
          await unlink(temporary).catch(() => undefined);
          throw mapError(error, path);
        }
      },
      async abort() {
        // Does nothing after `close` or an earlier abort, so it can be called in any clean-up
        // path.
        if (!finished) await drop();
      },
    };
  }

  /**
   * Used where the path must name a file; `resolve` also serves the calls that accept directories.
   */
  private local(path: string): string {
    return join(this.root, ...fileSegments(path));
  }
}

export function createNodeAppFiles(root: string): NodeAppFiles {
  return new NodeAppFiles(root);
}
