import type { FileEntry, FileSystem, FileWriter } from './file_system';
import type { BlobFolders } from './blob_folders';

/** The root of the web build's own files; the temporary, cache and documents folders lie in it. */
export const WEB_FILES_ROOT = 'file:///web';

/** The web build's file layer, with the blob behind a path for what hands files to the browser. */
export interface WebFileSystem extends FileSystem {
  /** The file's content; fails when there is no such file. */
  blobOf(path: string): Promise<Blob>;
}

/** A file the page did not make but may read (the files the user picked). */
export type ReadOnlyFile = (path: string) => File | null;

/**
 * Files in the browser behind the phone's file interface. Paths under `WEB_FILES_ROOT` are the
 * page's own files in `folders`; the paths of `readOnly` files are read as they are and can't be
 * written. A writer's bytes are kept until it is closed and then stored as one file, and every
 * later call waits for that, so a file is whole by the time anything reads it.
 */
export function webFileSystem(folders: Promise<BlobFolders>, readOnly: ReadOnlyFile): WebFileSystem {
  const closing = new Set<Promise<void>>();
  const settled = async () => {
    await Promise.allSettled([...closing]);
    return folders;
  };
  /** A writer's storing, which every later call waits for. */
  const track = (work: Promise<void>) => {
    closing.add(work);
    void work.finally(() => closing.delete(work)).catch(() => undefined);
    return work;
  };

  const isOwn = (path: string) => path === WEB_FILES_ROOT || path.startsWith(`${WEB_FILES_ROOT}/`);

  function segmentsOf(path: string): string[] {
    const trimmed = path.replace(/\/+$/, '');
    if (!isOwn(trimmed)) throw new Error(`not a file of this page: ${path}`);
    const segments = trimmed
      .slice(WEB_FILES_ROOT.length + 1)
      .split('/')
      .filter(Boolean);
    if (segments.some((segment) => segment === '.' || segment === '..'))
      throw new Error(`not a file of this page: ${path}`);
    return segments;
  }

  async function fileAt(path: string): Promise<File | null> {
    const picked = readOnly(path);
    if (picked) return picked;
    if (!isOwn(path)) return null;
    return (await settled()).read(segmentsOf(path));
  }

  async function existing(path: string): Promise<File> {
    const file = await fileAt(path);
    if (!file) throw new Error(`no such file: ${path}`);
    return file;
  }

  async function store(path: string, data: Blob): Promise<void> {
    await (await settled()).write(segmentsOf(path), data);
  }

  const files: WebFileSystem = {
    temporaryDirectory: () => `${WEB_FILES_ROOT}/cache`,
    cacheDirectory: () => `${WEB_FILES_ROOT}/cache`,
    documentsDirectory: () => `${WEB_FILES_ROOT}/documents`,
    externalStorageDirectory: () => null,
    async exists(path) {
      if (await fileAt(path)) return true;
      return isOwn(path) && (await settled()).folderExists(segmentsOf(path));
    },
    size: async (path) => (await fileAt(path))?.size ?? null,
    modificationTime: async (path) => (await fileAt(path))?.lastModified ?? null,
    blobOf: existing,
    readBytes: async (path) => new Uint8Array(await (await existing(path)).arrayBuffer()),
    async *readBlocks(path, blockSize) {
      const file = await existing(path);
      for (let start = 0; start < file.size; start += blockSize) {
        yield new Uint8Array(await file.slice(start, start + blockSize).arrayBuffer());
      }
    },
    readText: async (path) => (await existing(path)).text(),
    writeBytes: (path, bytes) => store(path, new Blob([bytes.slice()])),
    writeText: (path, text) => store(path, new Blob([text])),
    makeDirectory: async (path) => (await settled()).makeFolder(segmentsOf(path)),
    async delete(path) {
      await (await settled()).remove(segmentsOf(path));
    },
    async move(from, to) {
      await store(to, await existing(from));
      await (await settled()).remove(segmentsOf(from));
    },
    async listFiles(directory) {
      const listed = await (await settled()).list(segmentsOf(directory));
      const folder = directory.replace(/\/+$/, '');
      return listed.map<FileEntry>((file) => ({
        path: `${folder}/${file.name}`,
        size: file.size,
        accessedMs: file.lastModified,
      }));
    },
    openWriter(path): FileWriter {
      const segments = segmentsOf(path);
      // straight to the folders: what waits for the writers must not wait for itself
      const emptied = track(folders.then((tree) => tree.write(segments, new Blob([]))));
      // the caller may reuse its buffer once a write returns
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let closed = false;
      return {
        write(bytes) {
          if (closed) throw new Error(`file already closed: ${path}`);
          parts.push(bytes.slice());
        },
        close() {
          if (closed) return;
          closed = true;
          track(emptied.then(() => folders).then((tree) => tree.write(segments, new Blob(parts))));
        },
      };
    },
    freeSpace: async () => null,
  };
  return files;
}
