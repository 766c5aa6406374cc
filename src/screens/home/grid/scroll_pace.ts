import { clock } from '@/utils/clock';

/** A view whose last scroll event is older than this has come to rest. */
const REST_MS = 300;
/** While the view moves toward the end, the pages reach as far below it as it travels in this time... */
const LEAD_MS = 400;
/** ...but no more screens than this. */
const MOST_SCREENS = 10;

/**
 * How fast the grid's view has lately moved toward the list's end, from its scroll events. A
 * fling outruns pages asked for a screen ahead: the view reaches the end and waits at the spinner
 * while each page is asked for only after the last one was drawn.
 */
export class ScrollPace {
  private _offset = 0;
  private _at = Number.NEGATIVE_INFINITY;
  /** Points per millisecond, smoothed over the last events. */
  private _speed = 0;

  /** A scroll event: the view's top at `offset` now. */
  moved(offset: number, now = clock.now()): void {
    const gap = now - this._at;
    if (gap > REST_MS) {
      this._speed = 0;
    } else {
      const speed = Math.max(0, offset - this._offset) / Math.max(1, gap);
      this._speed = (this._speed + speed) / 2;
    }
    this._offset = offset;
    this._at = now;
  }

  /** How far below the view the pages should reach for the view's pace: 0 at rest. */
  lead(viewportLength: number, now = clock.now()): number {
    if (now - this._at > REST_MS) return 0;
    return Math.min(this._speed * LEAD_MS, MOST_SCREENS * viewportLength);
  }
}
