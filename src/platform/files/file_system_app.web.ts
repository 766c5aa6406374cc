import type { FileSystem } from '@/platform/files/file_system';

import { pickedFile } from '../media/web_picked_files';
import { unavailableOnWeb } from '../web_unavailable';

const unavailable = unavailableOnWeb<FileSystem>('writing files');

/** The blob of a picked file; any other path is no file here. */
function blobOf(path: string): Blob {
  const entry = pickedFile(path);
  if (!entry) throw new Error(`no such file: ${path}`);
  return entry.file;
}

/**
 * A browser page has no files of its own: it reads the files the user picked, as a phone
 * reads its photos, and writes nothing (callers fall back as on a phone with a full disk).
 */
export const expoFileSystem: FileSystem = {
  temporaryDirectory: () => 'file:///web/cache',
  cacheDirectory: () => 'file:///web/cache',
  documentsDirectory: () => 'file:///web/documents',
  externalStorageDirectory: () => null,
  exists: async (path) => pickedFile(path) !== null,
  size: async (path) => pickedFile(path)?.file.size ?? null,
  modificationTime: async (path) => pickedFile(path)?.file.lastModified ?? null,
  readBytes: async (path) => new Uint8Array(await blobOf(path).arrayBuffer()),
  async *readBlocks(path, blockSize) {
    const blob = blobOf(path);
    for (let start = 0; start < blob.size; start += blockSize) {
      yield new Uint8Array(await blob.slice(start, start + blockSize).arrayBuffer());
    }
  },
  readText: (path) => blobOf(path).text(),
  listFiles: async () => [],
  freeSpace: async () => null,
  makeDirectory: (path) => unavailable.makeDirectory(path),
  writeBytes: (path, bytes) => unavailable.writeBytes(path, bytes),
  writeText: (path, text) => unavailable.writeText(path, text),
  delete: (path) => unavailable.delete(path),
  move: (from, to) => unavailable.move(from, to),
  openWriter() {
    throw new Error('writing files is not available on the web');
  },
};
