import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { FileDigests } from '@/platform/files/file_digests';

import { pickedFile } from '../media/web_picked_files';

const BLOCK_BYTES = 1 << 20;

/** A browser digests the picked files itself (its JavaScript is compiled, unlike the phone's), block by block. */
export const expoFileDigests: FileDigests = {
  async md5(path) {
    const entry = pickedFile(path);
    if (!entry) return null;
    const digest = md5.create();
    for (let start = 0; start < entry.file.size; start += BLOCK_BYTES) {
      digest.update(new Uint8Array(await entry.file.slice(start, start + BLOCK_BYTES).arrayBuffer()));
    }
    return bytesToHex(digest.digest());
  },
};
