import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Worker } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import { findProduct, MULTIMEDIA_DIR } from '../devservice/src/catalogue';
import { APP_URL, byTestId, openApp, screenshot, SERVICE_URL, startStack, type Stack } from './harness';
import { backHome, DEMO_PERSON, entryIds, openHistory, openProfile, readSerial, signIn } from './screenWalk';

/*
 * What the browser keeps of the app: the history's databases and the cached files in the
 * origin's private file system, the encrypted store in IndexedDB. The browser may refuse to
 * keep them, run out of room for them, or delete them while the app is away.
 */

const ORIGIN = new URL(APP_URL).origin;
const QUOTA_MESSAGE =
  'The operation failed because it would cause the application to exceed its storage quota.';

/**
 * Counts the app's questions to keep the storage (`window.persistAsked`), and lets a scenario
 * make the page's file writes fail as a full storage does: `window.writesBeforeFull` more
 * writes go through, every one after rejects with the browser's QuotaExceededError; while
 * `window.storeFull` is set, so does every IndexedDB write (the encrypted store).
 */
const INIT = `
  window.persistAsked = 0;
  const persist = StorageManager.prototype.persist;
  StorageManager.prototype.persist = function () {
    window.persistAsked += 1;
    return persist.call(this);
  };
  window.writesBeforeFull = Infinity;
  const write = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (...args) {
    if (window.writesBeforeFull-- <= 0) {
      return Promise.reject(new DOMException(${JSON.stringify(QUOTA_MESSAGE)}, 'QuotaExceededError'));
    }
    return write.apply(this, args);
  };
  window.storeFull = false;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (window.storeFull) throw new DOMException(${JSON.stringify(QUOTA_MESSAGE)}, 'QuotaExceededError');
    return put.apply(this, args);
  };
`;

/** The app with the questions counted, and its debug lines (the release writes them at the console's verbose level). */
async function open(stack: Stack, context?: BrowserContext) {
  const opened = context ? await visit(context) : await openApp(stack.browser, { initScript: INIT });
  const debug: string[] = [];
  opened.page.on('console', (message) => {
    if (message.type() === 'debug') debug.push(message.text());
  });
  await byTestId(opened.page, 'reader-status').waitFor();
  return { ...opened, debug };
}

/** A later visit in the same browser: a new page of the context, which keeps the site's storage. */
async function visit(context: BrowserContext) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(APP_URL);
  return { context, page, errors };
}

/** Reads a serial and waits for what the sheet ends in: its product, or a status body. */
async function sheetOutcome(page: Page, serial: string): Promise<string> {
  await readSerial(page, serial);
  const end = await page.waitForSelector(
    '[data-testid="sheet-serial"], [data-testid^="sheet-state-"]:not([data-testid="sheet-state-loading"])',
    { state: 'attached', timeout: 20000 },
  );
  return (await end.getAttribute('data-testid'))!;
}

async function back(page: Page) {
  await byTestId(page, 'sheet-back').click();
  await byTestId(page, 'input-matricola').waitFor();
}

async function readAndBack(page: Page, serial: string) {
  assert.equal(await sheetOutcome(page, serial), 'sheet-serial');
  await back(page);
}

/** The history's entries by id, once the list or its empty text is drawn. */
async function historyIds(page: Page): Promise<string[]> {
  await openHistory(page);
  await page.waitForSelector('[data-testid^="history-entry-"], [data-testid="history-empty"]');
  return entryIds(page);
}

/** Opens a stored product from the history and gives its title as the sheet shows it. */
async function storedTitle(page: Page, id: string): Promise<string> {
  await byTestId(page, `history-entry-${id}`).click();
  await byTestId(page, 'last-update').waitFor();
  const title = await byTestId(page, 'sheet-title').innerText();
  await byTestId(page, 'sheet-back').click();
  await byTestId(page, 'history-search').waitFor();
  return title;
}

/** Every file under the private file system's /documents, with its size. */
const documents = (page: Page) =>
  page.evaluate(`(async () => {
    const found = {};
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
        else found[prefix + name] = (await handle.getFile()).size;
      }
    };
    const root = await navigator.storage.getDirectory();
    try { await walk(await root.getDirectoryHandle('documents'), '/documents/'); } catch {}
    return found;
  })()`) as Promise<Record<string, number>>;

/** Bytes of a file of the demo catalogue, as the service sends it. */
const servedSize = (path: string) => statSync(join(MULTIMEDIA_DIR, path.split('?')[0])).size;

/** The pictures of the sheet's carousel, paged through so that each one loads, once all are drawn. */
async function carouselPictures(page: Page): Promise<string[]> {
  const pages = await page.locator('[data-testid^="image-top-page-"]').count();
  for (let i = 1; i < pages; i++) {
    await byTestId(page, 'image-top-next').click();
    await page.waitForTimeout(300);
  }
  await page.waitForFunction(() => {
    const imgs = Array.from(
      document.querySelectorAll('[data-testid^="image-top-page-"] img'),
    ) as HTMLImageElement[];
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  });
  return page.$$eval('[data-testid^="image-top-page-"] img', (imgs) =>
    imgs.map((i) => (i as HTMLImageElement).src),
  );
}

/** The SQLite worker of the page (the only dedicated worker the app starts). */
async function sqliteWorker(page: Page): Promise<Worker> {
  for (const worker of page.workers().reverse()) {
    if (await worker.evaluate(`'FileSystemSyncAccessHandle' in self`).catch(() => false)) return worker;
  }
  throw new Error('no SQLite worker');
}

describe("what the browser keeps of the app's data", () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('asks to keep the storage once, after the first stored product, and once more when the app is installed', async () => {
    const { context, page, errors, debug } = await open(stack);
    try {
      // Not at the first visit, nor for a read that stored no product.
      await page.waitForTimeout(1500);
      assert.equal(await sheetOutcome(page, 'KV9999'), 'sheet-state-not_found');
      await back(page);
      assert.equal(await page.evaluate('window.persistAsked'), 0);

      await readAndBack(page, 'KV1001');
      await readAndBack(page, 'KV1002');
      assert.equal(await page.evaluate('window.persistAsked'), 1);
      // Headless Chromium refuses: the answer is logged, and the app goes on as before.
      assert.ok(
        debug.includes("Storage: asked to keep this site's data after the first stored product: refused"),
        debug.join('\n'),
      );

      // A later visit knows it asked.
      await page.reload();
      await byTestId(page, 'reader-status').waitFor();
      await readAndBack(page, 'KV1003');
      assert.equal(await page.evaluate('window.persistAsked'), 0);

      // Installing is the browser's other reason to keep a site's storage: asked once more.
      await page.evaluate(
        `dispatchEvent(new Event('appinstalled')); dispatchEvent(new Event('appinstalled'));`,
      );
      await page.waitForFunction('window.persistAsked === 1');
      await page.waitForTimeout(300);
      assert.equal(await page.evaluate('window.persistAsked'), 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('stores no partial file when the storage is full: the sheet shows those files from the service, and nothing stored is lost', async () => {
    const { context, page, errors, debug } = await open(stack);
    try {
      await readAndBack(page, 'KV1002');
      const before = await documents(page);

      // A few of the product's files fit, then the storage is full.
      await page.evaluate('window.writesBeforeFull = 3');
      assert.equal(await sheetOutcome(page, 'KV1001'), 'sheet-serial');
      assert.match(await byTestId(page, 'sheet-title').innerText(), /Macchina da caffè Aurora/);
      const pictures = await carouselPictures(page);
      const fromService = pictures.filter((src) =>
        src.startsWith(new URL('/Kelvora/multimedia/', SERVICE_URL).href),
      );
      assert.ok(fromService.length > 0, pictures.join());
      assert.ok(
        pictures.every((src) => src.startsWith('blob:') || fromService.includes(src)),
        pictures.join(),
      );
      assert.ok(
        debug.some((line) => /^downloadFile: QuotaExceededError: /.test(line)),
        debug.join('\n'),
      );
      await screenshot(page, 'storage-full-sheet');

      // Whatever was written is whole, and only what fitted was written.
      const product = findProduct('KV1001')!.product!;
      const attached = product.files as { full_path_file: string }[];
      const whole = new Set([
        servedSize(String(product.img_principale)),
        servedSize('aziende/IT-AZ-0001/logo.png'),
      ]);
      const added = Object.entries(await documents(page)).filter(([path]) => !(path in before));
      assert.ok(added.length <= 3, JSON.stringify(added));
      for (const [path, size] of added) {
        const attachment = /^\/documents\/allegati_KV1001\/file_(\d+)\./.exec(path);
        const expected = attachment ? servedSize(attached[Number(attachment[1])].full_path_file) : null;
        assert.ok(expected === null ? whole.has(size) : size === expected, `${path}: ${size} bytes`);
      }

      await page.evaluate('window.writesBeforeFull = Infinity');
      await back(page);
      await page.reload();
      assert.deepEqual(await historyIds(page), ['KV1001', 'KV1002']);
      assert.match(await storedTitle(page, 'KV1002'), /\S/);
      assert.match(await storedTitle(page, 'KV1001'), /Macchina da caffè Aurora/);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  for (const [fault, makeFull, lift] of [
    [
      // The file system's standard has a write past the quota throw; it unwinds through SQLite mid-statement.
      'a write of the database files that throws QuotaExceededError a few writes into the read',
      async (page: Page) => {
        await (
          await sqliteWorker(page)
        ).evaluate(`(() => {
          let left = 8;
          const write = FileSystemSyncAccessHandle.prototype.write;
          FileSystemSyncAccessHandle.prototype.write = function (...args) {
            if (left-- <= 0) throw new DOMException(${JSON.stringify(QUOTA_MESSAGE)}, 'QuotaExceededError');
            return write.apply(this, args);
          };
        })()`);
      },
      // The app ends that worker; the next one writes as the browser does.
      async () => {},
    ],
    [
      "the browser's own quota, which Chrome's access handles meet with a short write",
      async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: ORIGIN, quotaSize: 1 });
      },
      async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: ORIGIN });
      },
    ],
  ] as const) {
    it(`fails only the read that meets a full storage in ${fault}, and keeps every stored row`, async () => {
      const { context, page, errors, debug } = await open(stack);
      try {
        await readAndBack(page, 'KV1001');
        await makeFull(page);
        assert.equal(await sheetOutcome(page, 'KV1002'), 'sheet-state-error_network');
        assert.ok(
          debug.some((line) => /^SQLite failed on its storage .*QuotaExceededError/.test(line)),
          debug.join('\n'),
        );
        await screenshot(page, 'storage-full-database');
        await back(page);
        await lift(page);

        // The next read stores for good: it must not land in the transaction the failure left open.
        await readAndBack(page, 'KV1003');
        await page.reload();
        const ids = await historyIds(page);
        assert.deepEqual(
          ids.filter((id) => id !== 'KV1002'),
          ['KV1003', 'KV1001'],
        );
        assert.match(await storedTitle(page, 'KV1001'), /Macchina da caffè Aurora/);
        assert.match(await storedTitle(page, 'KV1003'), /\S/);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  /** Runs a script on a page of the origin that is not the app, as the browser's own clearing would. */
  const onOrigin = async (context: BrowserContext, script: string) => {
    const page = await context.newPage();
    await page.goto(`${APP_URL}manifest.webmanifest`);
    await page.evaluate(script);
    await page.close();
  };
  const clearSecureStore = (store: 'keys' | 'items') => `new Promise((resolve, reject) => {
    const req = indexedDB.open('kelvora-secure');
    req.onsuccess = () => {
      const tx = req.result.transaction(${JSON.stringify(store)}, 'readwrite');
      tx.objectStore(${JSON.stringify(store)}).clear();
      tx.oncomplete = () => { req.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  })`;

  it('says so when a sign-in cannot be stored in a full storage, and stays signed out', async () => {
    const { context, page, errors } = await open(stack);
    try {
      await openProfile(page, 'pagina-login');
      await byTestId(page, 'field-email').fill(DEMO_PERSON.email);
      await byTestId(page, 'field-password').fill(DEMO_PERSON.password);
      // (The browser's own quota would fail the request first: its reply goes through the disk.)
      await page.evaluate('window.storeFull = true');
      await byTestId(page, 'btn-accedi').click();
      await byTestId(page, 'toast').getByText(enUS.text_profile_err_non_memorizzato).waitFor();
      await screenshot(page, 'storage-sign-in-not-stored');
      // As it was: the sign-in page with what was typed, and signed out in the menu.
      assert.equal(await byTestId(page, 'pagina-profilo').count(), 0);
      assert.equal(await byTestId(page, 'field-email').inputValue(), DEMO_PERSON.email);
      await page.evaluate('window.storeFull = false');
      await page.goBack();
      await page.getByRole('button', { name: enUS.text_menu_open }).click();
      await page.getByRole('button', { name: enUS.text_menu_top_no_login.toUpperCase() }).waitFor();
      await page.reload();
      await page.getByRole('button', { name: enUS.text_menu_open }).click();
      await page.getByRole('button', { name: enUS.text_menu_top_no_login.toUpperCase() }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("opens fresh databases at the next call when the site's data is cleared while the app runs", async () => {
    const { context, page, errors, debug } = await open(stack);
    try {
      await readAndBack(page, 'KV1001');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: ORIGIN, storageTypes: 'all' });
      await cdp.detach();
      // The next read stores its row in databases made afresh, as at a first visit.
      await readAndBack(page, 'KV1002');
      assert.deepEqual(await historyIds(page), ['KV1002']);
      assert.match(await storedTitle(page, 'KV1002'), /\S/);
      assert.ok(
        debug.some((line) => /^SQLite: the databases' files went/.test(line)),
        debug.join('\n'),
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  for (const [deleted, clear, historyKept] of [
    [
      "the site's whole storage",
      async (context: BrowserContext, page: Page) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Storage.clearDataForOrigin', { origin: ORIGIN, storageTypes: 'all' });
        await cdp.detach();
      },
      false,
    ],
    [
      "the encrypted store's key, its values left",
      (context: BrowserContext) => onOrigin(context, clearSecureStore('keys')),
      true,
    ],
    [
      "the encrypted store's values, its key left",
      (context: BrowserContext) => onOrigin(context, clearSecureStore('items')),
      true,
    ],
  ] as const) {
    it(`starts signed out, with no error, after the browser deleted ${deleted} while the app was away`, async () => {
      const { context, page } = await open(stack);
      try {
        // First visit: signed in, one product read.
        await signIn(page);
        await backHome(page);
        await readAndBack(page, 'KV1001');
        await page.getByRole('button', { name: enUS.text_menu_open }).click();
        await page.getByText(`${enUS.text_menu_top_ciao} Anna`).waitFor();
        const blank = await context.newPage();
        await page.close();
        await clear(context, blank);
        await blank.close();

        // The next visit.
        const later = await open(stack, context);
        await later.page.getByRole('button', { name: enUS.text_menu_open }).click();
        await later.page.getByRole('button', { name: enUS.text_menu_top_no_login.toUpperCase() }).waitFor();
        await later.page.waitForTimeout(400);
        await screenshot(later.page, `storage-later-visit-${historyKept ? 'store' : 'all'}`);
        await later.page.reload();
        await byTestId(later.page, 'reader-status').waitFor();
        assert.deepEqual(await historyIds(later.page), historyKept ? ['KV1001'] : []);
        if (!historyKept)
          assert.equal(await byTestId(later.page, 'history-empty').innerText(), enUS.text_cronologia_vuota);
        await later.page.goto(APP_URL);
        await byTestId(later.page, 'reader-status').waitFor();
        await readAndBack(later.page, 'KV1002');
        // What was asked went with the site's data: asked again after the first product of the new start.
        assert.equal(await later.page.evaluate('window.persistAsked'), historyKept ? 0 : 1);
        assert.deepEqual(later.errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
