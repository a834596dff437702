// What the message service serves: the corpus folder (DATA_DIR/corpus) and the published
// archives (DATA_DIR/db/dzelvo<version>.zip), indexed once and again whenever either changes.
// Requests are answered from this index only; no path is ever built from request text.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MESSAGES_FOLDER, readCorpus, VERSIONS_FILE } from '../../tools/corpus/corpusFolder';

export const ARCHIVE_PATTERN = /^dzelvo(\d{1,9})\.zip$/;

export interface CatalogMessage {
  readonly version: number;
  /** The message's document file, as listed in the corpus folder. */
  readonly file: string;
}

export interface Catalog {
  /** Messages by code, in ascending code order. */
  readonly messages: ReadonlyMap<number, CatalogMessage>;
  /** Archive files by published version. */
  readonly archives: ReadonlyMap<number, string>;
}

export class CatalogUnavailableError extends Error {
  override name = 'CatalogUnavailableError';
}

function stamp(path: string): string {
  try {
    const stat = statSync(path);
    return `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return '-';
  }
}

function listArchives(dbDir: string): Map<number, string> {
  const archives = new Map<number, string>();
  if (!existsSync(dbDir)) return archives;
  for (const name of readdirSync(dbDir)) {
    const match = ARCHIVE_PATTERN.exec(name);
    if (match) archives.set(Number(match[1]), join(dbDir, name));
  }
  return archives;
}

/** Loads the catalog of a data folder, reloading it when the corpus or the archives change. */
export class CatalogSource {
  private cached: { key: string; catalog: Catalog } | undefined;

  constructor(private readonly dataDir: string) {}

  get corpusDir(): string {
    return join(this.dataDir, 'corpus');
  }

  get dbDir(): string {
    return join(this.dataDir, 'db');
  }

  /** Throws CatalogUnavailableError when the corpus folder is missing or invalid. */
  current(): Catalog {
    const key = [
      stamp(join(this.corpusDir, VERSIONS_FILE)),
      stamp(join(this.corpusDir, MESSAGES_FOLDER)),
      stamp(this.dbDir),
    ].join('|');
    if (this.cached?.key === key) return this.cached.catalog;
    let corpus;
    try {
      corpus = readCorpus(this.corpusDir);
    } catch (error) {
      throw new CatalogUnavailableError((error as Error).message);
    }
    const messages = new Map<number, CatalogMessage>();
    for (const { code, version, document } of corpus) {
      const file = join(this.corpusDir, MESSAGES_FOLDER, `${document.code}.json`);
      messages.set(code, { version, file });
    }
    const catalog: Catalog = { messages, archives: listArchives(this.dbDir) };
    this.cached = { key, catalog };
    return catalog;
  }

  /** The archives alone; they are served even without a corpus folder. */
  archives(): ReadonlyMap<number, string> {
    try {
      return this.current().archives;
    } catch {
      return listArchives(this.dbDir);
    }
  }
}
