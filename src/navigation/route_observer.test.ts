/*
 * Feeds successive stacks to NavigatorObservers and checks what its observers make of the length
 * differences. No navigator is involved: plain arrays of routes stand in for its state.
 */
import { currentRouteName, RouteAwareObserver, setCurrentRouteName } from './constants';
import { NavigatorObservers, RouteObserver, type RouteInfo } from './route_observer';

const route = (name: string, key = name): RouteInfo => ({ key, name });

describe('currentRouteName follows pushes and pops only', () => {
  let observers: NavigatorObservers;
  beforeEach(() => {
    // The name is a module variable and would otherwise carry over from the previous test.
    setCurrentRouteName('');
    observers = new NavigatorObservers([new RouteAwareObserver()]);
  });

  it('is set by the initial route and kept when the splash replaces itself', () => {
    observers.update([route('/splash')]);
    expect(currentRouteName).toBe('/splash');
    // Both stacks have length 1, so neither the push loop nor the pop loop runs and the name
    // stays.
    observers.update([route('/home')]);
    expect(currentRouteName).toBe('/splash');
  });

  it('takes a pushed name and, on a pop, the name of the route current again', () => {
    observers.update([route('/home')]);
    observers.update([route('/home'), route('/settings')]);
    expect(currentRouteName).toBe('/settings');
    observers.update([route('/home'), route('/settings'), route('/scan')]);
    observers.update([route('/home'), route('/settings')]);
    expect(currentRouteName).toBe('/settings');
    observers.update([route('/home')]);
    expect(currentRouteName).toBe('/home');
  });

  it('on popping everything and replacing the first route, names the first route as it was', () => {
    observers.update([route('/splash'), route('/login'), route('/member-login')]);
    // Going from three routes to one pops index 2, then index 1. The last pop reports the old
    // stack's index 0, '/splash', as current again; the new '/home' at index 0 is never reported.
    observers.update([route('/home', 'new')]);
    expect(currentRouteName).toBe('/splash');
  });
});

describe('RouteObserver', () => {
  it('tells a subscribed route when one is pushed over it and popped again', () => {
    const routeObserver = new RouteObserver();
    const observers = new NavigatorObservers([routeObserver]);
    const heard: string[] = [];
    const stop = routeObserver.subscribe('home-1', {
      didPushNext: () => heard.push('pushNext'),
      didPopNext: () => heard.push('popNext'),
    });

    observers.update([route('/home', 'home-1')]);
    observers.update([route('/home', 'home-1'), route('/scan')]);
    observers.update([route('/home', 'home-1')]);
    stop();
    // Without the stop above, this push would add a second 'pushNext'.
    observers.update([route('/home', 'home-1'), route('/scan')]);

    expect(heard).toEqual(['pushNext', 'popNext']);
  });
});
