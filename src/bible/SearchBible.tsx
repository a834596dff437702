/*
 * Draws the Bible search form and, on a search, either shows a refusal dialog or pushes the result
 * screen. The typed words live in React state, while the scope, the mode, the accent and plural
 * switches and the confirmed books live in one bloc shared with both sheets. The form subscribes
 * to some of the bloc's notifiers to redraw, but reads their current values directly when a search
 * runs. runSearch decides the outcome and hands back the text that the field then shows.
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
import { filter as filterIcon, search } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { NavBackButton, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { useProvider } from '../platform/state/providers';
import { ValueNotifier } from '../platform/state/ValueNotifier';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import { screen } from '../start/screens';
import { themeFor } from '../ui/theme';
import { SearchBibleBloc } from './bloc/SearchBibleBloc';
import { confirmedCountText, runSearch } from './searchBible/searchBibleView';
import { showRefusalDialog } from '../ui/refusalDialog';
import { RadioList } from '../ui/RadioList';
import { SearchField } from '../ui/SearchField';
import { AdvancedSearchSheet } from './searchBible/AdvancedSearchSheet';
import { BookPicker } from './searchBible/BookChecklistSheet';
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

/**
 * The button that opens the book picker hangs on the SCOPE_CHOSEN_BOOKS entry: the `after`
 * callback of the radio list compares each option's code with that constant.
 */
const SCOPES = [
  { value: SCOPE_WHOLE_BIBLE, label: 'Toda a Bíblia' },
  { value: SCOPE_CHOSEN_BOOKS, label: 'Alguns dos Livros:' },
  { value: SCOPE_OLD_TESTAMENT, label: 'Velho Testamento' },
  { value: SCOPE_NEW_TESTAMENT, label: 'Novo Testamento' },
];

const MODES = [
  { value: MODE_ALL_WORDS, label: 'Todas as Palavras' },
  { value: MODE_SOME_WORDS, label: 'Algumas das Palavras' },
  { value: MODE_EXACT_PHRASE, label: 'Frase Exata' },
];

/** The Bible search form: words, where to search, how the words occur, accents and plurals. */
export function SearchBible() {
  // The initialiser function runs on mount only, so the choices held in the bloc survive
  // re-renders.
  const [bloc] = useState(() => new SearchBibleBloc());
  // Shared with BookPicker. The form does not subscribe to it; a change reaches the bloc through
  // the listener added in the effect below.
  const [filter] = useState(() => new ValueNotifier(''));
  const navigator = useNavigator();
  const dark = themeFor(useProvider(ThemeProvider).theme).name === 'dark';
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  // While this is true the field is clearable and the Pesquisar button is drawn. That button
  // cancels its mousedown so the input keeps the focus; otherwise the blur would set this to false
  // and remove the button before its click arrived.
  const focused = useValueNotifier(bloc.valueIsFocusTextField);
  const searchIn = useValueNotifier(bloc.valueSearchIn);
  const mode = useValueNotifier(bloc.valueConsiderInVerse);
  const confirmed = useValueNotifier(bloc.valueListBooksCheckedForSearch);
  // Undefined means no sheet is open. One value for both sheets means they can't be open together.
  const [sheet, setSheet] = useState<'books' | 'advanced'>();

  // Starts the book load and ties the filter to it. A failed load is swallowed so that it doesn't
  // surface as an unhandled rejection.
  useEffect(() => {
    bloc.getListBooks().catch(() => undefined);
    // What addListener returns becomes the effect's cleanup, so it must be a function that removes
    // the listener.
    return filter.addListener(() => bloc.filterListBooks(filter.value));
  }, [bloc, filter]);

  const focusField = () => input.current?.focus();

  // Takes the choices from the notifiers' values at the time of the call, not from the last
  // render; only `text` comes from the render. Both the Enter key and the button end up here.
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
    // Done before the outcome is looked at, so the field shows the returned text after a refusal
    // as well as after a search.
    setText(run.text);
    if (run.kind === 'refused') {
      await showRefusalDialog(navigator, run.title, run.sentence);
    } else {
      await navigator.push(screen('SearchBibleResult', run.args));
    }
    // Reached once the dialog or the push has resolved. Focusing the input fires onFocus, which
    // brings the Pesquisar button back.
    focusField();
  };

  const closeSheet = () => setSheet(undefined);

  // The book button needs two tests: the code picks the row it belongs to, and searchIn shows it
  // only while that row is selected. With the Old Testament selected, for example, no row gets a
  // button.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>Pesquisar na Bíblia</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Pesquisa Avançada" onClick={() => setSheet('advanced')}>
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
                // Turning the flag off along with the text also hides the Pesquisar button until
                // the field is focused again.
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
          <RadioList
            options={SCOPES}
            value={searchIn}
            onChange={(code) => bloc.setSearchIn(code)}
            itemClassName="search-bible-radio"
            after={(code) =>
              code === SCOPE_CHOSEN_BOOKS &&
              searchIn === SCOPE_CHOSEN_BOOKS && (
                <IonButton
                  fill="clear"
                  className="search-bible-books"
                  onClick={() => setSheet('books')}
                >
                  {confirmedCountText(confirmed)}
                </IonButton>
              )
            }
          />
          <div className="search-bible-divider" />
          <p className="search-bible-label">Considerar no Versículo:</p>
          <RadioList
            options={MODES}
            value={mode}
            onChange={(code) => bloc.setConsiderInVerse(code)}
            itemClassName="search-bible-radio"
          />
        </div>
        <BookPicker
          bloc={bloc}
          filter={filter}
          dark={dark}
          isOpen={sheet === 'books'}
          onClose={closeSheet}
        />
        <AdvancedSearchSheet bloc={bloc} isOpen={sheet === 'advanced'} onClose={closeSheet} />
      </IonContent>
    </IonPage>
  );
}
