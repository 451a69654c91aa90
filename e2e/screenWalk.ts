/**
 * A walk through the app's screens and states, for the scenarios that look at each of
 * them the same way (reflow, target sizes, focus rings): `visit` runs once per state.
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
 * Expects a signed-out app already on its home screen, shown in the language of `texts`, since
 * menu entries are found by their label. The order matters: the history state needs the product
 * read earlier, and the profile page needs the sign-in. It ends signed in on the profile page, not
 * at home.
 */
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
  await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
  await at('sheet product');
  await byTestId(page, 'tab-1').click();
  await at('sheet company');
  await byTestId(page, 'tab-2').click();
  await at('sheet operations');
  // The feedback stars are used from the first tab, so the walk returns there first.
  await byTestId(page, 'tab-0').click();
  await byTestId(page, 'feedback-star-2').click();
  await byTestId(page, 'dialog-card').waitFor();
  await at('dialog no account');
  await page.keyboard.press('Escape');
  // A single step back has to be enough here, although three tabs and a dialog were opened on the
  // way.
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
  // Without `exact`, the name would also match any button whose label merely contains this text.
  await page.getByRole('button', { name: texts.text_menu_profile, exact: true }).click();
  await byTestId(page, 'pagina-login').waitFor();
  await at('sign-in page');
  await byTestId(page, 'field-email').fill('demo@kelvora.test');
  await byTestId(page, 'field-password').fill('demo123');
  await byTestId(page, 'btn-accedi').click();
  await byTestId(page, 'pagina-profilo').waitFor();
  await at('profile page');
  await byTestId(page, 'btn-elimina').click();
  await byTestId(page, 'dialog-card').waitFor();
  await at('dialog delete confirmation');
  // Escape leaves the deletion unconfirmed, so the profile is still there to be saved.
  await page.keyboard.press('Escape');
  await byTestId(page, 'btn-salva').click();
  await page.getByText(texts.text_profile_save_ok, { exact: true }).waitFor();
  await at('toast saved');
}
