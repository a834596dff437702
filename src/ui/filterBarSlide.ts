// The filter bar laid over the top of an entry list (messages, Bible books): it follows the
// finger, sliding up and out as the list scrolls down and back as it scrolls up.

/** Height of the bar, and of the blank first entry under it. */
export const FILTER_BAR_HEIGHT = 65;
export const LIST_SPACER_HEIGHT = 70;

/** The user's scroll direction: `reverse` while the content moves up (the position grows). */
export type UserScrollDirection = 'idle' | 'forward' | 'reverse';

/** The direction of a move from one scroll position to the next. */
export function scrollDirection(previous: number, pixels: number): UserScrollDirection {
  if (pixels > previous) return 'reverse';
  if (pixels < previous) return 'forward';
  return 'idle';
}

/** The bar's opacity at an offset: 1 when shown (0), 0 when hidden (-65). */
export function filterBarOpacity(offset: number): number {
  return Math.min(1, Math.max(0, 1 - offset / -FILTER_BAR_HEIGHT));
}

/**
 * The bar's vertical offset, from 0 (shown) to -65 (hidden). Each run of moves in one
 * direction starts from where the bar stood when the run began.
 */
export class FilterBarSlide {
  topBarOffset = 0;
  isFirstReverse = true;
  isFirstForward = true;
  anchorPixels = 0;
  reverseStartOffset = -FILTER_BAR_HEIGHT;
  forwardStartOffset = 0;

  /** Moves the bar for a new scroll position and answers its offset. */
  update(pixels: number, direction: UserScrollDirection): number {
    if (direction === 'reverse') {
      this.isFirstForward = true;
      if (this.isFirstReverse) {
        this.isFirstReverse = false;
        this.anchorPixels = pixels;
        this.reverseStartOffset = this.topBarOffset;
      }
      this.topBarOffset = Math.max(
        -FILTER_BAR_HEIGHT,
        this.reverseStartOffset + (this.anchorPixels - pixels),
      );
    } else if (direction === 'forward') {
      this.isFirstReverse = true;
      if (this.isFirstForward) {
        this.isFirstForward = false;
        this.anchorPixels = pixels;
        this.forwardStartOffset = this.topBarOffset;
      }
      this.topBarOffset = Math.min(0, this.forwardStartOffset - (pixels - this.anchorPixels));
    }
    return this.topBarOffset;
  }
}
