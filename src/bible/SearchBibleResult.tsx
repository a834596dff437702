/*
 * Shows the result page of a Bible search. The search arguments become one SQL statement, the bloc
 * runs it, and its notifiers hand back the hits, the failure flag and the opened rows. resultView
 * turns hits and failure into a single state, which picks the spinner, the failure text, the empty
 * text or the list. A tap on a row records its index in the bloc and then pushes the reader, so
 * the row carries its check mark on return.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { memo, useCallback, useEffect, useState } from 'react';
import { TextRuns } from '../corpus/reader/ReaderParts';
import { textColors } from '../corpus/reader/readerColors';
import { NavBackButton, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { useProvider } from '../platform/state/providers';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import { screen, type SearchBibleResultArgs } from '../start/screens';
import { PositionedList } from '../ui/PositionedList';
import { themeFor, type AppTheme } from '../ui/theme';
import { SearchBibleResultBloc } from './bloc/SearchBibleResultBloc';
import type { BibleModel } from './model/BibleModel';
import { searchQuery } from './searchBible/searchBibleView';
import {
  hitReadingArgs,
  resultRowBackground,
  resultView,
  verseDisplayText,
} from './searchBibleResult/searchBibleResultView';
import { MountSqlQueryBible, type BibleSqlQuery } from './services/MountSqlQueryBible';
import './SearchBible.css';
import './SearchBibleResult.css';

/** The verses a Bible search found, the rows already opened marked; a tap opens the reader. */
export function SearchBibleResult(args: SearchBibleResultArgs) {
  // The initializer runs once per mounted page and no setter is kept, so the effect and the
  // callback below see one stable bloc. The opened rows live in it and last as long as the page
  // does.
  const [bloc] = useState(() => new SearchBibleResultBloc());
  // One builder serves both the statement and the rows, which split their verse text with it.
  const [builder] = useState(() => new MountSqlQueryBible());
  // Built once; a search the builders refuse has no statement and shows the failure.
  const [query] = useState<BibleSqlQuery | undefined>(() => {
    try {
      return searchQuery(builder, args);
    } catch {
      return undefined;
    }
  });
  const navigator = useNavigator();
  const theme = themeFor(useProvider(ThemeProvider).theme);
  const hits = useValueNotifier(bloc.valueSearchInBooksResult);
  const failed = useValueNotifier(bloc.valueSearchFailed);
  const visited = useValueNotifier(bloc.valueListVersesCheckedInResult);
  // Only a change of this number matters: the retry button takes it from 0 to 1, and the effect
  // runs the same query again.
  const [attempt, setAttempt] = useState(0);

  // Runs on mount and after each retry. A missing query is passed on too, as undefined.
  useEffect(() => {
    // The rejection is swallowed only to keep it from going unhandled; the screen learns of a
    // failure through valueSearchFailed.
    bloc.getSearchInBooksResul(query).catch(() => undefined);
  }, [bloc, query, attempt]);

  // A stable callback lets the memoized rows skip rendering. State changes inside this page keep
  // the same args object, so they do not renew it.
  const open = useCallback(
    (index: number, hit: BibleModel) => {
      // Marked before the push, by position in the hits and not by verse code; the list compares
      // the same index in visited.includes.
      bloc.setListVersesCheckedInResult(index);
      void navigator.push(screen('ReadingBible', hitReadingArgs(hit, args)));
    },
    [bloc, navigator, args],
  );

  const view = resultView(hits, failed);
  let body;
  switch (view.kind) {
    case 'loading':
      body = (
        <div className="search-bible-centre">
          <IonSpinner aria-label="Pesquisando" />
        </div>
      );
      break;
    // The retry button needs a query: without one, another attempt would only hand undefined to
    // the bloc again.
    case 'failed':
      body = (
        <div className="search-bible-centre">
          <p>Não foi possível fazer a pesquisa.</p>
          {query && (
            <IonButton onClick={() => setAttempt((n) => n + 1)}>Tentar novamente</IonButton>
          )}
        </div>
      );
      break;
    case 'empty':
      body = (
        <div className="search-bible-centre">
          <p>Nada foi encontrado!</p>
        </div>
      );
      break;
    // Rows are keyed by the hit's code, or by position when it has none. Each row gets visited as
    // a boolean instead of the whole array, so opening row 3 changes that prop for row 3 alone.
    case 'list':
      body = (
        <PositionedList
          className="search-bible-results"
          label="Versículos encontrados"
          count={view.hits.length}
          initialIndex={0}
          itemKey={(index) => view.hits[index].code ?? index}
          renderItem={(index) => (
            <HitRow
              index={index}
              hit={view.hits[index]}
              visited={visited.includes(index)}
              theme={theme}
              search={args}
              builder={builder}
              onOpen={open}
            />
          )}
        />
      );
      break;
  }

  // The page content stops scrolling while the list is shown, which leaves the scrolling to
  // PositionedList.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>Resultado da Pesquisa</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={view.kind !== 'list'}>{body}</IonContent>
    </IonPage>
  );
}

interface HitRowProps {
  /**
   * Zero-based position among the hits; it drives the row's background and is what onOpen reports
   * back.
   */
  readonly index: number;
  readonly hit: BibleModel;
  readonly visited: boolean;
  readonly theme: AppTheme;
  readonly search: SearchBibleResultArgs;
  readonly builder: MountSqlQueryBible;
  readonly onOpen: (index: number, hit: BibleModel) => void;
}

/**
 * Memoized on its props, so a prop built anew on every page render would make all the rendered
 * rows render again.
 */
const HitRow = memo(function HitRow({
  index,
  hit,
  visited,
  theme,
  search,
  builder,
  onOpen,
}: HitRowProps) {
  // Splits the verse into coloured runs under the same mode, accent and plural settings as the
  // search. When the builder returns nothing, the row keeps its heading and shows no verse text.
  const runs =
    builder.splitForTextSpan(
      textColors(theme),
      String(hit.verse ?? ''),
      verseDisplayText(hit.text ?? ''),
      search.searchText,
      search.searchMode,
      search.considerAccents,
      search.considerPlurals,
    ) ?? [];
  return (
    <div
      role="button"
      tabIndex={0}
      className="search-bible-hit"
      style={{ background: resultRowBackground(index, theme.name === 'dark') }}
      onClick={() => onOpen(index, hit)}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // wired by hand.
        if (event.key === 'Enter' || event.key === ' ') onOpen(index, hit);
      }}
    >
      <div className="search-bible-hit-head">
        <span className="search-bible-hit-place">{`${hit.book ?? ''} - ${hit.chapter ?? ''}`}</span>
        {visited && (
          <IonIcon className="search-bible-hit-visited" icon={checkmark} aria-label="Aberto" />
        )}
      </div>
      <div className="search-bible-hit-text">
        <TextRuns runs={runs} />
      </div>
    </div>
  );
});
