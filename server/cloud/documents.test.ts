import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openCloudDatabase, Readers, type CloudDatabase } from './database';
import { DocumentTable, MAX_COMMIT_READ_BYTES, type Query, type Write } from './documents';
import { createServerClock } from './values';

let db: CloudDatabase;
let folder: string;
let table: DocumentTable;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sarvento-documents-'));
  db = openCloudDatabase(folder);
  table = new DocumentTable(db, createServerClock());
});
afterEach(() => {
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
    for (let i = 0; i < 250; i++) {
      writes.push({ op: 'set', segments: segments('big'), data: { [`m${i}`]: i }, merge: true });
      writes.push({ op: 'verify', segments: segments('big'), data: { [`m${i}`]: i } });
    }
    writes.push({ op: 'update', segments: segments('big'), data: { f0: 'changed' } });
    writes.push({ op: 'set', segments: segments('other'), data: { n: 1 }, merge: true });
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    table.commit(writes);
    const documentsSerialised = stringify.mock.calls.filter(([value]) => typeof value === 'object');
    expect(parse).toHaveBeenCalledTimes(1);
    expect(documentsSerialised).toHaveLength(2);
    vi.restoreAllMocks();
    const stored = table.get(segments('big'));
    expect(stored?.f0).toBe('changed');
    expect(stored?.f1).toBe(fields.f1);
    expect(stored?.m249).toBe(249);
    expect(Object.keys(stored ?? {})).toHaveLength(2250);
  });

  it('is refused past the bound of stored documents it reads, and overwrites need no reading', () => {
    const big = { text: 'y'.repeat(1_000_000) };
    const count = Math.ceil(MAX_COMMIT_READ_BYTES / 1_000_000) + 1;
    const ids = Array.from({ length: count }, (_, i) => `d${i}`);
    for (const id of ids) store(id, big);
    const reading: Write[] = ids.map((id) => ({
      op: 'update',
      segments: segments(id),
      data: { n: 1 },
    }));
    expect(() => table.commit(reading)).toThrow(/reads more than/);
    expect(table.get(segments('d0'))).toEqual(big);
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

describe('a list read that parses the documents', () => {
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
        const tick = () => {
          turns++;
          if (running) setImmediate(tick);
        };
        setImmediate(tick);
        const answer = await reading.read(segments('x').slice(0, -1), query);
        running = false;
        expect(turns).toBeGreaterThan(2);
        expect(String(answer)).toBe(String(table.list(segments('x').slice(0, -1), query)));
      } finally {
        readers.close();
      }
    },
  );
});
