/*
 * Draws the advanced search options in a bottom sheet, on top of the state the search bloc holds.
 * Each value is read from one of the bloc's notifiers and each change goes straight back through a
 * bloc method, so the sheet keeps no draft and closing it without OK undoes nothing here. The
 * scope decides whether the year and place filters appear and the mode whether the plural switch
 * does, while the order choice is drawn in either case.
 */
import {
  IonButton,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { useValueNotifier } from '../../platform/state/hooks';
import { FixedBottomSheet } from '../../ui/FixedBottomSheet';
import { RadioList } from '../../ui/RadioList';
import type { SearchMessageBloc } from '../bloc/SearchMessageBloc';
import {
  ALL_PLACES,
  ORDER_BY_DATE,
  ORDER_BY_PLACE,
  ORDER_BY_TITLE,
} from '../services/MountSqlQueryMessage';
import { MODE_ALL_WORDS, MODE_SOME_WORDS, SCOPE_SOME } from './searchMessageView';

/**
 * Defined outside the component so that each render passes the same array. The values are the
 * order constants of the query service, matched against the bloc's current order; the labels are
 * display text and can change without touching the query.
 */
const ORDERS = [
  { value: ORDER_BY_TITLE, label: 'Título' },
  { value: ORDER_BY_DATE, label: 'Data' },
  { value: ORDER_BY_PLACE, label: 'Local' },
];

export interface AdvancedSearchSheetProps {
  bloc: SearchMessageBloc;
  isOpen: boolean;
  /** "OK": the form clears the checklist's filter before the sheet closes. */
  onOk: () => void;
  /**
   * Goes to the bottom sheet for its own closing. The OK button calls onOk alone, so the form's
   * onOk has to bring about the closing as well.
   */
  onClose: () => void;
}

/** "Pesquisa Avançada": years and place (all messages only), plurals, and the order. */
export function AdvancedSearchSheet({ bloc, isOpen, onOk, onClose }: AdvancedSearchSheetProps) {
  // The hooks stand before the conditions below because React needs the same hook calls in the
  // same order at each render, even when a control is hidden. Scope 2 (SCOPE_SOME) leaves out the
  // year and place block; another value, such as 1, draws it.
  const scope = useValueNotifier(bloc.valueAllOrSome);
  // Undefined means the years are not there yet and puts one spinner in place of both selects; an
  // empty array would draw the selects without options. The one list serves the first and the last
  // year.
  const years = useValueNotifier(bloc.valueListYear);
  // Ionic's change event carries an untyped value, so the handlers of both year selects convert
  // the pick with Number before the bloc gets it.
  const yearStart = useValueNotifier(bloc.valueYearStart);
  const yearEnd = useValueNotifier(bloc.valueYearEnd);
  // Tested for undefined apart from the years, so either filter can be usable while the other
  // still shows its spinner.
  const places = useValueNotifier(bloc.valueListLocal);
  const place = useValueNotifier(bloc.valueLocal);
  // Modes 3 and 4, which search for separate words, show the plural switch; modes 5 and 6 hide it.
  // Hiding it does not reset the setting, which stays in the bloc as it was.
  const mode = useValueNotifier(bloc.valueConsider);
  const plural = useValueNotifier(bloc.valueConsiderPossiblePlural);
  const orderBy = useValueNotifier(bloc.valueOrderBy);

  return (
    <FixedBottomSheet className="search-sheet" isOpen={isOpen} onClose={onClose}>
      <div className="search-sheet-column search-advanced">
        <h2 className="search-sheet-title search-advanced-title">Pesquisa Avançada</h2>
        {scope !== SCOPE_SOME ? (
          <>
            <hr className="search-divider" />
            <p className="search-label">Pesquisar Somente:</p>
            {years === undefined ? (
              <div className="search-center">
                <IonSpinner name="circular" aria-label="Carregando" />
              </div>
            ) : (
              <div className="search-row">
                <span>Ano:</span>
                <IonSelect
                  className="search-select"
                  aria-label="Primeiro ano"
                  interface="popover"
                  value={yearStart}
                  onIonChange={(event) => bloc.pickYearStart(Number(event.detail.value))}
                >
                  {years.map((year) => (
                    <IonSelectOption key={year} value={year}>
                      {year}
                    </IonSelectOption>
                  ))}
                </IonSelect>
                <span>A</span>
                <IonSelect
                  className="search-select"
                  aria-label="Último ano"
                  interface="popover"
                  value={yearEnd}
                  onIonChange={(event) => bloc.pickYearEnd(Number(event.detail.value))}
                >
                  {years.map((year) => (
                    <IonSelectOption key={year} value={year}>
                      {year}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </div>
            )}
            <div className="search-row">
              <span className="search-small">Local:</span>
              {places === undefined ? (
                <IonSpinner name="circular" aria-label="Carregando" />
              ) : (
                <IonSelect
                  className="search-select search-small"
                  aria-label="Local"
                  interface="popover"
                  placeholder={ALL_PLACES}
                  value={place}
                  onIonChange={(event) => bloc.setLocal(String(event.detail.value))}
                >
                  {places.map((entry) => (
                    <IonSelectOption key={entry} value={entry}>
                      {entry}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              )}
            </div>
          </>
        ) : null}
        <hr className="search-divider" />
        {mode === MODE_ALL_WORDS || mode === MODE_SOME_WORDS ? (
          <IonItem lines="none">
            <IonToggle
              checked={plural}
              onIonChange={(event) => void bloc.setConsiderPossiblePlural(event.detail.checked)}
            >
              Considerar Possíveis Plurais
            </IonToggle>
          </IonItem>
        ) : null}
        <hr className="search-divider" />
        <p className="search-label">Ordenar a busca por:</p>
        <RadioList
          options={ORDERS}
          value={orderBy}
          onChange={(order) => void bloc.setOrderBy(order)}
        />
        <hr className="search-divider" />
        <div className="search-sheet-buttons">
          <IonButton onClick={onOk}>{'  OK  '}</IonButton>
        </div>
      </div>
    </FixedBottomSheet>
  );
}
