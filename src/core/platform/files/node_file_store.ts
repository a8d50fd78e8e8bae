// Files for tests under Node, in a folder of their own. Never part of the app bundle.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { FileStore, UploadFile } from './types';

/**
 * Keeps no index of its own: `exists`, `listFiles` and `size` ask the disk on every call, which is
 * why the optional `recheck` is left out.
 */
export class NodeFileStore implements FileStore {
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  readonly databaseDirectory: string;

  /**
   * Makes the three folders synchronously, so a store is usable as soon as it is constructed; a
   * root that already holds them is accepted.
   */
  constructor(root: string) {
    this.documentsDirectory = path.join(root, 'documents');
    this.temporaryDirectory = path.join(root, 'cache');
    this.databaseDirectory = path.join(root, 'SQLite');
    for (const dir of [this.documentsDirectory, this.temporaryDirectory, this.databaseDirectory]) {
      fs.mkdirSync(dir, { recursive: true });
    }
  }

  async init(): Promise<void> {}

  join(directory: string, name: string): string {
    return path.join(directory, name);
  }

  async createDirectory(dirPath: string): Promise<void> {
    await fs.promises.mkdir(dirPath, { recursive: true });
  }

  exists(filePath: string): boolean {
    try {
      // `statSync` throws on a missing path, which the catch turns into false; a folder at that
      // path gives false as well.
      return fs.statSync(filePath).isFile();
    } catch {
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // `copyFile` and `rename` do not create parent folders, so the target's folder is made first.
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
    await fs.promises.copyFile(from, to);
  }

  async move(from: string, to: string): Promise<void> {
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
    try {
      // Replaces a file already at `to`; a failed rename leaves the source where it was, as
      // `FileStore.move` requires.
      await fs.promises.rename(from, to);
    } catch (error) {
      // Another file system (a test's own folder elsewhere): copy, then remove the source.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await fs.promises.copyFile(from, to);
      // Reached only after the copy has succeeded, so a failed copy still leaves the file at
      // `from`.
      await fs.promises.rm(from, { force: true });
    }
  }

  async delete(filePath: string): Promise<void> {
    // With `force`, deleting a file that is already gone succeeds.
    await fs.promises.rm(filePath, { force: true });
  }

  async listFiles(directory: string): Promise<string[]> {
    const entries = await fs.promises
      .readdir(directory, { withFileTypes: true })
      .catch((error: NodeJS.ErrnoException) => {
        // Only a missing directory counts as empty; other errors, such as a refused access, reach
        // the caller.
        if (error.code === 'ENOENT') return [];
        throw error;
      });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async size(filePath: string): Promise<number> {
    return (await fs.promises.stat(filePath)).size;
  }

  async writeBytes(filePath: string, bytes: Uint8Array): Promise<void> {
    await fs.promises.mkdir(path.dirname(filePath), { recursive: true });
    await fs.promises.writeFile(filePath, bytes);
  }

  async readBytes(filePath: string): Promise<Uint8Array> {
    const buffer = await fs.promises.readFile(filePath);
    // A view on the buffer's memory, not a copy. Offset and length are needed because a Node
    // Buffer can be a slice of a larger ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async openForUpload(filePath: string): Promise<UploadFile> {
    // A Blob backed by the file: the bytes are read as the request body is sent.
    const blob = await fs.openAsBlob(filePath);
    return { kind: 'blob', blob, size: blob.size };
  }
}
