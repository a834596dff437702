/** Removes the diacritics of Latin letters ("Coríntios" -> "Corintios"). */
export function removeDiacritics(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

/** The folded form of list filters and "…Filter" fields: lower-cased first, then diacritics removed. */
export function foldText(text: string): string {
  return removeDiacritics(text.toLowerCase());
}
