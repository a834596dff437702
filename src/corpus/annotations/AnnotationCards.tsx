// The cards of the highlight and note lists of both corpora; each corpus says what an entry shows.

/** What a card shows of an entry. */
export interface CardFace {
  /** The bold heading: a message title or a verse reference. */
  readonly heading: string | undefined;
  /** Bold lines under the heading (a message's date and place). */
  readonly details: readonly (string | undefined)[];
  /** The paragraph or verse, justified. */
  readonly text: string;
  readonly tagTitle: string | undefined;
  readonly note: string | undefined;
}

export interface CardProps {
  readonly face: CardFace;
  /** The card's place (from 0) among the `count` entries shown. */
  readonly index: number;
  readonly count: number;
  readonly fontSize: number;
}

/** "1 / 12": a card's place among the entries shown. */
export function cardCounter(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/** The colour of a note card's texts: white on a dark opener, black otherwise. */
export function noteCardColor(isDark: boolean): string {
  return isDark ? '#ffffff' : '#000000';
}

/** A highlighted entry on its tag's colour, black text. */
export function HighlightCard({
  face,
  index,
  count,
  fontSize,
  background,
}: CardProps & { readonly background: string | undefined }) {
  return (
    <div
      className="annotation-card"
      style={{ background, color: '#000000', fontSize }}
      data-testid="highlight-card"
    >
      <div className="annotation-card-head">
        <span>{face.heading}</span>
        <span style={{ fontSize: 14 }}>{cardCounter(index, count)}</span>
      </div>
      {face.details.map((detail, i) => (
        <div key={i} className="annotation-card-bold">
          {detail}
        </div>
      ))}
      <p className="annotation-card-text">{face.text}</p>
      <div className="annotation-card-tag" style={{ fontSize: fontSize + 3 }}>
        {face.tagTitle}
      </div>
    </div>
  );
}

/** An entry with its note, the texts in the card colour; the head in its own colours, if any. */
export function NoteCard({
  face,
  index,
  count,
  fontSize,
  color,
  headingColor,
  counterColor,
}: CardProps & {
  readonly color: string;
  readonly headingColor?: string;
  readonly counterColor?: string;
}) {
  return (
    <div
      className="annotation-card annotation-note-card"
      style={{ fontSize }}
      data-testid="note-card"
    >
      <div className="annotation-card-head">
        <span style={{ color: headingColor }}>{face.heading}</span>
        <span style={{ color: counterColor }}>{cardCounter(index, count)}</span>
      </div>
      {face.details.map((detail, i) => (
        <div key={i} className="annotation-card-bold" style={{ color }}>
          {detail}
        </div>
      ))}
      <p className="annotation-card-text" style={{ color, marginTop: 5 }}>
        {face.text}
      </p>
      <div className="annotation-note-foot">
        <div className="annotation-note-label">Nota:</div>
        <div className="annotation-note-text" style={{ color }}>
          {face.note}
        </div>
      </div>
      <hr className="annotation-note-divider" />
    </div>
  );
}
