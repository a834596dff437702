// The words of a verse as the whole-word search patterns see them: for the Bible's word index, and
// the patterns' own test on a candidate verse.
import { unicodeLower } from '../../platform/sql/sqliteImage';

/** Letters of the search patterns; every other character bounds a word. */
export const SEARCH_LETTERS = 'abcdefghijklmnopqrstuvwxyzáàâäãéèêëíìîïóòôöõúùûüç';

const LETTERS: ReadonlySet<string> = new Set(SEARCH_LETTERS);

/** The full-text table holding, per verse (docid = codigo), the words of each searched column. */
export const WORD_INDEX_TABLE = 'biblia_palavras';

/** The columns of the word index, in their order. */
export const WORD_INDEX_COLUMNS: readonly string[] = ['texto', 'sem_acento'];

export const WORD_INDEX_SCHEMA = `CREATE VIRTUAL TABLE ${WORD_INDEX_TABLE} USING fts4(${WORD_INDEX_COLUMNS.join(', ')}, content="", tokenize=simple)`;

/**
 * The runs of search letters in `text`, in order. Applied to a searched form it gives the words
 * that every verse matching the form's patterns holds, consecutively.
 */
export function letterRuns(text: string): string[] {
  const runs: string[] = [];
  let run = '';
  for (const character of text) {
    if (LETTERS.has(character)) {
      run += character;
    } else if (run !== '') {
      runs.push(run);
      run = '';
    }
  }
  if (run !== '') runs.push(run);
  return runs;
}

/** Whether the character at `at` is absent (an edge of the text) or not a search letter. */
const boundary = (text: string, at: number) =>
  at < 0 || at >= text.length || !LETTERS.has(text[at]);

/**
 * What the start, middle and end whole-word patterns of `form` ask of a lower-cased text: an
 * occurrence with no letter on either side, where a side may be the text's edge but not both (a
 * text that is the form alone matches none of the three patterns).
 */
export function holdsWholeWord(text: string, form: string): boolean {
  for (let at = text.indexOf(form); at >= 0; at = text.indexOf(form, at + 1)) {
    const end = at + form.length;
    if (at === 0 && end === text.length) return false;
    if (boundary(text, at - 1) && boundary(text, end)) return true;
  }
  return false;
}

/** "*", "?" and "[" typed by the user keep their GLOB meaning in the patterns. */
const GLOB_CHARACTERS = /[*?[]/u;

export const isPattern = (form: string) => GLOB_CHARACTERS.test(form);

/**
 * The form as a GLOB pattern: a "[" whose set does not close within the form (GLOB reads "[",
 * an optional "^", an optional first "]", then up to the next "]") is searched as itself, so
 * that it never takes in the characters of the pattern around the form.
 */
export function globForm(form: string): string {
  let result = '';
  let at = 0;
  for (let open = form.indexOf('['); open >= 0; open = form.indexOf('[', at)) {
    let from = open + 1;
    if (form[from] === '^') from++;
    if (form[from] === ']') from++;
    const close = form.indexOf(']', from);
    if (close < 0) {
      result += `${form.slice(at, open)}[[]`;
      at = open + 1;
    } else {
      result += form.slice(at, close + 1);
      at = close + 1;
    }
  }
  return result + form.slice(at);
}

const codePoint = (character: string) => character.codePointAt(0) ?? 0;

/** One place of a GLOB pattern: "*", or a test of one character. */
type GlobToken = '*' | ((code: number) => boolean);

/**
 * The set whose content starts at `from` as GLOB reads it ("^" first inverts it, a first "]" is
 * itself, "a-z" is a range of code points), and the place of its "]"; absent when it does not
 * close.
 */
function globSet(
  characters: readonly string[],
  from: number,
): { test: (code: number) => boolean; nonLetter: boolean; close: number } | undefined {
  let at = from;
  const invert = characters[at] === '^';
  if (invert) at++;
  const ranges: [number, number][] = [];
  if (characters[at] === ']') {
    ranges.push([codePoint(']'), codePoint(']')]);
    at++;
  }
  let prior: number | undefined;
  for (; at < characters.length && characters[at] !== ']'; at++) {
    const next = characters[at + 1];
    if (characters[at] === '-' && prior !== undefined && next !== undefined && next !== ']') {
      ranges.push([prior, codePoint(next)]);
      prior = undefined;
      at++;
    } else {
      prior = codePoint(characters[at]);
      ranges.push([prior, prior]);
    }
  }
  if (at >= characters.length) return undefined;
  const test = (code: number) =>
    ranges.some(([low, high]) => low <= code && code <= high) !== invert;
  // An inverted set is taken to admit a non-letter; a range wider than the letters holds one.
  const nonLetter =
    invert ||
    ranges.some(([low, high]) => {
      if (high - low >= LETTERS.size) return true;
      for (let code = low; code <= high; code++) {
        if (!LETTERS.has(String.fromCodePoint(code))) return true;
      }
      return false;
    });
  return { test, nonLetter, close: at };
}

/** One place of a GLOB pattern: its text in the pattern, its test and whether a non-letter passes it. */
interface GlobPlace {
  readonly source: string;
  readonly token: GlobToken;
  readonly nonLetter: boolean;
}

/**
 * A GLOB pattern's places: "*" any characters, "?" any one, "[…]" one of a set; any other
 * character, and a "[" whose set does not close, is itself.
 */
function globPlaces(glob: string): GlobPlace[] {
  const characters = [...glob];
  const places: GlobPlace[] = [];
  for (let at = 0; at < characters.length; at++) {
    const character = characters[at];
    const set = character === '[' ? globSet(characters, at + 1) : undefined;
    if (set) {
      places.push({
        source: characters.slice(at, set.close + 1).join(''),
        token: set.test,
        nonLetter: set.nonLetter,
      });
      at = set.close;
    } else if (character === '*' || character === '?') {
      places.push({
        source: character,
        token: character === '*' ? '*' : () => true,
        nonLetter: true,
      });
    } else {
      const code = codePoint(character);
      places.push({
        source: character === '[' ? '[[]' : character,
        token: (other) => other === code,
        nonLetter: !LETTERS.has(character),
      });
    }
  }
  return places;
}

const globTokens = (glob: string): GlobToken[] => globPlaces(glob).map((place) => place.token);

const sourceOf = (places: readonly GlobPlace[]) => places.map((place) => place.source).join('');

/**
 * GLOBs over one word of the index that the first word of every stretch matching the form's
 * patterns satisfies: the whole pattern, or the part of it before a place that a non-letter may
 * pass (up to and with a "*"). Absent when a stretch may begin with a non-letter.
 */
export function firstWordGlobs(form: string): string[] | undefined {
  const places = globPlaces(globForm(form));
  if (places.length === 0 || places[0].nonLetter) return undefined;
  const globs = new Set([sourceOf(places)]);
  places.forEach((place, at) => {
    if (at > 0 && place.nonLetter)
      globs.add(sourceOf(places.slice(0, place.token === '*' ? at + 1 : at)));
  });
  return [...globs];
}

/** The same for the last word of every stretch: the whole pattern, or its part after such a place. */
export function lastWordGlobs(form: string): string[] | undefined {
  const places = globPlaces(globForm(form));
  const last = places.length - 1;
  if (last < 0 || places[last].nonLetter) return undefined;
  const globs = new Set([sourceOf(places)]);
  places.forEach((place, at) => {
    if (at < last && place.nonLetter)
      globs.add(sourceOf(places.slice(place.token === '*' ? at : at + 1)));
  });
  return [...globs];
}

/**
 * The stretches `[start, end)` of `text` that hold `form` as a whole word once each character is
 * seen through `lower` (by default lower-cased as `lower()` does): the same letters bound a word
 * and "*", "?" and "[…]" in `form` are read as in the search patterns, so a hit is marked exactly
 * where a pattern finds it. The stretch that ends first is taken, starting as late as it can (a
 * "*" may span words), then the next after it; an edge of the text bounds a word.
 */
export function wholeWordStretches(
  text: string,
  form: string,
  lower: (character: string) => string = (character) => unicodeLower(character) ?? '',
): [number, number][] {
  // The text as seen, and for each of its units where its character starts and ends in `text`.
  let seen = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const character of text) {
    const piece = lower(character);
    for (let i = 0; i < piece.length; i++) {
      starts.push(at);
      ends.push(at + character.length);
    }
    seen += piece;
    at += character.length;
  }
  const stretches: [number, number][] = [];
  if (form === '') return stretches;
  // The pattern read once over `seen`: for each place, the latest start of a match up to it.
  const tokens = globTokens(globForm(form));
  const done = tokens.length;
  const reach = (places: number[], place: number, start: number) => {
    for (let next = place; places[next] < start; next++) {
      places[next] = start;
      if (tokens[next] !== '*') return;
    }
  };
  let places = new Array<number>(done + 1).fill(-1);
  for (let position = 0; ;) {
    if (places[done] >= 0 && boundary(seen, position)) {
      stretches.push([starts[places[done]], ends[position - 1]]);
      places.fill(-1);
    }
    if (boundary(seen, position - 1)) reach(places, 0, position);
    if (position >= seen.length) return stretches;
    const code = seen.codePointAt(position) ?? 0;
    const following = new Array<number>(done + 1).fill(-1);
    places.forEach((start, place) => {
      const token = tokens[place];
      if (start < 0 || place === done) return;
      if (token === '*') reach(following, place, start);
      else if (token(code)) reach(following, place + 1, start);
    });
    places = following;
    position += code > 0xffff ? 2 : 1;
  }
}

/**
 * `holdsWholeWord` for a form with "*", "?" or "[…]", made once for the form: whether its GLOB
 * matches a stretch of a lower-cased text with no letter on either side, a side being the text's
 * edge but not both. One pass over the text, following every start at once and whether it was
 * the text's beginning.
 */
export function patternHolder(form: string): (text: string) => boolean {
  const glob = globPlaces(globForm(form));
  const tokens = glob.map((place) => place.token);
  const done = tokens.length;
  // The longest run of plain letters in the pattern, which every match holds as it is.
  const runs = glob.map((place) =>
    place.source.length === 1 && LETTERS.has(place.source) ? place.source : ' ',
  );
  const required = runs
    .join('')
    .split(' ')
    .reduce((a, b) => (b.length > a.length ? b : a), '');
  const AT_BEGINNING = 1;
  const LATER = 2;
  let places = new Uint8Array(done + 1);
  let following = new Uint8Array(done + 1);
  let active = false;
  const reach = (into: Uint8Array, place: number, starts: number) => {
    active = true;
    for (let next = place; ; next++) {
      into[next] |= starts;
      if (next === done || tokens[next] !== '*') return;
    }
  };
  const holds = (text: string): boolean => {
    for (let at = 0; ;) {
      if (at === 0 || !LETTERS.has(text[at - 1])) reach(places, 0, at === 0 ? AT_BEGINNING : LATER);
      const end = at >= text.length;
      if (places[done] !== 0 && (end || !LETTERS.has(text[at]))) {
        if (!end || (places[done] & LATER) !== 0) return true;
      }
      if (end) return false;
      const code = text.codePointAt(at) ?? 0;
      at += code > 0xffff ? 2 : 1;
      // Inside a word with no start under way, nothing can begin before the word ends.
      if (!active) continue;
      active = false;
      following.fill(0);
      for (let place = 0; place < done; place++) {
        const starts = places[place];
        if (starts === 0) continue;
        const token = tokens[place];
        if (token === '*') reach(following, place, starts);
        else if (token(code)) reach(following, place + 1, starts);
      }
      [places, following] = [following, places];
    }
  };
  return (text) => {
    if (!text.includes(required)) return false;
    places.fill(0);
    active = false;
    return holds(text);
  };
}

/** The words of a column value as the patterns test it: its `lower()` cut at every non-letter. */
export function verseWords(text: string): string[] {
  return letterRuns(unicodeLower(text) ?? '');
}
