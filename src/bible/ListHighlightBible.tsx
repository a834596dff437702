/*
 * Lists highlighted verses as cards coloured by their tag, with PDF export and a way into the
 * reader. The shared annotation screen does the drawing; this component supplies what is specific
 * to Bible highlights: the texts, the loads, the card, the PDF calls and the route to a verse. The
 * route arguments choose between one book and the whole Bible.
 */
import { useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { useReadProvider } from '../platform/state/providers';
import { StartBloc } from '../start/bloc/StartBloc';
import { screen, type ScreenArgs } from '../start/screens';
import { HighlightCard } from '../corpus/annotations/AnnotationCards';
import { AnnotationListScreen } from '../corpus/annotations/AnnotationListScreen';
import { useAnnotationList, useHighlightBackground } from '../corpus/annotations/useAnnotationList';
import { ReadingBibleBloc } from './bloc/ReadingBibleBloc';
import {
  bookScope,
  HIGHLIGHT_LIST_TEXTS,
  highlightSource,
  readerAtEntry,
  verseCardFace,
} from './annotationLists/bibleLists';
import { HighlightBibleProvider } from './providers/HighlightBibleProvider';
import { PdfApiBible } from './services/PdfApiBible';

/** "Marcações": the user's highlighted verses, of one book or of the whole Bible. */
export function ListHighlightBible({
  book,
  chapter,
  openedFromReader,
}: ScreenArgs['ListHighlightBible']) {
  // Made once per mounted screen and handed to the list as its source of font size.
  const [startBloc] = useState(() => new StartBloc());
  // The source is passed as a function with its own reading bloc inside, so this list shares no
  // bloc instance with a reader below it on the stack.
  const loads = useAnnotationList(
    () => highlightSource(new ReadingBibleBloc()),
    bookScope(book, chapter),
  );
  const navigator = useNavigator();
  // The reader reports its highlight changes to this same notifier, which is how the two screens
  // are linked.
  const notifier = useReadProvider(HighlightBibleProvider);
  // A function from a tag's colour code to a card background, called for each card as it is drawn.
  const background = useHighlightBackground();
  return (
    <AnnotationListScreen
      texts={HIGHLIGHT_LIST_TEXTS}
      loads={loads}
      fontSize={startBloc}
      notifier={notifier}
      renderCard={(entry, index, count, fontSize) => (
        <HighlightCard
          face={verseCardFace(entry)}
          index={index}
          count={count}
          fontSize={fontSize}
          background={background(entry.codeColorTag)}
        />
      )}
      exportPdf={(entries) => PdfApiBible.generateHighlightBible(entries)}
      openPdf={(file) => PdfApiBible.openFile(file)}
      openReader={(entry) =>
        navigator.push(screen('ReadingBible', readerAtEntry(entry, 'highlights', openedFromReader)))
      }
    />
  );
}
