// The word modes read alike on both SQL engines: typed punctuation never changes what is found.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixtureDatabases, type FixtureDatabases } from '../../../tools/fixtures';
import { createNodeSqlEngine } from '../../platform/sql/node';
import type { SqlDatabase } from '../../platform/sql/SqlDatabase';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import { MountSqlQueryMessage } from './MountSqlQueryMessage';
import type { SqlQuery } from '../../corpus/search/SqlQuery';
import { removeDiacritics } from '../../platform/text/fold';

const q = new MountSqlQueryMessage();
const WHOLE_CORPUS = [1900, 1900, 2000, 2000, 'Todos', 0, []] as const;

/**
 * The digit picks the builder and "+" turns on its plural flag. Modes 5 and 6 stay out because
 * their builders take no such flag.
 */
type Mode = '3' | '3+' | '4' | '4+';
const MODES: Mode[] = ['3', '3+', '4', '4+'];

/**
 * Throws when the builder finds no word to search, so a caller passing arbitrary text has to catch
 * that.
 */
function build(mode: Mode | '5' | '6', text: string): SqlQuery {
  const plural = mode.endsWith('+');
  if (mode === '5') return q.sqlExactPhrase(text, ...WHOLE_CORPUS);
  // The form lets one word through to "starting with": the typed text's first.
  if (mode === '6') return q.sqlStartingWith(text.split(' ')[0], ...WHOLE_CORPUS);
  return mode.startsWith('3')
    ? q.sqlAllWordsInParagraph(text, plural, ...WHOLE_CORPUS)
    : q.sqlSomeWords(text, plural, ...WHOLE_CORPUS);
}

/** Search texts cut from the corpus's own paragraphs, with typed punctuation around the words. */
function typedTexts(paragraphs: string[], count: number): string[] {
  // A fixed seed yields the same texts on every run over the same paragraphs, so a reported
  // difference can be reproduced.
  let seed = 12345;
  // Gives an integer from 0 to n - 1 and advances the shared seed. Adding, removing or reordering
  // a call changes every text drawn after it.
  const next = (n: number) => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift comes before the remainder; a negative 32-bit value would otherwise give
    // a negative index.
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
  const marks = [',', ';', '...', '!!!', '?', '(', ')', '"', "'", '«', '»', ':', '-', '.', '*'];
  const texts: string[] = [];
  while (texts.length < count) {
    // A stored paragraph may start with its number and a tab, which would otherwise stick to the
    // first word picked.
    const words = paragraphs[next(paragraphs.length)].replace(/^\d+\t/u, '').split(' ');
    const start = next(words.length);
    // Asks for one to four words and gets fewer near the end: with 6 words and start 5, the slice
    // holds just the last one.
    const picked = words.slice(start, start + 1 + next(4));
    texts.push(
      picked
        .map((word) => (next(3) === 0 ? `${word}${marks[next(marks.length)]}` : word))
        .map((word) => (next(5) === 0 ? `${marks[next(marks.length)]}${word}` : word))
        .join(next(4) === 0 ? ' , ' : ' '),
    );
  }
  return texts;
}

describe('message word searches on both engines', () => {
  let fixture: FixtureDatabases;
  let native: SqlDatabase;
  let wasm: SqlDatabase;
  let paragraphs: string[];
  let paragraphRows: { key: string; texto: string }[];

  beforeAll(async () => {
    fixture = makeFixtureDatabases({ messages: 12, paragraphs: 16, installBible: false });
    native = await createNodeSqlEngine().open(fixture.dzelvoPath, { readOnly: true });
    const engine = createWasmNodeSqlEngine();
    // The wasm engine receives the bytes of the very file the native one opened, so a difference
    // in hits cannot come from different data.
    await engine.importFile(fixture.dzelvoPath, new Uint8Array(readFileSync(fixture.dzelvoPath)));
    wasm = await engine.open(fixture.dzelvoPath, { readOnly: true });
    paragraphRows = (await native.query('SELECT codigo, paragrafo, texto FROM paragrafos')).map(
      (r) => ({ key: `${r.codigo}:${r.paragrafo}`, texto: String(r.texto) }),
    );
    paragraphs = paragraphRows.map((row) => row.texto);
  });

  // The optional calls cover a setup that failed halfway, where some of these were never assigned.
  afterAll(async () => {
    await native?.close();
    await wasm?.close();
    fixture?.cleanup();
  });

  // Sorted "codigo:paragrafo" keys make the comparison one of which paragraphs were found,
  // whatever order the rows came in.
  const found = async (db: SqlDatabase, query: SqlQuery) =>
    (await db.query(query.statement, query.values))
      .map((row) => `${row.codigo}:${row.paragrafo}`)
      .sort();

  it.each([
    ['vida, luz, graça', 'vida luz graça'],
    ['fé, esperança e amor', 'fé esperança amor'],
    ['Deus; graça', 'Deus graça'],
    ['amor ...', 'amor'],
    ['amor !!!', 'amor'],
    ['(amor), «Deus»?', 'amor Deus'],
  ])('%j finds on each engine what %j finds', async (typed, bare) => {
    for (const mode of MODES) {
      const expected = await found(native, build(mode, bare));
      // Two empty lists would agree and prove nothing. Mode 4 needs just one of the words, so it
      // must find something in the fixture.
      if (mode === '4') expect(expected.length).toBeGreaterThan(0);
      // Carrying the mode inside the compared value makes a failure show which mode broke.
      expect([mode, await found(native, build(mode, typed))]).toEqual([mode, expected]);
      expect([mode, await found(wasm, build(mode, typed))]).toEqual([mode, expected]);
    }
  });

  it('searches a word with an apostrophe inside as its two tokens, on both engines', async () => {
    // The apostrophe cuts "d'água" into two adjacent tokens, hence the phrase search. The set
    // drops paragraphs found by both queries, and the joined lists need sorting again.
    const expected = [
      ...new Set([
        ...(await found(native, build('4', 'amor'))),
        ...(await found(native, q.sqlExactPhrase("d'água", ...WHOLE_CORPUS))),
      ]),
    ].sort();
    for (const db of [native, wasm])
      expect(await found(db, build('4', "amor d'água"))).toEqual(expected);
  });

  // Judged by the paragraphs' own text: its words as the index cuts them, accents aside.
  it.each([
    ['amor-de', ['amor'], 'de'],
    ['deus-', [], 'deus'],
  ])(
    '%j finds the paragraphs holding %j followed by a word starting with %j',
    async (typed, before, start) => {
      const expected = paragraphRows
        .filter(({ texto }) => {
          const words = removeDiacritics(texto.toLowerCase()).match(/[\p{L}\p{N}]+/gu) ?? [];
          // With 'amor' before and i = 3, words[2] must be 'amor'; at i = 0 the index is -1, which
          // reads undefined and fails. An empty list before leaves the decision to the start
          // alone.
          return words.some(
            (word, i) =>
              word.startsWith(start) && before.every((b, j) => words[i - before.length + j] === b),
          );
        })
        .map(({ key }) => key)
        .sort();
      expect(expected.length).toBeGreaterThan(0);
      for (const db of [native, wasm]) {
        expect(await found(db, q.sqlStartingWith(typed, ...WHOLE_CORPUS))).toEqual(expected);
      }
    },
  );

  it('gives the same paragraphs on both engines for texts typed with punctuation', async () => {
    const differences: string[] = [];
    for (const text of typedTexts(paragraphs, 120)) {
      for (const mode of [...MODES, '5', '6'] as const) {
        let query: SqlQuery;
        try {
          query = build(mode, text);
        } catch {
          continue; // no word left: refused before any statement exists
        }
        // A failing query becomes a text instead of rejecting, so the loop goes on and the report
        // shows what each engine said.
        const [a, b] = await Promise.all([
          found(native, query).catch((error: Error) => `error: ${error.message}`),
          found(wasm, query).catch((error: Error) => `error: ${error.message}`),
        ]);
        // The second condition also reports a query that fails with the same message on both
        // engines, which the comparison alone would pass as equal.
        if (JSON.stringify(a) !== JSON.stringify(b) || typeof a === 'string')
          differences.push(
            `${mode} ${JSON.stringify(text)}: ${JSON.stringify(a)} / ${JSON.stringify(b)}`,
          );
      }
    }
    expect(differences).toEqual([]);
  });
});
