// Credentials on the phone: the Keychain (iOS) and the Keystore-backed store (Android).
import * as SecureStore from 'expo-secure-store';

import { checkCredentialKey } from './credential_key';
import type { CredentialStore } from './types';

/**
 * Items can be read once the device has been unlocked after a restart, even while locked again,
 * and do not move to another device. This setting concerns the iOS Keychain.
 */
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export class SecureStoreCredentialStore implements CredentialStore {
  async read(key: string): Promise<string | undefined> {
    checkCredentialKey(key);
    // The secure store answers null for a missing key; the `CredentialStore` contract here uses
    // undefined.
    return (await SecureStore.getItemAsync(key, OPTIONS)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    checkCredentialKey(key);
    await SecureStore.setItemAsync(key, value, OPTIONS);
  }

  async delete(key: string): Promise<void> {
    checkCredentialKey(key);
    await SecureStore.deleteItemAsync(key, OPTIONS);
  }
}

export function createCredentialStore(): CredentialStore {
  return new SecureStoreCredentialStore();
}
