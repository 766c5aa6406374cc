/*
 * Implements the file system facility with expo-file-system. The directory getters answer URIs
 * without a trailing slash, and the file methods build a fresh `File` or `Directory` from the path
 * at each call, so no handle is kept between calls.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from '../file_system';

const APP_PACKAGE = 'com.tovaren.hollowfen';

function directoryPath(directory: Directory): string {
  return directory.uri.replace(/\/+$/, '');
}

/**
 * Android's app-specific external directory ("Android/data/<package>/files" on the shared
 * storage of the same user), derived from the internal documents directory's user number.
 */
function externalFilesDirectory(): string | null {
  // '/data/user/10/' gives user '10'. The '/data/data/' form carries no number and means user 0;
  // any other path gives null, and so no external directory.
  const user = /\/data\/user\/(\d+)\//.exec(Paths.document.uri)?.[1] ?? (Paths.document.uri.includes('/data/data/') ? '0' : null);
  return user === null ? null : `file:///storage/emulated/${user}/Android/data/${APP_PACKAGE}/files`;
}

export const expoFileSystem: FileSystem = {
  temporaryDirectory: () => directoryPath(Paths.cache),
  cacheDirectory: () => directoryPath(Paths.cache),
  documentsDirectory: () => directoryPath(Paths.document),
  externalStorageDirectory: externalFilesDirectory,
  async exists(path) {
    return Paths.info(path).exists;
  },
  async size(path) {
    const file = new File(path);
    // Null sets a missing file apart from an empty one, whose size is 0.
    return file.exists ? file.size : null;
  },
  async makeDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  async writeBytes(path, bytes) {
    const file = new File(path);
    // Creates missing parent directories and replaces an existing file, so old content never
    // remains behind shorter new bytes.
    file.create({ intermediates: true, overwrite: true });
    file.write(bytes);
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
