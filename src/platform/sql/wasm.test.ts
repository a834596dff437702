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
    expect(new Uint8Array(readFileSync(path))).toEqual(image);

    await engine.remove(path);
    expect(await engine.exists(path)).toBe(false);
  });

  it('sees no disk files without the option', async () => {
    const path = join(directory, 'unseen.db');
    writeFileSync(path, sqliteImage([]));
    expect(await createWasmNodeSqlEngine().exists(path)).toBe(false);
  });
});
