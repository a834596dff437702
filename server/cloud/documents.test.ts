/*
 * Runs the document table against a real database in a temporary folder, made anew for each test
 * and removed after it. Starting documents are inserted by SQL, so the commit or read under test
 * is the table's first work on them. The commit tests count JSON calls or provoke refusals to show
 * what is parsed, serialised or rejected, then read the documents back. The list tests compare
 * answers with expected documents, or a sliced read on a second connection with the same read done
 * at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openCloudDatabase, Readers, type CloudDatabase } from './database';
import {
  DocumentTable,
  MAX_COMMIT_READ_BYTES,
  serialiseAhead,
  type Query,
  type Write,
} from './documents';
import { createServerClock, decodeWriteData } from './values';

let db: CloudDatabase;
let folder: string;
let table: DocumentTable;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sarvento-documents-'));
  db = openCloudDatabase(folder);
  // No limits, kept lists or readers are given, so the quota is practically unbounded and each
  // list goes to the database.
  table = new DocumentTable(db, createServerClock());
});
afterEach(() => {
  // Also covers a test that fails while JSON is still spied on, which would otherwise leak its
  // spies into the next one.
  vi.restoreAllMocks();
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const segments = (id: string) => ['users', 'u', 'notes', id];
const store = (id: string, data: unknown) =>
  db
    .prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)')
    .run('users/u/notes', id, JSON.stringify(data));

describe('a commit', () => {
  it('parses each stored document once and serialises each written one once', () => {
    // About 1 MB in 2,000 fields.
    const fields = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [`f${i}`, 'x'.repeat(500)]),
    );
    store('big', fields);
    const writes: Write[] = [];
    // Each verification expects the value merged just before it, so it passes only if it sees the
    // commit's working copy and not the stored row.
    for (let i = 0; i < 250; i++) {
      writes.push({ op: 'set', segments: segments('big'), data: { [`m${i}`]: i }, merge: true });
      writes.push({ op: 'verify', segments: segments('big'), data: { [`m${i}`]: i } });
    }
    writes.push({ op: 'update', segments: segments('big'), data: { f0: 'changed' } });
    // Nothing is stored at this path, so the merge starts from no document and adds no parse.
    writes.push({ op: 'set', segments: segments('other'), data: { n: 1 }, merge: true });
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    table.commit(writes);
    const documentsSerialised = stringify.mock.calls.filter(([value]) => typeof value === 'object');
    expect(parse).toHaveBeenCalledTimes(1);
    // One text for "big" despite its 251 changes, and one for "other".
    expect(documentsSerialised).toHaveLength(2);
    // The spies go before the reads below, since get parses JSON itself.
    vi.restoreAllMocks();
    const stored = table.get(segments('big'));
    expect(stored?.f0).toBe('changed');
    expect(stored?.f1).toBe(fields.f1);
    expect(stored?.m249).toBe(249);
    // The 2,000 original fields plus 250 merged ones; the update replaces f0 and adds none.
    expect(Object.keys(stored ?? {})).toHaveLength(2250);
  });

  it('is refused past the bound of stored documents it reads, and overwrites need no reading', () => {
    const big = { text: 'y'.repeat(1_000_000) };
    // 8,388,608 / 1,000,000 rounds up to 9, plus 1 gives 10 documents. Each is slightly over
    // 1,000,000 bytes, so the ninth read already passes the bound.
    const count = Math.ceil(MAX_COMMIT_READ_BYTES / 1_000_000) + 1;
    const ids = Array.from({ length: count }, (_, i) => `d${i}`);
    for (const id of ids) store(id, big);
    const reading: Write[] = ids.map((id) => ({
      op: 'update',
      segments: segments(id),
      data: { n: 1 },
    }));
    expect(() => table.commit(reading)).toThrow(/reads more than/);
    // The refusal comes while the writes are still being worked out, before any row is changed.
    expect(table.get(segments('d0'))).toEqual(big);
    // Without merge only the stored length is queried, which does not count towards the bound.
    const overwriting: Write[] = ids.map((id) => ({
      op: 'set',
      segments: segments(id),
      data: { n: 1 },
      merge: false,
    }));
    table.commit(overwriting);
    expect(table.get(segments(ids[count - 1]))).toEqual({ n: 1 });
  });
});

describe('a commit whose texts are worked out ahead', () => {
  const set = (id: string, data: unknown, merge = false): Write => ({
    op: 'set',
    segments: segments(id),
    data: decodeWriteData(data),
    merge,
  });
  const now = { __marker: 'serverTimestamp' };

  it.each<[string, Write[], string, unknown]>([
    [
      'an overwrite',
      [set('a', { t: 'x', n: [1, { m: null }] })],
      'a',
      { t: 'x', n: [1, { m: null }] },
    ],
    [
      'an overwrite merged into after',
      [set('a', { t: 'x' }), set('a', { u: 1 }, true)],
      'a',
      { t: 'x', u: 1 },
    ],
    ['a creation', [{ op: 'create', segments: segments('a'), data: { t: 'y' } }], 'a', { t: 'y' }],
    [
      'an overwrite with the time',
      [set('a', { at: now })],
      'a',
      { at: expect.objectContaining({ __timestamp: expect.anything() }) },
    ],
  ])('stores %s as it would without', async (_label, writes, id, stored) => {
    store('a', { old: true });
    // A creation is refused where a document exists, so the row stored above must go first.
    if (writes[0].op === 'create') db.prepare('DELETE FROM documents').run();
    await serialiseAhead(writes);
    table.commit(writes);
    expect(table.get(segments(id))).toEqual(stored);
  });

  it('serialises nothing more in the commit, and refuses in the order of the writes', async () => {
    // Each text exceeds the slice of 524,288 characters, so working them out pauses after each
    // one.
    const writes = [set('a', { t: 'x'.repeat(600_000) }), set('b', { t: 'y'.repeat(600_000) })];
    await serialiseAhead(writes);
    const stringify = vi.spyOn(JSON, 'stringify');
    table.commit(writes);
    expect(stringify.mock.calls.filter(([value]) => typeof value === 'object')).toHaveLength(0);
    vi.restoreAllMocks();
    expect(table.getJson(segments('b'))).toBe(JSON.stringify({ t: 'y'.repeat(600_000) }));

    // A creation where a document is, then a misplaced deletion marker: the first refuses.
    const refused: Write[] = [
      { op: 'create', segments: segments('a'), data: { t: 'z' } },
      set('c', { gone: { __marker: 'deleteField' } }),
    ];
    // Must not throw for the misplaced marker: the refusal belongs to the commit, which reaches
    // the creation first.
    await serialiseAhead(refused);
    expect(() => table.commit(refused)).toThrow(/already/);
    expect(() => table.commit(refused.slice(1))).toThrow(/deletion marker/);
  });
});

describe('a list read that parses the documents', () => {
  it('answers the documents found as one JSON text, and none as an empty list', () => {
    for (let i = 0; i < 4; i++) store(`d${i}`, { tag: i % 2 === 0 ? 'a' : 'b', n: i, text: 'é' });
    const list = (query: Query) =>
      JSON.parse(String(table.list(segments('x').slice(0, -1), query))) as unknown;
    const doc = (i: number) => ({
      id: `d${i}`,
      path: `users/u/notes/d${i}`,
      data: { tag: i % 2 === 0 ? 'a' : 'b', n: i, text: 'é' },
    });
    expect(list({ where: { field: 'tag', value: 'a' } })).toEqual({ docs: [doc(0), doc(2)] });
    // With limit 2 the scan trims its candidates once it holds 4, here at the last row, then reads
    // the two kept documents again.
    expect(list({ orderBy: { field: 'n', direction: 'desc' }, limit: 2 })).toEqual({
      docs: [doc(3), doc(2)],
    });
    expect(list({ where: { field: 'tag', value: 'c' } })).toEqual({ docs: [] });
  });

  it.each<[string, Query]>([
    ['a filter', { where: { field: 'tag', value: 'a' } }],
    ['a filter and a limit', { where: { field: 'tag', value: 'b' }, limit: 20 }],
    ['an order', { orderBy: { field: 'n', direction: 'desc' } }],
    [
      'a filter, an order and a limit',
      { where: { field: 'tag', value: 'a' }, orderBy: { field: 'n', direction: 'asc' }, limit: 4 },
    ],
  ])(
    'with %s gives the event loop back while it reads, and answers as at once',
    async (_label, query) => {
      const readers = new Readers(db.name);
      // Only this table has readers, so its read is sliced, while the plain table gives the
      // reference answer in one go.
      const reading = new DocumentTable(db, createServerClock(), {}, undefined, readers);
      try {
        // About 4 MB: several slices.
        for (let i = 0; i < 40; i++) {
          store(`d${i}`, {
            tag: i % 3 === 0 ? 'a' : 'b',
            n: (i * 7) % 40,
            text: 'z'.repeat(100_000),
          });
        }
        let turns = 0;
        let running = true;
        // Reschedules itself on every turn of the event loop, so turns grows only when the read
        // lets go of it.
        const tick = () => {
          turns++;
          if (running) setImmediate(tick);
        };
        setImmediate(tick);
        const answer = await reading.read(segments('x').slice(0, -1), query);
        running = false;
        // Six rows of about 100,000 characters fill a slice, so reading all 40 pauses six times; a
        // read in one block would leave the count near zero.
        expect(turns).toBeGreaterThan(2);
        expect(String(answer)).toBe(String(table.list(segments('x').slice(0, -1), query)));
      } finally {
        readers.close();
      }
    },
  );
});
