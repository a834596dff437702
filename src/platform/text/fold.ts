/** Removes the diacritics of Latin letters ("Coríntios" -> "Corintios"). */
export function removeDiacritics(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

/** The folded form of list filters and "…Filter" fields: lower-cased first, then diacritics removed. */
export function foldText(text: string): string {
  return removeDiacritics(text.toLowerCase());
}

/**
 * Whether `text` holds `filter`, both folded; an absent or empty text never matches. The list
 * filters of highlights and notes use it.
 */
export function containsFolded(text: string | undefined, filter: string): boolean {
  if (!text) return false;
  return foldText(text).includes(foldText(filter));
}
