import { getInfoAsync } from 'expo-file-system/legacy';

import type { FileDigests } from '@/platform/files/file_digests';

const MD5_HEX = /^[0-9a-f]{32}$/;

/**
 * The asynchronous info call digests on a background thread; the newer `File` API's `md5` and
 * `info({ md5: true })` are synchronous and would hold the JavaScript thread for a whole video.
 */
export const expoFileDigests: FileDigests = {
  async md5(path) {
    const info = await getInfoAsync(path.startsWith('/') ? `file://${path}` : path, { md5: true });
    if (!info.exists) return null;
    const hex = info.isDirectory ? '' : (info.md5 ?? '').toLowerCase();
    if (!MD5_HEX.test(hex)) throw new Error(`no digest of ${info.isDirectory ? 'a folder' : 'the file'}`);
    return hex;
  },
};
