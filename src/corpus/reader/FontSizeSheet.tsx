/*
 * Shows the reading size between a minus and a plus button. A press hands the next size to the
 * shared setting, and the sheet redraws when the setting's notifier publishes it; no copy of the
 * size is kept here. The buttons switch off at the two limits.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import type { Navigator } from '../../platform/navigation';
import { useValueNotifier } from '../../platform/state/hooks';
import { MAX_FONT_SIZE, MIN_FONT_SIZE, type FontSizeSetting } from '../shellParts';
import { showModalBottomSheet } from '../../ui/showModalBottomSheet';
import './reader.css';

/** "Tamanho da Fonte": the reading size in steps of 1, within the sizes the readers can show. */
export function FontSizeSheet({ fontSize }: { fontSize: FontSizeSetting }) {
  // Steps start from this full value, while the label cuts fractions: 18.5 would read 18, and plus
  // would ask for 19.5.
  const size = useValueNotifier(fontSize.valueFontSize);
  return (
    <div className="font-size-sheet">
      <span>Tamanho da Fonte</span>
      <div className="font-size-row">
        <IonButton
          className="font-size-button"
          aria-label="Diminuir"
          disabled={size <= MIN_FONT_SIZE}
          onClick={() => void fontSize.setFontSize(size - 1)}
        >
          <IonIcon slot="icon-only" icon={remove} />
        </IonButton>
        <span className="font-size-value" aria-live="polite">
          {Math.trunc(size)}
        </span>
        <IonButton
          className="font-size-button"
          aria-label="Aumentar"
          disabled={size >= MAX_FONT_SIZE}
          onClick={() => void fontSize.setFontSize(size + 1)}
        >
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Drops the value the sheet's promise resolves with, so callers learn only that it settled; a
 * rejection still reaches them.
 */
export function openFontSizeSheet(navigator: Navigator, fontSize: FontSizeSetting): Promise<void> {
  return showModalBottomSheet(navigator, () => <FontSizeSheet fontSize={fontSize} />).then(
    () => undefined,
  );
}
