/**
 * Something the HTTP layer can send as the file part of a multipart body. Its form is
 * the platform's own (a Blob on the web and in Node, a file URI on the phone).
 */
export interface UploadFile {
  readonly kind: 'blob' | 'uri';
  readonly blob?: Blob;
  readonly uri?: string;
  readonly size: number;
}

/** The app's directories and the file operations it needs. Paths are plain texts. */
export interface FileStore {
  /** Loads whatever the synchronous checks need; called once at start. */
  init(): Promise<void>;
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  readonly databaseDirectory: string;
  join(directory: string, name: string): string;
  createDirectory(path: string): Promise<void>;
  /** Synchronous existence check of a file. */
  exists(path: string): boolean;
  /**
   * Where `exists` answers from an index made at start (the browser), asks the storage itself
   * whether the file is there and brings the index up to date, so that a file removed behind
   * the app's back is no longer reported. Stores whose `exists` asks the disk need none.
   */
  recheck?(path: string): Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Moves a file, replacing one at `to`. When the move fails the file is still at `from`,
   * so it can be tried again.
   */
  move(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** The names of the files (not folders) in a directory; none when it does not exist. */
  listFiles(directory: string): Promise<string[]>;
  size(path: string): Promise<number>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Where the platform can write a Blob as it is (the browser), without a copy in memory. */
  writeBlob?(path: string, blob: Blob): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as the file part of an upload, read by the HTTP layer as it sends. */
  openForUpload(path: string): Promise<UploadFile>;
}
