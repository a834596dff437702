// Reads one entry of a zip archive as a stream, with nothing held in memory that grows with the
// archive: the central directory locates the entry, its bytes are inflated as they are read, and
// its length and CRC-32 are checked against the directory before the end is reported.
import { Inflate } from 'fflate';
import { paceCollector } from '../memory/paceCollector';
import { Crc32 } from './crc32';

export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

/** An entry as the archive's central directory states it. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly crc32: number;
  /** Where the entry's data begins in the archive. */
  readonly dataOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** Larger directories are refused rather than read into memory. */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;
const DEFAULT_BLOCK = 4 * 1024 * 1024;

async function readRange(archive: Blob, start: number, end: number): Promise<DataView> {
  const buffer = await archive.slice(start, end).arrayBuffer();
  if (buffer.byteLength !== end - start) throw new ArchiveError('the archive is truncated');
  return new DataView(buffer);
}

function bytesOf(view: DataView, offset: number, length: number): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset + offset, length);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * The entry named exactly `name` (a root entry: no folder, no "../"), located through the
 * central directory and its local header. Refuses encrypted, ZIP64 and duplicate entries and
 * methods other than stored and deflated.
 */
export async function findZipEntry(archive: Blob, name: string): Promise<ZipEntry> {
  const size = archive.size;
  if (size < END_SIZE) throw new ArchiveError('not a zip archive');
  const tailStart = Math.max(0, size - END_SIZE - MAX_COMMENT);
  const tail = await readRange(archive, tailStart, size);
  let end = -1;
  for (let at = tail.byteLength - END_SIZE; at >= 0; at--) {
    if (tail.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ArchiveError('not a zip archive (no end of central directory)');
  const entries = tail.getUint16(end + 10, true);
  const directorySize = tail.getUint32(end + 12, true);
  const directoryOffset = tail.getUint32(end + 16, true);
  if (tail.getUint16(end + 4, true) !== 0 || tail.getUint16(end + 6, true) !== 0) {
    throw new ArchiveError('multi-part archives are not supported');
  }
  if (entries === 0xffff || directoryOffset === 0xffffffff || directorySize === 0xffffffff) {
    throw new ArchiveError('ZIP64 archives are not supported');
  }
  if (directorySize > MAX_DIRECTORY_BYTES) throw new ArchiveError('the directory is too large');
  if (directoryOffset + directorySize > tailStart + end) {
    throw new ArchiveError('the central directory lies outside the archive');
  }
  const directory = await readRange(archive, directoryOffset, directoryOffset + directorySize);
  const wanted = new TextEncoder().encode(name);
  let found: (Omit<ZipEntry, 'dataOffset'> & { localOffset: number }) | undefined;
  let at = 0;
  for (let index = 0; index < entries; index++) {
    if (at + 46 > directory.byteLength || directory.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ArchiveError('the central directory is damaged');
    }
    const flags = directory.getUint16(at + 8, true);
    const method = directory.getUint16(at + 10, true);
    const crc32 = directory.getUint32(at + 16, true);
    const compressedSize = directory.getUint32(at + 20, true);
    const entrySize = directory.getUint32(at + 24, true);
    const nameLength = directory.getUint16(at + 28, true);
    const extraLength = directory.getUint16(at + 30, true);
    const commentLength = directory.getUint16(at + 32, true);
    const localOffset = directory.getUint32(at + 42, true);
    if (at + 46 + nameLength > directory.byteLength) {
      throw new ArchiveError('the central directory is damaged');
    }
    if (sameBytes(bytesOf(directory, at + 46, nameLength), wanted)) {
      if (found) throw new ArchiveError(`the archive holds ${name} twice`);
      if (flags & 1) throw new ArchiveError(`${name} is encrypted`);
      if (method !== 0 && method !== 8) {
        throw new ArchiveError(`${name} uses an unsupported compression method (${method})`);
      }
      if ([compressedSize, entrySize, localOffset].includes(0xffffffff)) {
        throw new ArchiveError('ZIP64 entries are not supported');
      }
      if (method === 0 && compressedSize !== entrySize) {
        throw new ArchiveError(`${name} is stored with two different lengths`);
      }
      found = { name, method, compressedSize, size: entrySize, crc32, localOffset };
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  if (!found) throw new ArchiveError(`the archive has no ${name}`);
  const local = await readRange(archive, found.localOffset, found.localOffset + 30);
  if (local.getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw new ArchiveError(`the local header of ${name} is damaged`);
  }
  const localNameLength = local.getUint16(26, true);
  const localName = await readRange(
    archive,
    found.localOffset + 30,
    found.localOffset + 30 + localNameLength,
  );
  if (!sameBytes(bytesOf(localName, 0, localNameLength), wanted)) {
    throw new ArchiveError(`the local header of ${name} names another entry`);
  }
  const dataOffset = found.localOffset + 30 + localNameLength + local.getUint16(28, true);
  if (dataOffset + found.compressedSize > directoryOffset) {
    throw new ArchiveError(`${name} runs past the end of its data`);
  }
  const { localOffset: _unused, ...entry } = found;
  return { ...entry, dataOffset };
}

/** Reads an entry in blocks; the last block comes only once its length and CRC-32 matched. */
export interface ZipEntryReader {
  /**
   * The next block; undefined after the last one. A block is valid until the next call: its
   * memory is used again, so reading never holds more than one block.
   */
  next(): Promise<Uint8Array | undefined>;
  /** Stops reading. */
  cancel(): Promise<void>;
}

export interface ReadEntryOptions {
  /** Size of the blocks handed out (the last one may be shorter). */
  readonly blockSize?: number;
  /** Inflater: the platform's own (DecompressionStream) when it has one, else fflate. */
  readonly inflater?: 'platform' | 'fflate';
}

function platformInflates(): boolean {
  try {
    new DecompressionStream('deflate-raw' as CompressionFormat);
    return true;
  } catch {
    return false;
  }
}

function fflateInflater(): TransformStream<Uint8Array, Uint8Array> {
  let inflate: Inflate;
  return new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      inflate = new Inflate((chunk) => controller.enqueue(chunk));
    },
    transform(chunk) {
      inflate.push(chunk, false);
    },
    flush() {
      inflate.push(new Uint8Array(0), true);
    },
  });
}

function inflater(choice: ReadEntryOptions['inflater']): TransformStream<Uint8Array, Uint8Array> {
  if (choice !== 'fflate' && platformInflates()) {
    return new DecompressionStream(
      'deflate-raw' as CompressionFormat,
    ) as unknown as TransformStream<Uint8Array, Uint8Array>;
  }
  return fflateInflater();
}

/** The reading side of a stream: what the entry reader needs of one. */
interface ChunkReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

/** Feeds `input` through `inflater`, one chunk at a time, and reads what comes out. */
function inflated(
  input: ChunkReader,
  inflater: TransformStream<Uint8Array, Uint8Array>,
): ChunkReader {
  const writer = inflater.writable.getWriter();
  const output = inflater.readable.getReader();
  void (async () => {
    try {
      for (let chunk = await input.read(); !chunk.done; chunk = await input.read()) {
        paceCollector(chunk.value.length);
        await writer.write(chunk.value);
      }
      await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
      await input.cancel().catch(() => undefined);
    }
  })();
  return {
    read: () => output.read(),
    async cancel() {
      await output.cancel().catch(() => undefined);
      await input.cancel().catch(() => undefined);
    },
  };
}

/** Streams the bytes of `entry`; errors are ArchiveErrors, thrown by `next`. */
export function readZipEntry(
  archive: Blob,
  entry: ZipEntry,
  options: ReadEntryOptions = {},
): ZipEntryReader {
  const blockSize = options.blockSize ?? DEFAULT_BLOCK;
  const raw = archive
    .slice(entry.dataOffset, entry.dataOffset + entry.compressedSize)
    .stream() as ReadableStream<Uint8Array>;
  const reader =
    entry.method === 8 ? inflated(raw.getReader(), inflater(options.inflater)) : raw.getReader();
  const crc = new Crc32();
  let produced = 0;
  let done = false;
  const block = new Uint8Array(Math.min(blockSize, entry.size || 1));
  let filled = 0;
  let handedOut = false;
  let carry: Uint8Array | undefined;

  const fail = async (message: string): Promise<never> => {
    done = true;
    await reader.cancel().catch(() => undefined);
    throw new ArchiveError(message);
  };

  return {
    async next() {
      if (done) return undefined;
      if (handedOut) {
        handedOut = false;
        filled = 0;
      }
      for (;;) {
        let chunk: Uint8Array;
        if (carry) {
          chunk = carry;
          carry = undefined;
        } else {
          let result: ReadableStreamReadResult<Uint8Array>;
          try {
            result = await reader.read();
          } catch (error) {
            return fail(`${entry.name} cannot be inflated: ${(error as Error).message}`);
          }
          if (result.done) {
            done = true;
            if (produced !== entry.size) {
              throw new ArchiveError(
                `${entry.name} has ${produced} bytes, the archive states ${entry.size}`,
              );
            }
            if (crc.value() !== entry.crc32) {
              throw new ArchiveError(`${entry.name} fails its CRC-32 check`);
            }
            if (filled === 0) return undefined;
            const last = block.subarray(0, filled);
            filled = 0;
            return last;
          }
          chunk = result.value;
          produced += chunk.length;
          // A bomb is stopped as soon as it passes the stated length.
          if (produced > entry.size) return fail(`${entry.name} is longer than the archive states`);
          crc.update(chunk);
          paceCollector(chunk.length);
        }
        const room = block.length - filled;
        if (chunk.length < room) {
          block.set(chunk, filled);
          filled += chunk.length;
          continue;
        }
        block.set(chunk.subarray(0, room), filled);
        filled += room;
        if (chunk.length > room) carry = chunk.subarray(room);
        // The block that ends the entry waits for the checks at the end of the stream.
        if (!carry && produced === entry.size) continue;
        handedOut = true;
        return block;
      }
    },
    async cancel() {
      done = true;
      await reader.cancel().catch(() => undefined);
    },
  };
}
