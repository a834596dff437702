// The entries of a highlight or note list whose paragraph or verse this device lacks (a message
// an update shortened, one not downloaded here): shown apart from the cards, each removable.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useValueNotifier } from '../../platform/state/hooks';
import type { ValueNotifier } from '../../platform/state/ValueNotifier';
import type { MarkApart } from '../localCorpora';
import { SNACK_BAR_DEEP_ORANGE, useSnackBar } from '../../ui/snackBar';

export const REMOVE_APART_FAILED_TEXT = 'Não foi possível remover.';

export function MarksApart(props: {
  readonly heading: string;
  readonly marks: ValueNotifier<readonly MarkApart[]>;
  readonly remove: (mark: MarkApart) => Promise<void>;
}) {
  const marks = useValueNotifier(props.marks);
  const showSnackBar = useSnackBar();
  // One removal at a time.
  const [removing, setRemoving] = useState(false);
  if (marks.length === 0) return null;

  const remove = async (mark: MarkApart) => {
    setRemoving(true);
    try {
      await props.remove(mark);
    } catch {
      showSnackBar(REMOVE_APART_FAILED_TEXT, SNACK_BAR_DEEP_ORANGE);
    } finally {
      setRemoving(false);
    }
  };

  return (
    <section className="annotation-apart" aria-label={props.heading}>
      <div className="annotation-apart-heading">{props.heading}</div>
      <ul className="annotation-apart-rows">
        {marks.map((mark) => (
          <li key={mark.path} className="annotation-apart-row">
            <span className="annotation-apart-place">{mark.place}</span>
            <IonButton
              fill="clear"
              size="small"
              disabled={removing}
              aria-label={`Remover ${mark.place}`}
              onClick={() => void remove(mark)}
            >
              Remover
            </IonButton>
          </li>
        ))}
      </ul>
    </section>
  );
}
