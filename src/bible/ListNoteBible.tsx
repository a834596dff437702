/*
 * Lists the user's notes on verses as cards, with PDF export and a way into the reader. The shared
 * annotation screen does the drawing, and this component supplies the texts, the loads, the card,
 * the PDF calls and the route to a verse. Unlike the highlight cards, the note cards all take one
 * colour, chosen from the theme flag in the route arguments.
 */
import { useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { useReadProvider } from '../platform/state/providers';
import { StartBloc } from '../start/bloc/StartBloc';
import { screen, type ScreenArgs } from '../start/screens';
import { NoteCard, noteCardColor } from '../corpus/annotations/AnnotationCards';
import { AnnotationListScreen } from '../corpus/annotations/AnnotationListScreen';
import { useAnnotationList } from '../corpus/annotations/useAnnotationList';
import { ReadingBibleBloc } from './bloc/ReadingBibleBloc';
import {
  bookScope,
  NOTE_LIST_TEXTS,
  noteSource,
  readerAtEntry,
  verseCardFace,
} from './annotationLists/bibleLists';
import { NoteBibleProvider } from './providers/NoteBibleProvider';
import { PdfApiBible } from './services/PdfApiBible';

/** "Notas": the user's notes on verses, of one book or of the whole Bible. */
export function ListNoteBible({
  isDark,
  book,
  chapter,
  openedFromReader,
}: ScreenArgs['ListNoteBible']) {
  // Made once per mounted screen and handed to the list as its source of font size.
  const [startBloc] = useState(() => new StartBloc());
  // The scope comes from the route: book and chapter are undefined when the list is opened from
  // the book list, and set when it is opened from the reader.
  const loads = useAnnotationList(
    () => noteSource(new ReadingBibleBloc()),
    bookScope(book, chapter),
  );
  const navigator = useNavigator();
  // The reader reports note changes to this same notifier, so it has to be the provider's instance
  // and not one made here.
  const notifier = useReadProvider(NoteBibleProvider);
  return (
    <AnnotationListScreen
      texts={NOTE_LIST_TEXTS}
      loads={loads}
      fontSize={startBloc}
      notifier={notifier}
      renderCard={(entry, index, count, fontSize) => (
        <NoteCard
          face={verseCardFace(entry)}
          index={index}
          count={count}
          fontSize={fontSize}
          color={noteCardColor(isDark)}
        />
      )}
      exportPdf={(entries) => PdfApiBible.generateNoteBible(entries)}
      openPdf={(file) => PdfApiBible.openFile(file)}
      openReader={(entry) =>
        navigator.push(screen('ReadingBible', readerAtEntry(entry, 'notes', openedFromReader)))
      }
    />
  );
}
