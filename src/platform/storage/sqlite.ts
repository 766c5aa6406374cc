import { createBinding } from '../binding';

/** A value bound to a `?` placeholder. Outside input reaches SQL only this way. */
export type SqlParam = string | number | null;

export type SqlRow = Record<string, unknown>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

/**
 * One open connection. Calls are carried out one after another in the order they were made, so a
 * batch is never interleaved with another caller's statement.
 */
export interface SqlDatabase {
  /** Runs one statement and gives every row it yields. */
  all(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Runs one statement for its effect. */
  run(sql: string, params?: readonly SqlParam[]): Promise<void>;
  /** Runs the statements in order in one transaction: all of them are committed, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface Sqlite {
  /** Opens the named database file in the application's documents directory, creating it if needed. */
  open(fileName: string): Promise<SqlDatabase>;
}

export const sqlite = createBinding<Sqlite>('SQLite');
