/**
 * @jest-environment node
 */
import type { RequestListener } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { describeInChromium } from './testing/browserSuite';
import { transpiledForPage } from './testing/chromium';

/*
 * The keeper runs in Chromium, on a page of 127.0.0.1 (a secure context, as the storage
 * manager needs): the real navigator.storage, localStorage and window. persist() is wrapped
 * to count the questions and, per case, to answer as other browsers do; headless Chromium
 * itself refuses.
 */

const MODULE = transpiledForPage(join(__dirname, 'storageKeeper.web.ts'));

/** Counts every question in `window.asked`; `window.answer`, when set, stands in for the browser's. */
const COUNT_QUESTIONS = `
  window.asked = 0;
  const persist = StorageManager.prototype.persist;
  StorageManager.prototype.persist = function () {
    window.asked += 1;
    return window.answer ? window.answer() : persist.call(this);
  };
`;

/**
 * The module is answered at one path, and every other request gets an empty HTML page, so the
 * document has no scripts of its own and the keeper exists only once `start` imports it.
 */
const serve: RequestListener = (req, res) => {
  if (req.url === '/storageKeeper.js')
    return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(MODULE);
  res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html>');
};

describeInChromium('asking the browser to keep the storage, in Chromium', serve, (suite) => {
  let page: Page;

  // The counting script goes on the context before the page is made, so it runs ahead of the
  // page's scripts on the first load and again on each reload. `window.asked` therefore counts
  // from 0 per load, not per test.
  beforeEach(async () => {
    await suite.context.addInitScript({ content: COUNT_QUESTIONS });
    page = await suite.context.newPage();
    await page.goto(`${suite.origin}/`);
  }, 30_000);

  /** Starts the keeper in the page (as the app's start does), its log lines in `window.lines`. */
  const start = (options = '') =>
    page.evaluate(`import('/storageKeeper.js').then((m) => {
      window.lines = [];
      window.keeper = m.createStorageKeeper({ log: (line) => window.lines.push(line), ${options} });
    })`);
  // Questions since the latest load of the current page; those from before a reload are not in it.
  const asked = () => page.evaluate<number>('window.asked');
  /** The log once it holds `count` lines (each question is answered later). */
  const lines = async (count: number) => {
    // The wait is for at least `count` lines and the whole log is returned, so a surplus line
    // makes an exact `toEqual` fail.
    await page.waitForFunction(`window.lines.length >= ${count}`);
    return page.evaluate<string[]>('window.lines');
  };

  it('asks once, after the first stored product and not at the start, and not again at later visits', async () => {
    await start();
    // A question that must not come gives nothing to wait for, so a short pause gives a wrong one
    // time to show.
    await page.waitForTimeout(100);
    expect(await asked()).toBe(0);

    // Both calls run in one script, so the second comes before the first question can be answered:
    // it must not ask again while that one is pending.
    await page.evaluate('keeper.productStored(); keeper.productStored();');
    expect(await lines(1)).toEqual([
      "Storage: asked to keep this site's data after the first stored product: refused",
    ]);
    await page.evaluate('keeper.productStored()');
    await page.waitForTimeout(100);
    expect(await asked()).toBe(1);

    // The reload drops the keeper and the counter but leaves localStorage, so 0 here means the
    // earlier question was remembered across visits.
    await page.reload();
    await start();
    await page.evaluate('keeper.productStored()');
    await page.waitForTimeout(100);
    expect(await asked()).toBe(0);

    // What was asked goes with the site's data: a browser that cleared them is asked anew.
    await page.evaluate('localStorage.clear()');
    await page.reload();
    await start();
    await page.evaluate('keeper.productStored()');
    await lines(1);
    expect(await asked()).toBe(1);
  });

  it('asks again after a refusal at the next stored product a week or more later, never sooner, and not once granted', async () => {
    // Gives source text that `start` splices into the options, moving the keeper's clock forward:
    // `days(8)` makes it read eight days from the real time.
    const days = (n: number) => `now: () => Date.now() + ${n} * 24 * 60 * 60 * 1000`;
    await start();
    await page.evaluate('keeper.productStored()');
    await lines(1);
    for (const [later, again] of [
      [6, false],
      [8, true],
    ] as const) {
      // Day 6 must give 0 questions and day 8 must give 1. That second refusal starts a new wait,
      // so the grant below is tried at day 20, twelve days after it.
      await page.reload();
      await start(days(later));
      await page.evaluate('keeper.productStored()');
      await page.waitForTimeout(100);
      expect(await asked()).toBe(again ? 1 : 0);
    }
    // Granted this time: never asked again.
    await page.evaluate('window.answer = () => Promise.resolve(true)');
    await page.reload();
    // The reload made a new window, so the granting answer has to be set on it before the product
    // is stored.
    await page.evaluate('window.answer = () => Promise.resolve(true)');
    await start(days(20));
    await page.evaluate('keeper.productStored()');
    expect(await lines(1)).toEqual([
      "Storage: asked to keep this site's data after the first stored product: granted",
    ]);
    await page.reload();
    // Day 400 is far beyond a week after day 20, so only the grant can explain the silence.
    await start(days(400));
    await page.evaluate('keeper.productStored()');
    await page.waitForTimeout(100);
    expect(await asked()).toBe(0);
  });

  it('asks again once the app is installed: on the browser event, or at a start from the home screen', async () => {
    await start();
    await page.evaluate('keeper.productStored()');
    await lines(1);
    await page.evaluate(
      `dispatchEvent(new Event('appinstalled')); dispatchEvent(new Event('appinstalled'));`,
    );
    expect((await lines(2))[1]).toBe(
      "Storage: asked to keep this site's data after the app was installed: refused",
    );
    await page.waitForTimeout(100);
    // One question for the product and one for the two install events: installing asks at once,
    // though the refusal before it is only moments old.
    expect(await asked()).toBe(2);

    // Safari fires no event: the start from the home screen tells. Asked at once there, and only once.
    const homeScreen = await suite.context.newPage();
    await homeScreen.addInitScript({
      content: `
        const media = window.matchMedia.bind(window);
        window.matchMedia = (query) =>
          query.includes('display-mode: standalone') ? { matches: true, media: query } : media(query);`,
    });
    // Pages of one context share localStorage, so clearing it through the old page, before that
    // closes, lets the new one start with nothing remembered. `start`, `asked` and `lines` read
    // `page` when called and follow the reassignment.
    await page.evaluate('localStorage.clear()');
    await page.close();
    page = homeScreen;
    await page.goto(`${suite.origin}/`);
    await start();
    expect(await lines(1)).toEqual([
      "Storage: asked to keep this site's data after the app was installed: refused",
    ]);
    await page.reload();
    await start();
    await page.waitForTimeout(100);
    expect(await asked()).toBe(0);
  });

  it.each([
    ['grants', `window.answer = () => Promise.resolve(true);`, '', 1, 'granted'],
    [
      'fails',
      `window.answer = () => Promise.reject(new DOMException('not now', 'InvalidStateError'));`,
      '',
      1,
      'failed (InvalidStateError)',
    ],
    [
      'already keeps the storage',
      `StorageManager.prototype.persisted = () => Promise.resolve(true);`,
      '',
      0,
      'already kept',
    ],
    [
      'has no persistent storage',
      '',
      'storage: null',
      0,
      'not asked, this browser has no persistent storage',
    ],
    [
      'blocks localStorage',
      `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('blocked', 'SecurityError'); } });`,
      '',
      1,
      'refused',
    ],
  ])(
    'a browser that %s: the answer is logged, and nothing fails',
    async (_case, script, options, questions, outcome) => {
      await page.evaluate(script);
      await start(options);
      await page.evaluate('keeper.productStored(); keeper.productStored();');
      expect(await lines(1)).toEqual([
        `Storage: asked to keep this site's data after the first stored product: ${outcome}`,
      ]);
      // Leaves time for a late second question or line. Two stored products must give one line
      // even where no question is put, and also where localStorage throws and can remember
      // nothing.
      await page.waitForTimeout(100);
      expect(await asked()).toBe(questions);
      expect(await page.evaluate('window.lines.length')).toBe(1);
    },
  );
});
