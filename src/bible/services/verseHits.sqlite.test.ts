// What a Bible search finds is what its hit runs mark: the statements' patterns and the marking
// bound words by the same letters, on both engines.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBibleDatabase } from '../../../tools/corpus';
import { EmptySearchError } from '../../corpus/search/EmptySearchError';
import { closeShared, configureSql, databasePath } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import { unicodeLower } from '../../platform/sql/sqliteImage';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import { verseDisplayText } from '../searchBible/searchBibleView';
import {
  MODE_ALL_WORDS,
  MODE_EXACT_PHRASE,
  MODE_SOME_WORDS,
  MountSqlQueryBible,
  type BibleColumn,
  type BibleSqlQuery,
} from './MountSqlQueryBible';
import { removeAccents } from './removeAccents';
import { dbName, SqfliteDBible } from './SqfliteDBible';

// Words glued to characters that some letter sets count as letters and others do not.
const VERSES = [
  'amorñ e ñamor',
  'amor_ e _amor',
  'amor1 e 2amor',
  'o amorß',
  'fé, Jó e pé',
  'pela féu',
  'Ao PA\u0130 do \u212Aedar',
  'xó senhores; depois ó senhor',
  'O SENHOR é bom',
  'ÓRFÃOS e corações',
  'amores; amor-próprio',
  'coraçãoñ puro',
  'o desamor',
  'amor',
];

const TEXTS = [
  'amor',
  'Amor senhor',
  'fé Jó',
  'pai kedar',
  'ó senhor',
  'órfãos coração',
  'desamor',
  'puro coração',
];

const builder = new MountSqlQueryBible({ prefilter: false });
const colors = { bodyText1: 'hit', bodyText2: 'text' };

/** The forms a statement searches: the middle pattern of each, less the letter class around it. */
function forms(query: BibleSqlQuery): string[] {
  const patterns = query.values.filter((value): value is string => typeof value === 'string');
  const l = '[^a-záàâäãéèêëíìîïóòôöõúùûüç]';
  return patterns
    .filter((_, i) => i % 3 === 0)
    .map((pattern) => pattern.slice(1 + l.length, -(1 + l.length)));
}

describe.each([
  ['better-sqlite3', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine()],
])('found and marked verses on %s', (_name, makeEngine) => {
  let dir: string;
  const service = new SqfliteDBible();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'verse-hits-'));
    const path = join(dir, dbName);
    writeBibleDatabase(path, { books: [{ name: 'Gênesis', chapters: [VERSES] }] });
    const engine = makeEngine();
    await engine.importFile(path, new Uint8Array(readFileSync(path)));
    configureSql(engine, dir);
  });

  afterAll(async () => {
    await closeShared(databasePath(dbName));
    rmSync(dir, { recursive: true, force: true });
  });

  it('marks a searched form in every verse found, and finds every verse marked', async () => {
    let found = 0;
    for (const text of TEXTS) {
      for (const column of ['texto', 'sem_acento'] as BibleColumn[]) {
        const accents = column === 'texto';
        const seen = (part: string) => unicodeLower(accents ? part : removeAccents(part)) ?? '';
        for (const [mode, plural] of [
          [MODE_ALL_WORDS, false],
          [MODE_SOME_WORDS, false],
          [MODE_SOME_WORDS, true],
          [MODE_EXACT_PHRASE, false],
        ] as const) {
          let query: BibleSqlQuery;
          try {
            if (mode === MODE_ALL_WORDS) query = builder.sqlTodasPalavras(text, 1, column, plural);
            else if (mode === MODE_SOME_WORDS)
              query = builder.sqlSomeWords(text, 1, column, plural);
            else query = builder.sqlFraseExata(text, 1, column);
          } catch (error) {
            expect(error).toBeInstanceOf(EmptySearchError);
            continue;
          }
          const searched = forms(query);
          const hits = new Set(
            (await service.searchInBooks(query.statement, query.values)).map((v) => v.verse),
          );
          found += hits.size;
          VERSES.forEach((verse, i) => {
            const label = `${JSON.stringify(text)} mode ${mode} ${column} in ${JSON.stringify(verse)}`;
            const shown = verseDisplayText(verse);
            const runs = builder.splitForTextSpan(colors, '1', shown, text, mode, accents, plural);
            const marked = (runs ?? [])
              .slice(1)
              .filter((run) => run.color === 'hit')
              .some((run) => searched.some((form) => seen(run.text).includes(form)));
            if (hits.has(i + 1)) {
              expect(marked, `${label}: found, so marked`).toBe(true);
            } else if (mode !== MODE_ALL_WORDS && !searched.includes(seen(shown))) {
              // A verse that is the form alone matches no pattern.
              expect(marked, `${label}: not found, so not marked`).toBe(false);
            }
          });
        }
      }
    }
    expect(found).toBeGreaterThan(40);
  });
});
