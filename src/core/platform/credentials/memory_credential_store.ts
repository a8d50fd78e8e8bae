/*
 * Keeps string credentials in a Map and runs the key through checkCredentialKey before each read,
 * write or delete, so a key that makes the check throw never reaches the map; entries given to the
 * constructor skip it.
 */
import { checkCredentialKey } from './credential_key';
import type { CredentialStore } from './types';

/** Credentials held in memory (tests); `values` may be read and changed directly. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | undefined> {
    checkCredentialKey(key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    checkCredentialKey(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    checkCredentialKey(key);
    this.values.delete(key);
  }
}
