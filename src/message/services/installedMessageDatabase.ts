// Which of two file names holds the installed message database, and its version. A new database
// is written under the name not in use and checked there; writing this record (one whole-file
// replacement) is the switch, so a stop at any moment leaves it naming a complete database.
import { FileError, getAppFiles, type AppFiles } from '../../platform/files/index';
import { databasePath, databasesDirectory, openShared } from '../../platform/sql/index';
import type { SqlDatabase } from '../../platform/sql/SqlDatabase';

/** The archive's one entry, and the two tables every message database holds. */
export const fileDB = 'dzelvo' + '.db';
export const tableMessage = 'mensagens';
export const tableParagraph = 'paragrafos';

export const messageDatabaseNames = ['dzelvo' + '.db', 'dzelvo-b.db'] as const;
export type MessageDatabaseName = (typeof messageDatabaseNames)[number];

export interface InstalledMessageDatabase {
  readonly name: MessageDatabaseName;
  readonly version: number;
}

const RECORD = 'dzelvo-installed.json';

function recordPath(files: AppFiles): string {
  return `${files.directory('databases')}/${RECORD}`;
}

/** The name the next install writes to: the one the installed database does not use. */
export function spareMessageDatabaseName(installed: MessageDatabaseName): MessageDatabaseName {
  return installed === messageDatabaseNames[0] ? messageDatabaseNames[1] : messageDatabaseNames[0];
}

/** What the record holds: the installed database, none written, or text that cannot be read. */
export type InstalledRecord = InstalledMessageDatabase | undefined | 'unreadable';

function parse(text: string): InstalledMessageDatabase | 'unreadable' {
  try {
    const value = JSON.parse(text) as { name?: unknown; version?: unknown };
    const name = messageDatabaseNames.find((known) => known === value.name);
    const { version } = value;
    if (!name || typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
      return 'unreadable';
    }
    return { name, version };
  } catch {
    return 'unreadable';
  }
}

let cached: { files: AppFiles; directory: string; record: Promise<InstalledRecord> } | undefined;

async function readRecord(files: AppFiles): Promise<InstalledRecord> {
  try {
    return parse(await files.readText(recordPath(files)));
  } catch (error) {
    // No record: a first install, or a database installed before there were two names.
    if (
      error instanceof FileError &&
      (error.kind === 'not-found' || error.kind === 'unsupported')
    ) {
      return undefined;
    }
    throw error;
  }
}

/** The record as stored, an unreadable one told apart from none. Read once per setup. */
export function installedMessageDatabaseRecord(
  files: AppFiles = getAppFiles(),
): Promise<InstalledRecord> {
  const directory = databasesDirectory();
  if (!cached || cached.files !== files || cached.directory !== directory) {
    const record = readRecord(files);
    const entry = { files, directory, record };
    cached = entry;
    record.catch(() => {
      if (cached === entry) cached = undefined;
    });
  }
  return cached.record;
}

/** The record of the installed database; undefined when none was written or it is unreadable. */
export async function installedMessageDatabase(
  files: AppFiles = getAppFiles(),
): Promise<InstalledMessageDatabase | undefined> {
  const record = await installedMessageDatabaseRecord(files);
  return record === 'unreadable' ? undefined : record;
}

/** The file name of the message database: the recorded one, else "dzelvo.db". */
export async function messageDatabaseName(
  files: AppFiles = getAppFiles(),
): Promise<MessageDatabaseName> {
  return (await installedMessageDatabase(files))?.name ?? messageDatabaseNames[0];
}

/** The shared connection on the installed file, the one its record names; opened on first use. */
export async function openInstalledMessageDatabase(): Promise<SqlDatabase> {
  return openShared(databasePath(await messageDatabaseName()), { readOnly: false });
}

/** Records `installed` as the message database; resolves once the record is stored. */
export async function recordInstalledMessageDatabase(
  installed: InstalledMessageDatabase,
  files: AppFiles = getAppFiles(),
): Promise<void> {
  await files.write(recordPath(files), JSON.stringify(installed));
  cached = { files, directory: databasesDirectory(), record: Promise.resolve({ ...installed }) };
}

/** Deletes the record: no database is installed. */
export async function forgetInstalledMessageDatabase(
  files: AppFiles = getAppFiles(),
): Promise<void> {
  await files.delete(recordPath(files));
  cached = { files, directory: databasesDirectory(), record: Promise.resolve(undefined) };
}
