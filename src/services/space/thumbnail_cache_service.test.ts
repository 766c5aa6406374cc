/*
 * Exercises both levels of the thumbnail cache, memory and disk, and the pre-caching that fills
 * them. Memory belongs to one service object while the folder is shared, so a new object stands
 * for a later process. Deleting the folder shows what memory alone can answer, and rejecting file
 * calls stand for a broken disk.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { nodeFiles } from '../../../test/support/platform/node_file_system';

import { ThumbnailCacheService } from './thumbnail_cache_service';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (value: Uint8Array | null) => (value ? new TextDecoder().decode(value) : null);
const folder = () => path.join(nodeFiles.cacheDirectory(), 'thumbnails');

afterEach(() => nodeFiles.removeAll());

describe('ThumbnailCacheService', () => {
  // After 200 puts, reading p0 moves it behind p199, while writing p1 again replaces its bytes in
  // place and leaves it first in line. Adding p200 makes 201 entries, so p1 is dropped and p2
  // stays.
  it('keeps the last 200 in memory; a read or a put of a known id decides who is oldest', async () => {
    const cache = new ThumbnailCacheService();
    for (let i = 0; i < 200; i++) await cache.put(`p${i}`, bytes(`t${i}`));
    await cache.get('p0'); // p0 becomes the newest
    await cache.put('p1', bytes('t1 again')); // keeps its place as the oldest
    await cache.put('p200', bytes('t200'));
    // Without the disk only memory answers.
    rmSync(folder(), { recursive: true });
    expect(text(await cache.get('p1'))).toBeNull();
    expect(text(await cache.get('p0'))).toBe('t0');
    expect(text(await cache.get('p2'))).toBe('t2');
    expect(text(await cache.get('p200'))).toBe('t200');
  });

  it('reads a thumbnail stored by an earlier process from disk and keeps it in memory', async () => {
    await new ThumbnailCacheService().put('42', bytes('jpeg bytes'));
    const later = new ThumbnailCacheService();
    expect(text(await later.get('42'))).toBe('jpeg bytes');
    rmSync(folder(), { recursive: true });
    expect(text(await later.get('42'))).toBe('jpeg bytes');
    expect(await later.get('43')).toBeNull();
  });

  // In the second id the six characters of "../../" each become an underscore, as does the later
  // slash, so the path collapses into one plain file name.
  it.each([
    ['a/b:c', 'a_b_c.thumb'],
    ['../../files/x', '______files_x.thumb'],
    ['照片-1_ok', '__-1_ok.thumb'],
  ])('stores id %p as %p inside its folder', async (...[id, file]) => {
    await new ThumbnailCacheService().put(id, bytes('x'));
    expect(readdirSync(folder())).toEqual([file]);
    expect(readdirSync(nodeFiles.cacheDirectory())).toEqual(['thumbnails']);
  });

  it('serves from memory when the disk fails, and answers none for a broken disk read', async () => {
    const cache = new ThumbnailCacheService();
    jest.spyOn(nodeFiles, 'writeBytes').mockRejectedValue(new Error('disk full'));
    await expect(cache.put('1', bytes('one'))).resolves.toBeUndefined();
    expect(text(await cache.get('1'))).toBe('one');
    // The real write must be back before id 2 is stored, or the read failure below would have no
    // file to meet.
    jest.restoreAllMocks();
    await new ThumbnailCacheService().put('2', bytes('two'));
    jest.spyOn(nodeFiles, 'readBytes').mockRejectedValue(new Error('EIO'));
    // A new object is needed, since the one that stored id 2 would answer from memory without
    // touching the disk.
    expect(await new ThumbnailCacheService().get('2')).toBeNull();
  });

  it('pre-caches what memory lacks, one at a time, counting only items with an id and an address', async () => {
    const cache = new ThumbnailCacheService();
    await cache.put('3', bytes('cached'));
    const fetched: string[] = [];
    const progress: [number, number][] = [];
    const answers: Record<string, () => Promise<Uint8Array | null>> = {
      u1: async () => bytes('one'),
      u4: async () => Promise.reject(new Error('offline')),
      u5: async () => null,
      u6: async () => new Uint8Array(0),
    };
    // Ids 1, 3, 4, 5 and 6 count as done, even where the fetch fails or brings nothing. Id 3 is
    // already in memory, so u3 is never fetched. The total is the length of the whole list, so the
    // last report is 5 of 7.
    await cache.preCacheAll(
      [
        { photoId: '1', url: 'u1' },
        { photoId: '2' },
        { photoId: '3', url: 'u3' },
        { photoId: '4', url: 'u4' },
        { url: 'u7' },
        { photoId: '5', url: 'u5' },
        { photoId: '6', url: 'u6' },
      ],
      (url) => {
        fetched.push(url);
        return answers[url]();
      },
      (done, total) => progress.push([done, total]),
    );
    expect(fetched).toEqual(['u1', 'u4', 'u5', 'u6']);
    expect(progress).toEqual([
      [1, 7],
      [2, 7],
      [3, 7],
      [4, 7],
      [5, 7],
    ]);
    expect(text(await cache.get('1'))).toBe('one');
    expect(existsSync(path.join(folder(), '1.thumb'))).toBe(true);
    // A rejected fetch, a null and an empty array must leave no entry behind, so a later request
    // can try again.
    for (const id of ['4', '5', '6']) expect(await cache.get(id)).toBeNull();
  });
});
