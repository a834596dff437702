// The plain text a reader hands to the share sheet for the selected paragraphs or verses.

/** A reader's selection: the item number in decimal digits → the item's text as stored. */
export type ReaderSelectionMap = ReadonlyMap<string, string>;

/** The selected numbers in ascending numeric order, each with its text. */
export function inNumberOrder(selection: ReaderSelectionMap): [number, string][] {
  return [...selection]
    .map(([key, text]): [number, string] => [Number(key), text])
    .sort((a, b) => a[0] - b[0]);
}

const lines = (selection: ReaderSelectionMap) =>
  inNumberOrder(selection)
    .map(([number, text]) => `${number} ${text}\n`)
    .join('');

/** Title, date and place, the selected paragraphs, then the preacher and the app (no final line feed). */
export function messageShareText(
  message: { readonly title: string; readonly date: string; readonly place: string },
  selection: ReaderSelectionMap,
): string {
  return (
    `${message.title}\n${message.date}\n${message.place}\n` +
    lines(selection) +
    'Rev. Tavrel O. Dellomar\nApp Sarvento'
  );
}

/** Book and chapter, the selected verses, then the translation and the app (no final line feed). */
export function bibleShareText(
  book: string,
  chapter: number,
  selection: ReaderSelectionMap,
): string {
  return `${book} ${chapter}\n` + lines(selection) + 'Biblia ACF\nSarvento App';
}
