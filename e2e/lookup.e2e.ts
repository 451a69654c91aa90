/*
 * Types serials into the home screen's field and follows each lookup to the state it ends in, on
 * the page and in the service's list of requests. The success test reads the same product twice in
 * one context with a reload between, so the second round meets what the first has stored. The
 * failing cases open a context each and share only the service's fault setting.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { byTestId, openApp, screenshot, startStack, type Stack } from './harness';

async function readSerial(page: Page, serial: string) {
  const field = byTestId(page, 'input-matricola');
  await field.fill(serial);
  await field.press('Enter');
}

describe('product lookup in the browser (SQLite worker, private files)', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('stores a found product and shows its downloaded picture, again after a reload', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      for (const round of [1, 2]) {
        // The list grows over the whole suite. Without this mark the second round would find the
        // first round's request and pass without having sent one.
        const before = stack.service.received.length;
        await readSerial(page, 'kv1001');
        await byTestId(page, 'lookup-stored').waitFor({ timeout: 20000 });
        assert.equal(await byTestId(page, 'lookup-title').innerText(), 'Macchina da caffè Aurora');
        const sent = stack.service.received.slice(before).find((r) => r.path.endsWith('getDataApp.jsp'));
        assert.equal(sent?.body, '{"tipo_ricerca":"qr","valore_ricerca":"KV1001"}');
        const picture = byTestId(page, 'lookup-picture').locator('img');
        // complete is also true for an image that failed to load; only a natural width above zero
        // shows that it was decoded.
        await page.waitForFunction(
          (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
          await picture.elementHandle(),
        );
        assert.match((await picture.getAttribute('src')) ?? '', /^blob:/);
        if (round === 1) {
          await screenshot(page, 'lookup-found');
          // A reload starts at home; the second read opens the stored database and files again.
          await page.reload();
          await byTestId(page, 'input-matricola').waitFor();
        }
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  for (const [serial, state, fault] of [
    ['004', 'lookup-not_found', null],
    ['ERR001', 'lookup-service_error', null],
    ['ERR500', 'lookup-network_error', null],
    ['KV1002', 'lookup-network_error', 'DROP'],
  ] as const) {
    it(`ends in ${state} for ${serial}${fault ? ` with ${fault}` : ''}`, async () => {
      stack.service.setFault(fault);
      const { context, page } = await openApp(stack.browser);
      try {
        await readSerial(page, serial);
        await byTestId(page, state).waitFor({ timeout: 20000 });
      } finally {
        // The service outlives the test, so the fault is cleared even when the wait above fails.
        stack.service.setFault(null);
        await context.close();
      }
    });
  }
});
