import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { byTestId, openApp, screenshot, startStack, type Stack } from './harness';

describe('home screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  for (const [locale, title, history] of [
    ['it-IT', 'Home', 'Cronologia'],
    ['en-US', 'Home', 'History'],
    ['de-DE', 'Home', 'History'],
  ] as const) {
    it(`speaks the browser's language (${locale}) and opens the side menu`, async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale });
      try {
        await page.getByRole('heading', { name: title }).waitFor();
        await page.getByRole('button', { name: locale === 'it-IT' ? 'Apri il menu' : 'Open menu' }).click();
        await page.getByRole('button', { name: history }).waitFor();
        await byTestId(page, 'menu-greeting').waitFor();
        await page.waitForTimeout(350); // let the menu finish sliding in
        await screenshot(page, `home-menu-${locale}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('loads the camera scanner and the SQLite engine only when first used', async () => {
    const { context, page } = await openApp(stack.browser);
    try {
      const requested: string[] = [];
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      await page.reload();
      await byTestId(page, 'reader-status').waitFor();
      await page.waitForTimeout(1000);
      const html = await (await page.request.get(page.url())).text();
      const entry = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
      const lazy = requested.filter((p) => p.endsWith('.js') && !entry.includes(p));
      assert.deepEqual(lazy, [], 'no lazy chunk is fetched at start');
      assert.deepEqual(
        requested.filter((p) => p.endsWith('.wasm')),
        [],
      );
    } finally {
      await context.close();
    }
  });
});
