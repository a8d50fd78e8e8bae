// Files on the phone: expo-file-system's object API. Paths are file:// URIs.
import { Directory, File, Paths } from 'expo-file-system';

import { joinPath } from './path_text';
import type { FileStore, UploadFile } from './types';

/**
 * Holds no state: the methods build a fresh File or Directory from the URI they are given, so
 * answers come from the disk at that moment and no index has to be kept in step with it.
 */
export class ExpoFileStore implements FileStore {
  get documentsDirectory(): string {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  get temporaryDirectory(): string {
    return Paths.cache.uri.replace(/\/+$/, '');
  }

  /** Where expo-sqlite keeps its files on both phone platforms. */
  get databaseDirectory(): string {
    return joinPath(this.documentsDirectory, 'SQLite');
  }

  /**
   * Nothing to load, since exists() asks the disk itself; the browser's store fills its index at
   * this point.
   */
  async init(): Promise<void> {}

  join(directory: string, name: string): string {
    return joinPath(directory, name);
  }

  async createDirectory(path: string): Promise<void> {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  exists(path: string): boolean {
    try {
      return new File(path).exists;
    } catch {
      // A path that File throws on counts as absent, so callers need no catch of their own.
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const target = new File(to);
    const parent = target.parentDirectory;
    // The target's folder is made first, along with missing folders above it, so copying into a
    // folder not used before works.
    if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
    await new File(from).copy(target, { overwrite: true });
  }

  /** A rename within the app's storage: no second copy of the bytes is made. */
  async move(from: string, to: string): Promise<void> {
    const target = new File(to);
    const parent = target.parentDirectory;
    if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
    await new File(from).move(target, { overwrite: true });
  }

  async delete(path: string): Promise<void> {
    const file = new File(path);
    // Deleting a file that is already gone does nothing rather than throw.
    if (file.exists) file.delete();
  }

  async listFiles(directory: string): Promise<string[]> {
    const dir = new Directory(directory);
    // A missing folder reads as an empty one, as in the browser's store.
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name);
  }

  async size(path: string): Promise<number> {
    const file = new File(path);
    if (!file.exists) throw new Error(`No such file: ${path}`);
    return file.size;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    const parent = file.parentDirectory;
    if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
    file.write(bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = new File(path);
    if (!file.exists) throw new Error(`No such file: ${path}`);
    return file.bytes();
  }

  async openForUpload(path: string): Promise<UploadFile> {
    const file = new File(path);
    if (!file.exists) throw new Error(`No such file: ${path}`);
    // Only the URI and the size are handed over; the bytes are not read into memory here.
    return { kind: 'uri', uri: file.uri, size: file.size };
  }
}

export function createFileStore(): FileStore {
  return new ExpoFileStore();
}
