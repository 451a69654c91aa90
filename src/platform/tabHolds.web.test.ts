/**
 * @jest-environment node
 */
import type { RequestListener } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { describeInChromium } from './testing/browserSuite';
import { transpiledForPage } from './testing/chromium';

/*
 * The holds run in Chromium, between pages of one browser context: the origin's real lock
 * manager. Each page loads the adapter as it is and keeps its holds' release functions.
 */

const MODULE = transpiledForPage(join(__dirname, 'tabHolds.web.ts'));

/**
 * Release functions cannot cross `page.evaluate`, so they stay in the page and a test gets an
 * index: `push` returns the new length, so the first hold yields 1 - 1 = 0. `waitFree` returns
 * nothing, which lets `evaluate` come back while the wait goes on; its end shows only in
 * `free[key]`. `held` is sorted because the set follows the lock manager's order.
 */
const PAGE = `<!doctype html><script type="module">
import { tabHolds } from '/tabHolds.js';
const releases = [];
window.holds = {
  hold: (keys) => releases.push(tabHolds.hold(keys)) - 1,
  letGo: (i) => releases[i](),
  held: async () => [...(await tabHolds.held())].sort(),
  free: {},
  waitFree: (key) => { tabHolds.whenFree(key).then(() => { window.holds.free[key] = true; }); },
};
window.ready = true;
</script>`;

const serve: RequestListener = (req, res) => {
  // The base only makes the request's path parseable; the host is never used.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/') return res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
  if (path === '/tabHolds.js') return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(MODULE);
  res.writeHead(404).end();
};

/**
 * The page's `window.holds` as the test side sees it; what crosses over must be serializable,
 * hence arrays and indexes.
 */
interface HoldsInPage {
  hold(keys: string[]): number;
  letGo(i: number): void;
  held(): Promise<string[]>;
  waitFree(key: string): void;
  free: Record<string, boolean>;
}
type W = { holds: HoldsInPage };

describeInChromium('cache holds seen by every tab, in Chromium', serve, (suite) => {
  async function tab(): Promise<Page> {
    const page = await suite.context.newPage();
    await page.goto(suite.origin);
    // The page script sets `ready` last, so `window.holds` exists once this passes.
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready);
    return page;
  }
  const held = (page: Page) => page.evaluate(() => (window as unknown as W).holds.held());
  /** The lock manager grants and lets go in its own turn: ask until the answer is `expected`. */
  async function heldBecomes(page: Page, expected: string[]): Promise<string[]> {
    // After five seconds the last answer is returned instead of thrown, so the caller's `toEqual`
    // shows what was still held.
    const end = Date.now() + 5000;
    let now = await held(page);
    // Compared as text, so order counts: `expected` must be sorted as the page sorts,
    // `/documents/allegati_sn1/…` before `/documents/sn1.jpg`.
    while (JSON.stringify(now) !== JSON.stringify(expected) && Date.now() < end) {
      await page.waitForTimeout(20);
      now = await held(page);
    }
    return now;
  }
  const isFree = (page: Page, key: string) =>
    page.evaluate((k) => (window as unknown as W).holds.free[k] === true, key);

  it('shows one tab’s holds to another, which waits for them until they are let go', async () => {
    const sheet = await tab();
    const remover = await tab();
    const first = await sheet.evaluate(() =>
      (window as unknown as W).holds.hold(['/documents/sn1.jpg', '/documents/allegati_sn1/file_0.pdf']),
    );
    // The same file held twice (a download and the sheet): it stays held until both let go.
    const second = await sheet.evaluate(() => (window as unknown as W).holds.hold(['/documents/sn1.jpg']));
    expect(await heldBecomes(remover, ['/documents/allegati_sn1/file_0.pdf', '/documents/sn1.jpg'])).toEqual([
      '/documents/allegati_sn1/file_0.pdf',
      '/documents/sn1.jpg',
    ]);

    // Queued behind both shared holds of the key, so it must outlast the first release.
    await remover.evaluate(() => (window as unknown as W).holds.waitFree('/documents/sn1.jpg'));
    await sheet.evaluate((i) => (window as unknown as W).holds.letGo(i), first);
    // Letting go of index 0 frees both its keys at once; the image remains through index 1. The
    // waiting exclusive request is pending, not held, so `held` does not list it.
    expect(await heldBecomes(remover, ['/documents/sn1.jpg'])).toEqual(['/documents/sn1.jpg']);
    expect(await isFree(remover, '/documents/sn1.jpg')).toBe(false);

    await sheet.evaluate((i) => (window as unknown as W).holds.letGo(i), second);
    await remover.waitForFunction(() => (window as unknown as W).holds.free['/documents/sn1.jpg'] === true);
    expect(await heldBecomes(remover, [])).toEqual([]);
  });

  it('lets go of everything a tab held when it closes', async () => {
    const sheet = await tab();
    const remover = await tab();
    await sheet.evaluate(() => (window as unknown as W).holds.hold(['/documents/sn2.png']));
    expect(await heldBecomes(remover, ['/documents/sn2.png'])).toEqual(['/documents/sn2.png']);
    // The wait starts while the lock is still held, so only the closing of the other tab can end
    // it.
    await remover.evaluate(() => (window as unknown as W).holds.waitFree('/documents/sn2.png'));
    await sheet.close();
    await remover.waitForFunction(() => (window as unknown as W).holds.free['/documents/sn2.png'] === true);
    expect(await held(remover)).toEqual([]);
  });

  it('holds nothing for no keys, and a key nobody holds is free at once', async () => {
    const only = await tab();
    // An empty list returns before any lock is requested.
    await only.evaluate(() => (window as unknown as W).holds.hold([]));
    await only.evaluate(() => (window as unknown as W).holds.waitFree('/documents/none.png'));
    await only.waitForFunction(() => (window as unknown as W).holds.free['/documents/none.png'] === true);
    // One reading is enough: `whenFree` resolves after its own brief exclusive lock, which has the
    // same prefix, is released.
    expect(await held(only)).toEqual([]);
  });
});
