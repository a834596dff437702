// Download and unpacking of the message database archive, shared by every StartBloc of the
// process: one transfer and one unpacking per archive at a time.
import { config } from '../../config';
import { ArchiveError } from '../../platform/archive/zip';
import { getAppFiles, type AppFiles } from '../../platform/files/index';
import { createAppDownloader, type HttpDownloader } from '../../platform/http/index';
import type { SettingsStore } from '../../platform/settings/index';
import { closeShared, databasePath, getSqlEngine } from '../../platform/sql/index';
import type { EventSink } from '../../platform/state/BroadcastStream';
import {
  fileDB,
  forgetInstalledMessageDatabase,
  installedMessageDatabase,
  installedMessageDatabaseRecord,
  messageDatabaseNames,
  openInstalledMessageDatabase,
  recordInstalledMessageDatabase,
  spareMessageDatabaseName,
  tableMessage,
  tableParagraph,
  type InstalledMessageDatabase,
  type MessageDatabaseName,
} from '../../message/services/installedMessageDatabase';
import {
  IS_DOWNLOAD_DB_ZIP_FINISH_KEY,
  IS_FILE_DB_EXIST_KEY,
  storedInt,
  VERSION_DB_KEY,
} from '../providers/settingsKeys';
import type { IsDownloadDBZipFinishedProvider } from '../providers/IsDownloadDBZipFinishedProvider';
import type { IsFileDBExistProvider } from '../providers/IsFileDBExistProvider';
import type { VersionDBProvider } from '../providers/VersionDBProvider';

/**
 * An event of the download progress stream:
 * - `progress`: the share of the stated length received, strictly increasing within a download;
 *   exactly 1 only once the archive is complete, in place and recorded (also when the service
 *   stated no length); above 1 when more bytes came than stated (the download is not complete);
 * - `receiving`: bytes arrive but the service stated no length (sent once, before the final 1);
 * - `error`: the download failed.
 */
export type DownloadEvent =
  | { readonly kind: 'progress'; readonly fraction: number }
  | { readonly kind: 'receiving' }
  | { readonly kind: 'error' };

/** The app-wide notifiers that provisioning records its outcome in. */
export interface ProvisioningNotifiers {
  readonly versionDB: VersionDBProvider;
  readonly isDownloadDBZipFinished: IsDownloadDBZipFinishedProvider;
  readonly isFileDBExist: IsFileDBExistProvider;
}

export interface ProvisioningPlatform {
  /** Where the archive is kept (its databases directory). */
  readonly files: AppFiles;
  readonly downloader: HttpDownloader;
  /** The message service's base address. */
  readonly baseUrl: string;
  /** Largest database an archive may unpack to. */
  readonly maxDatabaseBytes: number;
}

export const MAX_DATABASE_BYTES = 1024 * 1024 * 1024;
/** Where an earlier version checked an unpacked database; removed when found. */
const OLD_SCRATCH_NAME = 'dzelvo-unpacked.db';

export { ArchiveError };

export function defaultProvisioningPlatform(): ProvisioningPlatform {
  return {
    files: getAppFiles(),
    downloader: createAppDownloader(),
    baseUrl: config.messageServiceUrl,
    maxDatabaseBytes: MAX_DATABASE_BYTES,
  };
}

export const archiveName = (version: number) => `dzelvo${version}.zip`;

function archivePath(files: AppFiles, version: number): string {
  return `${files.directory('databases')}/${archiveName(version)}`;
}

interface Transfer {
  readonly sinks: Set<EventSink<DownloadEvent>>;
  readonly done: Promise<void>;
}

const transfers = new Map<string, Transfer>();
const unpackings = new Map<string, Promise<boolean>>();

/**
 * Downloads the archive of `version`. A caller that arrives while the same archive is on its
 * way joins that transfer and receives its events.
 */
export function downloadArchive(
  notifiers: ProvisioningNotifiers,
  version: number,
  sink: EventSink<DownloadEvent>,
  platform: ProvisioningPlatform,
): Promise<void> {
  const path = archivePath(platform.files, version);
  const running = transfers.get(path);
  if (running) {
    running.sinks.add(sink);
    return running.done;
  }
  // The archive to come is unpacked anew.
  unpackings.delete(path);
  const sinks = new Set([sink]);
  const emit = (event: DownloadEvent) => sinks.forEach((target) => target.add(event));
  const done = runDownload(notifiers, version, path, emit, platform).finally(() => {
    if (transfers.get(path)?.done === done) transfers.delete(path);
  });
  transfers.set(path, { sinks, done });
  return done;
}

async function runDownload(
  notifiers: ProvisioningNotifiers,
  version: number,
  path: string,
  emit: (event: DownloadEvent) => void,
  platform: ProvisioningPlatform,
): Promise<void> {
  const url = `${platform.baseUrl}/db/${archiveName(version)}`;
  let highest = 0;
  let received = 0;
  let stated = -1;
  let receiving = false;
  try {
    await platform.downloader.download(url, path, (bytes, total) => {
      received = bytes;
      stated = total;
      if (total === -1) {
        if (!receiving) emit({ kind: 'receiving' });
        receiving = true;
        return;
      }
      const fraction = bytes / total;
      // 1 is held back until the archive is in place and recorded.
      if (fraction > highest && fraction !== 1) emit({ kind: 'progress', fraction });
      highest = Math.max(highest, fraction);
    });
  } catch {
    emit({ kind: 'error' });
    await recordFailedDownload(notifiers, path, platform);
    return;
  }
  const complete = stated === -1 || received === stated;
  if (!complete) {
    await recordFailedDownload(notifiers, path, platform);
    return;
  }
  if (notifiers.isFileDBExist.isFileDBExist === 1) {
    // A database installed before there were two names gets its record now, so a failed
    // update can give its version back, also after a restart.
    try {
      if (!(await installedMessageDatabase(platform.files))) {
        await recordInstalledMessageDatabase(
          { name: messageDatabaseNames[0], version: notifiers.versionDB.versionDB },
          platform.files,
        );
      }
    } catch {
      // Without a record a failed update gives back version 0, which offers the update again.
    }
  }
  // The flag first: in between, the Start screen still chooses the download, never a screen
  // that would open the missing database.
  await notifiers.isDownloadDBZipFinished.setIsDownloadDBZipFinished(1);
  await notifiers.versionDB.setVersionDB(version);
  emit({ kind: 'progress', fraction: 1 });
}

/** No archive waits; an installed database keeps its version, so the update is offered again. */
async function recordFailedDownload(
  notifiers: ProvisioningNotifiers,
  path: string,
  platform: ProvisioningPlatform,
): Promise<void> {
  await platform.files.delete(path).catch(() => undefined);
  if (notifiers.isFileDBExist.isFileDBExist !== 1) await notifiers.versionDB.setVersionDB(0);
  await notifiers.isDownloadDBZipFinished.setIsDownloadDBZipFinished(0);
}

/**
 * Unpacks the archive of `version` once: callers arriving while it runs, or after it ran for the
 * archive's last complete download, get the same result. True when the new database is in place.
 */
export function unpackArchive(
  notifiers: ProvisioningNotifiers,
  version: number,
  platform: ProvisioningPlatform,
): Promise<boolean> {
  const path = archivePath(platform.files, version);
  let result = unpackings.get(path);
  if (!result) {
    const transfer = transfers.get(path);
    result = (transfer ? transfer.done : Promise.resolve()).then(() =>
      runUnpack(notifiers, version, path, platform),
    );
    unpackings.set(path, result);
  }
  return result;
}

/** Opens an unpacked database read-only and checks its structure and the message tables. */
async function checkDatabase(path: string): Promise<void> {
  const engine = getSqlEngine();
  // Every page and b-tree of the file; re-indexing the full text on top would take seconds
  // more on a phone, for content that the CRC-32 already proved to be what was published.
  const structure = await engine.open(path, { readOnly: true, withoutModules: true });
  try {
    const check = await structure.query('PRAGMA quick_check');
    if (check.length !== 1 || check[0].quick_check !== 'ok') {
      throw new ArchiveError(`${fileDB} is damaged: ${String(check[0]?.quick_check)}`);
    }
  } finally {
    await structure.close();
  }
  const db = await engine.open(path, { readOnly: true });
  try {
    const rows = await db.query(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)`,
      [tableMessage, tableParagraph],
    );
    if (rows.length !== 2) throw new ArchiveError(`${fileDB} lacks the message tables`);
    await db.query(`SELECT count(*) AS n FROM ${tableMessage}`);
    await db.query(`SELECT rowid FROM ${tableParagraph} LIMIT 1`);
  } finally {
    await db.close();
  }
}

/**
 * Unpacks into the name the installed database does not use, checks it there, then switches:
 * records the new name, opens the shared connection on it and only then frees the old file.
 */
async function runUnpack(
  notifiers: ProvisioningNotifiers,
  version: number,
  path: string,
  platform: ProvisioningPlatform,
): Promise<boolean> {
  const engine = getSqlEngine();
  let installed: InstalledMessageDatabase | undefined;
  let switched = false;
  try {
    installed = await installedMessageDatabase(platform.files);
    const current = installed?.name ?? messageDatabaseNames[0];
    const target = databasePath(spareMessageDatabaseName(current));
    try {
      await closeShared(target);
      await engine.remove(target);
      const archive = await platform.files.readBlob(path);
      await engine.importZipEntry(target, archive, fileDB, platform.maxDatabaseBytes);
      await checkDatabase(target);
      await recordInstalledMessageDatabase(
        { name: spareMessageDatabaseName(current), version },
        platform.files,
      );
      switched = true;
    } catch (error) {
      await engine.remove(target).catch(() => undefined);
      throw error;
    }
    await closeShared(databasePath(current));
    await openInstalledMessageDatabase();
    // A file still held open here is removed at the next start instead.
    await engine.remove(databasePath(current)).catch(() => undefined);
  } catch {
    if (!switched) return recordFailedUnpack(notifiers, path, installed, platform);
  }
  await notifiers.isFileDBExist.setIsFileDBExist(1);
  await platform.files.delete(path).catch(() => undefined);
  await notifiers.isDownloadDBZipFinished.setIsDownloadDBZipFinished(0);
  return true;
}

/**
 * The archive is deleted. A failed update gives the installed version back, so the update is
 * offered again; a failed first install leaves its settings for the next start, which records
 * 0 and 0 and downloads again (doing it now would start the download again at once).
 */
async function recordFailedUnpack(
  notifiers: ProvisioningNotifiers,
  path: string,
  installed: InstalledMessageDatabase | undefined,
  platform: ProvisioningPlatform,
): Promise<false> {
  const engine = getSqlEngine();
  const present = await engine
    .exists(databasePath(installed?.name ?? messageDatabaseNames[0]))
    .catch(() => false);
  await platform.files.delete(path).catch(() => undefined);
  await notifiers.isFileDBExist.setIsFileDBExist(present ? 1 : 0);
  if (present) {
    await notifiers.versionDB.setVersionDB(installed?.version ?? 0);
    await notifiers.isDownloadDBZipFinished.setIsDownloadDBZipFinished(0);
  }
  return false;
}

let lostAtStart = false;

/**
 * True when this start found the record of the installed database unreadable and neither
 * database file usable: the database is downloaded again, and the download screen says why.
 */
export function installedDatabaseLost(): boolean {
  return lostAtStart;
}

/** The names among the two whose file is a complete message database. */
async function usableDatabaseNames(): Promise<MessageDatabaseName[]> {
  const engine = getSqlEngine();
  const usable: MessageDatabaseName[] = [];
  for (const name of messageDatabaseNames) {
    const path = databasePath(name);
    if (!(await engine.exists(path).catch(() => false))) continue;
    try {
      await checkDatabase(path);
      usable.push(name);
    } catch {
      // Damaged or not a message database.
    }
  }
  return usable;
}

/**
 * A record that cannot be read names no file, so none is deleted on its word: the one usable
 * database is recorded again; with two both stay (the first name is opened) until an install
 * writes over the second; with none the settings go back to a first install. Gives true when
 * both stay.
 */
async function recoverUnreadableRecord(store: SettingsStore, files: AppFiles): Promise<boolean> {
  const versionDB = storedInt(store, VERSION_DB_KEY);
  const waitingFlag = storedInt(store, IS_DOWNLOAD_DB_ZIP_FINISH_KEY);
  const usable = await usableDatabaseNames();
  if (usable.length === 2) return true;
  if (usable.length === 1) {
    // While an archive waits "versionDB" is that archive's: the installed one's is not known.
    const version = waitingFlag === 0 ? versionDB : 0;
    await recordInstalledMessageDatabase({ name: usable[0], version }, files);
    return false;
  }
  lostAtStart = true;
  await forgetInstalledMessageDatabase(files);
  await store.setInt(IS_FILE_DB_EXIST_KEY, 0);
  // An archive still waiting is unpacked as a first install; else the download starts over.
  if (!(waitingFlag === 1 && (await files.exists(archivePath(files, versionDB))))) {
    await store.setInt(VERSION_DB_KEY, 0);
    await store.setInt(IS_DOWNLOAD_DB_ZIP_FINISH_KEY, 0);
  }
  return false;
}

// An archive, or what a download cut short left of one.
const ARCHIVE_NAME = /^dzelvo\d+\.zip(?:\.part)?$/;

/**
 * Brings the settings and files in line with what is installed, before the first screen is
 * chosen: finishes the records of an install cut after its switch, turns a waiting archive that
 * is gone into a new download, and deletes archives that are installed, failed, partial or
 * obsolete and database files that no record names.
 */
export async function settleProvisioning(
  store: SettingsStore,
  files: AppFiles = getAppFiles(),
): Promise<void> {
  const engine = getSqlEngine();
  lostAtStart = false;
  const keepBoth =
    (await installedMessageDatabaseRecord(files)) === 'unreadable' &&
    (await recoverUnreadableRecord(store, files));
  const versionDB = storedInt(store, VERSION_DB_KEY);
  const waitingFlag = storedInt(store, IS_DOWNLOAD_DB_ZIP_FINISH_KEY);
  const fileExists = storedInt(store, IS_FILE_DB_EXIST_KEY);
  let installed = await installedMessageDatabase(files);
  // Nothing downloaded or installed yet (a first visit): no database file to look at, so the
  // SQL engine is not started before the first screen.
  const untouched = !installed && versionDB === 0 && waitingFlag === 0 && fileExists === 0;
  const current = installed?.name ?? messageDatabaseNames[0];
  const present = !untouched && (await engine.exists(databasePath(current)));
  if (!installed && !keepBoth && present && fileExists === 1 && waitingFlag === 0) {
    installed = { name: current, version: versionDB };
    await recordInstalledMessageDatabase(installed, files);
  }
  let waiting: string | undefined;
  if (waitingFlag === 1) {
    if (present && installed?.version === versionDB) {
      // Installed; the records after the switch were cut.
      await store.setInt(IS_FILE_DB_EXIST_KEY, 1);
      await store.setInt(IS_DOWNLOAD_DB_ZIP_FINISH_KEY, 0);
    } else if (await files.exists(archivePath(files, versionDB))) {
      waiting = archiveName(versionDB);
    } else if (present) {
      // A failed update: the installed database stays, its version comes back.
      await store.setInt(VERSION_DB_KEY, installed?.version ?? 0);
      await store.setInt(IS_DOWNLOAD_DB_ZIP_FINISH_KEY, 0);
      await store.setInt(IS_FILE_DB_EXIST_KEY, 1);
    } else {
      // A failed first install: download again.
      await store.setInt(VERSION_DB_KEY, 0);
      await store.setInt(IS_DOWNLOAD_DB_ZIP_FINISH_KEY, 0);
      await store.setInt(IS_FILE_DB_EXIST_KEY, 0);
    }
  }
  const directory = files.directory('databases');
  const names = await files.list(directory).catch(() => [] as string[]);
  for (const name of names) {
    if (ARCHIVE_NAME.test(name) && name !== waiting) {
      await files.delete(`${directory}/${name}`).catch(() => undefined);
    }
  }
  if (untouched || keepBoth) return;
  for (const name of [spareMessageDatabaseName(current), OLD_SCRATCH_NAME]) {
    const path = databasePath(name);
    if (await engine.exists(path)) await engine.remove(path).catch(() => undefined);
  }
}
