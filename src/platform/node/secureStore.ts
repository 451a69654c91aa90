import type { SecureStore } from '../types';

/**
 * A failure of the phone's store as expo-secure-store rejects with it: an Error whose
 * `code` names the native exception. Android's Keystore fails a read it cannot decrypt
 * for another reason than a stale key with "ERR_DECRYPT" (DecryptException in
 * SecureStoreModule.kt; a stale key reads as absent there), iOS's Keychain with
 * "ERR_KEY_CHAIN" (KeyChainException, e.g. errSecInteractionNotAllowed while the phone is
 * locked).
 */
export function storeFailure(code: 'ERR_DECRYPT' | 'ERR_KEY_CHAIN', key: string, cause: string): Error {
  const reason =
    code === 'ERR_DECRYPT'
      ? `Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: ${cause}`
      : cause;
  return Object.assign(
    new Error(
      `Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: ${reason}`,
    ),
    { code },
  );
}

/**
 * Tests: the encrypted store as a map in memory; `entries` shows what was written. Given
 * the entries of an earlier store, it starts on them, as a phone's store keeps its values
 * when the app starts again (and the iOS Keychain when the app is installed again).
 */
export function createMemorySecureStore(initial: Record<string, string> | Map<string, string> = {}) {
  const entries = initial instanceof Map ? initial : new Map(Object.entries(initial));
  const store = {
    entries,
    /** True plays the iOS Keychain, which keeps its entries when the app is removed. */
    outlivesApp: false as boolean,
    /** While set, every read rejects with it, as the phone's store can (see `storeFailure`). */
    readError: null as Error | null,
    getItem: async (key: string) => {
      if (store.readError) throw store.readError;
      return entries.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      entries.set(key, value);
    },
    deleteItem: async (key: string) => {
      entries.delete(key);
    },
  } satisfies SecureStore & Record<string, unknown>;
  return store;
}

export type MemorySecureStore = ReturnType<typeof createMemorySecureStore>;
