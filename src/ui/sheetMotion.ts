// The motion of the application's modal bottom sheet: its progress (0 hidden, 1 fully shown),
// the linear 200 ms slide, and what a drag and its release do.
import type { FrameClock } from '../platform/motion';

/** Time of a slide over the whole way, in both directions. */
export const SHEET_SLIDE_MS = 200;
/** A release faster than this downwards (px/s) closes the sheet wherever it stands. */
export const SHEET_CLOSE_VELOCITY = 700;
/** A slower release closes the sheet when less than this part of it is shown. */
export const SHEET_CLOSE_PROGRESS = 0.5;

export type SheetStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** The progress after the finger moved `deltaY` px (downwards positive) over a panel `height` high. */
export function draggedProgress(progress: number, deltaY: number, height: number): number {
  if (!(height > 0)) return progress;
  return clamp(progress - deltaY / height);
}

/** What releasing a drag does: nothing while the sheet is closing, else close or spring back. */
export function sheetRelease(input: {
  readonly progress: number;
  /** Release speed in px/s, downwards positive. */
  readonly velocityY: number;
  readonly closing: boolean;
}): 'ignore' | 'close' | 'open' {
  if (input.closing) return 'ignore';
  if (input.velocityY > SHEET_CLOSE_VELOCITY) return 'close';
  if (input.progress < SHEET_CLOSE_PROGRESS) return 'close';
  return 'open';
}

export interface PointerSample {
  /** Milliseconds. */
  readonly time: number;
  /** Pixels, downwards positive. */
  readonly y: number;
}

/** The window of recent movement that the release speed is taken over. */
const VELOCITY_WINDOW_MS = 100;

/** The vertical speed (px/s) of the last movement before the release; 0 when there is none. */
export function releaseVelocity(samples: readonly PointerSample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    if (last.time - samples[i].time > VELOCITY_WINDOW_MS) break;
    first = samples[i];
  }
  const elapsed = last.time - first.time;
  return elapsed > 0 ? ((last.y - first.y) / elapsed) * 1000 : 0;
}

/**
 * The sheet's progress, sliding linearly at one pace (the whole way in `durationMs`), so a slide
 * from part of the way takes that part of the time. Setting the progress stops a slide.
 */
export class SheetAnimation {
  private current = 0;
  private state: SheetStatus = 'dismissed';
  private cancelFrame: (() => void) | undefined;
  private finish: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: FrameClock,
    private readonly durationMs: number = SHEET_SLIDE_MS,
  ) {}

  get value(): number {
    return this.current;
  }

  get status(): SheetStatus {
    return this.state;
  }

  /** Moves the progress without sliding (a drag); a running slide stops and never completes. */
  jumpTo(value: number): void {
    this.stop();
    this.current = clamp(value);
    if (this.current === 0) this.state = 'dismissed';
    else if (this.current === 1) this.state = 'completed';
    this.changed();
  }

  /** Slides to fully shown; completes when there. */
  forward(): Promise<void> {
    return this.slideTo(1, 'forward', 'completed');
  }

  /** Slides to hidden; completes when there. */
  reverse(): Promise<void> {
    return this.slideTo(0, 'reverse', 'dismissed');
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.finish = undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private slideTo(target: number, moving: SheetStatus, done: SheetStatus): Promise<void> {
    this.stop();
    this.state = moving;
    const from = this.current;
    const total = Math.abs(target - from) * this.durationMs;
    return new Promise<void>((resolve) => {
      const complete = () => {
        this.current = target;
        this.state = done;
        this.cancelFrame = undefined;
        this.finish = undefined;
        this.changed();
        resolve();
      };
      if (total <= 0) {
        complete();
        return;
      }
      this.finish = complete;
      const start = this.clock.now();
      const tick = (time: number) => {
        if (this.finish !== complete) return;
        const elapsed = time - start;
        if (elapsed >= total) {
          complete();
          return;
        }
        this.current = from + (target - from) * (elapsed / total);
        this.changed();
        this.cancelFrame = this.clock.nextFrame(tick);
      };
      this.cancelFrame = this.clock.nextFrame(tick);
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
