/*
 * Checks the sheet's drag and release arithmetic with plain numbers, then its slide against a
 * clock the test moves by hand. No real time passes: a slide reads its start from that clock, asks
 * for one frame at a time, and goes on when the test advances. Progress runs from 0, hidden, to 1,
 * fully shown.
 */
import { describe, expect, it } from 'vitest';
import type { FrameClock } from '../platform/motion';
import { draggedProgress, releaseVelocity, SheetAnimation, sheetRelease } from './sheetMotion';

describe('sheetRelease', () => {
  // Speed is judged before progress, so 701 closes even a fully shown sheet. An upward fling earns
  // nothing: at 0.49 and -3000 px/s the sheet still closes.
  it.each([
    // progress, velocity (px/s, down positive), closing, outcome
    [1, 701, false, 'close'],
    [0.51, 699, false, 'open'],
    [0.49, 699, false, 'close'],
    [0.5, -3000, false, 'open'],
    [0.49, -3000, false, 'close'],
    [0, 701, false, 'close'],
    [0.9, 2000, true, 'ignore'],
    [0.2, 0, true, 'ignore'],
  ] as const)('at %d released at %d px/s (closing %s): %s', (progress, velocityY, closing, out) => {
    expect(sheetRelease({ progress, velocityY, closing })).toBe(out);
  });
});

describe('draggedProgress', () => {
  it('drags down by the panel height from fully shown to hidden, within 0 and 1', () => {
    expect(draggedProgress(1, 300, 300)).toBe(0);
    expect(draggedProgress(1, 150, 300)).toBe(0.5);
    expect(draggedProgress(0.5, -600, 300)).toBe(1);
    expect(draggedProgress(0.2, 600, 300)).toBe(0);
    // A panel without height leaves the progress as it was, avoiding a division by zero.
    expect(draggedProgress(0.7, 50, 0)).toBe(0.7);
  });
});

describe('releaseVelocity', () => {
  it('takes the speed over the last 100 ms of movement', () => {
    const samples = [
      { time: 0, y: 0 },
      { time: 490, y: 10 },
      { time: 550, y: 40 },
      { time: 600, y: 80 },
    ];
    // The sample at 490 is 110 ms old and falls outside the window, leaving 40 px in 50 ms.
    expect(releaseVelocity(samples)).toBeCloseTo(800);
    expect(releaseVelocity([{ time: 0, y: 5 }])).toBe(0);
    expect(
      releaseVelocity([
        { time: 3, y: 5 },
        { time: 3, y: 9 },
      ]),
    ).toBe(0);
  });
});

/** A clock whose frames run when the test says. */
function manualClock() {
  let now = 0;
  let pending: ((time: number) => void)[] = [];
  const clock: FrameClock = {
    now: () => now,
    nextFrame(callback) {
      pending.push(callback);
      return () => {
        pending = pending.filter((c) => c !== callback);
      };
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // The queue is emptied first because a running slide asks for its next frame inside the
    // callback; that one must wait for the next advance.
    const due = pending;
    pending = [];
    for (const callback of due) callback(now);
  };
  return { clock, advance };
}

describe('SheetAnimation', () => {
  it('slides linearly in 200 ms, and back from part of the way in that part of the time', async () => {
    const { clock, advance } = manualClock();
    const animation = new SheetAnimation(clock);
    const shown = animation.forward();
    expect(animation.status).toBe('forward');
    advance(50);
    expect(animation.value).toBeCloseTo(0.25);
    advance(150);
    await shown;
    expect([animation.value, animation.status]).toEqual([1, 'completed']);

    animation.jumpTo(0.6);
    let hidden = false;
    // From 0.6 the way down takes 0.6 × 200 = 120 ms, so 60 ms reaches 0.3.
    void animation.reverse().then(() => (hidden = true));
    expect(animation.status).toBe('reverse');
    advance(60);
    expect(animation.value).toBeCloseTo(0.3);
    advance(60);
    // Lets the promise callback that sets `hidden` run.
    await Promise.resolve();
    expect([animation.value, animation.status, hidden]).toEqual([0, 'dismissed', true]);
  });

  it('stops a slide when the progress is set by a drag', () => {
    const { clock, advance } = manualClock();
    const animation = new SheetAnimation(clock);
    // Not awaited, since the interrupted slide's promise never settles.
    void animation.forward();
    advance(100);
    animation.jumpTo(0.3);
    advance(200);
    expect(animation.value).toBe(0.3);
  });
});
