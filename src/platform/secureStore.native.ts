import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Store } from './ports';

// expo-secure-store encrypts with AES-GCM under a key that never leaves the Android Keystore.
export const secureStore: Store = {
  async get(key) {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  },
  async set(key, value) {
    await SecureStore.setItemAsync(key, value);
  },
  async remove(key) {
    await SecureStore.deleteItemAsync(key);
  },
};
