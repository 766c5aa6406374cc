import { RouteObserver, type NavigatorObserver, type RouteInfo } from './route_observer';

/** The name of the route on top of the navigator; kept by `RouteAwareObserver`. */
export let currentRouteName = '';

export function setCurrentRouteName(name: string): void {
  currentRouteName = name;
}

/** Keeps `currentRouteName` on pushes and pops only. */
export class RouteAwareObserver implements NavigatorObserver {
  didPush(route: RouteInfo): void {
    setCurrentRouteName(route.name);
  }

  didPop(_route: RouteInfo, previousRoute: RouteInfo | null): void {
    setCurrentRouteName(previousRoute?.name ?? '');
  }
}

/** The one route observer of the root navigator; screens subscribe with their route's key. */
export const routeObserver = new RouteObserver();
