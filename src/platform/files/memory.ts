// Files in memory (tests).
import {
  APP_DIRECTORIES,
  FileError,
  fileSegments,
  pathSegments,
  toBytes,
  type AppDirectory,
  type AppFiles,
  type FileWriter,
} from './port';

/**
 * Keeps files and directories under keys made of the path segments joined by slashes, without a
 * leading one: `/tmp/a.jpg` is `tmp/a.jpg` and the root is the empty key. Changes made through the
 * methods keep two rules: no key is both a file and a directory, and every parent of a file is a
 * known directory.
 */
export class MemoryAppFiles implements AppFiles {
  /** File contents by normalised path. */
  readonly files = new Map<string, Uint8Array>();
  /** Directories made explicitly or implied by a file; the root is always there. */
  private readonly directories = new Set<string>(['']);

  directory(kind: AppDirectory): string {
    return APP_DIRECTORIES[kind];
  }

  async exists(path: string): Promise<boolean> {
    const key = pathSegments(path).join('/');
    return this.files.has(key) || this.directories.has(key);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Hands out a copy, so that a caller changing the bytes does not change the stored file.
    return this.read(path).slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([this.read(path).slice() as Uint8Array<ArrayBuffer>]);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.read(path));
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    this.put(fileSegments(path), toBytes(data).slice());
  }

  async delete(path: string): Promise<void> {
    const key = pathSegments(path).join('/');
    this.files.delete(key);
    // The root needs its own branch: its prefix would be `/`, which no key starts with. Its entry
    // is put back so that listing the root still works.
    if (key === '') {
      this.files.clear();
      this.directories.clear();
      this.directories.add('');
      return;
    }
    // The slash limits the match to the content of the directory: deleting `tmp` leaves `tmp2/a`
    // alone.
    const prefix = `${key}/`;
    for (const name of [...this.files.keys()]) if (name.startsWith(prefix)) this.files.delete(name);
    for (const name of [...this.directories]) {
      if (name === key || name.startsWith(prefix)) this.directories.delete(name);
    }
  }

  async size(path: string): Promise<number> {
    return this.read(path).length;
  }

  async list(directoryPath: string): Promise<string[]> {
    const key = pathSegments(directoryPath).join('/');
    if (!this.directories.has(key))
      throw new FileError('not-found', `no such directory: ${directoryPath}`);
    const prefix = key === '' ? '' : `${key}/`;
    const names = new Set<string>();
    for (const name of [...this.files.keys(), ...this.directories]) {
      // Cuts each deeper key to its first segment below the directory. For `tmp`, both `tmp/inner`
      // and `tmp/inner/c.jpg` give `inner`, which the set keeps once.
      if (name !== key && name.startsWith(prefix))
        names.add(name.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  /**
   * Collects chunks and stores nothing under the path until `close`; the parent directories are
   * made at once and stay even after an abort.
   */
  async openWriter(path: string): Promise<FileWriter> {
    const segments = fileSegments(path);
    this.ensureParents(segments);
    const chunks: Uint8Array[] = [];
    let finished = false;
    return {
      write: async (chunk) => {
        if (finished) throw new FileError('io', `writer closed: ${path}`);
        // Copied because the caller may reuse its buffer for the next chunk.
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (finished) throw new FileError('io', `writer closed: ${path}`);
        finished = true;
        const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
        let offset = 0;
        // Chunks of 2 and 1 bytes land at offsets 0 and 2 of a 3-byte array.
        for (const chunk of chunks) {
          whole.set(chunk, offset);
          offset += chunk.length;
        }
        this.put(segments, whole);
      },
      abort: async () => {
        finished = true;
      },
    };
  }

  /**
   * Returns the stored array itself, so methods that pass the bytes on must copy them.
   */
  private read(path: string): Uint8Array {
    const bytes = this.files.get(fileSegments(path).join('/'));
    if (!bytes) throw new FileError('not-found', `no such file: ${path}`);
    return bytes;
  }

  /**
   * Keeps the given array without copying; callers pass one that nobody else holds.
   */
  private put(segments: string[], bytes: Uint8Array): void {
    const key = segments.join('/');
    if (this.directories.has(key)) throw new FileError('io', `is a directory: /${key}`);
    this.ensureParents(segments);
    this.files.set(key, bytes);
  }

  private ensureParents(segments: string[]): void {
    // Stops before the last segment, the file itself: `documents/sub/x.txt` registers `documents`
    // and `documents/sub`.
    for (let end = 1; end < segments.length; end++) {
      const parent = segments.slice(0, end).join('/');
      if (this.files.has(parent)) throw new FileError('io', `not a directory: /${parent}`);
      this.directories.add(parent);
    }
  }
}

export function createMemoryAppFiles(): MemoryAppFiles {
  return new MemoryAppFiles();
}
