/*
 * Feeds the shared annotation list screen with message notes. The source built on the reading bloc
 * goes through useAnnotationList, and the loads it returns drive the screen, which draws a
 * numbered card for each entry. Entries leave the screen by two paths: to the PDF service, which
 * generates a file and opens it, or to the reader, pushed at the entry's paragraph.
 */
import { useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { useReadProvider } from '../platform/state/providers';
import { StartBloc } from '../start/bloc/StartBloc';
import { screen, type ScreenArgs } from '../start/screens';
import { NoteCard, noteCardColor } from '../corpus/annotations/AnnotationCards';
import { AnnotationListScreen } from '../corpus/annotations/AnnotationListScreen';
import { useAnnotationList } from '../corpus/annotations/useAnnotationList';
import { ReadingMessageBloc } from './bloc/ReadingMessageBloc';
import {
  NOTE_CARD_HEADING_COLOR,
  NOTE_LIST_TEXTS,
  noteSource,
  paragraphCardFace,
  readerAtEntry,
} from './annotationLists/messageLists';
import { NoteMessageProvider } from './providers/NoteMessageProvider';
import { PdfApiMessage } from './services/PdfApiMessage';

/** "Notas": the user's notes on paragraphs, of one message or of all. */
export function ListNoteMessage({
  isDark,
  codeMessage,
  openedFromReader,
}: ScreenArgs['ListNoteMessage']) {
  // The lazy initializer keeps one bloc for the life of the screen; building it in the render body
  // would make a new one at every draw.
  const [startBloc] = useState(() => new StartBloc());
  const loads = useAnnotationList(() => noteSource(new ReadingMessageBloc()), codeMessage);
  const navigator = useNavigator();
  const notifier = useReadProvider(NoteMessageProvider);
  // The shade follows the isDark argument handed over by the opener, and the same value colours
  // the card and its counter.
  const color = noteCardColor(isDark);
  return (
    <AnnotationListScreen
      texts={NOTE_LIST_TEXTS}
      loads={loads}
      fontSize={startBloc}
      notifier={notifier}
      renderCard={(entry, index, count, fontSize) => (
        <NoteCard
          face={paragraphCardFace(entry)}
          index={index}
          count={count}
          fontSize={fontSize}
          color={color}
          headingColor={NOTE_CARD_HEADING_COLOR}
          counterColor={color}
        />
      )}
      exportPdf={(entries) => PdfApiMessage.generateNoteMessage(entries)}
      openPdf={(file) => PdfApiMessage.openFile(file)}
      openReader={(entry) =>
        navigator.push(screen('ReadingMessage', readerAtEntry(entry, 'notes', openedFromReader)))
      }
    />
  );
}
