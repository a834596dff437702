import { useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { screen } from '../start/screens';
import { ReadingHistoryPage } from '../ui/history/ReadingHistoryPage';
import { HistoryReadingBibleBloc } from './bloc/HistoryReadingBibleBloc';
import type { BibleModel } from './model/BibleModel';
import type { ReadingBibleArgs } from '../start/firstScreen';

export const NO_BOOK_MATCHES = 'Nenhum livro encontrado!';

/** The reader at an entry's chapter with its saved row at the top. */
export function historyReadingArgs(entry: BibleModel): ReadingBibleArgs {
  return {
    openedFromHighlightList: false,
    openedFromNoteList: false,
    openedFromSearch: false,
    plainText: true,
    jumpToSavedVerse: true,
    book: entry.book ?? '',
    chapter: entry.chapter ?? 1,
    verseIndex: entry.verse ?? 0,
  };
}

/** "Histórico de Leitura": the books read, with the chapter where each reading stopped. */
export function HistoryReadingBible() {
  const [bloc] = useState(() => new HistoryReadingBibleBloc());
  const navigator = useNavigator();

  return (
    <ReadingHistoryPage
      bloc={bloc}
      className="history-reading-bible"
      nothingMatches={NO_BOOK_MATCHES}
      entryKey={(entry) => entry.book}
      deleteLabel={(entry) => `Apagar ${entry.book ?? ''} do histórico`}
      renderMain={(entry) => <span className="history-book">{entry.book}</span>}
      renderSide={(entry) => <span className="history-clamp">{entry.chapter}</span>}
      onOpen={(entry) => void navigator.push(screen('ReadingBible', historyReadingArgs(entry)))}
    />
  );
}
