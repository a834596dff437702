// Application directories and files. Paths are absolute, '/'-separated and start with one of the
// application directories, e.g. "/documents/anotacoes.pdf" or "/tmp/picture.jpg".
// In the browser the SQLite database files themselves live in the SQL engine's own storage (see
// SqlEngine.importFile/exists/remove); this layer holds the other files: the downloaded archive,
// exported PDFs, temporary pictures.

export type AppDirectory = 'documents' | 'temporary' | 'databases';

export const APP_DIRECTORIES: Readonly<Record<AppDirectory, string>> = {
  documents: '/documents',
  temporary: '/tmp',
  databases: '/databases',
};

export type FileErrorKind = 'not-found' | 'invalid-path' | 'unsupported' | 'io';

export class FileError extends Error {
  constructor(
    readonly kind: FileErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileError';
  }
}

/** Streams a file's new content; nothing replaces the old file before `close`. */
export interface FileWriter {
  /** Writes a chunk; the caller may use the chunk's memory again once this resolves. */
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the written content in place of the file, in one step where the platform allows. */
  close(): Promise<void>;
  /** Drops what was written; the file stays as it was. */
  abort(): Promise<void>;
}

export interface AppFiles {
  directory(kind: AppDirectory): string;
  /** True for a file or a directory at the path. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** The file's bytes as a Blob that is read only as far as it is used (large archives). */
  readBlob(path: string): Promise<Blob>;
  /** Replaces the file (texts as UTF-8), creating missing directories; atomic where possible. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Removes a file, or a directory with its content; nothing at the path is not an error. */
  delete(path: string): Promise<void>;
  /** Size of a file in bytes. */
  size(path: string): Promise<number>;
  /** Names of the entries of a directory, sorted. */
  list(directoryPath: string): Promise<string[]>;
  /** A writer for the file at the path, creating missing directories. */
  openWriter(path: string): Promise<FileWriter>;
}

/**
 * The segments of a path. Refuses relative paths and "." or ".." segments, so that a name taken
 * from outside (a message code, an archive entry) never leaves the application directories.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileError('invalid-path', `not an absolute path: ${path}`);
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  if (path.endsWith('/')) segments.pop();
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      throw new FileError('invalid-path', `invalid path: ${path}`);
    }
  }
  return segments;
}

/** The segments of a path that names a file (at least one segment). */
export function fileSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) {
    throw new FileError('invalid-path', `not a file path: ${path}`);
  }
  return segments;
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

/** Writes all of `data` through `writer`; a failed write drops it and leaves the file as it was. */
export async function writeAll(writer: FileWriter, data: Uint8Array | string): Promise<void> {
  try {
    await writer.write(toBytes(data));
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
}
