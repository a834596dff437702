// Corpus folder -> message database "dzelvo.db" and its archive "dzelvo<version>.zip".
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { zipSync } from 'fflate';
import type Database from 'better-sqlite3';
import { buildSqliteAtomic, CorpusError, writeFileAtomic } from './atomic';
import { FILL_KEY_TABLE, KEY_SCHEMA } from '../../src/message/services/keyTable';
import { readCorpus, type CorpusMessage } from './corpusFolder';

export const MESSAGE_DATABASE = 'dzelvo.db';
export const archiveName = (version: number) => `dzelvo${version}.zip`;

export const MESSAGE_SCHEMA = [
  `CREATE TABLE mensagens (titulo TEXT, local TEXT, data INTEGER, ano INTEGER, traducao TEXT, codigo INTEGER, versao INTEGER)`,
  `CREATE VIRTUAL TABLE paragrafos USING fts4(titulo, local, data, ano, traducao, codigo, versao, paragrafo, texto, tokenize=unicode61)`,
];

export interface BuildOptions {
  /** The corpus folder. */
  corpus: string;
  /** Folder that receives "dzelvo.db" and the archive. */
  out: string;
  /** Database version, in the archive's name (default 1). */
  version?: number;
  /** Also write the archive (default true). */
  archive?: boolean;
}

export interface BuildResult {
  databasePath: string;
  archivePath: string | undefined;
  messages: number;
  paragraphs: number;
}

// better-sqlite3 binds JS numbers as REAL; BigInt keeps integers INTEGER in the untyped FTS columns.
const int = (value: number) => BigInt(value);

export interface MessageDatabaseOptions {
  /** Also write the key table that sorts the ordered search pages (default true). */
  keyTable?: boolean;
}

/** Writes the rows of the messages into an empty database with the message schema. */
export function fillMessageDatabase(
  db: Database.Database,
  messages: readonly CorpusMessage[],
  { keyTable = true }: MessageDatabaseOptions = {},
) {
  for (const statement of MESSAGE_SCHEMA) db.exec(statement);
  const insertMessage = db.prepare(
    'INSERT INTO mensagens (titulo, local, data, ano, traducao, codigo, versao) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertParagraph = db.prepare(
    'INSERT INTO paragrafos (titulo, local, data, ano, traducao, codigo, versao, paragrafo, texto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  let paragraphs = 0;
  db.transaction(() => {
    for (const { document, code, version } of messages) {
      const date = Number(document.date);
      const year = Number(document.date.slice(0, 4));
      const head = [
        document.title,
        document.place,
        int(date),
        int(year),
        document.translation,
        int(code),
        int(version),
      ];
      insertMessage.run(...head);
      for (const paragraph of document.paragraphs) {
        insertParagraph.run(...head, int(Number(paragraph.number)), paragraph.text);
        paragraphs++;
      }
    }
  })();
  db.exec(`INSERT INTO paragrafos(paragrafos) VALUES('optimize')`);
  if (keyTable) {
    db.exec(KEY_SCHEMA[0]);
    db.exec(FILL_KEY_TABLE);
    for (const statement of KEY_SCHEMA.slice(1)) db.exec(statement);
  }
  return paragraphs;
}

/** Writes a message database at `path` (atomically) from messages already read. */
export function writeMessageDatabase(
  path: string,
  messages: readonly CorpusMessage[],
  options: MessageDatabaseOptions = {},
): number {
  let paragraphs = 0;
  buildSqliteAtomic(path, (db) => {
    paragraphs = fillMessageDatabase(db, messages, options);
  });
  return paragraphs;
}

export function buildMessageDatabase(options: BuildOptions): BuildResult {
  const version = options.version ?? 1;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new CorpusError(`version must be a positive integer, not ${String(options.version)}`);
  }
  const messages = readCorpus(resolve(options.corpus));
  if (messages.length === 0)
    throw new CorpusError(`Corpus folder ${options.corpus} has no message`);
  const out = resolve(options.out);
  const databasePath = join(out, MESSAGE_DATABASE);
  const paragraphs = writeMessageDatabase(databasePath, messages);
  let archivePath: string | undefined;
  if (options.archive !== false) {
    archivePath = join(out, archiveName(version));
    const bytes = new Uint8Array(readFileSync(databasePath));
    writeFileAtomic(archivePath, zipSync({ [MESSAGE_DATABASE]: bytes }));
  }
  return { databasePath, archivePath, messages: messages.length, paragraphs };
}
