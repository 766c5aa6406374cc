import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { FileDigests } from '@/platform/files/file_digests';

const BLOCK_BYTES = 2 << 20;

/**
 * node:crypto over the file read block by block into two buffers, the next block being read
 * while this one is hashed: as fast as md5sum, and never more than two blocks held.
 */
export const nodeFileDigests: FileDigests = {
  async md5(file) {
    const path = file.startsWith('file:') ? fileURLToPath(file) : file;
    const found = await stat(path).catch(() => null);
    if (!found) return null;
    if (!found.isFile()) throw new Error('not a file');
    const hash = createHash('md5');
    const handle = await open(path, 'r');
    try {
      const buffers = [Buffer.allocUnsafe(BLOCK_BYTES), Buffer.allocUnsafe(BLOCK_BYTES)];
      let current = 0;
      let reading = handle.read(buffers[current], 0, BLOCK_BYTES, null);
      for (;;) {
        const { bytesRead } = await reading;
        if (bytesRead === 0) break;
        const filled = buffers[current];
        current ^= 1;
        reading = handle.read(buffers[current], 0, BLOCK_BYTES, null);
        hash.update(filled.subarray(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
    return hash.digest('hex');
  },
};
