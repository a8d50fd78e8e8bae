/*
 * Exercises OfflineRecordingService, which keeps each recording as a file in a storage folder plus
 * a row in an SQLite table, and checks that the two stay in step. Each test gets a fresh test
 * platform and an initialised service. Failures are staged by swapping one platform part for a
 * failing one, or by changing rows and files behind the service's back. Results are read from the
 * service's list, the raw table, the disk, the log and the requests that a local service received.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { startLocalService, type LocalService } from '../../../local_service/src/app';
import { AppConfig } from '../config/app_config';
import { OfflineRecording } from '../models/offline_recording';
import type { FileStore } from '../platform/files/types';
import { installPlatform } from '../platform/registry';
import type { SqliteDatabase, SqliteFactory } from '../platform/sqlite/types';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiClient } from './api_client';
import {
  CREATE_TABLE_SQL,
  OfflineRecordingService,
  ORGANIZATION_CHANGED_ERROR,
} from './offline_recording_service';

/**
 * The content only has to be recognisable: it is compared byte for byte after a move, and its
 * length with the size the local service reports.
 */
const AUDIO = Buffer.from('ftypM4A fake audio payload for the store tests');

/**
 * Tests may replace tp and service halfway. They dispose the old ones themselves, since afterEach
 * sees only the values held at the end.
 */
let tp: TestPlatform;
let service: OfflineRecordingService;
let logSpy: jest.SpyInstance;

/**
 * Worked out on each call, because the documents folder belongs to the current platform and
 * changes with it.
 */
function storageDir(): string {
  return path.join(tp.files.documentsDirectory, 'offline_recordings');
}

/** A finished recorder file in the temporary folder. */
function recorderFile(name = `recording_${Math.random().toString(36).slice(2)}.m4a`): string {
  // The random default name keeps two sources made in one test from overwriting each other.
  const file = path.join(tp.files.temporaryDirectory, name);
  fs.writeFileSync(file, AUDIO);
  return file;
}

/** A second connection to the store's database, as a test-side view of the table. */
async function withDb<T>(action: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  const db = await tp.sqlite.open('offline_recordings.db');
  try {
    return await action(db);
  } finally {
    // Closed even when the action throws, so a failed check leaves no connection open on the file.
    await db.close();
  }
}

/**
 * Shows what the service's own list leaves out, such as completed rows, and reads the table
 * afresh, while the list changes only when the service reloads it.
 */
function rawRows(): Promise<Record<string, unknown>[]> {
  return withDb((db) => db.query('SELECT * FROM offline_recordings ORDER BY id'));
}

function logLines(): string[] {
  return logSpy.mock.calls.map((call) => String(call[0]));
}

// The platform must be in place before the service is initialised, because init opens the database
// through it.
beforeEach(async () => {
  tp = installTestPlatform();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  service = new OfflineRecordingService();
  await service.init();
});

afterEach(() => {
  // Several tests have already disposed this service by now, so dispose has to bear a second call.
  service.dispose();
  logSpy.mockRestore();
  tp.dispose();
});

describe('database', () => {
  it('creates the table at schema version 1 with exactly its column definitions', async () => {
    const [sql, version, indexes] = await withDb(async (db) => [
      (
        await db.query<{ sql: string }>(
          "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'offline_recordings'",
        )
      )[0].sql,
      await db.getUserVersion(),
      await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'offline_recordings'",
      ),
    ]);
    expect(version).toBe(1);
    // The statement is spelled out here as well as compared with the constant, so that a change to
    // the constant alone fails the test. SQLite keeps the text of a CREATE TABLE in sqlite_master,
    // which makes an exact comparison possible.
    expect(sql).toBe(
      'CREATE TABLE offline_recordings (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'file_path TEXT NOT NULL, title TEXT NOT NULL, duration_seconds INTEGER NOT NULL DEFAULT 0, ' +
        "status TEXT DEFAULT 'saved', retries INTEGER DEFAULT 0, " +
        'created_at TEXT DEFAULT CURRENT_TIMESTAMP, error TEXT)',
    );
    expect(sql).toBe(CREATE_TABLE_SQL);
    // An INTEGER PRIMARY KEY is the rowid itself, so SQLite adds no index for it.
    expect(indexes).toEqual([]);
  });

  it('leaves no half-made table when the process ends before the schema version is written', async () => {
    service.dispose();
    tp.dispose();
    // The platform from beforeEach already holds a finished schema, so a first start needs a new
    // one.
    tp = installTestPlatform();
    // The process "ends" the moment the version would be written: whatever was not yet
    // committed is gone, as after a real end.
    const dying: SqliteFactory = {
      open: async (name) => {
        const db = await tp.sqlite.open(name);
        // Runs the SQL that came before the version, then closes the connection and throws.
        // Closing rolls back an open transaction, so only work that was already committed
        // survives.
        const end = async (before: string) => {
          if (before.trim()) await db.execute(before);
          await db.close();
          throw new Error('process ended');
        };
        return {
          execute: (sql) => {
            const at = sql.indexOf('PRAGMA user_version =');
            return at >= 0 ? end(sql.slice(0, at)) : db.execute(sql);
          },
          // The other way to write the version ends the process too, so the test holds whichever
          // way init uses.
          setUserVersion: () => end(''),
          run: (sql, params) => db.run(sql, params),
          query: (sql, params) => db.query(sql, params),
          getUserVersion: () => db.getUserVersion(),
          close: () => db.close(),
        };
      },
      remove: (name) => tp.sqlite.remove(name),
    };
    // The spread makes a copy with only sqlite replaced. tp.services stays as it was and can be
    // installed again for the restart.
    installPlatform({ ...tp.services, sqlite: dying });
    await expect(new OfflineRecordingService().init()).rejects.toThrow('process ended');

    installPlatform(tp.services);
    service = new OfflineRecordingService();
    await service.init();
    // A working save shows that the restart found either no table or a complete one, not something
    // in between.
    expect(await withDb((db) => db.getUserVersion())).toBe(1);
    expect(await service.save(1000, recorderFile(), 'Na herstart')).toBeDefined();
  });

  it('starts on a table left at version 0 by a first start that ended before its version', async () => {
    service.dispose();
    tp.dispose();
    tp = installTestPlatform();
    // Earlier builds wrote the table and the version in two steps.
    const file = recorderFile();
    await withDb(async (db) => {
      await db.execute(CREATE_TABLE_SQL);
      // Only the two columns without a default are given; status, retries and creation time come
      // from the table definition.
      await db.run('INSERT INTO offline_recordings (file_path, title) VALUES (?, ?)', [
        file,
        'Van eerder',
      ]);
    });

    service = new OfflineRecordingService();
    await service.init();

    expect(await withDb((db) => db.getUserVersion())).toBe(1);
    // The existing table is taken over with its row, and the path is kept although the file lies
    // outside the storage folder.
    expect(service.recordings.map((r) => [r.title, r.filePath])).toEqual([['Van eerder', file]]);
    expect(await service.save(1000, recorderFile(), 'Daarna')).toBeDefined();
  });

  it('keeps the rows when opened again, and offers an interrupted upload again', async () => {
    const saved = await service.save(5000, recorderFile(), 'Blijft staan');
    const busy = await service.save(7000, recorderFile(), 'Was bezig');
    service.dispose();
    // Written while no service is open, this is the state an app leaves when it ends in the middle
    // of an upload.
    await withDb((db) =>
      db.run("UPDATE offline_recordings SET status = 'uploading', retries = 3 WHERE id = ?", [
        busy!.id,
      ]),
    );

    const reopened = new OfflineRecordingService();
    await reopened.init();
    const byId = new Map(reopened.recordings.map((r) => [r.id, r]));
    expect(byId.get(saved!.id)).toMatchObject({ status: 'saved', error: undefined, retries: 0 });
    // At start no upload can still be running, so a row marked "uploading" becomes "failed" and
    // can be tried again. Its retry count stays at 3: the interruption is not counted as another
    // attempt.
    expect(byId.get(busy!.id)).toMatchObject({
      status: 'failed',
      error: 'Upload onderbroken',
      retries: 3,
    });
    reopened.dispose();
  });
});

describe('save', () => {
  it('moves the file into the storage folder and adds a "saved" row', async () => {
    const source = recorderFile();
    const before = Date.now();
    let notified = 0;
    // Added before the save, so that the single notification expected below is the one for the new
    // row.
    service.addListener(() => (notified += 1));

    // 65,900 ms is stored as 65 whole seconds, rounded down and not to 66, so the duration read
    // back is 65,000 ms.
    const recording = await service.save(65_900, source, 'Offline 12-03 10:15');

    expect(recording).toBeInstanceOf(OfflineRecording);
    const name = path.basename(recording!.filePath);
    expect(name).toMatch(/^offline_\d+\.m4a$/);
    // Cuts off the fixed start and end of the name, which leaves the time of saving in
    // milliseconds. It must lie between the two clock readings around the save.
    const stamp = Number(name.slice('offline_'.length, -'.m4a'.length));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(path.dirname(recording!.filePath)).toBe(storageDir());
    expect(fs.readFileSync(recording!.filePath)).toEqual(AUDIO);
    // The source has to be gone: the file is moved, not copied.
    expect(fs.existsSync(source)).toBe(false);
    expect(recording).toMatchObject({
      title: 'Offline 12-03 10:15',
      durationSeconds: 65,
      duration: 65_000,
      status: 'saved',
      retries: 0,
      error: undefined,
    });
    expect(recording!.fileExists).toBe(true);
    expect(service.recordings.map((r) => r.id)).toEqual([recording!.id]);
    expect(service.count).toBe(1);
    expect(notified).toBe(1);
  });

  it('creates the storage folder again when it was removed', async () => {
    await service.save(1000, recorderFile(), 'Eerste');
    // This also removes the first recording's file; what counts is that save makes the folder when
    // needed and does not rely on init having done so.
    fs.rmSync(storageDir(), { recursive: true, force: true });

    const again = await service.save(1000, recorderFile(), 'Tweede');

    expect(again).toBeDefined();
    expect(fs.existsSync(again!.filePath)).toBe(true);
  });

  it('needs no room for a second copy', async () => {
    // Object.create lets every other method fall through to the real store, so only copy fails and
    // tp.files itself is unchanged. The same construction is used for the other failing stores and
    // databases.
    const failing: FileStore = Object.create(tp.files) as FileStore;
    failing.copy = () => Promise.reject(new Error('ENOSPC: no space left on device'));
    // The service picks up the new file store without being opened again. A replaced sqlite needs
    // a new service, because the connection is opened in init.
    tp.services.files = failing;
    const saved = await service.save(3000, recorderFile(), 'Bijna vol');
    expect(fs.readFileSync(saved!.filePath)).toEqual(AUDIO);
  });

  it('keeps the source and writes no row when the move fails', async () => {
    const source = recorderFile();
    const failing: FileStore = Object.create(tp.files) as FileStore;
    failing.move = () => Promise.reject(new Error('ENOSPC: no space left on device'));
    tp.services.files = failing;

    const result = await service.save(3000, source, 'Vol');

    // A failed move is reported as undefined and a log line, whereas a failed insert, in the next
    // test, makes save reject.
    expect(result).toBeUndefined();
    expect(fs.readFileSync(source)).toEqual(AUDIO);
    expect(await rawRows()).toEqual([]);
    expect(logLines()).toContain(
      '[OfflineRecording] Failed to copy file: ENOSPC: no space left on device',
    );
  });

  it('puts the file back where it was when the row cannot be written', async () => {
    // A database that takes no more rows, as on a full disk.
    service.dispose();
    const sqlite = tp.services.sqlite;
    tp.services.sqlite = {
      open: async (name) => {
        const db = await sqlite.open(name);
        const full: SqliteDatabase = Object.create(db) as SqliteDatabase;
        // Only inserts fail. Other statements still work, so init succeeds and the failure comes
        // after the file has been moved.
        full.run = (sql, params) =>
          sql.startsWith('INSERT')
            ? Promise.reject(new Error('SQLITE_FULL: database or disk is full'))
            : db.run(sql, params);
        return full;
      },
      remove: (name) => sqlite.remove(name),
    };
    service = new OfflineRecordingService();
    await service.init();
    const source = recorderFile();

    await expect(service.save(3000, source, 'Vol')).rejects.toThrow('SQLITE_FULL');

    // Without the move back, the caller would lose its source, and the next start would find a
    // file in the storage folder that no row names.
    expect(fs.readFileSync(source)).toEqual(AUDIO);
    expect(fs.readdirSync(storageDir())).toEqual([]);
  });

  it('lists every recording saved in the same second, newest second first', async () => {
    const a = await service.save(1000, recorderFile(), 'A');
    const b = await service.save(1000, recorderFile(), 'B');
    expect(a!.filePath).not.toBe(b!.filePath);
    // CURRENT_TIMESTAMP has a resolution of one second, so A and B may carry the same time.
    // Comparing sets leaves their order open until the update below sets them years apart.
    expect(new Set(service.recordings.map((r) => r.id))).toEqual(new Set([a!.id, b!.id]));

    await withDb((db) =>
      db.run("UPDATE offline_recordings SET created_at = '2020-01-01 00:00:00' WHERE id = ?", [
        a!.id,
      ]),
    );
    await service.delete(-1); // any operation reloads the list
    expect(service.recordings.map((r) => r.title)).toEqual(['B', 'A']);
  });

  it('yields nothing before init', async () => {
    const closed = new OfflineRecordingService();
    const source = recorderFile();
    // Before init the three operations give their empty answers instead of throwing, and save
    // leaves the source where it is.
    expect(await closed.save(1000, source, 'Te vroeg')).toBeUndefined();
    expect(fs.existsSync(source)).toBe(true);
    expect(await closed.upload(1, new ApiClient())).toBe(false);
    await expect(closed.delete(1)).resolves.toBeUndefined();
  });
});

describe('OfflineRecording.fromMap', () => {
  const row = {
    id: 7,
    file_path: '/x/offline_1.m4a',
    title: 'T',
    duration_seconds: 12,
    status: 'failed',
    retries: null,
    created_at: '2026-01-14 23:30:00',
    error: null,
  };

  it('reads created_at as UTC, so a zone one hour ahead shows the next day', () => {
    // The stored text names no zone, and JavaScript would normally read such a text as local time.
    // Taken as UTC, 23:30 on 14 January is 00:30 on the 15th in Amsterdam, which is one hour ahead
    // in winter.
    const recording = OfflineRecording.fromMap(row);
    expect(recording.createdAt.getTime()).toBe(Date.UTC(2026, 0, 14, 23, 30, 0));
    // Locale and zone are fixed, so the result does not depend on the machine that runs the test.
    const amsterdam = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Amsterdam',
      dateStyle: 'short',
      timeStyle: 'short',
    });
    expect(amsterdam.format(recording.createdAt)).toBe('15/01/2026, 00:30');
  });

  it('reads NULL retries as 0 and NULL error as absent, and refuses a missing column', () => {
    const recording = OfflineRecording.fromMap(row);
    expect(recording.retries).toBe(0);
    expect(recording.error).toBeUndefined();
    // A NULL title is refused with an error that names the column, whereas NULL in retries or
    // error has a meaning of its own.
    expect(() => OfflineRecording.fromMap({ ...row, title: null })).toThrow('title');
  });
});

describe('upload and delete against the local service', () => {
  let local: LocalService;
  let client: ApiClient;

  beforeAll(async () => {
    local = await startLocalService();
  });

  afterAll(async () => {
    await local.close();
  });

  beforeEach(() => {
    AppConfig.apiBaseUrl = local.apiBaseUrl;
    // The local service is shared by the whole group, so a fault left over from one test would
    // strike the next.
    local.faults.clear();
    client = new ApiClient();
    const user = local.store.userByEmail('anna@example.nl')!;
    client.setAuth(local.store.issueSession(user.id).token, 'org_acme');
  });

  // Holds the uploads of all earlier tests in this group too. Tests therefore compare with a count
  // taken beforehand, or look at the last entry.
  function uploadsReceived() {
    return local.store.received.filter((r) => r.method === 'POST' && /\/upload$/.test(r.path));
  }

  it('uploads as an "audio_upload" conversation with mode "post", then completes the row', async () => {
    const recording = (await service.save(42_000, recorderFile(), 'Offline 14-01 09:00'))!;
    const statuses: string[] = [];
    // Leaving the app asks first while the upload runs, and only then.
    const guarded: number[] = [];
    // Added after the save, so it sees the upload alone. At the first notification the row is
    // "uploading" and the guard is not yet taken; at the second the row has left the list, hence
    // "none", while the guard is still held. It is released before upload resolves.
    service.addListener(() => {
      statuses.push(service.recordings[0]?.status ?? 'none');
      guarded.push(tp.lifecycle.guards);
    });

    const ok = await service.upload(recording.id, client);

    expect(ok).toBe(true);
    expect(statuses).toEqual(['uploading', 'none']);
    expect(guarded).toEqual([0, 1]);
    expect(tp.lifecycle.guards).toBe(0);
    expect(service.recordings).toEqual([]);
    expect(service.count).toBe(0);
    expect(fs.existsSync(recording.filePath)).toBe(false);
    // The row is kept as "completed" and merely no longer listed.
    expect(await rawRows()).toMatchObject([{ id: recording.id, status: 'completed' }]);

    // Takes the first matching request in the shared log, so no earlier test in this group may
    // create a conversation.
    const created = local.store.received.find(
      (r) => r.method === 'POST' && r.path === '/transcriptions',
    );
    expect(created?.body).toEqual({
      title: 'Offline 14-01 09:00',
      source: { kind: 'upload' },
      sourceType: 'audio_upload',
      transcriptionMode: 'post',
    });
    const conversation = [...local.store.conversations.values()].find(
      (c) => c.title === 'Offline 14-01 09:00',
    );
    // The file is sent under a fixed name, not the time-stamped one it has on disk, and the size
    // shows that it arrived whole.
    expect(conversation?.upload).toEqual({
      fileName: 'offline_recording.m4a',
      contentType: expect.stringMatching(/^audio\/mp4/),
      size: AUDIO.length,
    });
    const upload = uploadsReceived().at(-1)!;
    expect(upload.path).toBe(`/conversations/${conversation!.id}/upload`);
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers['authorization']).toMatch(/^Bearer /);
    expect(upload.headers['x-org-id']).toBe('org_acme');
  });

  it('counts an upload whose file cannot be deleted afterwards as done, not as failed', async () => {
    const recording = (await service.save(4_000, recorderFile(), 'Blijft op de telefoon'))!;
    const stuck: FileStore = Object.create(tp.files) as FileStore;
    stuck.delete = () => Promise.reject(new Error('EBUSY: resource busy or locked'));
    tp.services.files = stuck;
    const uploadsBefore = uploadsReceived().length;

    // A failure here would offer the recording again, and a retry would send it twice.
    expect(await service.upload(recording.id, client)).toBe(true);

    expect(service.recordings).toEqual([]);
    // The file is still in the storage folder. The completed row goes on naming it, which keeps a
    // later start from listing it as a new recording.
    expect(await rawRows()).toMatchObject([{ id: recording.id, status: 'completed', retries: 0 }]);
    expect(uploadsReceived()).toHaveLength(uploadsBefore + 1);
  });

  it('marks a failed upload, counts the retries and keeps the last error and the file', async () => {
    const recording = (await service.save(10_000, recorderFile(), 'Mislukt'))!;
    // Each fault strikes once. The first attempt fails while creating the conversation and never
    // reaches the upload; the second gets past that and fails on the upload itself; the third
    // meets no fault.
    local.faults.add({
      method: 'POST',
      path: '/upload$',
      action: 'fail',
      status: 503,
      error: 'Even niet',
    });
    local.faults.add({
      method: 'POST',
      path: '^/transcriptions$',
      action: 'fail',
      status: 500,
      error: 'Kapot',
    });

    expect(await service.upload(recording.id, client)).toBe(false);
    expect(tp.lifecycle.guards).toBe(0);
    expect(service.recordings[0]).toMatchObject({
      status: 'failed',
      retries: 1,
      error: 'ApiException(500): Kapot',
    });
    expect(await service.upload(recording.id, client)).toBe(false);

    // The later error replaces the earlier one, while the count goes up by one for each failed
    // attempt.
    expect(service.recordings[0]).toMatchObject({
      status: 'failed',
      retries: 2,
      error: 'ApiException(503): Even niet',
    });
    expect(fs.existsSync(recording.filePath)).toBe(true);
    expect(logLines()).toContain('[OfflineRecording] Upload failed: ApiException(503): Even niet');

    expect(await service.upload(recording.id, client)).toBe(true);
    expect(service.recordings).toEqual([]);
  });

  it('sends the audio nowhere when the organisation changes while the conversation is made', async () => {
    const recording = (await service.save(5_000, recorderFile(), 'Gewisseld'))!;
    const uploadsBefore = uploadsReceived().length;
    const conversations = client.conversations;
    // Bound before the spy is installed, so that the mock calls the real method and not itself.
    const create = conversations.createConversation.bind(conversations);
    jest.spyOn(conversations, 'createConversation').mockImplementation(async (...args) => {
      const made = await create(...args);
      // The user switched organisation while the service made the conversation.
      client.setAuth(client.accessToken!, 'org_other');
      return made;
    });

    expect(await service.upload(recording.id, client)).toBe(false);

    // The conversation was already made for the first organisation, but the audio must not follow
    // under the second. The attempt counts as a failure and the file stays for a retry.
    expect(uploadsReceived()).toHaveLength(uploadsBefore);
    expect(service.recordings[0]).toMatchObject({
      status: 'failed',
      retries: 1,
      error: ORGANIZATION_CHANGED_ERROR,
    });
    expect(fs.existsSync(recording.filePath)).toBe(true);
  });

  it('fails a recording whose file is gone without sending anything', async () => {
    const recording = (await service.save(10_000, recorderFile(), 'Weg'))!;
    fs.rmSync(recording.filePath);
    const requestsBefore = local.store.received.length;

    expect(await service.upload(recording.id, client)).toBe(false);

    // Retries stays at 0: a missing file is noticed before anything is sent, and does not count as
    // an attempt.
    expect(service.recordings[0]).toMatchObject({
      status: 'failed',
      error: 'Bestand niet gevonden',
      retries: 0,
    });
    expect(local.store.received.length).toBe(requestsBefore);
  });

  it('finds a file by its name in the storage folder when the data folder has moved', async () => {
    // An app update on iOS moves the data folder, so the stored absolute paths go stale.
    const uploaded = (await service.save(3_000, recorderFile(), 'Verhuisd'))!;
    const deleted = (await service.save(3_000, recorderFile(), 'Ook verhuisd'))!;
    // The path is also written as a file URI. Nothing exists at that place, so only the last part
    // of the name can lead to the real file.
    const oldFolder =
      'file:///var/mobile/Containers/Data/Application/OLD/Documents/offline_recordings/';
    await withDb(async (db) => {
      for (const r of [uploaded, deleted]) {
        const stale = oldFolder + path.basename(r.filePath);
        await db.run('UPDATE offline_recordings SET file_path = ? WHERE id = ?', [stale, r.id]);
      }
    });

    expect(await service.upload(uploaded.id, client)).toBe(true);
    const conversation = [...local.store.conversations.values()].find(
      (c) => c.title === 'Verhuisd',
    );
    expect(conversation?.upload?.size).toBe(AUDIO.length);
    // What is deleted is the file that was found, not the stale path.
    expect(fs.existsSync(uploaded.filePath)).toBe(false);

    await service.delete(deleted.id);
    expect(fs.existsSync(deleted.filePath)).toBe(false);
    // The stored form is left as it was.
    expect(await rawRows()).toMatchObject([
      { id: uploaded.id, status: 'completed', file_path: expect.stringMatching(/^file:\/\/\/var/) },
    ]);
  });

  it('yields false for an unknown id and changes nothing', async () => {
    await service.save(1000, recorderFile(), 'Blijft');
    const before = await rawRows();
    // The id matches no row. Comparing the raw rows before and after also rules out a changed
    // status or retry count on the existing one.
    expect(await service.upload(9999, client)).toBe(false);
    expect(await rawRows()).toEqual(before);
  });

  it('deletes the row and file, also when the file is already gone', async () => {
    const a = (await service.save(1000, recorderFile(), 'A'))!;
    const b = (await service.save(1000, recorderFile(), 'B'))!;
    // With its file already missing, deleting B must still remove the row, or it could never be
    // cleared from the list.
    fs.rmSync(b.filePath);

    await service.delete(a.id);
    await service.delete(b.id);

    expect(fs.existsSync(a.filePath)).toBe(false);
    expect(await rawRows()).toEqual([]);
    expect(service.recordings).toEqual([]);
  });
});

describe('stored state left damaged, or by another version', () => {
  // Months count from 0, so this is 5 March 2026, 08:07:00 UTC. It falls on a whole second, so it
  // survives being stored as created_at, which has no milliseconds.
  const STAMP = Date.UTC(2026, 2, 5, 8, 7, 0);

  function databaseFile(): string {
    return path.join(tp.files.databaseDirectory, 'offline_recordings.db');
  }

  /** A recording file in the storage folder that no row names. */
  function strayFile(name: string): string {
    fs.mkdirSync(storageDir(), { recursive: true });
    const file = path.join(storageDir(), name);
    fs.writeFileSync(file, AUDIO);
    return file;
  }

  // Stands for an app restart. It replaces the shared service, so afterEach disposes the newest
  // one.
  async function reopen(): Promise<OfflineRecordingService> {
    service.dispose();
    service = new OfflineRecordingService();
    await service.init();
    return service;
  }

  it('keeps the row of a recording whose file could not be deleted, so it is not listed twice', async () => {
    const saved = (await service.save(5000, recorderFile(), 'Vastgehouden'))!;
    const stuck: FileStore = Object.create(tp.files) as FileStore;
    stuck.delete = () => Promise.reject(new Error('EBUSY: resource busy or locked'));
    tp.services.files = stuck;
    await expect(service.delete(saved.id)).rejects.toThrow('EBUSY');
    expect(service.recordings.map((r) => r.title)).toEqual(['Vastgehouden']);

    // The file is still there: the next start lists the recording once, by its own row.
    await reopen();
    // The 5 seconds and the title prove that this is the original row. Had the row been deleted,
    // the file would come back as a stray with a made-up title and a duration of 0.
    expect(service.recordings.map((r) => [r.title, r.durationSeconds])).toEqual([
      ['Vastgehouden', 5],
    ]);
  });

  // Two kinds of damage: in the first not even the header can be read, in the second the first
  // 4096 bytes are whole but the table pages after them are missing.
  it.each([
    ['garbage', (bytes: Buffer) => Buffer.alloc(bytes.length, 0x5a)],
    ['cut off after its first page', (bytes: Buffer) => bytes.subarray(0, 4096 + 100)],
  ])(
    'a database file that is %s is made anew, and its recordings are listed again',
    async (_name, damage) => {
      const saved = await service.save(42_000, recorderFile(), 'Van voor de schade');
      // More rows, so that the table reaches beyond the first page of the file.
      for (let i = 0; i < 40; i++) {
        // Forty titles of 200 characters are 8,000 bytes, more than a page of 4096 can hold. Their
        // status is "completed", so they never add to the list.
        await withDb((db) =>
          db.run(
            "INSERT INTO offline_recordings (file_path, title, status) VALUES (?, ?, 'completed')",
            [`/elders/offline_${i}.m4a`, 'x'.repeat(200)],
          ),
        );
      }
      // The connection has to be closed before the file is overwritten underneath it.
      service.dispose();
      fs.writeFileSync(databaseFile(), damage(fs.readFileSync(databaseFile())));

      const reopened = await reopen();

      expect(reopened.recordings).toHaveLength(1);
      const [listed] = reopened.recordings;
      // The recording is found again by its file. Its title and duration were only in the lost
      // table, so the title is made up from a date and time.
      expect(listed.filePath).toBe(saved!.filePath);
      expect(listed.status).toBe('saved');
      expect(listed.title).toMatch(/^Offline \d+-\d+ \d+:\d\d$/);
      expect(fs.readFileSync(listed.filePath)).toEqual(AUDIO);
      expect(await withDb((db) => db.getUserVersion())).toBe(1);
      expect(logLines().some((line) => line.includes('The database is damaged'))).toBe(true);
      // The damaged file is kept beside the new one, not thrown away.
      const kept = fs
        .readdirSync(tp.files.databaseDirectory)
        .filter((name) => name.startsWith('offline_recordings.db.damaged-'));
      expect(kept).toHaveLength(1);
      // The store works as before.
      expect(await reopened.save(1000, recorderFile(), 'Na de schade')).toBeDefined();
      // One recording listed again from its file, plus the one just saved.
      expect(reopened.count).toBe(2);
    },
  );

  it('does not throw a sound database away when it fails for another reason', async () => {
    await service.save(1000, recorderFile(), 'Blijft');
    service.dispose();
    const sqlite = tp.services.sqlite;
    tp.services.sqlite = {
      open: async (name) => {
        const db = await sqlite.open(name);
        const busy: SqliteDatabase = Object.create(db) as SqliteDatabase;
        // Any write during init fails, with a message that speaks of a full disk and not of
        // damage. init has to pass that error on and leave the database in place.
        busy.run = () => Promise.reject(new Error('database or disk is full'));
        return busy;
      },
      remove: (name) => sqlite.remove(name),
    };
    await expect(new OfflineRecordingService().init()).rejects.toThrow('disk is full');
    tp.services.sqlite = sqlite;
    expect(await rawRows()).toHaveLength(1);
  });

  it('adds its table to the database of a later version that has none, and keeps the rest', async () => {
    service.dispose();
    await withDb(async (db) => {
      // Renaming leaves a database with a higher version and data of its own, but without the
      // table this store needs.
      await db.execute(
        'ALTER TABLE offline_recordings RENAME TO recordings_v7; PRAGMA user_version = 7',
      );
    });

    const reopened = await reopen();

    expect(await reopened.save(1000, recorderFile(), 'Nieuw')).toBeDefined();
    // The version stays at 7; setting it back to 1 would misstate what the rest of the database
    // holds.
    expect(await withDb((db) => db.getUserVersion())).toBe(7);
    const tables = await withDb((db) =>
      db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    );
    // Checked as a subset, because SQLite adds a table of its own for AUTOINCREMENT.
    expect(tables.map((t) => t['name'])).toEqual(
      expect.arrayContaining(['offline_recordings', 'recordings_v7']),
    );
  });

  it('lists rows with values of the wrong kind, with neutral values, and can delete them', async () => {
    const file = strayFile(`offline_${STAMP}.m4a`);
    service.dispose();
    // SQLite keeps a text in an INTEGER column when it cannot be read as a number, so such rows
    // can exist. The first has a blob as title and words for duration, time and retries; the
    // second is sound except for a duration of -5.
    await withDb((db) =>
      db.run(
        'INSERT INTO offline_recordings (file_path, title, duration_seconds, created_at, retries) ' +
          "VALUES (?, X'41', 'lang', 'gisteren', 'twee'), (?, 'Terug in de tijd', -5, ?, 0)",
        [file, path.join(storageDir(), 'offline_2.m4a'), '2026-03-05 08:07:00'],
      ),
    );

    const reopened = await reopen();

    // Sorted by id, in the order of insertion, because the list itself is ordered by creation
    // time.
    const [odd, negative] = [...reopened.recordings].sort((a, b) => a.id - b.id);
    expect(odd).toMatchObject({
      filePath: file,
      title: 'Offline opname',
      durationSeconds: 0,
      status: 'saved',
      retries: 0,
    });
    // The moment in the file's name stands in for the unreadable creation time.
    expect(odd.createdAt.getTime()).toBe(STAMP);
    // A negative duration becomes 0 while the readable title is kept, so only the bad value is
    // replaced. The row is listed although its file does not exist.
    expect(negative).toMatchObject({ title: 'Terug in de tijd', durationSeconds: 0 });

    await reopened.delete(odd.id);
    expect(fs.existsSync(file)).toBe(false);
    expect(reopened.recordings.map((r) => r.id)).toEqual([negative.id]);
  });

  it('lists a recording file that no row names, once, and leaves other files alone', async () => {
    const stray = strayFile(`offline_${STAMP}.m4a`);
    // Its name does not have the form of a recording, so it must be neither listed nor removed.
    const other = strayFile('notities.txt');
    const uploaded = await service.save(1000, recorderFile(), 'Al geüpload');
    // Marks the row as uploaded while its file is still on disk, as happens when the file cannot
    // be deleted after an upload.
    await withDb((db) =>
      db.run("UPDATE offline_recordings SET status = 'completed' WHERE id = ?", [uploaded!.id]),
    );

    await reopen();
    // The first start adds a row for the stray file; the second has to recognise that row and not
    // add another.
    await reopen();

    expect(service.recordings).toHaveLength(1);
    const [listed] = service.recordings;
    // The title uses the machine's local time, so the expected day, month and hour are worked out
    // the same way. A zone offset of whole hours leaves the minutes at 07, written with two
    // digits.
    const local = new Date(STAMP);
    expect(listed).toMatchObject({
      filePath: stray,
      title: `Offline ${local.getDate()}-${local.getMonth() + 1} ${local.getHours()}:07`,
      durationSeconds: 0,
      status: 'saved',
    });
    expect(listed.createdAt.getTime()).toBe(STAMP);
    expect(fs.existsSync(other)).toBe(true);
    // The file of the uploaded recording is not offered again.
    expect((await rawRows()).filter((r) => r['file_path'] === uploaded!.filePath)).toHaveLength(1);
  });
});
