import { clock } from '@/utils/clock';

import type { ScreenLifetime } from './screen_context';

export type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * The timers of one screen, all cancelled when it goes, so no timer outlives its screen. A
 * callback runs only while the screen is still shown.
 *
 *   this.timers = new ScreenTimers(screen);
 *   this.timers.after(3_000, () => this.maybeShowPrompt());
 */
export class ScreenTimers {
  /** Each armed timer with whether it repeats. */
  private readonly _live = new Map<TimerHandle, boolean>();
  private readonly _sleepers = new Set<() => void>();
  private _ended = false;

  constructor(private readonly _screen: ScreenLifetime) {
    _screen.onGone(() => {
      this._ended = true;
      this.cancelAll();
      const sleepers = [...this._sleepers];
      this._sleepers.clear();
      for (const wake of sleepers) wake();
    });
  }

  /** Waits `ms`, or less when the screen goes first: check `mounted` after it. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this._ended) {
        resolve();
        return;
      }
      const wake = () => {
        this._sleepers.delete(wake);
        resolve();
      };
      const handle = clock.setTimeout(() => {
        this._live.delete(handle);
        wake();
      }, ms);
      this._live.set(handle, false);
      this._sleepers.add(wake);
    });
  }

  /** Runs `callback` once after `ms`. */
  after(ms: number, callback: () => void): TimerHandle | null {
    if (this._ended) return null;
    const handle = clock.setTimeout(() => {
      this._live.delete(handle);
      if (this._screen.mounted) callback();
    }, ms);
    this._live.set(handle, false);
    return handle;
  }

  /** Runs `callback` every `ms` until cancelled. */
  every(ms: number, callback: () => void): TimerHandle | null {
    if (this._ended) return null;
    const handle = clock.setInterval(() => {
      if (this._screen.mounted) callback();
    }, ms);
    this._live.set(handle, true);
    return handle;
  }

  /** Cancels one timer of either kind; null does nothing. Answers null, for the handle's field. */
  cancel(handle: TimerHandle | null): null {
    if (handle === null) return null;
    const repeats = this._live.get(handle);
    if (repeats === undefined) return null;
    this._live.delete(handle);
    if (repeats) clock.clearInterval(handle);
    else clock.clearTimeout(handle);
    return null;
  }

  cancelAll(): void {
    for (const handle of [...this._live.keys()]) this.cancel(handle);
  }

  /** How many timers are armed. */
  get live(): number {
    return this._live.size;
  }
}
