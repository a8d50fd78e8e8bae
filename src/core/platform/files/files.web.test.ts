/*
 * Runs the browser's file store and its request for persistent storage against an in-memory file
 * system. A test puts a fake `navigator` in place first, because the store looks up its storage
 * root there during init() and then holds on to it. Results are checked from two sides: through
 * the store, whose exists() answers from an index, and through the fake or a second store, which
 * show what the storage really holds. Setting `failWrites` makes the next writes fail as on a full
 * disk, and the fake's rename switch decides which way a move goes.
 */
import { FakeOpfs, FakeOpfsFile } from './fake_opfs';
import {
  askPersistentStorage,
  askPersistentStorageOnce,
  createFileStore,
  OpfsFileStore,
  STORAGE_REFUSED,
  SYNC_WRITE_WORKER_SOURCE,
  type SyncWriter,
} from './files.web';

/**
 * The Blob class the fake builds its files from. It must have arrayBuffer(), which the store's
 * readBytes, the worker source and the fake's own writer call.
 */
const NodeBlob = (globalThis as unknown as { __nodeBlob: typeof Blob }).__nodeBlob;
const g = globalThis as unknown as { navigator?: unknown };

/**
 * Defines the property instead of assigning it, which also works where the global is a getter
 * without a setter. `configurable` lets a later call replace the value and lets afterEach delete
 * it.
 */
function setNavigator(value: unknown): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

afterEach(() => {
  delete g.navigator;
  jest.restoreAllMocks();
});

describe('OpfsFileStore without file storage', () => {
  // With no `storage` on the navigator, the store rejects before it calls getDirectory at all.
  it('fails its start in words the user can act on', async () => {
    // Shown after "Tarnu kon niet starten: " on the start-up page.
    setNavigator({});
    await expect(new OpfsFileStore().init()).rejects.toThrow(
      'deze browser kan geen bestanden bewaren; open de app in een recente browser',
    );
  });
});

describe('OpfsFileStore where the browser refuses its file storage', () => {
  // Private windows have the storage but refuse it, each browser in its own words, and
  // neither text names the remedy.
  it.each([
    ['Firefox', 'SecurityError', 'Security error when calling GetDirectory'],
    [
      'Safari',
      'UnknownError',
      'The operation failed for an unknown transient reason (e.g. out of memory).',
    ],
  ])('fails its start in words the user can act on (%s)', async (_browser, name, message) => {
    // The store recognises a refusal by the exception's name alone; the message is there to show
    // that the browser's own text gets replaced.
    setNavigator({
      storage: {
        getDirectory: async () => {
          throw new DOMException(message, name);
        },
      },
    });
    await expect(new OpfsFileStore().init()).rejects.toThrow(STORAGE_REFUSED);
    // The check above compares with the constant itself, so this one pins the advice that its text
    // must contain.
    expect(STORAGE_REFUSED).toContain('open de app in een gewoon venster');
  });

  // InvalidStateError is not among the refusal names, so the error passes through unchanged and is
  // not mistaken for a private window.
  it('keeps the text of other failures', async () => {
    setNavigator({
      storage: {
        getDirectory: async () => {
          throw new DOMException('The object is in an invalid state.', 'InvalidStateError');
        },
      },
    });
    await expect(new OpfsFileStore().init()).rejects.toThrow('The object is in an invalid state.');
  });
});

/**
 * The writer of a browser without the page's writer (Safari before 26): it runs the store's
 * own worker source, whose file handles have createSyncAccessHandle, on the same storage.
 */
function workerWriter(opfs: FakeOpfs): SyncWriter {
  // Writes go straight into the file's bytes, with nothing kept aside until close as the page's
  // writer does.
  const syncAccess = (file: FakeOpfsFile) => ({
    write(chunk: Uint8Array, options: { at: number }) {
      if (opfs.failWrites > 0) {
        opfs.failWrites -= 1;
        throw new DOMException('The disk is full', 'QuotaExceededError');
      }
      // Like a real access handle, a write never shortens the file. Two bytes at 0 over an 11-byte
      // file give max(0 + 2, 11) = 11 bytes, the last nine still old, until truncate(2) cuts them
      // off.
      const grown = new Uint8Array(Math.max(options.at + chunk.length, file.bytes.length));
      grown.set(file.bytes);
      grown.set(chunk, options.at);
      file.bytes = grown;
      // The worker adds this count to its position, so reporting the whole chunk ends its loop
      // after one pass.
      return chunk.length;
    },
    truncate(size: number) {
      file.bytes = file.bytes.slice(0, size);
    },
    flush() {},
    close() {},
  });
  type WorkerDirectory = {
    getDirectoryHandle(name: string): Promise<WorkerDirectory>;
    getFileHandle(name: string): Promise<{ createSyncAccessHandle(): Promise<unknown> }>;
  };
  // Wraps the fake's folders so that file handles offer only createSyncAccessHandle. Lookups never
  // create: the store has to make the folders and the file before it calls the writer, or the
  // worker gets NotFoundError.
  const inWorker = (dir: FakeOpfs['root']): WorkerDirectory => ({
    getDirectoryHandle: async (name) => inWorker(await dir.getDirectoryHandle(name)),
    getFileHandle: async (name) => {
      const file = await dir.getFileHandle(name);
      return { createSyncAccessHandle: async () => syncAccess(file) };
    },
  });
  return (path, data) =>
    new Promise((resolve, reject) => {
      // Stands in for the worker's `self`: the source sets `onmessage` on it and answers through
      // its `postMessage`.
      const scope: { onmessage?: (event: { data: unknown }) => Promise<void> } & Record<
        string,
        unknown
      > = {
        // An exception is rebuilt from its name and message, as the store's own writer does with a
        // worker's answer.
        postMessage: (answer: { ok: boolean; name?: string; message?: string }) =>
          answer.ok ? resolve() : reject(new DOMException(answer.message, answer.name)),
      };
      const storage = { getDirectory: async () => inWorker(opfs.root) };
      // The parameters named `self` and `navigator` shadow the globals, so the source text runs
      // unchanged but sees only the fake storage.
      new Function('self', 'navigator', SYNC_WRITE_WORKER_SOURCE)(scope, { storage });
      // The handler's promise can be ignored because the source catches its failures and reports
      // them through postMessage.
      void scope.onmessage!({ data: { path, data } });
    });
}

describe('OpfsFileStore in a browser without the page writer', () => {
  let opfs: FakeOpfs;
  let store: OpfsFileStore;

  // Kept so that afterEach can put the method back: the prototype is shared by every fake in this
  // file, and the later blocks need the page's writer.
  const pageWriter = Object.getOwnPropertyDescriptor(FakeOpfsFile.prototype, 'createWritable')!;

  beforeEach(async () => {
    // With `undefined` in its place, the store's `typeof` check fails and it turns to the sync
    // writer. Without `configurable` the original could not be restored.
    Object.defineProperty(FakeOpfsFile.prototype, 'createWritable', {
      value: undefined,
      configurable: true,
    });
    opfs = new FakeOpfs(NodeBlob);
    setNavigator({ storage: { getDirectory: async () => opfs.root } });
    store = new OpfsFileStore(workerWriter(opfs));
    await store.init();
  });

  afterEach(() => {
    Object.defineProperty(FakeOpfsFile.prototype, 'createWritable', pageWriter);
  });

  it('saves a recording through the worker, byte for byte', async () => {
    const bytes = new Uint8Array([0, 0, 0, 32, 102, 116, 121, 112, 9, 8, 7]);
    // A Blob takes the worker's arrayBuffer() branch; the writeBytes call further down takes its
    // Uint8Array branch.
    await store.writeBlob('/cache/rec.m4a', new NodeBlob([bytes]));
    expect(store.exists('/cache/rec.m4a')).toBe(true);
    expect(await store.readBytes('/cache/rec.m4a')).toEqual(bytes);

    // A copy (the store's save) and a shorter file over a longer one.
    await store.copy('/cache/rec.m4a', '/documents/offline_recordings/rec.m4a');
    // Read from the fake itself, which also shows that the store made the missing
    // `offline_recordings` folder.
    expect(opfs.file('/documents/offline_recordings/rec.m4a')!.bytes).toEqual(bytes);
    await store.writeBytes('/cache/rec.m4a', new Uint8Array([5, 6]));
    // Fails if the worker leaves out the truncate: the file would then still be 11 bytes long,
    // starting with 5, 6.
    expect(await store.readBytes('/cache/rec.m4a')).toEqual(new Uint8Array([5, 6]));
  });

  it('lets go of the worker source when no worker can be started, and fails the write', async () => {
    const made = jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:worker');
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const g = globalThis as unknown as { Worker?: unknown };
    const realWorker = g.Worker;
    g.Worker = function Worker() {
      throw new DOMException('Workers are not allowed here', 'SecurityError');
    };
    try {
      // Made without a writer, so it uses the store's own, which starts a real Worker, here the
      // one that throws.
      const own = new OpfsFileStore();
      await own.init();
      await expect(own.writeBytes('/cache/w.m4a', new Uint8Array([1]))).rejects.toThrow(
        'Workers are not allowed here',
      );
      // With no worker there are no message or error events to clean up after, so the one revoke
      // must come from the failed start itself.
      expect(revoke.mock.calls).toEqual([['blob:worker']]);
      expect(own.exists('/cache/w.m4a')).toBe(false);
    } finally {
      // A plain assignment is not undone by restoreAllMocks, so it is put back by hand even when
      // an expectation fails.
      g.Worker = realWorker;
      made.mockRestore();
      revoke.mockRestore();
    }
  });

  it('leaves no file behind when the worker cannot write a new one', async () => {
    opfs.failWrites = 1;
    await expect(store.writeBytes('/cache/new.m4a', new Uint8Array([1, 2]))).rejects.toThrow(
      'The disk is full',
    );
    expect(store.exists('/cache/new.m4a')).toBe(false);
    // exists() only reads the index, which gains a path after a successful write. The entry itself
    // was created before the write, so its removal has to be checked in the storage.
    expect(opfs.file('/cache/new.m4a')).toBeUndefined();
  });
});

describe('OpfsFileStore writes on a full disk', () => {
  let opfs: FakeOpfs;
  let store: OpfsFileStore;

  beforeEach(async () => {
    opfs = new FakeOpfs(NodeBlob);
    setNavigator({ storage: { getDirectory: async () => opfs.root } });
    store = new OpfsFileStore();
    await store.init();
  });

  it('leaves no empty file behind when a new file cannot be written', async () => {
    opfs.failWrites = 1;
    await expect(store.writeBytes('/cache/new.m4a', new Uint8Array([1, 2]))).rejects.toThrow(
      'The disk is full',
    );
    expect(store.exists('/cache/new.m4a')).toBe(false);
    expect(opfs.file('/cache/new.m4a')).toBeUndefined();

    // Nor does a later start find one.
    const reloaded = new OpfsFileStore();
    // init() rebuilds the index from the storage, so an entry left there would show up now even
    // though the first store never indexed it.
    await reloaded.init();
    expect(reloaded.exists('/cache/new.m4a')).toBe(false);
  });

  // The file existed before, so the store does not remove it on failure, and the page's writer
  // replaces the content only at close(), which is not reached.
  it('keeps a file that was there as it was when writing over it fails', async () => {
    await store.writeBytes('/documents/kept.m4a', new Uint8Array([7, 8, 9]));
    opfs.failWrites = 1;
    await expect(
      store.writeBlob('/documents/kept.m4a', new NodeBlob([new Uint8Array([1])])),
    ).rejects.toThrow('The disk is full');
    expect(store.exists('/documents/kept.m4a')).toBe(true);
    expect(Array.from(await store.readBytes('/documents/kept.m4a'))).toEqual([7, 8, 9]);
  });

  it('moves a file, and keeps it where it was when the move cannot write', async () => {
    await store.writeBytes('/cache/a.m4a', new Uint8Array([5, 6]));
    // This fake has no rename, so the move is a copy followed by a delete. The copy fails first
    // and the delete never runs. The failure also uses up the counter, so the second move
    // succeeds.
    opfs.failWrites = 1;
    await expect(store.move('/cache/a.m4a', '/documents/b.m4a')).rejects.toThrow();
    expect([store.exists('/cache/a.m4a'), store.exists('/documents/b.m4a')]).toEqual([true, false]);

    await store.move('/cache/a.m4a', '/documents/b.m4a');
    expect([store.exists('/cache/a.m4a'), store.exists('/documents/b.m4a')]).toEqual([false, true]);
    expect(Array.from(await store.readBytes('/documents/b.m4a'))).toEqual([5, 6]);
  });
});

describe('OpfsFileStore where the browser can rename a file', () => {
  it('moves by renaming, which a full disk does not stop', async () => {
    const opfs = new FakeOpfs(NodeBlob, true);
    setNavigator({ storage: { getDirectory: async () => opfs.root } });
    const store = new OpfsFileStore();
    await store.init();
    await store.writeBytes('/cache/a.m4a', new Uint8Array([5, 6]));
    // Stays armed through the move: a copy would fail on it, a rename does not touch it.
    opfs.failWrites = 1;

    await store.move('/cache/a.m4a', '/documents/offline_recordings/b.m4a');
    expect(store.exists('/cache/a.m4a')).toBe(false);
    expect(Array.from(await store.readBytes('/documents/offline_recordings/b.m4a'))).toEqual([
      5, 6,
    ]);
    // A fresh index shows that the entry really moved in the storage, not just in the first
    // store's index.
    const reloaded = new OpfsFileStore();
    await reloaded.init();
    expect(reloaded.exists('/documents/offline_recordings/b.m4a')).toBe(true);
    expect(reloaded.exists('/cache/a.m4a')).toBe(false);

    // Over an existing file it copies, replacing that one as a move promises.
    opfs.failWrites = 0;
    // The rename left the counter at 1, so without the reset just above this write would fail.
    await store.writeBytes('/cache/c.m4a', new Uint8Array([9]));
    // The index already has the target, so the store skips the rename, which the fake rejects for
    // a name that is taken.
    await store.move('/cache/c.m4a', '/documents/offline_recordings/b.m4a');
    expect(Array.from(await store.readBytes('/documents/offline_recordings/b.m4a'))).toEqual([9]);
    expect(store.exists('/cache/c.m4a')).toBe(false);
  });
});

describe('OpfsFileStore.recheck', () => {
  it('brings the index in line with files removed or added behind its back', async () => {
    const opfs = new FakeOpfs(NodeBlob);
    setNavigator({ storage: { getDirectory: async () => opfs.root } });
    const store = new OpfsFileStore();
    await store.init();
    await store.writeBytes('/documents/offline_recordings/a.m4a', new Uint8Array([1]));

    // Goes to the storage directly, so the store's index is not told of either change.
    const folder = await (
      await opfs.root.getDirectoryHandle('documents')
    ).getDirectoryHandle('offline_recordings');
    await folder.removeEntry('a.m4a');
    await folder.getFileHandle('b.m4a', { create: true });
    // Answered from the index made before: the removal is not seen yet.
    expect(store.exists('/documents/offline_recordings/a.m4a')).toBe(true);

    expect(await store.recheck('/documents/offline_recordings/a.m4a')).toBe(false);
    expect(store.exists('/documents/offline_recordings/a.m4a')).toBe(false);
    expect(await store.recheck('/documents/offline_recordings/b.m4a')).toBe(true);
    expect(store.exists('/documents/offline_recordings/b.m4a')).toBe(true);
    // A folder that is gone as a whole, or a path that names none, is no file either.
    expect(await store.recheck('/documents/elsewhere/c.m4a')).toBe(false);
    // The ".." makes the path invalid before the storage is asked, and recheck answers false
    // instead of throwing.
    expect(await store.recheck('/documents/../c.m4a')).toBe(false);
  });
});

describe('OpfsFileStore.init', () => {
  // The two rows cover both ways of setting a file aside: the handle's move, or a copy under the
  // new name and removal of the old entry.
  it.each([
    ['renames', true],
    ['copies', false],
  ])(
    'sets aside a file that stands where one of its folders belongs (the browser %s)',
    async (_name, canRename) => {
      const opfs = new FakeOpfs(NodeBlob, canRename);
      setNavigator({ storage: { getDirectory: async () => opfs.root } });
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A file under this name makes getDirectoryHandle('documents') throw TypeMismatchError,
      // which is what starts the setting aside.
      const left = await opfs.root.getFileHandle('documents', { create: true });
      left.bytes = new Uint8Array([7, 8, 9]);

      const store = new OpfsFileStore();
      await store.init();
      await store.writeBytes('/documents/offline_recordings/a.m4a', new Uint8Array([1]));

      expect(store.exists('/documents/offline_recordings/a.m4a')).toBe(true);
      // The new name ends in the current time, so it is found by its start; the dot keeps the new
      // `documents` folder itself from matching.
      const aside = [...opfs.root.children.keys()].find((n) => n.startsWith('documents.'));
      expect(aside).toBeDefined();
      expect([...opfs.file('/' + aside)!.bytes]).toEqual([7, 8, 9]);
    },
  );
});

describe('OpfsFileStore.listFiles', () => {
  it("names a folder's files as the storage holds them now, and none of a missing folder", async () => {
    const opfs = new FakeOpfs(NodeBlob);
    setNavigator({ storage: { getDirectory: async () => opfs.root } });
    const store = new OpfsFileStore();
    await store.init();
    await store.writeBytes('/documents/offline_recordings/a.m4a', new Uint8Array([1]));
    // Lies one folder deeper: neither `sub` nor `b.m4a` may appear in the list, which holds only
    // files directly in the folder.
    await store.writeBytes('/documents/offline_recordings/sub/b.m4a', new Uint8Array([2]));
    // Added behind the store's back, after its index was made.
    const folder = await (
      await opfs.root.getDirectoryHandle('documents')
    ).getDirectoryHandle('offline_recordings');
    await folder.getFileHandle('c.m4a', { create: true });

    // Sorted because the order of the names is whatever the storage yields.
    expect((await store.listFiles('/documents/offline_recordings')).sort()).toEqual([
      'a.m4a',
      'c.m4a',
    ]);
    expect(await store.listFiles('/documents/elsewhere')).toEqual([]);
  });
});

describe('askPersistentStorage', () => {
  // Installs a storage manager and returns a live count of persist() calls. With `persisted`
  // undefined the method is left out altogether, as in a browser that lacks it.
  function storage(persisted: boolean | undefined, persist: () => Promise<boolean>) {
    const calls = { persist: 0 };
    const manager = {
      ...(persisted === undefined ? {} : { persisted: async () => persisted }),
      persist: async () => {
        // Counted before the answer is fetched, so a persist() that throws still counts as asked.
        calls.persist += 1;
        return persist();
      },
    };
    setNavigator({ storage: manager });
    return calls;
  }

  // The columns are the case, what persisted() answers, what persist() does, how often it is
  // called and the line logged. In the third row persist() would answer false, yet "granted" is
  // logged because the earlier grant ends the check first.
  it.each([
    ['asks and is granted', false, async () => true, 1, 'Persistent storage granted'],
    [
      'asks and is refused',
      false,
      async () => false,
      1,
      'Persistent storage not granted: the browser may clear offline recordings when the disk runs low',
    ],
    ['does not ask again once granted', true, async () => false, 0, 'Persistent storage granted'],
    [
      'survives a browser that throws',
      undefined,
      async (): Promise<boolean> => {
        throw new Error('not allowed');
      },
      1,
      'Persistent storage could not be asked for: Error: not allowed',
    ],
  ])('%s', async (_case, persisted, persist, asked, line) => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((text: string) => lines.push(text));
    const calls = storage(persisted, persist);
    // Must resolve even when persist() throws, since askPersistentStorageOnce drops the promise
    // and nobody would catch a rejection.
    await expect(askPersistentStorage()).resolves.toBeUndefined();
    expect(calls.persist).toBe(asked);
    expect(lines).toEqual([line]);
  });

  it('is not asked when the file store is made, and asked once when a recording needs it', async () => {
    // An answer that never comes (a prompt left open) holds nothing up.
    const calls = storage(false, () => new Promise<boolean>(() => undefined));
    expect(createFileStore()).toBeInstanceOf(OpfsFileStore);
    // Lets pending promise steps run first, so a request started without waiting would have been
    // counted by now.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(calls.persist).toBe(0);

    askPersistentStorageOnce();
    // The second call finds the same storage object already noted. The note is kept per object,
    // and the helper makes a new one each time, so earlier tests cannot use up this one's request.
    askPersistentStorageOnce();
    // persist() is called only after the answer of persisted() has been awaited, so the count is
    // not yet up right after the calls.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(calls.persist).toBe(1);
  });

  it('does nothing where the browser offers no such request', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Storage without a persist method, and then no navigator: both must end quietly, without even
    // a log line.
    setNavigator({ storage: {} });
    await askPersistentStorage();
    delete g.navigator;
    await askPersistentStorage();
    expect(log).not.toHaveBeenCalled();
  });
});
