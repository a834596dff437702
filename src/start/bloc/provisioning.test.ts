import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import { createMemoryAppFiles, type MemoryAppFiles } from '../../platform/files/index';
import {
  createHttpDownloader,
  type DownloadProgress,
  type HttpDownloader,
} from '../../platform/http/index';
import { createMemorySettingsStore, setSettingsStore } from '../../platform/settings/index';
import { configureSql, databasePath, type SqlEngine } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import type { ProviderRead } from '../../platform/state/providers';
import { IsDownloadDBZipFinishedProvider } from '../providers/IsDownloadDBZipFinishedProvider';
import { IsFileDBExistProvider } from '../providers/IsFileDBExistProvider';
import { VersionDBProvider } from '../providers/VersionDBProvider';
import { extractDatabase, type DownloadEvent, type ProvisioningPlatform } from './provisioning';
import { StartBloc } from './StartBloc';

let root: string;
/** Small and larger message databases, told apart by their message count. */
let smallDb: Uint8Array;
let largeDb: Uint8Array;
let engine: SqlEngine;
let importsOfDzelvo = 0;
// Each test uses versions of its own: unpacking results are kept per archive for the process.
let nextVersion = 1;
const freshVersion = () => nextVersion++;

function buildDatabase(name: string, messages: number): Uint8Array {
  const corpus = generateCorpus({ out: join(root, name), messages, paragraphs: 2 });
  const built = buildMessageDatabase({ corpus: corpus.dir, out: join(root, `${name}-db`) });
  return new Uint8Array(readFileSync(built.databasePath));
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sarvento-provisioning-'));
  smallDb = buildDatabase('small', 3);
  largeDb = buildDatabase('large', 5);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

let files: MemoryAppFiles;
let providers: {
  versionDB: VersionDBProvider;
  isDownloadDBZipFinished: IsDownloadDBZipFinishedProvider;
  isFileDBExist: IsFileDBExistProvider;
};
let read: ProviderRead;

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
  const byKey = new Map<unknown, unknown>([
    [VersionDBProvider, providers.versionDB],
    [IsDownloadDBZipFinishedProvider, providers.isDownloadDBZipFinished],
    [IsFileDBExistProvider, providers.isFileDBExist],
  ]);
  read = ((key: unknown) => byKey.get(key)) as ProviderRead;
}

/** The three settings once the re-reads started by the writes have completed. */
async function settled(): Promise<[number, number, number]> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return [
    providers.versionDB.versionDB,
    providers.isDownloadDBZipFinished.isDownloadDBZipFinish,
    providers.isFileDBExist.isFileDBExist,
  ];
}

beforeEach(async () => {
  const dir = mkdtempSync(join(root, 'sql-'));
  const node = createNodeSqlEngine();
  importsOfDzelvo = 0;
  engine = {
    ...node,
    importFile: async (path, bytes) => {
      if (path === join(dir, fileDB)) importsOfDzelvo++;
      return node.importFile(path, bytes);
    },
  };
  configureSql(engine, dir);
  files = createMemoryAppFiles();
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
      for (const [received, total] of reports) onProgress?.(received, total);
      if (fail) throw fail;
      await files.write(path, bytes);
    },
  };
}

function platform(downloader: HttpDownloader, maxDatabaseBytes = 64 * 1024 * 1024) {
  return { files, downloader, baseUrl: 'http://zelvo.test/zelvo', maxDatabaseBytes };
}

function collect(bloc: StartBloc): DownloadEvent[] {
  const events: DownloadEvent[] = [];
  bloc.outValueCurrentBytesDB.listen((event) => events.push(event));
  return events;
}

const archivePath = (version: number) => `/databases/dzelvo${version}.zip`;

async function installDatabase(bytes: Uint8Array) {
  await engine.importFile(databasePath(fileDB), bytes);
  importsOfDzelvo = 0;
}

async function messageCount(): Promise<number> {
  return (await new SqfliteDBzelvo().gtitlesAndDates()).length;
}

const progress = (fraction: number): DownloadEvent => ({ kind: 'progress', fraction });

describe('download', () => {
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
    expect(await settled()).toEqual([version, 1, 0]);
    expect(events).toEqual([progress(0.4), progress(1)]);
    expect(await files.exists(archivePath(version))).toBe(true);
  });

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

  it('keeps the installed version and database when an update download fails', async () => {
    await installDatabase(smallDb);
    await setState(3, 0, 1);
    const version = freshVersion();
    const bloc = new StartBloc({
      provisioning: platform(scripted([[50, 100]], new Uint8Array(0), new Error('cut'))),
    });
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
    expect(await messageCount()).toBe(3);
    const version = freshVersion();
    await setState(version, 1, 1);
    await files.write(archivePath(version), zipSync({ [fileDB]: largeDb }));
    expect(
      await new StartBloc({ provisioning: platform(scripted([])) }).unzipDB(read, version),
    ).toBe(true);
    expect(await settled()).toEqual([version, 0, 1]);
    expect(await files.exists(archivePath(version))).toBe(false);
    expect(await messageCount()).toBe(5);
  });

  it.each([
    ['a corrupt archive', () => new Uint8Array(400).fill(7)],
    ['an entry "../dzelvo.db"', () => zipSync({ [`../${fileDB}`]: largeDb })],
    ['an entry in a folder', () => zipSync({ [`sub/${fileDB}`]: largeDb })],
    ['an absolute entry', () => zipSync({ [`/${fileDB}`]: largeDb })],
    ['a database without the message tables', () => zipSync({ [fileDB]: emptySqlite() })],
    ['a file that is not a database', () => zipSync({ [fileDB]: new Uint8Array(4096).fill(1) })],
    ['an entry beyond the size cap', () => zipSync({ [fileDB]: new Uint8Array(8 * 1024 * 1024) })],
  ])('leaves the old database readable after %s', async (_name, archive) => {
    await installDatabase(smallDb);
    expect(await messageCount()).toBe(3);
    const version = freshVersion();
    await setState(version, 1, 1);
    await files.write(archivePath(version), archive());
    const bloc = new StartBloc({ provisioning: platform(scripted([]), 4 * 1024 * 1024) });
    expect(await bloc.unzipDB(read, version)).toBe(false);
    expect(await settled()).toEqual([version, 1, 1]);
    expect(importsOfDzelvo).toBe(0);
    expect(await messageCount()).toBe(3);
  });

  it('gives back the installed version after a downloaded update fails to unpack', async () => {
    await installDatabase(smallDb);
    await setState(3, 0, 1);
    const version = freshVersion();
    const corrupt = new Uint8Array(400).fill(7);
    const bloc = new StartBloc({ provisioning: platform(scripted([[400, 400]], corrupt)) });
    await bloc.downloadDB(read, version);
    expect(await settled()).toEqual([version, 1, 1]);
    expect(await bloc.unzipDB(read, version)).toBe(false);
    // The update is offered again, and no archive is left waiting.
    expect(await settled()).toEqual([3, 0, 1]);
    expect(await files.exists(archivePath(version))).toBe(false);
    expect(await messageCount()).toBe(3);
  });

  it('records no database after a failed first unpacking, the archive still waiting', async () => {
    const version = freshVersion();
    await setState(version, 1, 0);
    await files.write(archivePath(version), zipSync({ 'other.db': largeDb }));
    const bloc = new StartBloc({ provisioning: platform(scripted([])) });
    expect(await bloc.unzipDB(read, version)).toBe(false);
    expect(await settled()).toEqual([version, 1, 0]);
  });

  it('unpacks once for two screens asking at the same time', async () => {
    const version = freshVersion();
    await setState(version, 1, 0);
    await files.write(archivePath(version), zipSync({ [fileDB]: largeDb }));
    const first = new StartBloc({ provisioning: platform(scripted([])) }).unzipDB(read, version);
    const second = new StartBloc({ provisioning: platform(scripted([])) }).unzipDB(read, version);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // A late caller gets the same result instead of unpacking a deleted archive.
    expect(
      await new StartBloc({ provisioning: platform(scripted([])) }).unzipDB(read, version),
    ).toBe(true);
    expect(importsOfDzelvo).toBe(1);
    expect(await settled()).toEqual([version, 0, 1]);
  });

  it('waits for the download of the same archive before unpacking', async () => {
    const version = freshVersion();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const downloader: HttpDownloader = {
      async download(_url, path, onProgress) {
        await gate;
        await files.write(path, zipSync({ [fileDB]: largeDb }));
        onProgress?.(10, -1);
      },
    };
    const bloc = new StartBloc({ provisioning: platform(downloader) });
    const download = bloc.downloadDB(read, version);
    const unzip = new StartBloc({ provisioning: platform(downloader) }).unzipDB(read, version);
    release();
    await download;
    expect(await unzip).toBe(true);
    expect(await settled()).toEqual([version, 0, 1]);
  });
});

function emptySqlite(): Uint8Array {
  // A valid SQLite file with one unrelated table.
  const path = join(root, `plain-${freshVersion()}.db`);
  const db = new Database(path);
  db.exec('CREATE TABLE other (x INTEGER)');
  db.close();
  return new Uint8Array(readFileSync(path));
}

describe('against the message service', () => {
  it('downloads and installs a published archive', async () => {
    const data = join(root, 'served');
    const corpus = generateCorpus({ out: join(root, 'served-corpus'), messages: 4, paragraphs: 2 });
    const version = freshVersion();
    publishCorpus({ corpus: corpus.dir, data, version });
    const app = Fastify();
    await app.register(messageServicePlugin, { prefix: '/zelvo', dataDir: data });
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
      expect(events.at(-1)).toEqual(progress(1));
      expect(await bloc.unzipDB(read, version)).toBe(true);
      expect(await settled()).toEqual([version, 0, 1]);
      expect(await messageCount()).toBe(4);
    } finally {
      await app.close();
    }
  });

  it('extracts only the root database entry', () => {
    const archive = zipSync({ [fileDB]: smallDb, 'notes.txt': new Uint8Array([1]) });
    expect(extractDatabase(archive, smallDb.length).length).toBe(smallDb.length);
    expect(() => extractDatabase(archive, smallDb.length - 1)).toThrow(/too large/);
  });
});
