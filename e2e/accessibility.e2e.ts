import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { axeViolations, describeViolations, serious, type Violation } from './axe';
import { byTestId, openApp, startStack, type Stack } from './harness';
import { backHome, openMenu, productTabDrawn, readSerial, settle } from './screenWalk';

type Texts = typeof enUS;

/** Landmarks are checked at every impact: all content in a region, one main, a banner at the top. */
const isLandmarkRule = (v: Violation) => v.id === 'region' || v.id.startsWith('landmark-');

/** A live region of that kind holds the text: readers have been told it. */
async function assertAnnounced(page: Page, kind: 'polite' | 'assertive', text: string) {
  await page
    .locator(`[aria-live="${kind}"]`, { hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout: 5000 });
}

/**
 * Walks the app's screens and states in one language, and gives each state's serious and
 * critical violations, and any about landmarks (an empty map when there is none).
 */
async function walk(page: Page, texts: Texts): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const check = async (state: string) => {
    await settle(page);
    const all = await axeViolations(page);
    const bad = all.filter((v) => serious([v]).length > 0 || isLandmarkRule(v));
    if (bad.length > 0) found.set(state, describeViolations(state, bad));
  };

  await byTestId(page, 'reader-status').waitFor();
  await check('home');
  await openMenu(page, texts);
  await check('side menu');
  await page.keyboard.press('Escape');
  await settle(page);

  // The camera's explanation before the browser asks (no permission given here).
  await byTestId(page, 'qr-picture').click();
  await byTestId(page, 'qr-allow').waitFor({ timeout: 20000 });
  await check('QR panel');
  await byTestId(page, 'qr-cancel').click();
  await byTestId(page, 'qr-scanner').waitFor({ state: 'detached' });

  // The product sheet: its three tabs, the carousel on another page, a dialog over it.
  await readSerial(page, 'KV1001');
  await productTabDrawn(page);
  await check('sheet: product');
  await assertAnnounced(page, 'polite', texts.text_dett_tag_caricata);
  await byTestId(page, 'image-top-next').click();
  await check('sheet: carousel, second picture');
  await byTestId(page, 'tab-1').click();
  await check('sheet: company');
  await byTestId(page, 'tab-2').click();
  await check('sheet: operations');
  await byTestId(page, 'tab-0').click();
  await byTestId(page, 'feedback-star-2').click();
  await byTestId(page, 'dialog-card').waitFor();
  await check('dialog: no account');
  await page.keyboard.press('Escape');
  await byTestId(page, 'dialog-card').waitFor({ state: 'detached' });
  await backHome(page);

  // The status bodies, each told to readers at once.
  for (const [serial, state, message] of [
    ['KV0000', 'not_found', texts.text_dett_tag_not_found],
    ['ERR500', 'error_network', texts.text_dett_tag_err_network],
    ['ERR001', 'error_service', null],
  ] as const) {
    await readSerial(page, serial);
    await byTestId(page, `sheet-state-${state}`).waitFor({ timeout: 20000 });
    await check(`sheet: ${state}`);
    if (message) await assertAnnounced(page, 'assertive', message);
    await backHome(page);
  }

  // The history, full and searched to nothing.
  await openMenu(page, texts);
  await page.getByRole('button', { name: texts.text_menu_history }).click();
  await byTestId(page, 'history-search').waitFor();
  await page.locator('[data-testid^="history-entry-"]').first().waitFor();
  await check('history');
  await byTestId(page, 'history-search').fill('nothing like this');
  await byTestId(page, 'history-empty').waitFor();
  await check('history: no match');
  await backHome(page);

  // The account pages, an error's toast, and the dialogs.
  await openMenu(page, texts);
  await page.getByRole('button', { name: texts.text_menu_profile, exact: true }).click();
  await byTestId(page, 'pagina-login').waitFor();
  await check('sign-in page');
  await byTestId(page, 'field-email').fill('not an address');
  await byTestId(page, 'btn-accedi').click();
  await page.getByText(texts.text_profile_err_mail_non_valida, { exact: true }).first().waitFor();
  await check('toast: error');
  await assertAnnounced(page, 'assertive', texts.text_profile_err_mail_non_valida);
  await byTestId(page, 'field-email').fill('demo@kelvora.test');
  await byTestId(page, 'field-password').fill('demo123');
  await byTestId(page, 'btn-accedi').click();
  await byTestId(page, 'pagina-profilo').waitFor();
  await check('profile page');
  await byTestId(page, 'btn-elimina').click();
  await byTestId(page, 'dialog-card').waitFor();
  await check('dialog: delete confirmation');
  await page.keyboard.press('Escape');
  await byTestId(page, 'dialog-card').waitFor({ state: 'detached' });
  await byTestId(page, 'btn-salva').click();
  await page.getByText(texts.text_profile_save_ok, { exact: true }).first().waitFor();
  await check('toast: saved');
  await assertAnnounced(page, 'polite', texts.text_profile_save_ok);
  await backHome(page);
  await openMenu(page, texts);
  await check('side menu, signed in');
  return found;
}

describe('accessibility in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  for (const [locale, texts] of [
    ['en-US', enUS],
    ['it-IT', itIT],
  ] as const) {
    it(`has no serious or critical axe violation on any screen (${locale})`, async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale });
      try {
        const found = await walk(page, texts);
        assert.equal(found.size, 0, [...found.values()].join('\n'));
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
