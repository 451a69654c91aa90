import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import { byTestId, openApp, screenshot, startStack, type Stack } from './harness';
import { entryIds, openHistory, readSerial } from './screenWalk';
import { RECORD_OPENS, tapOpened } from './windowOpen';

/** Reads a serial, waits for the sheet to end in the given state, and goes back home. */
async function readEndingIn(page: Page, serial: string, ends: string) {
  await readSerial(page, serial);
  await byTestId(page, ends).waitFor({ timeout: 20000 });
  await byTestId(page, 'sheet-back').click();
  await byTestId(page, 'input-matricola').waitFor();
}

/** Waits for every entry's picture to be drawn, then gives each entry's picture kind and address. */
async function entryPictures(page: Page) {
  await page.waitForFunction(() => {
    const imgs = Array.from(
      document.querySelectorAll('[data-testid^="history-entry-"] img'),
    ) as HTMLImageElement[];
    const entries = document.querySelectorAll('[data-testid^="history-entry-"]').length;
    return (
      entries > 0 && imgs.length === entries && imgs.every((img) => img.complete && img.naturalWidth > 0)
    );
  });
  return page.$$eval('[data-testid^="history-entry-"]', (nodes) =>
    nodes.map((n) => {
      const img = n.querySelector('img') as HTMLImageElement;
      const kind = n.querySelector('[data-testid="history-picture-file"]') ? 'file' : 'none';
      return { id: n.getAttribute('data-testid')!.replace('history-entry-', ''), kind, src: img.src };
    }),
  );
}

describe('history in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // The last scenario stops the service itself.
    await stack?.close().catch(() => undefined);
  });

  it('says that an empty history is empty', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await openHistory(page);
      await byTestId(page, 'history-empty').waitFor();
      assert.equal(await byTestId(page, 'history-empty').innerText(), enUS.text_cronologia_vuota);
      await page.waitForTimeout(300);
      await screenshot(page, 'history-empty');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('lists the reads newest first with their cached pictures, filters, and reopens them with the service stopped', async () => {
    const { context, page, errors, offOrigin } = await openApp(stack.browser, { initScript: RECORD_OPENS });
    try {
      await readEndingIn(page, 'KV1001', 'sheet-serial');
      await readEndingIn(page, 'KV1003', 'sheet-serial');
      await readEndingIn(page, 'KV1004', 'sheet-serial');
      // Unknown to the service: its pending row goes.
      await readEndingIn(page, 'XX9999', 'sheet-state-not_found');
      // The service cannot be reached: the read stays in the history as pending, under its id.
      stack.service.setFault('DROP');
      await readEndingIn(page, 'KV1002', 'sheet-state-error_network');
      stack.service.setFault(null);

      await openHistory(page);
      await byTestId(page, 'history-entry-KV1001').waitFor();
      assert.deepEqual(await entryIds(page), ['KV1002', 'KV1004', 'KV1003', 'KV1001']);
      const pictures = await entryPictures(page);
      for (const p of pictures) {
        if (p.id === 'KV1002') assert.ok(p.kind === 'none' && !p.src.startsWith('blob:'), JSON.stringify(p));
        else assert.ok(p.kind === 'file' && p.src.startsWith('blob:'), JSON.stringify(p));
      }
      const pending = byTestId(page, 'history-entry-KV1002');
      assert.equal(await pending.locator('[data-testid="history-serial"]').innerText(), 'KV1002');
      assert.equal(await pending.locator('[data-testid="history-title"]').innerText(), '');
      // Named by what the card shows, in its order: title, serial, description, time of the read.
      assert.equal(
        await page.getByRole('button', { name: /^Macchina da caffè Aurora KV1001 .+ \d\d:\d\d$/ }).count(),
        1,
      );
      await screenshot(page, 'history-full');

      // Typing filters at once: no query, the next frame shows the matches.
      const search = byTestId(page, 'history-search');
      await search.fill('lampada');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="history-entry-"]').length === 1,
        undefined,
        { timeout: 1000 },
      );
      assert.deepEqual(await entryIds(page), ['KV1004']);
      await entryPictures(page);
      await screenshot(page, 'history-filtered');
      await search.fill('zz-nothing');
      await byTestId(page, 'history-empty').waitFor({ timeout: 1000 });
      assert.equal(await byTestId(page, 'history-empty').innerText(), enUS.text_cronologia_nessun_risultato);
      await search.fill('lampada');

      // The stored sheet, with its last-update line.
      await byTestId(page, 'history-entry-KV1004').click();
      await byTestId(page, 'last-update').waitFor();
      assert.equal(await byTestId(page, 'sheet-serial').innerText(), 'KV1004');
      await byTestId(page, 'sheet-back').click();
      await search.waitFor();
      assert.equal(await search.inputValue(), 'lampada');
      assert.deepEqual(await entryIds(page), ['KV1004']);

      // With the service stopped, the history still opens every stored product from the cache.
      const before = stack.service.received.length;
      await stack.service.close();
      await search.fill('');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="history-entry-"]').length === 4,
      );
      assert.deepEqual(await entryIds(page), ['KV1002', 'KV1004', 'KV1003', 'KV1001']);
      await byTestId(page, 'history-entry-KV1001').click();
      await byTestId(page, 'last-update').waitFor();
      assert.equal(await byTestId(page, 'sheet-serial').innerText(), 'KV1001');
      // The main picture, on the carousel's first page, from the private file system.
      const main = page.locator('[data-testid="image-top-page-0"] img');
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-testid="image-top-page-0"] img') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      assert.match((await main.getAttribute('src')) ?? '', /^blob:/);
      assert.match(await tapOpened(page, 'file-icon-pdf'), /^blob:/);

      // Back: the list as it was.
      await byTestId(page, 'sheet-back').click();
      await search.waitFor();
      assert.deepEqual(await entryIds(page), ['KV1002', 'KV1004', 'KV1003', 'KV1001']);
      assert.equal((await entryPictures(page)).filter((p) => p.kind === 'file').length, 3);
      assert.equal(stack.service.received.length, before);
      assert.deepEqual(offOrigin, []);
      assert.deepEqual(errors, []);
    } finally {
      stack.service.setFault(null);
      await context.close();
    }
  });
});
