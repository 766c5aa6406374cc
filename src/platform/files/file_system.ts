import { HIDDEN_CHARACTER_CLASS } from '@/utils/hidden_characters';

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

/**
 * Longest name of ours in UTF-8 bytes: file systems take 255, and room is left for " (99)" and a
 * ".part" suffix. A Chinese character takes three bytes.
 */
const MAX_NAME_BYTES = 200;
/** An extension the name keeps when it is cut: ".jpg", ".heic", ".mp4". */
const EXTENSION = /\.[\p{L}\p{N}]{1,10}$/u;
const HIDDEN = new RegExp(`[${HIDDEN_CHARACTER_CLASS}]`, 'gu');
const utf8 = new TextEncoder();

/**
 * A file name of our own made from a name someone else gave: only its last segment; controls,
 * bidirectional and zero-width characters dropped (a right-to-left override would show a false
 * extension); separators, escapes and reserved characters replaced; no leading dots or trailing
 * dots and blanks; cut to a length every file system takes, its extension kept. `fallback` when
 * nothing usable is left. The result is still put through `childPath`.
 */
export function safeFileName(name: string, fallback: string): string {
  const base = (name.split(/[/\\]/).pop() ?? '')
    .replace(HIDDEN, '')
    .replace(/[%?#:*"<>|]/g, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (!base) return fallback;
  return cutToBytes(base, MAX_NAME_BYTES);
}

/** The name cut, by whole characters, to at most `limit` bytes of UTF-8, its extension kept. */
function cutToBytes(name: string, limit: number): string {
  if (utf8.encode(name).length <= limit) return name;
  const extension = EXTENSION.exec(name)?.[0] ?? '';
  let budget = limit - utf8.encode(extension).length;
  let stem = '';
  for (const character of name.slice(0, name.length - extension.length)) {
    budget -= utf8.encode(character).length;
    if (budget < 0) break;
    stem += character;
  }
  return stem.trimEnd() + extension;
}

/** A path held by a writer of this process until it lets it go. */
export interface ClaimedPath {
  readonly path: string;
  release(): void;
}

/** Copies of one name a folder may hold before a new one is refused. */
const MAX_COPIES = 999;
/** Paths handed out by `claimFreePath` whose writers have not finished yet. */
const claimed = new Set<string>();

/**
 * A path in `directory` for a file named `name` (made safe, `fallback` when nothing of it is
 * usable) that holds no file and that no other writer of this process holds: "a.jpg", else
 * "a (2).jpg", "a (3).jpg"..., so no file is written over another. The writer releases it once
 * its file is written or given up.
 */
export async function claimFreePath(
  files: Pick<FileSystem, 'exists'>,
  directory: string,
  name: string,
  fallback: string,
): Promise<ClaimedPath> {
  const safe = safeFileName(name, fallback);
  const extension = EXTENSION.exec(safe)?.[0] ?? '';
  const stem = safe.slice(0, safe.length - extension.length);
  for (let copy = 1; copy <= MAX_COPIES; copy++) {
    const path = childPath(directory, copy === 1 ? safe : `${stem} (${copy})${extension}`);
    if (claimed.has(path)) continue;
    // held before the check, so a writer asking meanwhile moves on to the next name
    claimed.add(path);
    if (!(await files.exists(path).catch(() => false))) {
      let held = true;
      return {
        path,
        release: () => {
          if (held) claimed.delete(path);
          held = false;
        },
      };
    }
    claimed.delete(path);
  }
  throw new Error(`no free file name for ${JSON.stringify(safe)}`);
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
