import { createBinding } from '../binding';

/**
 * Content digests of files, computed natively and streamed: the phone's JavaScript engine is an
 * interpreter, far too slow to hash whole libraries of photos and videos itself.
 */
export interface FileDigests {
  /**
   * MD5 of the file at `path` (a file URI or a plain path) as 32 lowercase hexadecimal
   * characters; null when nothing is there. Rejects when it can't be read (a folder, say).
   */
  md5(path: string): Promise<string | null>;
}

export const fileDigests = createBinding<FileDigests>('file digests');
