/*
 * Drives thumbnail tile states without drawing them. Tunnel tests run the real cache and the real
 * image call over a fake tunnel; LAN tests play the network view by calling `lanLoaded` and
 * `lanFailed` themselves. A tile leaves the screen when its life ends. The tunnel slot count and
 * the LAN gate belong to the module and outlive a single test, so the clean-up after each test has
 * to give back what its tiles still hold.
 */
import type { PhotoModel } from '@/models/photo_model';
import { pcIdentity } from '@/services/connection/pc_identity';
import * as pcMedia from '@/services/pc/pc_media_calls';
import { ThumbnailCacheService } from '@/services/space/thumbnail_cache_service';
import { ScreenLife } from '@/widgets/screen_context';

import { captureLog } from '../../../../test/support/capture_log';
import { FakeTunnel } from '../../../../test/support/doubles/fake_tunnel';
import { photoRecord } from '../../../../test/support/fixtures/photo_record';
import { resetSettings } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

import {
  activeLanFetchCount,
  activeTunnelFetchCount,
  buildThumbnailImage,
  LAN_SLOTS,
  PcThumbnailState,
  thumbnailIdentity,
  TUNNEL_SLOTS,
  type ThumbnailSources,
} from './pc_thumbnail';

// The waits below may take up to 10 s, longer than Jest's default limit of 5 s for a test.
jest.setTimeout(20_000);

const lines = captureLog();
/**
 * The state looks at the length of the bytes and not at their content, so five bytes do for a
 * picture.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7]);

const lives: ScreenLife[] = [];
/**
 * Hands back the life beside the state, so that a test can end it at a chosen moment; `lives`
 * keeps it for the clean-up as well.
 */
function tileOf(apiBase: string, model: PhotoModel, sources: ThumbnailSources) {
  const life = new ScreenLife();
  life.show();
  lives.push(life);
  return { state: new PcThumbnailState(buildThumbnailImage(apiBase, model), life, sources), life };
}
/** Tunnel answers a test holds back; any left go when it ends, so no slot stays taken. */
const held: (() => void)[] = [];
beforeEach(() => resetSettings());
// Lives end first: a tile still polling for a slot then gives up, and an answer let go afterwards
// is dropped by the mounted check while its `finally` frees the slot.
afterEach(() => {
  // `splice(0)` empties the list as it hands the lives over, so none is carried into the next
  // test.
  lives.splice(0).forEach((life) => life.gone());
  held.splice(0).forEach((release) => release());
});

const cache = ThumbnailCacheService.instance;
const noHeaders = () => ({});
const realSources: ThumbnailSources = {
  cache,
  tunnelImageBytes: (path) => pcMedia.getTunnelImageBytes(path),
  lanHeaders: noHeaders,
};

describe('the tunnel way', () => {
  // Two limits are nested here. Of 20 tiles, 8 hold a grid slot and are inside `tunnelImageBytes`;
  // 6 of those calls have reached the tunnel and 2 wait in the API, while the other 12 poll for a
  // slot.
  it('runs at most 8 tiles at once above the API limit of 6; every tile ends with its picture, cached', async () => {
    // answers held until the test lets them go
    const tunnel = FakeTunnel.attach().answer(
      () =>
        new Promise((resolve) =>
          held.push(() => resolve({ statusCode: 200, data: jpeg.toString('base64'), header: {} })),
        ),
    );
    // Counts calls inside `tunnelImageBytes`, including those the API still holds back, whereas
    // `tunnel.maxInFlight` sees just what got through to the tunnel.
    let inFlight = 0;
    let most = 0;
    const sources: ThumbnailSources = {
      cache,
      lanHeaders: noHeaders,
      tunnelImageBytes: async (path) => {
        most = Math.max(most, ++inFlight);
        try {
          // The `await` matters: returning the bare promise would run `finally` at once, and
          // `most` would never rise above 1.
          return await pcMedia.getTunnelImageBytes(path);
        } finally {
          inFlight--;
        }
      },
    };
    const tiles = Array.from({ length: 20 }, (_, i) =>
      tileOf('', photoRecord({ id: 9000 + i, thumbnail_url: `/api/thumbnail/${9000 + i}` }), sources),
    );
    // Not awaited, because `start` settles only after the tile's fetch has ended, and these
    // answers are held until the loop below.
    tiles.forEach(({ state }) => void state.start());
    // Each tile reads the cache before it asks for a slot: wait until every tile has asked.
    await until(() => held.length === 6 && tiles.every(({ state }) => state.look === 'loading'), 10_000);
    expect(activeTunnelFetchCount()).toBe(TUNNEL_SLOTS);

    // One release is not enough: freed slots are taken at the next 50 ms poll, and the fetches
    // started then add new entries to `held`.
    while (!tiles.every(({ state }) => state.look === 'image')) {
      held.splice(0).forEach((release) => release());
      // Gives the slot polls and the promise callbacks a turn; without a pause the loop would
      // block them forever.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // 20 calls for 20 tiles means that no tile fetched twice, and the final 0 that each slot came
    // back.
    expect([most, tunnel.maxInFlight, tunnel.calls.length, activeTunnelFetchCount()]).toEqual([8, 6, 20, 0]);
    expect(Buffer.from((await cache.get('9007'))!)).toEqual(jpeg);

    // the same photo again comes from the cache
    const again = tileOf('', photoRecord({ id: 9007, thumbnail_url: '/api/thumbnail/9007' }), sources).state;
    // A new state starts without bytes, so an image with the call count still at 20 can come from
    // nowhere but the cache.
    await again.start();
    expect([again.look, tunnel.calls.length]).toEqual(['image', 20]);
  });

  // Missing or zero-length bytes set `failed` and skip the cache, so a later fetch has to go to
  // the tunnel again.
  it('an empty answer shows the error look (the video look for a video) until a tap fetches again', async () => {
    const tunnel = FakeTunnel.attach().answer({ statusCode: 200, data: '', header: {} });
    const still = tileOf('', photoRecord({ id: 9100, thumbnail_url: '/api/thumbnail/9100' }), realSources).state;
    const moving = tileOf(
      '',
      photoRecord({ id: 9101, thumbnail_url: '/api/thumbnail/9101', file_type: 'video' }),
      realSources,
    ).state;
    await Promise.all([still.start(), moving.start()]);
    expect([still.look, moving.look]).toEqual(['error', 'video']);

    tunnel.answer({ statusCode: 200, data: jpeg.toString('base64'), header: {} });
    // The same call as the tap on the error look. It goes straight to the tunnel, without the
    // cache lookup that `start` does first.
    await still.fetchViaTunnel();
    expect(still.look).toBe('image');
    const paths = tunnel.calls.map((call) => call.path);
    // the two tiles fetch side by side, in either order; the tap fetches the photo again
    expect([paths.slice(0, 2).sort(), paths.slice(2)]).toEqual([
      ['/api/thumbnail/9100', '/api/thumbnail/9101'],
      ['/api/thumbnail/9100'],
    ]);
  });

  it('fetches nothing for a photo without a thumbnail, and drops the answer of a tile that went', async () => {
    const tunnel = FakeTunnel.attach().answer({ statusCode: 200, data: jpeg.toString('base64'), header: {} });
    // Without an address `start` returns before it touches the cache or the tunnel.
    const none = tileOf('', photoRecord({ id: 9200 }), realSources).state;
    await none.start();
    expect([none.way, none.look, tunnel.calls]).toEqual(['none', 'placeholder', []]);

    const { state, life } = tileOf('', photoRecord({ id: 9201, thumbnail_url: '/api/thumbnail/9201' }), realSources);
    // `start` runs as far as its cache read and waits there. The life ends during that wait, so
    // the mounted check after it returns before a slot is taken.
    const started = state.start();
    life.gone();
    await started;
    expect([state.bytes, activeTunnelFetchCount()]).toEqual([null, 0]);
  });
});

describe('keys by PC', () => {
  it("one photo id on two PCs: another tile, another cache entry, never the first PC's picture", async () => {
    const picture = Buffer.from([0xff, 0xd8, 0x01]);
    const tunnel = FakeTunnel.attach().answer(async () => ({
      statusCode: 200,
      data: picture.toString('base64'),
      header: {},
    }));
    // Has to come before `tileOf`: the tile takes its `cacheId` from `pcIdentity` when it is built
    // and keeps it, so `study` still has the first PC's key after the address changes.
    pcIdentity.followAddress('192.168.1.5:8080');
    const study = tileOf('', photoRecord({ id: 1, thumbnail_url: '/t/1' }), realSources).state;
    await study.start();
    pcIdentity.followAddress('192.168.1.6:8080');
    const living = tileOf('', photoRecord({ id: 1, thumbnail_url: '/t/1' }), realSources).state;
    // Both tiles have the same base address, so the difference can come from `cacheId` alone.
    expect(thumbnailIdentity(living.tile)).not.toBe(thumbnailIdentity(study.tile));
    expect(living.cacheKey).not.toBe(study.cacheKey);
    await living.start();
    // The second call for the same path proves that the picture cached for the first PC was not
    // used.
    expect(tunnel.calls.map((call) => call.path)).toEqual(['/t/1', '/t/1']);
  });
});

describe('the LAN way', () => {
  // The space at the end is deliberate input: `buildFullUrl` trims the base, or the space would
  // land in the middle of the joined address.
  const base = 'http://127.0.0.1:8080 ';
  const lanPhoto = photoRecord({
    id: 42,
    thumbnail_url: 'http://127.0.0.1:8080/api/thumbnail/42?device_id=d&sub_token=sub-secret',
  });

  // Other tests poll with real timers and would hang if the fake clock stayed on.
  afterEach(() => jest.useRealTimers());

  it('retries after 1, 2 and 3 s under new cache keys, then shows the final look; the log has no query', () => {
    jest.useFakeTimers();
    const { state } = tileOf(base, lanPhoto, realSources);
    // A LAN start does its work before the first await: with a place free, the gate runs the fetch
    // at once and the look is 'network' on the next line.
    void state.start();
    const seen = () => [state.look, state.cacheKey];
    expect(seen()).toEqual(['network', 'thumb_42']);
    for (const [count, waitMs] of [
      [1, 1000],
      [2, 2000],
      [3, 3000],
    ]) {
      state.lanFailed(`Failed to load ${state.fullUrl}: HTTP 500`);
      // `lanFailed` raises the count before the pause, so the new cache key is there while the
      // tile still waits.
      expect([...seen(), state.retryCount]).toEqual(['retry', `thumb_42_retry${count}`, count]);
      // Stops 1 ms short of the pause, at 999, 1999 and 2999 ms, to pin its exact length.
      jest.advanceTimersByTime(waitMs - 1);
      expect(state.look).toBe('retry');
      jest.advanceTimersByTime(1);
      expect(seen()).toEqual(['network', `thumb_42_retry${count}`]);
    }
    // The fourth failure finds `retryCount` at 3, which equals `LAN_RETRIES`, so no further timer
    // is set.
    state.lanFailed('HTTP 500');
    expect(state.look).toBe('error');
    // Four failures give four lines. The first three error texts held the full address, so the
    // query has to be cut from the text as well as from the address.
    expect(lines).toContain('[ThumbnailImage] 加载失败: http://127.0.0.1:8080/api/thumbnail/42, error: HTTP 500');
    expect(lines).toHaveLength(4);
    expect(
      lines.every((line) =>
        line.startsWith('[ThumbnailImage] 加载失败: http://127.0.0.1:8080/api/thumbnail/42, error:'),
      ),
    ).toBe(true);
    expect(lines.join('\n')).not.toMatch(/sub-secret|device_id/);
  });

  it('puts a path behind the LAN base; a tile of a video ends on the video look', () => {
    jest.useFakeTimers();
    const { state } = tileOf(
      base,
      photoRecord({ id: 43, thumbnail_url: '/api/thumbnail/43', file_type: 'video' }),
      realSources,
    );
    // The form of the photo's own address decides the way: a path stays with the tunnel even when
    // a LAN base is known.
    expect([state.way, state.fullUrl]).toEqual(['tunnel', 'http://127.0.0.1:8080/api/thumbnail/43']);
    const lan = tileOf(
      base,
      photoRecord({ id: 44, thumbnail_url: 'https://pc.local/t/44', file_type: 'video' }),
      realSources,
    ).state;
    void lan.start();
    // The first try and three retries. The fourth round leaves no timer pending, so running the
    // timers does nothing there.
    for (let i = 0; i < 4; i++) {
      lan.lanFailed('gone');
      jest.runOnlyPendingTimers();
    }
    expect([lan.way, lan.fullUrl, lan.look]).toEqual(['lan', 'https://pc.local/t/44', 'video']);
  });

  it('builds the headers once per fetch, however often the tile is drawn; a retry signs afresh', () => {
    jest.useFakeTimers();
    // Returns a new object on each call, so a set of size 1 below shows that the draws shared one
    // result.
    const lanHeaders = jest.fn(() => ({ 'X-Device-Id': 'dev-1' }));
    const { state } = tileOf(base, lanPhoto, { ...realSources, lanHeaders });
    void state.start();
    const drawn = Array.from({ length: 5 }, () => state.lanFetchHeaders);
    expect([lanHeaders.mock.calls.length, new Set(drawn).size]).toEqual([1, 1]);
    state.lanFailed('HTTP 500');
    jest.advanceTimersByTime(1000);
    expect([lanHeaders.mock.calls.length, state.look]).toEqual([2, 'network']);
  });
});

describe('tiles that left the screen', () => {
  const lanTile = (id: number, sources: ThumbnailSources) =>
    tileOf(
      'http://127.0.0.1:8080',
      photoRecord({ id, thumbnail_url: `http://127.0.0.1:8080/api/thumbnail/${id}` }),
      sources,
    );

  it('on the LAN: at most 6 fetch at once; one that left while waiting never starts, the next in turn does', async () => {
    const lanHeaders = jest.fn(() => ({}));
    const sources = { ...realSources, lanHeaders };
    const running = Array.from({ length: LAN_SLOTS }, (_, i) => lanTile(9300 + i, sources));
    const [gone, next] = [lanTile(9310, sources), lanTile(9311, sources)];
    // A LAN `start` settles once the tile has queued, not when its picture loads. Awaiting one
    // after another fixes the queue order: `gone` stands before `next`.
    for (const { state } of [...running, gone, next]) await state.start();
    expect([activeLanFetchCount(), gone.state.look, next.state.look]).toEqual([
      LAN_SLOTS,
      'placeholder',
      'placeholder',
    ]);

    // The order counts. `gone` leaves the queue, so the place freed by `running[0]` goes to `next`
    // (6 to 5 and back to 6); then `running[1]` leaves with nobody waiting, and 5 remain.
    gone.life.gone();
    running[0].state.lanLoaded();
    running[1].life.gone();
    expect([gone.state.lanFetchHeaders, next.state.look, lanHeaders.mock.calls.length]).toEqual([
      null,
      'network',
      LAN_SLOTS + 1,
    ]);
    expect(activeLanFetchCount()).toBe(LAN_SLOTS - 1);
  });

  it('through the tunnel: a tile waiting for a slot that left the screen is dropped before its fetch', async () => {
    FakeTunnel.attach().answer(
      () =>
        new Promise((resolve) =>
          held.push(() => resolve({ statusCode: 200, data: jpeg.toString('base64'), header: {} })),
        ),
    );
    const asked: string[] = [];
    const sources: ThumbnailSources = {
      ...realSources,
      // Reached only with a slot in hand, so `asked` lists the tiles that got one, even those the
      // API has not yet sent.
      tunnelImageBytes: (path) => {
        asked.push(path);
        return pcMedia.getTunnelImageBytes(path);
      },
    };
    const tiles = Array.from({ length: TUNNEL_SLOTS + 2 }, (_, i) =>
      tileOf('', photoRecord({ id: 9400 + i, thumbnail_url: `/api/thumbnail/9400${i}` }), sources),
    );
    tiles.forEach(({ state }) => void state.start());
    await until(() => asked.length === TUNNEL_SLOTS && tiles.every(({ state }) => state.look === 'loading'), 10_000);
    // The tiles reach the slots in whatever order their starts resolve: the two left waiting are the ones not asked.
    const pathOf = (i: number) => `/api/thumbnail/9400${i}`;
    const waiting = tiles.map((tile, i) => ({ ...tile, path: pathOf(i) })).filter(({ path }) => !asked.includes(path));
    expect(waiting).toHaveLength(2);
    const [left, stays] = waiting;
    // Ends before any answer is let go, so this tile is still polling; its next look finds it
    // unwanted and takes no slot.
    left.life.gone();
    while (!stays.state.bytes) {
      held.splice(0).forEach((release) => release());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Ten tiles less the one that left: 8 + 1 = 9.
    expect(asked).toHaveLength(TUNNEL_SLOTS + 1);
    expect(asked).not.toContain(left.path);
    // The dropped tile returned before the `try`, so it released nothing and the count still comes
    // out even.
    expect(activeTunnelFetchCount()).toBe(0);
  });
});
