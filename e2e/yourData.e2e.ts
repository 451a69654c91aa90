import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { APP_URL, byTestId, openApp, screenshot, startStack, type Stack } from './harness';
import { entryIds, openHistory, openSheet, readAndBack } from './screenWalk';

type Texts = typeof enUS;
const LANGUAGES: [string, Texts][] = [
  ['en-US', enUS],
  ['it-IT', itIT],
];

/**
 * Asks again until `ok` holds or the time is over, and gives the last answer for the caller
 * to assert: the app moves the focus and deletes files behind the screen, in its own time.
 * (Playwright's waitForFunction takes the promise of an async check for a truthy answer.)
 */
async function eventually<T>(ask: () => Promise<T>, ok: (value: T) => boolean, withinMs = 15000): Promise<T> {
  const end = Date.now() + withinMs;
  for (;;) {
    const value = await ask();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Waits for the toast's undo to take the focus (it does once the toast is there). */
async function undoFocused(page: Page) {
  assert.equal(
    await eventually(
      () => focused(page),
      (id) => id === 'toast-action',
    ),
    'toast-action',
  );
}

/** Lets the undo toast run out: neither the pointer nor the focus may hold it. */
async function letToastGo(page: Page) {
  await page.mouse.move(1, 1);
  await byTestId(page, 'history-search').focus();
  await byTestId(page, 'toast').waitFor({ state: 'detached', timeout: 15000 });
}

/** Every file the browser keeps in the app's private file system, with its folder path (a text: the page runs it as it is). */
const LIST_FILES = `(async () => {
  const walk = async (dir, path, out) => {
    for await (const handle of dir.values()) {
      if (handle.kind === 'directory') await walk(handle, path + handle.name + '/', out);
      else out.push(path + handle.name);
    }
    return out;
  };
  // A folder the app removes while the walk is in it: walk again.
  for (let i = 0; ; i++) {
    try {
      const out = await walk(await navigator.storage.getDirectory(), '/', []);
      return out.filter((p) => p.startsWith('/documents/')).sort();
    } catch (error) {
      if (i === 5) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
})()`;
const storedFiles = (page: Page): Promise<string[]> => page.evaluate(LIST_FILES);

/** The space line's figure, as the page shows it. */
async function spaceShown(page: Page, t: Texts): Promise<string> {
  const line = byTestId(page, 'history-space');
  const where = t.text_cronologia_qui_browser;
  await page.waitForFunction(
    (w) => document.querySelector('[data-testid="history-space"]')?.textContent?.includes(w),
    where,
  );
  const text = await line.innerText();
  const [before, afterFigure] = t.text_cronologia_spazio.split('{{dimensione}}');
  assert.ok(text.startsWith(before), text);
  assert.ok(text.endsWith(afterFigure.replace('{{dove}}', where)), text);
  return text.slice(before.length, text.length - afterFigure.replace('{{dove}}', where).length);
}

/** Records what the page hands to Web Share, or leaves the browser without it and records the copy. */
const webShare = `
  window.shared = [];
  navigator.share = async (data) => { window.shared.push(data); };
  navigator.canShare = () => true;
`;
const noWebShare = `
  window.copied = [];
  Object.defineProperty(navigator, 'share', { value: undefined });
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text) => { window.copied.push(text); } } });
`;

for (const [locale, t] of LANGUAGES) {
  describe(`your own data in the browser (${locale})`, () => {
    let stack: Stack;
    before(async () => {
      stack = await startStack();
    });
    after(async () => {
      await stack?.close().catch(() => undefined);
    });

    it('removes one product with its files, none of another product’s, and keeps the search', async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale });
      try {
        for (const serial of ['KV1001', 'KV1005', 'KV1003']) await readAndBack(page, serial);
        await openHistory(page, t);
        await byTestId(page, 'history-entry-KV1001').waitFor();
        const full = await spaceShown(page, t);
        assert.match(full, /^\d+([.,]\d)?\u00a0(kB|MB)$/);
        const filesBefore = await storedFiles(page);
        const own = filesBefore.filter(
          (f) => f.startsWith('/documents/allegati_KV1001/') || f === '/documents/KV1001.png',
        );
        assert.ok(own.length >= 3, JSON.stringify(filesBefore));
        // The company's logo is another product's too (KV1005): it stays.
        assert.ok(filesBefore.includes('/documents/IT-AZ-0001.png'), JSON.stringify(filesBefore));

        const search = byTestId(page, 'history-search');
        await search.fill('kv100');
        await byTestId(page, 'history-remove-KV1001').click();
        await page.waitForFunction(() => !document.querySelector('[data-testid="history-entry-KV1001"]'));
        assert.equal(await search.inputValue(), 'kv100');
        assert.deepEqual(await entryIds(page), ['KV1003', 'KV1005']);
        const toast = byTestId(page, 'toast');
        assert.equal(await toast.locator(':scope > div').first().innerText(), t.text_cronologia_rimosso);
        // The undo takes the focus: the entry it was pressed on has gone. Held there, the toast stays.
        await undoFocused(page);
        await screenshot(page, `history-removed-${locale}`);
        // Until the undo has passed, the files stay.
        assert.deepEqual(await storedFiles(page), filesBefore);
        await letToastGo(page);
        // The files go after the toast, one by one.
        const left = filesBefore.filter((f) => !own.includes(f));
        assert.deepEqual(
          await eventually(
            () => storedFiles(page),
            (files) => own.every((f) => !files.includes(f)),
          ),
          left,
        );
        // The space line is measured again after the files went.
        assert.notEqual(
          await eventually(
            () => spaceShown(page, t),
            (shown) => shown !== full,
          ),
          full,
        );

        await page.reload();
        await byTestId(page, 'input-matricola').waitFor();
        await openHistory(page, t);
        await byTestId(page, 'history-entry-KV1003').waitFor();
        assert.deepEqual(await entryIds(page), ['KV1003', 'KV1005']);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    it('puts a removed product back whole with the toast’s undo', async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale });
      try {
        for (const serial of ['KV1003', 'KV1001']) await readAndBack(page, serial);
        await openHistory(page, t);
        await byTestId(page, 'history-entry-KV1003').waitFor();
        const filesBefore = await storedFiles(page);
        // By keyboard: the entry, then its remove button.
        await byTestId(page, 'history-entry-KV1003').focus();
        await page.keyboard.press('Tab');
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          'history-remove-KV1003',
        );
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
          t.text_cronologia_rimuovi_voce.replace('{{nome}}', 'Bollitore Rossi 1,7 l'),
        );
        await page.keyboard.press('Enter');
        await page.waitForFunction(() => !document.querySelector('[data-testid="history-entry-KV1003"]'));
        // Until the toast is there the focus is on the entry next to it: Enter would open that one.
        await undoFocused(page);
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
          t.text_cronologia_annulla_rimozione,
        );
        await page.keyboard.press('Enter');
        await byTestId(page, 'history-entry-KV1003').waitFor();
        assert.deepEqual(await entryIds(page), ['KV1001', 'KV1003']);
        // Back in its place, it has the focus again.
        assert.equal(
          await eventually(
            () => focused(page),
            (id) => id === 'history-entry-KV1003',
          ),
          'history-entry-KV1003',
        );

        // Nothing of it goes later. A removal after the undo runs out after the undone one
        // would have: once its files (and its company's logo, KV1001 was that company's
        // only product) have gone, every file of KV1003 is still there.
        const ofKV1001 = filesBefore.filter(
          (f) =>
            f.startsWith('/documents/allegati_KV1001/') ||
            f === '/documents/KV1001.png' ||
            f === '/documents/IT-AZ-0001.png',
        );
        assert.ok(ofKV1001.length >= 4, JSON.stringify(filesBefore));
        const ofKV1003 = filesBefore.filter((f) => !ofKV1001.includes(f));
        assert.ok(ofKV1003.length >= 1, JSON.stringify(filesBefore));
        await byTestId(page, 'history-remove-KV1001').click();
        await undoFocused(page);
        await letToastGo(page);
        assert.deepEqual(
          await eventually(
            () => storedFiles(page),
            (files) => ofKV1001.every((f) => !files.includes(f)),
          ),
          ofKV1003,
        );

        await page.reload();
        await byTestId(page, 'input-matricola').waitFor();
        await openHistory(page, t);
        await byTestId(page, 'history-entry-KV1003').waitFor();
        assert.deepEqual(await entryIds(page), ['KV1003']);
        await byTestId(page, 'history-entry-KV1003').click();
        await byTestId(page, 'sheet-serial').waitFor();
        assert.deepEqual(await storedFiles(page), ofKV1003);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    it('clears the whole history after a confirmation, leaving nothing of it in the browser’s files', async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale });
      try {
        for (const serial of ['KV1001', 'KV1002']) await readAndBack(page, serial);
        await openHistory(page, t);
        await byTestId(page, 'history-entry-KV1002').waitFor();
        assert.ok((await storedFiles(page)).length > 0);
        await byTestId(page, 'history-clear').click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText(t.text_cronologia_svuota_titolo).waitFor();
        await screenshot(page, `history-clear-confirm-${locale}`);
        // Cancel first: nothing goes.
        await dialog.getByRole('button', { name: t.text_annulla }).click();
        await dialog.waitFor({ state: 'detached' });
        assert.deepEqual(await entryIds(page), ['KV1002', 'KV1001']);

        await byTestId(page, 'history-clear').click();
        await page.getByRole('dialog').getByRole('button', { name: t.text_conferma }).click();
        await byTestId(page, 'history-empty').waitFor();
        assert.deepEqual(await storedFiles(page), []);
        await screenshot(page, `history-cleared-${locale}`);

        await page.reload();
        await byTestId(page, 'input-matricola').waitFor();
        await openHistory(page, t);
        await byTestId(page, 'history-empty').waitFor();
        assert.deepEqual(await storedFiles(page), []);
        // The databases are still there and take little.
        await spaceShown(page, t);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    it('shares a product’s link through Web Share', async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale, initScript: webShare });
      try {
        await openSheet(page, 'KV1001');
        await page.getByRole('button', { name: t.text_dett_condividi }).click();
        await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
        assert.deepEqual(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared), [
          {
            title: 'Macchina da caffè Aurora',
            text: 'Macchina da caffè Aurora',
            url: 'https://kelvora.com/app/#/direct/KV1001',
          },
        ]);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    it('copies the link, with a toast, where the browser has no Web Share', async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale, initScript: noWebShare });
      try {
        await openSheet(page, 'KV1003');
        await byTestId(page, 'sheet-share').click();
        await page.getByText(t.text_dett_link_copiato).waitFor();
        assert.deepEqual(await page.evaluate(() => (window as unknown as { copied: string[] }).copied), [
          'https://kelvora.com/app/#/direct/KV1003',
        ]);
        await screenshot(page, `sheet-link-copied-${locale}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  });
}

describe('your own data in two tabs of one browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close().catch(() => undefined);
  });

  it('keeps the files of a sheet open in the other tab until that tab lets them go', async () => {
    const { context, page: sheetTab, errors } = await openApp(stack.browser);
    try {
      await readAndBack(sheetTab, 'KV1005');
      await openSheet(sheetTab, 'KV1001');
      // The second tab takes the databases; the sheet stays open in the first, under its notice.
      const tab = await context.newPage();
      tab.on('pageerror', (e) => errors.push(String(e)));
      await tab.goto(APP_URL);
      await byTestId(tab, 'input-matricola').waitFor();
      await openHistory(tab, enUS);
      await byTestId(tab, 'history-entry-KV1005').waitFor();
      await byTestId(sheetTab, 'tab-notice').waitFor();
      const filesBefore = await storedFiles(tab);
      const ofKV1001 = filesBefore.filter(
        (f) => f.startsWith('/documents/allegati_KV1001/') || f === '/documents/KV1001.png',
      );
      assert.ok(ofKV1001.length >= 3, JSON.stringify(filesBefore));
      const logo = '/documents/IT-AZ-0001.png';
      assert.ok(filesBefore.includes(logo), JSON.stringify(filesBefore));

      await byTestId(tab, 'history-remove-KV1001').click();
      await undoFocused(tab);
      await letToastGo(tab);
      // A removal after that one runs out later: once its files have gone (with the logo
      // KV1001 shared, the company's last product gone), KV1001's are still there.
      await byTestId(tab, 'history-remove-KV1005').click();
      await undoFocused(tab);
      await letToastGo(tab);
      assert.deepEqual(
        await eventually(
          () => storedFiles(tab),
          (files) => !files.includes('/documents/KV1005.png') && !files.includes(logo),
        ),
        ofKV1001,
      );
      await byTestId(tab, 'history-empty').waitFor();

      // Closing the tab with the sheet lets the files go.
      await sheetTab.close();
      assert.deepEqual(
        await eventually(
          () => storedFiles(tab),
          (files) => files.length === 0,
        ),
        [],
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
