import { useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { useProvider, useReadProvider } from '../platform/state/providers';
import { StartBloc } from '../start/bloc/StartBloc';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import { screen, type ScreenArgs } from '../start/screens';
import { AnnotationListLoads, signedInUid } from '../ui/annotations/AnnotationListLoads';
import { AnnotationListScreen } from '../ui/annotations/AnnotationListScreen';
import { argbToCss, tagColor, themeFor } from '../ui/theme';
import { ReadingMessageBloc } from './bloc/ReadingMessageBloc';
import { HIGHLIGHT_LIST_TEXTS, highlightSource, readerAtEntry } from './lists/messageLists';
import { HighlightMessageCard } from './lists/MessageCards';
import { HighlightMessageProvider } from './providers/HighlightMessageProvider';
import { PdfApiMessage } from './services/PdfApiMessage';

/** "Marcações": the user's highlighted paragraphs, of one message or of all. */
export function ListHighlightMessage({
  codeMessage,
  openedFromReader,
}: ScreenArgs['ListHighlightMessage']) {
  const [bloc] = useState(() => new ReadingMessageBloc());
  const [startBloc] = useState(() => new StartBloc());
  const [loads] = useState(
    () => new AnnotationListLoads(highlightSource(bloc), codeMessage, signedInUid),
  );
  const navigator = useNavigator();
  const notifier = useReadProvider(HighlightMessageProvider);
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
          <HighlightMessageCard
            entry={entry}
            index={index}
            count={count}
            fontSize={fontSize}
            background={color === undefined ? undefined : argbToCss(color)}
          />
        );
      }}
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
