/*
 * Tests expoFileDigests against a mocked getInfoAsync, so no file is read: each case sets the
 * native answer, then checks the URI asked for or how the answer is turned into a digest, null or
 * an error.
 */
import { getInfoAsync } from 'expo-file-system/legacy';

import { expoFileDigests } from './file_digests_app';

jest.mock('expo-file-system/legacy', () => ({ getInfoAsync: jest.fn() }));

const info = jest.mocked(getInfoAsync);
const DIGEST = '900150983cd24fb0d6963f7d28e17f72';

describe('expoFileDigests', () => {
  it.each([
    ['a plain path', '/storage/emulated/0/DCIM/a b.jpg', 'file:///storage/emulated/0/DCIM/a b.jpg'],
    ['a file URI', 'file:///data/user/0/x.jpg', 'file:///data/user/0/x.jpg'],
    ['a content URI', 'content://media/external/images/1', 'content://media/external/images/1'],
  ])('asks the native digest of %s as a URI', async (...[, path, uri]) => {
    info.mockResolvedValue({ exists: true, isDirectory: false, uri, size: 3, modificationTime: 0, md5: DIGEST });
    await expect(expoFileDigests.md5(path)).resolves.toBe(DIGEST);
    expect(info).toHaveBeenCalledWith(uri, { md5: true });
  });

  // Each mockResolvedValueOnce answer is used up by the next md5 call, so every setup line must
  // stay directly before its expectation.
  it('answers in lowercase, none for a missing file, and refuses anything that is not a digest', async () => {
    const found = { exists: true as const, isDirectory: false, uri: 'file:///a', size: 3, modificationTime: 0 };
    info.mockResolvedValueOnce({ ...found, md5: DIGEST.toUpperCase() });
    await expect(expoFileDigests.md5('/a')).resolves.toBe(DIGEST);
    info.mockResolvedValueOnce({ exists: false, isDirectory: false, uri: 'file:///a' });
    await expect(expoFileDigests.md5('/a')).resolves.toBeNull();
    // A folder's digest is treated as empty text, which fails the 32-digit pattern and so rejects.
    info.mockResolvedValueOnce({ ...found, isDirectory: true });
    await expect(expoFileDigests.md5('/a')).rejects.toThrow('folder');
    info.mockResolvedValueOnce({ ...found, md5: 'not-a-digest' });
    await expect(expoFileDigests.md5('/a')).rejects.toThrow('no digest');
  });
});
