/*
 * Tests the web credential store on an in-memory IndexedDB that imitates the timing and failures
 * the store must survive. The fake holds the data, and each `WebCryptoCredentialStore` opens its
 * own connection to it, so a second store on the same fake stands for a restarted page with no
 * cached key. Tests steer the fake through its failure counters, its version and its stores, then
 * check what is read back or the order of committed changes. Encryption is not faked: it runs on
 * the real Web Crypto.
 */
import { WebCryptoCredentialStore } from './credentials.web';

/**
 * IndexedDB as far as the store uses it: requests answer on a later turn, changes are
 * applied when their transaction commits, and a commit can be made to fail (quota).
 */
class FakeIndexedDb {
  readonly stores = new Map<string, Map<string, unknown>>();
  /** The changes that were committed, in order. */
  readonly applied: string[] = [];
  /** How many of the next read-write commits fail. */
  failCommits = 0;

  /** The connections opened so far. */
  readonly connections: Record<string, unknown>[] = [];
  /** How many of the next reads of the key store fail. */
  failKeyReads = 0;

  /** The database's version; 0 while there is none. */
  version = 0;

  open(_name: string, version?: number): unknown {
    const request: Record<string, unknown> = {};
    // Answering on a later turn gives the caller time to attach its handlers to the returned
    // request.
    setTimeout(() => {
      // Without a version the database opens as it stands, or at 1 when there is none. Asking for
      // less than the existing version is refused below.
      const wanted = version ?? Math.max(1, this.version);
      if (wanted < this.version) {
        request.error = new DOMException(
          `The requested version (${wanted}) is less than the existing version (${this.version}).`,
          'VersionError',
        );
        (request.onerror as () => void)();
        return;
      }
      const upgrade = wanted > this.version;
      this.version = wanted;
      let closed = false;
      const connection: Record<string, unknown> = {
        version: wanted,
        objectStoreNames: { contains: (name: string) => this.stores.has(name) },
        createObjectStore: (name: string) => this.stores.set(name, new Map()),
        transaction: (name: string, mode: string) => {
          if (closed) {
            throw new DOMException('The database connection is closing.', 'InvalidStateError');
          }
          return this._transaction(name, mode);
        },
        close: () => (closed = true),
      };
      // Closes the connection from the browser's side. Unannounced, the store learns of it only
      // when its next `transaction` call throws.
      connection.forceClose = (announce: boolean) => {
        closed = true;
        if (announce) (connection.onclose as (() => void) | undefined)?.();
      };
      this.connections.push(connection);
      request.result = connection;
      // The upgrade runs before success, and after `result` is set, because the store creates its
      // object stores through `open.result`.
      if (upgrade) (request.onupgradeneeded as (() => void) | undefined)?.();
      (request.onsuccess as () => void)();
    }, 0);
    return request;
  }

  /** The user clears the site's data: everything goes, and open connections are closed. */
  clearSiteData(announce: boolean): void {
    this.stores.clear();
    // Back at 0, the next open counts as an upgrade and creates empty stores.
    this.version = 0;
    for (const connection of this.connections) {
      (connection.forceClose as (announce: boolean) => void)(announce);
    }
  }

  private _transaction(name: string, mode: string) {
    const store = this.stores.get(name);
    if (!store) throw new Error('No object store ' + name);
    // Changes wait here until the commit, so an aborted transaction leaves the stores as they
    // were.
    const changes: (() => void)[] = [];
    let pending = 0;
    const tx: Record<string, unknown> = {};
    const finish = () => {
      if (pending > 0) return;
      setTimeout(() => {
        // Only commits that carry changes use up a planned failure; reads pass through untouched.
        if (mode === 'readwrite' && changes.length > 0 && this.failCommits > 0) {
          this.failCommits -= 1;
          tx.error = new DOMException('The quota is used up', 'QuotaExceededError');
          (tx.onabort as (() => void) | undefined)?.();
          return;
        }
        for (const change of changes) change();
        (tx.oncomplete as (() => void) | undefined)?.();
      }, 0);
    };
    const request = (answer: () => unknown, change?: () => void, error?: () => boolean) => {
      const req: Record<string, unknown> = {};
      pending += 1;
      setTimeout(() => {
        pending -= 1;
        // A failed request never reaches `finish`, so nothing commits. The transaction's error is
        // set before its handlers run, since the store rejects with it.
        if (error?.()) {
          req.error = new DOMException('Key already exists', 'ConstraintError');
          (req.onerror as (() => void) | undefined)?.();
          tx.error = req.error;
          (tx.onerror as (() => void) | undefined)?.();
          (tx.onabort as (() => void) | undefined)?.();
          return;
        }
        if (change) changes.push(change);
        req.result = answer();
        (req.onsuccess as (() => void) | undefined)?.();
        finish();
      }, 0);
      return req;
    };
    tx.objectStore = () => ({
      get: (key: string) =>
        request(
          () => store.get(key),
          undefined,
          () => name === 'keys' && this.failKeyReads-- > 0,
        ),
      put: (value: unknown, key: string) =>
        request(
          () => key,
          () => {
            store.set(key, value);
            this.applied.push(`put ${name}/${key}`);
          },
        ),
      add: (value: unknown, key: string) =>
        request(
          () => key,
          () => {
            store.set(key, value);
            this.applied.push(`add ${name}/${key}`);
          },
          () => store.has(key),
        ),
      delete: (key: string) =>
        request(
          () => undefined,
          () => {
            store.delete(key);
            this.applied.push(`delete ${name}/${key}`);
          },
        ),
    });
    return tx;
  }
}

const g = globalThis as Record<string, unknown>;
let idb: FakeIndexedDb;

beforeEach(() => {
  idb = new FakeIndexedDb();
  g.indexedDB = idb;
});

afterEach(() => {
  delete g.indexedDB;
});

describe('WebCryptoCredentialStore', () => {
  it('tells the user, in Dutch, that a browser without storage cannot keep the sign-in', async () => {
    delete g.indexedDB;
    const store = new WebCryptoCredentialStore();
    await expect(store.write('auth_token', 'token')).rejects.toThrow(
      'deze browser kan de inloggegevens niet bewaren; open de app in een recente browser',
    );
  });

  it('applies its calls in the order they were made', async () => {
    const store = new WebCryptoCredentialStore();
    await store.write('auth_token', 'old');

    // A renewal still saving when the sign-out deletes the token: the token stays gone.
    const renewal = store.write('auth_token', 'renewed');
    const signOut = store.delete('auth_token');
    const afterSignOut = store.read('auth_token');
    await Promise.all([renewal, signOut]);
    await expect(afterSignOut).resolves.toBeUndefined();
    // The master key is stored before the first value sealed under it, and only once, as later
    // writes use the cached key.
    expect(idb.applied).toEqual([
      'add keys/master',
      'put secrets/auth_token',
      'put secrets/auth_token',
      'delete secrets/auth_token',
    ]);

    // A read called right after a write sees it.
    const saving = store.write('refresh_token', 'r1');
    await expect(store.read('refresh_token')).resolves.toBe('r1');
    await saving;
  });

  it('reports a save that fails at commit as failed, and keeps the value before', async () => {
    const store = new WebCryptoCredentialStore();
    await store.write('auth_token', 'first');
    // The key is already stored by now, so the failure strikes the commit of the value itself.
    idb.failCommits = 1;
    await expect(store.write('auth_token', 'second')).rejects.toThrow('The quota is used up');
    await expect(store.read('auth_token')).resolves.toBe('first');

    // One failure does not hold up what comes after it.
    await store.write('auth_token', 'third');
    await expect(store.read('auth_token')).resolves.toBe('third');
  });

  it.each([
    ['announces the closed connection', true],
    ['only refuses the next transaction', false],
  ])(
    'keeps working after the site data is cleared while the page is open; the browser %s',
    async (_name, announce) => {
      const store = new WebCryptoCredentialStore();
      await store.write('auth_token', 'before');
      // When announced, the store drops its connection and key at once. Otherwise the next write
      // seals under the old key, finds the connection closed, reopens the database and must seal
      // the value again under a newly stored key.
      idb.clearSiteData(announce);

      // The next sign-in stores its tokens, and reads them back.
      await store.write('auth_token', 'after');
      await store.write('refresh_token', 'r2');
      await expect(store.read('auth_token')).resolves.toBe('after');

      // The values are sealed under a key that is stored with them, so the next start of the
      // page (a new store on the same database) reads them too.
      const nextStart = new WebCryptoCredentialStore();
      await expect(nextStart.read('auth_token')).resolves.toBe('after');
      await expect(nextStart.read('refresh_token')).resolves.toBe('r2');
    },
  );

  it('keeps a value whose key cannot be loaded for the moment', async () => {
    await new WebCryptoCredentialStore().write('refresh_token', 'r1');
    const store = new WebCryptoCredentialStore();
    // The sealed value is read first and only then the key, so this failure falls after the value
    // was found. It must reject instead of discarding the value as undecryptable.
    idb.failKeyReads = 1;
    await expect(store.read('refresh_token')).rejects.toThrow('Key already exists');
    await expect(store.read('refresh_token')).resolves.toBe('r1');
  });

  it.each([
    ['of a later version of the app', 3, ['keys', 'secrets', 'later']],
    ['without its stores', 1, []],
  ])('signs in on a database %s, and keeps what it holds', async (_name, version, stores) => {
    // The first case opens at version 3 and stays there, as both stores exist. The second opens at
    // 1, lacks them, and is reopened at 2 to add them.
    idb.version = version;
    for (const name of stores) idb.stores.set(name, new Map([['kept', 'value']]));

    const store = new WebCryptoCredentialStore();
    await store.write('auth_token', 'token');
    await expect(new WebCryptoCredentialStore().read('auth_token')).resolves.toBe('token');
    for (const name of stores) expect(idb.stores.get(name)?.get('kept')).toBe('value');
    expect(idb.version).toBeGreaterThanOrEqual(version);
  });

  it.each([
    ['a text', async () => 'not a key'],
    [
      'a key of another kind',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    ],
  ])('signs in when %s stands where its key belongs', async (_name, makeValue) => {
    await new WebCryptoCredentialStore().write('auth_token', 'old');
    // Written straight into the fake, past any transaction, so the value sealed above loses its
    // key.
    idb.stores.get('keys')!.set('master', await makeValue());
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    const store = new WebCryptoCredentialStore();
    // What was sealed before can no longer be read; a new sign-in stores and keeps its token.
    await expect(store.read('auth_token')).resolves.toBeUndefined();
    await store.write('auth_token', 'new');
    // A new store has no key in memory, so this read succeeds only if the replacement key was
    // saved too.
    await expect(new WebCryptoCredentialStore().read('auth_token')).resolves.toBe('new');
  });
});
