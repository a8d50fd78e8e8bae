// SQLite for tests under Node, on better-sqlite3. Never part of the app bundle.
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { checkDatabaseName } from './database_name';
import type { RunResult, SqlValue, SqliteDatabase, SqliteFactory } from './types';

class NodeSqliteDatabase implements SqliteDatabase {
  private readonly _db: Database.Database;
  private readonly _onClose: () => void;

  constructor(file: string, onClose: () => void) {
    this._db = new Database(file);
    this._onClose = onClose;
  }

  async execute(sql: string): Promise<void> {
    this._db.exec(sql);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    const result = this._db.prepare(sql).run(...params);
    // better-sqlite3 types the row id as number or bigint; the shared result type takes a plain
    // number.
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async query<T = Record<string, SqlValue>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    const statement = this._db.prepare(sql);
    // A statement that yields no rows, such as an INSERT without RETURNING, makes `all` throw in
    // better-sqlite3, so it is run and gives an empty list.
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as T[];
  }

  async getUserVersion(): Promise<number> {
    return Number(this._db.pragma('user_version', { simple: true }));
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) {
      throw new Error(`Invalid schema version ${version}`);
    }
    this._db.pragma(`user_version = ${version}`);
  }

  async close(): Promise<void> {
    // A second close passes: the handle is closed once, and removing it from the factory's set
    // again changes nothing.
    if (this._db.open) this._db.close();
    this._onClose();
  }

  /**
   * Leaves out the close callback, since closeAll empties the set itself after its loop.
   */
  closeNow(): void {
    if (this._db.open) this._db.close();
  }
}

export class NodeSqliteFactory implements SqliteFactory {
  private readonly _directory: string;
  private readonly _open = new Set<NodeSqliteDatabase>();

  constructor(directory: string) {
    this._directory = directory;
  }

  async open(name: string): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    // The callback names `db` before it is assigned, which works because it runs only on close.
    const db: NodeSqliteDatabase = new NodeSqliteDatabase(path.join(this._directory, name), () =>
      this._open.delete(db),
    );
    this._open.add(db);
    return db;
  }

  async remove(name: string): Promise<void> {
    checkDatabaseName(name);
    const file = path.join(this._directory, name);
    // The empty suffix is the database itself. `force` lets missing files pass, so removing an
    // unknown database succeeds here.
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      await fs.promises.rm(file + suffix, { force: true });
    }
  }

  /** Closes every database still open (end of a test suite). */
  closeAll(): void {
    for (const db of this._open) db.closeNow();
    this._open.clear();
  }
}
