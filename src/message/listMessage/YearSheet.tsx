/*
 * Shows a bottom sheet with a wheel of years, or a spinner until the bloc has its list. Turning
 * the wheel sends the year and its position to the bloc, and the position that comes back through
 * the notifier selects the option.
 */
import {
  IonModal,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonSpinner,
} from '@ionic/react';
import { useValueNotifier } from '../../platform/state/hooks';
import type { ListSheetProps } from './MessageOrderSheet';

/** "Filtrar por Ano:": a wheel of "Todos" and the years; every turn filters at once. */
export function YearSheet({ bloc, isOpen, onClose }: ListSheetProps) {
  const years = useValueNotifier(bloc.valueListYears);
  // If this position has no entry in the list, the wheel falls back to the first one.
  const index = useValueNotifier(bloc.valueIndexYear);
  return (
    <IonModal
      className="list-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onClose}
    >
      <div className="list-sheet-body list-year-sheet">
        <h2 className="list-sheet-heading">Filtrar por Ano:</h2>
        {years === undefined ? (
          <div className="list-center">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : (
          <IonPicker className="list-year-picker">
            <IonPickerColumn
              aria-label="Ano"
              value={years[index] ?? years[0]}
              onIonChange={(event) => {
                const year = String(event.detail.value);
                bloc.setFilterYears(year, years.indexOf(year));
              }}
            >
              {years.map((year) => (
                <IonPickerColumnOption key={year} value={year}>
                  {year}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        )}
      </div>
    </IonModal>
  );
}
