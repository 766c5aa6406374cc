/**
 * The web build's own files, as a tree of folders holding blobs: the browser's private file
 * system where it has one, memory otherwise. Paths are the segments below the tree's root.
 */
export interface BlobFolders {
  /** The file as it is now; null when there is no such file. */
  read(segments: readonly string[]): Promise<File | null>;
  /** Creates or replaces the file, making its folders. */
  write(segments: readonly string[], data: Blob): Promise<void>;
  /** A missing file is fine. */
  remove(segments: readonly string[]): Promise<void>;
  makeFolder(segments: readonly string[]): Promise<void>;
  folderExists(segments: readonly string[]): Promise<boolean>;
  /** The files directly in the folder, by name; none when there is no such folder. */
  list(segments: readonly string[]): Promise<File[]>;
}

/** Folders in memory, gone with the page: for a browser without a private file system. */
export function memoryFolders(now: () => number = Date.now): BlobFolders {
  const files = new Map<string, File>();
  const folders = new Set<string>(['']);
  const keyOf = (segments: readonly string[]) => segments.join('/');
  const parentsOf = (segments: readonly string[]) => segments.map((_, index) => keyOf(segments.slice(0, index)));
  return {
    read: async (segments) => files.get(keyOf(segments)) ?? null,
    async write(segments, data) {
      for (const folder of parentsOf(segments)) folders.add(folder);
      files.set(keyOf(segments), new File([data], segments[segments.length - 1], { lastModified: now() }));
    },
    async remove(segments) {
      files.delete(keyOf(segments));
    },
    async makeFolder(segments) {
      for (const folder of [...parentsOf(segments), keyOf(segments)]) folders.add(folder);
    },
    folderExists: async (segments) => folders.has(keyOf(segments)),
    async list(segments) {
      const prefix = segments.length > 0 ? `${keyOf(segments)}/` : '';
      return [...files.entries()]
        .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
        .map(([, file]) => file);
    },
  };
}
