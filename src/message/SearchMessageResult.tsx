/*
 * Runs a search from the screen's arguments and lists the paragraphs found, loading further pages
 * as the list is scrolled. ResultPages asks for the pages and the bloc holds hits, total, failure
 * and opened rows, which the screen follows through value notifiers. One extra row after the hits
 * shows either that more is coming or that the list has ended. Tapping a hit marks its row as
 * opened and pushes the reader at that paragraph with its snippet.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { NavBackButton, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { screen, type SearchMessageResultArgs } from '../start/screens';
import { SearchMessageResultBloc } from './bloc/SearchMessageResultBloc';
import type { ParagraphMessageModel } from './model/ParagraphMessageModel';
import { ResultPages } from './searchMessageResult/resultPages';
import { hitNumberText, resultEntry } from './searchMessageResult/searchMessageResultView';
import { MountSqlQueryMessage, textWithoutNumber } from './services/MountSqlQueryMessage';
import type { ThemeTextColors } from '../corpus/search/TextRun';
import './SearchMessage.css';
import './SearchMessageResult.css';

/**
 * CSS variables rather than fixed colours, so the text runs follow the theme without being split
 * again.
 */
const COLORS: ThemeTextColors = {
  bodyText1: 'var(--app-body-text1)',
  bodyText2: 'var(--app-body-text2)',
};

export const SEARCH_FAILED = 'Não foi possível fazer a pesquisa.';

/**
 * Memoized so that a new page or a newly opened row redraws only the rows whose props changed.
 * This depends on builder and onOpen keeping their identity between renders, which is why the row
 * reports its index instead of receiving its own closure.
 */
const HitRow = memo(function HitRow({
  hit,
  index,
  total,
  opened,
  builder,
  onOpen,
}: {
  hit: ParagraphMessageModel;
  index: number;
  total: number;
  opened: boolean;
  /**
   * Shared by the rows and created once by the screen; a new builder at each render would defeat
   * the memo.
   */
  builder: MountSqlQueryMessage;
  onOpen: (index: number) => void;
}) {
  // Split into runs only when the row is drawn.
  const runs = builder.splitForTextSpan(
    COLORS,
    String(hit.paragraph ?? ''),
    textWithoutNumber(hit.text),
    hit.textSnippet ?? '',
  );
  return (
    <button type="button" className="result-row" onClick={() => onOpen(index)}>
      <span className="result-head">
        <span className="result-meta">
          <span className="result-title">{hit.title}</span>
          <span>{hit.date}</span>
          <span>{hit.place}</span>
        </span>
        <span className="result-number">{hitNumberText(index, total)}</span>
        <span className="result-check">
          {opened ? <IonIcon icon={checkmark} aria-label="Aberto" /> : null}
        </span>
      </span>
      <span className="result-text">
        {runs.map((run, i) => (
          <span
            key={i}
            style={{ color: run.color, fontSize: run.fontSize, fontWeight: run.fontWeight }}
          >
            {run.text}
          </span>
        ))}
      </span>
    </button>
  );
});

/** The paragraphs a search found, ten at a time as the end of the list comes into view. */
export function SearchMessageResult(args: SearchMessageResultArgs) {
  const [bloc] = useState(() => new SearchMessageResultBloc());
  const [builder] = useState(() => new MountSqlQueryMessage());
  const navigator = useNavigator();
  const hits = useValueNotifier(bloc.valueSearchMessageResult);
  const opened = useValueNotifier(bloc.valueCheckMessageResult);
  const failed = useValueNotifier(bloc.valueError);
  // The initializer runs once, so the pages stay bound to the arguments of the first render; later
  // arguments wouldn't restart the search.
  const [pages] = useState(() => new ResultPages(bloc, args));
  // Guards the first request: the ref outlives a repeated run of the effect, which React's strict
  // mode causes in development, so start is called once per mounted screen.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    pages.start();
  }, [pages]);

  // The effect does nothing on mount and only returns its cleanup, which releases the bloc when
  // the screen goes away.
  useEffect(() => () => bloc.dispose(), [bloc]);

  const open = useCallback(
    (index: number) => {
      // Taken from the bloc at tap time instead of from hits, so the callback needn't change
      // whenever a page arrives and the memoized rows keep their props.
      const hit = bloc.listSearchMessageResult[index];
      // Covers both an index with no hit and a hit without a message code. Neither can be opened,
      // so the row isn't marked either.
      if (hit?.code === undefined) return;
      // Marked before navigating, so the check is already in place when the user comes back to the
      // list.
      bloc.setCheckMessageResult(index);
      void navigator.push(
        screen('ReadingMessage', {
          openedFromHighlightList: false,
          openedFromNoteList: false,
          openedAsLastReading: false,
          openedFromSearch: true,
          code: hit.code,
          title: hit.title ?? '',
          place: hit.place ?? '',
          date: hit.date ?? '',
          translation: hit.translation ?? '',
          paragraph: hit.paragraph ?? 0,
          snippet: hit.textSnippet,
        }),
      );
    },
    [bloc, navigator],
  );

  let body;
  // Undefined means no page has arrived yet, which is different from an empty list, where the
  // search ran and found nothing. A failure replaces the spinner here only while there are no hits
  // to show.
  if (hits === undefined) {
    body = failed ? (
      <p className="search-center result-message">{SEARCH_FAILED}</p>
    ) : (
      <div className="search-center">
        <IonSpinner name="circular" aria-label="Pesquisando" />
      </div>
    );
  } else if (hits.length === 0) {
    body = <p className="search-center result-message">Nada foi encontrado!</p>;
  } else {
    // The total counts the hits of the whole search, while hits holds those loaded so far.
    // Numbering uses the total, so a row can say where it stands among results still to be loaded.
    const total = bloc.total;
    body = (
      <Virtuoso
        className="result-list"
        totalCount={hits.length + 1}
        rangeChanged={({ endIndex }) => pages.drawnTo(endIndex)}
        itemContent={(index) => {
          // totalCount is one above the loaded hits: with 10 loaded, indexes 0 to 9 are hits and
          // index 10 is the closing row. The comparison with the total tells whether that row
          // means more or the end.
          switch (resultEntry(index, hits.length, total)) {
            case 'end':
              return <div className="result-end" />;
            case 'more':
              // A later page that fails is reported in this last row, so the hits already loaded
              // stay readable above it.
              return failed ? (
                <p className="result-message">{SEARCH_FAILED}</p>
              ) : (
                <div className="result-more">
                  <IonSpinner name="circular" aria-label="Carregando mais" />
                </div>
              );
            case 'hit':
              return (
                <HitRow
                  hit={hits[index]}
                  index={index}
                  total={total}
                  opened={opened?.includes(index) ?? false}
                  builder={builder}
                  onOpen={open}
                />
              );
          }
        }}
      />
    );
  }

  // The page's own scrolling is off because the virtual list scrolls itself and needs to know
  // which rows are in view.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>Resultado da Pesquisa</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="result-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
