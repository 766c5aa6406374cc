import { createBinding } from '../binding';

/** The application's life-cycle states as the screens tell them apart. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** The application coming to the foreground and leaving it. */
export interface AppLifecycle {
  /** Called with the new state on every change; returns the unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export const appLifecycle = createBinding<AppLifecycle>('app lifecycle');
