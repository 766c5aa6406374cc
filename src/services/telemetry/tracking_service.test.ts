/*
 * Exercises TrackingService as a freshly loaded module, because its buffer, timer and device
 * values are static and would leak from test to test. Batching and consent run on fake timers with
 * MemoryCloud, an axios adapter that records POSTs and can fail or hang. The wire tests use real
 * timers and a loopback HTTP server, so headers, paths and status codes are the ones actually
 * sent. In both set-ups a test records events, lets a batch go by count or by delay, and compares
 * what the cloud received.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { create, type AxiosAdapter } from 'axios';

import type { HttpClientFactory } from '@/platform/network/http_client';

/**
 * A type-only import, so naming the module here does not load a copy outside the isolated
 * registry.
 */
type TrackingModule = typeof import('./tracking_service');

/** A fresh process: the tracking state is class-wide, so every test loads its own copy. */
async function loadProcess({ consent = true, storeReady = true } = {}) {
  let loaded!: {
    tracking: TrackingModule;
    storage: typeof import('@/services/settings/storage_service');
    platform: typeof import('../../../test/support/platform/node_platform');
    http: typeof import('@/platform/network/http_client');
    config: typeof import('@/config');
    appInfo: typeof import('@/utils/app_info');
  };
  // All modules are required inside one callback so that they share one private registry. The
  // storage, config and client factory handed back are then the same copies the tracking module
  // uses; an instance imported at the top of the file would have no effect on it. The callback
  // runs synchronously, so loaded is set when it returns.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      tracking: require('./tracking_service'),
      storage: require('@/services/settings/storage_service'),
      platform: require('../../../test/support/platform/node_platform'),
      http: require('@/platform/network/http_client'),
      config: require('@/config'),
      appInfo: require('@/utils/app_info'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  loaded.platform.installNodePlatform();
  const { storageService } = loaded.storage;
  if (storeReady) await storageService.init();
  // Consent is kept in the store, so it is skipped when the store is left uninitialised, even
  // though consent defaults to true.
  if (storeReady && consent) await storageService.setPrivacyAgreed();
  return { ...loaded, TrackingService: loaded.tracking.TrackingService, storageService };
}

/**
 * 'fail' rejects at once, while 'hang' settles only when the request's abort signal fires.
 */
type Mode = 'ok' | 'fail' | 'hang';

/** The cloud as an axios adapter: records each POST and answers by `mode`. */
class MemoryCloud {
  /**
   * Events are optional because an error report has a body without them; such a post shows up in
   * batches as an empty list.
   */
  readonly posts: { url: string; body: { events?: { event_type: string }[] } }[] = [];
  mode: Mode = 'ok';

  readonly factory: HttpClientFactory = {
    // The adapter field is initialised after this one, which works because it is read only when a
    // client is created.
    create: (defaults) => create({ ...defaults, adapter: this.adapter }),
  };

  get batches(): string[][] {
    return this.posts.map((post) => (post.body.events ?? []).map((event) => event.event_type));
  }

  private readonly adapter: AxiosAdapter = (config) => {
    // The body reaches an adapter already serialised, so it is parsed back. The post is recorded
    // before the mode is looked at, so failed and hanging attempts count as posts too.
    this.posts.push({ url: config.url ?? '', body: JSON.parse(String(config.data)) });
    if (this.mode === 'fail') return Promise.reject(new Error('offline'));
    if (this.mode === 'hang') {
      return new Promise((_, reject) => {
        (config.signal as AbortSignal).addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    return Promise.resolve({ data: '', status: 200, statusText: 'OK', headers: {}, config });
  };
}

/**
 * The second argument is the first number: names(2, 7) gives e7 and e8.
 */
const names = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `e${from + i}`);

describe('batching', () => {
  let cloud: MemoryCloud;
  let proc: Awaited<ReturnType<typeof loadProcess>>;

  // init is not called in this group, so no app_launch event joins the counts.
  beforeEach(async () => {
    proc = await loadProcess();
    cloud = new MemoryCloud();
    proc.http.httpClientFactory.install(cloud.factory);
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  const track = (...events: string[]) => events.forEach((event) => proc.TrackingService.track(event));

  it('nine events wait; the tenth sends all ten at once and cancels the timer', async () => {
    track(...names(9));
    // The first event started this timer and the other eight left it alone.
    expect(jest.getTimerCount()).toBe(1);
    expect(cloud.posts).toHaveLength(0);

    track('e10');
    // Read without an await: the tenth track call must itself hand the batch to the adapter.
    expect(cloud.batches).toEqual([names(10)]);
    expect(cloud.posts[0].url).toBe('https://cloud.brisken.app/api/v1/track/events');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(cloud.posts).toHaveLength(1);
  });

  it('sends 30 s after the first unsent event; later events do not restart the count', async () => {
    track('e1');
    await jest.advanceTimersByTimeAsync(20_000);
    track('e2');
    // At 29,999 ms after e1 nothing may have gone out, and the next millisecond sends both events.
    // Had e2 restarted the count, they would wait until 50,000 ms.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(cloud.posts).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(cloud.batches).toEqual([['e1', 'e2']]);

    // The flush cleared the timer, so e3 starts a new 30 s count of its own.
    track('e3');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(cloud.batches).toEqual([['e1', 'e2'], ['e3']]);
  });

  it('a batch that times out after 5 s goes back after the events recorded meanwhile', async () => {
    // The batch goes out at 30 s and hangs, and e3 is recorded into the emptied buffer. At 35 s
    // the abort puts e1 and e2 back behind e3, and e3's timer sends all three at 60 s.
    cloud.mode = 'hang';
    track('e1', 'e2');
    await jest.advanceTimersByTimeAsync(30_000);
    track('e3');
    await jest.advanceTimersByTimeAsync(4_999);
    // The mode is read when a post arrives, so this affects the next batch and does not release
    // the one that hangs.
    cloud.mode = 'ok';
    await jest.advanceTimersByTimeAsync(1);
    // e3's own timer, started after the first flush, carries everything
    await jest.advanceTimersByTimeAsync(30_000);
    expect(cloud.batches).toEqual([
      ['e1', 'e2'],
      ['e3', 'e1', 'e2'],
    ]);
  });

  it('a failed batch starts no timer; the next event does, and the service gets them all', async () => {
    cloud.mode = 'fail';
    track('e1');
    await jest.advanceTimersByTimeAsync(30_000);
    // The failed events are back in the buffer but nothing is scheduled. Putting them back must
    // not start a timer, or an offline phone would retry every 30 s with no new events.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(cloud.posts).toHaveLength(1);

    cloud.mode = 'ok';
    track('e2');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(cloud.batches).toEqual([['e1'], ['e1', 'e2']]);
  });

  it('offline, the buffer keeps the newest events up to its cap', async () => {
    const { TRACKING_BUFFER_CAP: cap } = proc.tracking;
    cloud.mode = 'fail';
    // The cap is 500, so 505 events go out as 50 batches of ten, all in one synchronous run, and
    // e501 to e505 stay in the buffer.
    track(...names(cap + 5));
    // Lets the rejections run. The batches return behind e501 to e505, and when the last one
    // brings the buffer to 505, the five with the lowest sequence numbers, e1 to e5, are dropped.
    await jest.advanceTimersByTimeAsync(0);

    cloud.mode = 'ok';
    cloud.posts.length = 0;
    // e506 makes 501, so e6 goes as well. The buffer is far above ten events, so this call flushes
    // at once.
    track(`e${cap + 6}`);
    expect(cloud.posts).toHaveLength(1);
    // Sorted because returned batches sit behind newer events, so the buffer order is not the
    // recording order. What remains is e7 to e506.
    const sent = cloud.batches[0].map((name) => Number(name.slice(1))).sort((a, b) => a - b);
    expect(sent).toEqual(names(cap, 7).map((name) => Number(name.slice(1))));
  });
});

describe('consent', () => {
  let cloud: MemoryCloud;

  beforeEach(() => {
    cloud = new MemoryCloud();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('before consent nothing is recorded or sent; a later init after consent still runs once', async () => {
    const proc = await loadProcess({ consent: false });
    proc.http.httpClientFactory.install(cloud.factory);
    const { TrackingService } = proc;

    // Without consent init returns before it marks itself as done, which is what lets the later
    // call work.
    await TrackingService.init();
    TrackingService.track('tap');
    TrackingService.trackP2P('attempt', 0, 'wifi');
    TrackingService.error('boom', '/home', 'stack');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(cloud.posts).toHaveLength(0);

    await proc.storageService.setPrivacyAgreed();
    await TrackingService.init();
    // The second call finds the mark and returns, so only one launch event is recorded. Being a
    // single event, it leaves with the 30 s timer.
    await TrackingService.init();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(cloud.batches).toEqual([['app_launch']]);
  });

  it('a store that is not initialised fails the entry points with its error', async () => {
    const { TrackingService } = await loadProcess({ storeReady: false });
    // Consent is read before any try block, so the store's error reaches the caller. track and
    // error throw directly, while init is async and rejects.
    expect(() => TrackingService.track('tap')).toThrow('StorageService not initialized');
    expect(() => TrackingService.error('boom', '', '')).toThrow('StorageService not initialized');
    await expect(TrackingService.init()).rejects.toThrow('StorageService not initialized');
  });
});

/** A real loopback cloud recording each tracking POST; `status` answers each in turn. */
async function startCloud(statuses: number[] = []) {
  const received: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      // Takes the given statuses in order and answers 200 once they run out. The caller's array is
      // used up on the way.
      res.statusCode = statuses.shift() ?? 200;
      res.end('{"code":0}');
      // The list is emptied before the waiters are called, so each is woken by a request once. The
      // request is already recorded, so a woken waiter sees the new count.
      waiters.splice(0).forEach((wake) => wake());
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    received,
    /** Resolves once `count` requests have arrived, or fails after 3 s. */
    async until(count: number) {
      const deadline = Date.now() + 3_000;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`only ${received.length} of ${count} requests`);
        // Wakes on the next request or after 100 ms, whichever comes first. Without the timer the
        // loop would never reach its deadline check when no request arrives.
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 100);
        });
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close waits for open connections to end, so kept-alive ones are dropped here to let its
        // callback run.
        server.closeAllConnections();
      }),
  };
}

describe('what goes over the wire', () => {
  // transport headers Node adds on its own; none is the service's
  const transport = ['host', 'connection', 'content-length', 'user-agent', 'accept-encoding'];
  let cloud: Awaited<ReturnType<typeof startCloud>>;
  let proc: Awaited<ReturnType<typeof loadProcess>>;

  beforeEach(async () => {
    proc = await loadProcess();
    // Only the first request gets a 500; later ones get 200.
    cloud = await startCloud([500]);
    proc.config.overrideServiceUrls({ cloudBaseUrl: cloud.base });
    // The device id and the install source must be set before init, which copies the id once and
    // puts the source in the launch event.
    await proc.storageService.setDeviceId('android_abc');
    proc.appInfo.setInstallSource('huawei');
  });
  afterEach(() => cloud.close());

  it('a batch carries the envelope in order; an error status counts as delivered; reports share the device values', async () => {
    const { TrackingService } = proc;
    await TrackingService.init();
    TrackingService.track('photo_view');
    TrackingService.track('photos_load_ms', { data: { ms: 12, count: 3 }, page: 'home' });
    TrackingService.trackP2P('attempt', 0, 'wifi');
    TrackingService.trackP2P('fail', 2, 'mobile', { durationMs: 850, failReason: 'timeout', result: 'fail' });
    // The launch, two plain events, two p2p events and these five taps make ten, which sends the
    // batch without waiting for the timer.
    for (let i = 0; i < 5; i++) TrackingService.track('tap');
    await cloud.until(1);

    const [batch] = cloud.received;
    expect(batch.method).toBe('POST');
    expect(batch.path).toBe('/api/v1/track/events');
    expect(batch.headers['content-type']).toBe('application/json');
    // An exact match, so a default Accept header from the HTTP client would fail it.
    expect(Object.keys(batch.headers).filter((name) => !transport.includes(name))).toEqual(['content-type']);

    const events = JSON.parse(batch.body).events;
    expect(events).toHaveLength(10);
    const device = { app_version: '1.0.0', os: 'Android', os_version: 'Android 14', device_model: 'TestModel' };
    expect(Object.keys(events[0])).toEqual([
      'device_id',
      'event_type',
      'event_data',
      'app_version',
      'page',
      'os',
      'os_version',
      'device_model',
    ]);
    expect(events[0]).toEqual({
      device_id: 'android_abc',
      event_type: 'app_launch',
      event_data: { install_source: 'huawei' },
      page: '',
      ...device,
    });
    expect(events[1]).toMatchObject({ event_type: 'photo_view', event_data: {}, page: '' });
    expect(events[2]).toMatchObject({ event_data: { ms: 12, count: 3 }, page: 'home' });
    expect(events[3].event_type).toBe('p2p_attempt');
    // Compared as entries to fix the key order as well, and to show that omitted options go out as
    // empty texts and 0.
    expect(Object.entries(events[3].event_data)).toEqual([
      ['result', ''],
      ['fail_reason', ''],
      ['duration_ms', 0],
      ['network_type', 'wifi'],
      ['attempt_seq', 0],
    ]);
    expect(events[4].event_data).toEqual({
      result: 'fail',
      fail_reason: 'timeout',
      duration_ms: 850,
      network_type: 'mobile',
      attempt_seq: 2,
    });

    // the 500 answer was not a failure: the next batch holds only new events
    for (let i = 0; i < 10; i++) TrackingService.track('next');
    await cloud.until(2);
    // If the 500 had put the first batch back, its events would show up among these ten.
    expect(JSON.parse(cloud.received[1].body).events.map((e: { event_type: string }) => e.event_type)).toEqual(
      Array(10).fill('next'),
    );

    // An error report is a POST of its own and does not wait for a batch to fill.
    TrackingService.error('boom', '/home', 'stack');
    await cloud.until(3);
    expect(JSON.parse(cloud.received[2].body)).toMatchObject({ device_id: 'android_abc', page: '/home', ...device });
  });

  it('an error report is cut to 500 characters, keeps its stack whole and masks secrets', async () => {
    const { TrackingService } = proc;
    // The 40 lines take 1,000 characters, so the secret lies well past the 500 at which the
    // message is cut. Finding it masked at the end shows that the stack was neither cut nor left
    // unmasked.
    const stack = `${'at render (screen.tsx:1)\n'.repeat(40)}cloud_token=tok-123456 failed`;
    TrackingService.error('x'.repeat(600), '/home', stack);
    await cloud.until(1);

    const [report] = cloud.received;
    expect(report.path).toBe('/api/v1/track/error');
    expect(Object.keys(report.headers).filter((name) => !transport.includes(name))).toEqual(['content-type']);
    const body = JSON.parse(report.body);
    expect(Object.keys(body)).toEqual([
      'device_id',
      'error_type',
      'error_msg',
      'error_stack',
      'app_version',
      'page',
      'os',
      'os_version',
      'device_model',
    ]);
    // before init the device values are still empty
    expect(body).toMatchObject({ device_id: '', error_type: 'reactnative_error', page: '/home', os_version: '' });
    expect(body.error_msg).toBe('x'.repeat(500));
    expect(body.error_stack).toBe(stack.replace('tok-123456', '***'));
  });

  it('device values that cannot be read stay empty, and the version falls back to the start-up one', async () => {
    const device = proc.platform.nodePlatform.device;
    // The model can still be read, but init stores model and version only after both reads
    // succeed, so one failure leaves both empty. The device id is read after that step and is
    // still filled in.
    jest.spyOn(device, 'osVersion').mockImplementation(() => {
      throw new Error('no release');
    });
    jest.spyOn(device, 'appVersion').mockRejectedValue(new Error('no package'));
    // Set before init, which reads it when the package version cannot be had.
    proc.appInfo.setAppVersionName('0.9.1');
    await proc.TrackingService.init();
    // With the launch event these nine make ten, so the batch goes out at once.
    for (let i = 0; i < 9; i++) proc.TrackingService.track('tap');
    await cloud.until(1);
    expect(JSON.parse(cloud.received[0].body).events[0]).toMatchObject({
      device_id: 'android_abc',
      app_version: '0.9.1',
      os_version: '',
      device_model: '',
    });
  });
});
