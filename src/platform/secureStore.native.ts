import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from './types';

/** Phones: the Keychain (iOS) and the Keystore-backed store (Android), with their defaults. */
export const secureStore = {
  // Keychain items stay when the app is deleted; Android's store is the app's own shared
  // preferences, removed with it and left out of backups (plugins/withBackupRules.js).
  outlivesApp: Platform.OS === 'ios',
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorePort;
