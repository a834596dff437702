/*
 * Draws a reading history from its bloc's notifiers and turns taps and typing into calls on that
 * bloc. The entries, the search bar flag and the first-load failure live in the bloc; only the
 * field's text is kept here. historyView picks one of four bodies from the entries and the
 * failure. Rows, labels and keys come from the caller, so the same screen serves entries of
 * different types.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close, search } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { NavBackButton, useIsCurrentRoute } from '../../platform/navigation';
import { useValueNotifier } from '../../platform/state/hooks';
import { ReadFailed } from '../../ui/ReadFailed';
import { useSnackBar } from '../../ui/snackBar';
import type { ReadingHistoryBloc } from './ReadingHistoryBloc';
import {
  HISTORY_DELETE_FAILED,
  HISTORY_LOAD_FAILED,
  NOTHING_RECORDED,
  historyView,
} from './historyView';
import './history.css';

export interface ReadingHistoryPageProps<E, K> {
  bloc: ReadingHistoryBloc<E, K>;
  /** Class of the page, for each history's own look. */
  className: string;
  /**
   * Must agree with the bloc's own entryKey, since the key goes to deleteEntry. Keys are compared
   * with ===, so a key object built anew on each call would never match. An entry without a key is
   * still listed and opens, but its delete box does nothing.
   */
  entryKey: (entry: E) => K | undefined;
  /** The spoken name of the entry's delete box. */
  deleteLabel: (entry: E) => string;
  /** The wide part of a row (4 of 6). */
  renderMain: (entry: E) => ReactNode;
  /** The narrow part before the delete box (1 of 6). */
  renderSide: (entry: E) => ReactNode;
  onOpen: (entry: E) => void;
}

/**
 * "Histórico de Leitura": the app bar with its filter, the entries with a delete box each. The
 * history is read when the screen opens and again each time it comes back on top (a reader it
 * opened has saved a new position).
 */
export function ReadingHistoryPage<E, K>({
  bloc,
  className,
  entryKey,
  deleteLabel,
  renderMain,
  renderSide,
  onOpen,
}: ReadingHistoryPageProps<E, K>) {
  const isSearchBar = useValueNotifier(bloc.valueIsSearchBar);
  const shown = useValueNotifier(bloc.valueListHistory);
  const failed = useValueNotifier(bloc.valueLoadFailed);
  const [text, setText] = useState('');
  const isCurrent = useIsCurrentRoute();
  const wasCurrent = useRef(false);
  const showSnackBar = useSnackBar();

  // The rejection is dropped because the bloc has already published a failed first load, which the
  // body shows with a retry. When a later load fails, the entries on screen stay.
  const load = useCallback(() => void bloc.loadHistory().catch(() => undefined), [bloc]);
  useEffect(() => {
    // Loads only on the step from covered to current. The ref starts false, so the first showing
    // counts as such a step; without it, a rerun of the effect while the screen stays on top would
    // read again.
    if (isCurrent && !wasCurrent.current) load();
    wasCurrent.current = isCurrent;
  }, [isCurrent, load]);

  const changeText = (value: string) => {
    // An unchanged text asks the bloc for nothing. Opening or closing the bar with an empty field
    // therefore costs no read, although setSearch('') would reload the history.
    if (value === text) return;
    setText(value);
    void bloc.setSearch(value).catch(() => undefined);
  };

  const remove = (entry: E) => {
    const key = entryKey(entry);
    if (key === undefined) return;
    // deleteEntry rejects when the deletion fails and also when the reload after it fails. The
    // bloc drops the entry from listHistory between the two, so an entry still found there was not
    // deleted and the user is told.
    bloc.deleteEntry(key).catch(() => {
      if (!bloc.listHistory.some((kept) => entryKey(kept) === key)) return; // only the reload failed
      showSnackBar(HISTORY_DELETE_FAILED);
    });
  };

  const view = historyView({ shown, failed });

  return (
    <IonPage className={`history-reading ${className}`}>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          {isSearchBar ? (
            <div className="history-search">
              <IonIcon icon={search} aria-hidden="true" />
              <input
                className="history-search-field"
                type="text"
                enterKeyHint="search"
                aria-label="Pesquisar..."
                placeholder="Pesquisar..."
                autoFocus
                value={text}
                onChange={(event) => changeText(event.target.value)}
                onKeyDown={(event) => {
                  // Enter counts only on an empty field, where it closes the bar; a typed text has
                  // already been filtered on each change.
                  if (event.key !== 'Enter' || text !== '') return;
                  bloc.setIsSearchBar(false);
                  // Calls the bloc directly, since changeText('') would return early with the
                  // field already empty and nothing would be read.
                  void bloc.setSearch('').catch(() => undefined);
                }}
              />
            </div>
          ) : (
            <IonTitle>Histórico de Leitura</IonTitle>
          )}
          <IonButtons slot="end">
            <IonButton
              aria-label={isSearchBar ? 'Fechar pesquisa' : 'Pesquisar'}
              onClick={() => {
                bloc.setIsSearchBar(!isSearchBar);
                // Closing with a filter typed clears it and so brings the whole history back; when
                // the bar opens on an empty field this does nothing.
                changeText('');
              }}
            >
              <IonIcon slot="icon-only" icon={isSearchBar ? close : search} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {view.kind === 'loading' ? (
          <div className="history-center">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : view.kind === 'failed' ? (
          <ReadFailed text={HISTORY_LOAD_FAILED} onRetry={load} />
        ) : view.kind === 'nothingRecorded' ? (
          <div className="history-center">{NOTHING_RECORDED}</div>
        ) : (
          <div className="history-list" role="list">
            {view.entries.map((entry, index) => (
              <div
                key={String(entryKey(entry) ?? `#${index}`)}
                role="listitem"
                className="history-row"
                onClick={() => onOpen(entry)}
              >
                <div className="history-row-main">{renderMain(entry)}</div>
                <div className="history-row-side">{renderSide(entry)}</div>
                <div className="history-row-delete">
                  <button
                    type="button"
                    className="history-delete"
                    aria-label={deleteLabel(entry)}
                    onClick={(event) => {
                      // The button lies inside the row, whose own click opens the entry; without
                      // this, a deletion would also open the reader.
                      event.stopPropagation();
                      remove(entry);
                    }}
                  >
                    <IonIcon icon={close} />
                  </button>
                </div>
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
