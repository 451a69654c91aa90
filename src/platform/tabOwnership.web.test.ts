/**
 * @jest-environment node
 */
import type { RequestListener } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { describeInChromium } from './testing/browserSuite';
import { transpiledForPage } from './testing/chromium';

/*
 * The hand-over runs in Chromium, between pages of one browser context: real Web Locks, a
 * real BroadcastChannel, and a real private file whose access handle only one worker at a
 * time may hold, as with SQLite's storage pool. Each page's "files" are a worker holding that
 * handle; letting go ends the worker. A call that took the handle answers "ok", one refused
 * by the browser "NoModificationAllowedError".
 */

const MODULE = transpiledForPage(join(__dirname, 'tabOwnership.web.ts'));

/** Takes the pool's one file in the worker and says how that went. */
const HOLDER = `
onmessage = async () => {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('pool-file', { create: true });
    self.handle = await file.createSyncAccessHandle();
    postMessage('ok');
  } catch (e) {
    postMessage(e.name);
  }
};`;

/**
 * The page's side: `call()` enters and uses the files, as every SQLite call does. As in the
 * opener, letting go waits for the call under way, and for `window.holdLetGo` when a test
 * sets it (a slow call in the tab letting go).
 */
const PAGE = `<!doctype html><script type="module">
import { createTabOwnership } from '/tabOwnership.js';
const takeTimeoutMs = Number(new URLSearchParams(location.search).get('timeout') ?? 5000);
let worker = null;
let underWay = Promise.resolve();
const useFiles = () => {
  if (worker) return Promise.resolve('ok');
  worker = new Worker('/holder.js');
  const taken = new Promise((resolve) => {
    worker.onmessage = (e) => {
      if (e.data !== 'ok') { worker.terminate(); worker = null; }
      resolve(e.data);
    };
    worker.postMessage('take');
  });
  underWay = taken;
  return taken;
};
window.tabs = createTabOwnership({
  name: 'test-databases',
  takeTimeoutMs,
  async letGo() {
    await underWay;
    await window.holdLetGo;
    worker?.terminate();
    worker = null;
  },
  relayAckMs: 300,
  // A write relayed by another tab: made here as this tab's own call.
  async run(work) {
    if (work === 'refused') throw new Error('refused here');
    // A write this tab has taken and is still making when it closes.
    if (work === 'unending') return new Promise(() => { window.making = true; });
    await window.tabs.enter();
    return (await useFiles()) + ' ' + work;
  },
});
window.call = () => window.tabs.enter().then(useFiles, (e) => e.name);
window.relay = (work) => window.tabs.relay(work).catch((e) => ({ failed: e.message }));
window.ready = true;
</script>`;

/** Lets a test put the page behind another tab and bring it to the front (`setHidden`). */
const visibility = (hidden: boolean) => `
  window.hidden = ${hidden};
  const real = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState').get;
  Object.defineProperty(document, 'visibilityState', { get: () => (window.hidden ? 'hidden' : real.call(document)) });
  window.setHidden = (value) => { window.hidden = value; document.dispatchEvent(new Event('visibilitychange')); };
`;

const serve: RequestListener = (req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/') return res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
  if (path === '/tabOwnership.js')
    return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(MODULE);
  if (path === '/holder.js') return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(HOLDER);
  res.writeHead(404).end();
};

type Phase = 'free' | 'taking' | 'owner' | 'letting-go' | 'elsewhere';
interface TabsInPage {
  view(): { phase: Phase; notice: boolean; failed: boolean };
  subscribe(listener: () => void): () => void;
  takeOver(): void;
}

// Every case is one browser context, with fresh locks and private files.
describeInChromium('databases handed between tabs in Chromium', serve, (suite) => {
  async function tab({
    timeout,
    hidden = false,
    script = '',
  }: { timeout?: number; hidden?: boolean; script?: string } = {}): Promise<Page> {
    const page = await suite.context.newPage();
    await page.addInitScript({ content: visibility(hidden) + script });
    await page.goto(`${suite.origin}/${timeout ? `?timeout=${timeout}` : ''}`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready);
    return page;
  }
  const call = (page: Page) => page.evaluate(() => (window as unknown as { call(): Promise<string> }).call());
  const view = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { tabs: { view(): { phase: Phase; notice: boolean; failed: boolean } } }
      ).tabs.view(),
    );
  const phaseOf = async (page: Page) => (await view(page)).phase;
  const until = (page: Page, phase: Phase) =>
    page.waitForFunction(
      (p) => (window as unknown as { tabs: { view(): { phase: string } } }).tabs.view().phase === p,
      phase,
    );
  const setHidden = (page: Page, hidden: boolean) =>
    page.evaluate((h) => (window as unknown as { setHidden(h: boolean): void }).setHidden(h), hidden);
  /** The phases once no tab is still taking or letting go. */
  async function settled(pages: Page[]): Promise<Phase[]> {
    for (;;) {
      const phases = await Promise.all(pages.map(phaseOf));
      if (!phases.some((p) => p === 'taking' || p === 'letting-go')) return phases;
      await pages[0].waitForTimeout(20);
    }
  }

  it('gives the files to the tab that asks last, and back to the first on its request', async () => {
    const first = await tab();
    expect(await call(first)).toBe('ok');
    const second = await tab();
    // The first tab's worker has let the file go before the second one's asked for it.
    expect(await call(second)).toBe('ok');
    expect(await view(first)).toEqual({ phase: 'elsewhere', notice: true, failed: false });
    expect(await call(first)).toBe('InOtherTabError');

    await first.evaluate(() => (window as unknown as { tabs: { takeOver(): void } }).tabs.takeOver());
    await until(first, 'owner');
    expect(await view(first)).toEqual({ phase: 'owner', notice: false, failed: false });
    expect(await call(first)).toBe('ok');
    await until(second, 'elsewhere');
    expect(await call(second)).toBe('InOtherTabError');
  });

  it('keeps the asking tab waiting until the owner has finished letting go', async () => {
    const first = await tab();
    expect(await call(first)).toBe('ok');
    await first.evaluate(() => {
      const w = window as unknown as { holdLetGo: Promise<void>; endLetGo(): void };
      w.holdLetGo = new Promise((resolve) => (w.endLetGo = resolve));
    });
    const second = await tab();
    const asked = call(second);
    await until(first, 'letting-go');
    expect(await phaseOf(second)).toBe('taking');
    // Calls in the tab that is letting go fail at once instead of waiting behind the hand-over.
    expect(await call(first)).toBe('InOtherTabError');
    await first.evaluate(() => (window as unknown as { endLetGo(): void }).endLetGo());
    expect(await asked).toBe('ok');
    expect(await phaseOf(first)).toBe('elsewhere');
  });

  it.each([
    ['while a third holds the files', true],
    ['with nobody holding them yet', false],
  ])('ends with one owner when two tabs ask at the same time, %s', async (_case, held) => {
    const first = await tab();
    if (held) expect(await call(first)).toBe('ok');
    const tabs = [first, await tab(), await tab()];
    // The older request may get the files for a moment before it hears of the newer one; what
    // matters is that no call meets a file still held, and that it ends with one owner.
    const answers = await Promise.all([call(tabs[1]), call(tabs[2])]);
    for (const answer of answers) expect(['ok', 'InOtherTabError']).toContain(answer);
    expect(answers).toContain('ok');
    const phases = await settled(tabs);
    expect([...phases].sort()).toEqual(
      held ? ['elsewhere', 'elsewhere', 'owner'] : ['elsewhere', 'free', 'owner'],
    );
    // The winner keeps the files: nobody asks again by itself.
    const owner = tabs[phases.indexOf('owner')];
    expect(await call(owner)).toBe('ok');
    expect(await settled(tabs)).toEqual(phases);
  });

  it('leaves the files to the tab in front until a tab opened behind it is brought to the front', async () => {
    const first = await tab();
    expect(await call(first)).toBe('ok');
    const behind = await tab({ hidden: true });
    const asked = call(behind);
    expect(await call(first)).toBe('ok');
    expect(await phaseOf(behind)).toBe('free');

    await setHidden(behind, false);
    expect(await asked).toBe('ok');
    expect(await view(first)).toEqual({ phase: 'elsewhere', notice: true, failed: false });

    // Brought to the front again, the first tab takes the files back by itself, without a notice.
    await first.evaluate(() => {
      const w = window as unknown as { tabs: TabsInPage; notices: boolean[] };
      w.notices = [];
      w.tabs.subscribe(() => w.notices.push(w.tabs.view().notice));
    });
    await setHidden(first, true);
    await setHidden(first, false);
    await until(first, 'owner');
    const notices = await first.evaluate(() => (window as unknown as { notices: boolean[] }).notices);
    expect(notices.length).toBeGreaterThan(0);
    expect(notices).not.toContain(true);
    expect(await call(first)).toBe('ok');
    expect(await view(behind)).toEqual({ phase: 'elsewhere', notice: true, failed: false });
  });

  it('relays a write from the tab that let go to the one holding the files, with its outcome or failure', async () => {
    const first = await tab();
    expect(await call(first)).toBe('ok');
    const relay = (page: Page, work: string) =>
      page.evaluate((w) => (window as unknown as { relay(w: string): Promise<unknown> }).relay(w), work);
    // Holding the files, a tab makes its writes itself.
    expect(await relay(first, 'row')).toEqual({ handed: false });

    const second = await tab();
    expect(await call(second)).toBe('ok');
    expect(await relay(first, 'row')).toEqual({ handed: true, value: 'ok row' });
    expect(await relay(first, 'refused')).toEqual({ failed: 'refused here' });

    // A relay heard while the files are on their way is made once they have come.
    await second.evaluate(() => {
      const w = window as unknown as { holdLetGo: Promise<void>; endLetGo(): void };
      w.holdLetGo = new Promise((resolve) => (w.endLetGo = resolve));
    });
    const third = await tab();
    const taken = call(third);
    await until(second, 'letting-go');
    const during = relay(second, 'rating');
    await second.waitForTimeout(400);
    expect(await phaseOf(third)).toBe('taking');
    await second.evaluate(() => (window as unknown as { endLetGo(): void }).endLetGo());
    expect(await taken).toBe('ok');
    expect(await during).toEqual({ handed: true, value: 'ok rating' });
  });

  it.each([
    ['is gone before the write is relayed', false],
    ['closes while it makes the write', true],
  ])(
    'leaves a write to this tab when the holder %s, until this tab holds the files again',
    async (_case, taken) => {
      const first = await tab();
      expect(await call(first)).toBe('ok');
      const second = await tab();
      expect(await call(second)).toBe('ok');
      await first.evaluate(() => {
        const w = window as unknown as { tabs: { changed(): Promise<void> }; changedYet: boolean };
        w.changedYet = false;
        void w.tabs.changed().then(() => (w.changedYet = true));
      });
      const relay = (work: string) =>
        first.evaluate((w) => (window as unknown as { relay(w: string): Promise<unknown> }).relay(w), work);
      let relayed: Promise<unknown>;
      if (taken) {
        relayed = relay('unending');
        await second.waitForFunction(() => (window as unknown as { making?: boolean }).making);
        await second.close();
      } else {
        await second.close();
        relayed = relay('row');
      }
      expect(await relayed).toEqual({ handed: false });
      expect(await first.evaluate(() => (window as unknown as { changedYet: boolean }).changedYet)).toBe(
        false,
      );
      await first.evaluate(() => (window as unknown as { tabs: { takeOver(): void } }).tabs.takeOver());
      await until(first, 'owner');
      await first.waitForFunction(() => (window as unknown as { changedYet: boolean }).changedYet);
      expect(await call(first)).toBe('ok');
    },
  );

  it('wins with a clock behind the owner: the owner tells it that it took the files first', async () => {
    const first = await tab();
    expect(await call(first)).toBe('ok');
    const skewed = await tab({ script: 'const now = Date.now; Date.now = () => now() - 60_000;' });
    expect(await call(skewed)).toBe('ok');
    expect(await phaseOf(first)).toBe('elsewhere');
  });

  it('gives up, saying so, when the owner does not let go in time, and gets the files on a later try', async () => {
    const first = await tab();
    expect(await call(first)).toBe('ok');
    await first.evaluate(() => {
      const w = window as unknown as { holdLetGo: Promise<void>; endLetGo(): void };
      w.holdLetGo = new Promise((resolve) => (w.endLetGo = resolve));
    });
    const second = await tab({ timeout: 300 });
    expect(await call(second)).toBe('InOtherTabError');
    expect(await view(second)).toEqual({ phase: 'elsewhere', notice: true, failed: true });

    await first.evaluate(() => (window as unknown as { endLetGo(): void }).endLetGo());
    await until(first, 'elsewhere');
    await second.evaluate(() => (window as unknown as { tabs: { takeOver(): void } }).tabs.takeOver());
    await until(second, 'owner');
    expect(await call(second)).toBe('ok');
  });
});
