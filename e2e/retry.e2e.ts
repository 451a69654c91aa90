/*
 * Drives the app in a real browser through reads that end without a product sheet, and checks that
 * each offers a usable way on. The cases are a serial that is not found, a screen file that fails
 * to load, and a service that answers with a fault. The tests share one stack, so its request log
 * and its fault setting outlive a single test, while each test opens its own browser context and
 * closes it in `finally`. Failures are staged by blocking a file or setting a fault before the
 * read, and lifted before the recovery button is pressed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

import { INFO_PATH } from '../devservice/src/server';
import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { APP_URL, byTestId, openApp, PHONE, screenshot, startStack, type Stack } from './harness';
import { readSerial } from './screenWalk';

/**
 * Requires at least 44 by 44 CSS px. `boundingBox()` gives null for an element that is not
 * visible, so a hidden button fails here too.
 */
async function assertTappable(button: Locator) {
  const box = await button.boundingBox();
  assert.ok(box && box.width >= 44 && box.height >= 44, JSON.stringify(box));
}

describe('the way forward from a failed read, in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // `after` runs even when `before` failed, and `stack` is then still undefined.
    await stack?.close();
  });

  // Counts over the whole life of the stack, earlier tests included, so a caller must compare two
  // readings instead of expecting an absolute number.
  const lookups = (serial: string) =>
    stack.service.received.filter(
      (r) => r.path === INFO_PATH && (r.json as { valore_ricerca?: string })?.valore_ricerca === serial,
    ).length;

  it('wraps a serial of any length inside the screen in the not-found body', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      // 2 + 31 × 2 = 64 characters without a space, so the line can only wrap by breaking inside
      // the serial.
      const serial = 'KV' + '7Q'.repeat(31);
      assert.equal(serial.length, 64);
      await readSerial(page, serial);
      await byTestId(page, 'sheet-state-not_found').waitFor({ timeout: 20000 });
      const headline = byTestId(page, 'body-generic-headline');
      assert.equal(await headline.innerText(), serial);
      const box = (await headline.boundingBox())!;
      const width = page.viewportSize()!.width;
      assert.ok(box.x >= 0 && box.x + box.width <= width, JSON.stringify(box));
      assert.ok(box.height > 40, 'on more than one line');
      // The headline's box may fit while something else widens the page; this catches that.
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), width);
      await screenshot(page, 'retry-long-serial');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('fetches a screen file that did not come again at its next use, and reloads a product link into its sheet', async () => {
    // The context is made by hand so that the route is in place before the first page loads.
    // Service workers are blocked because requests they handle can bypass Playwright's routes.
    const context = await stack.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    try {
      const sheetFile = /\/DatiTagRFIDScreen-[0-9a-f]+\.js$/;
      // A first visit whose network goes before the sheet's file has come.
      await context.route(sheetFile, (route) => route.abort());
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(APP_URL);
      await readSerial(page, 'KV1001');
      await byTestId(page, 'screen-recovery').waitFor({ timeout: 20000 });
      assert.match(
        await byTestId(page, 'screen-recovery').innerText(),
        new RegExp(enUS.text_recupero_messaggio_file),
      );
      await screenshot(page, 'retry-missing-file');
      // The network back: the next read asks for the file again and draws the sheet.
      await context.unroute(sheetFile);
      await byTestId(page, 'screen-recovery-button').click();
      await readSerial(page, 'KV1001');
      await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
      assert.equal(await byTestId(page, 'sheet-serial').innerText(), 'KV1001');

      // A product link in a fresh page whose sheet file does not come: the reload keeps the product.
      const linked = await context.newPage();
      linked.on('pageerror', (e) => errors.push(String(e)));
      // This route belongs to the one page; the context's own was removed above.
      await linked.route(sheetFile, (route) => route.abort());
      await linked.goto(new URL('/app/#/direct/KV1002', APP_URL).href);
      await byTestId(linked, 'screen-recovery-reload').waitFor({ timeout: 20000 });
      // Must come before the click, or the reloaded page would lose the file again.
      await linked.unroute(sheetFile);
      await byTestId(linked, 'screen-recovery-reload').click();
      await byTestId(linked, 'sheet-serial').waitFor({ timeout: 20000 });
      assert.equal(await byTestId(linked, 'sheet-serial').innerText(), 'KV1002');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('reads the product on "Try again" once the service is back, in place of the failed sheet', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      for (const [fault, state] of [
        ['ERR500', 'error_network'],
        ['ERR002', 'error_service'],
      ] as const) {
        // Taken before the read, so the difference below covers this round alone: if it starts at
        // 3, it must end at 5, one failed read and one retry.
        const before = lookups('KV1002');
        stack.service.setFault({ fault, endpoint: 'info' });
        await readSerial(page, 'KV1002');
        await byTestId(page, `sheet-state-${state}`).waitFor({ timeout: 20000 });
        const retry = page.getByRole('button', { name: enUS.text_dett_tag_riprova });
        await assertTappable(retry);
        if (fault === 'ERR500') await screenshot(page, 'sheet-error-try-again');

        // Cleared before the click, so that the retry meets a working service.
        stack.service.setFault(null);
        await retry.click();
        await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
        assert.equal(await byTestId(page, 'sheet-serial').innerText(), 'KV1002');
        assert.equal(lookups('KV1002') - before, 2);

        // The failed sheet is gone, not hidden beneath: one Back is home.
        await byTestId(page, 'sheet-back').click();
        await byTestId(page, 'input-matricola').waitFor();
        assert.equal(await byTestId(page, 'sheet-body').count(), 0);
      }
      assert.deepEqual(errors, []);
    } finally {
      // Repeated here because a failure midway would leave the fault set for the tests that follow
      // on the same stack.
      stack.service.setFault(null);
      await context.close();
    }
  });

  it('goes back to the serial field, ready for typing, from "not found"', async () => {
    const { context, page, errors } = await openApp(stack.browser, { locale: 'it-IT' });
    try {
      await readSerial(page, '004');
      await byTestId(page, 'sheet-state-not_found').waitFor({ timeout: 20000 });
      // `count()` does not wait, so it is only meaningful once the not-found state is on screen.
      assert.equal(await page.getByRole('button', { name: itIT.text_dett_tag_riprova }).count(), 0);
      const another = page.getByRole('button', { name: itIT.text_dett_tag_altra_matricola });
      await assertTappable(another);
      await screenshot(page, 'sheet-not-found-another-serial');

      await another.click();
      // Polls, since focus may arrive some time after the click. Typing goes through
      // `page.keyboard` below because `readSerial` fills the field directly and would pass without
      // focus.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'input-matricola',
      );
      assert.equal(await byTestId(page, 'sheet-body').count(), 0);
      // The focus is real: what is typed now goes into the field and reads that serial.
      await page.keyboard.type('KV1002');
      await page.keyboard.press('Enter');
      await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
      assert.equal(await byTestId(page, 'sheet-serial').innerText(), 'KV1002');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
