// Pieces the message and Bible readers draw alike: a row, its styled text and the app bar menu.
import { IonButton, IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { TextRun } from '../search/TextRun';
import { usePressGestures } from '../../ui/usePressGestures';
import './ReaderParts.css';

/** Colour of the bar beside an item with a note. */
export const READER_NOTE_MARK = '#2196f3';

/** How a paragraph or verse row is drawn. */
export interface RowLook {
  /** CSS colour behind the row (its tag or the hit), or undefined. */
  readonly background: string | undefined;
  /** CSS colour of the inner box of a selected row, or undefined. */
  readonly selection: string | undefined;
  readonly noteMark: boolean;
  readonly runs: readonly TextRun[];
}

export interface ReaderRowProps {
  readonly item: number;
  readonly look: RowLook;
  readonly onTap?: (item: number) => void;
  readonly onLongPress?: (item: number) => void;
}

/**
 * One paragraph or verse: the note mark, the box in the tag or hit colour, and the inner box in
 * the selection colour holding the text, which takes the tap and the long press.
 */
export const ReaderRow = memo(function ReaderRow(props: ReaderRowProps) {
  const { item, look, onTap, onLongPress } = props;
  const gestures = usePressGestures(
    onTap && (() => onTap(item)),
    onLongPress && (() => onLongPress(item)),
  );
  return (
    <div className="reader-row" data-item={item}>
      {look.noteMark && (
        <div className="reader-note-mark" style={{ background: READER_NOTE_MARK }} />
      )}
      <div className="reader-row-box" style={{ background: look.background }}>
        <div className="reader-row-inner" style={{ background: look.selection }} {...gestures}>
          <TextRuns runs={look.runs} />
        </div>
      </div>
    </div>
  );
});

/** A run of styled text pieces, justified. */
export function TextRuns({ runs }: { runs: readonly TextRun[] }) {
  return (
    <p className="reader-text">
      {runs.map((run, i) => (
        <span
          key={i}
          style={{ fontSize: run.fontSize, fontWeight: run.fontWeight, color: run.color }}
        >
          {run.text}
        </span>
      ))}
    </p>
  );
}

/** The app bar's pop-up menu; an entry without an action is shown inactive. */
export function ReaderMenu({
  entries,
  dividers = false,
}: {
  entries: readonly (readonly [string, (() => void) | undefined])[];
  /** Thin lines between the entries. */
  dividers?: boolean;
}) {
  const [event, setEvent] = useState<Event | undefined>(undefined);
  return (
    <>
      <IonButton aria-label="Menu" onClick={(e) => setEvent(e.nativeEvent)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover
        isOpen={event !== undefined}
        event={event}
        onDidDismiss={() => setEvent(undefined)}
        className="reader-menu"
      >
        <IonList lines="none" className={dividers ? 'reader-menu-dividers' : undefined}>
          {entries.map(([text, action]) => (
            <IonItem
              key={text}
              button
              detail={false}
              disabled={!action}
              onClick={() => {
                setEvent(undefined);
                action?.();
              }}
            >
              {text}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
