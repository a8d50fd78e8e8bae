import { ExpoSqliteFactory } from './sqlite';

/**
 * expo-sqlite's files in its database directory, as far as `remove` touches them: the native
 * deleteDatabaseAsync deletes the one file it is named, refuses an open database, and fails
 * for a file that is not there.
 */
const mockFiles = new Set<string>();
const mockOpen = new Set<string>();

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: jest.fn(async (name: string) => {
    mockFiles.add(name);
    mockOpen.add(name);
    return {
      closeAsync: async () => {
        mockOpen.delete(name);
      },
    };
  }),
  deleteDatabaseAsync: jest.fn(async (name: string) => {
    if (mockOpen.has(name))
      throw new Error(`Unable to delete database '${name}' that is currently open`);
    if (!mockFiles.delete(name)) throw new Error(`Database '${name}' not found`);
  }),
}));

beforeEach(() => {
  mockFiles.clear();
  mockOpen.clear();
});

describe('ExpoSqliteFactory.remove', () => {
  it('deletes the database with the journal an interrupted write left beside it', async () => {
    const factory = new ExpoSqliteFactory();
    const db = await factory.open('offline_recordings.db');
    mockFiles.add('offline_recordings.db-journal');
    mockFiles.add('other.db');
    await db.close();

    await factory.remove('offline_recordings.db');
    expect([...mockFiles]).toEqual(['other.db']);
  });

  it('leaves an open database and its journal alone, and fails for one that is not there', async () => {
    const factory = new ExpoSqliteFactory();
    await factory.open('offline_recordings.db');
    mockFiles.add('offline_recordings.db-journal');
    await expect(factory.remove('offline_recordings.db')).rejects.toThrow('currently open');
    expect([...mockFiles]).toEqual(['offline_recordings.db', 'offline_recordings.db-journal']);
    await expect(factory.remove('gone.db')).rejects.toThrow('not found');
  });
});
