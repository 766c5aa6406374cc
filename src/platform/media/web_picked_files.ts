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

/** Keeps a picked file and answers the URI it goes by. */
export function keepPickedFile(file: File): string {
  counter += 1;
  const uri = `${PICKED_FOLDER}/${counter}/${encodeURIComponent(file.name || 'file')}`;
  files.set(uri, { uri, file, pickedAt: Date.now() });
  for (const listener of listeners) listener();
  return uri;
}

export function pickedFile(uri: string): PickedWebFile | null {
  return files.get(uri) ?? null;
}

/** Every picked file, the last picked first. */
export function pickedFiles(): PickedWebFile[] {
  return [...files.values()].reverse();
}

export function forgetPickedFile(uri: string): boolean {
  const known = files.delete(uri);
  if (known) for (const listener of listeners) listener();
  return known;
}

export function onPickedFilesChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
