import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { SqlDatabase, SqlParam, Sqlite } from '@/platform/storage/sqlite';

/**
 * SQLite for tests: real database files through better-sqlite3, in a temporary folder that stands
 * in for the documents directory. `reset()` closes every connection and starts a new folder.
 */
export class NodeSqlite implements Sqlite {
  private _directory: string | null = null;
  private readonly _open: Database.Database[] = [];

  /** The documents directory; tests may point it elsewhere (a missing folder makes opening fail). */
  get directory(): string {
    this._directory ??= mkdtempSync(join(tmpdir(), 'hollowfen-sqlite-'));
    return this._directory;
  }

  set directory(path: string) {
    this._directory = path;
  }

  pathOf(fileName: string): string {
    return join(this.directory, fileName);
  }

  async open(fileName: string): Promise<SqlDatabase> {
    const db = new Database(this.pathOf(fileName), { fileMustExist: false });
    this._open.push(db);
    return wrapDatabase(db);
  }

  reset(): void {
    for (const db of this._open.splice(0)) if (db.open) db.close();
    if (this._directory?.startsWith(tmpdir())) rmSync(this._directory, { recursive: true, force: true });
    this._directory = null;
  }
}

const bind = (params: readonly SqlParam[] | undefined) => [...(params ?? [])];

export function wrapDatabase(db: Database.Database): SqlDatabase {
  return {
    async all(sql, params) {
      return db.prepare(sql).all(bind(params)) as Record<string, unknown>[];
    },
    async run(sql, params) {
      db.prepare(sql).run(bind(params));
    },
    async batch(statements) {
      db.transaction(() => {
        for (const { sql, params } of statements) db.prepare(sql).run(bind(params));
      })();
    },
  };
}
