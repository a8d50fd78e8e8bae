// Files in the browser: the origin private file system (OPFS). Its checks are
// asynchronous, so init() loads an index of the app's files for `exists`.
import { joinPath } from './path_text';
import type { FileStore, UploadFile } from './types';

const ROOTS = ['/documents', '/cache', '/databases'] as const;

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

function normalise(path: string): string {
  return '/' + segments(path).join('/');
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * The browser has the file storage but keeps this page from it: a private window, or a
 * site whose data the user blocked. Shown after "Tarnu kon niet starten: ".
 */
export const STORAGE_REFUSED =
  'de browser laat de app hier geen bestanden bewaren (een privévenster, of sitegegevens ' +
  'geblokkeerd); open de app in een gewoon venster';

/**
 * How a browser refuses the storage as a whole. Firefox's private windows say
 * SecurityError. Safari's private windows say UnknownError ("The operation failed for an
 * unknown transient reason (e.g. out of memory)"), a text that sends the user the wrong way.
 */
const REFUSALS = new Set(['SecurityError', 'UnknownError']);

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && REFUSALS.has(error.name);
}

/** A file handle with the rename that newer browsers have (missing from some DOM typings). */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  // entries() is missing from the DOM typings of some TypeScript versions.
  return (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/**
 * Writes one file of the storage, named by its path from the storage's root, through the
 * synchronous access handle of a dedicated worker.
 */
export type SyncWriter = (path: string[], data: Blob | Uint8Array) => Promise<void>;

/**
 * The worker of `workerSyncWriter`. Safari before version 26 has no createWritable on the
 * page, only this handle in a worker: without it no recording could be saved there. The
 * bytes go over the file's old content and the file is cut to their length.
 */
export const SYNC_WRITE_WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { path, data } = event.data;
  let access;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await dir.getFileHandle(path[path.length - 1]);
    access = await file.createSyncAccessHandle();
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    let at = 0;
    while (at < bytes.length) at += access.write(bytes.subarray(at), { at });
    access.truncate(bytes.length);
    access.flush();
    self.postMessage({ ok: true });
  } catch (error) {
    self.postMessage({
      ok: false,
      name: (error && error.name) || 'Error',
      message: String((error && error.message) || error),
    });
  } finally {
    if (access) access.close();
  }
};
`;

/** A worker for each write: writes are few (a saved recording, a copy), and each is whole. */
const workerSyncWriter: SyncWriter = (path, data) =>
  new Promise<void>((resolve, reject) => {
    const url = URL.createObjectURL(
      new Blob([SYNC_WRITE_WORKER_SOURCE], { type: 'application/javascript' }),
    );
    let worker: Worker;
    try {
      worker = new Worker(url);
    } catch (error) {
      // A page whose policy forbids such workers: the address goes with the failure.
      URL.revokeObjectURL(url);
      throw error;
    }
    const end = () => {
      worker.terminate();
      URL.revokeObjectURL(url);
    };
    worker.onmessage = (event: MessageEvent<{ ok: boolean; name?: string; message?: string }>) => {
      end();
      if (event.data.ok) resolve();
      else reject(new DOMException(event.data.message ?? 'Write failed', event.data.name));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'The file could not be written'));
    };
    worker.postMessage({ path, data });
  });

/** A file handle as some browsers have it: without the page's writer. */
type MaybeWritableHandle = Omit<FileSystemFileHandle, 'createWritable'> & {
  createWritable?: FileSystemFileHandle['createWritable'];
};

export class OpfsFileStore implements FileStore {
  readonly documentsDirectory = ROOTS[0];
  readonly temporaryDirectory = ROOTS[1];
  readonly databaseDirectory = ROOTS[2];
  /** Every file under the app's directories, by normalised path. */
  private readonly _index = new Set<string>();
  private _root: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly _syncWrite: SyncWriter = workerSyncWriter) {}

  private _storage(): Promise<FileSystemDirectoryHandle> {
    if (!this._root) {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        // The start-up page shows this after its own words: it is the user's to read.
        return Promise.reject(
          new Error('deze browser kan geen bestanden bewaren; open de app in een recente browser'),
        );
      }
      this._root = navigator.storage.getDirectory().catch((error: unknown) => {
        throw isRefusal(error) ? new Error(STORAGE_REFUSED) : error;
      });
    }
    return this._root;
  }

  async init(): Promise<void> {
    const root = await this._storage();
    this._index.clear();
    for (const dirPath of ROOTS) {
      const dir = await this._rootFolder(root, dirPath.slice(1));
      await this._scan(dir, dirPath);
    }
  }

  /** One of the app's folders at the top of the storage, made when it is missing. */
  private async _rootFolder(
    root: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileSystemDirectoryHandle> {
    try {
      return await root.getDirectoryHandle(name, { create: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
    }
    // A file of this name, left on the site by something else, stands where the app keeps
    // a folder, and every start would fail on it. It is set aside, not deleted.
    const aside = `${name}.set-aside-${Date.now()}`;
    const file = (await root.getFileHandle(name)) as MovableFileHandle;
    if (typeof file.move === 'function') {
      await file.move(root, aside);
    } else {
      const copy = await (await root.getFileHandle(aside, { create: true })).createWritable();
      await copy.write(await file.getFile());
      await copy.close();
      await root.removeEntry(name);
    }
    console.warn(`A file "${name}" stood where the app keeps its folder; it is kept as "${aside}"`);
    return root.getDirectoryHandle(name, { create: true });
  }

  private async _scan(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
    for await (const [name, handle] of entriesOf(dir)) {
      const child = path + '/' + name;
      if (handle.kind === 'file') this._index.add(child);
      else await this._scan(handle as FileSystemDirectoryHandle, child);
    }
  }

  private async _directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._storage();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid file path: ${path}`);
    try {
      const dir = await this._directory(parts, create);
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw new Error(`No such file: ${path}`);
      throw error;
    }
  }

  join(directory: string, name: string): string {
    return joinPath(directory, name);
  }

  async createDirectory(path: string): Promise<void> {
    await this._directory(segments(path), true);
  }

  exists(path: string): boolean {
    try {
      return this._index.has(normalise(path));
    } catch {
      return false;
    }
  }

  /**
   * The names of the files directly in a folder, read from the storage itself (not the
   * index); none when the folder does not exist.
   */
  async listFiles(directory: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._directory(segments(directory), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of entriesOf(dir)) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  async recheck(path: string): Promise<boolean> {
    let parts: string[];
    try {
      parts = segments(path);
    } catch {
      return false;
    }
    const key = '/' + parts.join('/');
    const name = parts.pop();
    if (!name) return false;
    try {
      const dir = await this._directory(parts, false);
      await dir.getFileHandle(name);
      this._index.add(key);
      return true;
    } catch (error) {
      // Only a file that is plainly gone leaves the index; another failure says nothing.
      if (!isNotFound(error)) throw error;
      this._index.delete(key);
      return false;
    }
  }

  private async _write(path: string, data: Blob | Uint8Array): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid file path: ${path}`);
    const dir = await this._directory(parts, true).catch((error: unknown) => {
      throw isNotFound(error) ? new Error(`No such file: ${path}`) : error;
    });
    let created = false;
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      handle = await dir.getFileHandle(name, { create: true });
      created = true;
    }
    let writable: FileSystemWritableFileStream | undefined;
    try {
      if (typeof (handle as MaybeWritableHandle).createWritable !== 'function') {
        await this._syncWrite([...parts, name], data);
      } else {
        writable = await handle.createWritable();
        await writable.write(data as FileSystemWriteChunkType);
        await writable.close();
      }
    } catch (error) {
      // With the page's writer a file that was there keeps its previous content (the
      // worker's writes over it); one made for this write goes again, or a later start
      // would find it empty.
      await writable?.abort().catch(() => undefined);
      if (created) await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
    this._index.add(normalise(path));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await (await this._fileHandle(from, false)).getFile();
    await this._write(to, source);
  }

  /**
   * A rename where the browser has one (it needs no room for a second copy); elsewhere, and
   * over an existing file, a copy and a delete.
   */
  async move(from: string, to: string): Promise<void> {
    if (normalise(from) === normalise(to)) return;
    const handle = (await this._fileHandle(from, false)) as MovableFileHandle;
    if (typeof handle.move === 'function' && !this._index.has(normalise(to))) {
      const parts = segments(to);
      const name = parts.pop();
      if (name) {
        await handle.move(await this._directory(parts, true), name);
        this._index.delete(normalise(from));
        this._index.add(normalise(to));
        return;
      }
    }
    await this.copy(from, to);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    try {
      const dir = await this._directory(parts, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    this._index.delete(normalise(path));
  }

  async size(path: string): Promise<number> {
    return (await (await this._fileHandle(path, false)).getFile()).size;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(path, bytes);
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this._write(path, blob);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async openForUpload(path: string): Promise<UploadFile> {
    // A disk-backed File: the browser reads it as it sends the request.
    const blob = await (await this._fileHandle(path, false)).getFile();
    return { kind: 'blob', blob, size: blob.size };
  }
}

interface StorageManagerWithPersist {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * Asks the browser to keep the origin's storage (the offline recordings, the database
 * files and the credentials) when the disk runs low, instead of clearing it as it may clear
 * best-effort storage. The answer is only logged; nothing waits for it.
 */
export async function askPersistentStorage(): Promise<void> {
  const storage =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator.storage as StorageManagerWithPersist | undefined);
  if (!storage?.persist) return;
  try {
    const granted = (await storage.persisted?.()) || (await storage.persist());
    console.log(
      granted
        ? 'Persistent storage granted'
        : 'Persistent storage not granted: the browser may clear offline recordings when the disk runs low',
    );
  } catch (error) {
    console.log('Persistent storage could not be asked for: ' + String(error));
  }
}

/** The page's storage managers asked already (a page has one). */
const askedForPersistence = new WeakSet<object>();

/**
 * Asks once per page, when there is something worth keeping: a browser may put the
 * request to the user (Firefox does), who would otherwise meet it on the login screen
 * with no idea what it is for.
 */
export function askPersistentStorageOnce(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || askedForPersistence.has(storage)) return;
  askedForPersistence.add(storage);
  void askPersistentStorage();
}

export function createFileStore(): FileStore {
  return new OpfsFileStore();
}
