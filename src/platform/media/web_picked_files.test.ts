/*
 * Checks that files kept by `keepPickedFiles` behave as a photo library and can be read, digested
 * and uploaded through the URIs it answers. The kept files are state shared by the whole module,
 * so each test starts by forgetting them. The first group takes a few files through each facility;
 * the second checks the listing itself: change notices, order, paging and the time filter.
 * Expected orders come from the test's own records or from an unfiltered page.
 */
import { createHash } from 'node:crypto';

import { expoFileDigests } from '../files/file_digests_app.web';
import { expoFileSystem } from '../files/file_system_app.web';
import { formDataBodies } from '../files/multipart_body_app.web';
import { expoPhotoLibrary } from './photo_library_app.web';
import { forgetPickedFiles, keepPickedFiles, onPickedFilesChange, pickedFiles } from './web_picked_files';

/** The web build's library is the files picked on the page; every facility reads them by their URI. */
const DAY_MS = 86_400_000;

/**
 * Keeps one file as a pick of its own and answers its URI. The three default bytes are the size 3
 * that tests below expect.
 */
function picked(name: string, type: string, lastModified: number, bytes = new Uint8Array([1, 2, 3])) {
  return keepPickedFiles([new File([bytes], name, { type, lastModified })])[0];
}

beforeEach(() => forgetPickedFiles(pickedFiles().map(({ uri }) => uri)));

describe('the files picked in a browser', () => {
  it('are the library: by kind, newest first, after a time, and gone once deleted', async () => {
    const older = picked('older.jpg', 'image/jpeg', 10 * DAY_MS);
    const clip = picked('clip.mp4', 'video/mp4', 11 * DAY_MS);
    const newer = picked('newer.png', 'image/png', 12 * DAY_MS);
    const album = await expoPhotoLibrary.allAssetsAlbum(['image']);
    if (!album) throw new Error('no album of the picked photos');
    const names = async (filter?: { createdAfter: number }) =>
      (await expoPhotoLibrary.assetPage(album, 0, 10, filter)).map((asset) => asset.fileName);
    expect(await names()).toEqual(['newer.png', 'older.jpg']);
    // The filter is strict: `older.jpg` was modified at exactly 10 days and is left out, while 12
    // days passes.
    expect(await names({ createdAfter: 10 * DAY_MS })).toEqual(['newer.png']);
    expect(await expoPhotoLibrary.assetFile(clip)).toEqual({ uri: clip, size: 3 });

    // Only URIs that were really kept come back, so the unknown one is missing from the answer
    // without failing the call.
    expect(await expoPhotoLibrary.deleteAssets([older, 'file:///picked/none/x.jpg'])).toEqual([older]);
    // The album was fetched before the deletion, yet reading it again shows the files as they are
    // now.
    expect(await names()).toEqual(['newer.png']);
    expect(await expoFileSystem.exists(older)).toBe(false);
    expect(await expoFileSystem.exists(newer)).toBe(true);
  });

  it('digest as MD5 across block boundaries, and nothing for a file never picked', async () => {
    // 2 × 1,048,576 + 17 = 2,097,169 bytes, which leaves 17 over after whole MiB and also after
    // whole 64-byte MD5 blocks, so the last, partial block is tested too. The pattern repeats
    // every 251 bytes and so never lines up with those blocks; mixing up two of them would change
    // the digest.
    const bytes = new Uint8Array((1 << 20) * 2 + 17).map((_, i) => (i * 31) % 251);
    const uri = picked('big.jpg', 'image/jpeg', DAY_MS, bytes);
    expect(await expoFileDigests.md5(uri)).toBe(createHash('md5').update(bytes).digest('hex'));
    expect(await expoFileDigests.md5('file:///picked/none/x.jpg')).toBeNull();
  });

  it('go into a form under the part name, the given file name and type, after the text parts', async () => {
    const uri = picked('photo.jpg', 'image/jpeg', DAY_MS);
    const body = await formDataBodies.create([['original_filename', 'IMG_1.jpg']], {
      field: 'file',
      path: uri,
      filename: 'IMG_1.jpg',
      contentType: 'image/jpeg',
    });
    const form = body.data as FormData;
    const file = form.get('file') as File;
    expect([...form.keys()]).toEqual(['original_filename', 'file']);
    // The name is the one given for the part, not the `photo.jpg` it was picked under.
    expect([file.name, file.type, file.size]).toEqual(['IMG_1.jpg', 'image/jpeg', 3]);
    // the browser writes the type with its boundary
    expect(body.headers).toEqual({});
    await expect(
      formDataBodies.create([], { field: 'file', path: 'file:///elsewhere.jpg', filename: 'x', contentType: 'x' }),
    ).rejects.toThrow('no such file');
  });
});

describe('the picked-file listing', () => {
  const image = (name: string, time: number) =>
    new File([new Uint8Array([1])], name, { type: 'image/jpeg', lastModified: time });
  const imagesOnly = async () => {
    const album = await expoPhotoLibrary.allAssetsAlbum(['image']);
    if (!album) throw new Error('no album of the picked photos');
    return album;
  };

  it('hears of a pick or a deletion once, however many files, and reads it at once', async () => {
    let changes = 0;
    const stop = onPickedFilesChange(() => (changes += 1));
    try {
      const uris = keepPickedFiles(Array.from({ length: 1_000 }, (_, i) => image(`IMG_${i}.jpg`, DAY_MS + i)));
      expect(changes).toBe(1);
      const album = await imagesOnly();
      expect(await expoPhotoLibrary.assetCount(album)).toBe(1_000);

      // 401 URIs go in and 400 come back: the unknown one is not counted, and the whole deletion
      // is still a single change.
      expect(await expoPhotoLibrary.deleteAssets([...uris.slice(0, 400), 'file:///picked/none/x.jpg'])).toHaveLength(
        400,
      );
      expect(changes).toBe(2);
      expect(await expoPhotoLibrary.assetCount(album)).toBe(600);
      expect(await expoPhotoLibrary.deleteAssets(['file:///picked/none/x.jpg'])).toEqual([]);
      expect(keepPickedFiles([])).toEqual([]);
      // Neither deleting an unknown file nor an empty pick alters the kept files, so the count
      // stays at 2.
      expect(changes).toBe(2);
    } finally {
      // Listeners live as long as the module, so this one is removed even when a check above
      // fails.
      stop();
    }
  });

  it('reads page after page in order through picks and deletions, the last picked first on a tie', async () => {
    // times with many ties, picked in three picks; the expected order from the records alone
    const records: { uri: string; name: string; time: number; kind: 'image' | 'video'; seq: number }[] = [];
    let seq = 0;
    const pick = (count: number) => {
      const made = Array.from({ length: count }, (_, i) => {
        // Steps of 7 modulo 13 scatter the files over 13 days out of pick order: numbers 0, 1 and
        // 2 fall on days 1, 8 and 2. Number 13 falls on day 1 again and ties with number 0.
        const time = DAY_MS * (1 + (((seq + i) * 7) % 13));
        const kind = (seq + i) % 4 === 0 ? ('video' as const) : ('image' as const);
        const name = `F_${seq + i}.${kind === 'video' ? 'mp4' : 'jpg'}`;
        return {
          name,
          time,
          kind,
          file: new File([new Uint8Array([1])], name, {
            type: kind === 'video' ? 'video/mp4' : 'image/jpeg',
            lastModified: time,
          }),
        };
      });
      const uris = keepPickedFiles(made.map(({ file }) => file));
      // `seq` moves on only here, after the whole batch is built; the names, times and kinds above
      // count from its value before the pick.
      made.forEach(({ name, time, kind }, i) => records.push({ uri: uris[i], name, time, kind, seq: seq++ }));
    };
    // Works the order out without the library: newest time first, then the higher pick number.
    // `filter` makes a new array, so sorting leaves `records` in pick order.
    const expected = (kinds: string[]) =>
      records
        .filter((r) => kinds.includes(r.kind))
        .sort((a, b) => b.time - a.time || b.seq - a.seq)
        .map((r) => r.name);
    const readAll = async (kinds: ('image' | 'video')[], pageSize: number) => {
      const album = await expoPhotoLibrary.allAssetsAlbum(kinds);
      if (!album) return [];
      const names: string[] = [];
      // Pages are read until one comes back empty, so the end is found without trusting the count,
      // which is compared afterwards.
      for (let page = 0; ; page++) {
        const assets = await expoPhotoLibrary.assetPage(album, page, pageSize);
        if (assets.length === 0) break;
        names.push(...assets.map((asset) => asset.fileName));
      }
      expect(await expoPhotoLibrary.assetCount(album)).toBe(names.length);
      // The range takes its start and leaves out its end, like `slice`: places 5 to 11, or fewer
      // when the list is shorter.
      expect((await expoPhotoLibrary.assetRange(album, 5, 12)).map((asset) => asset.fileName)).toEqual(
        names.slice(5, 12),
      );
      return names;
    };
    const allRead = async () => {
      // The order in which the kinds are named must not matter. Size 1 puts a page break inside
      // every tie, 7 leaves uneven last pages, and 500 holds everything at once.
      for (const kinds of [['image'], ['video'], ['image', 'video'], ['video', 'image']] as ('image' | 'video')[][])
        for (const pageSize of [1, 7, 500]) expect(await readAll(kinds, pageSize)).toEqual(expected(kinds));
    };

    pick(40);
    await allRead();
    pick(25);
    await allRead();
    // Of the 65 records, places 1, 4, 7 and so on up to 64 go: 22 files, leaving 43.
    const gone = new Set(records.filter((_, i) => i % 3 === 1).map((r) => r.uri));
    await expoPhotoLibrary.deleteAssets([...gone]);
    // The array is refilled in place because `expected` reads this same one. The filtered copy is
    // made before `splice` empties it.
    records.splice(0, records.length, ...records.filter((r) => !gone.has(r.uri)));
    await allRead();
    pick(10);
    await allRead();
  });

  it.each([
    ['before every file', 0, 5],
    ['just before the oldest', 2 * DAY_MS - 1, 5],
    ['at a shared time, which is left out', 3 * DAY_MS, 2],
    ['between two times', 3 * DAY_MS + 1, 2],
    ['at the newest', 5 * DAY_MS, 0],
    ['after every file', 9 * DAY_MS, 0],
  ])('counts and pages only the files created after a time: %s', async (_, createdAfter, count) => {
    // Newest first these are D5_4, D4_3, D3_2, D3_1, D2_0. A limit of exactly day 3 drops both
    // files of that day and leaves 2; one millisecond before day 2 keeps all 5.
    keepPickedFiles([2, 3, 3, 4, 5].map((day, i) => image(`D${day}_${i}.jpg`, day * DAY_MS)));
    const album = await imagesOnly();
    const all = (await expoPhotoLibrary.assetPage(album, 0, 10)).map((asset) => asset.fileName);
    const filter = { createdAfter };
    expect(await expoPhotoLibrary.assetCount(album, filter)).toBe(count);
    // Three pages of two have room for all five files. With a count of 2 the first page is full
    // and the others must be empty.
    const pages = [0, 1, 2].map((page) => expoPhotoLibrary.assetPage(album, page, 2, filter));
    expect((await Promise.all(pages)).flat().map((asset) => asset.fileName)).toEqual(all.slice(0, count));
    // Starting at place 1 skips the newest file: a count of 5 gives four names, 2 gives one, and 0
    // gives none.
    expect((await expoPhotoLibrary.assetRange(album, 1, 10, filter)).map((asset) => asset.fileName)).toEqual(
      all.slice(1, Math.max(1, count)),
    );
  });
});
