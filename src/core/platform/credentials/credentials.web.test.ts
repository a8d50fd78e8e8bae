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

  open(): unknown {
    const request: Record<string, unknown> = {};
    setTimeout(() => {
      const upgrade = this.stores.size === 0;
      request.result = {
        createObjectStore: (name: string) => this.stores.set(name, new Map()),
        transaction: (name: string, mode: string) => this._transaction(name, mode),
      };
      if (upgrade) (request.onupgradeneeded as (() => void) | undefined)?.();
      (request.onsuccess as () => void)();
    }, 0);
    return request;
  }

  private _transaction(name: string, mode: string) {
    const store = this.stores.get(name);
    if (!store) throw new Error('No object store ' + name);
    const changes: (() => void)[] = [];
    let pending = 0;
    const tx: Record<string, unknown> = {};
    const finish = () => {
      if (pending > 0) return;
      setTimeout(() => {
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
      get: (key: string) => request(() => store.get(key)),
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
  it('applies its calls in the order they were made', async () => {
    const store = new WebCryptoCredentialStore();
    await store.write('auth_token', 'old');

    // A renewal still saving when the sign-out deletes the token: the token stays gone.
    const renewal = store.write('auth_token', 'renewed');
    const signOut = store.delete('auth_token');
    const afterSignOut = store.read('auth_token');
    await Promise.all([renewal, signOut]);
    await expect(afterSignOut).resolves.toBeUndefined();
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
    idb.failCommits = 1;
    await expect(store.write('auth_token', 'second')).rejects.toThrow('The quota is used up');
    await expect(store.read('auth_token')).resolves.toBe('first');

    // One failure does not hold up what comes after it.
    await store.write('auth_token', 'third');
    await expect(store.read('auth_token')).resolves.toBe('third');
  });
});
