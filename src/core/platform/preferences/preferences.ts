// Preferences on every platform: async-storage. In the browser it keeps each key
// in localStorage under its own name, so "api_base_url" can be set from outside.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './types';

export class AsyncStoragePreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | undefined> {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  }
}

export function createPreferenceStore(): PreferenceStore {
  return new AsyncStoragePreferenceStore();
}
