/**
 * The browser's photo library: the files the user picked on this page, kept for the page's
 * life. Each is named by a file URI ending in its own name, so everything that takes a phone's
 * file takes it unchanged (an upload sends that last segment as the file's name).
 */
export interface PickedWebFile {
  uri: string;
  file: File;
  /** When it was picked, in epoch milliseconds. */
  pickedAt: number;
}

const PICKED_FOLDER = 'file:///picked';

const files = new Map<string, PickedWebFile>();
const listeners = new Set<() => void>();
let counter = 0;
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of listeners) listener();
}

/** Keeps the files of one pick and answers the URIs they go by, in the pick's order; one change for the pick. */
export function keepPickedFiles(picked: readonly File[]): string[] {
  const pickedAt = Date.now();
  const uris = picked.map((file) => {
    counter += 1;
    const uri = `${PICKED_FOLDER}/${counter}/${encodeURIComponent(file.name || 'file')}`;
    files.set(uri, { uri, file, pickedAt });
    return uri;
  });
  if (uris.length > 0) changed();
  return uris;
}

export function pickedFile(uri: string): PickedWebFile | null {
  return files.get(uri) ?? null;
}

/** Every picked file, the last picked first. */
export function pickedFiles(): PickedWebFile[] {
  return [...files.values()].reverse();
}

/** Moves on with every change, so a listing made from the files knows when it is stale. */
export function pickedFilesVersion(): number {
  return version;
}

/** Forgets these files; answers those that were kept. One change for them all. */
export function forgetPickedFiles(uris: readonly string[]): string[] {
  const known = uris.filter((uri) => files.delete(uri));
  if (known.length > 0) changed();
  return known;
}

export function onPickedFilesChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
