// Word boundary with letters (accented ones and their marks), digits and "_" as word characters.
const WORD = '[\\p{L}\\p{M}\\p{N}_]';
const BOUNDARY = `(?:(?<=${WORD})(?!${WORD})|(?<!${WORD})(?=${WORD}))`;

function regexLiteral(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/gu, '\\$&');
}

/**
 * Every case-insensitive match of `text` as a whole word: a word boundary at both ends, where
 * accented letters count as letters ("será", "Jó"). `text` is matched literally.
 */
export function wholeWord(text: string): RegExp {
  return new RegExp(`${BOUNDARY}${regexLiteral(text)}${BOUNDARY}`, 'giu');
}
