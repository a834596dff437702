// Whole-word pattern statements of the Bible search, and the hit runs of a found verse.
import { EmptySearchError } from '../../corpus/search/EmptySearchError';
import {
  characterCount,
  isSearchWord,
  pluralForms,
  removeLastPunctuation,
  removeShortWords,
} from '../../corpus/search/searchWords';
import { checkWordCount } from '../../corpus/search/searchBounds';
import type { SqlQuery } from '../../corpus/search/SqlQuery';
import type { SqlRow } from '../../platform/sql/SqlDatabase';
import { unicodeLower } from '../../platform/sql/sqliteImage';
import { HIT_MARKER, type TextRun, type ThemeTextColors } from '../../corpus/search/TextRun';
import { removeAccents } from './removeAccents';
import {
  firstWordGlobs,
  globForm,
  holdsWholeWord,
  isPattern,
  lastWordGlobs,
  letterRuns,
  patternHolder,
  wholeWordStretches,
  WORD_INDEX_TABLE,
} from './verseWords';
import { NEW_TESTAMENT_BOOKS, OLD_TESTAMENT_BOOKS } from '../testaments';

/** The verse column searched: with accents, or folded. */
export type BibleColumn = 'texto' | 'sem_acento';

export const MODE_ALL_WORDS = 5;
export const MODE_SOME_WORDS = 6;
export const MODE_EXACT_PHRASE = 7;

export const SCOPE_WHOLE_BIBLE = 1;
export const SCOPE_CHOSEN_BOOKS = 2;
export const SCOPE_OLD_TESTAMENT = 3;
export const SCOPE_NEW_TESTAMENT = 4;

/**
 * A Bible search statement and, when its words can be looked up, `indexed`: the same search
 * through the word index, which picks candidate verses (a superset of the verses found) to
 * which the statement's own condition is then applied. Both select the same verses.
 */
export interface BibleSqlQuery extends SqlQuery {
  readonly indexed?: IndexedBibleSearch;
}

/** A look-up in the word list of the index: the words of `column` matching one of `globs`. */
export interface WordLookup {
  readonly column: BibleColumn;
  readonly globs: readonly string[];
}

/** A word of the index, with the number of verses that hold it. */
export interface IndexWord {
  readonly word: string;
  readonly verses: number;
}

/**
 * The candidate verses of a search, in canonical order, each with the searched column, and the
 * search's condition on one of them. A search with patterns first looks up, in the index's word
 * list, the words that may begin or end what its patterns find (`lookups`).
 */
export interface IndexedBibleSearch {
  readonly lookups: readonly WordLookup[];
  /** The candidates' rows, given the words that each of `lookups` found, in order. */
  candidates(words: readonly (readonly IndexWord[])[]): SqlQuery;
  /** Whether a candidate row holds what the statement's patterns ask of its searched column. */
  matches(row: SqlRow): boolean;
}

/** The forms a verse must hold as whole words: at least one form of every group. */
type FormGroups = readonly (readonly string[])[];

export interface MountSqlQueryBibleOptions {
  /**
   * Puts a plain substring test in front of each form's patterns, so that most verses are
   * refused without running the patterns; it never changes which verses match. Default true.
   */
  readonly prefilter?: boolean;
}

const HEAD = 'SELECT codigo, livro, capitulo, versiculo, texto FROM biblia WHERE ';

/** One character that is not a lower-case letter. */
const NOT_LETTER = '[^a-záàâäãéèêëíìîïóòôöõúùûüç]';

// Punctuation around a typed word is no part of it; "*", "?", "[" and "]" there are the pattern's.
const WORD_EDGES = /^[^\p{L}\p{N}*?[\]]+|[^\p{L}\p{M}\p{N}*?[\]]+$/gu;

/** A typed word without the punctuation around it ("(amor)," gives "amor"; "amor*" stays). */
function trimEdges(word: string): string {
  return word.replace(WORD_EDGES, '');
}

/**
 * The search text as the builders and the hit runs read it: composed (NFC), as the verses are
 * stored, and less one last punctuation mark. A last "?" is the text's question mark only after
 * a word ("amor?"); ending a piece that is no word by itself ("f?"), it is the pattern's.
 */
function searchedText(searchText: string): string {
  const text = searchText.normalize('NFC');
  if (text.endsWith('?')) {
    const last = text.slice(0, -1).split(/[ -]/u).pop() ?? '';
    if (!isSearchWord(trimEdges(last))) return text;
  }
  return removeLastPunctuation(text);
}

/**
 * A LIKE pattern matched by every text whose Unicode lower case contains `form`. LIKE folds only
 * ASCII letters, so each run of other characters becomes "%"; "i" and "k" become "_" because "İ"
 * and the Kelvin sign lower-case to them; "%" and "_" become "_". `exact` when nothing was
 * replaced: the pattern then holds exactly where the lower-cased text contains the form.
 */
function likeFilter(form: string): { pattern: string; exact: boolean } {
  let core = '';
  let exact = true;
  for (const character of form) {
    if (character.charCodeAt(0) >= 0x80) {
      if (!core.endsWith('%')) core += '%';
      exact = false;
    } else if ('ik%_'.includes(character)) {
      core += '_';
      exact = false;
    } else {
      core += character;
    }
  }
  return { pattern: `%${core.replace(/^[%_]+|[%_]+$/gu, '')}%`, exact };
}

/** A character as the folded column shows it to the patterns: accents removed, lower-cased. */
const foldedLower = (character: string) => unicodeLower(removeAccents(character)) ?? '';

function wrapHit(text: string): string {
  return `${HIT_MARKER}${text}${HIT_MARKER}`;
}

/** Wraps in markers the stretches `[start, end)` of `text`, given in order. */
function markStretches(text: string, stretches: readonly (readonly [number, number])[]): string {
  let result = '';
  let from = 0;
  for (const [start, end] of stretches) {
    result += text.slice(from, start) + wrapHit(text.slice(start, end));
    from = end;
  }
  return result + text.slice(from);
}

/**
 * The word-index phrase of a form: its runs of letters, which a verse matching the form's
 * patterns holds as consecutive words; absent for a form without letters.
 */
function indexPhrase(form: string): string | undefined {
  const runs = letterRuns(form);
  return runs.length === 0 ? undefined : `"${runs.join(' ')}"`;
}

/** Terms of one full-text OR, well below the engine's bound on the depth of an expression. */
const TERMS_PER_MATCH = 256;

/**
 * How the index finds the verses that may hold a form: a phrase of its words, or, for a form
 * with pattern characters, the words that begin or end its stretches, picked from the word list
 * by the look-ups at these positions; absent when it cannot.
 */
type FormCandidates = { phrase: string } | { lookups: readonly number[] };

/**
 * The codes of the verses in every group (one of its forms' candidates each), from the word
 * index of the column; absent when no group narrows the search.
 */
function candidateSearch(
  column: BibleColumn,
  groups: FormGroups,
):
  | { lookups: WordLookup[]; codes: (words: readonly (readonly IndexWord[])[]) => SqlQuery }
  | undefined {
  const lookups: WordLookup[] = [];
  const narrowing: (readonly FormCandidates[])[] = [];
  for (const forms of groups) {
    const found: FormCandidates[] = [];
    for (const form of forms) {
      if (!isPattern(form)) {
        const phrase = indexPhrase(form);
        if (phrase !== undefined) found.push({ phrase });
        continue;
      }
      const sides = [firstWordGlobs(form), lastWordGlobs(form)].filter(
        (globs) => globs !== undefined,
      );
      if (sides.length === 0) continue;
      found.push({ lookups: sides.map((globs) => lookups.push({ column, globs }) - 1) });
    }
    // A group narrows only when every one of its forms can be looked up.
    if (found.length === forms.length) narrowing.push(found);
  }
  if (narrowing.length === 0) return undefined;
  const one = `SELECT docid FROM ${WORD_INDEX_TABLE} WHERE ${column} MATCH ?`;
  const codes = (words: readonly (readonly IndexWord[])[]): SqlQuery => {
    const values: string[] = [];
    const selects = narrowing.map((forms) => {
      const terms = forms.flatMap((form) => {
        if ('phrase' in form) return [form.phrase];
        // The side whose words fewer verses hold.
        const verses = (at: number) => words[at].reduce((sum, word) => sum + word.verses, 0);
        const side = form.lookups.reduce((best, at) => (verses(at) < verses(best) ? at : best));
        return words[side].map((word) => `"${word.word}"`);
      });
      if (terms.length === 0) return `SELECT docid FROM ${WORD_INDEX_TABLE} WHERE 0`;
      const matches: string[] = [];
      for (let at = 0; at < terms.length; at += TERMS_PER_MATCH) {
        matches.push(terms.slice(at, at + TERMS_PER_MATCH).join(' OR '));
      }
      values.push(...matches);
      const union = matches.map(() => one).join(' UNION ');
      return matches.length === 1 ? union : `SELECT docid FROM (${union})`;
    });
    return { statement: selects.join(' INTERSECT '), values };
  };
  return { lookups, codes };
}

/** Whether a lower-cased text holds at least one form of every group as a whole word. */
function formsHolder(groups: FormGroups): (text: string) => boolean {
  const tests = groups.map((forms) =>
    forms.map((form) =>
      isPattern(form) ? patternHolder(form) : (text: string) => holdsWholeWord(text, form),
    ),
  );
  return (text) => tests.every((group) => group.some((holds) => holds(text)));
}

/** Writes the pattern tests of one statement and collects their bound values in order. */
class PatternTests {
  readonly values: string[] = [];
  /** The lower-cased column as the condition reads it. */
  private readonly subject: string;

  constructor(
    private readonly column: BibleColumn,
    /** Substring tests in front of each form's patterns. */
    private readonly prefilter: boolean,
  ) {
    this.subject = `lower(${column})`;
  }

  /**
   * The three whole-word patterns of one form (middle, start, end), with substring tests of the
   * form in front when prefiltering; `wrap` puts the test in its own parentheses.
   */
  form(form: string, wrap: boolean): string {
    const { subject } = this;
    // A substring test cannot stand for a form with pattern characters.
    const prefilter = this.prefilter && !isPattern(form);
    const l = NOT_LETTER;
    const patterns = `${subject} GLOB ? OR ${subject} GLOB ? OR ${subject} GLOB ?`;
    const prefix = prefilter ? this.substringTest(form) : '';
    const f = globForm(form);
    this.values.push(`*${l}${f}${l}*`, `${f}${l}*`, `*${l}${f}`);
    if (prefilter) return `(${prefix}(${patterns}))`;
    return wrap ? `(${patterns})` : patterns;
  }

  /** The phrase's patterns: middle, end, start. */
  phrase(phrase: string): string {
    const { subject } = this;
    const l = NOT_LETTER;
    let condition = `(${subject} GLOB ? OR ${subject} GLOB ? OR ${subject} GLOB ?)`;
    if (this.prefilter && !isPattern(phrase)) {
      condition = `(${this.substringTest(phrase)}${condition})`;
    }
    const p = globForm(phrase);
    this.values.push(`*${l}${p}${l}*`, `*${l}${p}`, `${p}${l}*`);
    return condition;
  }

  /**
   * Tests that hold wherever the lower-cased column contains `form`, cheapest first, each
   * followed by AND: a LIKE on the column itself, and the substring test on the lower-cased
   * column only where that LIKE is looser than the form.
   */
  private substringTest(form: string): string {
    const { pattern, exact } = likeFilter(form);
    this.values.push(pattern);
    if (exact) return `${this.column} LIKE ? AND `;
    this.values.push(form);
    return `${this.column} LIKE ? AND instr(${this.subject}, ?) > 0 AND `;
  }
}

export class MountSqlQueryBible {
  readonly oldTestamentBooks: readonly string[] = [...OLD_TESTAMENT_BOOKS];
  readonly newTestamentBooks: readonly string[] = [...NEW_TESTAMENT_BOOKS];
  private readonly prefilter: boolean;

  constructor({ prefilter = true }: MountSqlQueryBibleOptions = {}) {
    this.prefilter = prefilter;
  }

  /** Mode 5: verses holding every kept word (or one of its plural forms). */
  sqlTodasPalavras(
    searchText: string,
    scope: number,
    column: BibleColumn,
    plural: boolean,
    chosenBooks?: readonly string[],
  ): BibleSqlQuery {
    const words = this.wordForms(searchText, column, plural).filter((forms) => forms.length > 0);
    if (words.length === 0) throw new EmptySearchError(searchText);
    const condition = (tests: PatternTests) =>
      words
        .map((forms) =>
          plural
            ? `(${forms.map((form) => tests.form(form, true)).join(' OR ')})`
            : tests.form(forms[0], true),
        )
        .join(' AND ');
    const groups = plural ? words : words.map((forms) => [forms[0]]);
    return this.assemble(column, condition, groups, scope, chosenBooks);
  }

  /** Mode 6: verses holding at least one kept word (or one of its plural forms). */
  sqlSomeWords(
    searchText: string,
    scope: number,
    column: BibleColumn,
    plural: boolean,
    chosenBooks?: readonly string[],
  ): BibleSqlQuery {
    const forms = this.wordForms(searchText, column, plural).flat();
    if (forms.length === 0) throw new EmptySearchError(searchText);
    const condition = (tests: PatternTests) =>
      `(${forms.map((form) => tests.form(form, false)).join(' OR ')})`;
    return this.assemble(column, condition, [forms], scope, chosenBooks);
  }

  /** Mode 7: verses holding the phrase as typed, every word kept. */
  sqlFraseExata(
    searchText: string,
    scope: number,
    column: BibleColumn,
    chosenBooks?: readonly string[],
  ): BibleSqlQuery {
    const keepAccents = this.keepAccents(column);
    const text = searchedText(searchText);
    const phrase = (keepAccents ? text : removeAccents(text)).toLowerCase();
    if (phrase.trim() === '') throw new EmptySearchError(searchText);
    return this.assemble(column, (tests) => tests.phrase(phrase), [[phrase]], scope, chosenBooks);
  }

  /** The head of every Bible search statement. */
  getSQL(): string {
    return HEAD;
  }

  sqlListBook(books: readonly string[]): SqlQuery {
    if (books.length === 0) return { statement: '', values: [] };
    return { statement: ` AND livro IN (${books.map(() => '?').join(', ')})`, values: [...books] };
  }

  removeAccents(text: string): string {
    return removeAccents(text);
  }

  /** Hyphens and short words between blanks become blanks; accents go unless kept. */
  removeWordsNotNecessary(text: string, keepAccents: boolean): string {
    const result = removeShortWords(text);
    return keepAccents ? result : removeAccents(result);
  }

  removeLastPunctuation(text: string): string;
  removeLastPunctuation(text: string | undefined): string | undefined;
  removeLastPunctuation(text: string | undefined): string | undefined {
    return removeLastPunctuation(text);
  }

  /** Each word of three or more characters followed by its plural forms; shorter words give nothing. */
  addPlural(text: string): string {
    let result = '';
    text.split(' ').forEach((word, i) => {
      if (characterCount(word) < 3) return;
      const group = `${word} ${this.possiblePlurals(word)}`;
      result += i === 0 ? group : ` ${group}`;
    });
    return result;
  }

  possiblePlurals(word: string): string {
    return pluralForms(word, removeAccents);
  }

  /**
   * Styled runs of a found verse: the prefix, then the verse with the searched words (modes 5
   * and 6) or the phrase (mode 7) in bold; absent for any other mode.
   */
  splitForTextSpan(
    colors: ThemeTextColors,
    prefix: string,
    verseText: string,
    searchText: string,
    mode: number,
    keepAccents: boolean,
    plural: boolean,
    { fontSize = 20.0 }: { fontSize?: number } = {},
  ): TextRun[] | undefined {
    const plain = (text: string): TextRun => ({ text, fontSize, color: colors.bodyText2 });
    const hit = (text: string): TextRun => ({
      text,
      fontSize,
      fontWeight: 700,
      color: colors.bodyText1,
    });
    const markedRuns = (text: string): TextRun[] => {
      const parts = text.split(HIT_MARKER);
      parts[parts.length - 1] += ' ';
      return parts.map((part, i) => (i % 2 === 1 ? hit(part) : plain(part)));
    };

    // Hits are found as the statements find them: in the text lower-cased (and folded when
    // accents are not kept), bounded by the patterns' non-letters.
    const lower = keepAccents ? undefined : foldedLower;
    const seen = (text: string) => unicodeLower(keepAccents ? text : removeAccents(text)) ?? '';

    if (mode === MODE_ALL_WORDS || mode === MODE_SOME_WORDS) {
      const cleaned = this.removeWordsNotNecessary(searchedText(searchText), keepAccents)
        .split(' ')
        .map(trimEdges)
        .join(' ');
      const entries = (text: string) => text.split(' ').filter((word) => word !== '');
      // As in the statements: the forms of the lower-cased words ("AMOR" finds "amores"), and
      // with no word that has plural forms, the words themselves.
      const forms = plural ? entries(this.addPlural(cleaned.toLowerCase())) : [];
      const words = (forms.length > 0 ? forms : entries(cleaned)).sort(
        (a, b) => b.length - a.length,
      );
      // Longer forms first; a stretch overlapping one already marked is left. A stretch may span
      // words (a typed "*"), so each word shows its own part of it.
      const marks: [number, number][] = [];
      for (const word of words) {
        for (const [start, end] of wholeWordStretches(verseText, seen(word), lower)) {
          if (marks.every(([s, e]) => end <= s || e <= start)) marks.push([start, end]);
        }
      }
      marks.sort((a, b) => a[0] - b[0]);
      let offset = 0;
      const tokens = verseText.split(' ').map((token) => {
        const from = offset;
        offset += token.length + 1;
        const inToken = marks
          .map(([s, e]): [number, number] => [
            Math.max(s, from) - from,
            Math.min(e, from + token.length) - from,
          ])
          .filter(([s, e]) => s < e);
        return markStretches(token, inToken);
      });
      const runs: TextRun[] = [{ text: `${prefix} `, fontSize, color: colors.bodyText1 }];
      for (const token of tokens) {
        runs.push(...(token.includes(HIT_MARKER) ? markedRuns(token) : [plain(`${token} `)]));
      }
      return runs;
    }

    if (mode === MODE_EXACT_PHRASE) {
      const phrase = seen(searchedText(searchText));
      const stretches = wholeWordStretches(verseText, phrase, lower);
      // Folded, only the first occurrence is marked.
      const marked = markStretches(verseText, keepAccents ? stretches : stretches.slice(0, 1));
      const runs: TextRun[] = [{ text: `${prefix} `, fontSize, color: colors.bodyText2 }];
      runs.push(...(marked.includes(HIT_MARKER) ? markedRuns(marked) : [plain(verseText)]));
      return runs;
    }

    return undefined;
  }

  private keepAccents(column: BibleColumn): boolean {
    // The column is written into the statement, so only the two known names pass.
    if (column === 'texto') return true;
    if (column === 'sem_acento') return false;
    throw new TypeError(`Unknown Bible column: ${String(column)}`);
  }

  /**
   * The forms of each kept word, in word order; a word may have none. With plural forms asked
   * for and no word that has any (two-letter words have none), each word is its only form.
   */
  private wordForms(searchText: string, column: BibleColumn, plural: boolean): string[][] {
    const keepAccents = this.keepAccents(column);
    const words = this.removeWordsNotNecessary(searchedText(searchText), keepAccents)
      .split(' ')
      .map(trimEdges)
      .filter(isSearchWord)
      .map((word) => word.toLowerCase());
    checkWordCount(words.length);
    // Forms are made from the word as the column holds it, and some ("coracões") carry accents
    // again: the folded column is searched for them folded.
    const asColumn = keepAccents ? (form: string) => form : removeAccents;
    const withPlurals = plural
      ? words.map((word) => [
          ...new Set(
            this.addPlural(word)
              .split(' ')
              .filter((form) => form !== '')
              .map(asColumn),
          ),
        ])
      : [];
    return withPlurals.some((forms) => forms.length > 0)
      ? withPlurals
      : words.map((word) => [word]);
  }

  private assemble(
    column: BibleColumn,
    condition: (tests: PatternTests) => string,
    groups: FormGroups,
    scope: number,
    chosenBooks: readonly string[] | undefined,
  ): BibleSqlQuery {
    const books = this.sqlListBook(this.scopeBooks(scope, chosenBooks));
    const plain = new PatternTests(column, this.prefilter);
    const query = {
      statement: HEAD + condition(plain) + books.statement,
      values: [...plain.values, ...books.values],
    };
    const candidates = candidateSearch(column, groups);
    if (!candidates) return query;
    // The candidates' rows, restricted to the scope's books, with the searched column; the
    // statement's patterns are then tested on each, the column lower-cased as lower() does.
    const searched = column === 'texto' ? '' : `, ${column}`;
    const holds = formsHolder(groups);
    const indexed: IndexedBibleSearch = {
      lookups: candidates.lookups,
      candidates: (words) => {
        const codes = candidates.codes(words);
        return {
          statement:
            `SELECT codigo, livro, capitulo, versiculo, texto${searched} FROM biblia ` +
            `WHERE codigo IN (${codes.statement})${books.statement} ORDER BY codigo`,
          values: [...codes.values, ...books.values],
        };
      },
      matches: (row) => holds(unicodeLower(row[column]) ?? ''),
    };
    return { ...query, indexed };
  }

  private scopeBooks(scope: number, chosenBooks: readonly string[] | undefined): readonly string[] {
    switch (scope) {
      case SCOPE_CHOSEN_BOOKS:
        return chosenBooks ?? [];
      case SCOPE_OLD_TESTAMENT:
        return this.oldTestamentBooks;
      case SCOPE_NEW_TESTAMENT:
        return this.newTestamentBooks;
      default:
        return [];
    }
  }
}
