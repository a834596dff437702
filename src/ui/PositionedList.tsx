import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import { Virtuoso, type ListItem, type VirtuosoHandle } from 'react-virtuoso';
import './PositionedList.css';
import { useLatest } from '../platform/state/hooks';

/** What a screen does with its positioned list. */
export interface PositionedListHandle {
  /** Puts item `index` at the top edge, without animation. */
  jumpTo(index: number): void;
}

export interface PositionedListProps {
  /** Number of items; item indexes run from 0. */
  readonly count: number;
  /** The item at the top edge when the list is created; later changes are ignored. */
  readonly initialIndex: number;
  readonly renderItem: (index: number) => ReactNode;
  /** Told the index of the first item on screen whenever it changes. */
  readonly onFirstVisible?: (index: number) => void;
  readonly itemKey?: (index: number) => Key;
  readonly ref?: Ref<PositionedListHandle>;
  readonly className?: string;
  readonly label?: string;
}

/** Clamps an item index into a list of `count` items (0 for an empty list). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/**
 * A vertical list that draws only the items near the screen, opens at an item, jumps to one and
 * reports the first item on screen. It fills its parent's height. The readers of messages and of
 * the Bible both use it.
 */
export function PositionedList({
  count,
  initialIndex,
  renderItem,
  onFirstVisible,
  itemKey,
  ref,
  className,
  label,
}: PositionedListProps) {
  const list = useRef<VirtuosoHandle>(null);
  const countRef = useLatest(count);
  const [initial] = useState(() => clampIndex(initialIndex, count));
  // Opening at a later item: the items from it on come first, drawn at once at the top, and the
  // ones above are put before them as soon as those are laid out (the list keeps its place).
  // Virtuoso's own initial item waits four frames before it scrolls there.
  const [firstItem, setFirstItem] = useState(initial);
  // Virtuoso keeps the list in place when the items above are put before it: it scrolls down by
  // their estimated heights once it has taken them in, later than any effect of ours. A scroll
  // to the item asked for before that is moved down again by those heights (to the end of the
  // list). So the scroll waits until items above the opening item are laid out, and so does a
  // jump asked for before; from there, Virtuoso's scroll to the item corrects for their heights
  // as they are measured.
  const pending = useRef<number | undefined>(initial === 0 ? undefined : initial);

  useImperativeHandle(
    ref,
    () => ({
      jumpTo(index: number) {
        const at = clampIndex(index, countRef.current);
        if (pending.current === undefined)
          list.current?.scrollToIndex({ index: at, align: 'start' });
        else pending.current = at;
      },
    }),
    [countRef],
  );

  // The first item on screen: the first laid-out item whose bottom lies below the scroll top
  // (the laid-out items reach beyond the screen on both sides).
  const reported = useRef<number | undefined>(undefined);
  const laidOut = useRef<readonly ListItem<unknown>[]>([]);
  const scroller = useRef<HTMLElement | null>(null);
  const latestReport = useRef(onFirstVisible);
  useEffect(() => {
    latestReport.current = onFirstVisible;
  });
  const report = useCallback(() => {
    const top = scroller.current?.scrollTop ?? 0;
    const first = laidOut.current.find((item) => item.offset + item.size > top + 1);
    if (first === undefined || reported.current === first.index) return;
    reported.current = first.index;
    latestReport.current?.(first.index);
  }, []);
  const onItems = useCallback(
    (items: ListItem<unknown>[]) => {
      laidOut.current = items;
      if (items.length > 0 && items.every((item) => item.size > 0)) setFirstItem(0);
      const target = pending.current;
      if (target !== undefined && items.some((item) => item.index < initial)) {
        pending.current = undefined;
        list.current?.scrollToIndex({ index: target, align: 'start' });
      }
      report();
    },
    [report, initial],
  );
  const onScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', report);
      scroller.current = element instanceof HTMLElement ? element : null;
      scroller.current?.addEventListener('scroll', report, { passive: true });
    },
    [report],
  );

  return (
    <div
      className={className ? `positioned-list ${className}` : 'positioned-list'}
      role="region"
      aria-label={label}
    >
      <Virtuoso
        ref={list}
        style={{ height: '100%' }}
        firstItemIndex={firstItem}
        totalCount={Math.max(0, count - firstItem)}
        itemContent={(index) => renderItem(index)}
        {...(itemKey ? { computeItemKey: (index: number) => itemKey(index) } : {})}
        itemsRendered={onItems}
        scrollerRef={onScroller}
        increaseViewportBy={{ top: 400, bottom: 800 }}
      />
    </div>
  );
}
