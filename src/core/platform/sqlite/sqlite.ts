// SQLite on the phone and in the browser: expo-sqlite's asynchronous API (the
// browser build keeps the file in OPFS and needs no cross-origin isolation).
import * as ExpoSqlite from 'expo-sqlite';

import { checkDatabaseName } from './database_name';
import { startSqliteEngine } from './engine';
import type { RunResult, SqlValue, SqliteDatabase, SqliteFactory } from './types';

/** The files SQLite keeps beside a database while it writes (rollback journal, write-ahead log). */
const SIDE_FILE_SUFFIXES = ['-journal', '-wal', '-shm'];

class ExpoSqliteDatabase implements SqliteDatabase {
  constructor(private readonly _db: ExpoSqlite.SQLiteDatabase) {}

  async execute(sql: string): Promise<void> {
    await this._db.execAsync(sql);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    const result = await this._db.runAsync(sql, params);
    return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
  }

  async query<T = Record<string, SqlValue>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this._db.getAllAsync<T>(sql, params);
  }

  async getUserVersion(): Promise<number> {
    const row = await this._db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    return row?.user_version ?? 0;
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) {
      throw new Error(`Invalid schema version ${version}`);
    }
    await this._db.execAsync(`PRAGMA user_version = ${version}`);
  }

  async close(): Promise<void> {
    await this._db.closeAsync();
  }
}

export class ExpoSqliteFactory implements SqliteFactory {
  async open(name: string): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    // The browser's worker must not set up its file pool twice at the same time.
    await startSqliteEngine();
    return new ExpoSqliteDatabase(await ExpoSqlite.openDatabaseAsync(name));
  }

  async remove(name: string): Promise<void> {
    checkDatabaseName(name);
    await startSqliteEngine();
    await ExpoSqlite.deleteDatabaseAsync(name);
    // expo-sqlite deletes the one file it is named. A journal left behind would be played
    // back into the new database of this name when it is opened.
    for (const suffix of SIDE_FILE_SUFFIXES) {
      await ExpoSqlite.deleteDatabaseAsync(name + suffix).catch(() => undefined);
    }
  }
}

export function createSqliteFactory(): SqliteFactory {
  return new ExpoSqliteFactory();
}
