import { useEffect, useState } from 'react';

/** What code running for a screen asks of it after every wait: is the screen still shown? */
export interface ScreenContext {
  readonly mounted: boolean;
}

class MountFlag implements ScreenContext {
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  set(mounted: boolean): void {
    this._mounted = mounted;
  }
}

/** A context that reads mounted from the component's first commit until it unmounts. */
export function useScreenContext(): ScreenContext {
  const [flag] = useState(() => new MountFlag());
  useEffect(() => {
    flag.set(true);
    return () => flag.set(false);
  }, [flag]);
  return flag;
}

/** `host` answering `mounted` from the screen's context at each asking; its own getters stay live. */
export function onScreen<T extends ScreenContext>(context: ScreenContext, host: Omit<T, 'mounted'>): T {
  return Object.defineProperty(host, 'mounted', { get: () => context.mounted, enumerable: true }) as T;
}
