/*
 * Runs the splash routine on a fake clock and checks where it routes, when, and what it starts on
 * the way. `initTaking` decides how long the provider's restore lasts, and `run` reports the
 * moment of routing in milliseconds from the start. Without consent nothing may start; with it,
 * the minimum display time, the PIN, a slow or failing restore and a screen that goes away are
 * each tried. Storage, provider and view are rebuilt for each test.
 */
import { AppProvider } from '@/providers/app_provider';
import type { StorageService } from '@/services/settings/storage_service';
import { freshStorage } from '../../../test/support/rigs/fresh_storage';

import { runSplash, SPLASH_MIN_MS, type SplashView } from './splash_flow';

describe('splash start routine', () => {
  let storage: StorageService;
  let appProvider: AppProvider;
  let view: SplashView & { routes: string[]; mounted: boolean };
  let initDone: boolean;
  // Shared by all tests; `mockClear` resets its call count but keeps the implementation.
  const reportInstall = jest.fn(async () => true);

  // Replaces the restore with one that resolves after `ms` on the fake clock. `initDone` is set
  // just before it resolves, so a test can tell a restore still running from a finished one.
  function initTaking(ms: number) {
    jest
      .spyOn(appProvider, 'init')
      .mockImplementation(() => new Promise<void>((resolve) => setTimeout(() => ((initDone = true), resolve()), ms)));
  }

  /** Starts the routine and tells when it routed, in fake milliseconds from its start. */
  async function run(): Promise<number | null> {
    // The fake timers also drive `Date.now`, so the difference is exact. It stays null if the
    // routine never routes.
    const start = Date.now();
    let routedAt: number | null = null;
    view.replace = (route) => {
      view.routes.push(route);
      routedAt = Date.now() - start;
    };
    const done = runSplash(view, { storage, appProvider, reportInstall });
    // The clock has to move before `done` is awaited: the routine's timers fire only when
    // advanced, so awaiting first would hang.
    await jest.advanceTimersByTimeAsync(10_000);
    await done;
    return routedAt;
  }

  beforeEach(async () => {
    jest.useFakeTimers();
    storage = await freshStorage();
    appProvider = new AppProvider();
    initDone = false;
    reportInstall.mockClear();
    view = { mounted: true, routes: [], replace: () => undefined };
  });
  afterEach(() => jest.useRealTimers());

  it('without consent goes to the privacy gate at once and starts nothing', async () => {
    initTaking(10);
    expect(await run()).toBe(0);
    expect(view.routes).toEqual(['/privacy-first']);
    expect(appProvider.init).not.toHaveBeenCalled();
    expect(reportInstall).not.toHaveBeenCalled();
    expect(storage.deviceId).toBeNull();
  });

  describe('with consent', () => {
    // Runs after the outer `beforeEach`, so consent is written to the fresh storage; returning the
    // promise makes Jest wait for it.
    beforeEach(() => storage.setPrivacyAgreed());

    it('stays 1.2 s although the restore is quicker, then shows the home screen', async () => {
      initTaking(10);
      // The restore takes 10 ms, yet routing comes at the minimum time, not before.
      expect(await run()).toBe(SPLASH_MIN_MS);
      expect(view.routes).toEqual(['/home']);
      expect(storage.deviceId).not.toBeNull();
      expect(reportInstall).toHaveBeenCalledTimes(1);
      expect(storage.firstLaunchGuided).toBe(true);
    });

    it('leaves after 1.2 s while a slow restore goes on', async () => {
      initTaking(5000);
      // `run` would advance 10 s and so finish the 5 s restore, hence the direct call. At 1,200 ms
      // the route is taken with the restore still open; 4,000 ms more makes 5,200, past its end.
      const done = runSplash(
        { ...view, replace: (route) => view.routes.push(route) },
        { storage, appProvider, reportInstall },
      );
      await jest.advanceTimersByTimeAsync(SPLASH_MIN_MS);
      await done;
      expect(view.routes).toEqual(['/home']);
      expect(initDone).toBe(false);
      await jest.advanceTimersByTimeAsync(4000);
      expect(initDone).toBe(true);
    });

    it('with a PIN set shows the PIN screen', async () => {
      await storage.setAppPin('1234');
      initTaking(10);
      await run();
      expect(view.routes).toEqual(['/enter-pin']);
    });

    it('routes on when the restore fails', async () => {
      jest.spyOn(appProvider, 'init').mockRejectedValue(new Error('restore failed'));
      // A rejected restore neither shortens the minimum time nor changes the route.
      expect(await run()).toBe(SPLASH_MIN_MS);
      expect(view.routes).toEqual(['/home']);
    });

    it('does nothing further once it is no longer shown', async () => {
      initTaking(10);
      const done = runSplash(
        {
          // Reads the outer flag at each access, so clearing it at 100 ms is seen by the routine
          // already running. A copied value would stay true.
          get mounted() {
            return view.mounted;
          },
          replace: (route) => view.routes.push(route),
        },
        { storage, appProvider, reportInstall },
      );
      await jest.advanceTimersByTimeAsync(100);
      view.mounted = false;
      await jest.advanceTimersByTimeAsync(2000);
      await done;
      expect(view.routes).toEqual([]);
      // 2,100 ms have passed, well over the minimum, and no route was taken, while the install
      // report still went out once.
      expect(reportInstall).toHaveBeenCalledTimes(1);
    });
  });
});
