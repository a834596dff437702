// The application's own modal bottom sheet: full available height inside the safe area, a 54 %
// black barrier that closes it, a linear 200 ms slide, dragged down to close.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { frameClock, prefersReducedMotion } from '../platform/motion';
import {
  useBackGuard,
  useIsCurrentRoute,
  useNavigator,
  type Navigator,
} from '../platform/navigation';
import {
  draggedProgress,
  releaseVelocity,
  SheetAnimation,
  sheetRelease,
  type PointerSample,
} from './sheetMotion';
import './showModalBottomSheet.css';
import { useLatest } from '../platform/state/hooks';

/** What the content of a sheet can do to it. */
export interface ModalBottomSheetHandle<T> {
  /** Closes the sheet, answering its `showModalBottomSheet` with `value`. */
  close(value?: T): void;
}

export type ModalBottomSheetBuilder<T> = (sheet: ModalBottomSheetHandle<T>) => ReactNode;

const SheetContext = createContext<ModalBottomSheetHandle<unknown> | undefined>(undefined);

/** The handle of the sheet this is called in, for content deeper than the builder. */
export function useModalBottomSheet<T = unknown>(): ModalBottomSheetHandle<T> {
  const handle = useContext(SheetContext);
  if (!handle) throw new Error('Not inside a modal bottom sheet');
  return handle as ModalBottomSheetHandle<T>;
}

/**
 * Opens a modal bottom sheet over the screens of `navigator` (the navigator of the calling
 * screen) with the content that `builder` gives; answers with the value it is closed with,
 * undefined when it is dismissed.
 */
export function showModalBottomSheet<T = unknown>(
  navigator: Navigator,
  builder: ModalBottomSheetBuilder<T>,
): Promise<T | undefined> {
  return navigator.push<T>(
    <ModalBottomSheet builder={builder as ModalBottomSheetBuilder<unknown>} />,
    {
      opaque: false,
    },
  );
}

/** Movement before a press becomes a drag of the sheet, so taps on its buttons stay taps. */
const DRAG_SLOP_PX = 8;

interface DragState {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  dragging: boolean;
  samples: PointerSample[];
}

/** Whether the press starts inside a part of the content that scrolls by itself. */
function inScrollingContent(target: EventTarget | null, panel: HTMLElement): boolean {
  for (let node = target as HTMLElement | null; node && node !== panel; node = node.parentElement) {
    if (node.classList?.contains('app-sheet-scroll') && node.scrollHeight > node.clientHeight) {
      return true;
    }
  }
  return false;
}

function ModalBottomSheet({ builder }: { builder: ModalBottomSheetBuilder<unknown> }) {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const [animation] = useState(() => new SheetAnimation(frameClock()));
  const [reduceMotion] = useState(prefersReducedMotion);
  const panel = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | undefined>(undefined);
  const closing = useRef<{ value: unknown } | undefined>(undefined);
  const hidden = useRef(false);
  const current = useLatest(isCurrent);

  // The panel and the barrier follow the progress without drawing the content again.
  useLayoutEffect(() => {
    const draw = () => {
      const progress = animation.value;
      if (panel.current) panel.current.style.transform = `translateY(${(1 - progress) * 100}%)`;
      if (barrier.current) barrier.current.style.opacity = String(progress);
    };
    draw();
    return animation.subscribe(draw);
  }, [animation]);

  useEffect(() => {
    if (reduceMotion) animation.jumpTo(1);
    else void animation.forward();
    return () => animation.stop();
  }, [animation, reduceMotion]);

  // Once hidden, the route leaves the stack; a route pushed above it meanwhile defers that
  // until the sheet is on top again.
  const popWhenHidden = useCallback(() => {
    if (!hidden.current || !current.current) return;
    hidden.current = false;
    navigator.pop(closing.current?.value);
  }, [navigator, current]);

  useEffect(() => {
    if (isCurrent) popWhenHidden();
  }, [isCurrent, popWhenHidden]);

  const close = useCallback(
    (value?: unknown) => {
      if (closing.current || !current.current) return;
      closing.current = { value };
      drag.current = undefined;
      const done = () => {
        hidden.current = true;
        popWhenHidden();
      };
      if (reduceMotion) {
        animation.jumpTo(0);
        done();
      } else {
        void animation.reverse().then(done);
      }
    },
    [animation, reduceMotion, popWhenHidden, current],
  );

  const closeRef = useLatest(close);
  const [handle] = useState<ModalBottomSheetHandle<unknown>>(() => ({
    close: (value) => closeRef.current(value),
  }));

  useBackGuard(() => {
    close(undefined);
    return false;
  });

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (closing.current || !event.isPrimary || event.button > 0) return;
    if (inScrollingContent(event.target, event.currentTarget)) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      dragging: false,
      samples: [{ time: event.timeStamp, y: event.clientY }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId || closing.current) return;
    if (!state.dragging) {
      if (Math.abs(event.clientY - state.startY) < DRAG_SLOP_PX) return;
      state.dragging = true;
      state.lastY = event.clientY;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    animation.jumpTo(draggedProgress(animation.value, event.clientY - state.lastY, height));
    state.lastY = event.clientY;
    state.samples.push({ time: event.timeStamp, y: event.clientY });
    if (state.samples.length > 20) state.samples.shift();
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!state.dragging) return;
    if (!cancelled) state.samples.push({ time: event.timeStamp, y: event.clientY });
    const outcome = sheetRelease({
      progress: animation.value,
      velocityY: cancelled ? 0 : releaseVelocity(state.samples),
      closing: closing.current !== undefined,
    });
    if (outcome === 'close') close(undefined);
    else if (outcome === 'open') {
      if (reduceMotion) animation.jumpTo(1);
      else void animation.forward();
    }
  };

  return (
    <SheetContext.Provider value={handle}>
      <div className="app-sheet-route">
        <div
          ref={barrier}
          className="app-sheet-barrier"
          role="button"
          aria-label="Dismiss"
          tabIndex={-1}
          onClick={() => close(undefined)}
        />
        <div className="app-sheet-page">
          <div
            ref={panel}
            className="app-sheet-panel"
            role="dialog"
            aria-modal="true"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={(event) => onPointerEnd(event, false)}
            onPointerCancel={(event) => onPointerEnd(event, true)}
          >
            {builder(handle)}
          </div>
        </div>
      </div>
    </SheetContext.Provider>
  );
}
