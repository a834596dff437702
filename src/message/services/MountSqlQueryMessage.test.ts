/*
 * Pins the exact SQL text and bound values that the message search builds, and the coloured runs
 * that show its hits. The first group of tests reads only the match expression, which is the first
 * bound value. The second checks whole statements: head, filters, order clause, and values in the
 * order of their placeholders. The rest cover the text helpers those builders lean on, and the way
 * snippet hits are put back into a paragraph. The expected strings are written out by hand, so a
 * change in blanks, quotes or term order makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { EmptySearchError } from '../../corpus/search/EmptySearchError';
import { MountSqlQueryMessage, textWithoutNumber } from './MountSqlQueryMessage';
import { BLACK } from '../../corpus/search/TextRun';

/**
 * One instance serves all the tests, because the class has no fields and a call leaves nothing
 * behind for the next.
 */
const q = new MountSqlQueryMessage();
/**
 * Written out in full and not taken from the service, so a change to the column list or to the hit
 * marker shows up here.
 */
const ROW_HEAD =
  "SELECT titulo, local, data, ano, traducao, codigo, versao, paragrafo, texto, snippet(paragrafos, '<regex>', '<regex>') AS snippet FROM paragrafos WHERE texto MATCH ?";
const COUNT_HEAD = 'SELECT COUNT(*) AS count FROM paragrafos WHERE texto MATCH ?';

/** The match expression of each mode over the whole corpus. */
function match(mode: string, text: string): string | number {
  const args = [1947, 1947, 1965, 1965, 'Todos', 7, []] as const;
  switch (mode) {
    case '3':
      return q.sqlAllWordsInParagraph(text, false, ...args).values[0];
    case '3+':
      return q.sqlAllWordsInParagraph(text, true, ...args).values[0];
    case '4':
      return q.sqlSomeWords(text, false, ...args).values[0];
    case '4+':
      return q.sqlSomeWords(text, true, ...args).values[0];
    case '5':
      return q.sqlExactPhrase(text, ...args).values[0];
    // Stands for mode 6; a mistyped mode in a table would also land here and not fail by itself.
    default:
      return q.sqlStartingWith(text, ...args).values[0];
  }
}

/** A text as decomposed Unicode, as some keyboards and pastes give it. */
const nfd = (text: string) => text.normalize('NFD');

describe('match expressions', () => {
  // In mode 3 "O amor de Deus." loses its full stop, then "O" and "de", and the rest joins as
  // "amor + Deus". The plural modes lower-case each word before its forms are made, so "Deus"
  // gives "deus" there but stays as typed in modes 3 and 4. Mode 6 does not strip punctuation:
  // "amor." is one token and becomes "amor.*". In "amor.." one dot goes with the last punctuation
  // and the other with the word edges.
  it.each([
    ['3', 'O amor de Deus.', 'amor + Deus'],
    ['3+', 'O amor de Deus.', '("amor" OR "amores" OR "amors") + ("deus" OR "deuses" OR "deuss")'],
    ['4', 'O amor de Deus.', '"amor" OR "Deus"'],
    ['4+', 'O amor de Deus.', '"amor" OR "amores" OR "amors" OR "deus" OR "deuses" OR "deuss"'],
    ['5', 'O amor de Deus.', '"o amor de deus"'],
    ['6', 'graça', 'graça*'],
    ['3', 'de Deus', 'Deus'],
    ['3', 'Deus de', 'Deus'],
    ['3', 'guarda-chuva', 'guarda + chuva'],
    ['4', 'amor.', '"amor"'],
    ['4', 'amor fé paz', '"amor" OR "fé" OR "paz"'],
    ['6', 'amor.', 'amor.*'],
    ['3', 'xx a a yy', 'xx + yy'],
    ['3', 'amor  e   paz', 'amor + paz'],
    ['3', 'AMOR Deus', 'AMOR + Deus'],
    ['3+', 'AMOR', '("amor" OR "amores" OR "amors")'],
    ['3+', 'coração', '("coração" OR "coraçães" OR "corações" OR "coraçãos")'],
    ['4', 'amor..', '"amor"'],
  ])('mode %s of %j gives %s', (mode, text, expected) => {
    expect(match(mode, text)).toBe(expected);
  });

  // Typed quotes and operators are searched as text, never as full-text syntax.
  it.each([
    ['5', 'o "amor" de deus', '"o  amor  de deus"'],
    ['5', 'amor* ^deus', '"amor*  deus"'],
    ['3', 'amor OR ódio', 'amor + "OR" + ódio'],
    ['4', 'paz NOT guerra', '"paz" OR "NOT" OR "guerra"'],
    ['4', 'titulo:amor (paz', '"titulo:amor" OR "paz"'],
    ['3+', 'a"mor', '("a mor" OR "a mores" OR "a mors")'],
    ['6', 'titulo:amor "paz', '"titulo amor  paz*"'],
    ['6', '(amor) -deus', '" amor   deus*"'],
    // A typed star at the end is the prefix mark itself; one inside cuts the text there.
    ['6', 'amor*', 'amor*'],
    ['6', 'Amor**', 'amor*'],
    ['6', 'am*r', '"am r*"'],
  ])('mode %s of %j neutralises operators: %s', (mode, text, expected) => {
    // An operator character becomes a blank and is not dropped, so doubled blanks are expected:
    // both quotes in 'o "amor" de deus' leave one beside the blank already there. In mode 6 the
    // number of tokens left decides the form: "am*r" becomes "am r", two tokens, and so a quoted
    // phrase, while "amor*" stays a bare prefix term.
    expect(match(mode, text)).toBe(expected);
  });

  // Words are searched as typed: a star after a word is its prefix mark, a hyphenated word in
  // mode 6 is one phrase whose last part is the prefix, a decomposed accent is composed.
  it.each([
    ['3', 'graça*', 'graça*'],
    ['3', 'Graça*, amor', 'Graça* + amor'],
    ['4', '(graça)* «amor*»', '"graça*" OR "amor*"'],
    ['3', 'a*b**', '"a b*"'],
    ['3', 'OR*', '"OR*"'],
    ['3', '*', 'none'],
    ['3+', 'graça*', '("graça*" OR "graças*")'],
    ['4', 'graça* amor', '"graça*" OR "amor"'],
    ['4+', 'amor*', '"amor*" OR "amores*" OR "amors*"'],
    ['5', 'o amor de deu*', '"o amor de deu*"'],
    ['5', 'amor* de* deus', '"amor* de* deus"'],
    ['5', 'o am*r *', '"o am r  "'],
    ['6', 'amor-de', '"amor de*"'],
    ['6', 'guarda-chuva', '"guarda chuva*"'],
    ['6', 'disse-lhe', '"disse lhe*"'],
    ['6', 'amor-', 'amor*'],
    ['6', 'amor-*', 'amor*'],
    ['6', '--', 'none'],
    ['3', nfd('coração'), 'coração'],
    ['3+', nfd('CORAÇÃO'), '("coração" OR "coraçães" OR "corações" OR "coraçãos")'],
    ['4', nfd('coração'), '"coração"'],
    ['5', nfd('o coração'), '"o coração"'],
    ['6', nfd('coraçã'), 'coraçã*'],
  ])('mode %s of %j searches what was typed: %s', (mode, text, expected) => {
    // "none" in the table is no match expression but marks an input that leaves nothing to search:
    // "*" trims to an empty word in mode 3, and "--" turns into blanks without a token in mode 6.
    // In mode 5, a star keeps its place only directly after a letter or digit with none following,
    // so "o am*r *" becomes "o am r" and two blanks.
    if (expected === 'none') expect(() => match(mode, text)).toThrow(EmptySearchError);
    else expect(match(mode, text)).toBe(expected);
  });

  // Punctuation around a word is no part of it; a word of punctuation only is no word.
  it.each([
    ['4', 'vida, luz, graça', '"vida" OR "luz" OR "graça"'],
    ['4', 'fé, esperança e amor', '"fé" OR "esperança" OR "amor"'],
    ['4', 'Deus; graça', '"Deus" OR "graça"'],
    ['4', 'amor ...', '"amor"'],
    ['4', 'amor !!!', '"amor"'],
    ['4', "amor d'água", '"amor" OR "d\'água"'],
    ['4+', '(luz), de!', '"luz" OR "luzes" OR "luzs"'],
    ['3', '«amor», «Deus»?', 'amor + Deus'],
    ['3+', 'amor,', '("amor" OR "amores" OR "amors")'],
  ])('mode %s of %j takes the words without their punctuation: %s', (mode, text, expected) => {
    // Only the edges of a word are trimmed, so the apostrophe inside "d'água" stays, and the word
    // is quoted whole in mode 4.
    expect(match(mode, text)).toBe(expected);
  });

  // Without the error, the joined words would give an empty match expression. The check comes
  // before the plural forms are made, so both values of the flag must behave alike.
  it.each([['a e o'], ['de'], ['o que'], ['x y z'], ['   '], ['... !!! ?'], ['(de), a;']])(
    'a text that leaves no word (%j) is reported in modes 3 and 4',
    (text) => {
      for (const plural of [false, true]) {
        expect(() => q.sqlAllWordsInParagraph(text, plural, 1, 1, 2, 2, 'Todos', 7, [])).toThrow(
          EmptySearchError,
        );
        expect(() => q.sqlSomeWords(text, plural, 1, 1, 2, 2, 'Todos', 7, [])).toThrow(
          EmptySearchError,
        );
      }
    },
  );
});

describe('statements', () => {
  it('assembles the row form with filters and order, values in placeholder order', () => {
    // Each chosen year stands before the corpus year it is compared with. Swapping a pair would
    // still compile, as both are numbers, but would bind 1947 or 1965 here instead of 1950 and
    // 1960.
    const { statement, values, parts } = q.sqlAllWordsInParagraph(
      'amor',
      false,
      1950,
      1947,
      1960,
      1965,
      'Recife',
      8,
      [3, 7],
    );
    // The values follow the question marks from left to right: match, first year, last year,
    // place, codes. Adding a filter to the statement means adding its value at the same position.
    expect({ statement, values }).toEqual({
      statement: `${ROW_HEAD} AND ano >= ? AND ano <= ? AND local = ? AND codigo IN (?, ?) ORDER BY data`,
      values: ['amor', 1950, 1960, 'Recife', 3, 7],
    });
    // The same search as parts, for the ordered pages.
    expect(parts).toMatchObject({
      count: false,
      conditions: ' AND ano >= ? AND ano <= ? AND local = ? AND codigo IN (?, ?)',
      order: 'data',
    });
    // Rebuilding the head from the parts shows that a query made over another table gets the same
    // columns as the statement itself.
    expect(`SELECT ${parts?.columns('paragrafos')} FROM paragrafos WHERE texto MATCH ?`).toBe(
      ROW_HEAD,
    );
  });

  // An order code outside the three known ones, such as 0, is no error; the rows are then left
  // unsorted.
  it.each([
    [7, ' ORDER BY titulo'],
    [8, ' ORDER BY data'],
    [9, ' ORDER BY local'],
    [0, ''],
  ])('order %i gives %j', (order, clause) => {
    expect(q.sqlOrderBy(order)).toBe(clause);
    // The year pairs 1, 1 and 2, 2 are equal, so no condition comes between the head and the order
    // clause.
    expect(q.sqlExactPhrase('amor', 1, 1, 2, 2, 'Todos', order, []).statement).toBe(
      ROW_HEAD + clause,
    );
  });

  it('the full year range adds no year condition, but a chosen place still restricts', () => {
    expect(q.sqlOnlySearch(1947, 1947, 1965, 1965, 'Todos')).toEqual({ statement: '', values: [] });
    expect(q.sqlOnlySearch(1947, 1947, 1965, 1965, 'Recife')).toEqual({
      statement: ' AND local = ?',
      values: ['Recife'],
    });
    // One changed year is enough to bind both bounds: 1950 differs from 1947, so the last year
    // 1965 is bound too although it equals the corpus year.
    expect(q.sqlOnlySearch(1950, 1947, 1965, 1965, 'Todos')).toEqual({
      statement: ' AND ano >= ? AND ano <= ?',
      values: [1950, 1965],
    });
  });

  it('codes add one placeholder each, bound in list order', () => {
    // An empty list means no restriction by message, not a search that finds nothing.
    expect(q.sqlListCodeMessage([])).toEqual({ statement: '', values: [] });
    expect(q.sqlListCodeMessage([3, 7])).toEqual({
      statement: ' AND codigo IN (?, ?)',
      values: [3, 7],
    });
  });

  // Binding the search text, and the plural flag where a mode takes one, leaves four functions
  // with the same remaining parameters, so one test body can call them all.
  it.each([
    ['mode 3', q.sqlAllWordsInParagraph.bind(q, 'amor', true)],
    ['mode 4', q.sqlSomeWords.bind(q, 'amor', false)],
    ['mode 5', q.sqlExactPhrase.bind(q, 'amor')],
    ['mode 6', q.sqlStartingWith.bind(q, 'amor')],
  ])('%s count form has the count head and no order clause', (_mode, build) => {
    // Order 7 is passed on purpose: the count form must ignore it.
    const query = build(1950, 1947, 1965, 1965, 'Todos', 7, [5], { count: true });
    expect(query.statement).toBe(`${COUNT_HEAD} AND ano >= ? AND ano <= ? AND codigo IN (?)`);
    // The first value is skipped because the match expression differs from mode to mode.
    expect(query.values.slice(1)).toEqual([1950, 1965, 5]);
  });

  it('builds the in-message phrase search', () => {
    // The phrase loses its last punctuation and its capitals but keeps "o" and "de", since short
    // words are dropped only in modes 3 and 4. The message code is bound after the phrase, and no
    // order or parts are returned.
    expect(q.sqlExactPhraseOnlyInOneMessage('O Amor de Deus!', 12)).toEqual({
      statement: `${ROW_HEAD} AND codigo IN (?)`,
      values: ['"o amor de deus"', 12],
    });
  });

  it('never writes a typed value into the statement text', () => {
    const place = "Recife'; DROP TABLE mensagens; --";
    // Both the search text and the place carry SQL words and quotes. What the inputs may change in
    // the statement is which conditions and order clause it has and how many placeholders, not its
    // wording.
    const query = q.sqlSomeWords("amor'); DROP", true, 1950, 1947, 1960, 1965, place, 9, [1]);
    expect(query.statement).not.toContain('DROP');
    expect(query.values).toContain(place);
  });
});

describe('text clean-up and plurals', () => {
  it.each([
    [undefined, undefined],
    ['', ''],
    ['.', '.'],
    ['amor.', 'amor'],
    ['amor..', 'amor.'],
    ['amor ', 'amor'],
    ['amor!', 'amor'],
    ['amor)', 'amor)'],
  ])('removeLastPunctuation(%j) is %j', (text, expected) => {
    // One call takes off one character at most: "amor.." keeps a dot, and a lone "." is left as it
    // is.
    expect(q.removeLastPunctuation(text)).toBe(expected);
  });

  it.each([
    ['pão', 'pães pões pãos'],
    ['hífen', 'hifens hífens'],
    ['papel', 'papeis papéis papels'],
    ['animal', 'animais animals'],
    ['sol', 'sois sols'],
    ['amor', 'amores amors'],
    ['luz', 'luzes luzs'],
    ['homem', 'homens homems'],
    ['deus', 'deuses deuss'],
    ['casa', 'casas'],
    ['coração', 'coraçães corações coraçãos'],
  ])('possiblePlurals(%j) is %j', (word, plurals) => {
    // The forms are candidates, and some are not real words, such as "luzs". They are joined by OR
    // in the search, so a wrong one can only widen it.
    expect(q.possiblePlurals(word)).toBe(plurals);
  });

  it('addPlural puts each word before its forms', () => {
    // The plural modes split this string at its blanks to get their terms, so the order here is
    // also the order of the OR terms.
    expect(q.addPlural('amor paz')).toBe('amor amores amors paz pazes pazs');
  });
});

describe('textWithoutNumber', () => {
  // The number prefix goes up to the tab that ends it; the text's own digits and hyphens stay.
  it.each([
    ['1\t1950 zimbório no ano', '1950 zimbório no ano'],
    ['7\t2000 é o ano', '2000 é o ano'],
    ['5\t- amor, disse', '- amor, disse'],
    ['12-13\t-3 graus', '-3 graus'],
    ['2\t\t3 anos', '3 anos'],
    ['7\tO amor de Deus.', 'O amor de Deus.'],
    // Without the prefix, the leading digits, hyphens and tabs go, as before.
    ['1950 zimbório', ' zimbório'],
    ['-12 x', ' x'],
    ['O ano 1950', 'O ano 1950'],
    ['', ''],
  ])('%j is shown as %j', (stored, shown) => {
    // The prefix reaches to the last tab in the leading run of digits, hyphens and tabs: "2\t\t3
    // anos" loses both tabs but keeps the 3. "1950 zimbório" has no tab, so its leading digits go
    // and the blank after them stays.
    expect(textWithoutNumber(stored)).toBe(shown);
  });
});

describe('splitForTextSpan', () => {
  const colors = { bodyText1: '#111111', bodyText2: '#222222' };
  // Reduces each run to a tuple for short expectations; without a font size no options are passed,
  // which exercises the default of 20.
  const runs = (text: string, snippet: string, tag?: number, fontSize?: number) =>
    q
      .splitForTextSpan(colors, '7', text, snippet, tag, fontSize ? { fontSize } : undefined)
      .map((run) => [run.text, run.color, run.fontSize, run.fontWeight]);

  it('puts the hits of every found piece back into the whole paragraph', () => {
    const text = 'No princípio era o Verbo, e o Verbo estava com Deus, e o Verbo era Deus.';
    const snippet =
      'era o <regex>Verbo<regex>, e o <regex>Verbo<regex><b>...</b>o <regex>Verbo<regex> era';
    // Each piece is looked up without its markers and written back with them. The second piece, "o
    // Verbo era", matches only the last "Verbo", because the earlier ones are followed by other
    // text. Splitting the marked paragraph at the markers gives seven parts, and those at odd
    // positions are the hits.
    expect(runs(text, snippet)).toEqual([
      ['7 ', '#111111', 20, 400],
      ['No princípio era o ', '#222222', 20, 400],
      ['Verbo', '#111111', 20, 400],
      [', e o ', '#222222', 20, 400],
      ['Verbo', '#111111', 20, 400],
      [' estava com Deus, e o ', '#222222', 20, 400],
      ['Verbo', '#111111', 20, 400],
      [' era Deus.', '#222222', 20, 400],
    ]);
  });

  it('leaves the text unmarked when the snippet has no hit or its piece is not found', () => {
    expect(runs('amor e paz', 'amor e paz')).toEqual([
      ['7 ', '#111111', 20, 400],
      ['amor e paz', '#222222', 20, 400],
    ]);
    // Without its markers the piece reads "cut amor differently", which is neither inside the
    // paragraph nor at its start, so it is passed over.
    expect(runs('amor e paz', 'cut <regex>amor<regex> differently')).toEqual([
      ['7 ', '#111111', 20, 400],
      ['amor e paz', '#222222', 20, 400],
    ]);
  });

  it('finds a piece without its numbering and puts it back without it, so the number shows once', () => {
    // "12\t" is cut from the piece before the lookup. The paragraph ends with a hit, so the split
    // leaves an empty last run, which is kept.
    expect(runs('o amor', '12\to <regex>amor<regex>').map((run) => run[0])).toEqual([
      '7 ',
      'o ',
      'amor',
      '',
    ]);
  });

  // The screens show a paragraph less its number prefix (`textWithoutNumber`).
  it.each([
    [
      '4\t1947: o ano do amor',
      '4\t1947: o ano do <regex>amor<regex>',
      ['1947: o ano do ', 'amor', ''],
    ],
    ['4\t1947: o ano', '4\t<regex>1947<regex>: o ano', ['', '1947', ': o ano']],
    ['1\t1950 zimbório', '<regex>1<regex>\t1950 <regex>zimbório<regex>', ['1950 ', 'zimbório', '']],
    ['5\t- amor, disse', '5\t- <regex>amor<regex>, disse', ['- ', 'amor', ', disse']],
    ['3\t12ab x', '3\t<regex>12ab<regex> x', ['', '12ab', ' x']],
    ['1 x amor', '<regex>1<regex> x <regex>amor<regex>', [' x ', 'amor', '']],
  ])('puts a piece back into %j, shown less its number', (stored, snippet, expected) => {
    // In the row "1\t1950 zimbório" the number is itself a hit, so the plain numbering pattern
    // misses it and the lookup fails. The fallback then drops the marked "1" and its tab together,
    // and "1950 zimbório" matches the start of the shown text.
    const shown = runs(textWithoutNumber(stored), snippet).map((run) => run[0]);
    expect(shown).toEqual(['7 ', ...expected]);
  });

  it('draws every run but the prefix in black when the paragraph has a tag', () => {
    // Tag 0 counts as a tag, as only undefined means none; a plain truth test on the index would
    // lose the first tag.
    expect(runs('o amor', 'o <regex>amor<regex>', 0, 16)).toEqual([
      ['7 ', '#111111', 16, 400],
      ['o ', BLACK, 16, 400],
      ['amor', BLACK, 16, 400],
      ['', BLACK, 16, 400],
    ]);
  });
});
