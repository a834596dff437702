/*
 * Draws the two cards of the annotation lists, one for a highlighted paragraph and one for a
 * paragraph with a note. Both show title, position counter, date, place and the numbered text from
 * the same record; the first adds the tag's title, the second the note.
 */
import { cardCounter } from '../../ui/annotations/AnnotationListScreen';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';

interface CardProps {
  readonly entry: ParagraphMessageModel;
  readonly index: number;
  readonly count: number;
  /**
   * A plain number, which React writes as pixels. It applies to the whole card, and parts without
   * their own size inherit it.
   */
  readonly fontSize: number;
}

/** A highlighted paragraph on its tag's colour, black text. */
export function HighlightMessageCard({
  entry,
  index,
  count,
  fontSize,
  background,
}: CardProps & { readonly background: string | undefined }) {
  // The text colour is fixed to black whatever the theme, as the background comes from the tag. An
  // undefined background sets no inline style and leaves the stylesheet's in force. The tag line
  // is 3 pixels larger than the text, so 16 gives 19, while the counter stays at 14.
  return (
    <div
      className="annotation-card"
      style={{ background, color: '#000000', fontSize }}
      data-testid="highlight-card"
    >
      <div className="annotation-card-head">
        <span>{entry.title}</span>
        <span style={{ fontSize: 14 }}>{cardCounter(index, count)}</span>
      </div>
      <div className="annotation-card-bold">{entry.date}</div>
      <div className="annotation-card-bold">{entry.place}</div>
      <p className="annotation-card-text">
        {entry.paragraph} {entry.text}
      </p>
      <div className="annotation-card-tag" style={{ fontSize: fontSize + 3 }}>
        {entry.titleTag}
      </div>
    </div>
  );
}

/** A paragraph with its note; texts white on a dark opener, black otherwise. */
export function NoteMessageCard({
  entry,
  index,
  count,
  fontSize,
  isDark,
}: CardProps & { readonly isDark: boolean }) {
  // Applied to each text element separately, because the title keeps its own blue in both modes
  // and the "Nota:" label gets no inline colour.
  const color = isDark ? '#ffffff' : '#000000';
  return (
    <div
      className="annotation-card annotation-note-card"
      style={{ fontSize }}
      data-testid="note-card"
    >
      <div className="annotation-card-head">
        <span style={{ color: '#2196f3' }}>{entry.title}</span>
        <span style={{ color }}>{cardCounter(index, count)}</span>
      </div>
      <div className="annotation-card-bold" style={{ color }}>
        {entry.date}
      </div>
      <div className="annotation-card-bold" style={{ color }}>
        {entry.place}
      </div>
      <p className="annotation-card-text" style={{ color, marginTop: 5 }}>
        {entry.paragraph} {entry.text}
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
