import { useEffect, useState } from 'react';

import { clock } from '@/utils/clock';
import { Observable } from '@/utils/observable';

import { ScreenTimers, type TimerHandle } from './screen_timers';
import { useScreenState } from './use_screen_state';

const TICK_MS = 1_000;

/**
 * Whole seconds counting down to 0 in 1 s ticks, on its screen's timers: the ticker stops at 0
 * and when the screen goes. A verification-code button waits on `running`.
 */
export class Countdown extends Observable {
  private _remaining = 0;
  private _ticker: TimerHandle | null = null;

  constructor(private readonly _timers: ScreenTimers) {
    super();
  }

  get remaining(): number {
    return this._remaining;
  }

  get running(): boolean {
    return this._remaining > 0;
  }

  /** Starts again from `seconds`. */
  start(seconds: number): void {
    this._ticker = this._timers.cancel(this._ticker);
    this._remaining = Math.max(0, Math.floor(seconds));
    if (this._remaining > 0) this._ticker = this._timers.every(TICK_MS, () => this._tick());
    this.notify();
  }

  stop(): void {
    this._ticker = this._timers.cancel(this._ticker);
    if (this._remaining === 0) return;
    this._remaining = 0;
    this.notify();
  }

  private _tick(): void {
    this._remaining = Math.max(0, this._remaining - 1);
    if (this._remaining === 0) this._ticker = this._timers.cancel(this._ticker);
    this.notify();
  }
}

/** A countdown of the calling component, rendered again on every tick, ended with it. */
export function useCountdown(): Countdown {
  return useScreenState((screen) => new Countdown(new ScreenTimers(screen)));
}

/** Whole seconds since the calling component was first shown, in 1 s ticks, ended with it. */
export function useElapsedSeconds(): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const ticker = clock.setInterval(() => setSeconds((shown) => shown + 1), TICK_MS);
    return () => clock.clearInterval(ticker);
  }, []);
  return seconds;
}
