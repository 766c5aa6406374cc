import { useEffect, useRef } from 'react';

import type { RouteName } from './routes';
import type { AppNavigator, ParamsArg } from './ui_keys';

type Settle = (value: unknown) => void;

/** Openers waiting for their screen, oldest first, by route name. */
const unclaimed = new Map<RouteName, Settle[]>();

export interface ResultNavigator {
  push: AppNavigator['push'];
  /** When it says no, nothing is pushed and the answer is null at once. */
  isReady?: () => boolean;
}

/**
 * Pushes the screen of `name` and answers what it closes with through `useScreenResult`, or null
 * when it goes without one: the back action, a pop or a replace from elsewhere. Only screens that
 * call `useScreenResult` are pushed this way.
 *
 *   const paired = await pushForResult<boolean, '/scan'>(navigator, '/scan');
 */
export function pushForResult<R, N extends RouteName>(
  navigator: ResultNavigator,
  name: N,
  ...params: ParamsArg<N>
): Promise<R | null> {
  if (navigator.isReady?.() === false) return Promise.resolve(null);
  return new Promise<R | null>((resolve) => {
    unclaimed.set(name, [...(unclaimed.get(name) ?? []), resolve as Settle]);
    navigator.push(name, ...params);
  });
}

function claim(name: RouteName): Settle | null {
  const queue = unclaimed.get(name) ?? [];
  const first = queue.shift() ?? null;
  if (queue.length === 0) unclaimed.delete(name);
  return first;
}

/**
 * The pushed screen's side: `close(value)` answers its opener and goes back. A screen that goes
 * without closing answers null. A screen opened without `pushForResult` answers nobody; given
 * `unawaited`, such a screen runs it instead of going back.
 */
export function useScreenResult<R>(
  route: { name: RouteName },
  goBack: () => void,
): (value: R, unawaited?: () => void) => void {
  const opener = useRef<Settle | null>(null);
  useEffect(() => {
    opener.current = claim(route.name);
    return () => {
      opener.current?.(null);
      opener.current = null;
    };
  }, [route.name]);
  return (value: R, unawaited?: () => void) => {
    const waiting = opener.current;
    opener.current = null;
    if (!waiting && unawaited) return unawaited();
    waiting?.(value);
    goBack();
  };
}
