/*
 * Checks the two thumbnail paths of the home screen through its state: filling the cache ahead of
 * time on Wi-Fi, and finding the file behind a phone tile. The shared test platform supplies the
 * network and the photo library and is reset before each case, while a replaced thumbnail service
 * records what it is asked to cache.
 */
import type { Transport } from '@/platform/network/connectivity';
import { ConnectionMode } from '@/services/connection/connection_types';
import type { PreCacheItem } from '@/services/space/thumbnail_cache_service';

import { captureLog } from '../../../../test/support/capture_log';
import { photoRecord } from '../../../../test/support/fixtures/photo_record';
import { endHomeRigs, makeHomeRig } from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { resetSettings } from '../../../../test/support/rigs/settings';

const lines = captureLog();

beforeEach(async () => {
  await resetSettings();
  nodePlatform.connectivity.reset();
  nodePlatform.photos.reset();
});
afterEach(() => endHomeRigs());

/**
 * Lets promise callbacks already queued run first. The pre-cache is started without being awaited,
 * so the cases wait this way.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the Wi-Fi pre-cache', () => {
  // The columns are the transports, the LAN address, the listed photos (only 0 is told apart) and
  // whether a run is expected.
  it.each<[string, Transport[], string, number, boolean]>([
    ['on Wi-Fi through the tunnel', ['wifi'], '', 2, true],
    ['on mobile data', ['mobile'], '', 2, false],
    ['on the LAN', ['wifi'], 'http://127.0.0.1:8080', 2, false],
    ['with no photo listed', ['wifi'], '', 0, false],
  ])('%s', async (_case, transports, apiBase, count, runs) => {
    nodePlatform.connectivity.transports = transports;
    // One entry per call, so a second run would show up as well.
    const runsWith: PreCacheItem[][] = [];
    const rig = makeHomeRig(
      {},
      {
        thumbnails: {
          get: async () => null,
          put: async () => undefined,
          preCacheAll: async (items, _fetch, onProgress) => {
            runsWith.push([...items]);
            // Progress goes 1 of 2, then 2 of 2; the closing log line is written only when the two
            // numbers meet.
            items.forEach((_, i) => onProgress?.(i + 1, items.length));
          },
        },
      },
    );
    if (apiBase) rig.app.setConnected(true, { apiBase, mode: ConnectionMode.lan });
    // Photo 2 has no thumbnail address and is left out, so three listed photos make two items, the
    // number the log gives.
    const photos = [1, 2, 3].map((id) => photoRecord({ id, thumbnail_url: id === 2 ? null : `/t/${id}` }));
    rig.app.photos = count === 0 ? [] : photos;
    rig.state._preCacheOnWifi();
    await settle();
    await settle();
    expect(runsWith).toEqual(
      runs
        ? [
            [
              { photoId: '1', url: '/t/1' },
              { photoId: '3', url: '/t/3' },
            ],
          ]
        : [],
    );
    expect(lines.filter((line) => line.startsWith('[PreCache]'))).toEqual(
      runs ? ['[PreCache] WiFi 下预缓存 2 张缩略图...', '[PreCache] 完成'] : [],
    );
  });
});

describe('phone thumbnails', () => {
  it('asks the library once per asset and answers its file', async () => {
    const asset = nodePlatform.photos.add('a.jpg');
    const rig = makeHomeRig();
    const file = jest.spyOn(rig.layout, 'assetFile');
    // Both calls are made before either is answered. They share one request because the promise
    // itself is stored under the asset's id, not its result.
    const [first, second] = await Promise.all([rig.state._thumbFuture(asset), rig.state._thumbFuture(asset)]);
    expect(first).toMatch(/^file:\/\/.*a\.jpg$/);
    expect([second, file.mock.calls.length]).toEqual([first, 1]);
    // An id the library does not know gives null instead of a rejection.
    expect(await rig.state._thumbFuture({ ...asset, id: 'gone' })).toBeNull();
  });
});
