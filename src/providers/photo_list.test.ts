/*
 * Plays a PC library by hand to check how `AppProvider` loads, refreshes, switches tabs and
 * selects photos. Page requests stay open until a test settles them, so a test decides which of
 * two overlapping loads finishes first. The results are read from the provider's list, paging
 * position and flags, from the captured log lines and from the tracked events. Much of it relies
 * on `loadPhotos` asking for its page before its first await when no PC check and no tunnel are
 * involved. The tunnel tests run on fake timers, because waiting and retrying are what they
 * measure.
 */
import type { PhotoModel } from '@/models/photo_model';
import { ServerStats } from '@/models/server_stats';
import { DevicePendingException } from '@/services/http/api_exceptions';
import { TrackingService } from '@/services/telemetry/tracking_service';

import { captureLog } from '../../test/support/capture_log';
import { photoRecord } from '../../test/support/fixtures/photo_record';
import { fakeAppDeps } from '../../test/support/rigs/fake_app_deps';
import { resetSettings } from '../../test/support/rigs/settings';

import type { AppApi } from './app_provider_deps';
import { AppProvider } from './app_provider';

jest.setTimeout(10_000);

const ids = (provider: AppProvider) => provider.photos.map((p) => p.id);

/**
 * One open page request: what was asked, and the two handles that settle it. A load awaiting it
 * stays suspended until the test calls one of them.
 */
interface Call {
  page: number;
  fileType: string | null | undefined;
  useTunnel: boolean | undefined;
  resolve: (photos: PhotoModel[]) => void;
  reject: (error: unknown) => void;
}

/** A PC library whose pages the test hands out one call at a time. */
function scriptedApi() {
  // Ordered by time of asking, so `calls[1]` is the second request whatever page it was for.
  const calls: Call[] = [];
  const api = {
    getPhotos: jest.fn(
      (page: number, _perPage: number, options?: { fileType?: string | null; useTunnel?: boolean }) =>
        new Promise<PhotoModel[]>((resolve, reject) =>
          calls.push({ page, fileType: options?.fileType, useTunnel: options?.useTunnel, resolve, reject }),
        ),
    ),
    getStats: jest.fn(async () => new ServerStats(3, 1, '1 MB')),
    getServerHostname: jest.fn(async () => 'PC-1'),
    getTunnelImageBytes: jest.fn(async () => new Uint8Array([1])),
    cloudTokenValid: jest.fn(async () => true),
    logout: jest.fn(async () => undefined),
  };
  // The double cast lets a partial api stand in for the full one; the intersection keeps the mock
  // methods, such as `getStats.mockImplementation`, within reach.
  return { api: api as unknown as AppApi & typeof api, calls };
}

/**
 * Lets work that nobody awaits, such as the hostname request, run on for ten microtask turns. It
 * uses no timer, so it also works while the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const lines = captureLog();
let events: [string, unknown][];
beforeEach(async () => {
  await resetSettings();
  events = [];
  // Nothing is really tracked: the name and `data` are kept, the `page` option is dropped. `void`
  // discards the number that `push` returns.
  jest.spyOn(TrackingService, 'track').mockImplementation((name, options) => void events.push([name, options?.data]));
});

describe('loading pages', () => {
  it('ignores a second call while one runs; force runs and drops the older result; only the latest clears isLoading', async () => {
    const { api, calls } = scriptedApi();
    const provider = new AppProvider(fakeAppDeps(api));
    const first = provider.loadPhotos();
    void provider.loadPhotos();
    // The second call returned at the `isLoading` check, before taking a generation, so the first
    // load is still the latest one here.
    expect(calls).toHaveLength(1);
    const forced = provider.loadPhotos({ force: true });
    expect(calls).toHaveLength(2);

    // The older request is answered while the forced one is open. Its generation is outdated, so
    // the answer is dropped and `isLoading` is left to the newer load. The tab never changed,
    // hence the log line reads photo → photo.
    calls[0].resolve([photoRecord({ id: 'old' })]);
    await first;
    expect(lines).toContain('[AppProvider] 丢弃过期列表结果（tab 已切换：photo → photo）');
    expect(provider.isLoading).toBe(true);
    expect(provider.photos).toEqual([]);

    calls[1].resolve([photoRecord({ id: 'a' }), photoRecord({ id: 'b' })]);
    await forced;
    // Two records are far fewer than a page of 50, yet paging goes on to page 2: a short page does
    // not end it, an empty one does.
    expect([ids(provider), provider.currentPage, provider.isLoading]).toEqual([['a', 'b'], 2, false]);
    expect(provider.serverStats.totalPhotos).toBe(3);
    await flush();
    expect(provider.serverHostname).toBe('PC-1');
    // The event's `page` is read after the answer was placed, so loading page 1 reports 2, the
    // page to ask for next.
    expect(events[0]).toEqual([
      'photos_load_ms',
      expect.objectContaining({ count: 2, mode: 'none', page: 2, isRefresh: false }),
    ]);
  });

  it('an empty page ends paging without another notification; a refresh starts at page 1 again', async () => {
    const { api, calls } = scriptedApi();
    const provider = new AppProvider(fakeAppDeps(api));
    const first = provider.loadPhotos();
    calls[0].resolve([photoRecord({ id: '1' })]);
    await first;
    const next = provider.loadPhotos();
    calls[1].resolve([]);
    await next;
    expect([ids(provider), provider.hasMore]).toEqual([['1'], false]);
    // With `hasMore` false the load returns before its first notification, so neither the version
    // nor the number of requests may move.
    const before = provider.version;
    await provider.loadPhotos();
    expect([calls.length, provider.version, provider.isLoading]).toEqual([2, before, false]);
    // A refresh sets `hasMore` back to true before that flag is checked; otherwise a list that
    // reached its end could not be refreshed. The request itself is left open.
    void provider.loadPhotos({ refresh: true });
    expect(calls[2].page).toBe(1);
  });

  it('the next page starts while the library counts are still unanswered; they are asked once per first page', async () => {
    const { api, calls } = scriptedApi();
    // The counts never arrive. If `loadPhotos` awaited them, the first `await load` below would
    // hang until the timeout.
    api.getStats.mockImplementation(() => new Promise<ServerStats>(() => undefined));
    const provider = new AppProvider(fakeAppDeps(api));
    for (let page = 1; page <= 3; page++) {
      const load = provider.loadPhotos();
      // The page number in the id keeps the three pages free of repeats, so 3 × 50 records add up
      // to 150.
      calls[page - 1].resolve(Array.from({ length: 50 }, (_, i) => photoRecord({ id: `${page}-${i}` })));
      await load;
      expect(provider.isLoading).toBe(false);
    }
    expect([calls.map((call) => call.page), provider.photos.length, api.getStats.mock.calls.length]).toEqual([
      [1, 2, 3],
      150,
      1,
    ]);
  });
  it('switching the tab drops the running load, clears the list and loads the new tab when connected', async () => {
    const { api, calls } = scriptedApi();
    const provider = new AppProvider(fakeAppDeps(api));
    provider._changeConnection({ kind: 'lanAnswered', apiBase: 'http://h:1' });
    // An open PC check would be awaited before the page request, and the assertions below read
    // `calls` without waiting. Settling it first keeps the requests synchronous.
    await provider._ensurePcChecked();
    provider.photos = [photoRecord({ id: 'p1' })];
    const old = provider.loadPhotos();
    // The list is emptied and the video request sent before `switchTab` first suspends, which is
    // why both can be checked before `switched` is awaited.
    const switched = provider.switchTab('video');
    expect(provider.photos).toEqual([]);
    expect(calls.map((c) => c.fileType)).toEqual(['photo', 'video']);
    // The photo tab's answer arrives late, during the video load: it must neither enter the new
    // list nor clear the flag of the load still running.
    calls[0].resolve([photoRecord({ id: 'late' })]);
    await old;
    expect(provider.isLoading).toBe(true);
    calls[1].resolve([photoRecord({ id: 'v1' })]);
    await switched;
    expect([ids(provider), provider.isLoading, provider.currentTab]).toEqual([['v1'], false, 'video']);
  });

  it.each([
    ['DEVICE_PENDING', true, false],
    ['OWNER_DEVICE_PENDING', false, true],
  ])('the refusal %s sets the matching waiting flag', async (...[code, device, owner]) => {
    const { api, calls } = scriptedApi();
    const provider = new AppProvider(fakeAppDeps(api));
    const load = provider.loadPhotos();
    // `loadPhotos` catches the refusal, so awaiting it resolves. Both flags are assigned from the
    // code, which leaves the one that does not match false.
    calls[0].reject(new DevicePendingException(code, 'wait'));
    await load;
    expect([provider.devicePending, provider.ownerDevicePending, provider.isLoading]).toEqual([device, owner, false]);
  });
});

describe('refresh paging', () => {
  const held = (count: number) => Array.from({ length: count }, (_, i) => photoRecord({ id: `p${i}` }));
  // `from` is included and `to` is not: `range(49, 99)` is p49 to p98, fifty records.
  const range = (from: number, to: number) => held(to).slice(from);

  /** Refreshes, answering page k with `answers[k - 1]`, one load after the other as the grid asks. */
  async function refreshThrough(provider: AppProvider, calls: Call[], answers: PhotoModel[][]) {
    for (let k = 0; k < answers.length; k++) {
      // Just the first load refreshes; the later ones go on from `currentPage`, so the held pages
      // are walked in order.
      const load = provider.loadPhotos({ refresh: k === 0 });
      calls[calls.length - 1].resolve(answers[k]);
      await load;
    }
  }

  // Row one: page 1 is new, p0 to p48, so p49 drops out for a moment and returns at the top of
  // page 2, which in turn pushes out p99 until page 3 brings it back. The empty fourth answer
  // removes nothing, leaving 121 records. Row two: page 1 runs from p1 to p50, so p0 goes and p50
  // leaves its old place further down. Row three: two records are fewer than 50, so they replace
  // all 120.
  it.each([
    [
      'a new photo on top shifts every page by one',
      [[photoRecord({ id: 'new' }), ...range(0, 49)], range(49, 99), range(99, 120), []],
      ['new', ...range(0, 120).map((p) => p.id)],
    ],
    [
      'a photo deleted on the PC leaves with the short page that no longer lists it',
      [range(1, 120).slice(0, 50), range(51, 101), range(101, 120)],
      range(1, 120).map((p) => p.id),
    ],
    [
      'the PC lists fewer photos now: a short first page is the whole list',
      [[photoRecord({ id: 'p7' }), photoRecord({ id: 'p3' })]],
      ['p7', 'p3'],
    ],
  ])('%s: the held pages are replaced in place, without a repeat', async (...[, answers, expected]) => {
    const { api, calls } = scriptedApi();
    const provider = new AppProvider(fakeAppDeps(api));
    provider.photos = held(120);
    // 120 records fill positions on pages 1 to 3, so the next page would be 4; the refresh has to
    // go back to 1 from there.
    provider.currentPage = 4;
    await refreshThrough(provider, calls, answers);
    expect(ids(provider)).toEqual(expected);
    expect(calls.map((call) => call.page)).toEqual(answers.map((_, k) => k + 1));
  });

  it('after walking the held pages the end grows again', async () => {
    const { api, calls } = scriptedApi();
    const provider = new AppProvider(fakeAppDeps(api));
    provider.photos = held(100);
    provider.currentPage = 3;
    // Pages 1 and 2 replace the 100 held records; page 3 starts at position 100, the end of the
    // list, and appends 50.
    await refreshThrough(provider, calls, [range(0, 50), range(50, 100), range(100, 150)]);
    expect([provider.photos.length, provider.currentPage, provider.hasMore]).toEqual([150, 4, true]);
  });
});

describe('through the tunnel', () => {
  // The file's own `beforeEach` runs before this one, so the settings are reset on real timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives up after ten looks 500 ms apart when the PC is not online', async () => {
    const { api, calls } = scriptedApi();
    const provider = new AppProvider(fakeAppDeps(api));
    provider._changeConnection({ kind: 'tunnelUp', p2p: false });
    const load = provider.loadPhotos();
    // Ten sleeps of 500 ms end at 5,000 ms, so one millisecond earlier the load is still waiting.
    // The async advance also runs promise callbacks, which each next sleep depends on.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(provider.isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await load;
    expect([calls.length, provider.isLoading]).toEqual([0, false]);
    expect(lines).toContain('[AppProvider] P2P隧道未就绪，放弃加载');
  });

  it('asks for an empty first page again after 200 ms and adds only records not held yet', async () => {
    const { api, calls } = scriptedApi();
    const deps = fakeAppDeps(api);
    // The p2p mode waits for `pcOnline` as well; without it the load would sleep instead of
    // asking.
    deps.tunnelClient.pcOnline = true;
    const provider = new AppProvider(deps);
    provider._changeConnection({ kind: 'tunnelUp', p2p: true });
    provider.photos = [photoRecord({ id: '1' })];
    const load = provider.loadPhotos({ refresh: true });
    // The online check is awaited even when it passes at once, so the request appears a few
    // microtasks after the call.
    await flush();
    expect(calls[0].useTunnel).toBe(true);
    calls[0].resolve([]);
    await jest.advanceTimersByTimeAsync(199);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // The retry's answer is placed at position 0: record 1 takes its own place again instead of
    // appearing twice, and 2 follows it.
    calls[1].resolve([photoRecord({ id: '1' }), photoRecord({ id: '2' })]);
    await load;
    expect([ids(provider), provider.currentPage, provider.hasMore]).toEqual([['1', '2'], 2, true]);
    expect(lines).toContain('[AppProvider] 隧道重试成功，加载2张');
  });
});

describe('selection', () => {
  it('selects, toggles and exits; isAllSelected needs a non-empty list', () => {
    const provider = new AppProvider(fakeAppDeps(scriptedApi().api));
    // An id is selected while the list is empty, so a selection alone must not count as everything
    // selected. `selectAll` later leaves exactly the listed ids, without x.
    provider.togglePhotoSelection('x');
    expect(provider.isAllSelected).toBe(false);
    provider.photos = [photoRecord({ id: 'a' }), photoRecord({ id: 'b' })];
    provider.selectAll();
    expect([[...provider.selectedIds], provider.isAllSelected]).toEqual([['a', 'b'], true]);
    // Entering and leaving select mode must leave nothing selected.
    provider.toggleSelectMode();
    provider.toggleSelectMode();
    expect([provider.isSelectMode, provider.selectedIds.size]).toEqual([false, 0]);
  });
});
