// The book picker of the Bible search form, on the sheet that cannot be dragged; it reads the
// form's state from its notifiers.
import { IonButton, IonCheckbox, IonSpinner } from '@ionic/react';
import { funnel } from 'ionicons/icons';
import { useRef } from 'react';
import { useValueNotifier } from '../../platform/state/hooks';
import type { ValueNotifier } from '../../platform/state/ValueNotifier';
import { FixedBottomSheet } from '../../ui/FixedBottomSheet';
import { SearchField } from '../../ui/SearchField';
import type { SearchBibleSheetProps } from './AdvancedSearchSheet';

/** Gives a notifier handed down to a sheet its next value. */
function setNotifier<T>(notifier: ValueNotifier<T>, value: T): void {
  notifier.value = value;
}

/**
 * The caller owns the filter notifier, so its text outlives the sheet's content and has to be
 * emptied on closing.
 */
export interface BookPickerProps extends SearchBibleSheetProps {
  /** The picker's filter text; every change filters the checklist again. */
  readonly filter: ValueNotifier<string>;
  readonly dark: boolean;
}

/** The book checklist with its filter, the names ticked, and its buttons. */
export function BookPicker({ isOpen, onClose, ...props }: BookPickerProps) {
  // However the picker closes, its filter is left empty.
  const close = () => {
    // Without this the next opening would start with the old filter text. Both the sheet's own
    // dismissal and the OK button come through here.
    setNotifier(props.filter, '');
    onClose();
  };
  return (
    <FixedBottomSheet isOpen={isOpen} onClose={close}>
      <BookPickerContent {...props} onOk={close} />
    </FixedBottomSheet>
  );
}

/**
 * Ticks are kept in the bloc, not here: a checkbox reports its book to `checkBooks`, along with
 * the filter text current at that moment, and the rows are drawn from the bloc's list.
 */
function BookPickerContent({
  bloc,
  filter,
  dark,
  onOk,
}: Omit<BookPickerProps, 'isOpen' | 'onClose'> & { readonly onOk: () => void }) {
  const books = useValueNotifier(bloc.valueListBooks);
  const failed = useValueNotifier(bloc.valueListBooksFailed);
  const ticked = useValueNotifier(bloc.valueListBooksChecked);
  const filterText = useValueNotifier(filter);

  const setFilter = (text: string) => setNotifier(filter, text);
  const input = useRef<HTMLInputElement>(null);
  // Blurring takes the focus off the field, so typing ends with the filter. The ref is null while
  // the field is not mounted, hence the optional call.
  const clearFilter = () => {
    setFilter('');
    input.current?.blur();
  };

  // Undefined means no list has arrived, and only then does `failed` choose between the retry
  // button and the spinner. An empty array goes on to the full sheet, so the filter field stays
  // usable when no book matches. The hooks must stay above this return, since React needs the same
  // hooks in the same order on each render.
  if (books === undefined) {
    return (
      <div className="search-bible-centre">
        {failed ? (
          <>
            <p>Não foi possível carregar os livros.</p>
            <IonButton onClick={() => void bloc.getListBooks().catch(() => undefined)}>
              Tentar novamente
            </IonButton>
          </>
        ) : (
          <IonSpinner aria-label="Carregando" />
        )}
      </div>
    );
  }

  // A filter changes the sheet: with "jo" typed, the ticked names are hidden and Finalizar, which
  // only clears the filter, replaces Limpar and OK. The user therefore has to end the filter
  // before confirming or clearing the ticks.
  return (
    <div className="search-bible-sheet">
      <h2 className="search-bible-sheet-title">Selecione Livros para pesquisa:</h2>
      <SearchField
        icon={funnel}
        clearable={filterText !== ''}
        clearLabel="Limpar filtro"
        onClear={clearFilter}
        inputRef={input}
        type="text"
        placeholder="Filtrar"
        aria-label="Filtrar"
        value={filterText}
        onChange={(event) => setFilter(event.target.value)}
      />
      {filterText === '' && ticked.length > 0 && (
        <div className={`search-bible-ticked${dark ? ' dark' : ''}`}>
          {ticked.map((book) => book.book).join(', ')}
        </div>
      )}
      <div className="search-bible-checklist">
        {books.map((book) => (
          <IonCheckbox
            key={book.book}
            className="search-bible-check"
            justify="space-between"
            checked={book.checked === true}
            onIonChange={() => bloc.checkBooks(book.book ?? '', filter.value)}
          >
            {book.book}
          </IonCheckbox>
        ))}
      </div>
      <div className="search-bible-sheet-buttons">
        {filterText !== '' ? (
          <IonButton onClick={clearFilter}>Finalizar</IonButton>
        ) : (
          <>
            <IonButton
              color="medium"
              onClick={() => {
                clearFilter();
                bloc.clearListBooksChecked();
              }}
            >
              Limpar
            </IonButton>
            <span className="search-bible-button-gap" />
            <IonButton
              onClick={() => {
                clearFilter();
                // Only OK makes these two bloc calls; dismissing the sheet just empties the filter
                // and closes. They run before `onOk`, so the bloc is up to date when the caller
                // hears of the closing.
                bloc.getListBooksChecked();
                bloc.getListBooksCheckedForSearch();
                onOk();
              }}
            >
              {'  OK  '}
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}
