import { PhotoModel } from '@/models/photo_model';
import { pcIdentity } from '@/services/connection/pc_identity';
import * as pcMedia from '@/services/pc/pc_media_calls';
import { DeviceSigner } from '@/services/http/device_signer';
import { ThumbnailCacheService } from '@/services/space/thumbnail_cache_service';
import { storageService } from '@/services/settings/storage_service';
import { ScreenLife } from '@/widgets/screen_context';

import { captureLog } from '../../../../test/support/capture_log';
import { FakeTunnel } from '../../../../test/support/doubles/fake_tunnel';
import { resetSettings } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

import {
  activeTunnelFetchCount,
  buildThumbnailImage,
  lanHeaders,
  PcThumbnailState,
  thumbnailIdentity,
  TUNNEL_SLOTS,
  type ThumbnailSources,
} from './pc_thumbnail';

jest.setTimeout(20_000);

const lines = captureLog();
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7]);

const photo = (id: number, thumbnail_url: string | null, file_type = 'photo') =>
  PhotoModel.fromJson({ id, filename: `p${id}.jpg`, file_type, thumbnail_url });

const lives: ScreenLife[] = [];
function tileOf(apiBase: string, model: PhotoModel, sources: ThumbnailSources) {
  const life = new ScreenLife();
  life.show();
  lives.push(life);
  return { state: new PcThumbnailState(buildThumbnailImage(apiBase, model), life, sources), life };
}
/** Tunnel answers a test holds back; any left go when it ends, so no slot stays taken. */
const held: (() => void)[] = [];
beforeEach(() => resetSettings());
afterEach(() => {
  lives.splice(0).forEach((life) => life.gone());
  held.splice(0).forEach((release) => release());
});

const cache = ThumbnailCacheService.instance;
const realSources: ThumbnailSources = { cache, tunnelImageBytes: (path) => pcMedia.getTunnelImageBytes(path) };

describe('the tunnel way', () => {
  it('runs at most 8 tiles at once above the API limit of 6; every tile ends with its picture, cached', async () => {
    // answers held until the test lets them go
    const tunnel = FakeTunnel.attach().answer(
      () =>
        new Promise((resolve) =>
          held.push(() => resolve({ statusCode: 200, data: jpeg.toString('base64'), header: {} })),
        ),
    );
    let inFlight = 0;
    let most = 0;
    const sources: ThumbnailSources = {
      cache,
      tunnelImageBytes: async (path) => {
        most = Math.max(most, ++inFlight);
        try {
          return await pcMedia.getTunnelImageBytes(path);
        } finally {
          inFlight--;
        }
      },
    };
    const tiles = Array.from({ length: 20 }, (_, i) =>
      tileOf('', photo(9000 + i, `/api/thumbnail/${9000 + i}`), sources),
    );
    tiles.forEach(({ state }) => void state.start());
    // Each tile reads the cache before it asks for a slot: wait until every tile has asked.
    await until(() => held.length === 6 && tiles.every(({ state }) => state.look === 'loading'), 10_000);
    expect(activeTunnelFetchCount()).toBe(TUNNEL_SLOTS);

    while (!tiles.every(({ state }) => state.look === 'image')) {
      held.splice(0).forEach((release) => release());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect([most, tunnel.maxInFlight, tunnel.calls.length, activeTunnelFetchCount()]).toEqual([8, 6, 20, 0]);
    expect(Buffer.from((await cache.get('9007'))!)).toEqual(jpeg);

    // the same photo again comes from the cache
    const again = tileOf('', photo(9007, '/api/thumbnail/9007'), sources).state;
    await again.start();
    expect([again.look, tunnel.calls.length]).toEqual(['image', 20]);
  });

  it('an empty answer shows the error look (the video look for a video) until a tap fetches again', async () => {
    const tunnel = FakeTunnel.attach().answer({ statusCode: 200, data: '', header: {} });
    const still = tileOf('', photo(9100, '/api/thumbnail/9100'), realSources).state;
    const moving = tileOf('', photo(9101, '/api/thumbnail/9101', 'video'), realSources).state;
    await Promise.all([still.start(), moving.start()]);
    expect([still.look, moving.look]).toEqual(['error', 'video']);

    tunnel.answer({ statusCode: 200, data: jpeg.toString('base64'), header: {} });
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
    const none = tileOf('', photo(9200, null), realSources).state;
    await none.start();
    expect([none.way, none.look, tunnel.calls]).toEqual(['none', 'placeholder', []]);

    const { state, life } = tileOf('', photo(9201, '/api/thumbnail/9201'), realSources);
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
    pcIdentity.followAddress('192.168.1.5:8080');
    const study = tileOf('', photo(1, '/t/1'), realSources).state;
    await study.start();
    pcIdentity.followAddress('192.168.1.6:8080');
    const living = tileOf('', photo(1, '/t/1'), realSources).state;
    expect(thumbnailIdentity(living.tile)).not.toBe(thumbnailIdentity(study.tile));
    expect(living.cacheKey).not.toBe(study.cacheKey);
    await living.start();
    expect(tunnel.calls.map((call) => call.path)).toEqual(['/t/1', '/t/1']);
  });
});

describe('the LAN way', () => {
  const base = 'http://127.0.0.1:8080 ';
  const lanPhoto = photo(42, 'http://127.0.0.1:8080/api/thumbnail/42?device_id=d&sub_token=sub-secret');

  afterEach(() => jest.useRealTimers());

  it('retries after 1, 2 and 3 s under new cache keys, then shows the final look; the log has no query', () => {
    jest.useFakeTimers();
    const { state } = tileOf(base, lanPhoto, realSources);
    const seen = () => [state.look, state.cacheKey];
    expect(seen()).toEqual(['network', 'thumb_42']);
    for (const [count, waitMs] of [
      [1, 1000],
      [2, 2000],
      [3, 3000],
    ]) {
      state.lanFailed(`Failed to load ${state.fullUrl}: HTTP 500`);
      expect([...seen(), state.retryCount]).toEqual(['retry', `thumb_42_retry${count}`, count]);
      jest.advanceTimersByTime(waitMs - 1);
      expect(state.look).toBe('retry');
      jest.advanceTimersByTime(1);
      expect(seen()).toEqual(['network', `thumb_42_retry${count}`]);
    }
    state.lanFailed('HTTP 500');
    expect(state.look).toBe('error');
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
    const { state } = tileOf(base, photo(43, '/api/thumbnail/43', 'video'), realSources);
    expect([state.way, state.fullUrl]).toEqual(['tunnel', 'http://127.0.0.1:8080/api/thumbnail/43']);
    const lan = tileOf(base, photo(44, 'https://pc.local/t/44', 'video'), realSources).state;
    for (let i = 0; i < 4; i++) {
      lan.lanFailed('gone');
      jest.runOnlyPendingTimers();
    }
    expect([lan.way, lan.fullUrl, lan.look]).toEqual(['lan', 'https://pc.local/t/44', 'video']);
  });

  it('sends the device id with its signature, the model and the phone number, and no token', async () => {
    await resetSettings({
      _device_id: 'dev-1',
      _device_model: 'Pixel 8',
      cloud_phone: '13800000000',
      cloud_token: 'cloud-secret',
      auth_token: 'pc-secret',
    });
    await DeviceSigner.instance.init();
    const headers = lanHeaders(storageService, (map) => DeviceSigner.instance.addHeaders(map));
    expect(Object.keys(headers).sort()).toEqual([
      'X-Cloud-Phone',
      'X-Device-Id',
      'X-Device-Model',
      'X-Device-Sign',
      'X-Device-Ts',
    ]);
    expect(headers).toMatchObject({
      'X-Device-Id': 'dev-1',
      'X-Device-Model': 'Pixel 8',
      'X-Cloud-Phone': '13800000000',
    });

    await resetSettings({});
    expect(lanHeaders(storageService, (map) => DeviceSigner.instance.addHeaders(map))).toEqual({});
  });
});
