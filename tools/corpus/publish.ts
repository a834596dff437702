// Publishes a corpus version: the archive in DATA_DIR/db, the corpus the message service answers
// from in DATA_DIR/corpus, then the version in the local cloud's collection "database".
import { cpSync, existsSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openCloudDatabase, publishCorpusVersion } from '../../server/cloud/index';
import { CorpusError, temporaryPathFor } from './atomic';
import { buildMessageDatabase, MESSAGE_DATABASE } from './build';

export { hasPublishedVersion } from './published';

export interface PublishOptions {
  corpus: string;
  /** The server's data folder. */
  data: string;
  version: number;
}

export interface PublishResult {
  archivePath: string;
  corpusDir: string;
  messages: number;
  paragraphs: number;
  version: number;
}

/** Puts a copy of `source` at `target`, replacing what was there only once the copy is whole. */
function replaceFolder(source: string, target: string): void {
  const copy = temporaryPathFor(target);
  const old = temporaryPathFor(target);
  try {
    cpSync(source, copy, { recursive: true });
    if (existsSync(target)) renameSync(target, old);
    renameSync(copy, target);
  } catch (error) {
    rmSync(copy, { recursive: true, force: true });
    if (!existsSync(target) && existsSync(old)) renameSync(old, target);
    throw error;
  }
  rmSync(old, { recursive: true, force: true });
}

export function publishCorpus(options: PublishOptions): PublishResult {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new CorpusError(`version must be a positive integer, not ${String(version)}`);
  }
  const data = resolve(options.data);
  const source = resolve(options.corpus);
  const corpusDir = join(data, 'corpus');
  const dbDir = join(data, 'db');
  // Reads and checks the whole corpus before it writes anything.
  const built = buildMessageDatabase({ corpus: source, out: dbDir, version });
  // Only the archive is served.
  rmSync(join(dbDir, MESSAGE_DATABASE), { force: true });
  if (source !== corpusDir) replaceFolder(source, corpusDir);
  const cloud = openCloudDatabase(data);
  try {
    publishCorpusVersion(cloud, version);
  } finally {
    cloud.close();
  }
  return {
    archivePath: built.archivePath!,
    corpusDir,
    messages: built.messages,
    paragraphs: built.paragraphs,
    version,
  };
}
