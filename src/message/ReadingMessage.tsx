import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { arrowBack, arrowDown, arrowUp, checkmark, close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigation';
import { useProvider, useReadProvider } from '../platform/state/providers';
import { useValueNotifier } from '../platform/state/hooks';
import { StartBloc } from '../start/bloc/StartBloc';
import type { ReadingMessageArgs } from '../start/screens';
import { LastReadingTask } from '../start/LastReadingTask';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import { screen, screenName } from '../start/screens';
import { FirestoreDB } from '../start/services/FirestoreDB';
import { PositionedList, type PositionedListHandle } from '../ui/PositionedList';
import { SNACK_BAR_ORANGE, useSnackBar } from '../ui/snackBar';
import { argbToCss, themeFor, type AppTheme } from '../ui/theme';
import { ReaderMenu, ReaderRow } from '../corpus/reader/ReaderParts';
import { useReaderLifecycle, useSignedInUser } from '../corpus/reader/useReaderLifecycle';
import { ReadingMessageBloc } from './bloc/ReadingMessageBloc';
import { HighlightTaskMessage } from '../start/HighlightTaskMessage';
import { HighlightMessageProvider } from './providers/HighlightMessageProvider';
import { useReadingMessageActions } from './readingMessage/ReadingMessageActions';
import {
  backAction,
  MIN_SEARCH_LENGTH,
  openingItem,
  paragraphLook,
  positionToSave,
  readingBody,
  stepButtonsLook,
  stepHit,
} from './readingMessage/readingMessageView';
import './ReadingMessage.css';

const HEADER_DARK = 0xff000000;
const HEADER_LIGHT = 0xff757575;

/** The message reader: a header and every paragraph, opened at a given paragraph. */
export function ReadingMessage(args: ReadingMessageArgs) {
  const { code, title, place, date, translation, paragraph, snippet, openedFromSearch } = args;
  const [bloc] = useState(() => new ReadingMessageBloc());
  const [startBloc] = useState(() => new StartBloc());
  const firestore = useRef<FirestoreDB | undefined>(undefined);
  const navigator = useNavigator();
  const highlightProvider = useReadProvider(HighlightMessageProvider);
  const theme = themeFor(useProvider(ThemeProvider).theme);
  const isDark = theme.name === 'dark';
  const user = useSignedInUser();
  const uid = user?.uid;
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();

  const list = useRef<PositionedListHandle>(null);
  const jumpTo = useCallback((index: number) => list.current?.jumpTo(index), []);
  const readingPosition = useRef(0);
  const [hitIndex, setHitIndex] = useState(0);
  const [searchText, setSearchText] = useState('');

  const isSelecting = useValueNotifier(bloc.valueIsLongPressForShare);
  const isSearchInAllMessages = useValueNotifier(bloc.valueIsSearchInAllMessages);
  const isSearchInCurrentMessage = useValueNotifier(bloc.valueIsSearchInCurrentMessage);
  const showSearchField = useValueNotifier(bloc.valueIsShowTextFieldSearchInMessaged);
  const paragraphs = useValueNotifier(bloc.valueListParagraphs);
  const hits = useValueNotifier(bloc.valueNumbersParagraphsFoundInSearch);
  const currentHit = useValueNotifier(bloc.valueLastParagraphJump);
  const lastSnippet = useValueNotifier(bloc.valueLastParagraphSnippet);
  const fontSize = useValueNotifier(startBloc.valueFontSize);

  // The user as last drawn, for the callbacks that outlive a render; the flags are read from
  // the bloc, which sets them at once.
  const latestUser = useRef(user);
  useEffect(() => {
    latestUser.current = user;
  });

  const saveReadingPosition = useCallback(
    (index: number) => {
      const position = positionToSave(bloc.valueIsSearchInAllMessages.value, index);
      if (position === undefined) return;
      readingPosition.current = position;
      void startBloc
        .setLastReadingMessage(false, code, title, place, date, translation, position)
        .catch(() => undefined);
      const current = latestUser.current;
      if (current?.emailVerified) {
        try {
          firestore.current ??= new FirestoreDB();
          void firestore.current.setIndexReadingStopMessage(
            current.uid,
            code,
            title,
            position,
            place,
            date,
            translation,
          );
        } catch {
          // no cloud: the local record stands alone
        }
      }
      void startBloc.setLastReading(LastReadingTask.message).catch(() => undefined);
    },
    [bloc, startBloc, code, title, place, date, translation],
  );

  useReaderLifecycle({ savePosition: () => saveReadingPosition(readingPosition.current) });

  // The loads of a build: at opening and whenever the signed-in user changes.
  useEffect(() => {
    bloc.setIsSearchInAllMessages(openedFromSearch);
    void bloc.getListParagraphs(code, uid).catch(() => undefined);
    void bloc.getTotalParagraphs(code).catch(() => undefined);
    void bloc.setLastParagraphSnippet(snippet).catch(() => undefined);
    void startBloc.getFontSize().catch(() => undefined);
    if (uid !== undefined) void startBloc.getListTags(uid).catch(() => undefined);
  }, [bloc, startBloc, code, uid, snippet, openedFromSearch]);

  const onFirstVisible = useCallback(
    (index: number) => {
      if (!bloc.valueIsSearchInCurrentMessage.value) readingPosition.current = index;
    },
    [bloc],
  );

  const actions = useReadingMessageActions({
    args,
    bloc,
    startBloc,
    user,
    isDark,
    jumpTo,
    showSnackBar,
  });

  // ---- Search inside the message ------------------------------------------------------------

  const submitSearch = async (text: string) => {
    if (text.length < MIN_SEARCH_LENGTH) {
      showSnackBar('Palavra muito curta', SNACK_BAR_ORANGE);
      return;
    }
    setHitIndex(0);
    let first: number;
    try {
      first = await bloc.getListParagraphs(code, uid, { insideSearch: text });
    } catch {
      return; // a search the engine cannot run leaves the screen as it was
    }
    jumpTo(first);
    bloc.setLastParagraphJump(first);
    bloc.setIsSearchInCurrentMessage(true);
    bloc.setIsSearchInAllMessages(false);
    void bloc.setLastParagraphSnippet(undefined).catch(() => undefined);
  };

  const step = (direction: 'down' | 'up') => {
    const found = hits ?? [];
    if (found.length === 0) return;
    const next = stepHit(found, currentHit, direction);
    setHitIndex(next);
    const target = found[next];
    jumpTo(target);
    bloc.setLastParagraphJump(target);
  };

  const endSearch = () => {
    if (isSearchInAllMessages || lastSnippet !== undefined) {
      void presentAlert({
        header: 'Prosseguir lendo?',
        message: 'Isso desfará todas as pesquisas anteriores.',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'OK',
            handler: () => {
              setSearchText('');
              bloc.setIsSearchInAllMessages(false);
              void bloc.getListParagraphs(code, uid).catch(() => undefined);
              void bloc.setLastParagraphSnippet(undefined).catch(() => undefined);
            },
          },
        ],
      });
      return;
    }
    setHitIndex(0);
    setSearchText('');
    bloc.setIsSearchInCurrentMessage(false);
    bloc.setNumbersParagraphsFoundInSearch([]);
    void bloc.getListParagraphs(code, uid).catch(() => undefined);
    void bloc.setLastParagraphSnippet(undefined).catch(() => undefined);
  };

  const closeSearchField = () => {
    bloc.setIsShowTextFieldSearchInMessaged(false);
    if (isSearchInAllMessages) {
      jumpTo(paragraph);
      bloc.setLastParagraphJump(paragraph);
    } else if (isSearchInCurrentMessage) {
      jumpTo(readingPosition.current);
      bloc.setLastParagraphJump(readingPosition.current);
    }
    setSearchText('');
    bloc.setIsSearchInCurrentMessage(false);
    bloc.setIsSearchInAllMessages(openedFromSearch);
    void bloc.getLastParagraphSnippet().catch(() => undefined);
  };

  const body = readingBody({ paragraphs, hits, isSearchInCurrentMessage });
  const notFound = body.kind === 'list' && body.notFound;
  useEffect(() => {
    if (!notFound) return;
    void presentAlert({
      header: 'Pesquisa na Mensagem:',
      message: 'Nada foi encontrado!',
      buttons: ['Ok'],
    });
  }, [notFound, hits, presentAlert]);

  // ---- Back arrow ---------------------------------------------------------------------------

  const goBack = () => {
    const routes = navigator.routes;
    const below = routes[routes.length - 2];
    const listBelow = below !== undefined && screenName(below.element) === 'ListMessage';
    switch (backAction(args, isSearchInAllMessages, listBelow)) {
      case 'reloadListsAndClose':
        void highlightProvider.setResult(HighlightTaskMessage.reload);
        navigator.pop();
        break;
      case 'closeWithFalse':
        navigator.pop(false);
        break;
      case 'backToMessageList':
        navigator.pop();
        break;
      case 'openMessageList':
        void navigator.replace(screen('ListMessage', {}));
        break;
    }
  };

  // ---- Drawing ------------------------------------------------------------------------------

  let leading: ReactNode;
  if (showSearchField) {
    leading = (
      <IonButton aria-label="Fechar pesquisa" onClick={closeSearchField}>
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    );
  } else if (isSelecting) {
    leading = (
      <IonButton
        aria-label="Encerrar seleção"
        className="reader-white"
        onClick={actions.clearSelection}
      >
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    );
  } else {
    leading = (
      <IonButton aria-label="Voltar" onClick={goBack}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    );
  }

  const renderItem = (item: number) => {
    if (item === 0) return <MessageHeader args={args} theme={theme} />;
    const p = body.kind === 'list' ? body.paragraphs[item - 1] : undefined;
    if (!p) return <div className="reader-row-missing" />;
    const look = paragraphLook({
      paragraph: p,
      item,
      openedAt: paragraph,
      isSearchInAllMessages,
      isSearchInCurrentMessage,
      lastSnippet,
      theme,
      fontSize,
    });
    return (
      <ReaderRow item={item} look={look} onTap={actions.onTap} onLongPress={actions.onLongPress} />
    );
  };

  const buttons = stepButtonsLook(hitIndex, hits?.length ?? 0);

  return (
    <IonPage className="reading-message">
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <IonButtons slot="start">{leading}</IonButtons>
          {showSearchField ? (
            <IonInput
              className="reader-search-field"
              aria-label="Pesquisar"
              placeholder="Pesquisar"
              enterkeyhint="go"
              autoFocus
              value={searchText}
              onIonInput={(event) => setSearchText(String(event.detail.value ?? ''))}
              onKeyDown={(event) => {
                // The field's own value: the last keystroke may not have been rendered yet.
                if (event.key !== 'Enter') return;
                const { value } = event.target as { value?: unknown };
                void submitSearch(typeof value === 'string' ? value : searchText);
              }}
            />
          ) : (
            <IonTitle>{title}</IonTitle>
          )}
          {!showSearchField && !isSelecting && (
            <IonButtons slot="end">
              <ReaderMenu
                entries={[
                  ['Informações', actions.menu.info],
                  ['Tamanho da Fonte', actions.menu.fontSize],
                  ['Ir para o Parágrafo', actions.menu.jump],
                  ['Pesquisar nesta Mensagem', () => bloc.setIsShowTextFieldSearchInMessaged(true)],
                  ['Gerar PDF', actions.menu.pdf],
                  [
                    'Marcações nesta Mensagem',
                    () =>
                      void navigator.push(
                        screen('ListHighlightMessage', {
                          codeMessage: code,
                          openedFromReader: true,
                        }),
                      ),
                  ],
                  [
                    'Notas nesta Mensagem',
                    () =>
                      void navigator.push(
                        screen('ListNoteMessage', {
                          isDark,
                          codeMessage: code,
                          openedFromReader: true,
                        }),
                      ),
                  ],
                ]}
              />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="reader-column">
          <div className="reader-list-area">
            {body.kind === 'spinner' && (
              <div className="reader-center">
                <IonSpinner name="circular" aria-label="Carregando" />
              </div>
            )}
            {body.kind === 'list' && (
              <PositionedList
                ref={list}
                count={body.paragraphs.length + 1}
                initialIndex={openingItem(paragraph)}
                renderItem={renderItem}
                onFirstVisible={onFirstVisible}
                label="Parágrafos"
              />
            )}
            {body.kind === 'list' && body.stepButtons && (
              <div className="reader-step-buttons">
                <button
                  type="button"
                  aria-label="Resultado anterior"
                  className={buttons.up ? 'reader-step active' : 'reader-step'}
                  onClick={() => step('up')}
                >
                  <IonIcon icon={arrowUp} />
                </button>
                <button
                  type="button"
                  aria-label="Próximo resultado"
                  className={buttons.down ? 'reader-step active' : 'reader-step'}
                  onClick={() => step('down')}
                >
                  <IonIcon icon={arrowDown} />
                </button>
                <button
                  type="button"
                  aria-label="Encerrar pesquisa"
                  className="reader-step reader-check"
                  onClick={endSearch}
                >
                  <IonIcon icon={checkmark} />
                </button>
              </div>
            )}
          </div>
          {isSelecting && actions.selectionBar}
        </div>
        {actions.overlays}
      </IonContent>
    </IonPage>
  );
}

/** The message's title, place, date and translation, over the first paragraph. */
function MessageHeader({ args, theme }: { args: ReadingMessageArgs; theme: AppTheme }) {
  const background = argbToCss(theme.name === 'dark' ? HEADER_DARK : HEADER_LIGHT);
  return (
    <div className="reader-message-header" style={{ background }}>
      <div className="reader-message-title">{args.title}</div>
      <div>{args.place}</div>
      <div>{args.date}</div>
      <div>Tradução: {args.translation}</div>
    </div>
  );
}
