// In the browser expo-sqlite keeps its databases in a pool of OPFS files in one
// flat folder. On the first start its worker creates six of them, one by one; a
// page that is closed or reloaded in that moment leaves fewer. The worker only
// creates files when it finds none, so a pool of one file would stay too small for
// a database plus its journal, and every later start would fail with "unable to
// open database file". Before the worker starts, the pool is filled up again:
// empty files are taken in by the worker as free pool files.

/** The folder and the size that expo-sqlite's browser pool has after a whole first start. */
const POOL_FOLDER = 'expo-sqlite';
export const POOL_SIZE = 6;

/** The little of an OPFS folder that the repair needs. */
export interface PoolFolder {
  /** Kinds of the folder's entries ("file" or "directory"). */
  entryKinds(): Promise<string[]>;
  createFile(name: string): Promise<void>;
}

function randomName(): string {
  return 'pool_' + Math.random().toString(36).slice(2);
}

/** Adds empty files until the pool has its full size; yields how many were added. */
export async function completeFilePool(
  folder: PoolFolder,
  makeName: () => string = randomName,
): Promise<number> {
  const files = (await folder.entryKinds()).filter((kind) => kind === 'file').length;
  // No files: the worker makes the whole pool itself.
  if (files === 0 || files >= POOL_SIZE) return 0;
  for (let i = files; i < POOL_SIZE; i++) await folder.createFile(makeName());
  return POOL_SIZE - files;
}

interface OpfsFolder {
  values(): AsyncIterable<{ kind: string }>;
  getFileHandle(name: string, options: { create: boolean }): Promise<unknown>;
  getDirectoryHandle(name: string): Promise<OpfsFolder>;
}

/** The pool folder of this origin's OPFS, or undefined when there is none yet. */
export async function openPoolFolder(): Promise<PoolFolder | undefined> {
  const storage = (globalThis.navigator as { storage?: { getDirectory?: () => Promise<unknown> } })
    ?.storage;
  if (!storage?.getDirectory) return undefined;
  const root = (await storage.getDirectory()) as OpfsFolder;
  let folder: OpfsFolder;
  try {
    folder = await root.getDirectoryHandle(POOL_FOLDER);
  } catch {
    return undefined;
  }
  return {
    entryKinds: async () => {
      const kinds: string[] = [];
      for await (const entry of folder.values()) kinds.push(entry.kind);
      return kinds;
    },
    createFile: async (name) => {
      await folder.getFileHandle(name, { create: true });
    },
  };
}
