/*
 * Lets the user tick the messages a search is limited to, in a bottom sheet with a filter field
 * above a virtualized list. The ticks and the whole-word setting live in the bloc, the filter text
 * in the form, and the sheet only draws them and reports changes. An empty filter is the resting
 * state: it shows the box of ticked messages and the Limpar and OK buttons, while a filter text
 * replaces these with Finalizar, which empties the filter and leaves the sheet open.
 */
import { IonButton, IonCheckbox, IonSpinner } from '@ionic/react';
import { filter } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { useValueNotifier } from '../../platform/state/hooks';
import { FixedBottomSheet } from '../../ui/FixedBottomSheet';
import { IconsApp } from '../../ui/IconsApp';
import { SearchField } from '../../ui/SearchField';
import type { SearchMessageBloc } from '../bloc/SearchMessageBloc';
import { tickedCodeText } from './searchMessageView';

export interface MessageChecklistSheetProps {
  bloc: SearchMessageBloc;
  isOpen: boolean;
  /**
   * Called by OK after its bloc calls, and by the bottom sheet for its own closing. The second way
   * makes none of the bloc calls of the OK button.
   */
  onClose: () => void;
  /** The checklist's filter text, kept by the form. */
  filterText: string;
  /**
   * Receives each typed text, and '' from the clear button, Finalizar, Limpar and OK. Typing makes
   * no bloc call in this sheet, so narrowing the list to the new text is up to the form's handler.
   */
  onFilterText: (text: string) => void;
}

/**
 * Pixels per ticked row, used to compute the box height in advance; it has to agree with the
 * height the style sheet gives a row, or the box cuts rows off or leaves a gap.
 */
const TICKED_ROW_HEIGHT = 48;
/**
 * Upper limit of the box, equal to five rows: 3 ticked messages give 3 * 48 = 144, while 6 would
 * give 288 and are held at 240, leaving room for the checklist.
 */
const TICKED_BOX_MAX = 240;

/** "Selecione Mensagens para pesquisa:": a filterable checklist of every message. */
export function MessageChecklistSheet({
  bloc,
  isOpen,
  onClose,
  filterText,
  onFilterText,
}: MessageChecklistSheetProps) {
  // Undefined means the list is not there yet and replaces the whole content, buttons included,
  // with a spinner. An empty array still draws the filter field, so a filter without matches can
  // be changed.
  const messages = useValueNotifier(bloc.valueListMessages);
  const ticked = useValueNotifier(bloc.valueListMessagesChecked);
  const wholeWord = useValueNotifier(bloc.valueIsSearchWordFull);

  return (
    <FixedBottomSheet className="search-sheet fixed-sheet-full" isOpen={isOpen} onClose={onClose}>
      <div className="search-sheet-column">
        {messages === undefined ? (
          <div className="search-center">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : (
          <>
            <h2 className="search-sheet-title">Selecione Mensagens para pesquisa:</h2>
            <SearchField
              icon={filter}
              clearable={filterText !== ''}
              clearLabel="Limpar filtro"
              onClear={() => onFilterText('')}
              type="text"
              placeholder="Filtrar"
              aria-label="Filtrar"
              value={filterText}
              onChange={(event) => onFilterText(event.currentTarget.value)}
            >
              <button
                type="button"
                className="search-field-icon"
                title="Considerar Palavra Completa"
                aria-label="Considerar Palavra Completa"
                aria-pressed={wholeWord}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  // The new setting is stored before the list is filtered again, because
                  // filterListMessages is handed only the text. Swapping the two calls would
                  // filter before the setting had changed.
                  bloc.setIsSearchWordFull(!bloc.isSearchWordFull);
                  bloc.filterListMessages(filterText);
                }}
              >
                <IconsApp.wordConsider
                  color={wholeWord ? 'var(--app-secondary)' : 'var(--app-grey)'}
                />
              </button>
            </SearchField>
            {filterText === '' && ticked.length > 0 ? (
              <div
                className="search-ticked"
                style={{ height: Math.min(TICKED_BOX_MAX, ticked.length * TICKED_ROW_HEIGHT) }}
                aria-label="Mensagens selecionadas"
              >
                {ticked.map((record) => (
                  <div key={record.code} className="search-ticked-row">
                    <span className="search-ticked-title">{record.title}</span>
                    <span className="search-ticked-code">{tickedCodeText(record.code)}</span>
                  </div>
                ))}
              </div>
            ) : null}
            <Virtuoso
              className="search-checklist"
              totalCount={messages.length}
              computeItemKey={(index) => messages[index].code ?? index}
              itemContent={(index) => {
                // Virtuoso asks for indexes below totalCount, which is the length of this same
                // array, so the record exists. Its row key is the message code, or the index for a
                // record without one.
                const record = messages[index];
                // The tick comes from the record, with a missing value read as unticked. The
                // change handler passes the code and the filter text but not the new state, so the
                // bloc works out the tick itself.
                return (
                  <IonCheckbox
                    className="search-check-row"
                    checked={record.checked === true}
                    justify="start"
                    labelPlacement="end"
                    onIonChange={() => bloc.checkMessage(record.code, filterText)}
                  >
                    <span className="search-check-title">{record.title}</span>
                    <span className="search-check-date">{record.date}</span>
                  </IonCheckbox>
                );
              }}
            />
            <div className="search-sheet-buttons">
              {filterText !== '' ? (
                <IonButton onClick={() => onFilterText('')}>Finalizar</IonButton>
              ) : (
                <>
                  <IonButton
                    color="medium"
                    onClick={() => {
                      // Limpar drops the ticks and requests the list again, and the sheet stays
                      // open for a new choice. The request is not awaited, and its rejection is
                      // swallowed so that it does not surface as an unhandled one.
                      onFilterText('');
                      bloc.clearListMessagesChecked();
                      void bloc.getListMessages().catch(() => undefined);
                    }}
                  >
                    Limpar
                  </IonButton>
                  <IonButton
                    onClick={() => {
                      // OK is drawn only while the filter is empty, so a choice is confirmed from
                      // the unfiltered view. The ticked messages are gathered first, then those
                      // for the search, and the sheet closes last.
                      onFilterText('');
                      bloc.getListMessagesChecked();
                      bloc.getListMessagesCheckedForSearch();
                      onClose();
                    }}
                  >
                    {'  OK  '}
                  </IonButton>
                </>
              )}
            </div>
          </>
        )}
      </div>
    </FixedBottomSheet>
  );
}
