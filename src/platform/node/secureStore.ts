import type { SecureStore } from '../types';

/** Tests: the encrypted store as a map in memory; `entries` shows what was written. */
export function createMemorySecureStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      entries.set(key, value);
    },
    deleteItem: async (key: string) => {
      entries.delete(key);
    },
  } satisfies SecureStore & { entries: Map<string, string> };
}
