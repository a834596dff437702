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
import { useCallback, useEffect, useState } from 'react';
import { NavBackButton, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { screen } from '../start/screens';
import { HistoryReadingMessageBloc } from './bloc/HistoryReadingMessageBloc';
import { readerAtEntry } from './lists/messageLists';
import type { ParagraphMessageModel } from './model/ParagraphMessageModel';
import './HistoryReadingMessage.css';

export const HISTORY_FAILED_TEXT = 'Não foi possível carregar o histórico.';

/** "Histórico de Leitura": the messages read, with the paragraph where each reading stopped. */
export function HistoryReadingMessage() {
  const [bloc] = useState(() => new HistoryReadingMessageBloc());
  const navigator = useNavigator();
  const isSearchBar = useValueNotifier(bloc.valueIsSearchBar);
  const history = useValueNotifier(bloc.valueListHistory);
  const [text, setText] = useState('');

  const [firstLoadFailed, setFirstLoadFailed] = useState(false);

  // A failed read keeps what is shown; a failed first read says so instead of spinning.
  const load = useCallback(
    () => void bloc.getHistoryReadingMessage().catch(() => setFirstLoadFailed(true)),
    [bloc],
  );
  useEffect(load, [load]);

  const changeText = (value: string) => {
    if (value === text) return;
    setText(value);
    void bloc.setSearchTitleMessage(value).catch(() => undefined);
  };

  const open = async (entry: ParagraphMessageModel) => {
    await navigator.push(screen('ReadingMessage', readerAtEntry(entry, 'history')));
    // Back here: the reader has saved a new position.
    load();
  };

  return (
    <IonPage className="history-reading">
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
                  if (event.key !== 'Enter' || text !== '') return;
                  bloc.setIsSearchBar(false);
                  void bloc.setSearchTitleMessage('').catch(() => undefined);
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
                changeText('');
              }}
            >
              <IonIcon slot="icon-only" icon={isSearchBar ? close : search} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {history === undefined && firstLoadFailed ? (
          <div className="history-center">{HISTORY_FAILED_TEXT}</div>
        ) : history === undefined ? (
          <div className="history-center">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : history.length === 0 ? (
          <div className="history-center">Nenhum histórico registrado!</div>
        ) : (
          <div className="history-list" role="list">
            {history.map((entry) => (
              <div
                key={entry.code}
                role="listitem"
                className="history-row"
                onClick={() => void open(entry)}
              >
                <div className="history-row-title">
                  <div className="history-title">{entry.title}</div>
                  <div>{entry.date}</div>
                </div>
                <div className="history-row-paragraph">{entry.paragraph}</div>
                <div className="history-row-delete">
                  <button
                    type="button"
                    className="history-delete"
                    aria-label={`Apagar ${entry.title ?? ''} do histórico`}
                    onClick={(event) => {
                      event.stopPropagation();
                      if (entry.code === undefined) return;
                      void bloc.delListHistoryReadingMessage(entry.code).catch(() => undefined);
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
