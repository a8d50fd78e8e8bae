// Credentials in the browser: AES-GCM under a non-extractable Web Crypto key. The
// key and the ciphertexts live in IndexedDB; no value is ever stored in the clear.
// This guards the tokens at rest, not against script running in the page.
import { checkCredentialKey } from './credential_key';
import type { CredentialStore } from './types';

const DB_NAME = 'tarnu_credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Whether a stored value is a key this store seals and opens values with. */
function isSealingKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction is committed: a quota failure at commit aborts it. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openAt(version?: number): Promise<IDBDatabase> {
  const open = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
  open.onupgradeneeded = () => {
    for (const name of [KEYS, SECRETS]) {
      if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
    }
  };
  return request(open);
}

/**
 * Opens the database at the version it has: a later version of the app may have moved it on,
 * and asking for an older one would fail every sign-in. Stores it lacks (a database of this
 * name made otherwise) are added in one more version; nothing else in it is touched.
 */
async function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    // Shown after the sign-in's own words: it is the user's to read.
    throw new Error(
      'deze browser kan de inloggegevens niet bewaren; open de app in een recente browser',
    );
  }
  const db = await openAt();
  if ([KEYS, SECRETS].every((name) => db.objectStoreNames.contains(name))) return db;
  const next = db.version + 1;
  db.close();
  return openAt(next);
}

export class WebCryptoCredentialStore implements CredentialStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  /** Opens the store's database ahead of the first read or write. */
  open(): Promise<void> {
    return this._database().then(() => undefined);
  }

  private _database(): Promise<IDBDatabase> {
    if (!this._db) {
      const opening = openDatabase();
      this._db = opening;
      opening.then(
        (db) => {
          // The browser closes the connection when the site's data is cleared; another page
          // that deletes the database asks this one to let go first.
          db.onclose = () => this._forget(opening);
          db.onversionchange = () => {
            db.close();
            this._forget(opening);
          };
        },
        () => this._forget(opening),
      );
    }
    return this._db;
  }

  /**
   * Drops a connection that has gone, and the key read through it: the database may have
   * been deleted with the key in it, and a value sealed under a key that is no longer
   * stored could not be read after the next start.
   */
  private _forget(connection: Promise<IDBDatabase>): void {
    if (this._db !== connection) return;
    this._db = undefined;
    this._key = undefined;
  }

  /** A transaction on a working connection; one that the browser has closed is opened again. */
  private async _transaction(name: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    const connection = this._database();
    try {
      return (await connection).transaction(name, mode);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      this._forget(connection);
      return (await this._database()).transaction(name, mode);
    }
  }

  private async _store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this._transaction(name, mode)).objectStore(name);
  }

  /** Runs one change in its own transaction; settles once it is committed. */
  private async _change(name: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = await this._transaction(name, 'readwrite');
    const done = committed(transaction);
    change(transaction.objectStore(name));
    await done;
  }

  /**
   * Runs the store's operations one after the other, in the order they were called: a
   * delete called after a write (a sign-out during a renewal) is also applied after it.
   */
  private _inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation, operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _masterKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreateKey();
      this._key.catch(() => (this._key = undefined));
    }
    return this._key;
  }

  private async _storedKey(): Promise<unknown> {
    return request((await this._store(KEYS, 'readonly')).get(MASTER));
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._storedKey();
    if (isSealingKey(existing)) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (existing !== undefined) {
      // Something that is no key of this store stands under its name (left by other code on
      // this site): nothing can be sealed or read with it, and every sign-in would fail on
      // it. Values sealed under it could never be read, so it is replaced.
      console.log('The stored credential key cannot be used; a new key replaces it');
      await this._change(KEYS, (store) => store.put(key, MASTER));
      return key;
    }
    // add() fails if another tab stored a key first; then use that one.
    try {
      await this._change(KEYS, (store) => store.add(key, MASTER));
      return key;
    } catch {
      const stored = await this._storedKey();
      if (!isSealingKey(stored)) throw new Error('Could not keep the credential key');
      return stored;
    }
  }

  async read(key: string): Promise<string | undefined> {
    checkCredentialKey(key);
    return this._inOrder(() => this._read(key));
  }

  async write(key: string, value: string): Promise<void> {
    checkCredentialKey(key);
    return this._inOrder(() => this._write(key, value));
  }

  async delete(key: string): Promise<void> {
    checkCredentialKey(key);
    return this._inOrder(() => this._delete(key));
  }

  private async _read(key: string): Promise<string | undefined> {
    const sealed = (await request((await this._store(SECRETS, 'readonly')).get(key))) as
      SealedValue | undefined;
    if (!sealed) return undefined;
    // A key that cannot be loaded now is no reason to give up the value: the failure is
    // reported and the value is read again next time.
    const masterKey = await this._masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(sealed.iv),
          additionalData: new TextEncoder().encode(key),
        },
        masterKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: it can never be read again.
      console.log(`Credential "${key}" could not be decrypted; it is discarded`);
      await this._delete(key);
      return undefined;
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const connection = this._database();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this._masterKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await this._change(SECRETS, (store) => store.put(sealed, key));
      // Found closed on the way, the connection was opened again on a database that may no
      // longer hold the key the value was sealed under: it is sealed again under the key
      // stored there now.
      if (this._db === connection || attempt === 2) return;
    }
  }

  private async _delete(key: string): Promise<void> {
    await this._change(SECRETS, (store) => store.delete(key));
  }
}

export function createCredentialStore(): CredentialStore {
  const store = new WebCryptoCredentialStore();
  // Opening IndexedDB takes a moment, longest on a first visit; it happens while start-up
  // runs, so the session's first read does not wait for it. A failure here is met again,
  // and reported, by that read.
  store.open().catch(() => undefined);
  return store;
}
