import type { RouteName, RouteParams } from '@/navigation/routes';

/**
 * What code without a screen of its own may do with the root navigator. The root binds it to
 * its navigation container; until the container is ready it does nothing.
 */
export interface AppNavigator {
  /** The navigator is mounted and holds its routes. */
  isReady(): boolean;
  canGoBack(): boolean;
  push<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  replace<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  pop(): void;
  /** Pops every route above the first, then replaces the first by `name`. */
  popAllAndReplace(name: RouteName): void;
}

export type ParamsArg<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

/** The root navigator's key: `current` is set once the root has built its navigator. */
export const appNavigatorKey: { current: AppNavigator | null } = { current: null };
