// What a message search finds is what its hit runs mark: every paragraph that a statement answers
// is shown with a hit, on both engines, over edge paragraphs and a generated corpus.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateMessages, writeMessageDatabase } from '../../../tools/corpus';
import { closeShared, configureSql, databasePath } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import { MountSqlQueryMessage, textWithoutNumber } from './MountSqlQueryMessage';
import { fileDB, SqfliteDBzelvo } from './SqfliteDBzelvo';
import type { SqlQuery } from '../../corpus/search/SqlQuery';

// Words glued to characters that some letter sets count as letters and others do not, and
// paragraphs whose own text begins with digits or a hyphen.
const EDGE_PARAGRAPHS = [
  'amorñ e ñamor',
  'amor_ e _amor',
  'amor1 e 2amor',
  '1947: o ano do amor',
  '2000 é o ano',
  '- amor, disse ele',
  'fé, Jó e pé; o SENHOR',
  'Ó Senhor, os corações',
];

/**
 * The fixed seed is there so that a failing paragraph can be met again on the next run.
 */
const generated = generateMessages({ messages: 6, paragraphs: 20, seed: 5 });
/**
 * Message 1 holds the edge paragraphs, each stored behind its number and a tab: the fourth becomes
 * "4", a tab, then "1947: o ano do amor", so its own leading digits follow the numbering. The
 * generated messages come after it.
 */
const MESSAGES = [
  {
    code: 1,
    version: 1,
    document: {
      title: 'Bordas',
      place: 'Recife',
      date: '19500101',
      translation: 'T',
      code: '1',
      paragraphs: EDGE_PARAGRAPHS.map((text, i) => ({
        number: String(i + 1),
        text: `${i + 1}\t${text}`,
      })),
    },
  },
  ...generated.documents.map((document) => ({
    document,
    code: Number(document.code),
    version: generated.versions[document.code],
  })),
];

const q = new MountSqlQueryMessage();
const ALL = [1900, 1900, 2000, 2000, 'Todos', 8, []] as const;
const SEARCHES: [string, SqlQuery][] = [
  ['all words', q.sqlAllWordsInParagraph('amor senhor', false, ...ALL)],
  ['all words plural', q.sqlAllWordsInParagraph('coração', true, ...ALL)],
  ['some words', q.sqlSomeWords('amor fé Jó', false, ...ALL)],
  ['some words plural', q.sqlSomeWords('amor luz graça', true, ...ALL)],
  ['phrase', q.sqlExactPhrase('ó senhor', ...ALL)],
  ['phrase of numbers', q.sqlExactPhrase('1947: o ano', ...ALL)],
  ['a number that begins the text', q.sqlAllWordsInParagraph('1947', false, ...ALL)],
  ['numbers that begin the text', q.sqlSomeWords('2000 1947', false, ...ALL)],
  ['starting with', q.sqlStartingWith('amo', ...ALL)],
  ['starting with a typed star', q.sqlStartingWith('cor*', ...ALL)],
];

describe.each([
  ['better-sqlite3', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine()],
])('found and marked paragraphs on %s', (_name, makeEngine) => {
  let dir: string;
  const service = new SqfliteDBzelvo();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'paragraph-hits-'));
    const path = join(dir, fileDB);
    writeMessageDatabase(path, MESSAGES);
    const engine = makeEngine();
    await engine.importFile(path, new Uint8Array(readFileSync(path)));
    configureSql(engine, dir);
  });

  afterAll(async () => {
    await closeShared(databasePath(fileDB));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(SEARCHES)('%s: every paragraph found shows a hit', async (_search, query) => {
    const rows = await service.searchInsideMessage(query);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // As the results screen draws the row.
      const runs = q.splitForTextSpan(
        { bodyText1: 'hit', bodyText2: 'text' },
        String(row.paragraph),
        textWithoutNumber(row.text),
        row.textSnippet ?? '',
      );
      const hits = runs.slice(1).filter((run) => run.color === 'hit' && run.text.trim() !== '');
      const where = `${row.code}:${row.paragraph} ${JSON.stringify(row.text)}`;
      expect(hits.length, where).toBeGreaterThan(0);
      // The shown text is the stored one (as the PDF writes it) less its number prefix alone.
      const shown = runs
        .slice(1)
        .map((run) => run.text)
        .join('');
      const text = row.text ?? '';
      expect(text.endsWith(shown), where).toBe(true);
      expect(text.slice(0, text.length - shown.length), where).toMatch(/^(\d+\t)?$/u);
    }
  });
});
