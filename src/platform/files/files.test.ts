/*
 * Holds the memory and the Node file stores to one behaviour by running the same tests on both.
 * Each test makes its own store, so no files carry over between tests. Two smaller groups check
 * what only shows on the real disk and how a path is split.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileError, createMemoryAppFiles, pathSegments, type AppFiles } from './index';
import { createNodeAppFiles } from './node';

/**
 * Every folder made on disk is noted here and removed at the end; `force` keeps an already missing
 * one from failing the clean-up.
 */
const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

/**
 * Each entry pairs a name for the test titles with a factory rather than a store, so every test
 * starts empty.
 */
const adapters: Array<[string, () => Promise<AppFiles>]> = [
  ['memory', async () => createMemoryAppFiles()],
  [
    'node',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'sarvento-files-'));
      roots.push(root);
      return createNodeAppFiles(root);
    },
  ],
];

describe.each(adapters)('application files on %s', (_name, make) => {
  it('writes, reads, sizes and deletes a file in each application directory', async () => {
    const files = await make();
    for (const kind of ['documents', 'temporary', 'databases'] as const) {
      const path = `${files.directory(kind)}/sub/anotações.txt`;
      expect(await files.exists(path)).toBe(false);
      await files.write(path, 'Olá');
      expect(await files.exists(path)).toBe(true);
      expect(await files.readText(path)).toBe('Olá');
      // The size counts UTF-8 bytes, not characters: `O` and `l` take one each and `á` takes two,
      // 4 in all.
      expect(await files.size(path)).toBe(4);
      // The shorter content must replace the old one whole; a write over the first 3 of the 4
      // bytes would leave one behind.
      await files.write(path, new Uint8Array([1, 2, 3]));
      expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
      await files.delete(path);
      expect(await files.exists(path)).toBe(false);
      await files.delete(path); // nothing there: no error
    }
  });

  it('reads a file as a Blob, in parts', async () => {
    const files = await make();
    await files.write('/databases/a.zip', new Uint8Array([1, 2, 3, 4, 5]));
    const blob = await files.readBlob('/databases/a.zip');
    expect(blob.size).toBe(5);
    // The end of a slice is exclusive, so 1 to 4 takes the bytes at indexes 1, 2 and 3.
    expect(new Uint8Array(await blob.slice(1, 4).arrayBuffer())).toEqual(new Uint8Array([2, 3, 4]));
    await expect(files.readBlob('/databases/none.zip')).rejects.toMatchObject({
      kind: 'not-found',
    });
  });

  it('lists a directory and deletes it with its content', async () => {
    const files = await make();
    await files.write('/tmp/b.jpg', 'b');
    await files.write('/tmp/a.jpg', 'a');
    await files.write('/tmp/inner/c.jpg', 'c');
    // Names come sorted and from one level only: `inner` stands for the file inside it, whose own
    // name does not appear.
    expect(await files.list('/tmp')).toEqual(['a.jpg', 'b.jpg', 'inner']);
    expect(await files.exists('/tmp/inner')).toBe(true);
    await files.delete('/tmp');
    expect(await files.exists('/tmp/inner/c.jpg')).toBe(false);
    expect(await files.exists('/tmp')).toBe(false);
  });

  it.each([
    ['readBytes', (f: AppFiles) => f.readBytes('/documents/none.pdf')],
    ['readText', (f: AppFiles) => f.readText('/documents/none.pdf')],
    ['size', (f: AppFiles) => f.size('/documents/none.pdf')],
    ['list', (f: AppFiles) => f.list('/documents/none')],
  ])('%s of something missing fails with not-found', async (_op, operation) => {
    const files = await make();
    await expect(operation(files)).rejects.toMatchObject({ name: 'FileError', kind: 'not-found' });
  });

  // Covers parent and current-directory segments, a missing leading slash, an empty segment and a
  // backslash.
  it.each([
    '/documents/../../etc/passwd',
    'documents/x',
    '/documents/./x',
    '/documents//x',
    '/tmp/a\\b',
  ])('refuses the path %s', async (path) => {
    const files = await make();
    // Both calls are tried because they split the path differently: `write` through
    // `fileSegments`, `exists` through `pathSegments`. For `exists` a bad path must be an error,
    // not a plain false.
    await expect(files.write(path, 'x')).rejects.toMatchObject({ kind: 'invalid-path' });
    await expect(files.exists(path)).rejects.toMatchObject({ kind: 'invalid-path' });
  });

  it('a writer replaces the file only when closed, and an aborted one leaves it as it was', async () => {
    const files = await make();
    const path = '/databases/dzelvo3.zip';
    await files.write(path, 'old');
    const writer = await files.openWriter(path);
    // 110, 101 and 119 are the characters of `new`, split over two chunks to show that they are
    // joined in order.
    await writer.write(new Uint8Array([110, 101]));
    await writer.write(new Uint8Array([119]));
    expect(await files.readText(path)).toBe('old');
    await writer.close();
    expect(await files.readText(path)).toBe('new');

    const dropped = await files.openWriter(path);
    await dropped.write(new Uint8Array([1]));
    await dropped.abort();
    expect(await files.readText(path)).toBe('new');
    // The aborted writer may leave nothing beside the target, which on disk means its temporary
    // file is gone.
    expect(await files.list('/databases')).toEqual(['dzelvo3.zip']);
    await expect(dropped.write(new Uint8Array([1]))).rejects.toBeInstanceOf(FileError);
  });
});

describe('node files', () => {
  it('leaves no temporary files behind after writes', async () => {
    const root = await mkdtemp(join(tmpdir(), 'sarvento-files-'));
    roots.push(root);
    const files = createNodeAppFiles(root);
    await files.write('/documents/123.pdf', 'a');
    await files.write('/documents/123.pdf', 'b');
    // Reads the real folder, where a leftover from either write would show up as a second name.
    expect(await readdir(join(root, 'documents'))).toEqual(['123.pdf']);
  });
});

describe('paths', () => {
  // One trailing slash is ignored, unlike the empty segment in the middle of a path refused above.
  // The root has no segments.
  it.each([
    ['/documents/x.pdf', ['documents', 'x.pdf']],
    ['/tmp/', ['tmp']],
    ['/', []],
  ])('splits %s', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });
});
