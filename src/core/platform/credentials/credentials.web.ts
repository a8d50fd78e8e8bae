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

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('This browser offers no protected storage (IndexedDB)'));
  }
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(SECRETS);
  };
  return request(open);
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
      this._db = openDatabase();
      this._db.catch(() => (this._db = undefined));
    }
    return this._db;
  }

  private async _store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this._database()).transaction(name, mode).objectStore(name);
  }

  /** Runs one change in its own transaction; settles once it is committed. */
  private async _change(name: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this._database()).transaction(name, 'readwrite');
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

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await request((await this._store(KEYS, 'readonly')).get(MASTER))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored a key first; then use that one.
    try {
      await this._change(KEYS, (store) => store.add(key, MASTER));
      return key;
    } catch {
      const stored = (await request((await this._store(KEYS, 'readonly')).get(MASTER))) as
        CryptoKey | undefined;
      if (!stored) throw new Error('Could not keep the credential key');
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
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(sealed.iv),
          additionalData: new TextEncoder().encode(key),
        },
        await this._masterKey(),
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
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this._change(SECRETS, (store) => store.put(sealed, key));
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
