/*
 * Draws one saved verse as a card, either highlighted under its tag or followed by its note. Both
 * cards take the reference from `verseReference` and the position from `cardCounter`, and size
 * their text from the `fontSize` the caller passes.
 */
import { cardCounter } from '../../ui/annotations/AnnotationListScreen';
import type { BibleModel } from '../model/BibleModel';
import { verseReference } from './bibleLists';

interface CardProps {
  readonly entry: BibleModel;
  readonly index: number;
  readonly count: number;
  readonly fontSize: number;
}

/** A highlighted verse on its tag's colour, black text. */
export function HighlightBibleCard({
  entry,
  index,
  count,
  fontSize,
  background,
}: CardProps & { readonly background: string | undefined }) {
  // The text stays black because it sits on the tag's colour, not on the theme's. With
  // `background` undefined no inline background is set. The tag title follows the chosen size, 19
  // for a `fontSize` of 16, while the counter stays at 14.
  return (
    <div
      className="annotation-card"
      style={{ background, color: '#000000', fontSize }}
      data-testid="highlight-card"
    >
      <div className="annotation-card-head">
        <span>{verseReference(entry)}</span>
        <span style={{ fontSize: 14 }}>{cardCounter(index, count)}</span>
      </div>
      <p className="annotation-card-text">{entry.text}</p>
      <div className="annotation-card-tag" style={{ fontSize: fontSize + 3 }}>
        {entry.titleTag}
      </div>
    </div>
  );
}

/** A verse with its note; the verse and note white on a dark opener, black otherwise. */
export function NoteBibleCard({
  entry,
  index,
  count,
  fontSize,
  isDark,
}: CardProps & { readonly isDark: boolean }) {
  // Applied to the verse and the note only; the reference, counter and "Nota:" label get no inline
  // colour.
  const color = isDark ? '#ffffff' : '#000000';
  return (
    <div
      className="annotation-card annotation-note-card"
      style={{ fontSize }}
      data-testid="note-card"
    >
      <div className="annotation-card-head">
        <span>{verseReference(entry)}</span>
        <span>{cardCounter(index, count)}</span>
      </div>
      <p className="annotation-card-text" style={{ color, marginTop: 5 }}>
        {entry.text}
      </p>
      <div className="annotation-note-foot">
        <div className="annotation-note-label">Nota:</div>
        <div className="annotation-note-text" style={{ color }}>
          {entry.note}
        </div>
      </div>
      <hr className="annotation-note-divider" />
    </div>
  );
}
