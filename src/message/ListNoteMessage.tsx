import { useNavigator } from '../platform/navigation';
import { useReadProvider } from '../platform/state/providers';
import { screen, type ScreenArgs } from '../start/screens';
import { AnnotationListScreen } from '../ui/annotations/AnnotationListScreen';
import { useAnnotationList } from '../ui/annotations/useAnnotationList';
import { ReadingMessageBloc } from './bloc/ReadingMessageBloc';
import { NOTE_LIST_TEXTS, noteSource, readerAtEntry } from './lists/messageLists';
import { NoteMessageCard } from './lists/MessageCards';
import { NoteMessageProvider } from './providers/NoteMessageProvider';
import { PdfApiMessage } from './services/PdfApiMessage';

/** "Notas": the user's notes on paragraphs, of one message or of all. */
export function ListNoteMessage({
  isDark,
  codeMessage,
  openedFromReader,
}: ScreenArgs['ListNoteMessage']) {
  const { loads, startBloc } = useAnnotationList(
    () => noteSource(new ReadingMessageBloc()),
    codeMessage,
  );
  const navigator = useNavigator();
  const notifier = useReadProvider(NoteMessageProvider);
  return (
    <AnnotationListScreen
      texts={NOTE_LIST_TEXTS}
      loads={loads}
      startBloc={startBloc}
      notifier={notifier}
      renderCard={(entry, index, count, fontSize) => (
        <NoteMessageCard
          entry={entry}
          index={index}
          count={count}
          fontSize={fontSize}
          isDark={isDark}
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
