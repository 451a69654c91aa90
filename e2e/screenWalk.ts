/**
 * A walk through the app's screens and states, for the scenarios that look at each of
 * them the same way (reflow, target sizes, focus rings): `visit` runs once per state. And
 * the steps every scenario takes the same way: a read, the history, the account screen.
 */
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import { byTestId } from './harness';

/**
 * Taken from the English file, so another language can be passed only if it has the same keys.
 */
type Texts = typeof enUS;
export type Visit = (state: string) => Promise<void>;

/** Lets fades, slides and pictures settle. */
export const settle = (page: Page) => page.waitForTimeout(450);

export async function openMenu(page: Page, texts: Texts) {
  await page.getByRole('button', { name: texts.text_menu_open }).click();
  await byTestId(page, 'menu-greeting').first().waitFor();
  await settle(page);
}

export async function readSerial(page: Page, serial: string) {
  const field = byTestId(page, 'input-matricola');
  await field.fill(serial);
  await field.press('Enter');
}

/**
 * Steps back once in the browser's history, so it works only where home is the entry just before
 * the current one.
 */
export async function backHome(page: Page) {
  await page.goBack();
  await byTestId(page, 'input-matricola').waitFor();
}

/**
 * Waits for the product tab drawn whole: its top first, then the parts below the description
 * one commit each, the feedback area last.
 */
export async function productTabDrawn(page: Page) {
  await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
  await byTestId(page, 'feedback-area').waitFor({ state: 'attached', timeout: 20000 });
}

/** Reads a serial and waits for its product sheet, drawn whole. */
export async function openSheet(page: Page, serial: string) {
  await readSerial(page, serial);
  await productTabDrawn(page);
}

/** Reads a serial, waits for its product sheet and comes back home with the sheet's own button. */
export async function readAndBack(page: Page, serial: string) {
  await openSheet(page, serial);
  await byTestId(page, 'sheet-back').click();
  await byTestId(page, 'input-matricola').waitFor();
}

/** Through the side menu to the history screen. */
export async function openHistory(page: Page, texts: Texts = enUS) {
  await page.getByRole('button', { name: texts.text_menu_open }).click();
  await page.getByRole('button', { name: texts.text_menu_history }).click();
  await byTestId(page, 'history-search').waitFor();
}

/** The history's entries on screen, top to bottom, by id. */
export const entryIds = (page: Page) =>
  page.$$eval('[data-testid^="history-entry-"]', (nodes) =>
    nodes.map((n) => n.getAttribute('data-testid')!.replace('history-entry-', '')),
  );

/** Through the side menu to the account screen, waiting for the page it shows (signed out or in). */
export async function openProfile(
  page: Page,
  pagina: 'pagina-login' | 'pagina-profilo',
  texts: Texts = enUS,
) {
  await page.getByRole('button', { name: texts.text_menu_open }).click();
  await page.getByRole('button', { name: texts.text_menu_profile, exact: true }).click();
  await byTestId(page, pagina).waitFor();
}

/** The demo person of the development service's seeded accounts. */
export const DEMO_PERSON = { email: 'demo@kelvora.test', password: 'demo123' };

/** Signs the demo person in through the account screen's form; ends on the profile page. */
export async function signIn(page: Page, texts: Texts = enUS) {
  await openProfile(page, 'pagina-login', texts);
  await byTestId(page, 'field-email').fill(DEMO_PERSON.email);
  await byTestId(page, 'field-password').fill(DEMO_PERSON.password);
  await byTestId(page, 'btn-accedi').click();
  await byTestId(page, 'pagina-profilo').waitFor();
}

export async function walkScreens(page: Page, visit: Visit, texts: Texts = enUS): Promise<void> {
  const at = async (state: string) => {
    await settle(page);
    await visit(state);
  };
  await byTestId(page, 'reader-status').waitFor();
  await at('home');
  await openMenu(page, texts);
  await at('side menu');
  await page.keyboard.press('Escape');
  await settle(page);

  await readSerial(page, 'KV1001');
  await productTabDrawn(page);
  await at('sheet product');
  await byTestId(page, 'tab-1').click();
  await at('sheet company');
  await byTestId(page, 'tab-2').click();
  await at('sheet operations');
  await byTestId(page, 'tab-0').click();
  await byTestId(page, 'feedback-star-2').click();
  await byTestId(page, 'dialog-card').waitFor();
  await at('dialog no account');
  await page.keyboard.press('Escape');
  await backHome(page);
  await readSerial(page, 'KV0000');
  await byTestId(page, 'sheet-state-not_found').waitFor({ timeout: 20000 });
  await at('sheet not found');
  await backHome(page);

  await openMenu(page, texts);
  await page.getByRole('button', { name: texts.text_menu_history }).click();
  await page.locator('[data-testid^="history-entry-"]').first().waitFor();
  await at('history');
  await backHome(page);

  await openMenu(page, texts);
  await page.getByRole('button', { name: texts.text_menu_profile, exact: true }).click();
  await byTestId(page, 'pagina-login').waitFor();
  await at('sign-in page');
  await byTestId(page, 'field-email').fill(DEMO_PERSON.email);
  await byTestId(page, 'field-password').fill(DEMO_PERSON.password);
  await byTestId(page, 'btn-accedi').click();
  await byTestId(page, 'pagina-profilo').waitFor();
  await at('profile page');
  await byTestId(page, 'btn-elimina').click();
  await byTestId(page, 'dialog-card').waitFor();
  await at('dialog delete confirmation');
  await page.keyboard.press('Escape');
  await byTestId(page, 'btn-salva').click();
  await page.getByText(texts.text_profile_save_ok, { exact: true }).waitFor();
  await at('toast saved');
}
