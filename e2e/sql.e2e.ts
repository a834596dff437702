// The sqlite-wasm worker engine in Chromium, on modules served straight from the sources.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteImage } from '../src/platform/sql/contract';
import { openProfile } from './harness';
import { startSourceServer, type SourceServer } from './sourceServer';

type Profile = Awaited<ReturnType<typeof openProfile>>;
/**
 * What `load` leaves on the page's window. The `typeof import` forms are types alone and load
 * nothing into the test process.
 */
type Loaded = {
  sql: {
    createWasmWorkerSqlEngine: typeof import('../src/platform/sql/wasm/web').createWasmWorkerSqlEngine;
    registry: typeof import('../src/platform/sql/index');
  };
};

describe('SQLite in the browser worker', () => {
  let server: SourceServer;
  let profile: Profile;
  let origin: string;

  // Navigating gives a fresh document, so module state and workers of the earlier page are gone.
  // The script's imports finish in their own time; `window.sql` is set after both, which is what
  // the last step waits for.
  const load = async () => {
    await profile.page.goto(`${origin}/blank.html`);
    await profile.page.addScriptTag({
      type: 'module',
      content: `
        import { createWasmWorkerSqlEngine } from '/src/platform/sql/wasm/web.ts';
        import * as registry from '/src/platform/sql/index.ts';
        window.sql = { createWasmWorkerSqlEngine, registry };`,
    });
    await profile.page.waitForFunction(() => 'sql' in window);
  };

  beforeAll(async () => {
    server = await startSourceServer();
    origin = server.origin;
    profile = await openProfile();
    await load();
  });

  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave either one unset, and the other must
    // still be closed.
    await profile?.close();
    await server?.close();
  });

  it('runs full-text search, Unicode lower and transactions in the worker', async () => {
    // This function runs in the page: it cannot use variables of the test, and its result must be
    // serialisable. Errors are therefore reduced to their messages and the connections to a
    // comparison.
    const result = await profile.page.evaluate(async () => {
      const { createWasmWorkerSqlEngine, registry } = (window as unknown as Loaded).sql;
      registry.configureSql(createWasmWorkerSqlEngine(), 'databases');
      const path = registry.databasePath('busca.db');
      const options = { readOnly: false, unicodeLower: true };
      // Both opens start before either has finished, so `shared` shows that simultaneous callers
      // get one connection too.
      const [db, same] = await Promise.all([
        registry.openShared(path, options),
        registry.openShared(path, options),
      ]);
      await db.run('CREATE VIRTUAL TABLE t USING fts4(a, b, tokenize=unicode61)');
      await db.run('INSERT INTO t VALUES (?, ?)', [1, 'Ó SENHOR, ouve a minha oração']);
      // The insert succeeds before the throw. The callback's own error must reach the caller, and
      // the later count of 1 instead of 2 proves that the row was undone.
      const rolledBack = await db
        .transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?, ?)', [2, 'perdido']);
          throw new Error('desfeito');
        })
        .catch((error: Error) => error.message);
      // The query looks for "senhor" in column b alone and finds "SENHOR" because the tokenizer
      // folds case. SQLite's built-in lower() changes ASCII letters only, so "ó" in the result
      // comes from the `unicodeLower` option. typeof shows that the bound number was not turned
      // into text.
      const rows = await db.query(
        "SELECT a, typeof(a) AS kind, snippet(t, '<regex>', '<regex>') AS snippet, lower(b) AS lowered FROM t WHERE t MATCH ?",
        ['b:senhor'],
      );
      const failure = await db
        .query('SELECT * FROM nowhere')
        .catch((error: Error) => error.message);
      return {
        version: await registry.getSqlEngine().version(),
        shared: db === same,
        rolledBack,
        rows,
        count: await db.query('SELECT count(*) AS n FROM t'),
        failure,
      };
    });
    // The exact engine version is pinned: upgrading the SQLite package means changing it here.
    expect(result).toEqual({
      version: '3.46.1',
      shared: true,
      rolledBack: 'desfeito',
      rows: [
        {
          a: 1,
          kind: 'integer',
          snippet: 'Ó <regex>SENHOR<regex>, ouve a minha oração',
          lowered: 'ó senhor, ouve a minha oração',
        },
      ],
      count: [{ n: 1 }],
      failure: expect.stringMatching(/no such table: nowhere/),
    });
  });

  it('imports a database file that stays after a reload, opens it read-only and removes it', async () => {
    // Arguments reach the page serialised, so the bytes travel as a plain array of numbers and
    // become a Uint8Array again there.
    const image = Array.from(sqliteImage(['No princípio criou Deus']));
    const first = await profile.page.evaluate(async (bytes) => {
      const { createWasmWorkerSqlEngine } = (window as unknown as Loaded).sql;
      const engine = createWasmWorkerSqlEngine();
      const before = await engine.exists('databases/biblia.db');
      await engine.importFile('databases/biblia.db', new Uint8Array(bytes));
      // Imported without a leading slash and looked up with one: both spellings must name the same
      // file.
      return { before, after: await engine.exists('/databases/biblia.db') };
    }, image);
    expect(first).toEqual({ before: false, after: true });

    // The reload discards the first engine, so the file can come only from the browser's
    // persistent storage.
    await load();
    const second = await profile.page.evaluate(async () => {
      const { createWasmWorkerSqlEngine } = (window as unknown as Loaded).sql;
      const engine = createWasmWorkerSqlEngine();
      const db = await engine.open('databases/biblia.db', { readOnly: true });
      const rows = await db.query('SELECT texto FROM versos');
      // Success and failure both become a string, so a write that went through would show as
      // "written" and fail the pattern below.
      const write = await db
        .run('INSERT INTO versos VALUES (?)', ['x'])
        .then(() => 'written')
        .catch((error: Error) => error.message);
      await db.close();
      await engine.remove('databases/biblia.db');
      return { rows, write, exists: await engine.exists('databases/biblia.db') };
    });
    expect(second).toEqual({
      rows: [{ texto: 'No princípio criou Deus' }],
      write: expect.stringMatching(/readonly/i),
      exists: false,
    });
  });
});
