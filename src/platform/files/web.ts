// Files in the origin-private file system of the browser. Each application directory is a
// directory under its root ("/documents" → "documents").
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
 * Errors pass through here before they leave the class, so callers can branch on `kind`. A
 * FileError is returned untouched, which keeps an 'invalid-path' or 'unsupported' raised deeper
 * down from turning into 'io'. TypeMismatchError counts as 'not-found' because it means the name
 * exists but is the other sort of entry, such as a directory where a file was asked for.
 */
function mapError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotFoundError' || name === 'TypeMismatchError') {
    return new FileError('not-found', `no such file: ${path}`, { cause: error });
  }
  return new FileError('io', `${name ?? 'error'} on ${path}`, { cause: error });
}

export class OpfsAppFiles implements AppFiles {
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  directory(kind: AppDirectory): string {
    return APP_DIRECTORIES[kind];
  }

  /**
   * A malformed path still rejects with 'invalid-path', since the segments are checked before the
   * try. For "/" the answer is true once the root itself could be opened.
   */
  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    try {
      const parent = await this.directoryAt(segments.slice(0, -1), false);
      if (segments.length === 0) return true;
      const name = segments[segments.length - 1];
      for (const lookup of [
        () => parent.getFileHandle(name),
        () => parent.getDirectoryHandle(name),
      ]) {
        // There is no lookup that accepts both sorts of entry, so the name is tried as a file and
        // then as a directory. For a directory the first try fails with TypeMismatchError, which
        // maps to 'not-found' and lets the loop go on; other errors end the search.
        try {
          await lookup();
          return true;
        } catch (error) {
          if (mapError(error, path).kind !== 'not-found') throw error;
        }
      }
      return false;
    } catch (error) {
      if (mapError(error, path).kind === 'not-found') return false;
      throw mapError(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const file = await (await this.fileAt(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async readBlob(path: string): Promise<Blob> {
    try {
      return await (await this.fileAt(path, false)).getFile();
    } catch (error) {
      throw mapError(error, path);
    }
  }

  /**
   * Malformed bytes become replacement characters instead of failing, and a leading byte order
   * mark is dropped.
   */
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    await writeAll(await this.openWriter(path), data);
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      // The root has no parent to remove it from, so "/" empties it instead. The names are
      // gathered first, so nothing is removed while the directory is being iterated.
      if (segments.length === 0) {
        const root = await this.rootDirectory();
        for (const name of await this.names(root))
          await root.removeEntry(name, { recursive: true });
        return;
      }
      const parent = await this.directoryAt(segments.slice(0, -1), false);
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (error) {
      const mapped = mapError(error, path);
      // A missing parent directory ends here too, so deleting "/tmp/a/b" succeeds when "/tmp/a"
      // does not exist.
      if (mapped.kind !== 'not-found') throw mapped;
    }
  }

  async size(path: string): Promise<number> {
    try {
      return (await (await this.fileAt(path, false)).getFile()).size;
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async list(directoryPath: string): Promise<string[]> {
    try {
      // The default sort compares UTF-16 code units, so "B.pdf" comes before "a.pdf".
      return (await this.names(await this.directoryAt(pathSegments(directoryPath), false))).sort();
    } catch (error) {
      throw mapError(error, directoryPath);
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    let stream: FileSystemWritableFileStream;
    try {
      const handle = await this.fileAt(path, true);
      if (typeof handle.createWritable !== 'function') {
        throw new FileError('unsupported', 'this browser cannot write files');
      }
      // Writes go to a swap file that replaces the file in one step on close.
      stream = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw mapError(error, path);
    }
    // Set before the stream is closed or aborted, not after, so a second call made meanwhile
    // already sees it. From then on `write` and `close` fail, while `abort` does nothing.
    let finished = false;
    return {
      async write(chunk) {
        if (finished) throw new FileError('io', `writer closed: ${path}`);
        try {
          await stream.write(chunk as Uint8Array<ArrayBuffer>);
        } catch (error) {
          throw mapError(error, path);
        }
      },
      async close() {
        if (finished) throw new FileError('io', `writer closed: ${path}`);
        finished = true;
        try {
          await stream.close();
        } catch (error) {
          throw mapError(error, path);
        }
      },
      async abort() {
        if (finished) return;
        finished = true;
        // A failing abort is swallowed so that `writeAll` can rethrow the write error that led to
        // it.
        await stream.abort().catch(() => undefined);
      },
    };
  }

  private rootDirectory(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        return Promise.reject(new FileError('unsupported', 'no origin-private file system'));
      }
      const root = navigator.storage.getDirectory();
      this.root = root;
      // A failed request is forgotten so that the next call asks again. The comparison keeps a
      // late failure from clearing a newer request; the caller still gets the rejection through
      // the returned promise.
      root.catch(() => {
        if (this.root === root) this.root = undefined;
      });
    }
    return this.root;
  }

  private async directoryAt(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = await this.rootDirectory();
    // Walks down one level at a time, because a handle lookup takes a single name and not a path.
    // No segments gives the root.
    for (const segment of segments)
      directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  private async fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
    // "/documents/a/b.pdf" opens "documents", then "a", and looks up "b.pdf" there. With `create`
    // the missing directories and an empty file are made on the way.
    const segments = fileSegments(path);
    const parent = await this.directoryAt(segments.slice(0, -1), create);
    return parent.getFileHandle(segments[segments.length - 1], { create });
  }

  private async names(directory: FileSystemDirectoryHandle): Promise<string[]> {
    const names: string[] = [];
    const entries = directory as unknown as { keys(): AsyncIterable<string> };
    for await (const name of entries.keys()) names.push(name);
    return names;
  }
}

export function createOpfsAppFiles(): OpfsAppFiles {
  return new OpfsAppFiles();
}
