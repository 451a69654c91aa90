/**
 * The encrypted store in the browser. Values are sealed with AES-GCM under a key
 * that WebCrypto generates as non-extractable: page scripts can use it but never
 * read its bytes. The key object and the sealed values live in IndexedDB; each
 * value is bound to its own name (additional data), so records cannot be swapped.
 */
import type { SecureStore } from './types';

const DB_VERSION = 1;
const KEYS = 'keys';
/** The object store of the sealed values, under their names; read by the page's start too. */
export const ITEMS = 'items';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The store's database, as the app uses it. */
export const SECURE_DB_NAME = 'kelvora-secure';

export function createWebSecureStore(options: WebSecureStoreOptions = {}) {
  const dbName = options.dbName ?? SECURE_DB_NAME;
  const idb = () => options.indexedDB ?? globalThis.indexedDB;
  const subtle = () => options.subtle ?? globalThis.crypto.subtle;
  const encoder = new TextEncoder();

  /**
   * One connection for the page's life, and the key object read through it: opening the
   * database and fetching the key cost round trips that every read of the account paid.
   * The values themselves are read from the database at every call. When the browser
   * closes the connection, or another tab deletes or upgrades the database, both are
   * dropped and the next call opens again.
   */
  let connection: Promise<IDBDatabase> | null = null;
  let cachedKey: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    const req = idb().open(dbName, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
    };
    return request(req);
  }

  function forget(which: Promise<IDBDatabase>): void {
    if (connection !== which) return;
    connection = null;
    cachedKey = null;
  }

  function database(): Promise<IDBDatabase> {
    if (connection) return connection;
    const opening = open().then((db) => {
      // Another tab deleting or upgrading the database must not wait for this page.
      db.onversionchange = () => {
        db.close();
        forget(opening);
      };
      db.onclose = () => forget(opening);
      return db;
    });
    connection = opening;
    opening.catch(() => forget(opening));
    return opening;
  }

  /** The store's key; made on first use. Another tab that made one first wins, in one transaction. */
  async function readOrMakeKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
    );
    if (existing) return existing;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    const raced = await request<CryptoKey | undefined>(keys.get(MASTER));
    if (!raced) keys.put(fresh, MASTER);
    await done(tx);
    return raced ?? fresh;
  }

  function masterKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!cachedKey) {
      const reading = readOrMakeKey(db);
      cachedKey = reading;
      reading.catch(() => {
        if (cachedKey === reading) cachedKey = null;
      });
    }
    return cachedKey;
  }

  async function withDb<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const used = database();
    const db = await used;
    try {
      return await work(db);
    } catch (error) {
      // A connection the browser is closing refuses new transactions: once more on a new one.
      if ((error as { name?: unknown } | null)?.name !== 'InvalidStateError') throw error;
      forget(used);
      return work(await database());
    }
  }

  return {
    // The origin's storage goes with the site's data.
    outlivesApp: false,
    getItem: (key: string) =>
      withDb(async (db) => {
        const sealed = await request<SealedValue | undefined>(
          db.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(key),
        );
        if (!sealed) return null;
        const cryptoKey = await masterKey(db);
        let plain: ArrayBuffer;
        try {
          plain = await subtle().decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
            cryptoKey,
            sealed.data,
          );
        } catch (error) {
          // Sealed under a key that is no longer there (part of the site's data was cleared):
          // it can never be opened again, so it reads as absent, and the next write replaces it.
          if ((error as { name?: unknown } | null)?.name === 'OperationError') return null;
          throw error;
        }
        return new TextDecoder().decode(plain);
      }),

    setItem: (key: string, value: string) =>
      withDb(async (db) => {
        const cryptoKey = await masterKey(db);
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle().encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          cryptoKey,
          encoder.encode(value),
        );
        const tx = db.transaction(ITEMS, 'readwrite');
        tx.objectStore(ITEMS).put({ iv, data } satisfies SealedValue, key);
        await done(tx);
      }),

    deleteItem: (key: string) =>
      withDb(async (db) => {
        const tx = db.transaction(ITEMS, 'readwrite');
        tx.objectStore(ITEMS).delete(key);
        await done(tx);
      }),
  } satisfies SecureStore;
}

export const secureStore = createWebSecureStore();
