import { OfflineRecording, savedAtFromName } from '../models/offline_recording';
import { platform } from '../platform/registry';
import type { SqlValue, SqliteDatabase } from '../platform/sqlite/types';
import { ChangeNotifier } from '../state/change_notifier';
import { errorText, type ApiClient } from './api_client';

export const DATABASE_NAME = 'offline_recordings.db';
export const DATABASE_VERSION = 1;
export const STORAGE_FOLDER = 'offline_recordings';
const TABLE = 'offline_recordings';

export const CREATE_TABLE_SQL =
  'CREATE TABLE offline_recordings (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'file_path TEXT NOT NULL, ' +
  'title TEXT NOT NULL, ' +
  'duration_seconds INTEGER NOT NULL DEFAULT 0, ' +
  "status TEXT DEFAULT 'saved', " +
  'retries INTEGER DEFAULT 0, ' +
  'created_at TEXT DEFAULT CURRENT_TIMESTAMP, ' +
  'error TEXT' +
  ')';

export const FILE_NOT_FOUND_ERROR = 'Bestand niet gevonden';
/** An upload broken off because the session moved to another organisation half way. */
export const ORGANIZATION_CHANGED_ERROR =
  'De organisatie is gewisseld tijdens het uploaden; probeer het opnieuw';
export const UPLOAD_INTERRUPTED_ERROR = 'Upload onderbroken';

const LOG_PREFIX = '[OfflineRecording] ';
/** The name the store gives a recording's file. */
const RECORDING_FILE = /^offline_\d+\.m4a$/;
/** What SQLite says of a file that is not, or no longer, a whole database. */
const DAMAGE = /not a database|malformed|corrupt/i;

function log(line: string): void {
  console.log(LOG_PREFIX + line);
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A moment as the database writes CURRENT_TIMESTAMP: UTC, "YYYY-MM-DD HH:MM:SS". */
function sqlTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Day-month hour:minute in local time, as the offline recording titles give it (5-3 9:07). */
function shortStamp(date: Date): string {
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()}-${date.getMonth() + 1} ${date.getHours()}:${minutes}`;
}

async function hasTable(db: SqliteDatabase): Promise<boolean> {
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    [TABLE],
  );
  return tables.length > 0;
}

/** Creates the table on first use, and offers an interrupted upload again. */
async function prepareDatabase(db: SqliteDatabase): Promise<void> {
  const version = await db.getUserVersion();
  if (version === 0) {
    // Earlier builds made the table and wrote the version in two steps, so a first start
    // that ended in between left the table at version 0; creating it again failed every
    // later start. Such a table is kept, with its rows, and only its version is written.
    const create = (await hasTable(db)) ? '' : `${CREATE_TABLE_SQL}; `;
    // Table and version in one transaction: a process ending in between would leave a
    // table without its version.
    try {
      await db.execute(`BEGIN; ${create}PRAGMA user_version = ${DATABASE_VERSION}; COMMIT;`);
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  } else if (!(await hasTable(db))) {
    // A database of a later version of the app that keeps its recordings elsewhere: the
    // table is added beside whatever it holds, and its version is left as it is.
    await db.execute(CREATE_TABLE_SQL);
  }
  // An upload that was running when the process ended never finished: offer it again.
  await db.run(`UPDATE ${TABLE} SET status = ?, error = ? WHERE status = ?`, [
    'failed',
    UPLOAD_INTERRUPTED_ERROR,
    'uploading',
  ]);
}

/**
 * What is wrong with a database file that SQLite finds damaged, or undefined when it is
 * sound (a failure then has another cause, and nothing may be thrown away).
 */
async function damageOf(db: SqliteDatabase): Promise<string | undefined> {
  try {
    const findings = (await db.query('PRAGMA quick_check')).map((row) =>
      String(Object.values(row)[0]),
    );
    return findings.length === 1 && findings[0] === 'ok' ? undefined : findings.join('; ');
  } catch (error) {
    const text = errorText(error);
    log('The database could not be checked: ' + text);
    return DAMAGE.test(text) ? text : undefined;
  }
}

/**
 * Keeps a copy of a damaged database file beside it, where the platform keeps it as a file
 * of its own (the phones; the browser's engine keeps its files out of the file store's reach),
 * so that what it still holds is not thrown away with it.
 */
async function setAsideDamaged(): Promise<void> {
  const files = platform().files;
  const file = files.join(files.databaseDirectory, DATABASE_NAME);
  if (!files.exists(file)) return;
  await files.copy(file, `${file}.damaged-${Date.now()}`).catch((error: unknown) => {
    log('The damaged database could not be set aside: ' + errorText(error));
  });
}

/** Writes the rows that could be read from a damaged database into its new file. */
async function restoreRows(db: SqliteDatabase, rows: Record<string, SqlValue>[]): Promise<void> {
  for (const row of rows) {
    const recording = OfflineRecording.fromStoredRow(row);
    if (!recording) continue;
    await db.run(
      `INSERT OR IGNORE INTO ${TABLE} ` +
        '(id, file_path, title, duration_seconds, status, retries, created_at, error) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        recording.id,
        recording.filePath,
        recording.title,
        recording.durationSeconds,
        recording.status,
        recording.retries,
        sqlTime(recording.createdAt),
        recording.error ?? null,
      ],
    );
  }
}

/**
 * The local store of recordings made without a connection: one SQLite table plus one audio
 * file per recording. Listeners are told each time the list has been reloaded.
 */
export class OfflineRecordingService extends ChangeNotifier {
  static readonly instance = new OfflineRecordingService();

  private _db?: SqliteDatabase;
  private _recordings: OfflineRecording[] = [];

  /**
   * Opens the database (creating the table on first use) and loads the list. A database
   * file that is damaged beyond use is made anew, keeping whatever rows could still be
   * read; recording files without a row (left by a damaged database, or by a save that
   * ended between moving the file and writing its row) are listed again.
   */
  async init(): Promise<void> {
    const sqlite = platform().sqlite;
    let db = await sqlite.open(DATABASE_NAME);
    try {
      await prepareDatabase(db);
    } catch (error) {
      const damage = await damageOf(db);
      if (damage === undefined) throw error;
      log('The database is damaged (' + damage + '); it is made anew');
      const readable = await db.query(`SELECT * FROM ${TABLE}`).catch(() => []);
      await db.close().catch(() => undefined);
      await setAsideDamaged();
      await sqlite.remove(DATABASE_NAME);
      db = await sqlite.open(DATABASE_NAME);
      await prepareDatabase(db);
      await restoreRows(db, readable);
    }
    this._db = db;
    // Only a help: a failure here (a full disk) leaves the files for the next start.
    await this._takeUpStrayFiles(db).catch((error: unknown) => {
      log('Recording files without a row could not be listed: ' + errorText(error));
    });
    await this._loadRecordings();
  }

  /** The recordings still waiting for upload, newest first (a copy). */
  get recordings(): readonly OfflineRecording[] {
    return Object.freeze([...this._recordings]);
  }

  get count(): number {
    return this._recordings.filter((r) => r.status !== 'completed').length;
  }

  /**
   * Takes over a finished recorder file: moves it into the storage folder and adds a row.
   * `duration` is in milliseconds. Yields undefined when the file could not be stored; the
   * source file is then left where it was.
   */
  async save(
    duration: number,
    sourcePath: string,
    title: string,
  ): Promise<OfflineRecording | undefined> {
    const db = this._db;
    if (!db) return undefined;
    const files = platform().files;
    const directory = await this._storageDir();
    // Named by the save time; a second save within the same millisecond takes the next one
    // rather than overwrite the first recording.
    let stamp = Date.now();
    while (files.exists(files.join(directory, `offline_${stamp}.m4a`))) stamp += 1;
    const destination = files.join(directory, `offline_${stamp}.m4a`);
    // Moved, not copied: a copy would need the recording's size free a second time, which a
    // long recording on a nearly full disk does not have. A failed move leaves the source.
    try {
      await files.move(sourcePath, destination);
    } catch (error) {
      log('Failed to copy file: ' + errorText(error));
      return undefined;
    }
    let id: number;
    try {
      const result = await db.run(
        `INSERT INTO ${TABLE} (file_path, title, duration_seconds, status) VALUES (?, ?, ?, ?)`,
        [destination, title, Math.floor(duration / 1000), 'saved'],
      );
      id = result.lastInsertRowId;
    } catch (error) {
      // Without a row the file would be unreachable: it goes back where the recorder left
      // it, to be saved again from there.
      await files.move(destination, sourcePath).catch((failure: unknown) => {
        log('Failed to put the recording back: ' + errorText(failure));
      });
      throw error;
    }
    await this._loadRecordings();
    return this._recordings.find((r) => r.id === id);
  }

  /** Uploads one recording as a new "audio_upload" conversation; yields whether it worked. */
  async upload(id: number, apiClient: ApiClient): Promise<boolean> {
    const db = this._db;
    if (!db) return false;
    const rows = await db.query(`SELECT * FROM ${TABLE} WHERE id = ?`, [id]);
    if (rows.length === 0) return false;
    const recording = OfflineRecording.fromStoredRow(rows[0]);
    if (!recording) return false;
    const filePath = await this._locateAfresh(recording.filePath);

    if (filePath === undefined) {
      await db.run(`UPDATE ${TABLE} SET status = ?, error = ? WHERE id = ?`, [
        'failed',
        FILE_NOT_FOUND_ERROR,
        id,
      ]);
      await this._loadRecordings();
      return false;
    }

    await db.run(`UPDATE ${TABLE} SET status = ? WHERE id = ?`, ['uploading', id]);
    await this._loadRecordings();

    // Leaving the app mid-upload would break it off after the service may have taken the
    // recording, and a retry would send it again: the browser asks first.
    const releaseLeaveGuard = platform().lifecycle.guardLeaving();
    const orgId = apiClient.orgId;
    try {
      const conversation = await apiClient.conversations.createConversation(
        'audio_upload',
        recording.title,
        { transcriptionMode: 'post' },
      );
      // The conversation belongs to the organisation it was made in: after a switch (or a
      // sign-out) meanwhile, the audio would go out under another organisation's header.
      if (apiClient.orgId !== orgId) throw new Error(ORGANIZATION_CHANGED_ERROR);
      await apiClient.conversations.uploadAudio(conversation.id, filePath);
      await db.run(`UPDATE ${TABLE} SET status = ? WHERE id = ?`, ['completed', id]);
      await platform()
        .files.delete(filePath)
        .catch(() => undefined);
      await this._loadRecordings();
      return true;
    } catch (error) {
      const text = errorText(error);
      log('Upload failed: ' + text);
      await db.run(`UPDATE ${TABLE} SET status = ?, retries = ?, error = ? WHERE id = ?`, [
        'failed',
        recording.retries + 1,
        text,
        id,
      ]);
      await this._loadRecordings();
      return false;
    } finally {
      releaseLeaveGuard();
    }
  }

  /** Removes a recording's file and row, whatever its status. */
  async delete(id: number): Promise<void> {
    const db = this._db;
    if (!db) return;
    const rows = await db.query(`SELECT * FROM ${TABLE} WHERE id = ?`, [id]);
    const storedPath = rows[0]?.['file_path'];
    const filePath = typeof storedPath === 'string' ? this._locate(storedPath) : undefined;
    if (filePath !== undefined) {
      const files = platform().files;
      try {
        await files.delete(filePath);
      } catch (error) {
        // A file left without its row would be listed again at the next start, as a recording
        // of unknown length: the row stays, and the user can try again.
        const stillThere = files.recheck
          ? await files.recheck(filePath).catch(() => true)
          : files.exists(filePath);
        if (stillThere) throw error;
      }
    }
    await db.run(`DELETE FROM ${TABLE} WHERE id = ?`, [id]);
    await this._loadRecordings();
  }

  override dispose(): void {
    const db = this._db;
    this._db = undefined;
    if (db) void db.close().catch(() => undefined);
    super.dispose();
  }

  private async _loadRecordings(): Promise<void> {
    const db = this._db;
    if (!db) return;
    const rows = await db.query(
      `SELECT * FROM ${TABLE} WHERE status != ? ORDER BY created_at DESC`,
      ['completed'],
    );
    const recordings: OfflineRecording[] = [];
    for (const row of rows) {
      const recording = OfflineRecording.fromStoredRow(row);
      if (recording) recordings.push(recording);
      else log('Skipped a row without an id or a file: ' + JSON.stringify(row));
    }
    this._recordings = recordings;
    this.notifyListeners();
  }

  /**
   * Gives a row to every recording file in the storage folder that no row names, so that it
   * is listed and can be uploaded or deleted. Its title and time come from the file's name;
   * its length is not known.
   */
  private async _takeUpStrayFiles(db: SqliteDatabase): Promise<void> {
    const files = platform().files;
    const directory = files.join(files.documentsDirectory, STORAGE_FOLDER);
    const names = (await files.listFiles(directory)).filter((name) => RECORDING_FILE.test(name));
    if (names.length === 0) return;
    const rows = await db.query(`SELECT file_path FROM ${TABLE}`);
    const named = new Set(
      rows
        .map((row) => row['file_path'])
        .filter((p) => typeof p === 'string')
        .map(fileName),
    );
    for (const name of names.sort()) {
      if (named.has(name)) continue;
      const savedAt = savedAtFromName(name) ?? new Date();
      await db.run(
        `INSERT INTO ${TABLE} (file_path, title, duration_seconds, status, created_at) ` +
          'VALUES (?, ?, ?, ?, ?)',
        [
          files.join(directory, name),
          'Offline ' + shortStamp(savedAt),
          0,
          'saved',
          sqlTime(savedAt),
        ],
      );
      log('Listed a recording file that had no row: ' + name);
    }
  }

  /**
   * Where a stored recording's file is now, or undefined when it is gone. Rows keep the
   * absolute path of the time of saving, and iOS moves the app's data folder to a new
   * place when the app is updated; the file is then found by its name in today's folder.
   */
  private _locate(storedPath: string): string | undefined {
    const files = platform().files;
    return this._candidatePaths(storedPath).find((candidate) => files.exists(candidate));
  }

  /**
   * `_locate` after a fresh look at the storage. In the browser the existence check answers
   * from an index made at start, which still lists a file removed since; an upload would
   * then create a conversation for a file it cannot send.
   */
  private async _locateAfresh(storedPath: string): Promise<string | undefined> {
    const files = platform().files;
    const recheck = files.recheck?.bind(files);
    if (recheck) {
      for (const candidate of this._candidatePaths(storedPath)) {
        // A look that fails leaves the index as it was.
        await recheck(candidate).catch(() => undefined);
      }
    }
    return this._locate(storedPath);
  }

  private _candidatePaths(storedPath: string): string[] {
    const files = platform().files;
    const name = storedPath.slice(storedPath.lastIndexOf('/') + 1);
    if (!/^offline_\d+\.m4a$/.test(name)) return [storedPath];
    const moved = files.join(files.join(files.documentsDirectory, STORAGE_FOLDER), name);
    return moved === storedPath ? [storedPath] : [storedPath, moved];
  }

  /** The storage folder, created when it is missing. */
  private async _storageDir(): Promise<string> {
    const files = platform().files;
    const directory = files.join(files.documentsDirectory, STORAGE_FOLDER);
    await files.createDirectory(directory);
    return directory;
  }
}
