/*
 * Checks when a load answers from the stored cache, when it measures through the host, and what
 * comes back if the host answers partly, late or not at all. Tests plant a cache text or none,
 * install handlers for the two native calls and load on a new service, so no result held in memory
 * carries over. A cached album size of 777 against a measured 5,000,000,000 tells which source
 * answered. Time is faked, so a delay passes only where a test advances the timers.
 */
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { SDK_CHANNEL, type MethodHandler } from '@/platform/device/native_channels';

import { storageService } from '@/services/settings/storage_service';
import { StorageStatsService } from './storage_stats_service';

const NOW = new Date('2025-03-10T12:00:00Z').getTime();
const HOUR = 3_600_000;
/**
 * Spelled out instead of taken from the settings keys, so renaming the key, which would orphan
 * stored measurements, fails here.
 */
const CACHE_KEY = 'storage_stats_cache';

const storageInfo = { totalBytes: 128_000_000_000, availableBytes: 9_000_000_000 };
const albumBytes = { bytes: 5_000_000_000, imageCount: 1200, videoCount: 30, videoIncluded: true, partial: true };

/**
 * Without a delay no timer is involved, so tests that never advance the fake clock can still await
 * the load.
 */
function answer(value: unknown, delayMs = 0): jest.Mock<ReturnType<MethodHandler>> {
  return jest.fn(() =>
    delayMs ? new Promise((resolve) => setTimeout(() => resolve(value), delayMs)) : Promise.resolve(value),
  );
}

function host(info: MethodHandler | undefined, album: MethodHandler | undefined) {
  nodePlatform.channels[SDK_CHANNEL] = { getStorageInfo: info, getAlbumBytes: album };
}

function cacheText(): string | null {
  return storageService.prefs.getString(CACHE_KEY);
}

async function writeCache(computedAt: unknown, bytes = 777): Promise<void> {
  const map = {
    bytes,
    total: 1000,
    available: 100,
    computedAt,
    imageCount: 7,
    videoCount: 1,
    videoIncluded: false,
    partial: false,
  };
  await storageService.prefs.set(CACHE_KEY, JSON.stringify(map));
}

beforeAll(() => storageService.init());

beforeEach(async () => {
  // Ages are compared to the millisecond, so time must stand still between writing a cache and
  // loading it.
  jest.useFakeTimers({ now: NOW });
  await storageService.prefs.remove(CACHE_KEY);
  nodePlatform.keyValue.failWrites = false;
  delete nodePlatform.channels[SDK_CHANNEL];
});

afterEach(() => jest.useRealTimers());

describe('the cache', () => {
  // The limit of 43,200,000 ms is exclusive: an age of 43,140,000 is used, one of exactly
  // 43,200,000 is not. A time one minute ahead gives an age of -60,000, which counts as expired.
  it.each([
    ['11 h 59 min old is used', NOW - 12 * HOUR + 60_000, 777],
    ['12 h old is measured again', NOW - 12 * HOUR, 5_000_000_000],
    ['from the future is measured again', NOW + 60_000, 5_000_000_000],
    ['with its time as a text of digits is used', String(NOW - HOUR), 777],
  ])('a cache %s', async (...[, computedAt, expectedBytes]) => {
    await writeCache(computedAt);
    host(answer(storageInfo), answer(albumBytes));
    const stats = await new StorageStatsService().load();
    expect(stats?.albumBytes).toBe(expectedBytes);
  });

  it.each([['not json {'], ['[1,2]'], ['"text"'], ['']])('unreadable text %p is no cache', async (text) => {
    await storageService.prefs.set(CACHE_KEY, text);
    host(answer(storageInfo), answer(albumBytes));
    await expect(new StorageStatsService().load()).resolves.toMatchObject({ albumBytes: 5_000_000_000 });
  });

  it('a fresh measurement is stored as the cache object', async () => {
    host(answer(storageInfo), answer(albumBytes));
    const stats = await new StorageStatsService().load();
    expect(stats).toMatchObject({ ...storageInfo, albumBytes: 5_000_000_000, imageCount: 1200, partial: true });
    // Compared as text, so the names and the order of the fields are fixed too, and the time must
    // be stored as a number.
    expect(cacheText()).toBe(
      JSON.stringify({
        bytes: 5_000_000_000,
        total: 128_000_000_000,
        available: 9_000_000_000,
        computedAt: NOW,
        imageCount: 1200,
        videoCount: 30,
        videoIncluded: true,
        partial: true,
      }),
    );
  });

  it('a failed write still gives the measurement', async () => {
    nodePlatform.keyValue.failWrites = true;
    host(answer(storageInfo), answer(albumBytes));
    await expect(new StorageStatsService().load()).resolves.toMatchObject({ albumBytes: 5_000_000_000 });
  });
});

describe('the native measurement', () => {
  it('asks both methods at once and shares one load between concurrent callers', async () => {
    const info = answer(storageInfo, 100);
    const album = answer(albumBytes, 100);
    host(info, album);
    const service = new StorageStatsService();
    const both = Promise.all([service.load(), service.load()]);
    // Checked before anything is awaited: a load must reach both host calls synchronously, and the
    // second load must get the pending promise of the first.
    expect(info).toHaveBeenCalledTimes(1);
    expect(album).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(100);
    const [first, second] = await both;
    expect(second).toBe(first);
    // With the stored copy gone, only the result kept in the service can answer, so the call count
    // stays at one.
    await storageService.prefs.remove(CACHE_KEY);
    await expect(service.load()).resolves.toBe(first);
    expect(info).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['only the storage map', storageInfo, null, { totalBytes: 128_000_000_000, albumBytes: 0, videoIncluded: false }],
    ['only the album map', 'no map', albumBytes, { totalBytes: 0, availableBytes: 0, imageCount: 1200 }],
  ])('%s fills the other figures with zeros', async (...[, info, album, expected]) => {
    host(answer(info), answer(album));
    await expect(new StorageStatsService().load()).resolves.toMatchObject(expected);
  });

  // The cache is 13 hours old so that the load goes past it to the host. A rejected call discards
  // the other call's good figures as well, whereas a null answer from one side is filled with
  // zeros.
  it.each([
    ['no handler', undefined, undefined],
    ['no map from either', answer(null), answer(undefined)],
    [
      'one call failing',
      answer(storageInfo),
      jest.fn(async () => {
        throw new Error('media store busy');
      }),
    ],
  ])('%s gives nothing and leaves an expired cache in place', async (...[, info, album]) => {
    await writeCache(NOW - 13 * HOUR);
    const before = cacheText();
    host(info, album);
    await expect(new StorageStatsService().load()).resolves.toBeNull();
    expect(cacheText()).toBe(before);
  });

  // The two delays lie on either side of the 3,000 ms limit. Only the album is slow, yet at 3,001
  // ms the storage figures that came at once are lost with it, and nothing is written.
  it.each([
    [2_999, 5_000_000_000],
    [3_001, undefined],
  ])('an answer after %p ms is %p', async (...[delayMs, expectedBytes]) => {
    host(answer(storageInfo), answer(albumBytes, delayMs));
    // Not awaited here, because the load cannot settle until the next line moves the fake clock.
    const loading = new StorageStatsService().load();
    await jest.advanceTimersByTimeAsync(3_100);
    expect((await loading)?.albumBytes).toBe(expectedBytes);
    expect(cacheText() !== null).toBe(expectedBytes !== undefined);
  });
});
