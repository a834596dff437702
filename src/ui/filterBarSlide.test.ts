import { describe, expect, it } from 'vitest';
import { FilterBarSlide, filterBarOpacity, scrollDirection } from './filterBarSlide';

/** Scrolls through `positions` from 0 and gives the bar's offset after each. */
function offsets(positions: number[]): number[] {
  const bar = new FilterBarSlide();
  let previous = 0;
  return positions.map((pixels) => {
    const offset = bar.update(pixels, scrollDirection(previous, pixels));
    previous = pixels;
    return offset;
  });
}

describe('FilterBarSlide', () => {
  it.each([
    // Down the list: the bar follows the finger from the run's first event, then stays hidden.
    [
      [10, 30, 60, 200],
      [0, -20, -50, -65],
    ],
    // Back up: from the run's first event it comes down by the distance scrolled, up to 0.
    [
      [10, 200, 180, 150, 20],
      [0, -65, -65, -35, 0],
    ],
    // Turning mid-way starts a new run from where the bar stood.
    [
      [10, 40, 30, 50],
      [0, -30, -30, -30],
    ],
    // No move: no change.
    [
      [10, 40, 40],
      [0, -30, -30],
    ],
  ])('positions %j give offsets %j', (positions, expected) => {
    expect(offsets(positions)).toEqual(expected);
  });

  it('fades the bar with its offset', () => {
    expect([0, -32.5, -65, -80].map(filterBarOpacity)).toEqual([1, 0.5, 0, 0]);
  });
});
