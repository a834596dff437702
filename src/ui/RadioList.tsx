import { IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';

export interface RadioOption<V extends number | string> {
  readonly value: V;
  readonly label: string;
}

export interface RadioListProps<V extends number | string> {
  readonly options: readonly RadioOption<V>[];
  readonly value: V;
  readonly onChange: (value: V) => void;
  /** A class for each option's row. */
  readonly itemClassName?: string;
  /** Drawn under an option's row, such as the button of a chosen scope. */
  readonly after?: (value: V) => ReactNode;
}

/** One choice among labelled options, a radio button before each label. */
export function RadioList<V extends number | string>({
  options,
  value,
  onChange,
  itemClassName,
  after,
}: RadioListProps<V>) {
  return (
    <IonRadioGroup
      value={value}
      onIonChange={(event) => {
        const chosen = options.find((o) => String(o.value) === String(event.detail.value));
        if (chosen) onChange(chosen.value);
      }}
    >
      {options.map((option) => (
        <Fragment key={option.value}>
          <IonItem lines="none" className={itemClassName}>
            <IonRadio value={option.value} labelPlacement="end" justify="start">
              {option.label}
            </IonRadio>
          </IonItem>
          {after?.(option.value)}
        </Fragment>
      ))}
    </IonRadioGroup>
  );
}
