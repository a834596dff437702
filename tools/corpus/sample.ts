// The server's sample data, made once and reused: corpus folder, archive and Bible.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildBibleDatabase, BIBLE_DATABASE } from './bible';
import { archiveName, buildMessageDatabase, MESSAGE_DATABASE } from './build';
import { generateCorpus } from './generate';

export interface SampleData {
  corpusDir: string;
  archivePath: string;
  bibliaPath: string;
  /** What this call made (nothing when everything was already there). */
  made: string[];
}

/**
 * Ensures `<data>/corpus/`, `<data>/db/dzelvo<version>.zip` and `<data>/biblia.db` exist,
 * making only the missing ones.
 */
export function ensureSampleData(dataDir: string, version = 1): SampleData {
  const data = resolve(dataDir);
  const corpusDir = join(data, 'corpus');
  const dbDir = join(data, 'db');
  const archivePath = join(dbDir, archiveName(version));
  const bibliaPath = join(data, BIBLE_DATABASE);
  const made: string[] = [];
  if (!existsSync(corpusDir) || readdirSync(corpusDir).length === 0) {
    generateCorpus({ out: corpusDir });
    made.push(corpusDir);
  }
  if (!existsSync(archivePath)) {
    buildMessageDatabase({ corpus: corpusDir, out: dbDir, version });
    // Only the archive is served; the loose database is not needed there.
    rmSync(join(dbDir, MESSAGE_DATABASE), { force: true });
    made.push(archivePath);
  }
  if (!existsSync(bibliaPath)) {
    buildBibleDatabase({ out: bibliaPath });
    made.push(bibliaPath);
  }
  return { corpusDir, archivePath, bibliaPath, made };
}
