// Characters as a person sees them: grapheme clusters, not UTF-16 units ("👨‍👩‍👧" is one).
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  return [...segmenter.segment(text)].length;
}

/** The first `max` characters of the text, never a part of one; the text itself when shorter. */
export function withinGraphemes(text: string, max: number): string {
  // A text of no more units than `max` has no more characters either.
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}
