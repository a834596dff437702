/*
 * Exercises the download, unpacking and start-up settling of the message database, with a real SQL
 * engine working on temporary disk directories while archives and settings stay in memory. A hook
 * before each test builds new files, engine wrapper, settings and notifiers in shared variables,
 * which the helpers and tests then read. A test sets the three settings, puts databases or
 * archives in place, drives a StartBloc or the settling, and compares settings, files and message
 * counts. Transfers and unpacking results live in process-wide maps keyed by archive path, so
 * tests that unpack take a version number of their own. The last test replaces the scripted
 * downloader with real HTTP against a local message service.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { messageServicePlugin } from '../../../server/messages/index';
import { buildMessageDatabase } from '../../../tools/corpus/build';
import { generateCorpus } from '../../../tools/corpus/generate';
import { publishCorpus } from '../../../tools/corpus/publish';
import { fileDB, SqfliteDBzelvo } from '../../message/services/SqfliteDBzelvo';
import {
  installedMessageDatabase,
  recordInstalledMessageDatabase,
} from '../../message/services/installedMessageDatabase';
import { createMemoryAppFiles, setAppFiles, type MemoryAppFiles } from '../../platform/files/index';
import {
  createHttpDownloader,
  type DownloadProgress,
  type HttpDownloader,
} from '../../platform/http/index';
import {
  createMemorySettingsStore,
  getSettingsStore,
  setSettingsStore,
} from '../../platform/settings/index';
import { configureSql, databasePath, type SqlEngine } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import type { ProviderRead } from '../../platform/state/providers';
import { IsDownloadDBZipFinishedProvider } from '../providers/IsDownloadDBZipFinishedProvider';
import { IsFileDBExistProvider } from '../providers/IsFileDBExistProvider';
import { VersionDBProvider } from '../providers/VersionDBProvider';
import {
  installedDatabaseLost,
  settleProvisioning,
  type DownloadEvent,
  type ProvisioningPlatform,
} from './provisioning';
import { StartBloc } from './StartBloc';

let root: string;
/** Small and larger message databases, told apart by their message count. */
let smallDb: Uint8Array;
let largeDb: Uint8Array;
/**
 * The Node engine with its zip import wrapped, so that a test can see how often an archive was
 * really unpacked.
 */
let engine: SqlEngine;
/**
 * Calls of importZipEntry in the current test; set back to 0 before each one.
 */
let imports = 0;
let sqlDir: string;
// Each test uses versions of its own: unpacking results are kept per archive for the process.
let nextVersion = 1;
/**
 * Also used by emptySqlite, which needs a number merely to make its file name unique.
 */
const freshVersion = () => nextVersion++;

/**
 * Runs the corpus generator and the database builder on disk and gives the finished file as bytes,
 * so a test can install it or zip it without building again. The name must differ per call, as
 * both output directories are derived from it.
 */
function buildDatabase(name: string, messages: number): Uint8Array {
  const corpus = generateCorpus({ out: join(root, name), messages, paragraphs: 2 });
  const built = buildMessageDatabase({ corpus: corpus.dir, out: join(root, `${name}-db`) });
  return new Uint8Array(readFileSync(built.databasePath));
}

// Building is slow compared with a test, so both databases are made once; tests must not change
// these shared arrays and work on copies instead.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sarvento-provisioning-'));
  smallDb = buildDatabase('small', 3);
  largeDb = buildDatabase('large', 5);
});

// The SQL directory of each test lies under this root, so one recursive removal takes them all.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The same instance is given to setAppFiles and to the provisioning platform, so code that falls
 * back on the app-wide files sees the same archives and record.
 */
let files: MemoryAppFiles;
let providers: {
  versionDB: VersionDBProvider;
  isDownloadDBZipFinished: IsDownloadDBZipFinishedProvider;
  isFileDBExist: IsFileDBExistProvider;
};
/**
 * Stands in for the provider lookup that StartBloc is handed; it resolves to the notifiers made by
 * the latest setState.
 */
let read: ProviderRead;

/**
 * Puts the same three values into a new settings store and into new notifiers. Both are needed:
 * downloading and unpacking go through the notifiers, while settling at start-up reads and writes
 * the store alone. Throughout, a triple such as [9, 1, 1] means version 9, an archive waiting to
 * be unpacked, and a database present.
 */
async function setState(versionDB: number, zipFinished: number, fileExists: number) {
  const store = await createMemorySettingsStore();
  await store.setInt('versionDB', versionDB);
  await store.setInt('isDownloadDBZipFinish', zipFinished);
  await store.setInt('isFileDBExist', fileExists);
  setSettingsStore(store);
  providers = {
    versionDB: new VersionDBProvider(versionDB),
    isDownloadDBZipFinished: new IsDownloadDBZipFinishedProvider(zipFinished),
    isFileDBExist: new IsFileDBExistProvider(fileExists),
  };
  // Keyed by the provider class itself, which is what callers pass to read; a class that is not
  // listed gives undefined.
  const byKey = new Map<unknown, unknown>([
    [VersionDBProvider, providers.versionDB],
    [IsDownloadDBZipFinishedProvider, providers.isDownloadDBZipFinished],
    [IsFileDBExistProvider, providers.isFileDBExist],
  ]);
  read = ((key: unknown) => byKey.get(key)) as ProviderRead;
}

/** The three settings once the re-reads started by the writes have completed. */
async function settled(): Promise<[number, number, number]> {
  // A zero-delay timer fires after the promise callbacks already queued, which gives the notifiers
  // time to take over the stored values.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return [
    providers.versionDB.versionDB,
    providers.isDownloadDBZipFinished.isDownloadDBZipFinish,
    providers.isFileDBExist.isFileDBExist,
  ];
}

// Runs after beforeAll, whose root directory it needs. Engine and files are configured before the
// settings, and the state it ends with, 0, 0, 0, is that of a first visit; tests that need another
// call setState again.
beforeEach(async () => {
  sqlDir = mkdtempSync(join(root, 'sql-'));
  const node = createNodeSqlEngine();
  imports = 0;
  engine = {
    ...node,
    // Counts the call before passing it on, so a failing import is counted too.
    importZipEntry: async (...args) => {
      imports++;
      return node.importZipEntry(...args);
    },
  };
  configureSql(engine, sqlDir);
  files = createMemoryAppFiles();
  setAppFiles(files);
  await setState(0, 0, 0);
});

/** A downloader that reports the given (received, total) pairs and writes `bytes`. */
function scripted(
  reports: [number, number][],
  bytes: Uint8Array = new Uint8Array(0),
  fail?: Error,
): HttpDownloader {
  return {
    async download(_url: string, path: string, onProgress?: DownloadProgress) {
      // The reports are delivered before the outcome, so a scripted failure still shows the
      // progress that came ahead of it.
      for (const [received, total] of reports) onProgress?.(received, total);
      // Thrown before the write: a failing script leaves whatever is already at the path
      // untouched.
      if (fail) throw fail;
      await files.write(path, bytes);
    },
  };
}

/**
 * The cap defaults to 64 MiB; the tests of bad archives lower it to make an entry exceed it.
 */
function platform(downloader: HttpDownloader, maxDatabaseBytes = 64 * 1024 * 1024) {
  return { files, downloader, baseUrl: 'http://zelvo.test/zelvo', maxDatabaseBytes };
}

/**
 * Gives back the live array, which goes on filling while the bloc works, so it can be requested
 * before the download and compared afterwards.
 */
function collect(bloc: StartBloc): DownloadEvent[] {
  const events: DownloadEvent[] = [];
  bloc.outValueCurrentBytesDB.listen((event) => events.push(event));
  return events;
}

/**
 * Must match the path provisioning builds from the databases directory and the archive name;
 * version 4 gives /databases/dzelvo4.zip.
 */
const archivePath = (version: number) => `/databases/dzelvo${version}.zip`;

/**
 * Writes straight to the first of the two names and leaves no record, which is the situation of a
 * database installed before records existed.
 */
async function installDatabase(bytes: Uint8Array) {
  await engine.importFile(databasePath(fileDB), bytes);
}

/** The database files in the SQL directory. */
const databaseFiles = () =>
  readdirSync(sqlDir)
    .filter((name) => name.endsWith('.db'))
    .sort();

/**
 * Reads through the app's own message access instead of a fixed file, so the number tells which
 * database is in use: 3 for the small one, 5 for the large one.
 */
async function messageCount(): Promise<number> {
  return (await new SqfliteDBzelvo().gtitlesAndDates()).length;
}

const progress = (fraction: number): DownloadEvent => ({ kind: 'progress', fraction });

describe('download', () => {
  // The first report gives 0 / 100 = 0, which is not above the starting highest of 0, and the
  // repeated 0.4 is not above itself, so neither is sent. The 100 / 100 = 1 is held back during
  // the transfer and sent after the settings are written.
  it('puts 0.4 and then 1.0 for 0, 40, 40, 100 of 100 bytes, and records the archive', async () => {
    const version = freshVersion();
    const bloc = new StartBloc({
      provisioning: platform(
        scripted(
          [
            [0, 100],
            [40, 100],
            [40, 100],
            [100, 100],
          ],
          new Uint8Array(100),
        ),
      ),
    });
    const events = collect(bloc);
    await bloc.downloadDB(read, version);
    // The last value stays 0, since a downloaded archive is not yet an installed database.
    expect(await settled()).toEqual([version, 1, 0]);
    expect(events).toEqual([progress(0.4), progress(1)]);
    expect(await files.exists(archivePath(version))).toBe(true);
  });

  // A total of -1 means no stated length, so no share can be computed: the first report sends one
  // receiving event, the second sends nothing, and the end of the transfer alone makes it
  // complete.
  it('counts a transfer without a stated length as complete, ending with 1.0', async () => {
    const version = freshVersion();
    const bloc = new StartBloc({
      provisioning: platform(
        scripted(
          [
            [10, -1],
            [30, -1],
          ],
          new Uint8Array(30),
        ),
      ),
    });
    const events = collect(bloc);
    await bloc.downloadDB(read, version);
    expect(events).toEqual([{ kind: 'receiving' }, progress(1)]);
    expect(await settled()).toEqual([version, 1, 0]);
  });

  // 120 of 100 bytes gives 1.2, which is sent because it is above 0.6 and not exactly 1. Received
  // and stated bytes then differ, so the download is recorded as failed without an error event,
  // and with no installed database the version becomes 0.
  it('does not count more bytes than stated as complete, and deletes the archive', async () => {
    const version = freshVersion();
    const bloc = new StartBloc({
      provisioning: platform(
        scripted(
          [
            [60, 100],
            [120, 100],
          ],
          new Uint8Array(120),
        ),
      ),
    });
    const events = collect(bloc);
    await bloc.downloadDB(read, version);
    expect(events).toEqual([progress(0.6), progress(1.2)]);
    expect(await settled()).toEqual([0, 0, 0]);
    expect(await files.exists(archivePath(version))).toBe(false);
  });

  it('reports no connection as one error event', async () => {
    const version = freshVersion();
    // The real downloader over a fetch that rejects, so the path from a network failure to the
    // error event is covered without a scripted throw.
    const downloader = createHttpDownloader({
      files,
      fetch: async () => {
        throw new TypeError('fetch failed');
      },
    });
    const bloc = new StartBloc({ provisioning: platform(downloader) });
    const events = collect(bloc);
    await bloc.downloadDB(read, version);
    expect(events).toEqual([{ kind: 'error' }]);
    expect(await settled()).toEqual([0, 0, 0]);
  });

  // With the file flag at 1, a failed download leaves version 3 alone; without an installed
  // database the same path would set it to 0.
  it('keeps the installed version and database when an update download fails', async () => {
    await installDatabase(smallDb);
    await setState(3, 0, 1);
    const version = freshVersion();
    const bloc = new StartBloc({
      provisioning: platform(scripted([[50, 100]], new Uint8Array(0), new Error('cut'))),
    });
    // The scripted downloader throws before it writes, so these 50 bytes play the part of a
    // leftover whose deletion can be observed.
    await files.write(archivePath(version), new Uint8Array(50));
    const events = collect(bloc);
    await bloc.downloadDB(read, version);
    expect(events).toEqual([progress(0.5), { kind: 'error' }]);
    expect(await settled()).toEqual([3, 0, 1]);
    expect(await files.exists(archivePath(version))).toBe(false);
    expect(await messageCount()).toBe(3);
  });
});

describe('unpacking', () => {
  it('replaces the database, deletes the archive and records 1 and 0', async () => {
    await installDatabase(smallDb);
    // Reading here opens the old database before the switch, so the count of 5 further down also
    // proves that reads moved to the new file.
    expect(await messageCount()).toBe(3);
    const version = freshVersion();
    await setState(version, 1, 1);
    // The entry inside the archive is named dzelvo.db whichever of the two names it is unpacked
    // to.
    await files.write(archivePath(version), zipSync({ [fileDB]: largeDb }));
    expect(
      await new StartBloc({ provisioning: platform(scripted([])) }).unzipDB(read, version),
    ).toBe(true);
    expect(await settled()).toEqual([version, 0, 1]);
    expect(await files.exists(archivePath(version))).toBe(false);
    expect(await messageCount()).toBe(5);
    // Written under the second name, which is now recorded; the old file is gone.
    expect(await installedMessageDatabase()).toEqual({ name: 'dzelvo-b.db', version });
    expect(databaseFiles()).toEqual(['dzelvo-b.db']);

    // A second update goes the other way: with dzelvo-b.db recorded as installed, the spare name
    // is dzelvo.db. The two names alternate from update to update.
    const next = freshVersion();
    await setState(next, 1, 1);
    await files.write(archivePath(next), zipSync({ [fileDB]: smallDb }));
    expect(await new StartBloc({ provisioning: platform(scripted([])) }).unzipDB(read, next)).toBe(
      true,
    );
    expect(await messageCount()).toBe(3);
    expect(databaseFiles()).toEqual([fileDB]);
  });

  // The archives are given as functions because this table is evaluated while tests are collected,
  // before beforeAll has filled largeDb. The rows fail at different stages, from reading the zip
  // to checking the unpacked file, yet all must end in the same state.
  it.each([
    ['a corrupt archive', () => new Uint8Array(400).fill(7)],
    ['an entry "../dzelvo.db"', () => zipSync({ [`../${fileDB}`]: largeDb })],
    ['an entry in a folder', () => zipSync({ [`sub/${fileDB}`]: largeDb })],
    ['an absolute entry', () => zipSync({ [`/${fileDB}`]: largeDb })],
    ['a database without the message tables', () => zipSync({ [fileDB]: emptySqlite() })],
    ['a file that is not a database', () => zipSync({ [fileDB]: new Uint8Array(4096).fill(1) })],
    ['an entry beyond the size cap', () => zipSync({ [fileDB]: new Uint8Array(8 * 1024 * 1024) })],
    [
      'a stored entry with flipped bytes',
      () => flipped(zipSync({ [fileDB]: largeDb }, { level: 0 })),
    ],
    ['a damaged database', () => zipSync({ [fileDB]: damaged(largeDb) })],
  ])('leaves the old database readable after %s', async (_name, archive) => {
    await installDatabase(smallDb);
    // The record supplies the version that a failed update returns to, hence the 2 in the expected
    // settings.
    await recordInstalledMessageDatabase({ name: fileDB, version: 2 });
    expect(await messageCount()).toBe(3);
    const version = freshVersion();
    await setState(version, 1, 1);
    await files.write(archivePath(version), archive());
    // With a cap of 4 MiB, the 8 MiB entry of zeros is too large although it compresses to a small
    // archive.
    const bloc = new StartBloc({ provisioning: platform(scripted([]), 4 * 1024 * 1024) });
    expect(await bloc.unzipDB(read, version)).toBe(false);
    // The update is offered again, from the installed version; nothing is left of the new one.
    expect(await settled()).toEqual([2, 0, 1]);
    expect(await files.exists(archivePath(version))).toBe(false);
    expect(databaseFiles()).toEqual([fileDB]);
    expect(await messageCount()).toBe(3);
  });

  it('gives back the installed version after a downloaded update fails to unpack', async () => {
    await installDatabase(smallDb);
    // No record is written here on purpose: the download itself must record dzelvo.db with version
    // 3 before it overwrites the version setting, or the failed unpacking would have only 0 to
    // give back.
    await setState(3, 0, 1);
    const version = freshVersion();
    const corrupt = new Uint8Array(400).fill(7);
    const bloc = new StartBloc({ provisioning: platform(scripted([[400, 400]], corrupt)) });
    await bloc.downloadDB(read, version);
    // Between download and unpacking the version already names the new archive while the old
    // database is still the installed one.
    expect(await settled()).toEqual([version, 1, 1]);
    expect(await bloc.unzipDB(read, version)).toBe(false);
    // The update is offered again, and no archive is left waiting.
    expect(await settled()).toEqual([3, 0, 1]);
    expect(await files.exists(archivePath(version))).toBe(false);
    expect(await messageCount()).toBe(3);
  });

  it('deletes the archive of a failed first unpacking; the next start downloads again', async () => {
    const version = freshVersion();
    await setState(version, 1, 0);
    // The zip itself is valid but lacks an entry called dzelvo.db, so the unpacking fails.
    await files.write(archivePath(version), zipSync({ 'other.db': largeDb }));
    const bloc = new StartBloc({ provisioning: platform(scripted([])) });
    expect(await bloc.unzipDB(read, version)).toBe(false);
    // Left as it is for this run, so the failure stays on screen instead of a new download.
    expect(await settled()).toEqual([version, 1, 0]);
    expect(await files.exists(archivePath(version))).toBe(false);
    // Settling finds the waiting flag at 1 with neither archive nor database, and therefore sets
    // all three values to 0. They are read from the store below because settling does not touch
    // the notifiers.
    await settleProvisioning(await getSettingsStore());
    const store = await getSettingsStore();
    expect(
      ['versionDB', 'isDownloadDBZipFinish', 'isFileDBExist'].map((key) => store.getInt(key)),
    ).toEqual([0, 0, 0]);
  });

  it('unpacks once for two screens asking at the same time', async () => {
    const version = freshVersion();
    await setState(version, 1, 0);
    await files.write(archivePath(version), zipSync({ [fileDB]: largeDb }));
    // Not awaited, so the second request arrives while the first is running. The blocs are
    // separate objects; what they share is the process-wide promise kept for the archive path.
    const first = new StartBloc({ provisioning: platform(scripted([])) }).unzipDB(read, version);
    const second = new StartBloc({ provisioning: platform(scripted([])) }).unzipDB(read, version);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // A late caller gets the same result instead of unpacking a deleted archive.
    expect(
      await new StartBloc({ provisioning: platform(scripted([])) }).unzipDB(read, version),
    ).toBe(true);
    expect(imports).toBe(1);
    expect(await settled()).toEqual([version, 0, 1]);
  });

  it('waits for the download of the same archive before unpacking', async () => {
    const version = freshVersion();
    // The promise executor runs synchronously, so release is assigned before its first use, which
    // the compiler cannot see.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const downloader: HttpDownloader = {
      async download(_url, path, onProgress) {
        await gate;
        await files.write(path, zipSync({ [fileDB]: largeDb }));
        // With -1 as total the 10 need not match the real size for the transfer to count as
        // complete.
        onProgress?.(10, -1);
      },
    };
    const bloc = new StartBloc({ provisioning: platform(downloader) });
    // The order matters: unpacking waits for a transfer already registered under the same path, so
    // the download has to be requested first.
    const download = bloc.downloadDB(read, version);
    const unzip = new StartBloc({ provisioning: platform(downloader) }).unzipDB(read, version);
    // Opened after both requests, since until then there is no archive at the path; an unpacking
    // that did not wait would fail to read it.
    release();
    const [, unzipped] = await Promise.all([download, unzip]);
    expect(unzipped).toBe(true);
    expect(await settled()).toEqual([version, 0, 1]);
  });
});

/** A stored archive with 4 KB overwritten in the middle of its entry. */
function flipped(archive: Uint8Array): Uint8Array {
  const copy = archive.slice();
  const middle = Math.floor(copy.length / 2);
  // The entry is stored uncompressed, so this hits the database bytes themselves while the
  // checksum in the archive still belongs to the original content.
  copy.fill(0x5a, middle, middle + 4096);
  return copy;
}

/** A database whose pages after the first are overwritten, header intact. */
function damaged(bytes: Uint8Array): Uint8Array {
  // A copy, because the argument is the shared largeDb that later tests still install.
  const copy = bytes.slice();
  // Covers bytes 4096 up to 16384 at most. As the damage is done before zipping, the archive's
  // checksum matches the damaged bytes, and it takes the check of the database structure to notice
  // it.
  copy.fill(0x33, 4096, Math.min(copy.length, 4 * 4096));
  return copy;
}

describe('settling at start-up', () => {
  // Reads the store, in the order version, archive waiting, database present, the same order as
  // the state triples in the tables.
  const settings = async () => {
    const store = await getSettingsStore();
    return ['versionDB', 'isDownloadDBZipFinish', 'isFileDBExist'].map((key) => store.getInt(key));
  };

  // What decides is whether the recorded version equals the version setting while an archive
  // waits. Record 9 with [9, 1, 1] means the switch was done, so the flag goes to 0 and archive 9
  // is deleted. Record 8 with [9, 1, 1] means it was not: if archive 9 exists it goes on waiting,
  // otherwise version 8 comes back. In both cases the file under the unrecorded name is removed.
  it.each([
    {
      label: 'an update cut after its switch is finished',
      record: { name: 'dzelvo-b.db', version: 9 },
      files: ['dzelvo-b.db', fileDB],
      state: [9, 1, 1],
      archives: [9],
      expected: { state: [9, 0, 1], files: ['dzelvo-b.db'], archives: [] },
    },
    {
      label: 'an update cut during its unpacking waits to be unpacked',
      record: { name: fileDB, version: 8 },
      files: [fileDB, 'dzelvo-b.db'],
      state: [9, 1, 1],
      archives: [8, 9],
      expected: { state: [9, 1, 1], files: [fileDB], archives: [9] },
    },
    {
      label: 'a failed update whose archive is gone gives the installed version back',
      record: { name: fileDB, version: 8 },
      files: [fileDB],
      state: [9, 1, 1],
      archives: [],
      expected: { state: [8, 0, 1], files: [fileDB], archives: [] },
    },
    {
      label: 'a first install cut after its switch is finished',
      record: { name: 'dzelvo-b.db', version: 9 },
      files: ['dzelvo-b.db'],
      state: [9, 1, 0],
      archives: [9],
      expected: { state: [9, 0, 1], files: ['dzelvo-b.db'], archives: [] },
    },
    {
      label: 'an installed database keeps its files; obsolete archives go',
      record: undefined,
      files: [fileDB],
      state: [4, 0, 1],
      archives: [3, 4],
      expected: { state: [4, 0, 1], files: [fileDB], archives: [] },
    },
  ] as const)('$label', async ({ record, files: present, state, archives, expected }) => {
    await setState(state[0], state[1], state[2]);
    if (record) await recordInstalledMessageDatabase(record);
    // Each round writes dzelvo.db and copies from it, so that file is on disk afterwards even for
    // a row that lists only the second name; settling then removes it as the spare.
    for (const name of present) await installDatabase(smallDb).then(() => copyTo(name));
    // Ten bytes are enough, as settling looks at archive names and existence and does not open
    // them.
    for (const version of archives) await files.write(archivePath(version), new Uint8Array(10));
    await settleProvisioning(await getSettingsStore());
    expect(await settings()).toEqual(expected.state);
    expect(databaseFiles()).toEqual([...expected.files].sort());
    const left = (await files.list('/databases')).filter((name) => name.endsWith('.zip'));
    expect(left).toEqual(expected.archives.map((version) => `dzelvo${version}.zip`));
    // A database installed before there were two names gets its record.
    expect(await installedMessageDatabase()).toEqual(record ?? { name: fileDB, version: 4 });
  });

  it('settles a first visit without starting the SQL engine, removing its partial archives', async () => {
    let engineCalls = 0;
    // Counts each property read on the engine, so even looking up a method would show. Fetching
    // the engine object itself is not counted.
    const counting = new Proxy(engine, {
      get: (target, key, receiver) => {
        engineCalls++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    configureSql(counting, sqlDir);
    // The partial archive shows that file clean-up still happens on a first visit, although the
    // database part is skipped.
    await files.write('/databases/dzelvo3.zip.part', new Uint8Array(10));
    await settleProvisioning(await getSettingsStore());
    expect(engineCalls).toBe(0);
    expect(await settings()).toEqual([0, 0, 0]);
    expect(await files.list('/databases')).toEqual([]);
  });

  it('deletes every partial archive, also of the installed or the waiting version', async () => {
    await installDatabase(smallDb);
    await recordInstalledMessageDatabase({ name: fileDB, version: 6 });
    await setState(9, 1, 1);
    // Version 9 is waiting, so dzelvo9.zip is the one name kept; dzelvo9.zip.part is a different
    // name and goes like the others.
    for (const name of ['dzelvo2.zip.part', 'dzelvo6.zip.part', 'dzelvo9.zip', 'dzelvo9.zip.part'])
      await files.write(`/databases/${name}`, new Uint8Array(10));
    await settleProvisioning(await getSettingsStore());
    expect(await settings()).toEqual([9, 1, 1]);
    // Matches .zip anywhere in the name, so that a surviving .zip.part would appear in the result.
    const left = (await files.list('/databases')).filter((name) => name.includes('.zip'));
    expect(left).toEqual(['dzelvo9.zip']);
  });

  it('finishes an update cut during its unpacking at the next start', async () => {
    await installDatabase(smallDb);
    await recordInstalledMessageDatabase({ name: fileDB, version: 1 });
    const version = freshVersion();
    await setState(version, 1, 1);
    await files.write(archivePath(version), zipSync({ [fileDB]: largeDb }));
    // What an unpacking stopped half-way leaves under the second name.
    writeFileSync(join(sqlDir, 'dzelvo-b.db'), largeDb.subarray(0, 4096));
    // The archive is there and its version is not the recorded one, so settling keeps it waiting
    // and removes the half-written spare file. The old database stays readable, with 3 messages,
    // until the unpacking below replaces it with 5.
    await settleProvisioning(await getSettingsStore());
    expect(await messageCount()).toBe(3);
    const bloc = new StartBloc({ provisioning: platform(scripted([])) });
    expect(await bloc.unzipDB(read, version)).toBe(true);
    expect(await settled()).toEqual([version, 0, 1]);
    expect(await messageCount()).toBe(5);
  });
});

describe('settling at start-up with an unreadable record', () => {
  const settings = async () => {
    const store = await getSettingsStore();
    return ['versionDB', 'isDownloadDBZipFinish', 'isFileDBExist'].map((key) => store.getInt(key));
  };
  // Hides the file-level function of the same name inside this block: here the file is cut after
  // its first 4096 bytes instead of overwritten.
  const damaged = (bytes: Uint8Array) => bytes.subarray(0, 4096);

  // All rows start from [7, 0, 1]. As no archive waits, 7 is the installed version and goes into
  // the new record when exactly one database is usable. With two, nothing tells which is current,
  // so no record is written. With none, the settings become 0, 0, 0, and settling then returns
  // before its database clean-up, which is why the broken file is still listed.
  it.each([
    {
      label: 'the one usable database is recorded again and kept',
      usable: ['dzelvo-b.db'],
      broken: [fileDB],
      expected: {
        state: [7, 0, 1],
        files: ['dzelvo-b.db'],
        record: { name: 'dzelvo-b.db', version: 7 },
        lost: false,
      },
    },
    {
      label: 'the one usable database under the first name is kept',
      usable: [fileDB],
      broken: [],
      expected: {
        state: [7, 0, 1],
        files: [fileDB],
        record: { name: fileDB, version: 7 },
        lost: false,
      },
    },
    {
      label: 'two usable databases are both kept',
      usable: [fileDB, 'dzelvo-b.db'],
      broken: [],
      expected: {
        state: [7, 0, 1],
        files: [fileDB, 'dzelvo-b.db'],
        record: undefined,
        lost: false,
      },
    },
    {
      label: 'without a usable database the download starts over and says why',
      usable: [],
      broken: ['dzelvo-b.db'],
      expected: { state: [0, 0, 0], files: ['dzelvo-b.db'], record: undefined, lost: true },
    },
  ] as const)('$label', async ({ usable, broken, expected }) => {
    await setState(7, 0, 1);
    // JSON cut in the middle: the record exists but cannot be parsed, which is handled differently
    // from having no record. The name that can still be made out in it must not influence the
    // result.
    await files.write('/databases/dzelvo-installed.json', '{"name":"dzelvo-b.db","vers');
    for (const name of usable) await installDatabase(smallDb).then(() => copyTo(name));
    // installDatabase has always written dzelvo.db first, so it is taken away again unless the row
    // wants it usable.
    if (!(usable as readonly string[]).includes(fileDB))
      rmSync(join(sqlDir, fileDB), { force: true });
    // Comes after the removal above, which would otherwise delete a broken dzelvo.db as well.
    for (const name of broken) writeFileSync(join(sqlDir, name), damaged(largeDb));
    await settleProvisioning(await getSettingsStore());
    expect(await settings()).toEqual(expected.state);
    expect(databaseFiles()).toEqual([...expected.files].sort());
    expect(await installedMessageDatabase()).toEqual(expected.record);
    expect(installedDatabaseLost()).toBe(expected.lost);
    // Without a usable database there are no messages to count.
    if (usable.length > 0) expect(await messageCount()).toBe(3);
  });
});

/** Copies the database at "dzelvo.db" to `name` in the SQL directory. */
function copyTo(name: string): void {
  // Requires that installDatabase has finished, since it reads that file from disk; for dzelvo.db
  // itself there is nothing to do.
  if (name !== fileDB) writeFileSync(join(sqlDir, name), readFileSync(join(sqlDir, fileDB)));
}

function emptySqlite(): Uint8Array {
  // A valid SQLite file with one unrelated table.
  const path = join(root, `plain-${freshVersion()}.db`);
  const db = new Database(path);
  db.exec('CREATE TABLE other (x INTEGER)');
  // Closed before reading, so that the file on disk is complete.
  db.close();
  return new Uint8Array(readFileSync(path));
}

describe('against the message service', () => {
  it('downloads and installs a published archive', async () => {
    const data = join(root, 'served');
    // Four messages, a count neither shared database has, so the final check can be met only by
    // the archive that was served.
    const corpus = generateCorpus({ out: join(root, 'served-corpus'), messages: 4, paragraphs: 2 });
    const version = freshVersion();
    publishCorpus({ corpus: corpus.dir, data, version });
    const app = Fastify();
    await app.register(messageServicePlugin, { prefix: '/zelvo', dataDir: data });
    // Port 0 lets the system pick a free port, which is why the address is read back after
    // listening has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as AddressInfo;
      const served: ProvisioningPlatform = {
        files,
        downloader: createHttpDownloader({ files }),
        baseUrl: `http://127.0.0.1:${port}/zelvo`,
        maxDatabaseBytes: 64 * 1024 * 1024,
      };
      const bloc = new StartBloc({ provisioning: served });
      const events = collect(bloc);
      await bloc.downloadDB(read, version);
      // How many progress events come before depends on how the body is split into chunks, so just
      // the last one is fixed.
      expect(events.at(-1)).toEqual(progress(1));
      expect(await bloc.unzipDB(read, version)).toBe(true);
      expect(await settled()).toEqual([version, 0, 1]);
      expect(await messageCount()).toBe(4);
    } finally {
      // In a finally block so the server is shut down when an expectation fails too.
      await app.close();
    }
  });
});
