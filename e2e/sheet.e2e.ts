/*
 * Drives the product sheet in a real browser against a service that one `startStack` call brings
 * up for the whole suite. Each test opens its own app context and closes it in `finally`, so only
 * the stack and the service's fault setting carry over between tests. A test reads a serial from
 * the home screen, waits for the sheet or its state body, checks what is drawn, then goes back
 * until the serial input shows again. The page errors gathered along the way must be empty at the
 * end, so a sheet that looks right but throws still fails.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { byTestId, openApp, screenshot, SERVICE_URL, startStack, type Stack } from './harness';
import { productTabDrawn, readSerial } from './screenWalk';
import { opened, RECORD_OPENS, tapOpened, tapUntilCopy } from './windowOpen';

/** Records what the page hands to window.open, and the page's errors beside them, instead of leaving the app. */
const recordOpens = `${RECORD_OPENS}
  window.addEventListener('error', (e) => window.opened.push('error:' + e.message));
`;

/** Pages through the carousel (its pictures load lazily) and gives every picture's address once all are drawn. */
async function loadedPictures(page: Page) {
  const pages = await page.locator('[data-testid^="image-top-page-"]').count();
  // Starts at 1 because the first page is already in view: five pages take four taps, each
  // followed by a pause so the lazy picture comes into view and starts loading.
  for (let i = 1; i < pages; i++) {
    await byTestId(page, 'image-top-next').click();
    await page.waitForTimeout(400);
  }
  await page.waitForFunction(() => {
    const imgs = Array.from(
      document.querySelectorAll('[data-testid^="image-top-page-"] img'),
    ) as HTMLImageElement[];
    // A broken picture also counts as `complete`, hence the width test, and `every` holds on an
    // empty list, hence the length test.
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  });
  // The `src` property is the resolved absolute address, unlike the attribute, so callers can
  // compare it with a service or blob prefix.
  return page.$$eval('[data-testid^="image-top-page-"] img', (imgs) =>
    imgs.map((i) => (i as HTMLImageElement).src),
  );
}

describe('product sheet in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  // `stack` is still unset if `startStack` threw, and the optional call keeps that first error
  // from being joined by a second one.
  after(async () => {
    await stack?.close();
  });

  for (const [locale, texts] of [
    ['en-US', enUS],
    ['it-IT', itIT],
  ] as const) {
    it(`shows a product's tabs from the cache (${locale})`, async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale, initScript: recordOpens });
      try {
        // Typed in lower case on purpose: the sheet must show the serial as KV1001.
        await readSerial(page, 'kv1001');
        await productTabDrawn(page);
        assert.equal(await byTestId(page, 'sheet-serial').innerText(), 'KV1001');
        // The title is the same Italian text in both locales, while the description below follows
        // the locale.
        assert.match(await byTestId(page, 'sheet-title').innerText(), /Macchina da caffè Aurora/);
        assert.match(
          await byTestId(page, 'sheet-description').innerText(),
          locale === 'en-US' ? /^Espresso machine/ : /^Macchina per espresso/,
        );
        // The main picture first; the carousel's other pages, out of view, after it.
        assert.deepEqual(
          await page.$$eval('[data-testid^="image-top-page-"] img', (imgs) =>
            imgs.map((img) => img.getAttribute('fetchpriority')),
          ),
          ['high', 'low', 'low', 'low', 'low'],
        );
        // A new read's pictures come from the service, and stay drawn from there once
        // their copies have landed behind the sheet.
        const sources = await loadedPictures(page);
        assert.ok(
          sources.length > 0 && sources.every((src) => src.startsWith(`${SERVICE_URL}Kelvora/multimedia/`)),
          sources.join(),
        );
        assert.ok(await page.getByText('Aurora Casa').isVisible());
        // A count of zero also rules out text that is in the page but hidden, which a visibility
        // check would let through.
        assert.equal(await page.getByText('non mostrato').count(), 0);
        assert.equal(await byTestId(page, 'file-icon-pdf').count(), 1);
        assert.equal(await byTestId(page, 'file-icon-video').count(), 1);
        assert.equal(await byTestId(page, 'file-icon-audio').count(), 1);
        await page.waitForTimeout(300);
        await screenshot(page, `sheet-product-${locale}`);

        // The PDF opens from the cache in a new tab, once its copy has landed.
        assert.match(await tapUntilCopy(page, 'file-icon-pdf'), /^blob:/);

        await byTestId(page, 'tab-1').click();
        await byTestId(page, 'contatto-maps').waitFor();
        assert.ok(await page.getByText('Via dei Mille 12').isVisible());
        assert.ok(await page.getByText(texts.generic_indirizzo).first().isVisible());
        await page.waitForTimeout(300);
        await screenshot(page, `sheet-company-${locale}`);
        // The whole address is compared: the company name in lower case with its spaces as %20,
        // then latitude, longitude and zoom.
        assert.equal(
          await tapOpened(page, 'contatto-maps'),
          'https://www.google.com/maps/search/officine%20verdi%20s.r.l./@44.4949,11.3426,17z',
        );

        await byTestId(page, 'sheet-back').click();
        await byTestId(page, 'input-matricola').waitFor();
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('shows a javascript: value as text, and tapping it runs nothing', async () => {
    const { context, page, errors } = await openApp(stack.browser, { initScript: recordOpens });
    try {
      let dialogs = 0;
      // With a dialog listener attached, Playwright leaves the dialog to it. Without the dismissal
      // an alert would block the page and the test would hang instead of failing on the count.
      page.on('dialog', (d) => {
        dialogs += 1;
        void d.dismiss();
      });
      await readSerial(page, 'KV1002');
      const value = page.getByText('javascript:alert(document.domain)');
      await value.waitFor({ timeout: 20000 });
      await value.click();
      // Absence is being checked, so a late dialog or window gets half a second to appear first.
      await page.waitForTimeout(500);
      assert.equal(dialogs, 0);
      assert.deepEqual(await opened(page), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('opens each demo product on its product tab, and Back goes home even while it loads', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      // One page serves all four serials, so each round must be back on the serial input before
      // the next read.
      for (const serial of ['KV1002', 'KV1003', 'KV1004', 'KV1005']) {
        await readSerial(page, serial);
        await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
        assert.equal(await byTestId(page, 'sheet-serial').innerText(), serial);
        assert.ok(await byTestId(page, 'image-top').isVisible());
        await byTestId(page, 'sheet-back').click();
        await byTestId(page, 'input-matricola').waitFor();
      }
      await readSerial(page, 'SLOW');
      // Waiting for the loading body first makes sure Back is tapped during the load, not before
      // it.
      await byTestId(page, 'sheet-state-loading').waitFor();
      await byTestId(page, 'sheet-back').click();
      await byTestId(page, 'input-matricola').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  // KV1002 opens normally in the test above, so in the last row the error comes from the DROP
  // fault alone.
  for (const [serial, state, fault] of [
    ['004', 'not_found', null],
    ['ERR001', 'error_service', null],
    ['ERR003', 'error_network', null],
    ['ERR500', 'error_network', null],
    ['NOTJSON', 'error_network', null],
    ['KV1002', 'error_network', 'DROP'],
  ] as const) {
    it(`ends on the ${state} body for ${serial}${fault ? ` with ${fault}` : ''}, and Back goes home`, async () => {
      // Set before the app opens, on the service the whole suite shares.
      stack.service.setFault(fault);
      const { context, page, errors } = await openApp(stack.browser);
      try {
        await readSerial(page, serial);
        await byTestId(page, `sheet-state-${state}`).waitFor({ timeout: 20000 });
        // The failed sheet still names the serial that was read.
        assert.equal(await byTestId(page, 'body-generic-headline').innerText(), serial.toUpperCase());
        if (serial === 'ERR500') await screenshot(page, 'sheet-error-network');
        await byTestId(page, 'sheet-back').click();
        await byTestId(page, 'input-matricola').waitFor();
        assert.deepEqual(errors, []);
      } finally {
        // Cleared even when the test fails, and before the context closes, or the following tests
        // would run with the fault still on.
        stack.service.setFault(null);
        await context.close();
      }
    });
  }
});
