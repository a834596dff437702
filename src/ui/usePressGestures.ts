import { useRef, type PointerEvent, type MouseEvent } from 'react';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;
/** How far the finger may move before the press becomes a scroll. */
const MOVE_SLOP = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * Tap and long-press handlers for list rows (a reader's paragraphs and verses): a press held
 * still for half a second is a long press and swallows the tap that follows; a press that moves
 * is a scroll and is neither.
 */
export function usePressGestures(
  onTap: (() => void) | undefined,
  onLongPress: (() => void) | undefined,
): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const longPressed = useRef(false);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fireLongPress = () => {
    cancel();
    longPressed.current = true;
    onLongPress?.();
  };

  return {
    onPointerDown(event) {
      longPressed.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      if (onLongPress) timer.current = setTimeout(fireLongPress, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick(event) {
      if (longPressed.current) {
        longPressed.current = false;
        event.preventDefault();
        return;
      }
      onTap?.();
    },
    onContextMenu(event) {
      // A touch browser's own long press; the timer may have fired already.
      event.preventDefault();
      if (!longPressed.current) fireLongPress();
    },
  };
}
