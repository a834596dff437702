// Full-text statements of the message search, and the hit runs of a found paragraph.
import { removeDiacritics } from '../../platform/text/fold';
import { EmptySearchError } from '../../corpus/search/EmptySearchError';
import { checkWordCount } from '../../corpus/search/searchBounds';
import type { SqlQuery } from '../../corpus/search/SqlQuery';
import {
  isSearchWord,
  pluralForms,
  removeLastPunctuation,
  removeShortWords,
} from '../../corpus/search/searchWords';
import { BLACK, HIT_MARKER, type TextRun, type ThemeTextColors } from '../../corpus/search/TextRun';

/** Named options of the corpus-wide builders. */
export interface SearchFormOptions {
  /** true gives the count form (one row with `count`); otherwise the row form. */
  readonly count?: boolean;
}

/** Order codes of the search results. */
export const ORDER_BY_TITLE = 7;
export const ORDER_BY_DATE = 8;
export const ORDER_BY_PLACE = 9;

/** The place value that means "every place". */
export const ALL_PLACES = 'Todos';

/** The number the corpus writes before a paragraph's own text: digits and hyphens up to a tab. */
const NUMBER_PREFIX = /^[\d\t-]*\t/u;
/** What a text without that prefix loses before it is shown: its leading digits, hyphens, tabs. */
const LEADING_NUMBERING = /^[\d\t-]+/u;

/**
 * A paragraph's text as shown after its number: less the number prefix, the digits and hyphens
 * of the text itself kept ("1\t1950 zimbório" gives "1950 zimbório"); a text without the prefix
 * less its leading digits, hyphens and tabs.
 */
export function textWithoutNumber(text: string | undefined): string {
  const value = text ?? '';
  const leading = NUMBER_PREFIX.exec(value) ?? LEADING_NUMBERING.exec(value);
  return leading ? value.slice(leading[0].length) : value;
}

/** The row form's result columns over a full-text table of the paragraphs' definition. */
const rowColumns = (table: string) =>
  'titulo, local, data, ano, traducao, codigo, versao, paragrafo, texto, ' +
  `snippet(${table}, '${HIT_MARKER}', '${HIT_MARKER}') AS snippet`;

const ROW_HEAD = `SELECT ${rowColumns('paragrafos')} FROM paragrafos WHERE texto MATCH ?`;
const COUNT_HEAD = 'SELECT COUNT(*) AS count FROM paragrafos WHERE texto MATCH ?';

/** Ellipsis the full-text engine puts between snippet fragments. */
const SNIPPET_ELLIPSIS = '<b>...</b>';
const PIECE_NUMBERING = /(^|(?<=\n))\d+\t/gu;
// The start of a piece that `textWithoutNumber` takes off a shown text, hits included.
const PIECE_NUMBER_PREFIX = new RegExp(`^(?:[\\d\\t-]|${HIT_MARKER})*\\t`, 'u');
const PIECE_LEADING_NUMBERING = new RegExp(`^(?:[\\d\\t-]|${HIT_MARKER})+`, 'u');

/**
 * A piece as put back at the start of a text shown by `textWithoutNumber`: less what that takes
 * off, a hit begun there begun after it.
 */
function pieceLessNumbering(markedForm: string): string {
  const leading =
    (PIECE_NUMBER_PREFIX.exec(markedForm) ?? PIECE_LEADING_NUMBERING.exec(markedForm))?.[0] ?? '';
  const open = leading.split(HIT_MARKER).length % 2 === 0;
  return (open ? HIT_MARKER : '') + markedForm.slice(leading.length);
}

// Characters and words that the full-text query syntax reads as operators (either the standard
// or the enhanced syntax): quotes, grouping, prefix and first-token marks, column filters.
const QUERY_OPERATOR_CHARACTERS = /["():*^-]/u;
const QUERY_OPERATOR_WORD = /^(AND|OR|NOT|NEAR(\/\d+)?)$/u;
const INSIDE_PHRASE_OPERATORS = /["^]/gu;
const PREFIX_OPERATORS = /["():*^-]/gu;
const TRAILING_STARS = /\*+$/u;
/** Stars in a phrase, with the characters on either side of them. */
const PHRASE_STARS = /([\p{L}\p{M}\p{N}]?)\*+(?=([\p{L}\p{M}\p{N}]?))/gu;
/** A word of the text as the tokenizer cuts it. */
const TOKEN = /[\p{L}\p{M}\p{N}]+/gu;

// What a word may not begin with (anything but a letter or a digit) or end with (the same, less
// the marks of a letter), so that every kept word holds a token of the full-text index.
const WORD_EDGES = /^[^\p{L}\p{N}]+|[^\p{L}\p{M}\p{N}]+$/gu;
const WORD_END = /[^\p{L}\p{M}\p{N}]*$/u;

/**
 * A typed word without the punctuation around it ("(amor)," gives "amor"; "d'água" stays); a
 * star typed after it stays as one, the prefix mark ("graça*," and "(graça)*" give "graça*").
 */
export function trimWordEdges(word: string): string {
  const trimmed = word.replace(WORD_EDGES, '');
  const prefix = trimmed !== '' && (WORD_END.exec(word)?.[0] ?? '').includes('*');
  return prefix ? `${trimmed}*` : trimmed;
}

/** A kept word less its prefix mark, and the mark ("*" or nothing). */
function prefixMark(word: string): [core: string, star: string] {
  return word.endsWith('*') ? [word.slice(0, -1), '*'] : [word, ''];
}

/**
 * A phrase in the full-text syntax whose content is searched as text; a star that ends a word
 * is that word's prefix mark, any other star a blank. `star` ends the phrase's last word.
 */
function quotedPhrase(text: string, star = ''): string {
  const content = text
    .replace(INSIDE_PHRASE_OPERATORS, ' ')
    .replace(PHRASE_STARS, (_, before: string, after: string) =>
      before !== '' && after === '' ? `${before}*` : `${before} `,
    );
  return `"${content}${star}"`;
}

/** One search word as a full-text term; a word holding operators becomes a quoted phrase. */
function queryTerm(word: string): string {
  const [core, star] = prefixMark(word);
  return QUERY_OPERATOR_CHARACTERS.test(core) || QUERY_OPERATOR_WORD.test(core)
    ? quotedPhrase(core, star)
    : `${core}${star}`;
}

export type OrderColumn = 'titulo' | 'data' | 'local';

/**
 * A corpus-wide search as parts, beside its statement: the services read its hits in an order
 * and by pages from these, never from the statement's text.
 */
export interface MessageSearchParts {
  /** The count form (one row with `count`), or the row form. */
  readonly count: boolean;
  /** The row form's result columns over `table` (the paragraphs or a copy of some of them). */
  readonly columns: (table: string) => string;
  /** What the statement's condition adds after `texto MATCH ?`. */
  readonly conditions: string;
  /** The row form's order; absent when its rows are not sorted. */
  readonly order?: OrderColumn;
}

/**
 * A message search statement; `parts` when a corpus-wide builder made it, `page` when its
 * closing `LIMIT n OFFSET m` asks for one page of its rows.
 */
export interface MessageSqlQuery extends SqlQuery {
  readonly parts?: MessageSearchParts;
  readonly page?: { readonly limit: number; readonly offset: number };
}

const ORDER_COLUMNS: ReadonlyMap<number, OrderColumn> = new Map([
  [ORDER_BY_TITLE, 'titulo'],
  [ORDER_BY_DATE, 'data'],
  [ORDER_BY_PLACE, 'local'],
]);

/** The page of a statement's rows at `offset`, its page clause closing the statement. */
export function pageOf(query: MessageSqlQuery, limit: number, offset: number): MessageSqlQuery {
  return {
    ...query,
    statement: `${query.statement} LIMIT ${limit} OFFSET ${offset}`,
    page: { limit, offset },
  };
}

/**
 * The inputs that every corpus-wide builder takes after its search text (and plural flag), in
 * their order.
 */
export type SearchFilters = [
  firstYearChosen: number,
  firstYearCorpus: number,
  lastYearChosen: number,
  lastYearCorpus: number,
  place: string,
  order: number,
  codes: readonly number[],
  options?: SearchFormOptions,
];

export class MountSqlQueryMessage {
  /** Mode 3: paragraphs holding every kept word (or one of its plural forms). */
  sqlAllWordsInParagraph(
    searchText: string,
    plural: boolean,
    ...filters: SearchFilters
  ): MessageSqlQuery {
    const words = this.searchWords(searchText);
    const match = plural
      ? words.map((word) => `(${this.quotedForms(word).join(' OR ')})`).join(' + ')
      : words.map(queryTerm).join(' + ');
    return this.assemble(match, ...filters);
  }

  /**
   * Mode 4: paragraphs holding at least one kept word (or one of its plural forms). Each term is
   * a quoted phrase: the two engines' query syntaxes read a bare term beside OR differently.
   */
  sqlSomeWords(searchText: string, plural: boolean, ...filters: SearchFilters): MessageSqlQuery {
    const words = this.searchWords(searchText);
    const terms = plural
      ? words.flatMap((word) => this.quotedForms(word))
      : words.map((word) => quotedPhrase(...prefixMark(word)));
    return this.assemble(terms.join(' OR '), ...filters);
  }

  /** Mode 5: paragraphs holding the exact phrase, every word kept. */
  sqlExactPhrase(searchText: string, ...filters: SearchFilters): MessageSqlQuery {
    return this.assemble(this.phraseExpression(searchText), ...filters);
  }

  /**
   * Mode 6: paragraphs holding the text as one phrase whose last word is a prefix ("amor-de":
   * "amor" followed by a word that starts with "de").
   */
  sqlStartingWith(searchText: string, ...filters: SearchFilters): MessageSqlQuery {
    // Stars typed at the end are the prefix mark itself. Other operator characters become
    // blanks, where the tokenizer splits the words anyway, so the phrase never reads as a NOT,
    // a group or a column filter; one at the end ("amor-") leaves the star on the word before.
    const words = searchText
      .normalize('NFC')
      .toLowerCase()
      .replace(TRAILING_STARS, '')
      .replace(PREFIX_OPERATORS, ' ')
      .trimEnd();
    const tokens = words.match(TOKEN)?.length ?? 0;
    if (tokens === 0) throw new EmptySearchError(searchText);
    checkWordCount(tokens);
    return this.assemble(tokens > 1 ? `"${words}*"` : `${words}*`, ...filters);
  }

  /** The phrase search inside one open message (row form). */
  sqlExactPhraseOnlyInOneMessage(searchText: string, code: number): SqlQuery {
    return {
      statement: `${this.getSQL(false)} AND codigo IN (?)`,
      values: [this.phraseExpression(searchText), code],
    };
  }

  /** The head of the count form or of the row form, ending in the bound match expression. */
  getSQL(count: boolean): string {
    return count ? COUNT_HEAD : ROW_HEAD;
  }

  /**
   * The year and place condition. A chosen place restricts the search also when the chosen
   * years are the corpus's whole range.
   */
  sqlOnlySearch(
    firstYearChosen: number,
    firstYearCorpus: number,
    lastYearChosen: number,
    lastYearCorpus: number,
    place: string,
  ): SqlQuery {
    let statement = '';
    const values: (string | number)[] = [];
    if (firstYearChosen !== firstYearCorpus || lastYearChosen !== lastYearCorpus) {
      statement += ' AND ano >= ? AND ano <= ?';
      values.push(firstYearChosen, lastYearChosen);
    }
    if (place !== ALL_PLACES) {
      statement += ' AND local = ?';
      values.push(place);
    }
    return { statement, values };
  }

  sqlListCodeMessage(codes: readonly number[]): SqlQuery {
    if (codes.length === 0) return { statement: '', values: [] };
    return { statement: ` AND codigo IN (${codes.map(() => '?').join(', ')})`, values: [...codes] };
  }

  sqlOrderBy(order: number): string {
    switch (order) {
      case ORDER_BY_TITLE:
        return ' ORDER BY titulo';
      case ORDER_BY_DATE:
        return ' ORDER BY data';
      case ORDER_BY_PLACE:
        return ' ORDER BY local';
      default:
        return '';
    }
  }

  /** Removes one trailing ".", ",", ":", ";", "?", "!" or blank. */
  removeLastPunctuation(text: string): string;
  removeLastPunctuation(text: string | undefined): string | undefined;
  removeLastPunctuation(text: string | undefined): string | undefined {
    return removeLastPunctuation(text);
  }

  /** Hyphens and short words between blanks become single blanks. */
  removeWordsNotNecessary(text: string): string {
    return removeShortWords(text);
  }

  /** Each word followed by its possible plural forms, blank-separated. */
  addPlural(text: string): string {
    return text
      .split(' ')
      .map((word) => `${word} ${this.possiblePlurals(word)}`)
      .join(' ');
  }

  /** The possible plural forms of a lower-case word of at least two letters. */
  possiblePlurals(word: string): string {
    return pluralForms(word, removeDiacritics);
  }

  /**
   * Styled runs of a found paragraph: the prefix, then the whole paragraph text with each hit
   * of the snippet put back in place and drawn in the first body-text colour.
   */
  splitForTextSpan(
    colors: ThemeTextColors,
    prefix: string,
    text: string,
    snippet: string,
    tagColorIndex?: number,
    { fontSize = 20.0 }: { fontSize?: number } = {},
  ): TextRun[] {
    const tagged = tagColorIndex !== undefined;
    let marked = text;
    for (const piece of snippet.split(SNIPPET_ELLIPSIS)) {
      if (!piece.includes(HIT_MARKER)) continue;
      // The snippet keeps the paragraph's numbering; the text is drawn after its own number.
      let markedForm = piece.replace(PIECE_NUMBERING, '');
      let searchForm = markedForm.replaceAll(HIT_MARKER, '');
      let at = marked.indexOf(searchForm);
      if (at < 0) {
        // A piece that begins the paragraph, shown less its number.
        markedForm = pieceLessNumbering(markedForm);
        searchForm = markedForm.replaceAll(HIT_MARKER, '');
        at = marked.startsWith(searchForm) ? 0 : -1;
      }
      if (at >= 0) marked = marked.slice(0, at) + markedForm + marked.slice(at + searchForm.length);
    }
    const runs: TextRun[] = [
      { text: `${prefix} `, fontSize, fontWeight: 400, color: colors.bodyText1 },
    ];
    if (marked.includes(HIT_MARKER)) {
      marked.split(HIT_MARKER).forEach((part, i) => {
        const color = tagged ? BLACK : i % 2 === 1 ? colors.bodyText1 : colors.bodyText2;
        runs.push({ text: part, fontSize, fontWeight: 400, color });
      });
    } else {
      runs.push({
        text: marked,
        fontSize,
        fontWeight: 400,
        color: tagged ? BLACK : colors.bodyText2,
      });
    }
    return runs;
  }

  /**
   * The kept words of modes 3 and 4, as typed (composed, as the paragraphs are stored) less the
   * punctuation around them.
   */
  private searchWords(searchText: string): string[] {
    const text = searchText.normalize('NFC');
    const words = this.removeWordsNotNecessary(this.removeLastPunctuation(text))
      .split(' ')
      .map(trimWordEdges)
      .filter(isSearchWord);
    if (words.length === 0) throw new EmptySearchError(searchText);
    checkWordCount(words.length);
    return words;
  }

  /**
   * A kept word lower-cased, then its plural forms, each a quoted phrase; a prefix mark typed
   * after the word ends every form.
   */
  private quotedForms(word: string): string[] {
    const [core, star] = prefixMark(word);
    return this.addPlural(core.toLowerCase())
      .split(' ')
      .filter((form) => form !== '')
      .map((form) => quotedPhrase(form, star));
  }

  private phraseExpression(searchText: string): string {
    return quotedPhrase(this.removeLastPunctuation(searchText.normalize('NFC')).toLowerCase());
  }

  private assemble(
    match: string,
    firstYearChosen: number,
    firstYearCorpus: number,
    lastYearChosen: number,
    lastYearCorpus: number,
    place: string,
    order: number,
    codes: readonly number[],
    { count = false }: SearchFormOptions = {},
  ): MessageSqlQuery {
    const period = this.sqlOnlySearch(
      firstYearChosen,
      firstYearCorpus,
      lastYearChosen,
      lastYearCorpus,
      place,
    );
    const messages = this.sqlListCodeMessage(codes);
    // The count is the same in any order, so only the row form is sorted.
    const orderBy = count ? '' : this.sqlOrderBy(order);
    const conditions = period.statement + messages.statement;
    return {
      statement: this.getSQL(count) + conditions + orderBy,
      values: [match, ...period.values, ...messages.values],
      parts: {
        count,
        columns: rowColumns,
        conditions,
        order: count ? undefined : ORDER_COLUMNS.get(order),
      },
    };
  }
}
