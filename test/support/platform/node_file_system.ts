import fs from 'node:fs/promises';
import { closeSync, mkdirSync, mkdtempSync, openSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FileEntry, FileSystem, FileWriter } from '@/platform/files/file_system';

const DEFAULT_FREE_BYTES = 64 * 1024 ** 3;

/** The photo library hands out file URIs, as on the phone; Node's calls want paths. */
function toPath(file: string): string {
  return file.startsWith('file:') ? fileURLToPath(file) : file;
}

/**
 * Files under a temporary folder made on first use, with the platform directories inside it.
 * Test files that write call `removeAll()` when they are done.
 */
export class NodeFileSystem implements FileSystem {
  /** Set to false to play a phone without external storage. */
  hasExternalStorage = true;
  private rootPath: string | null = null;

  get root(): string {
    if (!this.rootPath) {
      this.rootPath = mkdtempSync(path.join(os.tmpdir(), 'hollowfen-'));
      for (const name of ['temp', 'cache', 'documents', 'external']) mkdirSync(path.join(this.rootPath, name));
    }
    return this.rootPath;
  }

  async removeAll(): Promise<void> {
    if (this.rootPath) await fs.rm(this.rootPath, { recursive: true, force: true });
    this.rootPath = null;
    this.writerLimitBytes = null;
    this.freeBytes = DEFAULT_FREE_BYTES;
  }

  temporaryDirectory() {
    return path.join(this.root, 'temp');
  }
  cacheDirectory() {
    return path.join(this.root, 'cache');
  }
  documentsDirectory() {
    return path.join(this.root, 'documents');
  }
  externalStorageDirectory() {
    return this.hasExternalStorage ? path.join(this.root, 'external') : null;
  }

  /** Writes a file in the test phone's documents folder (making its folders) and gives its path. */
  phoneFile(name: string, bytes: Buffer | string): string {
    const file = path.join(this.documentsDirectory(), name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    return file;
  }

  async exists(file: string) {
    return fs.access(toPath(file)).then(
      () => true,
      () => false,
    );
  }

  async size(file: string) {
    return fs.stat(toPath(file)).then(
      (stats) => (stats.isFile() ? stats.size : null),
      () => null,
    );
  }

  async makeDirectory(directory: string) {
    await fs.mkdir(toPath(directory), { recursive: true });
  }

  async writeBytes(file: string, bytes: Uint8Array) {
    await fs.mkdir(path.dirname(toPath(file)), { recursive: true });
    await fs.writeFile(toPath(file), bytes);
  }

  async delete(file: string) {
    await fs.rm(toPath(file), { force: true });
  }

  async modificationTime(file: string) {
    return fs.stat(toPath(file)).then(
      (stats) => (stats.isFile() ? stats.mtimeMs : null),
      () => null,
    );
  }

  async readBytes(file: string) {
    return new Uint8Array(await fs.readFile(toPath(file)));
  }

  /**
   * Two buffers take turns: the next block is read while the consumer works on this one, and no
   * block is allocated per read.
   */
  async *readBlocks(file: string, blockSize: number): AsyncGenerator<Uint8Array> {
    const handle = await fs.open(toPath(file), 'r');
    const buffers = [Buffer.allocUnsafe(blockSize), Buffer.allocUnsafe(blockSize)];
    let turn = 0;
    let pending = handle.read(buffers[turn], 0, blockSize, null);
    try {
      for (;;) {
        const { bytesRead, buffer } = await pending;
        if (bytesRead === 0) return;
        turn = 1 - turn;
        pending = handle.read(buffers[turn], 0, blockSize, null);
        yield new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      }
    } finally {
      // A read may still be under way when the consumer leaves early.
      await pending.catch(() => undefined);
      await handle.close();
    }
  }

  async readText(file: string) {
    return fs.readFile(toPath(file), 'utf8');
  }

  async writeText(file: string, text: string) {
    await fs.mkdir(path.dirname(toPath(file)), { recursive: true });
    await fs.writeFile(toPath(file), text, 'utf8');
  }

  async listFiles(directory: string): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    for (const entry of await fs.readdir(toPath(directory), { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(toPath(directory), entry.name);
      const stats = await fs.stat(file);
      entries.push({ path: file, size: stats.size, accessedMs: stats.atimeMs });
    }
    return entries;
  }

  /** Set to play a full disk: every write past this many bytes of one writer fails. */
  writerLimitBytes: number | null = null;
  /** What `freeSpace` answers; null: the platform cannot tell. */
  freeBytes: number | null = DEFAULT_FREE_BYTES;

  openWriter(file: string): FileWriter {
    mkdirSync(path.dirname(toPath(file)), { recursive: true });
    const fd = openSync(toPath(file), 'w');
    let written = 0;
    const limit = this.writerLimitBytes;
    return {
      write: (bytes) => {
        if (limit !== null && written + bytes.length > limit) throw new Error('ENOSPC: no space left on device');
        for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
        written += bytes.length;
      },
      close: () => closeSync(fd),
    };
  }

  async move(from: string, to: string) {
    await fs.mkdir(path.dirname(toPath(to)), { recursive: true });
    await fs.rename(toPath(from), toPath(to));
  }

  async freeSpace() {
    return this.freeBytes;
  }
}

export const nodeFiles = new NodeFileSystem();
