/** One route of the root stack as the observers see it. */
export interface RouteInfo {
  key: string;
  name: string;
}

export interface NavigatorObserver {
  didPush(route: RouteInfo, previousRoute: RouteInfo | null): void;
  didPop(route: RouteInfo, previousRoute: RouteInfo | null): void;
}

/**
 * Turns successive root stacks into push and pop events. A longer stack pushed its new routes,
 * a shorter one popped its missing ones (the route below each becomes current again); a stack of
 * the same length only replaced routes, which no observer hears about.
 */
export class NavigatorObservers {
  private routes: readonly RouteInfo[] = [];

  constructor(private readonly observers: readonly NavigatorObserver[]) {}

  update(next: readonly RouteInfo[]): void {
    const prev = this.routes;
    this.routes = [...next];
    for (let i = prev.length; i < next.length; i++) {
      for (const observer of this.observers) observer.didPush(next[i], next[i - 1] ?? null);
    }
    for (let i = prev.length - 1; i >= next.length; i--) {
      for (const observer of this.observers) observer.didPop(prev[i], prev[i - 1] ?? null);
    }
  }
}

/** What a screen hears about its own route and the routes pushed over it. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  /** A route was pushed on top of this one. */
  didPushNext?(): void;
  /** The route on top was popped and this one is current again. */
  didPopNext?(): void;
}

/** Lets screens subscribe, by route key, to pushes and pops around their route. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(routeKey: string, aware: RouteAware): () => void {
    const set = this.subscribers.get(routeKey) ?? new Set<RouteAware>();
    set.add(aware);
    this.subscribers.set(routeKey, set);
    return () => {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(routeKey);
    };
  }

  didPush(route: RouteInfo, previousRoute: RouteInfo | null): void {
    this.each(route, (aware) => aware.didPush?.());
    this.each(previousRoute, (aware) => aware.didPushNext?.());
  }

  didPop(route: RouteInfo, previousRoute: RouteInfo | null): void {
    this.each(route, (aware) => aware.didPop?.());
    this.each(previousRoute, (aware) => aware.didPopNext?.());
  }

  private each(route: RouteInfo | null, call: (aware: RouteAware) => void): void {
    if (!route) return;
    for (const aware of [...(this.subscribers.get(route.key) ?? [])]) call(aware);
  }
}
