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
      await request((await this._store(KEYS, 'readwrite')).add(key, MASTER));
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
      await this.delete(key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    checkCredentialKey(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await request((await this._store(SECRETS, 'readwrite')).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    checkCredentialKey(key);
    await request((await this._store(SECRETS, 'readwrite')).delete(key));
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
