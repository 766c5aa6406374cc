/*
 * Drives LocalThumbCache through real files in Node folders, with a fake scaler in place of the
 * platform's own. Source files go into the documents folder and results are read back from
 * "thumbnails" in the temporary folder, so each check looks at what is on disk as well as at the
 * captured log lines. A second group feeds isDecodableImage short file heads, the test that
 * decides whether the scaler is called.
 */
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { captureLog } from '../../../test/support/capture_log';
import { fakeImageResizer, fakePng, readFakeJpeg } from '../../../test/support/doubles/fake_image_resizer';
import { nodeFiles } from '../../../test/support/platform/node_file_system';

import { isDecodableImage, LocalThumbCache } from './local_thumb_cache';

const folder = () => path.join(nodeFiles.temporaryDirectory(), 'thumbnails');
const lines = captureLog();

/**
 * Sources live outside the temporary folder, so listings of that folder show just what the cache
 * wrote.
 */
function source(name: string, bytes: Buffer | string): string {
  const file = path.join(nodeFiles.documentsDirectory(), name);
  writeFileSync(file, bytes);
  return file;
}

beforeEach(() => {
  fakeImageResizer.reset();
});
afterEach(async () => {
  await nodeFiles.removeAll();
});

describe('LocalThumbCache', () => {
  // The height keeps the source's proportions: 3000 * 256 / 4000 = 192. A source narrower than 256
  // is enlarged, so 100 x 50 becomes 256 x 128.
  it.each([
    [4000, 3000, 192],
    [100, 50, 128],
    [256, 100, 100],
  ])('stores a %p x %p image as a 256 x %p JPEG of quality 75', async (...[width, height, thumbHeight]) => {
    await new LocalThumbCache().saveFromFile('17', source('a.png', fakePng(width, height)));
    expect(readFakeJpeg(readFileSync(path.join(folder(), '17.jpg')))).toEqual({
      width: 256,
      height: thumbHeight,
      quality: 0.75,
    });
    expect(lines).toEqual([]);
  });

  // Each character of "../../" turns into an underscore, and so do the blank and the dot in "IMG
  // 1.png"; the stem can then hold no path separator.
  it('keeps a key from the PC or a file name inside its folder, replacing an earlier file', async () => {
    const cache = new LocalThumbCache();
    await cache.saveFromFile('../../files/evil', source('a.png', fakePng(10, 10)));
    await cache.saveFromFile('IMG 1.png', source('a.png', fakePng(10, 10)));
    await cache.saveFromFile('IMG 1.png', source('b.png', fakePng(20, 10)));
    expect(readdirSync(folder()).sort()).toEqual(['IMG_1_png.jpg', '______files_evil.jpg']);
    // Height 128 comes from the 20 x 10 source; the earlier 10 x 10 one would have given 256.
    expect(readFakeJpeg(readFileSync(path.join(folder(), 'IMG_1_png.jpg'))).height).toBe(128);
    expect(readdirSync(nodeFiles.temporaryDirectory())).toEqual(['thumbnails']);
  });

  it('never hands a video or other non-image bytes to the scaler, and logs nothing', async () => {
    // Bytes 4 to 7 read "ftyp" as in a HEIC file, so the brand "mp42" at byte 8 is what rules it
    // out.
    const video = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypmp42isom', 'latin1'),
      Buffer.alloc(64),
    ]);
    await new LocalThumbCache().saveFromFile('v', source('clip.mp4', video));
    await new LocalThumbCache().saveFromFile('t', source('notes.txt', 'just text'));
    expect(fakeImageResizer.calls).toEqual([]);
    // The folder exists although nothing was stored, because init() makes it before the file's
    // head is read.
    expect(readdirSync(folder())).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('logs a scaling failure and a failure to read the file, and stores nothing', async () => {
    const cache = new LocalThumbCache();
    // Twenty bytes keep the PNG signature, so the file passes the head check and fails in the
    // scaler. The missing file fails earlier, in readHead, and reaches the outer catch with its
    // other message.
    await cache.saveFromFile('broken', source('broken.png', fakePng(10, 10).subarray(0, 20)));
    await cache.saveFromFile('gone', path.join(nodeFiles.documentsDirectory(), 'missing.jpg'));
    expect(lines).toEqual([
      '[ThumbCache] 缩放失败: Error: image decode failed',
      expect.stringMatching(/^\[ThumbCache\] 保存失败: Error: ENOENT/),
    ]);
    expect(readdirSync(folder())).toEqual([]);
  });

  it('deletes the least recently accessed files, of both caches, until the folder is within the cap', async () => {
    mkdirSync(folder(), { recursive: true });
    const old = (name: string, secondsAgo: number) => {
      const file = path.join(folder(), name);
      writeFileSync(file, Buffer.alloc(400));
      // utimesSync takes seconds, not milliseconds.
      const when = Date.now() / 1000 - secondsAgo;
      utimesSync(file, when, when);
    };
    // The cap counts every file in the folder, whatever its extension.
    old('oldest.thumb', 300);
    old('older.jpg', 200);
    old('recent.jpg', 100);
    // 1200 bytes against a cap of 1000: the first use removes the oldest.
    const cache = new LocalThumbCache(1000);
    await cache.init();
    expect(readdirSync(folder()).sort()).toEqual(['older.jpg', 'recent.jpg']);
    // Each store enforces the cap again: the new thumbnail pushes out the next oldest.
    writeFileSync(path.join(folder(), 'older.jpg'), Buffer.alloc(900));
    // Sets the age again after the rewrite, so older.jpg still sorts before recent.jpg. With 900 +
    // 400 bytes and the new file the folder is over 1000, and removing older.jpg is enough.
    utimesSync(path.join(folder(), 'older.jpg'), Date.now() / 1000 - 200, Date.now() / 1000 - 200);
    await cache.saveFromFile('new', source('a.png', fakePng(10, 10)));
    expect(readdirSync(folder()).sort()).toEqual(['new.jpg', 'recent.jpg']);
  });
});

describe('isDecodableImage', () => {
  // Latin-1 turns each character into one byte, which keeps the offsets exact.
  const head = (...parts: (number[] | string)[]) =>
    new Uint8Array(
      Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part)))),
    );
  it.each<[string, Uint8Array, boolean]>([
    ['JPEG', head([0xff, 0xd8, 0xff, 0xe1]), true],
    ['PNG', head([0x89], 'PNG\r\n\x1a\n'), true],
    ['GIF', head('GIF89a'), true],
    ['WebP', head('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), true],
    ['HEIC', head([0, 0, 0, 0x18], 'ftypheic'), true],
    ['MP4', head([0, 0, 0, 0x18], 'ftypmp42'), false],
    ['QuickTime', head([0, 0, 0, 0x14], 'ftypqt  '), false],
    ['RIFF AVI', head('RIFF', [0, 0, 0, 0], 'AVI LIST'), false],
    ['empty', head(), false],
  ])('%s: %p', (...[, bytes, expected]) => {
    expect(isDecodableImage(bytes)).toBe(expected);
  });
});
