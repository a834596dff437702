import { useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { useProvider, useReadProvider } from '../platform/state/providers';
import { StartBloc } from '../start/bloc/StartBloc';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import { screen, type ScreenArgs } from '../start/screens';
import { AnnotationListLoads, signedInUid } from '../ui/annotations/AnnotationListLoads';
import { AnnotationListScreen } from '../ui/annotations/AnnotationListScreen';
import { argbToCss, tagColor, themeFor } from '../ui/theme';
import { ReadingBibleBloc } from './bloc/ReadingBibleBloc';
import {
  bookScope,
  HIGHLIGHT_LIST_TEXTS,
  highlightSource,
  readerAtEntry,
} from './lists/bibleLists';
import { HighlightBibleCard } from './lists/BibleCards';
import { HighlightBibleProvider } from './providers/HighlightBibleProvider';
import { PdfApiBible } from './services/PdfApiBible';

/** "Marcações": the user's highlighted verses, of one book or of the whole Bible. */
export function ListHighlightBible({
  book,
  chapter,
  openedFromReader,
}: ScreenArgs['ListHighlightBible']) {
  const [bloc] = useState(() => new ReadingBibleBloc());
  const [startBloc] = useState(() => new StartBloc());
  const [loads] = useState(
    () => new AnnotationListLoads(highlightSource(bloc), bookScope(book, chapter), signedInUid),
  );
  const navigator = useNavigator();
  const notifier = useReadProvider(HighlightBibleProvider);
  const theme = themeFor(useProvider(ThemeProvider).theme);
  return (
    <AnnotationListScreen
      texts={HIGHLIGHT_LIST_TEXTS}
      loads={loads}
      startBloc={startBloc}
      notifier={notifier}
      renderCard={(entry, index, count, fontSize) => {
        const color =
          entry.codeColorTag === undefined ? undefined : tagColor(theme, entry.codeColorTag);
        return (
          <HighlightBibleCard
            entry={entry}
            index={index}
            count={count}
            fontSize={fontSize}
            background={color === undefined ? undefined : argbToCss(color)}
          />
        );
      }}
      exportPdf={(entries) => PdfApiBible.generateHighlightBible(entries)}
      openPdf={(file) => PdfApiBible.openFile(file)}
      openReader={(entry) =>
        navigator.push(screen('ReadingBible', readerAtEntry(entry, 'highlights', openedFromReader)))
      }
    />
  );
}
