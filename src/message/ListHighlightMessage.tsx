/*
 * Fits the shared annotation list screen to highlighted message paragraphs. It supplies the texts,
 * the source of the entries, the card drawn for an entry, and the actions for exporting a PDF,
 * opening it and going to the reader. The list's own layout and behaviour stay in the shared
 * screen, which calls back with the entries concerned.
 */
import { useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { useReadProvider } from '../platform/state/providers';
import { StartBloc } from '../start/bloc/StartBloc';
import { screen, type ScreenArgs } from '../start/screens';
import { HighlightCard } from '../corpus/annotations/AnnotationCards';
import { AnnotationListScreen } from '../corpus/annotations/AnnotationListScreen';
import { useAnnotationList, useHighlightBackground } from '../corpus/annotations/useAnnotationList';
import { ReadingMessageBloc } from './bloc/ReadingMessageBloc';
import {
  HIGHLIGHT_LIST_TEXTS,
  highlightSource,
  paragraphCardFace,
  readerAtEntry,
} from './annotationLists/messageLists';
import { HighlightMessageProvider } from './providers/HighlightMessageProvider';
import { PdfApiMessage } from './services/PdfApiMessage';

/** "Marcações": the user's highlighted paragraphs, of one message or of all. */
export function ListHighlightMessage({
  codeMessage,
  openedFromReader,
}: ScreenArgs['ListHighlightMessage']) {
  // The initialiser function runs only for the first render, so the screen keeps one StartBloc
  // instead of building one on each render.
  const [startBloc] = useState(() => new StartBloc());
  // The source goes in as a factory, so rendering this line does not itself build a
  // ReadingMessageBloc.
  const loads = useAnnotationList(() => highlightSource(new ReadingMessageBloc()), codeMessage);
  const navigator = useNavigator();
  const notifier = useReadProvider(HighlightMessageProvider);
  // A function from a highlight's colour tag to the card's background, called for the card being
  // drawn.
  const background = useHighlightBackground();
  return (
    <AnnotationListScreen
      texts={HIGHLIGHT_LIST_TEXTS}
      loads={loads}
      fontSize={startBloc}
      notifier={notifier}
      renderCard={(entry, index, count, fontSize) => (
        <HighlightCard
          face={paragraphCardFace(entry)}
          index={index}
          count={count}
          fontSize={fontSize}
          background={background(entry.codeColorTag)}
        />
      )}
      exportPdf={(entries) => PdfApiMessage.generateHighlightMessage(entries)}
      openPdf={(file) => PdfApiMessage.openFile(file)}
      openReader={(entry) =>
        navigator.push(
          screen('ReadingMessage', readerAtEntry(entry, 'highlights', openedFromReader)),
        )
      }
    />
  );
}
