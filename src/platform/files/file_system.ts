import { createBinding } from '../binding';

/**
 * Files and directories. Paths are plain texts joined with "/" (file URIs on the phone, absolute
 * paths in tests); directory paths carry no trailing slash.
 */
export interface FileSystem {
  temporaryDirectory(): string;
  cacheDirectory(): string;
  documentsDirectory(): string;
  /** The application's own directory on external storage; null when the platform has none. */
  externalStorageDirectory(): string | null;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Creates the directory with its parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Creates or replaces the file with exactly these bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file; a missing one is fine. */
  delete(path: string): Promise<void>;
  /** Last modification time in epoch milliseconds; null when there is no such file. */
  modificationTime(path: string): Promise<number | null>;
  /** The whole file in memory: only for files whose size the caller has bounded. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as blocks of at most `blockSize` bytes, read as the consumer goes, so a file of any
   * size passes through a small buffer; a block's bytes may be reused once the next block is asked
   * for. Leaving the loop early closes the file.
   */
  readBlocks(path: string, blockSize: number): AsyncIterable<Uint8Array>;
  /** The file's UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file with this text in UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  /** The files directly in the directory (subdirectories left out). */
  listFiles(directory: string): Promise<FileEntry[]>;
  /**
   * Creates or empties the file and opens it for writing from its start. Writes go to the file
   * at once (nothing is queued), so bytes arriving from the network need no buffer of their own.
   */
  openWriter(path: string): FileWriter;
  /** Moves a file to `to`, replacing a file there. */
  move(from: string, to: string): Promise<void>;
  /** Bytes free on the storage of the temporary directory; null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
}

/** A file open for writing; `close` once, also after a failed write. */
export interface FileWriter {
  write(bytes: Uint8Array): void;
  close(): void;
}

export interface FileEntry {
  path: string;
  size: number;
  /** Last access time in epoch milliseconds, as the platform records it. */
  accessedMs: number;
}

export const fileSystem = createBinding<FileSystem>('file system');

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/**
 * A path for a file named by someone else inside `directory`: only the last segment of the name
 * is kept; a name that is empty, "." or "..", or holds control characters, is refused, also as
 * the phone's file layer reads it ("..%2F..%2Fx" is "../../x" there); and the resolved path, read
 * that way, must still lie directly inside the directory.
 */
export function childPath(directory: string, name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const read = asFileLayerReads(base);
  const unsafe = read === '' || read === '.' || read === '..' || /[/\\\u0000-\u001f\u007f]/.test(read);
  const path = joinPath(directory, base);
  const parent = resolveDots(asFileLayerReads(directory.replace(/\/+$/, '')));
  if (unsafe || resolveDots(asFileLayerReads(path)) !== `${parent}/${read}`) {
    throw new Error(`unsafe file name: ${JSON.stringify(name)}`);
  }
  return path;
}

/** Longest name a work file gets; the file systems' own limit is 255 bytes of UTF-8. */
const MAX_NAME_CHARS = 80;

/**
 * A file name of our own made from a name someone else gave: only its last segment, with
 * separators, escapes, reserved and control characters replaced, no leading dots, and cut to a
 * length every file system takes (its extension kept); `fallback` when nothing usable is left.
 * The result is still put through `childPath`, which checks that it stays inside its folder.
 */
export function safeFileName(name: string, fallback: string): string {
  const base = (name.split(/[/\\]/).pop() ?? '')
    .replace(/[\u0000-\u001f\u007f%?#:*"<>|]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  if (!base) return fallback;
  if (base.length <= MAX_NAME_CHARS) return base;
  const dot = base.lastIndexOf('.');
  const extension = dot > 0 && base.length - dot <= 10 ? base.slice(dot) : '';
  return base.slice(0, MAX_NAME_CHARS - extension.length) + extension;
}

/**
 * A path as the phone's file layer reads a file URI: a query or fragment cut off, percent escapes
 * decoded. Only separators, dots and control characters matter to the checks, so a byte beyond
 * ASCII reads as one placeholder.
 */
function asFileLayerReads(path: string): string {
  return path.replace(/[?#].*$/s, '').replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
    const code = parseInt(hex, 16);
    return code < 0x80 ? String.fromCharCode(code) : '\ufffd';
  });
}

/** The path with "." and ".." segments applied (a URI's scheme part is kept as it is). */
function resolveDots(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '.') continue;
    if (segment === '..' && out.length > 1) out.pop();
    else if (segment !== '..') out.push(segment);
  }
  return out.join('/');
}
