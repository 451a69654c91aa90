/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { IDBFactory } from 'fake-indexeddb';

import { createWebSecureStore } from './secureStore.web';

/**
 * Node's WebCrypto has type declarations of its own, so it is cast to the DOM type that the
 * store's options take.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

// The test runtime replaces structuredClone with a polyfill that turns a CryptoKey
// into a plain object; browsers (and Node's own messaging) clone it as a key.
function nodeStructuredClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(value);
  // structuredClone is synchronous, so the message is taken off the port directly, without waiting
  // for an event.
  const received = receiveMessageOnPort(port2);
  port1.close();
  port2.close();
  return received?.message as T;
}
// Has to be in place before the first write, since the key object is cloned on its way into the
// fake database.
beforeAll(() => {
  Object.defineProperty(globalThis, 'structuredClone', {
    value: nodeStructuredClone,
    configurable: true,
    writable: true,
  });
});

/** Reads the raw records the browser would keep. */
async function rawRecords(idb: IDBFactory): Promise<{ keys: unknown[]; items: unknown[] }> {
  // Opens without a version, which takes the database as it stands. A store must have written
  // before: on a missing database this would create an empty one, and the transactions below would
  // find no object stores.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open('kelvora-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = (store: string) =>
    new Promise<unknown[]>((resolve) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
    });
  const result = { keys: await all('keys'), items: await all('items') };
  // This connection has no versionchange handler, so left open it would block a later upgrade or
  // deletion.
  db.close();
  return result;
}

/** Empties one object store, as clearing part of a site's data in the browser does. */
async function clearRecords(idb: IDBFactory, store: 'keys' | 'items'): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open('kelvora-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // Waits for the transaction to complete, not just for the request, so the clearing is committed
  // when the test goes on.
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).clear();
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('web encrypted store', () => {
  let idb: IDBFactory;
  beforeEach(() => {
    // A new factory holds no databases, so no test sees another's records. Stores given the same
    // factory within a test share one database, like tabs or later visits.
    idb = new IDBFactory();
  });

  it('reads back what it wrote, across new store instances, and deletes', async () => {
    const account = '{"cod_utente":7,"nome":"Zoë","email":"canary@example.test"}';
    await createWebSecureStore({ indexedDB: idb, subtle }).setItem('dati_account', account);

    // A new instance has no connection or key in memory, so it can open the value only with the
    // key kept in the database.
    const later = createWebSecureStore({ indexedDB: idb, subtle });
    expect(await later.getItem('dati_account')).toBe(account);
    expect(await later.getItem('num_row_history')).toBeNull();
    await later.deleteItem('dati_account');
    // The second delete shows that removing a name that is not there is no error.
    await later.deleteItem('dati_account');
    expect(await later.getItem('dati_account')).toBeNull();
  });

  it('keeps only ciphertext and a key whose bytes cannot be exported', async () => {
    const store = createWebSecureStore({ indexedDB: idb, subtle });
    await store.setItem('dati_account', '{"email":"canary@example.test"}');
    const { keys, items } = await rawRecords(idb);

    const [key] = keys as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = items[0] as { data: ArrayBuffer };
    // latin1 turns each byte into one character, so an ASCII word left unsealed would be found as
    // it stands.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('canary');
  });

  it('keeps one connection for the page, and still reads every value from the database', async () => {
    let opened = 0;
    // Inherits everything from the real factory and replaces only `open`, which counts the call
    // and passes it on to `idb` itself.
    const counting = Object.create(idb, {
      open: { value: (...args: Parameters<IDBFactory['open']>) => (opened++, idb.open(...args)) },
    }) as IDBFactory;
    const page = createWebSecureStore({ indexedDB: counting, subtle });
    const otherTab = createWebSecureStore({ indexedDB: idb, subtle });

    await page.setItem('dati_account', '{"cod_utente":1}');
    expect(await page.getItem('dati_account')).toBe('{"cod_utente":1}');
    await otherTab.setItem('dati_account', '{"cod_utente":2}');
    // The page has read this name before, yet it must see the other tab's value: the key and the
    // connection are kept in memory, the values are not.
    expect(await page.getItem('dati_account')).toBe('{"cod_utente":2}');
    await otherTab.deleteItem('dati_account');
    expect(await page.getItem('dati_account')).toBeNull();
    // Four calls on `page` shared one connection. The other tab uses `idb` directly and is not
    // counted.
    expect(opened).toBe(1);
  });

  /** Runs another tab's request on the database: whether this page's connection blocked it. */
  function blockedBy(req: IDBOpenDBRequest): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      // `blocked` fires only if a connection is still open after its versionchange event, so false
      // means the page closed its own in that handler. The first event settles the promise, and a
      // success that follows `blocked` changes nothing.
      req.onblocked = () => resolve(true);
      req.onsuccess = () => {
        // An upgrade gives a connection, which is closed again; a deletion gives undefined, hence
        // the cast and the `?.`.
        (req.result as IDBDatabase | undefined)?.close();
        resolve(false);
      };
      req.onerror = () => reject(req.error);
    });
  }

  it('lets another tab upgrade the database without waiting for this page', async () => {
    const page = createWebSecureStore({ indexedDB: idb, subtle });
    await page.setItem('dati_account', '{"cod_utente":1}');
    // Version 2 is above the store's 1, which makes this an upgrade and sends versionchange to the
    // page's connection.
    expect(await blockedBy(idb.open('kelvora-secure', 2))).toBe(false);
  });

  it('lets another tab delete the database, then works on with a new key', async () => {
    const page = createWebSecureStore({ indexedDB: idb, subtle });
    await page.setItem('dati_account', '{"cod_utente":1}');
    expect(await blockedBy(idb.deleteDatabase('kelvora-secure'))).toBe(false);

    expect(await page.getItem('dati_account')).toBeNull();
    await page.setItem('num_row_history', '50');
    // A new instance takes its key from the database, so this passes only if the page stored its
    // new key there and did not go on with the deleted one from memory.
    expect(await createWebSecureStore({ indexedDB: idb, subtle }).getItem('num_row_history')).toBe('50');
    expect((await rawRecords(idb)).keys).toHaveLength(1);
  });

  // The second entry names the object store to clear. Without the key, a new one is made and the
  // old value fails to decrypt under it, which reads as null; without the values, there is simply
  // no record.
  it.each([
    ['its key is gone and the values stay', 'keys'],
    ['its values are gone and the key stays', 'items'],
  ] as const)('reads as empty when %s, and works on', async (_case, cleared) => {
    await createWebSecureStore({ indexedDB: idb, subtle }).setItem('dati_account', '{"cod_utente":1}');
    await createWebSecureStore({ indexedDB: idb, subtle }).setItem('num_row_history', '50');
    await clearRecords(idb, cleared);

    const later = createWebSecureStore({ indexedDB: idb, subtle });
    expect(await later.getItem('dati_account')).toBeNull();
    await later.setItem('dati_account', '{"cod_utente":2}');
    const next = createWebSecureStore({ indexedDB: idb, subtle });
    expect(await next.getItem('dati_account')).toBe('{"cod_utente":2}');
    // Writing one name does not bring back the other: it is either still sealed under the lost key
    // or gone.
    expect(await next.getItem('num_row_history')).toBeNull();
  });

  // Both instances may find no key and generate one each. The store looks again inside its write
  // transaction, so the later one drops its own key and takes the stored one.
  it('makes one key when first writes run together', async () => {
    const a = createWebSecureStore({ indexedDB: idb, subtle });
    const b = createWebSecureStore({ indexedDB: idb, subtle });
    await Promise.all([a.setItem('one', '1'), b.setItem('two', '2')]);
    expect((await rawRecords(idb)).keys).toHaveLength(1);
    // Each store reads what the other wrote, which would give null if the two had sealed under
    // different keys.
    expect([await a.getItem('two'), await b.getItem('one')]).toEqual(['2', '1']);
  });
});
