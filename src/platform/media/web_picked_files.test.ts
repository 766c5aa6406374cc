import { createHash } from 'node:crypto';

import { expoFileDigests } from '../files/file_digests_app.web';
import { expoFileSystem } from '../files/file_system_app.web';
import { formDataBodies } from '../files/multipart_body_app.web';
import { expoPhotoLibrary } from './photo_library_app.web';
import { keepPickedFile } from './web_picked_files';

/** The web build's library is the files picked on the page; every facility reads them by their URI. */
const DAY_MS = 86_400_000;

function picked(name: string, type: string, lastModified: number, bytes = new Uint8Array([1, 2, 3])) {
  return keepPickedFile(new File([bytes], name, { type, lastModified }));
}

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
    expect(await names({ createdAfter: 10 * DAY_MS })).toEqual(['newer.png']);
    expect(await expoPhotoLibrary.assetFile(clip)).toEqual({ uri: clip, size: 3 });

    expect(await expoPhotoLibrary.deleteAssets([older, 'file:///picked/none/x.jpg'])).toEqual([older]);
    expect(await names()).toEqual(['newer.png']);
    expect(await expoFileSystem.exists(older)).toBe(false);
    expect(await expoFileSystem.exists(newer)).toBe(true);
  });

  it('digest as MD5 across block boundaries, and nothing for a file never picked', async () => {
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
    expect([file.name, file.type, file.size]).toEqual(['IMG_1.jpg', 'image/jpeg', 3]);
    // the browser writes the type with its boundary
    expect(body.headers).toEqual({});
    await expect(
      formDataBodies.create([], { field: 'file', path: 'file:///elsewhere.jpg', filename: 'x', contentType: 'x' }),
    ).rejects.toThrow('no such file');
  });
});
