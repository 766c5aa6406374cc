/** Pages a pager holds on each side of the current one. */
export const WINDOW_RADIUS = 100;
/** How near its ends the current page may come before the stretch moves on. */
const WINDOW_MARGIN = 3;

/**
 * The stretch of a long list a pager holds, around the current position: the pager then costs
 * the same at every page change whatever the list's length, and the stretch is cut anew only
 * when the current position comes near its ends.
 */
export class PagerWindow<T> {
  private _start = 0;
  private _pages: readonly T[] = [];

  constructor(
    private _items: readonly T[],
    private _index: number,
  ) {
    this._place(true);
  }

  get items(): readonly T[] {
    return this._items;
  }

  get index(): number {
    return this._index;
  }

  get start(): number {
    return this._start;
  }

  get pages(): readonly T[] {
    return this._pages;
  }

  /** The current position's place in the stretch. */
  get pageIndex(): number {
    return this._index - this._start;
  }

  /** Moves to `index` of the list; false when it is out of range or already there. */
  moveTo(index: number): boolean {
    if (index === this._index || index < 0 || index >= this._items.length) return false;
    this._index = index;
    const offset = index - this._start;
    if (offset < WINDOW_MARGIN || offset >= this._pages.length - WINDOW_MARGIN) this._place(false);
    return true;
  }

  /** A new list (after a deletion) with its current position. */
  replace(items: readonly T[], index: number): void {
    this._items = items;
    this._index = index;
    this._place(true);
  }

  private _place(always: boolean): void {
    const start = Math.max(0, this._index - WINDOW_RADIUS);
    const end = Math.min(this._items.length, this._index + WINDOW_RADIUS + 1);
    if (!always && start === this._start && end === this._start + this._pages.length) return;
    this._start = start;
    this._pages = this._items.slice(start, end);
  }
}
