import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from './types';

/** Phones: the Keychain (iOS) and the Keystore-backed store (Android), with their defaults. */
export const secureStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorePort;
