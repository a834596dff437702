/*
 * Collects the terms of a search over the message corpus and opens the result screen with them.
 * Scope, mode, year range, place and the chosen messages live in one bloc shared with two sheets,
 * one for picking messages and one for advanced options. The words themselves stay in the input
 * element until searchRun reads them, normalizes them and either shows a refusal or navigates.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { filter, search } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { NavBackButton, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { screen } from '../start/screens';
import { showRefusalDialog } from '../ui/refusalDialog';
import { RadioList } from '../ui/RadioList';
import { SearchField } from '../ui/SearchField';
import { SearchMessageBloc } from './bloc/SearchMessageBloc';
import { AdvancedSearchSheet } from './searchMessage/AdvancedSearchSheet';
import { MessageChecklistSheet } from './searchMessage/MessageChecklistSheet';
import {
  MODE_ALL_WORDS,
  MODE_EXACT_PHRASE,
  MODE_SOME_WORDS,
  MODE_STARTING_WITH,
  SCOPE_ALL,
  SCOPE_SOME,
  searchRefusal,
} from './searchMessage/searchMessageView';
import { searchTextOf } from '../corpus/search/searchWords';
import './SearchMessage.css';

const SCOPES = [
  { value: SCOPE_ALL, label: 'Todas as Mensagens' },
  { value: SCOPE_SOME, label: 'Algumas das Mensagens:' },
];

const MODES = [
  { value: MODE_ALL_WORDS, label: 'Todas as Palavras' },
  { value: MODE_SOME_WORDS, label: 'Algumas das Palavras' },
  { value: MODE_EXACT_PHRASE, label: 'Frase Exata' },
  { value: MODE_STARTING_WITH, label: 'Começando com' },
];

/**
 * One value covers both sheets, so they cannot be open together; undefined means that both are
 * closed.
 */
type Sheet = 'messages' | 'advanced' | undefined;

/** The search form over the whole message corpus. */
export function SearchMessage() {
  const [bloc] = useState(() => new SearchMessageBloc());
  const navigator = useNavigator();
  // The input is uncontrolled: its text is read and written through this ref, and typing doesn't
  // re-render the form.
  const field = useRef<HTMLInputElement>(null);
  const [sheet, setSheet] = useState<Sheet>();
  const [filterText, setFilterText] = useState('');
  // Drives both the clear control and the Pesquisar button, which are there only while the field
  // has focus. That is why the button cancels the default of mouse down: otherwise the press would
  // blur the field and remove the button before its click arrived.
  const focused = useValueNotifier(bloc.valueIsFocusTextField);
  const scope = useValueNotifier(bloc.valueAllOrSome);
  const mode = useValueNotifier(bloc.valueConsider);
  const confirmed = useValueNotifier(bloc.valueListMessagesCheckedForSearch);

  useEffect(() => {
    // The three loads are independent, and each swallows its own failure, so one that fails
    // doesn't hold back the others or the form.
    void bloc.getListMessages().catch(() => undefined);
    void bloc.getListYear().catch(() => undefined);
    void bloc.getListLocal().catch(() => undefined);
  }, [bloc]);

  // The filter text is kept twice, here for the sheet's field and in the bloc for the filtered
  // list. Changing it through this function keeps the two in step.
  const changeFilter = (text: string) => {
    setFilterText(text);
    bloc.filterListMessages(text);
  };

  // Runs from the Enter key and from the button. It reads the field, checks the terms, then waits
  // for either the dialog or the navigation before giving the focus back.
  const searchRun = async () => {
    const input = field.current;
    if (!input) return;
    const text = searchTextOf(input.value);
    // The normalized text is written back, so the field shows exactly what is checked and
    // searched.
    input.value = text;
    // The confirmed messages are passed along with the scope, so the refusal can take account of a
    // search limited to some messages with none chosen.
    const refusal = searchRefusal({ text, mode, scope, codes: confirmed });
    if (refusal) {
      await showRefusalDialog(navigator, refusal.title, refusal.sentence);
    } else {
      // The year, place, plural and order values are read from the bloc at this moment, because
      // the form itself doesn't subscribe to them. Codes are sent only for the limited scope: with
      // three messages confirmed but the scope set to all, the list sent is empty.
      await navigator.push(
        screen('SearchMessageResult', {
          searchText: text,
          searchMode: mode,
          yearStart: bloc.valueYearStart.value,
          yearEnd: bloc.valueYearEnd.value,
          place: bloc.valueLocal.value,
          considerPlurals: bloc.valueConsiderPossiblePlural.value,
          orderBy: bloc.valueOrderBy.value,
          codes: scope === SCOPE_SOME ? confirmed : [],
        }),
      );
    }
    // The ref is read again because the field may have been unmounted during the wait.
    field.current?.focus();
  };

  // Clearing an uncontrolled input means writing to the element itself; the focus flag is then
  // lowered by hand, which hides the clear control and the button.
  const leaveField = () => {
    if (field.current) field.current.value = '';
    bloc.setIsFocusTextField(false);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>Pesquisar nas Mensagens</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Pesquisa Avançada" onClick={() => setSheet('advanced')}>
              <IonIcon slot="icon-only" icon={filter} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="search-form">
          <div className="search-form-row">
            <SearchField
              icon={search}
              clearable={focused}
              clearLabel="Limpar pesquisa"
              onClear={leaveField}
              inputRef={field}
              type="search"
              enterKeyHint="search"
              placeholder="Digite alguma(s) palavra(s)"
              aria-label="Digite alguma(s) palavra(s)"
              onFocus={() => bloc.setIsFocusTextField(true)}
              onBlur={() => bloc.setIsFocusTextField(false)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void searchRun();
              }}
            />
            {focused ? (
              <IonButton
                className="search-run"
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => void searchRun()}
              >
                Pesquisar
              </IonButton>
            ) : null}
          </div>

          <p className="search-label">Pesquisar em:</p>
          <RadioList options={SCOPES} value={scope} onChange={(code) => bloc.setAllOrSome(code)} />
          {scope === SCOPE_SOME ? (
            <IonButton className="search-chosen" fill="clear" onClick={() => setSheet('messages')}>
              {`${confirmed.length} selecionadas`}
            </IonButton>
          ) : null}

          <hr className="search-divider" />
          <p className="search-label">Considerar no Parágrafo:</p>
          <RadioList options={MODES} value={mode} onChange={(code) => bloc.setConsider(code)} />
        </div>
        <MessageChecklistSheet
          bloc={bloc}
          isOpen={sheet === 'messages'}
          onClose={() => setSheet(undefined)}
          filterText={filterText}
          onFilterText={changeFilter}
        />
        <AdvancedSearchSheet
          bloc={bloc}
          isOpen={sheet === 'advanced'}
          onOk={() => {
            // Only OK takes these steps: the filter is emptied in both places, then the checked
            // messages are asked for again, then the sheet closes. Dismissing the sheet just
            // closes it.
            changeFilter('');
            bloc.getListMessagesChecked();
            setSheet(undefined);
          }}
          onClose={() => setSheet(undefined)}
        />
      </IonContent>
    </IonPage>
  );
}
