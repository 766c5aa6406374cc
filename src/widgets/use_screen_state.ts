import { useState, useSyncExternalStore } from 'react';

import type { Observable } from '@/utils/observable';
import type { ValueHolder } from '@/utils/value_holder';

import { useScreenContext, type ScreenLifetime } from './screen_context';

/**
 * A screen's state object: `factory` runs once, on the first render, and the object lives as
 * long as the screen; the screen renders again on every `notify` of the object. `factory` is
 * given the screen's life, which says after every wait whether the screen is still shown and
 * ends what was started for it. The state class extends `Observable`, keeps its logic testable
 * without rendering, and replaces what it shows (new arrays and objects) rather than changing
 * it in place, so lists see the change.
 *
 *   const state = useScreenState((screen) => new CleanupScreenState(onScreen(screen, host)));
 *   useEffect(() => void state.startScan(), [state]);
 *   return state.scanning ? <Progress /> : <List data={state.items} />;
 */
export function useScreenState<S extends Observable>(factory: (screen: ScreenLifetime) => S): S {
  const screen = useScreenContext();
  const [state] = useState(() => factory(screen));
  useObserved(state);
  return state;
}

/** Renders the calling component again on every `notify` of a state it was given. */
export function useObserved(state: Observable): void {
  useSyncExternalStore(state.subscribe, () => state.version);
}

/** The held value; the calling component renders again whenever it changes. */
export function useHeldValue<T>(holder: ValueHolder<T>): T {
  return useSyncExternalStore(holder.subscribe, () => holder.value);
}
