/*
 * Runs the home screen in a browser and checks two things: its texts and side menu in three
 * locales, and the order in which its scripts are fetched. One stack, started before the first
 * test and closed after the last, serves the suite, while each test opens a context of its own and
 * closes it in a finally block, so a failed assertion leaves no page behind. The loading test
 * records requests as they happen and compares their times with the first paint.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { byTestId, openApp, screenshot, startStack, type Stack } from './harness';

describe('home screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If startStack rejects, stack is still undefined here; the optional call keeps a second error
    // from covering the first.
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

  it('loads no lazy chunk before the home screen is drawn, and the camera scanner only when first used', async () => {
    const { context, page } = await openApp(stack.browser);
    try {
      const requested: { path: string; at: number }[] = [];
      page.on('request', (r) => requested.push({ path: new URL(r.url()).pathname, at: Date.now() }));
      await page.reload();
      await byTestId(page, 'reader-status').waitFor();
      // The databases open in idle time once the home screen is drawn (the SQLite worker starts then).
      const deadline = Date.now() + 10_000;
      // Running out of time throws nothing here: the loop just ends, and the assertion on the
      // worker below fails with its own message.
      while (!requested.some((r) => /\/worker-[^/]*\.js$/.test(r.path)) && Date.now() < deadline)
        await page.waitForTimeout(100);
      const html = await (await page.request.get(page.url())).text();
      const entry = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
      // Paint times count from timeOrigin, so adding it gives epoch milliseconds, the scale of
      // Date.now() in the request list. With an origin of 1000 and a paint at 250, a request at
      // 1200 is too early and one at 1300 is not.
      const drawn = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return paint ? performance.timeOrigin + paint.startTime : null;
      });
      assert.ok(drawn !== null, 'the home screen was drawn');
      const lazy = requested.filter((r) => r.path.endsWith('.js') && !entry.includes(r.path));
      assert.ok(
        lazy.some((r) => r.path.includes('/worker-')),
        'the SQLite worker starts in idle time',
      );
      assert.deepEqual(
        lazy.filter((r) => r.at < drawn!).map((r) => r.path),
        [],
        'no lazy chunk is fetched before the home screen is drawn',
      );
      for (const { path } of lazy) {
        const source = await (await page.request.get(new URL(path, page.url()).href)).text();
        assert.ok(!/BarcodeDetector|zxing/.test(source), `the camera scanner (${path}) waits for a tap`);
      }
      assert.deepEqual(
        requested.filter((r) => r.path.endsWith('.wasm') && r.path.includes('zxing')),
        [],
        'no barcode engine before the first scan',
      );
    } finally {
      await context.close();
    }
  });
});
