/*
 * Fills the shared reading history page with the Bible's parts: entries are keyed and labelled by
 * book, with the chapter at the side. Opening one pushes the reader with arguments built from that
 * entry and marked as coming from the history.
 */
import { useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { screen } from '../start/screens';
import { ReadingHistoryPage } from '../corpus/history/ReadingHistoryPage';
import { HistoryReadingBibleBloc } from './bloc/HistoryReadingBibleBloc';
import { readerAtEntry } from './annotationLists/bibleLists';

/** "Histórico de Leitura": the books read, with the chapter where each reading stopped. */
export function HistoryReadingBible() {
  // The initialiser function makes the bloc once per opening, not on each render.
  const [bloc] = useState(() => new HistoryReadingBibleBloc());
  const navigator = useNavigator();

  return (
    <ReadingHistoryPage
      bloc={bloc}
      className="history-reading-bible"
      entryKey={(entry) => entry.book}
      deleteLabel={(entry) => `Apagar ${entry.book ?? ''} do histórico`}
      renderMain={(entry) => <span className="history-book">{entry.book}</span>}
      renderSide={(entry) => <span className="history-clamp">{entry.chapter}</span>}
      onOpen={(entry) =>
        void navigator.push(screen('ReadingBible', readerAtEntry(entry, 'history')))
      }
    />
  );
}
