/*
 * Serves the `FileSystem` interface from expo-file-system's `File`, `Directory` and `Paths`. Calls
 * share no state: each works from the path it is given, and only an open writer or a running
 * `readBlocks` keeps a handle that has to be closed. Writes create the file first, with missing
 * parent folders, and replace an older one. `size` and `modificationTime` look for the file before
 * they read from it and answer null when there is none.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileEntry, FileSystem } from '@/platform/files/file_system';

const APP_PACKAGE = 'com.tovaren.hollowfen';

function directoryPath(directory: Directory): string {
  return directory.uri.replace(/\/+$/, '');
}

/**
 * Android's app-specific external directory ("Android/data/<package>/files" on the shared
 * storage of the same user), derived from the internal documents directory's user number.
 */
function externalFilesDirectory(): string | null {
  // A documents URI under `/data/user/10/` gives `10` and so `/storage/emulated/10/...`; one under
  // `/data/data/` carries no number and counts as user 0. A URI of neither form gives null.
  const user =
    /\/data\/user\/(\d+)\//.exec(Paths.document.uri)?.[1] ?? (Paths.document.uri.includes('/data/data/') ? '0' : null);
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
    return file.exists ? file.size : null;
  },
  async makeDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  async writeBytes(path, bytes) {
    const file = new File(path);
    file.create({ intermediates: true, overwrite: true });
    file.write(bytes);
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async modificationTime(path) {
    const file = new File(path);
    return file.exists ? file.modificationTime : null;
  },
  readBytes: (path) => new File(path).bytes(),
  readBlocks,
  readText: (path) => new File(path).text(),
  async writeText(path, text) {
    const file = new File(path);
    file.create({ intermediates: true, overwrite: true });
    file.write(text);
  },
  async listFiles(path) {
    const entries: FileEntry[] = [];
    for (const item of new Directory(path).list()) {
      // The platform keeps no access time an app can read; the modification time stands in.
      if (item instanceof File)
        entries.push({ path: item.uri, size: item.size, accessedMs: item.modificationTime ?? 0 });
    }
    return entries;
  },
  openWriter(path) {
    const file = new File(path);
    file.create({ intermediates: true, overwrite: true });
    const handle = file.open(FileMode.WriteOnly);
    return { write: (bytes) => handle.writeBytes(bytes), close: () => handle.close() };
  },
  async move(from, to) {
    const target = new File(to);
    // The target's name is freed first, so a move onto an existing file replaces it.
    if (target.exists) target.delete();
    new File(from).move(target);
  },
  async freeSpace() {
    return Paths.availableDiskSpace;
  },
};

/**
 * The handle reads synchronously, so each block is read only when asked for and the loop yields
 * to the event loop between blocks.
 */
async function* readBlocks(path: string, blockSize: number): AsyncGenerator<Uint8Array> {
  const handle = new File(path).open(FileMode.ReadOnly);
  // A consumer that leaves its `for await` early also passes through `finally`, so the handle is
  // closed then too.
  try {
    // Taken once at the start: bytes appended while reading are not delivered.
    const size = handle.size ?? 0;
    let offset = 0;
    while (offset < size) {
      const block = handle.readBytes(Math.min(blockSize, size - offset));
      // An empty block leaves `offset` where it is, so without this stop a file that got shorter
      // meanwhile would keep the loop running forever.
      if (block.length === 0) break;
      offset += block.length;
      yield block;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } finally {
    handle.close();
  }
}
