/*
 * Checks that a storage measurement survives its cache format, and how damaged or oddly typed
 * cache values are read. Each case starts from one complete map and changes a single member.
 */
import { StorageStats } from './storage_stats';

const cacheMap = {
  bytes: 5_000_000_000,
  total: 128_000_000_000,
  available: 9_000_000_000,
  computedAt: 1_700_000_000_123,
  imageCount: 1200,
  videoCount: 30,
  videoIncluded: true,
  partial: false,
};

describe('StorageStats cache map', () => {
  it('round-trips every member in the cache order', () => {
    const stats = StorageStats.fromCacheMap(cacheMap);
    expect(stats.computedAt.getTime()).toBe(1_700_000_000_123);
    // Compares the JSON texts because `toEqual` would ignore the order of members, which is part
    // of the cache format.
    expect(JSON.stringify(stats.toCacheMap())).toBe(JSON.stringify(cacheMap));
  });

  // Fractions are cut toward zero, so -3.7 gives -3, not -4. Unusable numbers become 0, and a flag
  // is true only for a real boolean.
  it.each([
    ['a text of digits', { computedAt: '1700000000123' }, { computedAt: 1_700_000_000_123 }],
    ['a real number', { bytes: 2048.9 }, { bytes: 2048 }],
    ['a negative real', { available: -3.7 }, { available: -3 }],
    ['a text that is no whole number', { total: '12.5' }, { total: 0 }],
    ['a list', { imageCount: [3] }, { imageCount: 0 }],
    ['a missing member', { videoCount: undefined }, { videoCount: 0 }],
    ['the text true', { videoIncluded: 'true' }, { videoIncluded: false }],
    ['the number 1', { partial: 1 }, { partial: false }],
  ])('%s is read as the cache rule says', (...[, change, expected]) => {
    const map = StorageStats.fromCacheMap({ ...cacheMap, ...change }).toCacheMap();
    expect(map).toMatchObject(expected);
  });

  it('a time no date can hold fails the read', () => {
    // 9e15 is beyond the 8.64e15 milliseconds a Date can hold, so the date is invalid and the read
    // throws.
    expect(() => StorageStats.fromCacheMap({ ...cacheMap, computedAt: 9e15 })).toThrow(RangeError);
  });

  it('its time cannot be changed from outside', () => {
    const stats = StorageStats.fromCacheMap(cacheMap);
    stats.computedAt.setTime(0);
    expect(stats.computedAt.getTime()).toBe(cacheMap.computedAt);
  });
});
