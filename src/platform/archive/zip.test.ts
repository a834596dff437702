/*
 * Checks the zip reader against archives built in memory with fflate. Good archives are read block
 * by block and compared with fflate's own whole-archive unpack, for both inflaters and for stored
 * data. Damaged ones are made by patching the bytes of a good archive, and each must fail with an
 * `ArchiveError` of the expected message before a block is handed out. The patching helpers rely
 * on fixed header offsets and on archives without a comment.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { ArchiveError, findZipEntry, readZipEntry, type ReadEntryOptions } from './zip';

/** Bytes that compress unevenly, so the inflater hands out chunks of many sizes. */
function sample(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let seed = 7;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // In each 1000 bytes the first 600 are long runs, as `i >> 7` changes once in 128 bytes, and
    // the other 400 are pseudo-random. The fixed seed makes the content the same on every run.
    bytes[i] = i % 1000 < 600 ? (i >> 7) & 0xff : seed >>> 24;
  }
  return bytes;
}

async function readAll(archive: Uint8Array, name: string, options?: ReadEntryOptions) {
  const blob = new Blob([archive as Uint8Array<ArrayBuffer>]);
  const reader = readZipEntry(blob, await findZipEntry(blob, name), options);
  const blocks: Uint8Array[] = [];
  // Each block is copied, because the reader fills the same memory again on the next call. Without
  // the copy the collected blocks would all show the latest content.
  for (let block = await reader.next(); block; block = await reader.next())
    blocks.push(block.slice());
  const out = new Uint8Array(blocks.reduce((sum, block) => sum + block.length, 0));
  blocks.reduce((at, block) => (out.set(block, at), at + block.length), 0);
  return { out, blocks };
}

/** The offset of an entry's data, found by its local header. */
function dataOffset(archive: Uint8Array): number {
  const view = new DataView(archive.buffer, archive.byteOffset);
  // The fixed part of a local header is 30 bytes, followed by the name and the extra field, whose
  // lengths stand at 26 and 28. This reads the header at offset 0, so the entry must be the first
  // one.
  return 30 + view.getUint16(26, true) + view.getUint16(28, true);
}

/** Sets the stated uncompressed size of the first entry in both of its headers. */
function stateSize(archive: Uint8Array, size: number): Uint8Array {
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  view.setUint32(22, size, true);
  // Searches backwards for a central header, so it finds the last one. That is also the first
  // entry's header only because the archives passed in hold a single entry.
  for (let at = copy.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) === 0x02014b50) {
      view.setUint32(at + 24, size, true);
      break;
    }
  }
  return copy;
}

describe('zip entry reader', () => {
  const content = sample(300_000);
  // `pasta/dzelvo.db` is a decoy: a reader that matched only the end of the name could return its
  // 10 bytes.
  const others = { 'leia.txt': new Uint8Array([1, 2, 3]), 'pasta/dzelvo.db': sample(10) };

  it('computes the zip CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(content)).toBe(crc32(content.slice()));
  });

  it.each([
    ['deflated, platform inflater', zipSync({ ...others, 'dzelvo.db': content }), 'platform'],
    ['deflated, fflate', zipSync({ ...others, 'dzelvo.db': content }), 'fflate'],
    ['stored', zipSync({ 'dzelvo.db': content, ...others }, { level: 0 }), 'platform'],
  ] as const)('gives the bytes a whole-archive unpack gives (%s)', async (_, archive, inflater) => {
    // 300,000 bytes in blocks of 65,536 give four full blocks and a last one of 37,856.
    const { out, blocks } = await readAll(archive, 'dzelvo.db', { blockSize: 65_536, inflater });
    expect(Buffer.from(out).equals(unzipSync(archive)['dzelvo.db'])).toBe(true);
    // Every block but the last is full: large writes whatever the inflater hands out.
    expect(blocks.slice(0, -1).every((block) => block.length === 65_536)).toBe(true);
  });

  // The archives are built by functions, so each is made inside its own test. By then the module
  // has run to its end and `cut`, a `const` declared below, can be used.
  const refusals: [string, () => Uint8Array, RegExp][] = [
    ['no root entry of that name', () => zipSync({ '../dzelvo.db': content, ...others }), /has no/],
    ['not a zip archive', () => sample(5000), /not a zip/],
    ['a cut archive', () => cut(zipSync({ 'dzelvo.db': content })), /not a zip/],
    ['the same entry twice', () => twice(zipSync({ 'dzelvo.db': content })), /twice/],
    [
      'flipped bytes in a stored entry',
      () => {
        const archive = zipSync({ 'dzelvo.db': content }, { level: 0 });
        // Overwrites 4,096 bytes in the middle of the data. The entry is stored, so there is no
        // inflater to stumble over them and the length still fits; the checksum alone can tell.
        archive.fill(0x55, dataOffset(archive) + 100_000, dataOffset(archive) + 104_096);
        return archive;
      },
      /CRC-32/,
    ],
    [
      'a bomb that inflates past its stated length',
      () => stateSize(zipSync({ 'dzelvo.db': new Uint8Array(2_000_000) }), 1000),
      /longer than/,
    ],
    [
      'fewer bytes than stated',
      () => stateSize(zipSync({ 'dzelvo.db': content }), 400_000),
      /has 300000 bytes/,
    ],
  ];

  it.each(refusals)('refuses %s before handing out its bytes', async (_, archive, message) => {
    const blob = new Blob([archive() as Uint8Array<ArrayBuffer>]);
    const handed: Uint8Array[] = [];
    const run = async () => {
      // With the default block size the block is as long as the stated entry. For the stored entry
      // it is full at byte 300,000, yet the reader holds it back until the CRC-32 is compared.
      const reader = readZipEntry(blob, await findZipEntry(blob, 'dzelvo.db'));
      for (let block = await reader.next(); block; block = await reader.next()) handed.push(block);
    };
    // Turns the rejection into a value. If nothing is thrown, `failure` is undefined and the next
    // expectation fails.
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArchiveError);
    expect((failure as Error).message).toMatch(message);
    // With blocks larger than the entry nothing is handed out before the check fails.
    expect(handed).toEqual([]);
  });
});

/**
 * The end record is the last 22 bytes, so removing 30 takes its signature away too.
 */
const cut = (archive: Uint8Array) => archive.subarray(0, archive.length - 30);

/** An archive whose central directory lists its one entry twice. */
function twice(archive: Uint8Array): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset);
  const end = archive.length - 22;
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  const directory = archive.subarray(offset, offset + size);
  // Room for the data, the directory twice and the 22-byte end record. The directory's offset does
  // not change, so that field is left alone.
  const out = new Uint8Array(offset + size * 2 + 22);
  out.set(archive.subarray(0, offset + size));
  out.set(directory, offset + size);
  out.set(archive.subarray(end), offset + size * 2);
  const outView = new DataView(out.buffer);
  const outEnd = out.length - 22;
  outView.setUint16(outEnd + 8, view.getUint16(end + 8, true) * 2, true);
  outView.setUint16(outEnd + 10, view.getUint16(end + 10, true) * 2, true);
  // Must grow together with the counts. With two entries counted but the old size, the reader
  // would report a damaged directory and never reach the duplicate.
  outView.setUint32(outEnd + 12, size * 2, true);
  return out;
}
