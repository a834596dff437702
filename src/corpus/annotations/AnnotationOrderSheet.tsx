import { IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import { useValueNotifier } from '../../platform/state/hooks';
import type { ValueListenable } from '../../platform/state/ValueNotifier';
import { FixedBottomSheet } from '../../ui/FixedBottomSheet';

/** A radio option of the order sheet: its label and the order value it stands for. */
export type OrderOption = readonly [label: string, orderBy: string];

export interface AnnotationOrderSheetProps {
  readonly heading: string;
  readonly options: readonly OrderOption[];
  /** The order in force; the sheet marks its option and follows it. */
  readonly orderBy: ValueListenable<string>;
  /** Starts the load in the chosen order; the sheet stays open. */
  readonly choose: (orderBy: string) => void;
  readonly isOpen: boolean;
  readonly onClose: () => void;
}

export function AnnotationOrderSheet({ isOpen, onClose, ...props }: AnnotationOrderSheetProps) {
  return (
    <FixedBottomSheet isOpen={isOpen} onClose={onClose}>
      <OrderOptions {...props} />
    </FixedBottomSheet>
  );
}

function OrderOptions({
  heading,
  options,
  orderBy,
  choose,
}: Omit<AnnotationOrderSheetProps, 'isOpen' | 'onClose'>) {
  const current = useValueNotifier(orderBy);
  return (
    <div className="annotation-order-sheet">
      <h2 className="annotation-order-heading">{heading}</h2>
      <IonList lines="none">
        <IonRadioGroup
          value={current}
          onIonChange={(event) => {
            const value = String(event.detail.value);
            if (value !== orderBy.value) choose(value);
          }}
        >
          {options.map(([label, value]) => (
            <IonItem key={value}>
              <IonRadio value={value} labelPlacement="end" justify="start">
                {label}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </IonList>
    </div>
  );
}
