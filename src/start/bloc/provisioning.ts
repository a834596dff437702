// Download and unpacking of the message database archive, shared by every StartBloc of the
// process: one transfer and one unpacking per archive at a time.
import { unzipSync } from 'fflate';
import { config } from '../../config';
import { getAppFiles, type AppFiles } from '../../platform/files/index';
import { createHttpDownloader, type HttpDownloader } from '../../platform/http/index';
import { closeShared, databasePath, getSqlEngine } from '../../platform/sql/index';
import type { EventSink } from '../../platform/state/BroadcastStream';
import {
  fileDB,
  SqfliteDBzelvo,
  tableMessage,
  tableParagraph,
} from '../../message/services/SqfliteDBzelvo';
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
const UNPACK_NAME = 'dzelvo-unpacked.db';

export function defaultProvisioningPlatform(): ProvisioningPlatform {
  return {
    files: getAppFiles(),
    downloader: createHttpDownloader(),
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
/** Version of the installed database that a downloaded update archive is to replace. */
const replacedVersions = new Map<string, number>();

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
  replacedVersions.delete(path);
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
    replacedVersions.set(path, notifiers.versionDB.versionDB);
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
      runUnpack(notifiers, path, platform),
    );
    unpackings.set(path, result);
  }
  return result;
}

export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

/** The root entry "dzelvo.db" of a zip archive; nothing else of the archive is read out. */
export function extractDatabase(archive: Uint8Array, maxBytes: number): Uint8Array {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(archive, {
      filter: (entry) => {
        if (entry.name !== fileDB) return false;
        if (entry.originalSize > maxBytes) throw new ArchiveError(`${fileDB} is too large`);
        return true;
      },
    });
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    throw new ArchiveError(`not a readable zip archive: ${(error as Error).message}`);
  }
  const bytes = entries[fileDB];
  if (!bytes) throw new ArchiveError(`the archive has no ${fileDB}`);
  return bytes;
}

/** Opens a database image at a scratch path and checks it holds the message tables. */
async function checkDatabase(bytes: Uint8Array): Promise<void> {
  const engine = getSqlEngine();
  const scratch = databasePath(UNPACK_NAME);
  await engine.remove(scratch).catch(() => undefined);
  try {
    await engine.importFile(scratch, bytes);
    const db = await engine.open(scratch, { readOnly: true });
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
  } finally {
    await engine.remove(scratch).catch(() => undefined);
  }
}

/** Puts the checked image in place of "dzelvo.db" and opens the shared connection on it. */
async function installDatabase(bytes: Uint8Array): Promise<void> {
  const engine = getSqlEngine();
  const path = databasePath(fileDB);
  // A screen may open the old file between the close and the import; then try again.
  for (let attempt = 1; ; attempt++) {
    await closeShared(path);
    try {
      await engine.importFile(path, bytes);
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  await new SqfliteDBzelvo().initDb();
}

async function runUnpack(
  notifiers: ProvisioningNotifiers,
  path: string,
  platform: ProvisioningPlatform,
): Promise<boolean> {
  try {
    const archive = await platform.files.readBytes(path);
    const bytes = extractDatabase(archive, platform.maxDatabaseBytes);
    await checkDatabase(bytes);
    await installDatabase(bytes);
  } catch {
    // The database in place, if any, is untouched and stays usable.
    const present = await getSqlEngine()
      .exists(databasePath(fileDB))
      .catch(() => false);
    await notifiers.isFileDBExist.setIsFileDBExist(present ? 1 : 0);
    const replaced = replacedVersions.get(path);
    if (present && replaced !== undefined) {
      // A failed update: the installed version comes back, so the update is offered again.
      replacedVersions.delete(path);
      await platform.files.delete(path).catch(() => undefined);
      await notifiers.versionDB.setVersionDB(replaced);
      await notifiers.isDownloadDBZipFinished.setIsDownloadDBZipFinished(0);
    } else if (await platform.files.exists(path).catch(() => false)) {
      await notifiers.isDownloadDBZipFinished.setIsDownloadDBZipFinished(1);
    }
    return false;
  }
  replacedVersions.delete(path);
  await notifiers.isFileDBExist.setIsFileDBExist(1);
  if (await platform.files.exists(path).catch(() => false)) {
    // A leftover archive is harmless once its database is in place.
    await platform.files.delete(path).catch(() => undefined);
    await notifiers.isDownloadDBZipFinished.setIsDownloadDBZipFinished(0);
  }
  return true;
}
