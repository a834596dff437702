/*
 * Checks what the Bible search builder returns, without opening a database: statement text, bound
 * values, index lookups, refusals, and the text runs that mark hits in a verse. Small helpers
 * rebuild the expected SQL from one building block, three GLOB tests for each searched form, so
 * text and values can be compared exactly. Placeholders are filled by position, which makes the
 * order of the values part of the contract. The last group checks that marking in a verse follows
 * the same word limits and patterns as the statements.
 */
import { describe, expect, it } from 'vitest';
import { EmptySearchError } from '../../corpus/search/EmptySearchError';
import type { SqlQuery } from '../../corpus/search/SqlQuery';
import { MountSqlQueryBible } from './MountSqlQueryBible';

const HEAD = 'SELECT codigo, livro, capitulo, versiculo, texto FROM biblia WHERE ';
/**
 * A GLOB set that matches one character outside the listed letters, which is how a word's edge is
 * recognised. It lists lower-case letters alone because the statements compare lower(column).
 */
const L = '[^a-záàâäãéèêëíìîïóòôöõúùûüç]';
const plain = new MountSqlQueryBible({ prefilter: false });
const fast = new MountSqlQueryBible();

/**
 * The three tests of one form, without outer parentheses. Callers add them, since AND binds
 * tighter than OR and would otherwise split the group.
 */
const X = (column: string) =>
  `lower(${column}) GLOB ? OR lower(${column}) GLOB ? OR lower(${column}) GLOB ?`;
/** Prefiltered: a LIKE on the column, then the lower-case substring test unless the LIKE is exact. */
const P = (column: string, exact = true) =>
  `${column} LIKE ? AND ${exact ? '' : `instr(lower(${column}), ?) > 0 AND `}(${X(column)})`;
/**
 * The values for `X` in words searches: the form inside the verse, at its start, at its end. For
 * "amor" the second is "amor", one non-letter, then anything.
 */
const patterns = (f: string) => [`*${L}${f}${L}*`, `${f}${L}*`, `*${L}${f}`];

describe('reference statements', () => {
  // Three forms with three tests each give the nine. They are alternatives throughout, so one pair
  // of parentheses is enough.
  it('mode 6, amor with plural: one pair of parentheses around nine tests', () => {
    const query = plain.sqlSomeWords('amor', 1, 'texto', true);
    expect(query.statement).toBe(`${HEAD}(${[X('texto'), X('texto'), X('texto')].join(' OR ')})`);
    expect(query.values).toEqual([
      ...patterns('amor'),
      ...patterns('amores'),
      ...patterns('amors'),
    ]);
  });

  // With plural, "amo" and "amos" are two forms of one word and are joined by OR. Without it, "eu"
  // and "amo" are two required words, each in its own group, joined by AND.
  it('mode 5, eu amo: eu has no plural forms and drops out; without plural both stay', () => {
    expect(plain.sqlTodasPalavras('eu amo', 1, 'texto', true)).toMatchObject({
      statement: `${HEAD}((${X('texto')}) OR (${X('texto')}))`,
      values: [...patterns('amo'), ...patterns('amos')],
    });
    expect(plain.sqlTodasPalavras('eu amo', 1, 'texto', false)).toMatchObject({
      statement: `${HEAD}(${X('texto')}) AND (${X('texto')})`,
      values: [...patterns('eu'), ...patterns('amo')],
    });
  });

  // "o" and "de" get no group, so they cannot narrow the search. "Deus" is bound in lower case
  // because it is compared with lower(column).
  it('mode 5, o amor de Deus: groups for amor and deus', () => {
    expect(plain.sqlTodasPalavras('o amor de Deus', 1, 'sem_acento', false).values).toEqual([
      ...patterns('amor'),
      ...patterns('deus'),
    ]);
  });

  // The form has to suit its column: accents are folded for `sem_acento`, whose text has none, and
  // kept for `texto`. Both are lower-cased.
  it.each([
    ['sem_acento', 'coracao'],
    ['texto', 'coração'],
  ] as const)('column %s searches coração as %s', (column, form) => {
    const query = plain.sqlSomeWords('Coração', 1, column, false);
    expect(query.statement).toBe(`${HEAD}(${X(column)})`);
    expect(query.values).toEqual(patterns(form));
  });

  // A phrase binds its end pattern before its start pattern, unlike the word searches, so
  // `patterns` cannot be used here. The tests are joined by OR and the verses are the same either
  // way, but the values are compared by position. The final full stop is dropped, while "E" and
  // "o" stay.
  it('mode 7 keeps short words and binds middle, end, start', () => {
    expect(plain.sqlFraseExata('E o Verbo.', 1, 'texto')).toMatchObject({
      statement: `${HEAD}(${X('texto')})`,
      values: [`*${L}e o verbo${L}*`, `*${L}e o verbo`, `e o verbo${L}*`],
    });
    expect(plain.sqlFraseExata('Ó Senhor', 1, 'sem_acento').values[1]).toBe(`*${L}o senhor`);
  });

  // A set that does not close within the form would take in the pattern's own letter class.
  it.each([
    ['a*b?c[d', 'a*b?c[[]d'],
    ['amor*', 'amor*'],
    ['*mor', '*mor'],
    ['a[bc]d', 'a[bc]d'],
    ['x[^]y]z', 'x[^]y]z'],
    ['x[]', 'x[[]]'],
    ['x[^y', 'x[[]^y'],
    ['[a[b]', '[a[b]'],
    ['a[b', 'a[[]b'],
    ['(amor?),', 'amor?'],
    ['?mor', '?mor'],
    ['amo? paz', 'amo?'],
    ['f?', 'f?'],
    ['amor?', 'amor'],
    ['amor ?', 'amor'],
  ])('typed GLOB characters keep their meaning: %s is searched as %s', (text, form) => {
    // The first value without a prefilter is the pattern for the middle of a verse. A typed `a[b`
    // becomes `a[[]b`, where the set `[[]` stands for the bracket itself.
    expect(plain.sqlSomeWords(text, 1, 'texto', false).values[0]).toBe(`*${L}${form}${L}*`);
    // Of these forms, "amor" alone has no pattern character and so gets a LIKE, which is bound
    // first. The others go straight to their GLOB patterns.
    expect(fast.sqlSomeWords(text, 1, 'texto', false).values[0]).toBe(
      form === 'amor' ? '%amor%' : `*${L}${form}${L}*`,
    );
  });

  // Only a question mark after the text's last word is its punctuation.
  it.each([
    ['amor?', 'amor'],
    ['o amor de f?', 'o amor de f?'],
    ['o amor?', 'o amor'],
  ])('mode 7 searches %j as the phrase %j', (text, phrase) => {
    // In "o amor de f?" the mark stays because it is a wildcard for the second letter of a
    // two-character word; after "amor" it is dropped as punctuation.
    expect(plain.sqlFraseExata(text, 1, 'texto').values[0]).toBe(`*${L}${phrase}${L}*`);
  });

  // Each form binds three values, so every third one is a middle pattern. Cutting the star and the
  // letter class off both ends leaves the bare form.
  it('forms of the folded column are folded too, once each', () => {
    const forms = (text: string, column: 'texto' | 'sem_acento') =>
      plain
        .sqlSomeWords(text, 1, column, true)
        .values.filter((_, i) => i % 3 === 0)
        .map((pattern) => String(pattern).slice(1 + L.length, -(1 + L.length)));
    expect(forms('coração', 'sem_acento')).toEqual(['coracao', 'coracaes', 'coracoes', 'coracaos']);
    expect(forms('Nação', 'sem_acento')).toEqual(['nacao', 'nacaes', 'nacoes', 'nacaos']);
    // "papeis" and "papéis" become the same form once folded, so this column has three forms where
    // `texto` has four.
    expect(forms('papel', 'sem_acento')).toEqual(['papel', 'papeis', 'papels']);
    expect(forms('papel', 'texto')).toEqual(['papel', 'papeis', 'papéis', 'papels']);
  });

  // In NFD "ç" is a "c" followed by a combining mark, which would match no composed verse text.
  // `bound` leaves `indexed` out of the comparison and keeps statement and values.
  it('searches a decomposed text as the composed one', () => {
    const nfd = (text: string) => text.normalize('NFD');
    const bound = ({ statement, values }: SqlQuery) => ({ statement, values });
    for (const column of ['texto', 'sem_acento'] as const) {
      expect(bound(fast.sqlSomeWords(nfd('Coração'), 1, column, true))).toEqual(
        bound(fast.sqlSomeWords('Coração', 1, column, true)),
      );
    }
    expect(bound(fast.sqlFraseExata(nfd('Ó Senhor'), 1, 'texto'))).toEqual(
      bound(fast.sqlFraseExata('Ó Senhor', 1, 'texto')),
    );
  });

  // A star can span several words, so `am*r` needs two lookups: one for the word where the stretch
  // begins (`am*r` or `am*`) and one for the word where it ends (`am*r` or `*r`). A search without
  // pattern characters still has an indexed form, but with an empty list of lookups.
  it('a search with pattern characters looks its words up, unless a stretch may have non-letters at both ends', () => {
    expect(fast.sqlTodasPalavras('am*r Deus', 1, 'texto', false).indexed?.lookups).toEqual([
      { column: 'texto', globs: ['am*r', 'am*'] },
      { column: 'texto', globs: ['am*r', '*r'] },
    ]);
    expect(fast.sqlFraseExata('o am?r', 1, 'texto').indexed?.lookups).toHaveLength(2);
    expect(fast.sqlTodasPalavras('amor Deus', 1, 'texto', true).indexed?.lookups).toEqual([]);
    // In mode 6 `*a*` alone can bring in a verse, so looking up "amor" would lose hits and there
    // is no indexed form at all.
    expect(fast.sqlSomeWords('*a* amor', 1, 'texto', false).indexed).toBeUndefined();
    // In mode 5 the word that can be looked up still narrows the search.
    expect(fast.sqlTodasPalavras('*a* amor', 1, 'texto', false).indexed).toBeDefined();
  });
});

describe('prefiltered statements', () => {
  // Values come form by form: first the LIKE, then the substring if the LIKE is not exact, then
  // the three patterns. "amor" needs no substring test, since LIKE folds its ASCII letters by
  // itself. "fé" does: `%f%` accepts any verse with an "f".
  it('put a LIKE of the form in front of its three patterns', () => {
    expect(fast.sqlSomeWords('amor', 1, 'texto', true)).toMatchObject({
      statement: `${HEAD}((${P('texto')}) OR (${P('texto')}) OR (${P('texto')}))`,
      values: [
        '%amor%',
        ...patterns('amor'),
        '%amores%',
        ...patterns('amores'),
        '%amors%',
        ...patterns('amors'),
      ],
    });
    // A form with pattern characters has no substring to test.
    expect(fast.sqlTodasPalavras('a*b fé', 1, 'texto', false)).toMatchObject({
      statement: `${HEAD}(${X('texto')}) AND (${P('texto', false)})`,
      values: [...patterns('a*b'), '%f%', 'fé', ...patterns('fé')],
    });
    expect(fast.sqlFraseExata('e o verbo', 1, 'sem_acento')).toMatchObject({
      statement: `${HEAD}(${P('sem_acento')})`,
      values: ['%e o verbo%', `*${L}e o verbo${L}*`, `*${L}e o verbo`, `e o verbo${L}*`],
    });
  });

  // LIKE folds ASCII letters only; "İ" and the Kelvin sign lower-case to "i" and "k".
  it.each([
    ['coração', '%cora%o%'],
    ['ó senhor', '% senhor%'],
    ['joão', '%jo%o%'],
    ['vida', '%v_da%'],
    ['kedar', '%edar%'],
    ['pai', '%pa%'],
    ['100%', '%100%'],
    ['a_b\\c', '%a_b\\c%'],
    ['ñandú', '%and%'],
    ['éé', '%%'],
  ])('%j is first tested as LIKE %j, then in lower case', (form, like) => {
    // The LIKE may be too loose but must not be too strict. "vida" becomes `%v_da%`, so "İ" can
    // stand for the "i"; "éé" shrinks to `%%`, which filters nothing. The exact form bound next to
    // it makes up for that in the substring test.
    const query = fast.sqlFraseExata(form, 1, 'texto');
    expect(query.statement).toBe(`${HEAD}(${P('texto', false)})`);
    expect(query.values.slice(0, 2)).toEqual([like, form]);
  });
});

describe('book condition', () => {
  // The book condition follows the parenthesised patterns, so its names must be bound after the
  // three pattern values.
  it('scope 3 binds the 39 Old Testament names in canonical order after the patterns', () => {
    const query = plain.sqlSomeWords('amor', 3, 'texto', false);
    expect(query.statement).toBe(
      `${HEAD}(${X('texto')}) AND livro IN (${Array(39).fill('?').join(', ')})`,
    );
    expect(query.values.slice(3)).toEqual(plain.oldTestamentBooks);
    expect(plain.oldTestamentBooks[0]).toBe('Gênesis');
    expect(plain.oldTestamentBooks[38]).toBe('Malaquias');
  });

  // Scope 2 takes its names from the caller, and without a list it sets no condition, like the
  // unknown scope 9. The three extra values are the patterns. A book name is bound as a value, so
  // nothing of its text appears in the statement.
  it.each([
    [1, undefined, 0],
    [2, undefined, 0],
    [2, ['Jó', "Livro'; --"], 2],
    [4, undefined, 27],
    [9, undefined, 0],
  ])('scope %i with books %j binds %i names', (scope, books, count) => {
    const query = plain.sqlFraseExata('amor', scope, 'texto', books);
    expect(query.values.length).toBe(3 + count);
    expect(query.statement.includes('livro IN')).toBe(count > 0);
    expect(query.statement).not.toContain('--');
  });
});

describe('refusals', () => {
  // Single letters, words such as "de" and "que", and punctuation are all dropped. With no form
  // left there is nothing to test, so the builder throws instead of returning a statement.
  it.each([['o a e'], ['de que'], ['x'], ['... ; (a)']])(
    'a text with no word left (%j) is reported in modes 5 and 6',
    (text) => {
      expect(() => fast.sqlTodasPalavras(text, 1, 'texto', true)).toThrow(EmptySearchError);
      expect(() => fast.sqlSomeWords(text, 1, 'sem_acento', true)).toThrow(EmptySearchError);
    },
  );

  // A column name cannot be bound like a value and becomes part of the SQL text. The type is gone
  // at run time, as the cast here shows, so the builder has to check the name itself.
  it('an unknown column is refused instead of written into the statement', () => {
    expect(() => fast.sqlSomeWords('amor', 1, 'texto) OR 1=1 --' as 'texto', false)).toThrow(
      TypeError,
    );
  });
});

describe('clean-up and plurals', () => {
  // Case is kept while accents go, and "ü" and "ñ" pass through unchanged.
  it('removeAccents folds the 36 letters and leaves the others', () => {
    expect(plain.removeAccents('çÇÃÀÁÂãàáâÈÉÊèéêÌÍÎíìîÕÒÓÔõòóôÚÙÛùúû ü ñ')).toBe(
      'cCAAAAaaaaEEEeeeIIIiiiOOOOooooUUUuuu ü ñ',
    );
  });

  // A dropped first word leaves its blank behind: "eu amo" gives " amo amos", which yields an
  // empty first item when split at blanks. A dropped last word leaves none.
  it.each([
    ['eu amo', ' amo amos'],
    ['amo eu', 'amo amos'],
    ['eu tu', ''],
    ['hífen pão', 'hífen hifens hífens pão pães pões pãos'],
  ])('addPlural(%j) is %j', (text, expected) => {
    expect(plain.addPlural(text)).toBe(expected);
  });

  // "de" is removed in both cases, and the hyphen becomes a blank, so "pão-doce" counts as two
  // words.
  it('removeWordsNotNecessary folds accents unless kept', () => {
    expect(plain.removeWordsNotNecessary('coração de pão-doce', false)).toBe('coracao pao doce');
    expect(plain.removeWordsNotNecessary('coração de pão', true)).toBe('coração pão');
  });
});

describe('splitForTextSpan', () => {
  // Two different colours, so that `runs` can tell which one a run was given.
  const colors = { bodyText1: '#111111', bodyText2: '#222222' };
  // Reduces each run to its text, its weight or "-", and 1 or 2 for its colour. The optional call
  // passes an undefined result on, for modes that give no runs.
  const runs = (verse: string, search: string, mode: number, accents: boolean, plural = false) =>
    plain
      .splitForTextSpan(colors, '3', verse, search, mode, accents, plural)
      ?.map((run) => [run.text, run.fontWeight ?? '-', run.color === colors.bodyText1 ? 1 : 2]);

  // The verse is cut at blanks, and the piece "SENHOR;" becomes three runs: an empty one before
  // the hit, the hit and the rest. The comparison is folded, but the run keeps the verse's own
  // capitals.
  it('mode 5 without accents marks SENHOR in its own characters', () => {
    expect(runs('Louvai ao SENHOR; porque', 'senhor', 5, false)).toEqual([
      ['3 ', '-', 1],
      ['Louvai ', '-', 2],
      ['ao ', '-', 2],
      ['', '-', 2],
      ['SENHOR', 700, 1],
      ['; ', '-', 2],
      ['porque ', '-', 2],
    ]);
  });

  // "amores" begins with "amor", another searched form. Trying the longest form first gives one
  // bold run for the whole word.
  it('mode 6 with plural marks a token once, by the longest form', () => {
    expect(runs('amores, amor', 'amor', 6, true, true)).toEqual([
      ['3 ', '-', 1],
      ['', '-', 2],
      ['amores', 700, 1],
      [', ', '-', 2],
      ['', '-', 2],
      ['amor', 700, 1],
      [' ', '-', 2],
    ]);
  });

  // The marked word is at index 2, after the verse number and the empty run before the hit.
  it('folds accents: coracao marks Coração', () => {
    expect(runs('Coração puro', 'coracao', 5, false)?.[2]).toEqual(['Coração', 700, 1]);
  });

  // A stretch across words is marked word by word in mode 5, so `am*r` marks "amado" and "senhor"
  // apart. Mode 7 marks it as one run, blanks included.
  it.each([
    ['a xyz x[y]z b', 'x[y]z', 5, ['xyz']],
    ['a.b ab', 'a.b', 5, ['a.b']],
    ['o desamor e amado', '*mor', 6, ['desamor']],
    ['amado senhor', 'am*r', 5, ['amado', 'senhor']],
    ['a mão e meo', 'm?o', 6, ['mão', 'meo']],
    ['amor[ e amor', 'amor[', 5, ['amor[']],
    ['amor cmor bmor', '[c-a]mor', 7, ['cmor']],
    ['disse o amado do senhor.', 'o am*r', 7, ['o amado do senhor']],
  ] as const)('marks in %j what %j matches as a pattern', (verse, search, mode, marked) => {
    const bold = runs(verse, search, mode, true)?.filter((run) => run[1] === 700);
    expect(bold?.map((run) => run[0])).toEqual(marked);
  });

  const hits = (verse: string, search: string, mode: number, accents: boolean, plural = false) =>
    runs(verse, search, mode, accents, plural)
      ?.filter((run) => run[1] === 700)
      .map((run) => run[0]);

  // Several words here begin or end with an accented letter. The `\b` of a JavaScript regular
  // expression counts such letters as non-word characters, so it would miss "será" and "árvore" or
  // find "fé" inside "féu".
  it.each([
    ['Ele será grande', 'será', 5, true, ['será']],
    ['Deus está aqui; estás', 'está', 6, true, ['está']],
    ['O livro de Jó.', 'Jó', 6, true, ['Jó']],
    ['a árvore da vida', 'árvore', 5, true, ['árvore']],
    ['pela fé, vivo; féu', 'fé', 5, true, ['fé']],
    ['Ó Senhor, ouve', 'Ó Senhor', 7, true, ['Ó Senhor']],
    ['Disse: É o Senhor.', 'É o Senhor', 7, true, ['É o Senhor']],
    ['o amor, Senhor!', 'amor, Senhor', 5, true, ['amor', 'Senhor']],
    ['vida, luz', 'vida, luz', 6, false, ['vida', 'luz']],
    ['pela fé', 'fé', 5, true, ['fé'], true],
    ['os amores, e amor', 'amor, luz', 6, false, ['amores', 'amor'], true],
    // Words end where the statements' patterns end them: at any character not of their letters.
    ['amorñ, amor_, amor1, ñamor', 'amor', 6, true, ['amor', 'amor', 'amor', 'amor']],
    ['CORAÇÃOñ', 'coracao', 6, false, ['CORAÇÃO']],
    ['Ao PA\u0130 do \u212Aedar', 'pai kedar', 6, true, ['PA\u0130', '\u212Aedar']],
    ['desamor amores', 'amor', 6, true, []],
    // Forms of the lower-cased words, as the statements search them.
    ['os AMORES e amor', 'AMOR', 6, true, ['AMORES', 'amor'], true],
    ['aos SENHORES', 'SENHOR', 5, false, ['SENHORES'], true],
    ['as NAÇÕES', 'NAÇÃO', 6, false, ['NAÇÕES'], true],
    // A decomposed search text marks the composed verse; "?" at a word's edge is the pattern's.
    ['o coração', 'coração'.normalize('NFD'), 6, true, ['coração']],
    ['o amor e o temor', '?mor', 6, true, ['amor']],
    ['pela fé', 'f?', 5, true, ['fé']],
    ['o amor; amora', 'amor?', 6, true, ['amor']],
  ] as const)(
    'marks %j searched for %j (mode %i, accents %s) as whole words: %j',
    (verse, search, mode, accents, expected, plural?: boolean) => {
      // Rows without a sixth item leave `plural` undefined, which counts as no plural.
      expect(hits(verse, search, mode, accents, plural === true)).toEqual(expected);
    },
  );

  // In mode 7 the verse number takes the second colour, where modes 5 and 6 give it the first.
  // Text between two hits stays in one run instead of being cut at blanks.
  it('mode 7 with accents marks every occurrence', () => {
    expect(runs('o amor e o amor.', 'o amor', 7, true)).toEqual([
      ['3 ', '-', 2],
      ['', '-', 2],
      ['o amor', 700, 1],
      [' e ', '-', 2],
      ['o amor', 700, 1],
      ['. ', '-', 2],
    ]);
  });

  // Everything after the first hit goes into one plain run, including the second "ó senhor".
  it('mode 7 without accents marks only the first occurrence, also at the start', () => {
    expect(runs('Ó Senhor, ó senhor', 'o senhor', 7, false)).toEqual([
      ['3 ', '-', 2],
      ['', '-', 2],
      ['Ó Senhor', 700, 1],
      [', ó senhor ', '-', 2],
    ]);
  });

  // Folded, "xó senhores" contains "o senhor", but with letters on both sides. Marking it would
  // highlight a place that the statement's patterns reject.
  it('mode 7 without accents marks the first occurrence that the statement finds', () => {
    expect(runs('xó senhores; depois ó senhor', 'o senhor', 7, false)).toEqual([
      ['3 ', '-', 2],
      ['xó senhores; depois ', '-', 2],
      ['ó senhor', 700, 1],
      [' ', '-', 2],
    ]);
  });

  it('mode 7 without a hit gives the verse without a trailing blank', () => {
    expect(runs('no princípio', 'o verbo', 7, true)).toEqual([
      ['3 ', '-', 2],
      ['no princípio', '-', 2],
    ]);
    // An empty search text counts as no hit, and must not match at every position.
    expect(runs('no princípio', '', 7, true)).toEqual([
      ['3 ', '-', 2],
      ['no princípio', '-', 2],
    ]);
  });

  // Callers have to allow for undefined here, which is not the same as an empty list.
  it.each([4, 8])('mode %i gives no runs', (mode) => {
    expect(runs('amor', 'amor', mode, true)).toBeUndefined();
  });

  it('uses 20 as the default font size and the given one otherwise', () => {
    const sizes = (fontSize?: number) =>
      plain
        .splitForTextSpan(colors, '1', 'amor', 'amor', 5, true, false, fontSize ? { fontSize } : {})
        ?.map((run) => run.fontSize);
    // Four runs: the number, the empty run before the hit, the hit and the closing blank. Each of
    // them carries the size, even the empty one.
    expect(sizes()).toEqual([20, 20, 20, 20]);
    expect(sizes(14)).toEqual([14, 14, 14, 14]);
  });
});
