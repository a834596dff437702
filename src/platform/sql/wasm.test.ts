/*
 * Runs the shared engine contract against sqlite-wasm inside the Node process, then checks two
 * behaviours of its own. One group covers databases copied from disk into wasm memory, where later
 * writes and removals must not reach the disk. The other covers connections opened without
 * virtual-table modules.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeSqlEngineContract, sqliteImage } from './contract';
import { createWasmNodeSqlEngine } from './wasm/node';

describeSqlEngineContract(
  'sqlite-wasm in Node',
  () => createWasmNodeSqlEngine(),
  (file) => `/databases/${file}`,
);

describe('sqlite-wasm in Node reading from disk', () => {
  const directory = mkdtempSync(join(tmpdir(), 'sql-wasm-'));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it('opens a file from disk and keeps its own writes in memory', async () => {
    const path = join(directory, 'disk.db');
    const image = sqliteImage(['do disco']);
    writeFileSync(path, image);
    const engine = createWasmNodeSqlEngine({ readFromDisk: true });
    expect(await engine.exists(path)).toBe(true);
    const db = await engine.open(path, { readOnly: false });
    expect(await db.query('SELECT texto FROM versos')).toEqual([{ texto: 'do disco' }]);
    await db.run('INSERT INTO versos VALUES (?)', ['na memória']);
    await db.close();
    // The insert changed only the copy in memory, so the bytes on disk still equal the original
    // image.
    expect(new Uint8Array(readFileSync(path))).toEqual(image);

    await engine.remove(path);
    // The file is still on disk, yet a path once removed through the engine is not loaded from
    // there again.
    expect(await engine.exists(path)).toBe(false);
  });

  it('sees no disk files without the option', async () => {
    const path = join(directory, 'unseen.db');
    writeFileSync(path, sqliteImage([]));
    expect(await createWasmNodeSqlEngine().exists(path)).toBe(false);
  });
});

describe('sqlite-wasm without virtual-table modules', () => {
  it('checks the pages of a full-text database but leaves its table unreadable', async () => {
    const engine = createWasmNodeSqlEngine();
    // The writer keeps its modules, because creating the fts4 table needs them; only the second
    // connection drops them.
    const writer = await engine.open('/databases/fts.db', { readOnly: false });
    await writer.run('CREATE VIRTUAL TABLE t USING fts4(a, tokenize=unicode61)');
    await writer.run('INSERT INTO t VALUES (?)', ['amor eterno']);
    await writer.close();
    const db = await engine.open('/databases/fts.db', { readOnly: true, withoutModules: true });
    expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    // The page check needs no module, but reading the virtual table does.
    await expect(db.query('SELECT a FROM t')).rejects.toThrow(/no such module/);
    await db.close();
  });
});
