/*
 * Shows one message as a scrolling list whose item 0 is a header and whose further items are
 * paragraphs, with search, text selection and annotation around it. State lives in the reading
 * bloc: an effect starts the loads, value notifiers bring the results back into the render, and
 * readingBody decides between spinner, failure and list. The reader shell handles taps, selection,
 * the back action and the saved reading position, calling back into this screen for what is
 * specific to messages. Two search flags, one for a hit opened from the search over all messages
 * and one for a search inside this message, steer drawing, jumps and what closing a search
 * restores.
 */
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
import { useLatest, useValueNotifier } from '../platform/state/hooks';
import { useProvider, useReadProvider } from '../platform/state/providers';
import { StartBloc } from '../start/bloc/StartBloc';
import { HighlightTaskMessage } from '../start/HighlightTaskMessage';
import { LastReadingTask } from '../start/LastReadingTask';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import type { ReadingMessageArgs } from '../start/screens';
import { screen } from '../start/screens';
import { PositionedList, type PositionedListHandle } from '../ui/PositionedList';
import { SNACK_BAR_ORANGE, useSnackBar } from '../ui/snackBar';
import { argbToCss, themeFor, type AppTheme } from '../ui/theme';
import { ReaderMenu, ReaderRow } from '../corpus/reader/ReaderParts';
import { useReaderReads, useReaderShell } from '../corpus/reader/ReaderShell';
import { ReadFailed } from '../ui/ReadFailed';
import { useSignedInUser } from '../login/providers/useSignedInUser';
import { ReadingMessageBloc } from './bloc/ReadingMessageBloc';
import { HighlightMessageProvider } from './providers/HighlightMessageProvider';
import { NoteMessageProvider } from './providers/NoteMessageProvider';
import { messageCorpus } from './readingMessage/messageCorpus';
import { useReadingMessageMenu } from './readingMessage/ReadingMessageActions';
import {
  backAction,
  MIN_SEARCH_LENGTH,
  openingItem,
  paragraphLook,
  readingBody,
  stepButtonsLook,
  stepHit,
} from './readingMessage/readingMessageView';
import './ReadingMessage.css';

/**
 * Colours are packed as ARGB, so the leading ff byte makes both opaque; MessageHeader passes them
 * through argbToCss before they reach a style.
 */
const HEADER_DARK = 0xff000000;
const HEADER_LIGHT = 0xff757575;

export const MESSAGE_READ_FAILED = 'Não foi possível carregar a mensagem.';

/** The message reader: a header and every paragraph, opened at a given paragraph. */
export function ReadingMessage(args: ReadingMessageArgs) {
  const { code, title, place, date, translation, paragraph, snippet, openedFromSearch } = args;
  // Both blocs are created once per mounted reader, so their notifiers, and the effects that list
  // the blocs as dependencies, stay stable across renders.
  const [bloc] = useState(() => new ReadingMessageBloc());
  const [startBloc] = useState(() => new StartBloc());
  const navigator = useNavigator();
  const highlightProvider = useReadProvider(HighlightMessageProvider);
  const noteProvider = useReadProvider(NoteMessageProvider);
  const theme = themeFor(useProvider(ThemeProvider).theme);
  const isDark = theme.name === 'dark';
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  // The corpus callbacks below read the arguments through this ref, so they see the current ones
  // even when called long after the render that created them.
  const latestArgs = useLatest(args);

  const list = useRef<PositionedListHandle>(null);
  // The list exists only while the body is of kind list; with the spinner or the failure text on
  // screen the ref is null and a jump does nothing.
  const jumpTo = useCallback((index: number) => list.current?.jumpTo(index), []);
  const reads = useReaderReads();
  const { watch } = reads;

  const user = useSignedInUser();
  const uid = user?.uid;
  const shell = useReaderShell({
    user,
    // Reads the notifier's value at call time rather than the rendered copy, so the shell gets the
    // state as it is when it asks.
    place: () => ({ searchHitShown: bloc.valueIsSearchInAllMessages.value, unitShown: true }),
    firstItem: 1,
    keepStop: {
      // Two records are written together: the position with the message's details, and the mark
      // that a message was the last thing read. The promise rejects if either write fails.
      local: (position) =>
        Promise.all([
          startBloc.setLastReadingMessage(false, code, title, place, date, translation, position),
          startBloc.setLastReading(LastReadingTask.message),
        ]),
      // The uid here is the shell's argument and shadows the one from the render. The position
      // comes fourth in this call but last in the local one, so the two argument lists cannot be
      // copied from each other.
      cloud: (uid, position) =>
        bloc.firestoreDB.setIndexReadingStopMessage(
          uid,
          code,
          title,
          position,
          place,
          date,
          translation,
        ),
    },
    tags: startBloc,
    makeCorpus: () =>
      messageCorpus({
        bloc: () => bloc,
        message: () => latestArgs.current,
        highlightChanged: (status) => void highlightProvider.setResult(status),
        noteChanged: (status) => void noteProvider.setResult(status),
      }),
    // List items are one ahead of paragraphs because the header is item 0: item 5 is
    // listParagraphs[4]. Item 0 itself looks up index -1 and gives undefined.
    itemAt: (item) => bloc.listParagraphs[item - 1],
    listScreen: 'ListMessage',
    backAction: (listBelow) => backAction(args, bloc.valueIsSearchInAllMessages.value, listBelow),
    reloadLists: () => void highlightProvider.setResult(HighlightTaskMessage.reload),
  });
  const { positionRef } = shell;
  const searchText = useValueNotifier(bloc.valueSearchText);
  const setSearchText = (text: string) => bloc.setSearchText(text);

  const isSelecting = useValueNotifier(bloc.valueIsLongPressForShare);
  const isSearchInAllMessages = useValueNotifier(bloc.valueIsSearchInAllMessages);
  const isSearchInCurrentMessage = useValueNotifier(bloc.valueIsSearchInCurrentMessage);
  const showSearchField = useValueNotifier(bloc.valueIsShowTextFieldSearchInMessaged);
  const paragraphs = useValueNotifier(bloc.valueListParagraphs);
  const hits = useValueNotifier(bloc.valueNumbersParagraphsFoundInSearch);
  const currentHit = useValueNotifier(bloc.valueLastParagraphJump);
  const lastSnippet = useValueNotifier(bloc.valueLastParagraphSnippet);
  const fontSize = useValueNotifier(startBloc.valueFontSize);

  // The loads of a build: at opening, whenever the signed-in user changes and at a retry.
  useEffect(() => {
    // Set before the paragraphs are requested, and part of every run, so a change of user or a
    // retry also puts this flag back to how the reader was opened.
    bloc.setIsSearchInAllMessages(openedFromSearch);
    // Only this load goes through watch, since without paragraphs there is nothing to read. The
    // other loads swallow their errors and leave the screen usable.
    void watch(bloc.getListParagraphs(code, uid));
    void bloc.getTotalParagraphs(code).catch(() => undefined);
    void bloc.setLastParagraphSnippet(snippet).catch(() => undefined);
    void startBloc.getFontSize().catch(() => undefined);
    // Tags are loaded by user id, so they are skipped while nobody is signed in; signing in
    // changes uid and runs the effect again.
    if (uid !== undefined) void startBloc.getListTags(uid).catch(() => undefined);
  }, [bloc, startBloc, code, uid, snippet, openedFromSearch, watch, reads.attempt]);

  const onFirstVisible = useCallback(
    (index: number) => {
      // The reading position is frozen during a search inside the message. Jumping from hit to hit
      // therefore doesn't overwrite the place that closeSearchField returns to.
      if (!bloc.valueIsSearchInCurrentMessage.value) positionRef.current = index;
    },
    [bloc, positionRef],
  );

  const menu = useReadingMessageMenu({ args, bloc, fontSize: startBloc, jumpTo, showSnackBar });

  // ---- Search inside the message ------------------------------------------------------------

  const submitSearch = async (text: string) => {
    // The text is not trimmed first, so spaces count towards the minimum length. A refused text
    // changes nothing but the snack bar.
    if (text.length < MIN_SEARCH_LENGTH) {
      showSnackBar('Palavra muito curta', SNACK_BAR_ORANGE);
      return;
    }
    // Declared outside the try so that the steps after it run only when the search has succeeded;
    // a rejection returns before any jump or flag change.
    let first: number;
    try {
      first = await bloc.getListParagraphs(code, uid, { insideSearch: text });
    } catch {
      return; // a search the engine cannot run leaves the screen as it was
    }
    // The bloc's answer is the list item to show first. It becomes both the scroll target and the
    // current hit, which is the point the step buttons move from.
    jumpTo(first);
    bloc.setLastParagraphJump(first);
    bloc.setIsSearchInCurrentMessage(true);
    // A search inside the message replaces the one the reader was opened with, so that flag and
    // its snippet are dropped together. closeSearchField can later restore the flag from the
    // arguments.
    bloc.setIsSearchInAllMessages(false);
    void bloc.setLastParagraphSnippet(undefined).catch(() => undefined);
  };

  // Moves from the current hit to a neighbouring one. When stepHit finds no target in that
  // direction, neither the list nor the current hit changes.
  const step = (direction: 'down' | 'up') => {
    const target = stepHit(hits ?? [], currentHit, direction);
    if (target === undefined) return;
    jumpTo(target);
    bloc.setLastParagraphJump(target);
  };

  // Leaves the results by one of two routes. If the reader still carries a search over all
  // messages or a snippet, the user must confirm first; otherwise the search inside the message is
  // cleared at once and the paragraphs are loaded again without a search text.
  const endSearch = () => {
    if (isSearchInAllMessages || lastSnippet !== undefined) {
      void presentAlert({
        header: 'Prosseguir lendo?',
        message: 'Isso desfará todas as pesquisas anteriores.',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'OK',
            // The cleanup for the confirmed case lives here because presentAlert doesn't wait for
            // a choice; pressing Cancelar leaves the search as it was.
            handler: () => {
              setSearchText('');
              bloc.setIsSearchInAllMessages(false);
              void bloc.getListParagraphs(code, uid).catch(() => undefined);
              void bloc.setLastParagraphSnippet(undefined).catch(() => undefined);
            },
          },
        ],
      });
      // Without this return the cleanup below would run while the question is still on screen.
      return;
    }
    setSearchText('');
    bloc.setIsSearchInCurrentMessage(false);
    // An emptied hit list also leaves the step buttons without a target.
    bloc.setNumbersParagraphsFoundInSearch([]);
    void bloc.getListParagraphs(code, uid).catch(() => undefined);
    void bloc.setLastParagraphSnippet(undefined).catch(() => undefined);
  };

  // Closes the search field and goes back to where reading was. If no inner search was submitted,
  // the flag for all messages may still be set and the list returns to the paragraph the reader
  // was opened at. After a submitted search that flag is off, so the list returns to the frozen
  // reading position instead.
  const closeSearchField = () => {
    bloc.setIsShowTextFieldSearchInMessaged(false);
    if (isSearchInAllMessages) {
      jumpTo(paragraph);
      bloc.setLastParagraphJump(paragraph);
    } else if (isSearchInCurrentMessage) {
      // This must run before the inner search flag is cleared below, because that flag is what
      // stops onFirstVisible from replacing the stored position.
      jumpTo(positionRef.current);
      bloc.setLastParagraphJump(positionRef.current);
    }
    setSearchText('');
    bloc.setIsSearchInCurrentMessage(false);
    // Goes back to the opening argument rather than to false, so a reader opened from search
    // results is treated as such again once the field closes.
    bloc.setIsSearchInAllMessages(openedFromSearch);
    void bloc.getLastParagraphSnippet().catch(() => undefined);
  };

  const body = readingBody({ paragraphs, hits, isSearchInCurrentMessage, failed: reads.failed });
  const notFound = body.kind === 'list' && body.notFound;
  // Alerting from an effect keeps the dialog out of the render. hits is a dependency so that a
  // second fruitless search, which may leave notFound true throughout, alerts again when it
  // delivers a new hits value.
  useEffect(() => {
    if (!notFound) return;
    void presentAlert({
      header: 'Pesquisa na Mensagem:',
      message: 'Nada foi encontrado!',
      buttons: ['Ok'],
    });
  }, [notFound, hits, presentAlert]);

  // ---- Drawing ------------------------------------------------------------------------------

  let leading: ReactNode;
  // The search field takes precedence over a selection: if both are active, the leading button
  // closes the field first, and the selection's own button appears afterwards.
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
        onClick={() => shell.actions.clear()}
      >
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    );
  } else {
    leading = (
      <IonButton aria-label="Voltar" onClick={shell.goBack}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    );
  }

  // Draws list item 0 as the header and item n as paragraph n - 1 of the body. The list is given
  // one item more than there are paragraphs, so 30 paragraphs make items 0 to 30.
  const renderItem = (item: number) => {
    if (item === 0) return <MessageHeader args={args} theme={theme} />;
    // Paragraphs come from the computed body, not from the bloc, so a row matches the count the
    // list was given in the same render.
    const p = body.kind === 'list' ? body.paragraphs[item - 1] : undefined;
    // An index without a paragraph still yields an element, so the list has something to place at
    // that position.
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
      <ReaderRow item={item} look={look} onTap={shell.onTap} onLongPress={shell.onLongPress} />
    );
  };

  // hits can be undefined, and an empty list stands in for it here as in step, so the look of the
  // buttons and their action rest on the same data.
  const buttons = stepButtonsLook(hits ?? [], currentHit);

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
                // The event target has no typed value, hence the cast and the string check; if the
                // check fails, the bloc's copy of the text is searched.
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
                  ['Informações', menu.info],
                  ['Tamanho da Fonte', menu.fontSize],
                  ['Ir para o Parágrafo', menu.jump],
                  ['Pesquisar nesta Mensagem', () => bloc.setIsShowTextFieldSearchInMessaged(true)],
                  ['Gerar PDF', menu.pdf],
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
            {body.kind === 'failed' && (
              <ReadFailed text={MESSAGE_READ_FAILED} onRetry={reads.retry} />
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
          {isSelecting && shell.selectionBar}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The message's title, place, date and translation, over the first paragraph. */
function MessageHeader({ args, theme }: { args: ReadingMessageArgs; theme: AppTheme }) {
  // A dark theme gets the dark shade and every other theme name the light one.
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
