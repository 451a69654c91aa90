import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';

import { APP_URL, byTestId, openApp, screenshot, startStack, type Stack } from './harness';
import { openHistory, openSheet } from './screenWalk';
import { RECORD_OPENS, tapOpened, tapUntilCopy } from './windowOpen';

/** The demo's big product: a 12 MB video and a 3 MB manual beside its photo. */
const SERIAL = 'KV1006';
const VIDEO = '**/Kelvora/multimedia/prodotti/KV1006/presentazione-completa.mp4';

/**
 * Records what the page hands to window.open, and whether the sheet's main picture ever
 * left the screen once drawn (a picture redrawn from blank).
 */
const recordPage = `${RECORD_OPENS}
  window.pictureGone = 0;
  let seen = false;
  new MutationObserver(() => {
    const img = document.querySelector('[data-testid="image-top-picture"] img');
    if (img) seen = true;
    else if (seen && document.querySelector('[data-testid="sheet-serial"]')) window.pictureGone += 1;
    if (!document.querySelector('[data-testid="sheet-serial"]')) seen = false;
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/** Holds the video's download until released: the attachments are still on their way. */
async function holdVideo(context: BrowserContext) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(VIDEO, async (route) => {
    await released;
    await route.continue().catch(() => {});
  });
  return release;
}

/** The main picture's address once it is drawn. */
async function mainPicture(page: Page, drawnFrom: RegExp) {
  await page.waitForFunction(
    (pattern) => {
      const img = document.querySelector('[data-testid="image-top-picture"] img') as HTMLImageElement | null;
      return img !== null && img.complete && img.naturalWidth > 0 && new RegExp(pattern).test(img.src);
    },
    drawnFrom.source,
    { timeout: 30000 },
  );
  return page.locator('[data-testid="image-top-picture"] img').getAttribute('src');
}

describe('a big product in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('draws the sheet before its attachments land, then follows their copies without a blank', async () => {
    const { context, page, errors, offOrigin } = await openApp(stack.browser, { initScript: recordPage });
    try {
      const release = await holdVideo(context);
      await openSheet(page, SERIAL);
      assert.equal(await byTestId(page, 'sheet-serial').innerText(), SERIAL);
      // Drawn from the service's address, eagerly and first among the pictures.
      assert.match((await mainPicture(page, /^http:/)) ?? '', /\/prodotti\/KV1006\/caldaia\.png\?v=1$/);
      const img = page.locator('[data-testid="image-top-picture"] img');
      assert.deepEqual(
        [await img.getAttribute('loading'), await img.getAttribute('fetchpriority')],
        ['eager', 'high'],
      );
      // The video is still held: the documents open from the service.
      assert.match(
        await tapOpened(page, 'file-icon-video'),
        /\/Kelvora\/multimedia\/prodotti\/KV1006\/presentazione-completa\.mp4$/,
      );
      await screenshot(page, 'big-product-before-landing');

      release();
      // Once every download has ended the row is written again: the documents open from
      // their copies, and the picture drawn from the service stays drawn.
      assert.match(await tapUntilCopy(page, 'file-icon-video'), /^blob:/);
      assert.match(await tapOpened(page, 'file-icon-pdf'), /^blob:/);
      assert.match((await mainPicture(page, /^http:/)) ?? '', /\/prodotti\/KV1006\/caldaia\.png\?v=1$/);
      assert.equal(await page.evaluate(() => (window as unknown as { pictureGone: number }).pictureGone), 0);
      assert.deepEqual(offOrigin, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('leaves a complete row that opens when the page is reloaded mid-download', async () => {
    const { context, page, errors } = await openApp(stack.browser, { initScript: recordPage });
    try {
      const release = await holdVideo(context);
      await openSheet(page, SERIAL);
      await page.reload();
      release();
      await byTestId(page, 'input-matricola').waitFor({ timeout: 20000 });

      await openHistory(page);
      const entry = byTestId(page, `history-entry-${SERIAL}`);
      await entry.waitFor({ timeout: 10000 });
      assert.match(await entry.innerText(), /Caldaia a condensazione Vapore 24/);
      await entry.click();
      await byTestId(page, 'last-update').waitFor({ timeout: 10000 });
      assert.equal(await byTestId(page, 'sheet-serial').innerText(), SERIAL);
      await mainPicture(page, /./);
      // The video never landed: it opens from the service.
      assert.match(await tapOpened(page, 'file-icon-video'), /^http:\/\/.*presentazione-completa\.mp4$/);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('reopens off line from the history, its picture and its video from their copies', async () => {
    const { context, page, errors } = await openApp(stack.browser, { initScript: recordPage });
    try {
      await openSheet(page, SERIAL);
      // Every file has landed once the video opens from its copy.
      await tapUntilCopy(page, 'file-icon-video');
      await byTestId(page, 'sheet-back').click();
      await byTestId(page, 'input-matricola').waitFor();

      await context.setOffline(true);
      await openHistory(page);
      await byTestId(page, `history-entry-${SERIAL}`).click();
      await byTestId(page, 'last-update').waitFor({ timeout: 10000 });
      assert.match((await mainPicture(page, /^blob:/)) ?? '', /^blob:/);
      assert.match(await tapOpened(page, 'file-icon-video'), /^blob:/);
      await screenshot(page, 'big-product-offline');
      assert.ok(new URL(page.url()).origin === new URL(APP_URL).origin);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
