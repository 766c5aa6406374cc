/*
 * Backs the app's file system interface with real files on the machine running the tests. The
 * directory getters all go through `root`, which creates the folder tree the first time it is
 * read, while the file operations take full paths and work on them as given. `removeAll` forgets
 * the root, so the shared instance can be used again afterwards with a new tree.
 */
import fs from 'node:fs/promises';
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileSystem } from '@/platform/file_system';

/**
 * Files under a temporary folder made on first use, with the platform directories inside it.
 * Test files that write call `removeAll()` when they are done.
 */
export class NodeFileSystem implements FileSystem {
  /** Set to false to play a phone without external storage. */
  hasExternalStorage = true;
  private rootPath: string | null = null;

  /**
   * Creation is synchronous because the directory getters answer plain strings and need the
   * folders to exist already.
   */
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

  async exists(file: string) {
    return fs.access(file).then(
      () => true,
      () => false,
    );
  }

  /**
   * Answers null for a missing path and for a directory alike.
   */
  async size(file: string) {
    return fs.stat(file).then(
      (stats) => (stats.isFile() ? stats.size : null),
      () => null,
    );
  }

  async makeDirectory(directory: string) {
    await fs.mkdir(directory, { recursive: true });
  }

  async writeBytes(file: string, bytes: Uint8Array) {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
  }

  /**
   * A missing file counts as deleted, but a directory rejects because `recursive` is not set.
   */
  async delete(file: string) {
    await fs.rm(file, { force: true });
  }
}

export const nodeFiles = new NodeFileSystem();
