/*
 * Wraps the root navigation ref in the AppNavigator interface, so that code outside the component
 * tree can navigate. Each action checks readiness at call time and then dispatches a stack action.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { AppNavigator } from '@/navigation/ui_keys';
import type { RouteParams } from '@/navigation/routes';

/** The root navigation container's ref. */
export const navigationRef = createNavigationContainerRef<RouteParams>();

/** The root navigator as `appNavigatorKey` offers it; every call does nothing until it is ready. */
export const rootNavigator: AppNavigator = {
  isReady: () => navigationRef.isReady(),
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  push(name, ...params) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params[0]));
  },
  replace(name, ...params) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params[0]));
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },
  popAllAndReplace(name) {
    if (!navigationRef.isReady()) return;
    // Replace swaps only the top route, so the stack is first cut to its first one: splash, login,
    // member-login becomes splash, then the new route alone.
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
    navigationRef.dispatch(StackActions.replace(name));
  },
};
