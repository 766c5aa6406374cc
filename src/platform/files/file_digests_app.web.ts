import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { FileDigests } from '@/platform/files/file_digests';

import { expoFileSystem } from './file_system_app.web';

const BLOCK_BYTES = 1 << 20;

/** A browser digests its files itself (its JavaScript is compiled, unlike the phone's), block by block. */
export const expoFileDigests: FileDigests = {
  async md5(path) {
    if ((await expoFileSystem.size(path)) === null) return null;
    const digest = md5.create();
    for await (const block of expoFileSystem.readBlocks(path, BLOCK_BYTES)) digest.update(block);
    return bytesToHex(digest.digest());
  },
};
