// An in-memory origin private file system for tests of the browser's file store, with a
// disk that can be made to run full. Only tests import this module.

type Entry = FakeOpfsDirectory | FakeOpfsFile;

function notFound(name: string): DOMException {
  return new DOMException(`${name} was not found`, 'NotFoundError');
}

function typeMismatch(name: string): DOMException {
  return new DOMException(`${name} is of the other kind`, 'TypeMismatchError');
}

async function bytesOf(chunk: unknown): Promise<Uint8Array> {
  if (chunk instanceof Uint8Array) return chunk.slice();
  if (chunk && typeof (chunk as Blob).arrayBuffer === 'function') {
    return new Uint8Array(await (chunk as Blob).arrayBuffer());
  }
  throw new TypeError('The fake file system writes bytes and Blobs only');
}

export class FakeOpfsFile {
  readonly kind = 'file';
  bytes = new Uint8Array();
  /** The handle's rename, there only when the fake is told the browser has one. */
  readonly move?: (directory: FakeOpfsDirectory, name: string) => Promise<void>;

  constructor(
    public name: string,
    private readonly _fs: FakeOpfs,
    public parent: FakeOpfsDirectory,
  ) {
    if (_fs.canRename) {
      this.move = async (directory, newName) => {
        // A rename writes nothing: a full disk does not stop it.
        if (directory.children.has(newName))
          throw new DOMException('exists', 'InvalidModificationError');
        this.parent.children.delete(this.name);
        directory.children.set(newName, this);
        this.parent = directory;
        this.name = newName;
      };
    }
  }

  async getFile(): Promise<Blob> {
    return new this._fs.BlobClass([this.bytes]);
  }

  async createWritable(): Promise<{
    write(chunk: unknown): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }> {
    // Like the browser's: written to the side and put in place by close().
    let pending: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        if (this._fs.failWrites > 0) {
          this._fs.failWrites -= 1;
          throw new DOMException('The disk is full', 'QuotaExceededError');
        }
        pending.push(await bytesOf(chunk));
      },
      close: async () => {
        const size = pending.reduce((sum, part) => sum + part.length, 0);
        const whole = new Uint8Array(size);
        let offset = 0;
        for (const part of pending) {
          whole.set(part, offset);
          offset += part.length;
        }
        this.bytes = whole;
      },
      abort: async () => {
        pending = [];
      },
    };
  }
}

export class FakeOpfsDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, Entry>();

  constructor(
    readonly name: string,
    private readonly _fs: FakeOpfs,
  ) {}

  async getDirectoryHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<FakeOpfsDirectory> {
    const child = this.children.get(name);
    if (child instanceof FakeOpfsDirectory) return child;
    if (child) throw typeMismatch(name);
    if (!options?.create) throw notFound(name);
    const dir = new FakeOpfsDirectory(name, this._fs);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeOpfsFile> {
    const child = this.children.get(name);
    if (child instanceof FakeOpfsFile) return child;
    if (child) throw typeMismatch(name);
    if (!options?.create) throw notFound(name);
    const file = new FakeOpfsFile(name, this._fs, this);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.children.delete(name)) throw notFound(name);
  }

  async *entries(): AsyncIterable<[string, Entry]> {
    for (const entry of [...this.children]) yield entry;
  }
}

export class FakeOpfs {
  /** How many of the next writes fail as on a full disk. */
  failWrites = 0;
  readonly root: FakeOpfsDirectory;

  /** `canRename`: whether file handles have the browser's `move` (newer browsers do). */
  constructor(
    readonly BlobClass: typeof Blob,
    readonly canRename = false,
  ) {
    this.root = new FakeOpfsDirectory('', this);
  }

  /** The file at a path such as "/cache/a.m4a", or undefined. */
  file(path: string): FakeOpfsFile | undefined {
    let dir: FakeOpfsDirectory = this.root;
    const parts = path.split('/').filter((p) => p.length > 0);
    const name = parts.pop();
    for (const part of parts) {
      const next = dir.children.get(part);
      if (!(next instanceof FakeOpfsDirectory)) return undefined;
      dir = next;
    }
    const file = name === undefined ? undefined : dir.children.get(name);
    return file instanceof FakeOpfsFile ? file : undefined;
  }
}
