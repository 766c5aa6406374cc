/*
 * Stores files in the browser's origin private file system behind the `BlobFolders` interface,
 * which names a file or folder by its path segments. The operations go through `folder`, which
 * walks down from the one `root` handle obtained at the start. Those on a single file first split
 * off the last segment as its name. Reading treats a missing entry as null, while other browser
 * errors reach the caller.
 */
import type { BlobFolders } from './blob_folders';

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/**
 * The browser's origin private file system: files that outlive a reload and that only this
 * origin's pages can reach. Fails when the browser has none or refuses it (a private window).
 */
export async function opfsFolders(): Promise<BlobFolders> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    throw new Error('no private file system');
  const root = await navigator.storage.getDirectory();

  // Opens one level after another; an empty list gives `root` itself. With `create` set, missing
  // levels are made on the way. Null means a segment is missing or is a file where a folder is
  // needed.
  async function folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = root;
    try {
      for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
      return handle;
    } catch (error) {
      if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) return null;
      throw error;
    }
  }

  const split = (segments: readonly string[]) => ({
    parent: segments.slice(0, -1),
    name: segments[segments.length - 1],
  });

  return {
    async read(segments) {
      const { parent, name } = split(segments);
      const directory = await folder(parent, false);
      if (!directory) return null;
      try {
        return await (await directory.getFileHandle(name)).getFile();
      } catch (error) {
        if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) return null;
        throw error;
      }
    },
    async write(segments, data) {
      const { parent, name } = split(segments);
      const directory = await folder(parent, true);
      if (!directory) throw new Error(`not a folder: ${parent.join('/')}`);
      // the new content replaces the old one only once it is all written
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        // Aborting drops the unfinished content. A failure of the abort itself is ignored, so the
        // caller gets the error that came first.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async remove(segments) {
      const { parent, name } = split(segments);
      const directory = await folder(parent, false);
      // Removing what is not there succeeds: a missing parent skips the call and a missing entry
      // is ignored. Other errors, such as a folder that still has content, are passed on.
      await directory?.removeEntry(name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
    },
    async makeFolder(segments) {
      await folder(segments, true);
    },
    folderExists: async (segments) => (await folder(segments, false)) !== null,
    async list(segments) {
      const directory = await folder(segments, false);
      const files: File[] = [];
      if (!directory) return files;
      for await (const handle of directory.values()) {
        // Subfolders are left out and not searched.
        if (handle.kind === 'file') files.push(await (handle as FileSystemFileHandle).getFile());
      }
      return files;
    },
  };
}
