/*
 * Runs the web file layer against folders in memory, so its rules can be checked without a
 * browser's private file system. Each test gets fresh folders from `pageFiles`, plus one read-only
 * picked file, and no state passes between tests. The cases cover the life of a file from write to
 * delete, writers whose bytes are stored only on close, and the paths that are refused.
 */
import { memoryFolders } from './blob_folders';
import { WEB_FILES_ROOT, webFileSystem } from './web_file_system';

/** The web build's file layer over folders in memory, with one file the user picked. */
const PICKED = 'file:///picked/1/beach.jpg';
const CACHE = `${WEB_FILES_ROOT}/cache`;

/**
 * The two times differ so a test can tell the sources apart: 7 is what files in the folders
 * report, 42 is the picked file's own `lastModified`.
 */
function pageFiles() {
  const picked = new File([new Uint8Array([1, 2, 3])], 'beach.jpg', { type: 'image/jpeg', lastModified: 42 });
  return webFileSystem(Promise.resolve(memoryFolders(() => 7)), (path) => (path === PICKED ? picked : null));
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the web build file layer', () => {
  it('keeps what is written, moves it over an older file, and forgets it on delete', async () => {
    const files = pageFiles();
    const work = `${CACHE}/gallery/edit/edit_1_IMG 1.jpg`;
    const target = `${CACHE}/gallery/edit/upload.jpg`;
    await files.writeBytes(work, bytes(9, 8, 7));
    await files.writeBytes(target, bytes(1));
    // The character outside ASCII takes three bytes in UTF-8, so the text must survive encoding
    // and decoding.
    await files.writeText(`${CACHE}/check.json`, '{"鹿":1}');
    expect(await files.readBytes(work)).toEqual(bytes(9, 8, 7));
    expect(await files.readText(`${CACHE}/check.json`)).toBe('{"鹿":1}');
    expect([await files.size(work), await files.modificationTime(work)]).toEqual([3, 7]);
    expect(await files.exists(`${CACHE}/gallery`)).toBe(true);

    await files.move(work, target);
    expect(await files.readBytes(target)).toEqual(bytes(9, 8, 7));
    // A missing file is no error for `exists` and `size`, unlike for `readBytes` below.
    expect([await files.exists(work), await files.size(work)]).toEqual([false, null]);
    expect((await files.listFiles(`${CACHE}/gallery/edit`)).map((entry) => [entry.path, entry.size])).toEqual([
      [target, 3],
    ]);
    // only what lies directly in the folder
    expect((await files.listFiles(CACHE)).map((entry) => entry.path)).toEqual([`${CACHE}/check.json`]);

    await files.delete(target);
    // The second call finds nothing to remove and must still resolve.
    await files.delete(target);
    expect(await files.exists(target)).toBe(false);
    await expect(files.readBytes(target)).rejects.toThrow('no such file');
  });

  it("has a writer's file whole for the next call after close, though the writer reused its buffer", async () => {
    const files = pageFiles();
    const part = `${CACHE}/qz_video_1.mp4.part`;
    const writer = files.openWriter(part);
    const buffer = new Uint8Array(4);
    // One buffer is refilled for each write. Had `write` kept a reference instead of a copy, all
    // twelve bytes would read 3.
    for (const value of [1, 2, 3]) {
      buffer.fill(value);
      writer.write(buffer);
    }
    writer.close();
    // `close` returns before the bytes are stored; `size` waits for the pending store, so it sees
    // 3 × 4 = 12 bytes and not the empty file.
    expect(await files.size(part)).toBe(12);
    const blocks: number[][] = [];
    for await (const block of files.readBlocks(part, 5)) blocks.push([...block]);
    // Blocks of 5 cut across the writes of 4, and the last holds the 2 bytes left over.
    expect(blocks).toEqual([
      [1, 1, 1, 1, 2],
      [2, 2, 2, 3, 3],
      [3, 3],
    ]);
    await files.move(part, `${CACHE}/qz_video_1.mp4`);
    expect(await files.size(`${CACHE}/qz_video_1.mp4`)).toBe(12);
  });

  it('starts a writer on an empty file, also over an older one', async () => {
    const files = pageFiles();
    const path = `${CACHE}/download/a.jpg`;
    await files.writeBytes(path, bytes(5, 5));
    // Never closed: opening alone stores an empty file in place of the two older bytes.
    files.openWriter(path);
    expect(await files.size(path)).toBe(0);
  });

  it('reads a picked file as it is and writes nothing outside its own folders', async () => {
    const files = pageFiles();
    expect(await files.readBytes(PICKED)).toEqual(bytes(1, 2, 3));
    expect([await files.size(PICKED), await files.modificationTime(PICKED)]).toEqual([3, 42]);
    expect(await (await files.blobOf(PICKED)).text()).toBe('\u0001\u0002\u0003');
    await expect(files.writeBytes(PICKED, bytes(0))).rejects.toThrow('not a file of this page');
    await expect(files.writeBytes('file:///webby/x', bytes(0))).rejects.toThrow('not a file of this page');
    // Begins with the root, yet its `..` segments would lead out of it; they are refused, not
    // resolved.
    await expect(files.writeBytes(`${CACHE}/../../x`, bytes(0))).rejects.toThrow('not a file of this page');
    // `openWriter` is not async and checks the path at once, so it throws where the other calls
    // reject.
    expect(() => files.openWriter('/tmp/x')).toThrow('not a file of this page');
    // A path that is neither picked nor the page's own answers false without an error.
    expect(await files.exists('file:///picked/2/other.jpg')).toBe(false);
  });
});
