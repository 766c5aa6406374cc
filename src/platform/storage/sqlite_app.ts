import { Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, Sqlite } from '@/platform/storage/sqlite';

/**
 * expo-sqlite's transactions are not exclusive: a statement issued by another caller while a
 * transaction awaits would land inside it. Every call therefore waits for the one before it.
 */
function oneAtATime(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}

function wrap(db: SQLiteDatabase): SqlDatabase {
  const queue = oneAtATime();
  return {
    all: (sql, params = []) => queue(() => db.getAllAsync<Record<string, unknown>>(sql, [...params])),
    run: (sql, params = []) =>
      queue(async () => {
        await db.runAsync(sql, [...params]);
      }),
    batch: (statements) =>
      queue(() =>
        db.withTransactionAsync(async () => {
          for (const { sql, params = [] } of statements) await db.runAsync(sql, [...params]);
        }),
      ),
  };
}

export const expoSqlite: Sqlite = {
  async open(fileName) {
    return wrap(await openDatabaseAsync(fileName, undefined, Paths.document.uri));
  },
};
