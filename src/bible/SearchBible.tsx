import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { filter as filterIcon, search } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { NavBackButton, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { useProvider } from '../platform/state/providers';
import { ValueNotifier } from '../platform/state/ValueNotifier';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import { screen } from '../start/screens';
import { showModalBottomSheet } from '../ui/showModalBottomSheet';
import { themeFor } from '../ui/theme';
import { SearchBibleBloc } from './bloc/SearchBibleBloc';
import { confirmedCountText, runSearch } from './searchBibleView';
import { showRefusalDialog } from '../ui/refusalDialog';
import { SearchField } from '../ui/SearchField';
import { AdvancedSearchSheet, BookPicker } from './SearchBibleSheets';
import {
  MODE_ALL_WORDS,
  MODE_EXACT_PHRASE,
  MODE_SOME_WORDS,
  SCOPE_CHOSEN_BOOKS,
  SCOPE_NEW_TESTAMENT,
  SCOPE_OLD_TESTAMENT,
  SCOPE_WHOLE_BIBLE,
} from './services/MountSqlQueryBible';
import './SearchBible.css';

const SCOPES: readonly (readonly [number, string])[] = [
  [SCOPE_WHOLE_BIBLE, 'Toda a Bíblia'],
  [SCOPE_CHOSEN_BOOKS, 'Alguns dos Livros:'],
  [SCOPE_OLD_TESTAMENT, 'Velho Testamento'],
  [SCOPE_NEW_TESTAMENT, 'Novo Testamento'],
];

const MODES: readonly (readonly [number, string])[] = [
  [MODE_ALL_WORDS, 'Todas as Palavras'],
  [MODE_SOME_WORDS, 'Algumas das Palavras'],
  [MODE_EXACT_PHRASE, 'Frase Exata'],
];

/** The Bible search form: words, where to search, how the words occur, accents and plurals. */
export function SearchBible() {
  const [bloc] = useState(() => new SearchBibleBloc());
  const [filter] = useState(() => new ValueNotifier(''));
  const navigator = useNavigator();
  const dark = themeFor(useProvider(ThemeProvider).theme).name === 'dark';
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const focused = useValueNotifier(bloc.valueIsFocusTextField);
  const searchIn = useValueNotifier(bloc.valueSearchIn);
  const mode = useValueNotifier(bloc.valueConsiderInVerse);
  const confirmed = useValueNotifier(bloc.valueListBooksCheckedForSearch);

  useEffect(() => {
    bloc.getListBooks().catch(() => undefined);
    return filter.addListener(() => bloc.filterListBooks(filter.value));
  }, [bloc, filter]);

  const focusField = () => input.current?.focus();

  const runSearchFromForm = async () => {
    const run = runSearch(
      {
        text,
        searchIn: bloc.valueSearchIn.value,
        mode: bloc.valueConsiderInVerse.value,
        considerAccents: bloc.valueIsAccent.value,
        considerPlurals: bloc.valueIsPlural.value,
        confirmedBooks: bloc.listBooksCheckedForSearch,
      },
      bloc.mountSqlQueryBible,
    );
    setText(run.text);
    if (run.kind === 'refused') {
      await showRefusalDialog(navigator, run.title, run.sentence);
    } else {
      await navigator.push(screen('SearchBibleResult', run.args));
    }
    focusField();
  };

  const openPicker = () =>
    void showModalBottomSheet(navigator, () => (
      <BookPicker bloc={bloc} filter={filter} dark={dark} />
    )).then(() => {
      filter.value = '';
    });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>Pesquisar na Bíblia</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Pesquisa Avançada"
              onClick={() =>
                void showModalBottomSheet(navigator, () => <AdvancedSearchSheet bloc={bloc} />)
              }
            >
              <IonIcon slot="icon-only" icon={filterIcon} style={{ color: '#ffffff' }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="search-bible-form">
          <div className="search-bible-row">
            <SearchField
              icon={search}
              clearable={focused}
              clearLabel="Limpar"
              onClear={() => {
                setText('');
                bloc.setIsFocusTextField(false);
              }}
              inputRef={input}
              type="search"
              enterKeyHint="search"
              placeholder="Digite alguma(s) palavra(s)"
              aria-label="Palavras da pesquisa"
              value={text}
              onChange={(event) => setText(event.target.value)}
              onFocus={() => bloc.setIsFocusTextField(true)}
              onBlur={() => bloc.setIsFocusTextField(false)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void runSearchFromForm();
                }
              }}
            />
            {focused && (
              <IonButton
                className="search-bible-run"
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => void runSearchFromForm()}
              >
                Pesquisar
              </IonButton>
            )}
          </div>

          <p className="search-bible-label">Buscar em:</p>
          <IonRadioGroup
            value={searchIn}
            onIonChange={(event) => bloc.setSearchIn(Number(event.detail.value))}
          >
            {SCOPES.map(([code, label]) => (
              <div key={code}>
                <IonItem lines="none" className="search-bible-radio">
                  <IonRadio value={code} labelPlacement="end" justify="start">
                    {label}
                  </IonRadio>
                </IonItem>
                {code === SCOPE_CHOSEN_BOOKS && searchIn === SCOPE_CHOSEN_BOOKS && (
                  <IonButton fill="clear" className="search-bible-books" onClick={openPicker}>
                    {confirmedCountText(confirmed)}
                  </IonButton>
                )}
              </div>
            ))}
          </IonRadioGroup>
          <div className="search-bible-divider" />
          <p className="search-bible-label">Considerar no Versículo:</p>
          <IonRadioGroup
            value={mode}
            onIonChange={(event) => bloc.setConsiderInVerse(Number(event.detail.value))}
          >
            {MODES.map(([code, label]) => (
              <IonItem key={code} lines="none" className="search-bible-radio">
                <IonRadio value={code} labelPlacement="end" justify="start">
                  {label}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </div>
      </IonContent>
    </IonPage>
  );
}
