/*
 * Runs SpacePromptService against a local fake cloud, with stored storage figures, a mock sheet
 * and recorded tracking events. A call to maybeShow goes from the stored figures through a local
 * rule to the cloud's decision, then to the sheet, and its answer leads to events,
 * acknowledgements and perhaps the store listing. The cloud runs for the whole file and is reset
 * before each test, while the service is made anew because one instance shows the sheet at most
 * once. Acknowledgements and measurements can finish after maybeShow resolves, so tests wait for
 * them with until().
 */
import { captureLog } from '../../../test/support/capture_log';
import { until } from '../../../test/support/until';
import { startFakeCloud, type FakeCloud } from '../../../test/support/doubles/fake_cloud';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { nodeUrlLauncher } from '../../../test/support/platform/node_url_launcher';
import { resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { config, overrideServiceUrls } from '@/config';
import { SDK_CHANNEL } from '@/platform/device/native_channels';
import { setAppVersionName } from '@/utils/app_info';

import { SpacePromptService, spacePromptSheetKey, type SpacePromptEntry } from './space_prompt_service';
import { storageService } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';

const GIB = 1_073_741_824;
const HOUR = 3_600_000;
/**
 * The clock stands at this moment only in the group on stored figures. Elsewhere the real clock
 * runs, so the default cache is older than an hour there; a stale cache is still used, so those
 * tests don't depend on its age.
 */
const NOW = new Date('2025-03-10T12:00:00Z').getTime();
const DECISION = '/api/v1/prompt/space';
const ACK = '/api/v1/prompt/space/ack';
const CACHE_KEY = 'storage_stats_cache';
/**
 * One mutable object, so a test can make the screen go away by setting mounted to false.
 */
const shown = { mounted: true };

let cloud: FakeCloud;
let service: SpacePromptService;
let sheetAnswer: boolean | null;
let sheet: jest.Mock<Promise<boolean | null>, [string]>;
let events: [string, unknown, unknown][];
const lines = captureLog();

interface Figures {
  album: number;
  total: number;
  available: number;
  computedAt?: unknown;
}

function cacheOf({ album, total, available, computedAt = NOW - HOUR }: Figures): string {
  return JSON.stringify({
    bytes: album,
    total,
    available,
    computedAt,
    imageCount: 10,
    videoCount: 1,
    videoIncluded: true,
    partial: false,
  });
}

/** A signed-in phone with these stored figures. */
async function phone(figures: Figures | null, extra: StoredSettings = {}): Promise<void> {
  // The extra settings are spread last and so override the defaults, as the signed-out rows need.
  // Null figures leave the cache key out altogether.
  await resetSettings({
    cloud_token: cloud.token,
    _device_id: 'android_abc',
    ...(figures ? { [CACHE_KEY]: cacheOf(figures) } : {}),
    ...extra,
  });
}

/**
 * The album is 35 / 64 = 55% of the total and 35 / 44 = 80% of what is used; 20 / 64 = 31% is
 * free. This passes the local rule, so tests that aren't about the rule start from it.
 */
const heavy: Figures = { album: 35 * GIB, total: 64 * GIB, available: 20 * GIB };

beforeAll(async () => {
  cloud = await startFakeCloud();
  overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
  // Shows up in the x-app-ua header that the requests are checked for.
  setAppVersionName('2.3.4');
});

afterAll(() => cloud.stop());

beforeEach(() => {
  shown.mounted = true;
  cloud.reset();
  cloud.spacePrompt = { show: true, copy_key: 'album_heavy' };
  nodeUrlLauncher.reset();
  // Without this channel there is no native measurement; tests that need one install their own.
  delete nodePlatform.channels[SDK_CHANNEL];
  service = new SpacePromptService();
  sheetAnswer = false;
  // Reads sheetAnswer when the sheet is opened, so a test can still change the answer after this
  // setup.
  sheet = jest.fn((_sizeText: string) => Promise.resolve(sheetAnswer));
  spacePromptSheetKey.current = sheet;
  events = [];
  // Records the events in order and keeps the real tracking from running.
  jest.spyOn(TrackingService, 'track').mockImplementation((event, options) => {
    events.push([event, options?.page, options?.data]);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // Keeps a fake clock from leaking into the next test, whose requests need working timers.
  jest.useRealTimers();
  spacePromptSheetKey.current = null;
});

describe('the local rule decides whether the cloud is asked', () => {
  // Null means the rule stops before any request. The percentages sent are rounded shares of the
  // total: 9.9 / 256 gives 4, 52 / 128 gives 41 and 18 / 128 gives 14. The first row has 60 / 128
  // = 47% album and 16% free, which isn't enough to ask.
  it.each<[string, Figures, string | null]>([
    ['an album of 60 of 128 GiB with 20 free', { album: 60 * GIB, total: 128 * GIB, available: 20 * GIB }, null],
    ['an album of 35 GiB, 80% of the used 44 GiB', heavy, 'album_pct=55&free_pct=31'],
    [
      '9.9 GiB free, whatever the shares',
      { album: 1 * GIB, total: 256 * GIB, available: 9.9 * GIB },
      'album_pct=0&free_pct=4',
    ],
    ['41% album with 14% free', { album: 52 * GIB, total: 128 * GIB, available: 18 * GIB }, 'album_pct=41&free_pct=14'],
    ['a total of 0', { album: 35 * GIB, total: 0, available: 0 }, null],
    ['an empty album', { album: 0, total: 64 * GIB, available: 1 * GIB }, null],
  ])('%s', async (...[, figures, shares]) => {
    await phone(figures);
    // The cloud declines, so the test ends at the question and no sheet opens.
    cloud.spacePrompt = { show: false };
    await service.maybeShow(shown, 'cold_start');
    const asked = cloud.requestsTo(DECISION);
    if (shares === null) {
      expect(asked).toHaveLength(0);
      return;
    }
    expect(asked).toHaveLength(1);
    expect(asked[0].url).toBe(`${DECISION}?${shares}&android_id=android_abc`);
    expect(asked[0].headers).toMatchObject({
      authorization: `Bearer ${cloud.token}`,
      'x-app-ua': 'Brisken/2.3.4/reactnative',
    });
  });

  it('asks with an empty android_id when the phone has no device id yet', async () => {
    // Sets the store directly, since phone() would add a device id.
    await resetSettings({ cloud_token: cloud.token, [CACHE_KEY]: cacheOf(heavy) });
    cloud.spacePrompt = { show: false };
    await service.maybeShow(shown, 'cold_start');
    expect(cloud.requestsTo(DECISION)[0].query.get('android_id')).toBe('');
  });
});

describe('before anything is read', () => {
  // The second token is 11 characters long as stored and 7 once trimmed; the length that counts is
  // the trimmed one.
  it.each<[string, StoredSettings]>([
    ['signed out', { cloud_token: '' }],
    ['a token of 7 characters, blanks trimmed', { cloud_token: '  abcdefg  ' }],
  ])('%s: no cloud call and no measurement', async (...[, settings]) => {
    await phone(heavy, settings);
    await service.maybeShow(shown, 'cold_start');
    expect(cloud.requestsTo(DECISION)).toHaveLength(0);
  });

  // Unlike network failures, which end quietly, this error reaches the caller.
  it('fails with the store error while the settings store is not ready', async () => {
    storageService.unload();
    await expect(service.maybeShow(shown, 'cold_start')).rejects.toThrow(
      'StorageService not initialized. Call init() first.',
    );
  });
});

describe('showing and answering', () => {
  it('a click is tracked and acknowledged and opens the store listing', async () => {
    await phone(heavy);
    sheetAnswer = true;
    await service.maybeShow(shown, 'autosync_done');
    // From 10 GiB up the size has no decimals.
    expect(sheet).toHaveBeenCalledWith('35 G');
    const data = { copy_key: 'album_heavy', album_pct: 55, free_pct: 31, entry: 'autosync_done' };
    expect(events).toEqual([
      ['space_prompt_show', 'space_prompt', data],
      ['space_prompt_click', 'space_prompt', data],
    ]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(data)).toEqual(Object.keys(events[0][2] as object));
    // The acknowledgements and the launch may still be under way when maybeShow resolves.
    await until(() => cloud.requestsTo(ACK).length === 2 && nodeUrlLauncher.attempts.length === 1);
    const acks = cloud.requestsTo(ACK);
    // Compared as text, which also fixes the order of the keys in the body.
    expect(acks.map((ack) => ack.body.toString())).toEqual([
      '{"action":"show","android_id":"android_abc"}',
      '{"action":"click","android_id":"android_abc"}',
    ]);
    expect(acks[0].headers).toMatchObject({
      authorization: `Bearer ${cloud.token}`,
      'x-app-ua': 'Brisken/2.3.4/reactnative',
      'content-type': 'application/json',
    });
    expect(nodeUrlLauncher.attempts).toEqual([`${config.desktopStoreUrl}?cid=appguide`]);
    // The sign-in token must not appear in any log line.
    expect(lines.filter((line) => line.includes(cloud.token))).toEqual([]);
  });

  // False and null are different answers from the sheet but count as the same dismissal.
  it.each([
    ["the card's own buttons", false],
    ['a tap outside, a drag or the back action', null],
  ])('a dismissal by %s is tracked and acknowledged as "dismiss"', async (...[, answer]) => {
    await phone(heavy);
    sheetAnswer = answer;
    await service.maybeShow(shown, 'cold_start');
    expect(events.map(([event]) => event)).toEqual(['space_prompt_show', 'space_prompt_dismiss']);
    await until(() => cloud.requestsTo(ACK).length === 2);
    expect(cloud.requestsTo(ACK).map((ack) => (ack.json() as { action: string }).action)).toEqual(['show', 'dismiss']);
    expect(nodeUrlLauncher.attempts).toEqual([]);
  });

  // Both acknowledgements lose their connection and the listing can't be opened, yet maybeShow
  // resolves. Each is still attempted, which the last wait confirms.
  it('a store listing nothing can open and failing acknowledgements end quietly', async () => {
    await phone(heavy);
    cloud.route(`POST ${ACK}`, { destroy: true });
    nodeUrlLauncher.unopenable.add(`${config.desktopStoreUrl}?cid=appguide`);
    sheetAnswer = true;
    await expect(service.maybeShow(shown, 'cold_start')).resolves.toBeUndefined();
    await until(() => cloud.requestsTo(ACK).length === 2 && nodeUrlLauncher.attempts.length === 1);
  });
});

describe('at most once per process, one at a time', () => {
  // The dismissed sheet counts as the one showing, so three calls lead to a single request.
  it('after one showing no entry asks again', async () => {
    await phone(heavy);
    await service.maybeShow(shown, 'cold_start');
    for (const entry of ['autosync_done', 'cleanup_unpaired'] as SpacePromptEntry[])
      await service.maybeShow(shown, entry);
    expect(cloud.requestsTo(DECISION)).toHaveLength(1);
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  // Only a sheet that was really shown uses up the one chance. Each row stops the first call at a
  // different point, and no show event may be tracked for it.
  it.each<[string, () => void]>([
    ['the cloud declined', () => (cloud.spacePrompt = { show: 'true' })],
    [
      'the cloud refused',
      () => cloud.route(`GET ${DECISION}`, { status: 500, body: { code: 0, data: { show: true } } }),
    ],
    ['the screen went away', () => (shown.mounted = false)],
    ['the root had no sheet to show', () => (spacePromptSheetKey.current = null)],
  ])('after a stop because %s, the next entry may show it', async (...[, stopCause]) => {
    await phone(heavy);
    stopCause();
    await service.maybeShow(shown, 'cold_start');
    expect(sheet).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    // Undoes every cause, whichever row ran, so that the second call on the same service can get
    // through.
    cloud.reset();
    cloud.spacePrompt = { show: true };
    shown.mounted = true;
    spacePromptSheetKey.current = sheet;
    await service.maybeShow(shown, 'autosync_done');
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  it('a second call while one runs returns at once', async () => {
    await phone(heavy);
    let close!: (value: boolean) => void;
    // The sheet stays open until the test calls close, which holds the first maybeShow in
    // progress.
    sheet.mockImplementation(() => new Promise((resolve) => (close = resolve)));
    const first = service.maybeShow(shown, 'cold_start');
    await until(() => sheet.mock.calls.length === 1);
    // Can be awaited while the sheet is open only because the second call doesn't wait for the
    // first; otherwise the test would hang here.
    await service.maybeShow(shown, 'autosync_done');
    close(false);
    await first;
    expect(cloud.requestsTo(DECISION)).toHaveLength(1);
  });

  it('the instance is one for the process', () => {
    expect(SpacePromptService.instance).toBe(SpacePromptService.instance);
    expect(SpacePromptService.instance).toBeInstanceOf(SpacePromptService);
  });
});

describe('the stored figures', () => {
  const album = { getStorageInfo: () => Promise.resolve({ totalBytes: 64 * GIB, availableBytes: 20 * GIB }) };
  const measuring = {
    ...album,
    getAlbumBytes: () => Promise.resolve({ bytes: 35 * GIB, imageCount: 3, videoCount: 0 }),
  };

  // Fixes the date at NOW so that cache ages are exact. The listed timers stay real because
  // requests to the fake cloud and the waits still have to make progress.
  beforeEach(() => {
    jest.useFakeTimers({
      now: NOW,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'],
    });
  });

  it('no cache: nothing is asked, and a measurement is stored for next time', async () => {
    await phone(null);
    nodePlatform.channels[SDK_CHANNEL] = measuring;
    await service.maybeShow(shown, 'cold_start');
    expect(cloud.requestsTo(DECISION)).toHaveLength(0);
    // The measurement goes on after the first call has returned; the second call needs its stored
    // result. The first, having shown nothing, doesn't block it.
    await until(() => storageService.prefs.getString(CACHE_KEY) !== null);
    await service.maybeShow(shown, 'cold_start');
    expect(sheet).toHaveBeenCalledWith('35 G');
  });

  // Exactly 12 hours already counts as too old, and so does a time one minute ahead of the clock.
  it.each([
    ['12 h old', NOW - 12 * HOUR],
    ['from the future', NOW + 60_000],
  ])('a cache %s is still used, and measured afresh', async (...[, computedAt]) => {
    await phone({ ...heavy, computedAt });
    nodePlatform.channels[SDK_CHANNEL] = { ...measuring, getAlbumBytes: () => Promise.resolve({ bytes: 1 }) };
    await service.maybeShow(shown, 'cold_start');
    // The old figure is shown, not the new measurement of 1 byte, which only replaces the cache
    // for a later call.
    expect(sheet).toHaveBeenCalledWith('35 G');
    await until(() => storageService.prefs.getString(CACHE_KEY)?.startsWith('{"bytes":1,') === true);
  });

  it('a cache 11 h 59 min old is used without measuring', async () => {
    // 12 hours less 60,000 ms is 11 h 59 min, just inside the limit.
    await phone({ ...heavy, computedAt: NOW - 12 * HOUR + 60_000 });
    const getAlbumBytes = jest.fn(() => Promise.resolve({ bytes: 1 }));
    nodePlatform.channels[SDK_CHANNEL] = { ...album, getAlbumBytes };
    await service.maybeShow(shown, 'cold_start');
    expect(sheet).toHaveBeenCalled();
    expect(getAlbumBytes).not.toHaveBeenCalled();
  });

  it('an unreadable cache time asks nothing and measures nothing', async () => {
    // A Date reaches only to 8.64e15 ms, so this number gives no valid time. The cache counts as
    // neither fresh nor stale, and the call ends there.
    await phone({ ...heavy, computedAt: 9e15 });
    const getAlbumBytes = jest.fn(() => Promise.resolve({ bytes: 1 }));
    nodePlatform.channels[SDK_CHANNEL] = { ...album, getAlbumBytes };
    await service.maybeShow(shown, 'cold_start');
    expect(cloud.requestsTo(DECISION)).toHaveLength(0);
    expect(getAlbumBytes).not.toHaveBeenCalled();
  });
});

describe('a silent cloud', () => {
  it('gives no decision after 3 s', async () => {
    await phone(heavy);
    cloud.route(`GET ${DECISION}`, { hang: true });
    // Here setTimeout is faked, so the 3 s limit runs on test time, while the callbacks left real
    // let the request travel.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const done = jest.fn();
    const run = service.maybeShow(shown, 'cold_start').then(done);
    // The request must have arrived before the clock moves, or the time advanced might not count
    // towards the limit.
    await until(() => cloud.requestsTo(DECISION).length === 1);
    // One millisecond short of 3,000 the call must still be waiting; the next one ends it.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('formatSize', () => {
  // Any positive size reads at least "1 M": 512,000 bytes would round to 0. One byte under a GiB
  // would round to 1024 and is held at 999. Below 10 GiB there is one decimal, so 9.96 reads "10.0
  // G" while 10 reads "10 G".
  it.each([
    [0, '0 G'],
    [-5, '0 G'],
    [1, '1 M'],
    [512_000, '1 M'],
    [1_073_741_823, '999 M'],
    [GIB, '1.0 G'],
    [9.96 * GIB, '10.0 G'],
    [10 * GIB, '10 G'],
    [123.5 * GIB, '124 G'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(SpacePromptService.formatSize(bytes)).toBe(text);
  });
});

describe('isPaired', () => {
  it.each<[StoredSettings, boolean]>([
    [{}, false],
    [{ server_ip: '   ' }, false],
    [{ server_ip: ' 192.168.1.20 ' }, true],
  ])('with %j: %s', async (settings, paired) => {
    // The service was created before these settings were stored, so isPaired has to read them at
    // the time of the call. An address of blanks counts as none.
    await resetSettings(settings);
    expect(service.isPaired).toBe(paired);
  });
});
