// Animation frames and the user's motion preference, for the application's own animations.

/** Calls back once per display frame with the frame's time in milliseconds. */
export interface FrameClock {
  now(): number;
  /** Asks for the next frame; the returned call cancels the request. */
  nextFrame(callback: (time: number) => void): () => void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  nextFrame(callback) {
    if (typeof requestAnimationFrame !== 'function') {
      const timer = setTimeout(() => callback(performance.now()), 16);
      return () => clearTimeout(timer);
    }
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};

let clock: FrameClock = browserClock;

export function frameClock(): FrameClock {
  return clock;
}

/** Replaces the clock (tests); undefined restores the display's. */
export function setFrameClock(replacement: FrameClock | undefined): void {
  clock = replacement ?? browserClock;
}

/** Whether the user asked the system for reduced motion (no slides, no fades). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
