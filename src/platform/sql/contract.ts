// One suite of the SQL port's semantics, run against every engine.
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlEngine, SqlOpenOptions } from './SqlDatabase';
import { closeShared, configureSql, openShared, reopenShared } from './index';

/**
 * Opening read-write creates the file when it is missing: `openNew` passes these options with a
 * path where nothing exists yet.
 */
const READ_WRITE: SqlOpenOptions = { readOnly: false };
const READ_ONLY: SqlOpenOptions = { readOnly: true };

/** A database image with one table `versos(texto)` holding `texts`. */
export function sqliteImage(texts: readonly string[]): Uint8Array {
  // Built with better-sqlite3 whatever engine is under test, so the import tests start from a
  // known good image and do not depend on that engine's own writing.
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE versos(texto TEXT)');
    const insert = db.prepare('INSERT INTO versos VALUES (?)');
    for (const text of texts) insert.run(text);
    // `serialize` returns the bytes of the whole database file as a Node `Buffer`; the copy makes
    // it a plain `Uint8Array`, the type the port takes.
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Registers the suite for one engine. `makeEngine` runs again before each test, and `makePath`
 * turns a file name into a path that engine can open; the shared-connection tests also use it to
 * get the databases directory.
 */
export function describeSqlEngineContract(
  name: string,
  makeEngine: () => SqlEngine,
  makePath: (file: string) => string,
): void {
  describe(`SQL engine contract: ${name}`, () => {
    let engine: SqlEngine;
    let counter = 0;
    // The counter keeps paths apart within a run and the random part keeps them apart from files
    // an earlier run left behind. Tests rely on this: several assert that nothing exists at a
    // fresh path.
    const freshPath = () => makePath(`db${++counter}-${Math.random().toString(36).slice(2)}.db`);
    const openNew = async (options: SqlOpenOptions = READ_WRITE): Promise<SqlDatabase> =>
      engine.open(freshPath(), options);

    // `counter` is not reset here, so a new engine working on the same storage still gets paths no
    // earlier test has used.
    beforeEach(() => {
      engine = makeEngine();
    });

    it('reports the SQLite library version', async () => {
      // Anchored at both ends: exactly three numeric parts starting with 3, with no suffix such as
      // a build id.
      expect(await engine.version()).toMatch(/^3\.\d+\.\d+$/);
    });

    describe('statements', () => {
      it('binds one value per placeholder and keys rows by column name', async () => {
        const db = await openNew();
        const rows = await db.query('SELECT ? AS a, ? AS b, ? AS c, ? AS d', [
          7,
          'sete',
          null,
          2.5,
        ]);
        expect(rows).toEqual([{ a: 7, b: 'sete', c: null, d: 2.5 }]);
        await db.close();
      });

      it('keeps integers, reals, texts, nulls and blobs apart in untyped columns', async () => {
        const db = await openNew();
        // A column with no declared type converts nothing on storage, so the number 12 and the
        // text '12' must come back as different kinds. A declared type such as INTEGER would turn
        // '12' into a number.
        await db.run('CREATE TABLE t(v)');
        const values = [12, 1.5, '12', null, new Uint8Array([0, 1, 255])];
        // Awaited one by one, so rowid order equals the order of `values` and both lists below can
        // be compared by position.
        for (const value of values) await db.run('INSERT INTO t VALUES (?)', [value]);
        const rows = await db.query('SELECT v, typeof(v) AS kind FROM t ORDER BY rowid');
        expect(rows.map((row) => row.kind)).toEqual(['integer', 'real', 'text', 'null', 'blob']);
        expect(rows.map((row) => row.v)).toEqual(values);
        // Rules out an engine that hands integers back as `bigint`, which `SqlValue` does not
        // include.
        expect(typeof rows[0]!.v).toBe('number');
        await db.close();
      });

      it('returns changes and the last inserted row id', async () => {
        const db = await openNew();
        await db.run('CREATE TABLE t(a INTEGER PRIMARY KEY, b TEXT)');
        expect(await db.run('INSERT INTO t(b) VALUES (?)', ['x'])).toEqual({
          changes: 1,
          lastInsertRowId: 1,
        });
        await db.run('INSERT INTO t(b) VALUES (?)', ['y']);
        // Without a WHERE clause the update touches both rows, hence 2. Only `changes` is checked,
        // since an UPDATE inserts no row for `lastInsertRowId` to describe.
        expect((await db.run('UPDATE t SET b = ?', ['z'])).changes).toBe(2);
        await db.close();
      });

      // SQLite itself reads an unbound placeholder as NULL, so `[1]` for two placeholders would
      // quietly give `b` as null. The engine has to compare the counts and reject.
      it.each([
        ['too few values', 'SELECT ? AS a, ? AS b', [1]],
        ['too many values', 'SELECT ? AS a', [1, 2]],
      ])('refuses %s', async (_case, sql, params) => {
        const db = await openNew();
        await expect(db.query(sql, params)).rejects.toThrow();
        await db.close();
      });

      // A failed task must not block the queue: the caller sees the rejection, while the next
      // statement still runs on the same connection.
      it('carries the SQLite error text and stays usable after a failure', async () => {
        const db = await openNew();
        await expect(db.query('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
        expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
        await db.close();
      });

      it('refuses a text of more than one statement', async () => {
        const db = await openNew();
        await db.run('CREATE TABLE t(a)');
        // SQLite compiles only the first statement of a text and leaves the rest over, so an
        // engine that ignored the remainder would run the INSERT and silently drop the DROP. The
        // count of 0 below shows that neither ran: the table still exists and is empty.
        await expect(db.run('INSERT INTO t VALUES (1); DROP TABLE t')).rejects.toThrow(
          /more than one statement/,
        );
        expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
        await db.close();
      });

      it('refuses operations after close', async () => {
        const db = await openNew();
        await db.close();
        await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
      });
    });

    describe('batches and transactions', () => {
      it('runs a batch in order', async () => {
        const db = await openNew();
        // Each statement depends on the one before: 1 is inserted, then raised by 10 to 11. With
        // the UPDATE ahead of the INSERT the result would be 1.
        await db.batch([
          { sql: 'CREATE TABLE t(a)' },
          { sql: 'INSERT INTO t VALUES (?)', params: [1] },
          { sql: 'UPDATE t SET a = a + ?', params: [10] },
        ]);
        expect(await db.query('SELECT a FROM t')).toEqual([{ a: 11 }]);
        await db.close();
      });

      // The first INSERT succeeds and the second breaks the UNIQUE constraint, so a count of 0
      // proves the first was undone. The table survives because it was created before the batch,
      // outside its transaction.
      it('leaves nothing of a failed batch', async () => {
        const db = await openNew();
        await db.run('CREATE TABLE t(a UNIQUE)');
        await expect(
          db.batch([
            { sql: 'INSERT INTO t VALUES (?)', params: [1] },
            { sql: 'INSERT INTO t VALUES (?)', params: [1] },
          ]),
        ).rejects.toThrow(/UNIQUE/);
        expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
        await db.close();
      });

      it('commits a transaction and returns its result', async () => {
        const db = await openNew();
        await db.run('CREATE TABLE t(a)');
        const result = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', [1]);
          // A batch on `tx` must not open a transaction of its own, since SQLite refuses a BEGIN
          // inside another. The count that follows sees both rows before they are committed.
          await tx.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [2] }]);
          return (await tx.query('SELECT count(*) AS n FROM t'))[0]!.n;
        });
        expect(result).toBe(2);
        expect(await db.query('SELECT a FROM t ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
        await db.close();
      });

      // With an error given, the work throws it after three good statements. With `null` it goes
      // on to insert 2 a second time, which breaks the UNIQUE constraint, so the failure comes
      // from SQLite instead.
      it.each([
        ['the work throws', new Error('stop')],
        ['a statement fails', null],
      ])('rolls everything back when %s', async (_case, thrown) => {
        const db = await openNew();
        await db.batch([{ sql: 'CREATE TABLE a(x)' }, { sql: 'CREATE TABLE b(x UNIQUE)' }]);
        await db.run('INSERT INTO b VALUES (?)', [1]);
        const failing = db.transaction(async (tx) => {
          await tx.run('INSERT INTO a VALUES (?)', [1]);
          // Deleting the old row and inserting another makes the rollback do both jobs: bring back
          // the deleted 1 and remove the new 2.
          await tx.run('DELETE FROM b');
          await tx.run('INSERT INTO b VALUES (?)', [2]);
          if (thrown) throw thrown;
          await tx.run('INSERT INTO b VALUES (?)', [2]);
        });
        await expect(failing).rejects.toThrow(thrown ? /stop/ : /UNIQUE/);
        expect(await db.query('SELECT count(*) AS n FROM a')).toEqual([{ n: 0 }]);
        expect(await db.query('SELECT x FROM b')).toEqual([{ x: 1 }]);
        // The connection is out of the transaction and takes new ones.
        await db.transaction((tx) => tx.run('INSERT INTO a VALUES (?)', [3]));
        expect(await db.query('SELECT x FROM a')).toEqual([{ x: 3 }]);
        await db.close();
      });

      it('refuses statements on a transaction executor after it ended', async () => {
        const db = await openNew();
        // The type is the parameter of the callback that `transaction` takes, in other words its
        // executor. Keeping it outside the callback lets the test use it after the commit.
        let kept: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined;
        await db.transaction(async (tx) => {
          kept = tx;
        });
        // The database itself is still open here, so the refusal can only come from the executor's
        // own ended state; matching "ended" tells it apart from the "closed" error.
        await expect(kept!.query('SELECT 1')).rejects.toThrow(/ended/);
        await db.close();
      });
    });

    describe('one operation at a time', () => {
      it('runs concurrent calls in call order', async () => {
        const db = await openNew();
        await db.run('CREATE TABLE t(a)');
        const calls: Promise<unknown>[] = [];
        // Nothing is awaited between the calls, so 20 inserts, the update and the query are all
        // pending together. If the update overtook an insert, that row would stay undoubled; in
        // call order the rows read 0, 2, 4 up to 38.
        for (let i = 0; i < 20; i++) calls.push(db.run('INSERT INTO t VALUES (?)', [i]));
        calls.push(db.run('UPDATE t SET a = a * 2'));
        const rows = db.query('SELECT a FROM t ORDER BY rowid');
        await Promise.all(calls);
        expect((await rows).map((row) => row.a)).toEqual(
          Array.from({ length: 20 }, (_, i) => i * 2),
        );
        await db.close();
      });

      it('makes a statement issued during a transaction wait for its end', async () => {
        const db = await openNew();
        await db.run('CREATE TABLE t(a)');
        const failing = db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', [1]);
          // Keeps the transaction open with its row inserted but not rolled back, leaving time for
          // the outside query to slip in if the queue did not hold it.
          await delay(20);
          throw new Error('stop');
        });
        // Goes through `db`, not `tx`, and is issued while the transaction is pending. Both use
        // one connection, so a query that did not wait would see the uncommitted row and count 1
        // instead of 0.
        const seen = db.query('SELECT count(*) AS n FROM t');
        await expect(failing).rejects.toThrow('stop');
        expect(await seen).toEqual([{ n: 0 }]);
        await db.close();
      });
    });

    describe('shared connections', () => {
      it('gives concurrent first opens one connection from one opening', async () => {
        let opens = 0;
        const counting: SqlEngine = {
          ...engine,
          // Calls `open` on the real engine and only counts. Opening shared connections uses no
          // other engine method, so this one is enough to observe them.
          open: (path, options) => {
            opens++;
            return engine.open(path, options);
          },
        };
        configureSql(counting, makePath(''));
        const path = freshPath();
        // All three calls are made before the first opening can settle. `openShared` records its
        // promise before returning, so the second and third find that entry and share it.
        const [a, b, c] = await Promise.all([
          openShared(path, READ_WRITE),
          openShared(path, READ_WRITE),
          openShared(path, READ_WRITE),
        ]);
        expect(opens).toBe(1);
        expect(b).toBe(a);
        expect(c).toBe(a);
        expect(await openShared(path, READ_WRITE)).toBe(a);
        // A connection cannot serve both modes, so asking for the same path with different options
        // is rejected, and the existing connection is neither reopened nor changed.
        await expect(openShared(path, READ_ONLY)).rejects.toThrow(/other options/);
        await closeShared(path);
      });

      it('retries a failed opening and opens anew after closeShared and reopenShared', async () => {
        configureSql(engine, makePath(''));
        const path = freshPath();
        await expect(openShared(path, READ_ONLY)).rejects.toThrow();
        // Opened directly on the engine, so the shared connections know nothing of it. It creates
        // the file whose absence made the first opening fail, and closes before the path is opened
        // again.
        const writer = await engine.open(path, READ_WRITE);
        await writer.run('CREATE TABLE t(a)');
        await writer.close();

        const first = await openShared(path, READ_ONLY);
        expect(await first.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
        // Without options, `reopenShared` takes those of the current entry, here read-only. It
        // closes the old connection before opening the new one, which is why `first` now refuses
        // queries.
        const second = await reopenShared(path);
        expect(second).not.toBe(first);
        await expect(first.query('SELECT 1')).rejects.toThrow(/closed/);
        await closeShared(path);
        const third = await openShared(path, READ_ONLY);
        expect(third).not.toBe(second);
        await closeShared(path);
      });
    });

    describe('read-only opening', () => {
      it('fails on a missing file and creates nothing', async () => {
        const path = freshPath();
        await expect(engine.open(path, READ_ONLY)).rejects.toThrow();
        // Opening a missing file must not leave an empty database behind, or later checks for the
        // file would take it as present.
        expect(await engine.exists(path)).toBe(false);
      });

      it('reads but refuses writes', async () => {
        const path = freshPath();
        await engine.importFile(path, sqliteImage(['No princípio']));
        const db = await engine.open(path, READ_ONLY);
        expect(await db.query('SELECT texto FROM versos')).toEqual([{ texto: 'No princípio' }]);
        await expect(db.run('INSERT INTO versos VALUES (?)', ['x'])).rejects.toThrow(/readonly/i);
        await db.close();
      });
    });

    describe('full text (FTS4, unicode61)', () => {
      // Puts the given words between 30 words on either side, 64 in all for the four-word phrase,
      // so a snippet around the hit has to be cut at both ends.
      const longText = (middle: string) =>
        `${'palavra '.repeat(30)}${middle} ${'outra '.repeat(30)}`.trim();

      async function ftsDatabase(): Promise<SqlDatabase> {
        const db = await openNew();
        await db.run('CREATE VIRTUAL TABLE t USING fts4(a, b, tokenize=unicode61)');
        await db.batch([
          {
            sql: 'INSERT INTO t(a, b) VALUES (?, ?)',
            params: [1, 'Ó SENHOR, ouve a minha oração'],
          },
          { sql: 'INSERT INTO t(a, b) VALUES (?, ?)', params: [2, 'A graça do Senhor é grande'] },
          { sql: 'INSERT INTO t(a, b) VALUES (?, ?)', params: [3, longText('o amor de Deus')] },
        ]);
        return db;
      }

      // The query text passes through the same tokenizer as the stored text, which folds case and
      // strips diacritics: `ORAÇÃO` and `oração` both become `oracao`. Words side by side must all
      // match, so `b:senhor b:grande` finds only row 2, though row 1 also has `senhor`.
      it.each([
        ['a word in any case', 'b:senhor', [1, 2]],
        ['an accented capital folded', 'b:ORAÇÃO', [1]],
        ['a word without its diacritics', 'b:graca', [2]],
        ['a phrase', '"amor de deus"', [3]],
        ['a phrase in the wrong order', '"deus de amor"', []],
        ['two words', 'b:senhor b:grande', [2]],
      ])('matches %s', async (_case, match, codes) => {
        const db = await ftsDatabase();
        const rows = await db.query('SELECT a FROM t WHERE t MATCH ? ORDER BY a', [match]);
        expect(rows.map((row) => row.a)).toEqual(codes);
        await db.close();
      });

      it('stores integers as integers in its untyped columns', async () => {
        const db = await ftsDatabase();
        expect(await db.query('SELECT typeof(a) AS kind FROM t LIMIT 1')).toEqual([
          { kind: 'integer' },
        ]);
        await db.close();
      });

      it('marks hits with the snippet markers and cuts with the default ellipsis', async () => {
        const db = await ftsDatabase();
        // Only the start and end markers are passed. The third argument, the text shown where the
        // snippet is cut, is left to SQLite, whose default is `<b>...</b>`.
        const [row] = await db.query(
          "SELECT snippet(t, '<regex>', '<regex>') AS snippet FROM t WHERE t MATCH ?",
          ['b:amor'],
        );
        const snippet = row!.snippet as string;
        expect(snippet).toContain('<regex>amor<regex>');
        expect(snippet.startsWith('<b>...</b>')).toBe(true);
        expect(snippet.endsWith('<b>...</b>')).toBe(true);
        await db.close();
      });
    });

    describe('GLOB and lower()', () => {
      // Matches exactly one character that is not a lowercase letter, plain or accented. Because
      // it consumes a character, a word at the very start or end of a text matches only if the
      // text is padded, as with the spaces below. Capitals count as non-letters, so text must be
      // lowercased first.
      const L = '[^a-záàâäãéèêëíìîïóòôöõúùûüç]';

      // GLOB has no escape character; a special character is taken literally inside brackets, so
      // `[*]`, `[?]` and `[[]` stand for `*`, `?` and `[`. In ` amorá ` the letter after `amor` is
      // in the excluded set, so no boundary is found and the result is 0.
      it.each([
        ['a whole word between non-letters', ' o amor de deus ', `*${L}amor${L}*`, 1],
        ['no match inside a longer word', ' amoroso ', `*${L}amor${L}*`, 0],
        ['an accented letter counted as a letter', ' amorá ', `*${L}amor${L}*`, 0],
        ['case-sensitive', 'Amor', 'amor', 0],
        ['an escaped asterisk as text', 'a*b', 'a[*]b', 1],
        ['an escaped asterisk not matching other text', 'axb', 'a[*]b', 0],
        ['an escaped question mark and bracket', 'a?[b', 'a[?][[]b', 1],
        ['a single-character wildcard', 'ab', 'a?', 1],
      ])('%s', async (_case, text, pattern, expected) => {
        const db = await openNew();
        expect(await db.query('SELECT ? GLOB ? AS hit', [text, pattern])).toEqual([
          { hit: expected },
        ]);
        await db.close();
      });

      it('folds only ASCII letters with the built-in lower()', async () => {
        const db = await openNew();
        expect(await db.query('SELECT lower(?) AS l', ['Ó SENHOR'])).toEqual([{ l: 'Ó senhor' }]);
        await db.close();
      });

      // The replacement must keep the built-in's other behaviour: NULL stays NULL, and the number
      // 12 comes back as the text '12'.
      it('folds every letter with the Unicode-aware lower() and passes NULL through', async () => {
        const db = await openNew({ readOnly: false, unicodeLower: true });
        const rows = await db.query(
          'SELECT lower(?) AS a, lower(?) AS b, lower(NULL) AS c, lower(?) AS d',
          ['Ó SENHOR', 'É', 12],
        );
        expect(rows).toEqual([{ a: 'ó senhor', b: 'é', c: null, d: '12' }]);
        // The leading space and the comma serve as the two boundaries around `ó senhor`. With the
        // ASCII-only lower() the `Ó` would stay a capital and the pattern would not match.
        const [hit] = await db.query('SELECT lower(?) GLOB ? AS hit', [
          ' Ó SENHOR, ouve',
          `*${L}ó senhor${L}*`,
        ]);
        expect(hit).toEqual({ hit: 1 });
        await db.close();
      });

      it('registers the Unicode-aware lower() on read-only connections too', async () => {
        const path = freshPath();
        await engine.importFile(path, sqliteImage(['É o SENHOR']));
        const db = await engine.open(path, { readOnly: true, unicodeLower: true });
        expect(await db.query('SELECT lower(texto) AS l FROM versos')).toEqual([
          { l: 'é o senhor' },
        ]);
        await db.close();
      });
    });

    describe('database files', () => {
      it('imports, finds and removes a file', async () => {
        const path = freshPath();
        expect(await engine.exists(path)).toBe(false);
        await engine.importFile(path, sqliteImage(['um']));
        expect(await engine.exists(path)).toBe(true);
        // Importing over an existing file replaces it whole: the rows read below are only `dois`
        // and `três`, with no `um` left.
        await engine.importFile(path, sqliteImage(['dois', 'três']));
        const db = await engine.open(path, READ_ONLY);
        expect(await db.query('SELECT texto FROM versos ORDER BY rowid')).toEqual([
          { texto: 'dois' },
          { texto: 'três' },
        ]);
        await db.close();
        await engine.remove(path);
        expect(await engine.exists(path)).toBe(false);
        // Removing a file that is already gone resolves without an error, so callers need not
        // check first.
        await engine.remove(path);
      });

      // The bytes have to be checked before the old file is touched, since the earlier `um` must
      // still be readable after the refusal.
      it('keeps the old file when the bytes are not a database', async () => {
        const path = freshPath();
        await engine.importFile(path, sqliteImage(['um']));
        await expect(
          engine.importFile(path, new TextEncoder().encode('not a database')),
        ).rejects.toThrow(/Not an SQLite database/);
        const db = await engine.open(path, READ_ONLY);
        expect(await db.query('SELECT texto FROM versos')).toEqual([{ texto: 'um' }]);
        await db.close();
      });

      it('refuses to replace or remove a file that is open', async () => {
        const path = freshPath();
        await engine.importFile(path, sqliteImage(['um']));
        const db = await engine.open(path, READ_ONLY);
        await expect(engine.importFile(path, sqliteImage(['dois']))).rejects.toThrow(/is open/);
        await expect(engine.remove(path)).rejects.toThrow(/is open/);
        expect(await db.query('SELECT texto FROM versos')).toEqual([{ texto: 'um' }]);
        await db.close();
        // The same import succeeds once the connection has closed, so closing must release
        // whatever marks the path as open.
        await engine.importFile(path, sqliteImage(['dois']));
      });

      it('imports a database from a zip entry and refuses a damaged one, leaving nothing', async () => {
        const image = sqliteImage(['dois', 'três']);
        const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
        // Level 0 stores the image uncompressed, so overwriting bytes damages only the content. In
        // a deflated entry the same damage could fail while inflating, before the CRC-32 is
        // compared.
        const stored = zipSync({ 'dzelvo.db': image }, { level: 0 });
        const flipped = stored.slice();
        // Overwrites 1,000 bytes without changing the length. They lie well past the SQLite header
        // and end 500 bytes short of the archive's end, clear of the zip directory there, so the
        // checksum is the only check left to fail.
        flipped.fill(0xff, stored.length - 1500, stored.length - 500);
        // Each case gets past the checks before its own: a name that differs only by its folder, a
        // cap one byte below the image's size, damaged content, and an intact entry that has no
        // SQLite header. `1 << 20` is 1,048,576 bytes, ample for these images.
        const refused: [Uint8Array, number, RegExp][] = [
          [zipSync({ '../dzelvo.db': image }), 1 << 20, /has no dzelvo\.db/],
          [zipSync({ 'dzelvo.db': image }), image.length - 1, /too large/],
          [flipped, 1 << 20, /CRC-32/],
          [zipSync({ 'dzelvo.db': new Uint8Array(4096).fill(1) }), 1 << 20, /not an SQLite/],
        ];
        for (const [archive, maxBytes, message] of refused) {
          const path = freshPath();
          await expect(
            engine.importZipEntry(path, blob(archive), 'dzelvo.db', maxBytes),
          ).rejects.toThrow(message);
          expect(await engine.exists(path)).toBe(false);
        }
        const path = freshPath();
        await engine.importFile(path, sqliteImage(['um']));
        // The database is the second entry and is compressed by default, so the import has to find
        // it by name and inflate it. It also replaces the `um` file already at this path, and the
        // size returned is the inflated one.
        const archive = zipSync({ 'leia.txt': new Uint8Array([1]), 'dzelvo.db': image });
        expect(await engine.importZipEntry(path, blob(archive), 'dzelvo.db', 1 << 20)).toBe(
          image.length,
        );
        const db = await engine.open(path, READ_ONLY);
        expect(await db.query('SELECT texto FROM versos ORDER BY rowid')).toEqual([
          { texto: 'dois' },
          { texto: 'três' },
        ]);
        // An import from an archive obeys the same rule as `importFile`: a path with an open
        // connection is refused.
        await expect(
          engine.importZipEntry(path, blob(archive), 'dzelvo.db', 1 << 20),
        ).rejects.toThrow(/is open/);
        await db.close();
      });

      it('keeps changes of a read-write connection after it closes', async () => {
        const path = freshPath();
        const writer = await engine.open(path, READ_WRITE);
        await writer.run('CREATE TABLE t(a)');
        await writer.run('INSERT INTO t VALUES (?)', ['kept']);
        await writer.close();
        expect(await engine.exists(path)).toBe(true);
        // A second connection, opened after the writer closed, can only get the row from the
        // stored file, so this shows the data outlived the connection that wrote it.
        const reader = await engine.open(path, READ_ONLY);
        expect(await reader.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
        await reader.close();
      });
    });
  });
}
