// The corpus folder: one JSON document per message, as the message service serves it, and the
// current version of every message.
//
//   <corpus>/versions.json        {"versions": {"<code>": <version>, …}}
//   <corpus>/messages/<code>.json {"title", "place", "date": "yyyymmdd", "translation",
//                                  "code", "paragraphs": [{"number", "text"}, …]}
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { CorpusError } from './atomic';

export const VERSIONS_FILE = 'versions.json';
export const MESSAGES_FOLDER = 'messages';

/**
 * The value stays a string, so "7" and "07" both pass and are different strings for the same
 * number. Code that looks for duplicates must therefore compare after Number().
 */
const digits = z.string().regex(/^\d+$/, 'expected a string of decimal digits');

/**
 * The date is checked for its shape only: eight digits, of which the database build takes the
 * first four as the year. Keys the schema doesn't name are dropped from the parsed result.
 */
export const messageDocumentSchema = z.object({
  title: z.string(),
  place: z.string(),
  date: z.string().regex(/^\d{8}$/, 'expected eight digits yyyymmdd'),
  translation: z.string(),
  code: digits,
  paragraphs: z.array(z.object({ number: digits, text: z.string() })),
});

export type MessageDocument = z.infer<typeof messageDocumentSchema>;

/**
 * Version 0 is valid here, so a lookup must test for undefined and not for a falsy value.
 */
const versionsSchema = z.object({
  versions: z.record(digits, z.number().int().nonnegative()),
});

export interface CorpusMessage {
  readonly document: MessageDocument;
  readonly code: number;
  readonly version: number;
}

/**
 * Reading and parsing fail with separate messages, so an unreadable file isn't reported as bad
 * JSON. The result is unknown because nothing has checked its shape yet.
 */
export function readJson(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new CorpusError(`Cannot read ${path}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CorpusError(`${path} is not valid JSON: ${(error as Error).message}`);
  }
}

/** One line per schema issue, under "<path> is not a valid <what>:". */
export function describeIssues(path: string, error: z.ZodError, what = 'document'): CorpusError {
  // A wrong text in the third paragraph gives "paragraphs.2.text: …". The path is empty when the
  // top-level value itself has the wrong type, hence "(document)".
  const lines = error.issues.map(
    (issue) => `  ${issue.path.length ? issue.path.join('.') : '(document)'}: ${issue.message}`,
  );
  return new CorpusError(`${path} is not a valid ${what}:\n${lines.join('\n')}`);
}

export function parseMessageDocument(path: string, value: unknown): MessageDocument {
  const result = messageDocumentSchema.safeParse(value);
  if (!result.success) throw describeIssues(path, result.error);
  return result.data;
}

/** Reads and checks a whole corpus folder; messages come in ascending code order. */
export function readCorpus(dir: string): CorpusMessage[] {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new CorpusError(`Corpus folder not found: ${dir}`);
  }
  const messagesDir = join(dir, MESSAGES_FOLDER);
  if (!existsSync(messagesDir) || !statSync(messagesDir).isDirectory()) {
    throw new CorpusError(`Corpus folder ${dir} has no "${MESSAGES_FOLDER}" folder`);
  }
  const versionsPath = join(dir, VERSIONS_FILE);
  if (!existsSync(versionsPath))
    throw new CorpusError(`Corpus folder ${dir} has no ${VERSIONS_FILE}`);
  const versionsResult = versionsSchema.safeParse(readJson(versionsPath));
  if (!versionsResult.success) throw describeIssues(versionsPath, versionsResult.error);
  const versions = new Map<number, number>();
  for (const [code, version] of Object.entries(versionsResult.data.versions)) {
    // Object keys are distinct strings, but "7" and "07" become the same number and would silently
    // overwrite each other in the map.
    if (versions.has(Number(code))) {
      throw new CorpusError(`${versionsPath}: duplicate code ${Number(code)}`);
    }
    versions.set(Number(code), version);
  }

  const byCode = new Map<number, CorpusMessage>();
  const files = readdirSync(messagesDir).filter((name) => name.endsWith('.json'));
  // Sorting makes the first error reported independent of the directory's listing order. It is
  // string order, with "10.json" before "2.json", so the result is sorted again by number at the
  // end.
  for (const name of files.sort()) {
    const path = join(messagesDir, name);
    const document = parseMessageDocument(path, readJson(path));
    // Compared as strings: a document with code "07" must be in 07.json, not 7.json.
    if (name !== `${document.code}.json`) {
      throw new CorpusError(
        `${path}: a message with code "${document.code}" belongs in ${document.code}.json`,
      );
    }
    const code = Number(document.code);
    // Beyond the safe range different digit strings can round to the same number, so the code is
    // refused before it serves as a key.
    if (!Number.isSafeInteger(code))
      throw new CorpusError(`${path}: code ${document.code} is too large`);
    const other = byCode.get(code);
    if (other) {
      throw new CorpusError(
        `${path}: duplicate code ${code} (also in ${other.document.code}.json)`,
      );
    }
    // Numbers must be unique within a message, "1" and "01" counting as equal; gaps and any order
    // are accepted.
    const numbers = new Set<number>();
    for (const paragraph of document.paragraphs) {
      const number = Number(paragraph.number);
      if (numbers.has(number)) {
        throw new CorpusError(`${path}: duplicate paragraph number ${number}`);
      }
      numbers.add(number);
    }
    const version = versions.get(code);
    if (version === undefined) {
      throw new CorpusError(`${versionsPath} has no version for message ${code}`);
    }
    byCode.set(code, { document, code, version });
  }
  // The loop above proved that each document has a version; this proves the reverse, so both sets
  // of codes are equal. An empty folder with empty versions passes and gives an empty array.
  for (const code of versions.keys()) {
    if (!byCode.has(code)) {
      throw new CorpusError(`${versionsPath} names message ${code}, which has no document`);
    }
  }
  return [...byCode.values()].sort((a, b) => a.code - b.code);
}
