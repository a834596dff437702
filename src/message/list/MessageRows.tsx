/*
 * Draws the message list with TanStack Virtual, which mounts only the rows near the viewport and
 * places each by its computed offset. Entry 0 is a spacer that keeps the first message clear of
 * the filter bar, so real messages start at index 1. Scrolling is reported upwards with its
 * position and direction.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import {
  LIST_SPACER_HEIGHT,
  scrollDirection,
  type UserScrollDirection,
} from '../../ui/filterBarSlide';
import { IconsApp } from '../../ui/IconsApp';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';

export interface MessageRowsProps {
  /** The spacer entry first, then the messages. */
  entries: readonly ParagraphMessageModel[];
  onOpen: (entry: ParagraphMessageModel) => void;
  onScroll: (pixels: number, direction: UserScrollDirection) => void;
}

/**
 * Pixel height assumed for a row until it is mounted; measureElement then records the real height,
 * finding the row by its data-index.
 */
const ROW_ESTIMATE = 86;

/**
 * The memo spares mounted rows a redraw while scrolling, but only if the parent passes the same
 * `onOpen` function each time.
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
  const scroller = useRef<HTMLDivElement>(null);
  // A ref and not state, because remembering the position must not cause a render.
  const lastPixels = useRef(0);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are drawn from it on every render
  const virtualizer = useVirtualizer({
    count: entries.length,
    // Looked up through a function because the element does not exist during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (index === 0 ? LIST_SPACER_HEIGHT : ROW_ESTIMATE),
    // Keying by code keeps a measured height with its message when filtering or sorting moves it:
    // code 12 is "m12" at whatever index. Without a code the index stands in.
    getItemKey: (index) => (index === 0 ? 'spacer' : `m${entries[index].code ?? index}`),
    overscan: 6,
  });

  return (
    <div
      ref={scroller}
      className="list-scroll"
      data-testid="message-list"
      onScroll={(event) => {
        const pixels = event.currentTarget.scrollTop;
        onScroll(pixels, scrollDirection(lastPixels.current, pixels));
        // Updated only after the direction was worked out; the other way round, old and new
        // position would be equal.
        lastPixels.current = pixels;
      }}
    >
      <div className="list-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="list-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index === 0 ? (
              <div className="list-spacer" style={{ height: LIST_SPACER_HEIGHT }} />
            ) : (
              <MessageRow entry={entries[item.index]} onOpen={onOpen} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
