import { useEffect, useState } from 'react';

/**
 * What code running for a screen asks of it after every wait: is the screen still shown? A step
 * that finds it gone ends without touching the screen.
 *
 *   const answer = await this.service.fetch();
 *   if (!this.screen.mounted) return;
 */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** A screen's context that also ends, with the screen, what was started for it. */
export interface ScreenLifetime extends ScreenContext {
  /** Runs `end` once when the screen goes, or at once when it has gone; answers the removal. */
  onGone(end: () => void): () => void;
  /** Aborted when the screen goes: a time limit or a request given it ends with the screen. */
  readonly signal: AbortSignal;
}

/**
 * The life of one screen: not shown until `show`, gone for good after `gone`. The hook below
 * drives it from a component's commit and unmount; tests drive it by hand.
 */
export class ScreenLife implements ScreenLifetime {
  private _mounted = false;
  private _ended = false;
  private readonly _ends = new Set<() => void>();
  private readonly _abort = new AbortController();

  get mounted(): boolean {
    return this._mounted;
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  show(): void {
    if (!this._ended) this._mounted = true;
  }

  gone(): void {
    this._mounted = false;
    if (!this._ended) this._abort.abort();
    this._ended = true;
    const ends = [...this._ends];
    this._ends.clear();
    for (const end of ends) end();
  }

  onGone(end: () => void): () => void {
    if (this._ended) {
      end();
      return () => undefined;
    }
    this._ends.add(end);
    return () => this._ends.delete(end);
  }
}

/** The component's screen life: shown from its first commit until it unmounts. */
export function useScreenContext(): ScreenLife {
  const [life] = useState(() => new ScreenLife());
  useEffect(() => {
    life.show();
    return () => life.gone();
  }, [life]);
  return life;
}

/** `host` answering `mounted` from the screen's context at each asking; its own getters stay live. */
export function onScreen<T extends ScreenContext>(context: ScreenContext, host: Omit<T, 'mounted'>): T {
  return Object.defineProperty(host, 'mounted', { get: () => context.mounted, enumerable: true }) as T;
}
