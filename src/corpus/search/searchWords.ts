// The word rules of both corpora's searches: short words left out, a last punctuation mark
// taken off, the plural forms of a word.

const LAST_PUNCTUATION = new Set(['.', ',', ':', ';', '?', '!', ' ']);

export const SHORT_WORDS_BETWEEN_BLANKS = [
  ' lhe ',
  ' lhes ',
  ' te ',
  ' a ',
  ' o ',
  ' e ',
  ' é ',
  ' da ',
  ' do ',
  ' de ',
  ' das ',
  ' dos ',
  ' com ',
  ' para ',
  ' que ',
  ' ao ',
  ' aos ',
];

export const SHORT_WORDS: ReadonlySet<string> = new Set([
  'te',
  'lhe',
  'lhes',
  'do',
  'dos',
  'da',
  'das',
  'de',
  'com',
  'para',
  'que',
  'ao',
  'aos',
]);

/**
 * The search field's text as the forms search it: composed (NFC), as the corpora are stored,
 * whatever the keyboard or a paste gave, and without its leading white space.
 */
export function searchTextOf(typed: string): string {
  return typed.normalize('NFC').replace(/^\s+/u, '');
}

export function characterCount(text: string): number {
  return [...text].length;
}

/** Whether a typed word, less the punctuation around it, is one the searches keep. */
export function isSearchWord(word: string): boolean {
  return characterCount(word) >= 2 && !SHORT_WORDS.has(word);
}

/** Removes one trailing ".", ",", ":", ";", "?", "!" or blank. */
export function removeLastPunctuation(text: string): string;
export function removeLastPunctuation(text: string | undefined): string | undefined;
export function removeLastPunctuation(text: string | undefined): string | undefined {
  if (text === undefined || text.length <= 1) return text;
  return LAST_PUNCTUATION.has(text[text.length - 1]) ? text.slice(0, -1) : text;
}

/** Hyphens and short words between blanks become single blanks. */
export function removeShortWords(text: string): string {
  let result = text.replaceAll('-', ' ');
  for (const word of SHORT_WORDS_BETWEEN_BLANKS) result = result.replaceAll(word, ' ');
  return result;
}

/**
 * Possible plural forms of a lower-case word, blank-separated; `unmark` strips the accents of
 * words ending in "en" (hífen -> hifens).
 */
export function pluralForms(word: string, unmark: (text: string) => string): string {
  const forms: string[] = [];
  const lastTwo = word.slice(-2);
  if (lastTwo === 'ão' || lastTwo === 'ao') {
    const stem = word.slice(0, -2);
    forms.push(`${stem}ães`, `${stem}ões`);
  } else if (lastTwo === 'en') {
    forms.push(`${unmark(word)}s`);
  } else if (lastTwo === 'al' || lastTwo === 'el' || lastTwo === 'ol' || lastTwo === 'ul') {
    forms.push(`${word.slice(0, -1)}is`);
    if (lastTwo === 'el') forms.push(`${word.slice(0, -2)}éis`);
  }
  switch (word.slice(-1)) {
    case 'r':
    case 'z':
    case 's':
      forms.push(`${word}es`, `${word}s`);
      break;
    case 'm':
      forms.push(`${word.slice(0, -1)}ns`, `${word}s`);
      break;
    default:
      forms.push(`${word}s`);
  }
  return forms.join(' ');
}
