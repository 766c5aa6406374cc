/*
 * Exercises the name matching between PC photos and phone assets, and the merged grid built on it.
 * Small builders make phone assets and grid sources, and the grid is then read back as a flat list
 * of tile keys, which shows order, duplicates and hidden tiles at once. The grid tests start from
 * a rebuild, and several go on with incremental calls. A pseudo-random run compares those
 * incremental calls with a fresh rebuild after every step.
 */
import type { MediaKind, PhotoAsset } from '@/platform/media/photo_library';

import { photoRecord } from '../../../../test/support/fixtures/photo_record';

import { assetNameKey, NameIndex, photoNameKey, UnifiedGrid, type GridSources } from './grid_merge';

/**
 * Takes creationTime in milliseconds; the grid reads neither modificationTime nor its equality
 * with the creation time.
 */
const phone = (id: string, fileName: string, creationTime: number, mediaType: MediaKind = 'image'): PhotoAsset => ({
  id,
  fileName,
  mediaType,
  creationTime,
  modificationTime: creationTime,
});

/**
 * An empty photo tab with no backup result, so a test names just the sources it is about.
 */
const sources = (over: Partial<GridSources>): GridSources => ({
  photos: [],
  localAssets: [],
  kind: 'image',
  hidden: null,
  ...over,
});

/**
 * PC tiles show as the bare photo id and phone tiles as "local_" plus the asset id, so both sides
 * can be told apart in one list.
 */
const keys = (grid: UnifiedGrid) => grid.items().map((tile) => tile.key);

// Both names are lower-cased and trimmed before they are compared, whole and by base. A leading
// dot does not start an extension: otherwise ".jpg" and ".hidden" would both have the base "" and
// match.
describe('name matching', () => {
  it.each([
    [
      'an empty original name falls back to the file name',
      { filename: 'IMG_5.JPG', originalName: '' },
      'img_5.jpg',
      true,
    ],
    ['the original name wins over the file name', { filename: 'a.jpg', originalName: 'IMG_5.jpg' }, 'IMG_5.jpg', true],
    ['another extension of the same base', { filename: 'img_1.jpg', originalName: '' }, 'IMG_1.HEIC', true],
    ['a trailing blank on the PC', { filename: 'x', originalName: 'clip 7.MOV ' }, 'Clip 7.mov', true],
    ['the phone name is a PC base', { filename: 'IMG_9.jpg.png', originalName: '' }, 'IMG_9.JPG', true],
    ['a name whose only dot leads is compared whole', { filename: '.jpg', originalName: '' }, '.hidden', false],
    ['the same leading-dot name', { filename: '.hidden', originalName: '' }, '.HIDDEN', true],
    ['a longer number is another photo', { filename: 'IMG_20.jpg', originalName: '' }, 'IMG_2.jpg', false],
    ['an empty title never matches', { filename: '', originalName: '' }, '', false],
  ])('%s', (_case, pcNames, title, matches) => {
    const index = new NameIndex();
    index.add(photoNameKey(pcNames));
    // For example "IMG_9.jpg.png" is indexed with the base "img_9.jpg", which equals the whole
    // phone name "IMG_9.JPG" once lower-cased.
    expect(index.matches(assetNameKey({ fileName: title }))).toBe(matches);
  });
});

describe('UnifiedGrid', () => {
  // Months count from 0, so 4 is May. Both helpers write local wall time, one as milliseconds for
  // the phone and one as text for the PC, so equal arguments mean the same moment on both sides.
  const day = (d: number, h = 12) => new Date(2024, 4, d, h).getTime();
  const at = (d: number, h = 12) => `2024-05-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00`;

  it('groups by day, newest first, the PC tile before the phone tile of the same time', () => {
    const grid = new UnifiedGrid();
    grid.rebuild(
      sources({
        photos: [
          photoRecord({ id: 1, filename: 'a.jpg', taken_at: at(3, 9) }),
          photoRecord({ id: 2, filename: 'b.jpg', taken_at: at(4, 10) }),
          photoRecord({ id: 3, filename: 'c.jpg', taken_at: 'not a time' }),
        ],
        localAssets: [phone('p1', 'x.jpg', day(4, 10)), phone('p2', 'y.jpg', day(3, 20))],
      }),
    );
    // The unreadable time does not drop its photo: it lands on 1970-01-01, behind the real days.
    expect(grid.dayKeys).toEqual(['2024-05-04', '2024-05-03', '1970-01-01']);
    // Photo 2 and p1 share 10:00 on the 4th, so the PC tile leads. On the 3rd, p2 at 20:00 comes
    // before photo 1 at 9:00.
    expect(keys(grid)).toEqual(['2', 'local_p1', 'local_p2', '1', '3']);
  });

  it('keeps one tab: videos on the video tab, everything else on the photo tab; each id once', () => {
    const photos = [
      photoRecord({ id: 1, filename: 'a.jpg', taken_at: at(3) }),
      photoRecord({ id: 2, filename: 'v.mp4', taken_at: at(3), file_type: 'video' }),
      photoRecord({ id: 1, filename: 'a.jpg', taken_at: at(3) }),
    ];
    const localAssets = [phone('i', 'i.jpg', day(2)), phone('v', 'w.mp4', day(2), 'video')];
    const grid = new UnifiedGrid();
    grid.rebuild(sources({ photos, localAssets }));
    // The second record with id 1 gets no tile, because that id is already held when it arrives.
    expect(keys(grid)).toEqual(['1', 'local_i']);
    // A rebuild discards the held tiles and takes the new kind, so one grid can switch tabs.
    grid.rebuild(sources({ photos, localAssets, kind: 'video' }));
    expect(keys(grid)).toEqual(['2', 'local_v']);
  });

  // Content is compared by md5_hash in lower case, so "aa" and "AA" are one content and the first
  // record loaded keeps the tile. Records 3 and 4 are given no hash here and must both stay: a
  // missing hash is not treated as a shared content.
  it('shows one content once: a PC holding a file twice, in one page or across pages, gets one tile', () => {
    const twice = [
      photoRecord({ id: 1, filename: 'a.jpg', taken_at: at(3), md5_hash: 'aa' }),
      photoRecord({ id: 2, filename: 'a (1).jpg', taken_at: at(3), md5_hash: 'AA' }),
    ];
    const grid = new UnifiedGrid();
    grid.rebuild(
      sources({
        photos: [
          ...twice,
          photoRecord({ id: 3, filename: 'b.jpg', taken_at: at(3) }),
          photoRecord({ id: 4, filename: 'c.jpg', taken_at: at(3) }),
        ],
      }),
    );
    expect(keys(grid)).toEqual(['1', '3', '4']);
    const later = [
      ...twice,
      photoRecord({ id: 5, filename: 'a-again.jpg', taken_at: at(2), md5_hash: 'aa' }),
      photoRecord({ id: 6, filename: 'd.jpg', taken_at: at(2), md5_hash: 'dd' }),
    ];
    grid.rebuild(sources({ photos: twice }));
    // Position 2 skips the two records already merged. Record 5 repeats the content "aa" and is
    // refused, so just record 6 counts as added.
    expect(grid.appendPhotos(sources({ photos: later }), 2)).toBe(1);
    expect(keys(grid)).toEqual(['1', '6']);
  });

  it('hides phone assets the PC holds by name or by the backup check', () => {
    const grid = new UnifiedGrid();
    grid.rebuild(
      sources({
        photos: [photoRecord({ id: 1, filename: 'IMG_1.jpg', taken_at: at(3) })],
        localAssets: [phone('a', 'IMG_1.HEIC', day(3)), phone('b', 'IMG_2.jpg', day(3)), phone('c', '', day(3))],
        hidden: new Set(['b']),
      }),
    );
    // Asset a shares the base "img_1" with the PC photo, and b is in the backup set. Asset c has
    // an empty name, which matches nothing, so it stays visible.
    expect(keys(grid)).toEqual(['1', 'local_c']);
  });

  it('a new page hides the phone tiles its names match, and reports them', () => {
    const removed: [number, number][] = [];
    // The listener is given the number of phone tiles that went and the size of the whole grid
    // afterwards.
    const grid = new UnifiedGrid((count, left) => removed.push([count, left]));
    const localAssets = [phone('a', 'IMG_7.HEIC', day(5)), phone('b', 'IMG_8.jpg', day(4))];
    const photos = [photoRecord({ id: 1, filename: 'IMG_1.jpg', taken_at: at(6) })];
    grid.rebuild(sources({ photos, localAssets }));
    expect(
      grid.appendPhotos(
        sources({ photos: [...photos, photoRecord({ id: 2, filename: 'img_7.jpg', taken_at: at(2) })], localAssets }),
        1,
      ),
    ).toBe(1);
    expect(keys(grid)).toEqual(['1', 'local_b', '2']);
    // The new photo is inserted before the phone tile is dropped: 3 tiles become 4, then 3, and
    // the listener hears 1 removed and 3 left.
    expect(removed).toEqual([[1, 3]]);
  });

  it('after any run of pages, phone loads and backup checks holds what a rebuild would', () => {
    // A fixed seed gives the same sequence on every run, so a failure can be repeated. The mask
    // keeps the seed from going negative, so random(n) stays within 0 to n - 1. Adding or
    // reordering a call to random changes all the data after it.
    let seed = 5;
    const random = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      return seed % n;
    };
    // Names are drawn from 400 numbers on both sides, so PC and phone names overlap often enough
    // to hide phone tiles.
    const allPhotos = Array.from({ length: 300 }, (_, i) =>
      photoRecord({
        id: i,
        filename: `IMG_${random(400)}.${random(2) ? 'jpg' : 'png'}`,
        taken_at: at(1 + random(28), random(24)),
        file_type: random(5) === 0 ? 'video' : 'photo',
      }),
    );
    // Sorted newest first, the order GridSources states for the phone's assets; some names are
    // empty and so can't be hidden by name.
    const allAssets = Array.from({ length: 300 }, (_, i) =>
      phone(`a${i}`, random(9) === 0 ? '' : `img_${random(400)}.HEIC`, day(1 + random(28), random(24))),
    ).sort((a, b) => b.creationTime - a.creationTime);

    const grid = new UnifiedGrid();
    const reference = new UnifiedGrid();
    let photos = allPhotos.slice(0, 50);
    let localAssets = allAssets.slice(0, 100);
    let hidden: Set<string> | null = null;
    grid.rebuild(sources({ photos, localAssets }));
    for (let step = 0; step < 12; step++) {
      const choice = random(3);
      if (choice === 0) {
        // The old length is taken before the list grows, since it marks where the new page starts.
        // Once all 300 photos are loaded the page is empty and the append changes nothing.
        const from = photos.length;
        photos = allPhotos.slice(0, from + 50);
        grid.appendPhotos(sources({ photos, localAssets, hidden }), from);
      } else if (choice === 1) {
        // the phone gained and lost some photos
        localAssets = allAssets.filter(() => random(4) !== 0);
        grid.syncPhone(sources({ photos, localAssets, hidden }));
      } else {
        // The new set replaces the old one, so assets hidden earlier may become visible again.
        hidden = new Set(localAssets.filter(() => random(6) === 0).map((asset) => asset.id));
        // Both calls are needed: syncPhone skips assets that already have a tile, so it would not
        // drop the newly hidden ones, while removePhoneTiles can't bring back those no longer
        // hidden.
        grid.removePhoneTiles(hidden);
        grid.syncPhone(sources({ photos, localAssets, hidden }));
      }
      reference.rebuild(sources({ photos, localAssets, hidden }));
      // Comparing in order works because ties in time are settled by side and then by key, not by
      // arrival.
      expect(keys(grid)).toEqual(keys(reference));
      expect([grid.size, grid.dayKeys]).toEqual([reference.size, reference.dayKeys]);
    }
  });

  it('replaces only the days whose tiles changed', () => {
    const grid = new UnifiedGrid();
    const photos = [
      photoRecord({ id: 1, filename: 'a.jpg', taken_at: at(3) }),
      photoRecord({ id: 2, filename: 'b.jpg', taken_at: at(4) }),
    ];
    grid.rebuild(sources({ photos }));
    // The arrays themselves are kept, because the checks below compare identity, not content.
    const [fourth, third] = [grid.tilesOf('2024-05-04'), grid.tilesOf('2024-05-03')];
    const version = grid.version;
    grid.appendPhotos(
      sources({ photos: [...photos, photoRecord({ id: 3, filename: 'c.jpg', taken_at: at(3, 8) })] }),
      2,
    );
    // The new photo falls on the 3rd, so the 4th must keep its very same array, and anything
    // derived from it stays valid.
    expect(grid.tilesOf('2024-05-04')).toBe(fourth);
    expect(grid.tilesOf('2024-05-03')).not.toBe(third);
    expect(grid.version).toBeGreaterThan(version);
    grid.appendPhotos(
      sources({ photos: [...photos, photoRecord({ id: 3, filename: 'c.jpg', taken_at: at(3, 8) })] }),
      0,
    );
    // Starting from 0 offers three photos whose ids are all held, so no tile is added and the
    // version stays where the first append left it.
    expect(grid.version).toBe(version + 1);
  });
});
