/*
 * Draws the message list with Virtuoso, which measures row heights itself, so no estimate is given
 * here. Entry 0 becomes an empty spacer under the filter bar and the others become message
 * buttons. Rows are also kept mounted 300 pixels above and 600 below the viewport, so quick
 * scrolling shows fewer gaps.
 */
import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useScrollReport } from '../../ui/FilterBar';
import { LIST_SPACER_HEIGHT, type UserScrollDirection } from '../../ui/filterBarSlide';
import { IconsApp } from '../../ui/IconsApp';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';

export interface MessageRowsProps {
  /** The spacer entry first, then the messages. */
  entries: readonly ParagraphMessageModel[];
  onOpen: (entry: ParagraphMessageModel) => void;
  onScroll: (pixels: number, direction: UserScrollDirection) => void;
}

/**
 * Redrawn only when the entry or `onOpen` changes by reference, so the parent should keep that
 * callback stable.
 */
const MessageRow = memo(function MessageRow({
  entry,
  onOpen,
}: {
  entry: ParagraphMessageModel;
  onOpen: MessageRowsProps['onOpen'];
}) {
  return (
    <button type="button" className="list-message" onClick={() => onOpen(entry)}>
      <IconsApp.bookOpen className="list-message-glyph" color="var(--app-glyph-dim)" />
      <span className="list-message-lines">
        <span className="list-message-title app-body-text1">{entry.title}</span>
        <span className="list-message-line app-body-text2">{entry.place}</span>
        <span className="list-message-line app-body-text2">{entry.date}</span>
      </span>
    </button>
  );
});

/** The scrolling list; only the rows near the visible part are in the page. */
export function MessageRows({ entries, onOpen, onScroll }: MessageRowsProps) {
  // The hook's result is handed to Virtuoso as scrollerRef, because Virtuoso creates the scrolling
  // element itself and this component has no other hold on it.
  const onScroller = useScrollReport(onScroll);

  return (
    <Virtuoso
      className="list-scroll"
      data-testid="message-list"
      totalCount={entries.length}
      computeItemKey={(index) => (index === 0 ? 'spacer' : `m${entries[index].code ?? index}`)}
      itemContent={(index) =>
        index === 0 ? (
          <div className="list-spacer" style={{ height: LIST_SPACER_HEIGHT }} />
        ) : (
          <MessageRow entry={entries[index]} onOpen={onOpen} />
        )
      }
      scrollerRef={onScroller}
      increaseViewportBy={{ top: 300, bottom: 600 }}
    />
  );
}
