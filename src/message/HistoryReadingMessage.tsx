/*
 * Fills the generic history page with what is particular to messages: the key of a row, its texts
 * and its delete label. One bloc per mounted screen supplies the page, and opening a row pushes
 * the reader with arguments built from that entry.
 */
import { useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { screen } from '../start/screens';
import { ReadingHistoryPage } from '../corpus/history/ReadingHistoryPage';
import { HistoryReadingMessageBloc } from './bloc/HistoryReadingMessageBloc';
import { readerAtEntry } from './annotationLists/messageLists';
import type { ParagraphMessageModel } from './model/ParagraphMessageModel';

/** "Histórico de Leitura": the messages read, with the paragraph where each reading stopped. */
export function HistoryReadingMessage() {
  // The initializer function keeps one bloc across renders; calling the constructor directly here
  // would build another at each render.
  const [bloc] = useState(() => new HistoryReadingMessageBloc());
  const navigator = useNavigator();

  const open = (entry: ParagraphMessageModel) =>
    void navigator.push(screen('ReadingMessage', readerAtEntry(entry, 'history')));

  return (
    <ReadingHistoryPage
      bloc={bloc}
      className="history-reading-message"
      entryKey={(entry) => entry.code}
      deleteLabel={(entry) => `Apagar ${entry.title ?? ''} do histórico`}
      renderMain={(entry) => (
        <>
          <div className="history-title history-clamp">{entry.title}</div>
          <div>{entry.date}</div>
        </>
      )}
      renderSide={(entry) => <span className="history-row-paragraph">{entry.paragraph}</span>}
      onOpen={open}
    />
  );
}
