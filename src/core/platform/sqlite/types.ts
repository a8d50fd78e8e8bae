export type SqlValue = string | number | null;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** One open database. Statements take positional `?` parameters; values are never spliced into SQL. */
export interface SqliteDatabase {
  execute(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  query<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): Promise<T[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteFactory {
  /** Opens (creating when absent) the database file of this name in the database directory. */
  open(name: string): Promise<SqliteDatabase>;
  /** Deletes the database file of this name (and its journal); it must not be open. */
  remove(name: string): Promise<void>;
}
