/*
 * Starts one download or update of messages when the screen mounts and shows how it goes. The bloc
 * made for the run publishes progress lines through a stream and its codes, titles and problem
 * through notifiers. These four inputs are reduced by messageRunView to a single view, and the
 * switch draws that view. The subscriptions come first, then the run, and the titles are asked for
 * only once the codes have arrived. Nothing here changes the view directly, except that a failed
 * title request stores an empty list in the bloc.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Fragment, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../platform/navigation';
import { useStream, useValueNotifier } from '../../platform/state/hooks';
import { screen } from '../../start/screens';
import {
  NewMessagesBloc,
  UpdateMessagesBloc,
  type MessageRunKind,
} from '../bloc/MessageServiceBloc';
import { messageRunView, type MessageRunView } from './messageRunView';
import './MessageRunPage.css';

/** The screen texts of each run. */
const TEXTS = {
  new: {
    starting: 'Baixando Novas Mensagens',
    running: 'Baixando Novas Mensagens:',
    warning: ['Não interrompa essa operação, a Base de Dados poderá ser corrompida.'],
    heading: 'Mensagens novas adicionadas:',
    failedHeading: 'Não foi possível baixar as mensagens:',
  },
  update: {
    starting: 'Atualizando Mensagens',
    running: 'Atualizando Mensagens:',
    warning: ['Não interrompa essa operação,', 'a Base de Dados poderá ser corrompida.'],
    heading: 'Foram Atualizadas as mensagens:',
    failedHeading: 'Não foi possível atualizar as mensagens:',
  },
} as const;

/**
 * Keyed by the stop reasons of the 'stopped' view, so a reason added to that union does not
 * compile until it has a text here. 'busy' is not among them because it is a view of its own.
 */
const STOPPED: Record<Extract<MessageRunView, { kind: 'stopped' }>['stop'], string> = {
  'no-connection':
    'Sem conexão com o serviço de mensagens. Verifique sua conexão e tente novamente.',
  'bad-reply': 'O serviço de mensagens respondeu de forma inesperada. Tente novamente mais tarde.',
  database: 'Não foi possível acessar a Base de Dados das mensagens.',
};

/** Lines joined by line breaks. */
function Lines({ lines }: { lines: readonly string[] }) {
  // The break goes before each line except the first, so three lines get two breaks and no
  // trailing one.
  return lines.map((line, i) => (
    <Fragment key={i}>
      {i > 0 && <br />}
      {line}
    </Fragment>
  ));
}

/**
 * Used by both the 'result' and the 'stopped' view.
 */
function FailedList({ heading, codes }: { heading: string; codes: readonly string[] }) {
  // Callers pass their list unchecked; without this an empty list would leave a heading with
  // nothing under it.
  if (codes.length === 0) return null;
  return (
    <section className="message-run-failed">
      <h2 className="message-run-failed-heading">{heading}</h2>
      <ul className="message-run-list">
        {codes.map((code, i) => (
          <li key={i}>Mensagem {code}</li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One run of the message service for the installed database `version`, started once when the
 * screen opens, with its progress and then its result; shared by the new- and updated-message
 * screens.
 */
export function MessageRunPage({ kind, version }: { kind: MessageRunKind; version: number }) {
  // The initializer runs for the first render only, so later renders keep the same bloc and its
  // subscriptions. A changed `kind` on a mounted page would change the texts but not the bloc.
  const [bloc] = useState(() =>
    kind === 'new' ? new NewMessagesBloc() : new UpdateMessagesBloc(),
  );
  const navigator = useNavigator();
  // Subscribed before the run starts (effects run in this order).
  const progress = useStream<string | undefined>(bloc.outValueCurrentSetDataMessage, undefined);
  // Undefined codes mean the run has not finished; an empty list means it finished with nothing
  // written. The two must stay distinct, as messageRunView chooses between 'running' and the final
  // views by them.
  const codes = useValueNotifier(bloc.valueListCodes);
  const titles = useValueNotifier(bloc.valueListTitles);
  const problem = useValueNotifier(bloc.valueRunProblem);
  const started = useRef(false);
  // Refs rather than state: setting these flags must survive renders but need not cause one.
  const titlesAsked = useRef(false);

  useEffect(() => {
    // One run per screen: a rebuild, or a development double mount, starts nothing more.
    if (started.current) return;
    // Set before the call, so a second pass of the effect already finds it. A later change of
    // `version` also stops at this flag, and the run keeps the version it began with.
    started.current = true;
    void bloc.run(version);
  }, [bloc, version]);

  // Waits for a non-empty list of codes and asks for the titles once. The answer is read from
  // valueListTitles, not from the promise. On failure the empty list ends the loading state; with
  // titles still undefined the spinner would turn forever.
  useEffect(() => {
    if (codes === undefined || codes.length === 0 || titlesAsked.current) return;
    titlesAsked.current = true;
    bloc.titles(codes).catch(() => {
      bloc.valueListTitles.value = [];
    });
  }, [bloc, codes]);

  const texts = TEXTS[kind];
  // Replaces the finished run's screen with the list instead of stacking the list on top of it.
  const toList = () => void navigator.replace(screen('ListMessage', {}));
  const view = messageRunView({ codes, titles, progress, problem });

  let content;
  // Each view kind needs its own case: `content` has no default, so an unhandled kind would leave
  // the page blank.
  switch (view.kind) {
    // Before the first progress line only the starting text shows, without the warning. After it,
    // a 'new' run shows three lines (text, progress, one warning line) and an 'update' run four.
    case 'running':
      content = (
        <>
          <IonSpinner name="circular" aria-label="Carregando" />
          <p className="message-run-text">
            {view.progress === undefined ? (
              texts.starting
            ) : (
              <Lines lines={[texts.running, view.progress, ...texts.warning]} />
            )}
          </p>
        </>
      );
      break;
    case 'nothing':
      content =
        kind === 'new' ? (
          <>
            <p className="message-run-title">Não há novas mensagens!</p>
            <IonButton className="message-run-button message-run-button-large" onClick={toList}>
              {' OK '}
            </IonButton>
          </>
        ) : (
          <>
            <p className="message-run-title message-run-narrow">
              Não há atualizações no texto das mensagens!
            </p>
            <IonButton className="message-run-button" onClick={toList}>
              {' OK '}
            </IonButton>
          </>
        );
      break;
    // Undefined titles give the heading with a spinner, and a non-empty list gives the heading
    // with the titles. An empty list drops the heading too, so a run whose only message failed
    // shows just the failed codes and the button.
    case 'result':
      content = (
        <div className="message-run-result">
          {view.titles === undefined || view.titles.length > 0 ? (
            <>
              <h1 className="message-run-heading">{texts.heading}</h1>
              {view.titles === undefined ? (
                <IonSpinner name="circular" aria-label="Carregando" />
              ) : (
                <ul className="message-run-list">
                  {view.titles.map((title, i) => (
                    <li key={i}>{title}</li>
                  ))}
                </ul>
              )}
            </>
          ) : null}
          <FailedList heading={texts.failedHeading} codes={view.failed} />
          <IonButton className="message-run-button" onClick={toList}>
            OK
          </IonButton>
        </div>
      );
      break;
    // Messages written before the stop are counted: 0 leaves the sentence out, 1 takes the
    // singular, and 2 or more the plural.
    case 'stopped':
      content = (
        <div className="message-run-result">
          <p className="message-run-text message-run-error">{STOPPED[view.stop]}</p>
          {view.written > 0 && (
            <p className="message-run-text">
              {view.written === 1
                ? '1 mensagem foi gravada antes da interrupção.'
                : `${view.written} mensagens foram gravadas antes da interrupção.`}
            </p>
          )}
          <FailedList heading={texts.failedHeading} codes={view.failed} />
          <IonButton className="message-run-button" onClick={toList}>
            OK
          </IonButton>
        </div>
      );
      break;
    // Unlike the other buttons, this one goes back to the previous screen, since this run did not
    // start.
    case 'busy':
      content = (
        <>
          <p className="message-run-text message-run-narrow">
            Outra atualização de mensagens está em andamento. Aguarde o seu término e tente
            novamente.
          </p>
          <IonButton className="message-run-button" onClick={() => navigator.pop()}>
            OK
          </IonButton>
        </>
      );
      break;
  }

  return (
    <IonPage>
      <IonContent>
        <div className="message-run-content">{content}</div>
      </IonContent>
    </IonPage>
  );
}
