import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { FileDigests } from '@/platform/file_digests';

/** Large reads keep the stream's per-block cost well below the hashing itself. */
const READ_BLOCK_BYTES = 4 << 20;

/** node:crypto over a read stream, the Node counterpart of the phone's native digest. */
export const nodeFileDigests: FileDigests = {
  async md5(file) {
    const path = file.startsWith('file:') ? fileURLToPath(file) : file;
    const found = await stat(path).catch(() => null);
    if (!found) return null;
    if (!found.isFile()) throw new Error('not a file');
    const hash = createHash('md5');
    for await (const block of createReadStream(path, { highWaterMark: READ_BLOCK_BYTES })) hash.update(block as Buffer);
    return hash.digest('hex');
  },
};
