import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { INFO_PATH } from '../devservice/src/server';
import { axeViolations, describeViolations, serious } from './axe';
import { APP_URL, byTestId, openApp, screenshot, startStack, type Stack } from './harness';
import {
  backHome,
  entryIds,
  openHistory,
  openProfile,
  openSheet,
  readAndBack,
  readSerial,
  signIn,
} from './screenWalk';

/**
 * The Italian texts are passed where this type is asked for, so it-IT.json has to hold the keys of
 * the English file or type checking fails.
 */
type Texts = typeof enUS;

/** The entries on screen, top to bottom, by their ids, once the first one is there. */
async function drawnEntryIds(page: Page) {
  await page.locator('[data-testid^="history-entry-"]').first().waitFor();
  return entryIds(page);
}

/** A second tab of the same browser, with the app loaded. */
async function secondTab(context: BrowserContext, errors: string[]) {
  // Pages of one context share the origin's storage and locks; a page in a new context would have
  // a database of its own.
  const page = await context.newPage();
  // Registered before the page loads, so that an error during start-up counts too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(APP_URL);
  return page;
}

/** The full stars of the open sheet, once it is drawn. */
async function stars(page: Page) {
  await byTestId(page, 'feedback-area').waitFor();
  return page.locator('[data-testid^="stella-piena-"]').count();
}

const notice = (page: Page) => byTestId(page, 'tab-notice');
const useHere = (page: Page, texts: Texts) =>
  notice(page).getByRole('button', { name: texts.text_scheda_usa_qui });

/** axe's serious findings on the notice and its dialog (the screens under it have their own scenarios). */
async function noticeViolations(page: Page) {
  const found = serious(await axeViolations(page));
  const onNotice = await page.evaluate(
    (targets) => {
      // Climbs from the notice to the dialog around it, so findings on the dialog itself count.
      // Without a notice there is no dialog, and every finding is left out.
      const dialog = document.querySelector('[data-testid="tab-notice"]')?.closest('[role="dialog"]');
      // Gives one answer per finding, in the order of the findings, so the index can pair them
      // again afterwards. One target inside the dialog is enough.
      return targets.map((ts) => ts.some((t) => !!dialog && dialog.contains(document.querySelector(t))));
    },
    found.map((v) => v.nodes.map((n) => n.target)),
  );
  return found.filter((_, i) => onNotice[i]);
}

/**
 * Looks through everything received since the stack started. It proves a new request only for a
 * serial that no earlier scenario has read, such as KV1003 in the first and KV1004 in the second.
 */
const asked = (stack: Stack, serial: string) =>
  stack.service.received.some((r) => r.path === INFO_PATH && r.body.includes(serial));

describe('the app in two tabs of one browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('works in the tab in use; the other says so and takes the database back on its button', async () => {
    const { context, page: first, errors } = await openApp(stack.browser);
    try {
      await readAndBack(first, 'KV1001');

      const second = await secondTab(context, errors);
      await openSheet(second, 'KV1003');
      assert.equal(await byTestId(second, 'sheet-serial').innerText(), 'KV1003');
      assert.ok(asked(stack, 'KV1003'), 'the service was asked');
      await byTestId(second, 'sheet-back').click();
      await openHistory(second, enUS);
      assert.deepEqual(await drawnEntryIds(second), ['KV1003', 'KV1001']);

      // The first tab let go: it says why, in words and to screen readers.
      await notice(first).waitFor();
      const alert = notice(first).getByRole('alert');
      assert.equal(await alert.getByRole('heading', { name: enUS.text_scheda_altrove_titolo }).count(), 1);
      assert.match(await alert.innerText(), new RegExp(enUS.text_scheda_altrove_testo.slice(0, 30)));
      await first.waitForTimeout(300);
      await screenshot(first, 'tabs-notice-en-US');
      const bad = await noticeViolations(first);
      assert.deepEqual(bad, [], describeViolations('tab notice', bad));

      await useHere(first, enUS).click();
      await notice(first).waitFor({ state: 'detached' });
      await openHistory(first, enUS);
      assert.deepEqual(await drawnEntryIds(first), ['KV1003', 'KV1001']);
      await byTestId(first, 'history-entry-KV1003').click();
      await byTestId(first, 'last-update').waitFor();
      assert.equal(await byTestId(first, 'sheet-serial').innerText(), 'KV1003');

      // And back again: the second tab's connections open once more on their next call.
      await notice(second).waitFor();
      await useHere(second, enUS).click();
      await notice(second).waitFor({ state: 'detached' });
      await byTestId(second, 'history-entry-KV1001').click();
      await byTestId(second, 'last-update').waitFor();
      assert.equal(await byTestId(second, 'sheet-serial').innerText(), 'KV1001');
      await notice(first).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('ends a read under way in the tab that lets go in a status body, and loses nothing stored', async () => {
    const { context, page: first, errors } = await openApp(stack.browser, { locale: 'it-IT' });
    try {
      await readAndBack(first, 'KV1001');
      // The reply comes late: the second tab takes the database while the first waits for it.
      stack.service.setFault({ fault: 'SLOW', delayMs: 4000, endpoint: 'info' });
      await readSerial(first, 'KV1004');
      const deadline = Date.now() + 10_000;
      while (!asked(stack, 'KV1004') && Date.now() < deadline) await first.waitForTimeout(50);
      assert.ok(asked(stack, 'KV1004'));
      const second = await secondTab(context, errors);
      await notice(first).waitFor();
      assert.equal(
        await notice(first).getByRole('heading', { name: itIT.text_scheda_altrove_titolo }).count(),
        1,
      );
      await first.waitForTimeout(300);
      await screenshot(first, 'tabs-notice-it-IT');
      // The reply arrives in a tab that can no longer store it: a status body, not a spinner.
      await byTestId(first, 'sheet-state-error_network').waitFor({ state: 'attached', timeout: 15000 });
      stack.service.setFault(null);

      // The first read is whole; the interrupted one left its pending row, and reads again.
      await openHistory(second, itIT);
      assert.deepEqual(await drawnEntryIds(second), ['KV1004', 'KV1001']);
      assert.match(
        await byTestId(second, 'history-entry-KV1001').locator('[data-testid="history-title"]').innerText(),
        /Macchina da caffè Aurora/,
      );
      await byTestId(second, 'history-entry-KV1001').click();
      await byTestId(second, 'last-update').waitFor();
      await byTestId(second, 'sheet-back').click();

      await useHere(first, itIT).click();
      await notice(first).waitFor({ state: 'detached' });
      await byTestId(first, 'sheet-back').click();
      await readAndBack(first, 'KV1004');
      await openHistory(first, itIT);
      assert.deepEqual(await drawnEntryIds(first), ['KV1004', 'KV1001']);
      assert.match(
        await byTestId(first, 'history-entry-KV1004').locator('[data-testid="history-title"]').innerText(),
        /\S/,
      );
      assert.deepEqual(errors, []);
    } finally {
      stack.service.setFault(null);
      await context.close();
    }
  });

  it('clears the ratings of a sign-out made as another tab takes the database, in both tabs', async () => {
    const { context, page: first, errors } = await openApp(stack.browser);
    try {
      await signIn(first);
      await backHome(first);
      const debug: string[] = [];
      first.on('console', (m) => void (m.type() === 'debug' && debug.push(m.text())));
      await openSheet(first, 'KV1002');
      await first.getByRole('radio', { name: '4 stars of 5' }).click();
      const deadline = Date.now() + 10_000;
      while (!stack.service.received.some((r) => r.body.includes('"feedback":3')) && Date.now() < deadline)
        await first.waitForTimeout(50);
      await byTestId(first, 'sheet-back').click();

      // The second tab has the database, then the first takes it back to sign out.
      const second = await secondTab(context, errors);
      await openHistory(second, enUS);
      await byTestId(second, 'history-entry-KV1002').click();
      assert.equal(await stars(second), 4);
      await notice(first).waitFor();
      await useHere(first, enUS).click();
      await notice(first).waitFor({ state: 'detached' });
      await openProfile(first, 'pagina-profilo');
      // Sign-out, and at once the person goes to the other tab: the clearing meets a tab letting go.
      await byTestId(first, 'btn-esci').click();
      await useHere(second, enUS).click();
      await notice(second).waitFor({ state: 'detached' });
      await byTestId(first, 'pagina-login').waitFor();
      // Opened from the history: back to it, and home.
      await byTestId(second, 'sheet-back').click();
      await byTestId(second, 'history-search').waitFor();
      await second.goBack();
      await openHistory(second, enUS);
      await byTestId(second, 'history-entry-KV1002').click();
      assert.equal(await stars(second), 0);

      await useHere(first, enUS).click();
      await notice(first).waitFor({ state: 'detached' });
      await first.goBack();
      await openHistory(first, enUS);
      await byTestId(first, 'history-entry-KV1002').click();
      assert.equal(await stars(first), 0);
      // The clearing met the first tab letting go: the second made it.
      assert.ok(debug.includes('SQLite: a write made by the tab that holds the databases'), debug.join('\n'));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('says so when a tab that does not hand over holds the database, and gets it once that tab is closed', async () => {
    const { context, page: old, errors } = await openApp(stack.browser);
    try {
      // As a tab of an earlier version: no Web Locks, so it neither asks nor lets go.
      await old.addInitScript({
        content: `Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });`,
      });
      await old.reload();
      await readAndBack(old, 'KV1001');

      const second = await secondTab(context, errors);
      await notice(second).waitFor();
      assert.match(
        await notice(second).getByRole('alert').innerText(),
        new RegExp(enUS.text_scheda_non_liberata),
      );
      assert.equal(await notice(old).count(), 0);
      await second.waitForTimeout(300);
      await screenshot(second, 'tabs-notice-not-let-go');

      await old.close();
      await useHere(second, enUS).click();
      await notice(second).waitFor({ state: 'detached' });
      await openHistory(second, enUS);
      assert.deepEqual(await drawnEntryIds(second), ['KV1001']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
