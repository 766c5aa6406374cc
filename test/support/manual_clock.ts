/**
 * A clock that moves only when the test says so, for code that takes its time and its periodic
 * timers by injection while it talks to real sockets (which Jest's fake timers would stall).
 */
export class ManualClock {
  private _now: number;
  private readonly _timers = new Set<{ period: number; due: number; tick: () => void }>();

  constructor(start = 1_700_000_000_000) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  /** Runs `tick` every `period` ms of this clock; answers the stop. */
  every(period: number, tick: () => void): () => void {
    const timer = { period, due: this._now + period, tick };
    this._timers.add(timer);
    return () => this._timers.delete(timer);
  }

  /** How many periodic timers are running. */
  get running(): number {
    return this._timers.size;
  }

  /** Moves time on by `ms`, running every tick that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: { period: number; due: number; tick: () => void } | null = null;
      for (const timer of this._timers) if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
      if (!next) break;
      this._now = next.due;
      next.due += next.period;
      next.tick();
    }
    this._now = end;
  }
}
