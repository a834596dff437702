// What a Bible search finds is what its hit runs mark: the statements' patterns and the marking
// bound words by the same letters and read typed pattern characters alike, on both engines.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBibleDatabase } from '../../../tools/corpus';
import { EmptySearchError } from '../../corpus/search/EmptySearchError';
import { closeShared, configureSql, databasePath } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import type { SqlDatabase } from '../../platform/sql/SqlDatabase';
import { unicodeLower } from '../../platform/sql/sqliteImage';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import type { TextRun } from '../../corpus/search/TextRun';
import { verseDisplayText } from '../searchBibleResult/searchBibleResultView';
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
  'a mão do senhor',
  'amado senhor',
  'o amor[ puro',
  'os AMORES passam',
  'aos senhores da terra',
  'pela fé vive',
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
  // Typed pattern characters, an unclosed set searched as the character itself.
  'amor*',
  'am*r',
  'm?o',
  '[ao]mor',
  '[^d]amor',
  '*mor',
  'amor[',
  'am*r senhor',
  'ó senh?r',
  '?mor',
  'f?',
  'AMOR',
  'SENHOR',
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

/** Whether the engine's GLOB finds one of the patterns in one of the texts. */
async function globsAny(db: SqlDatabase, texts: readonly string[], patterns: readonly string[]) {
  const pairs = texts.flatMap((text) => patterns.map((pattern) => [text, pattern]));
  if (pairs.length === 0) return false;
  const rows = await db.query(
    `SELECT ${pairs.map(() => '(? GLOB ?)').join(' OR ')} AS hit`,
    pairs.flat(),
  );
  return rows[0].hit === 1;
}

const LETTER = /[a-záàâäãéèêëíìîïóòôöõúùûüç]/u;

/**
 * The bold stretches of `runs` (the prefix's run dropped) that are a searched form as a whole
 * word, and whether every bold run lies in a whole-word stretch of a form or a typed word. A stretch is one bold run or several,
 * since a hit that spans words is marked word by word; each is judged as the patterns see the
 * verse (`seen`, the marks that lower-casing adds dropped), its neighbours no pattern letter.
 */
async function judgeMarks(
  db: SqlDatabase,
  runs: readonly TextRun[],
  seen: (text: string) => string,
  forms: readonly string[],
  marked: readonly string[],
): Promise<{ bold: number; whole: number; allWhole: boolean }> {
  let text = '';
  const hits: [number, number][] = [];
  for (const run of runs.slice(1)) {
    if (run.color === 'hit') hits.push([text.length, text.length + run.text.length]);
    text += run.text;
  }
  const look = (part: string) => seen(part).replace(/\p{M}/gu, '');
  const letterAt = (at: number) => at >= 0 && at < text.length && LETTER.test(look(text[at]));
  const stretches = hits.flatMap((_, i) =>
    hits.slice(i).map(([, end], j): [number, number, number] => [i, i + j, end]),
  );
  const whole: boolean[] = [];
  const wholeMarked: boolean[] = [];
  for (const [first, , end] of stretches) {
    const start = hits[first][0];
    // A set or "?" at a form's edge may stand for the non-letter beside the word ("[^d]amor").
    const starts = letterAt(start - 1) ? [] : [start, ...(start > 0 ? [start - 1] : [])];
    const ends = letterAt(end) ? [] : [end, ...(end < text.length ? [end + 1] : [])];
    const seenStretches = starts
      .filter((from) => !letterAt(from - 1))
      .flatMap((from) =>
        ends.filter((to) => !letterAt(to)).map((to) => look(text.slice(from, to))),
      );
    whole.push(await globsAny(db, seenStretches, forms));
    wholeMarked.push(await globsAny(db, seenStretches, marked));
  }
  const covered = hits.map((_, i) =>
    stretches.some(([first, last], k) => wholeMarked[k] && first <= i && i <= last),
  );
  return {
    bold: hits.length,
    whole: whole.filter(Boolean).length,
    allWhole: covered.every(Boolean),
  };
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
          // The runs also mark the one-letter and short words that the statements leave out.
          const typed = text.split(/[ -]/u).map(seen);
          const hits = new Set(
            (await service.searchInBooks(query.statement, query.values)).map((v) => v.verse),
          );
          found += hits.size;
          const db = await service.db();
          for (const [i, verse] of VERSES.entries()) {
            const label = `${JSON.stringify(text)} mode ${mode} ${column} in ${JSON.stringify(verse)}`;
            const shown = verseDisplayText(verse);
            const runs = builder.splitForTextSpan(colors, '1', shown, text, mode, accents, plural);
            // The engine tells whether a bold stretch is a searched form, patterns included.
            const marks = await judgeMarks(db, runs ?? [], seen, searched, [...searched, ...typed]);
            expect(marks.allWhole, `${label}: marked as whole words`).toBe(true);
            if (hits.has(i + 1)) {
              expect(marks.whole, `${label}: found, so marked`).toBeGreaterThan(0);
            } else if (mode !== MODE_ALL_WORDS && !(await globsAny(db, [seen(shown)], searched))) {
              // A verse that is the form alone matches no pattern.
              expect(marks.whole, `${label}: not found, so not marked`).toBe(0);
            }
          }
        }
      }
    }
    expect(found).toBeGreaterThan(40);
  });
});
