import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { scriptFacebookSdk } from './facebookSdk';
import { APP_URL, byTestId, openApp, screenshot, startStack, type Stack } from './harness';
import { readAndBack } from './screenWalk';

/**
 * The English file sets the shape. Passing the Italian texts to the same helpers compiles as long
 * as they have these keys too.
 */
type Texts = typeof enUS;

/**
 * Picks the account calls out of the service's request log, so other requests recorded there do
 * not disturb the count.
 */
const USER_PATH = '/Kelvora/jsp/getUserApp.jsp';

/**
 * The button is found by its translated name, so the texts must match the locale the context was
 * opened with.
 */
async function openMenu(page: Page, texts: Texts) {
  await page.getByRole('button', { name: texts.text_menu_open }).click();
}

/** From the home screen, through the side menu, to the account screen (either page). */
async function openProfile(page: Page, texts: Texts, pagina: 'pagina-login' | 'pagina-profilo') {
  await openMenu(page, texts);
  // Playwright matches names as case-insensitive substrings by default; exact keeps a longer
  // button name containing this one from matching too.
  await page.getByRole('button', { name: texts.text_menu_profile, exact: true }).click();
  // The expected page doubles as a check of the sign-in state: asking for the login page while
  // signed in times out here.
  await byTestId(page, pagina).waitFor();
}

/** Back to the home screen, whose menu greets whoever is signed in. */
async function greeting(page: Page, texts: Texts, expected: string) {
  // One step back must land on the home screen, so call this from an account page that was opened
  // from there.
  await page.goBack();
  await byTestId(page, 'reader-status').waitFor();
  await openMenu(page, texts);
  // The exact match makes the whole greeting count: a surname added after the first name would
  // fail.
  await page.getByText(expected, { exact: true }).waitFor();
  // Close the menu again with its backdrop's Escape.
  await page.keyboard.press('Escape');
}

/**
 * Submits without waiting for a result, because the same click can end in the activation-mail
 * dialog, a wrong-password message or the profile page. The caller waits for the one it expects.
 */
async function signIn(page: Page, email: string, password: string) {
  await byTestId(page, 'field-email').fill(email);
  await byTestId(page, 'field-password').fill(password);
  await byTestId(page, 'btn-accedi').click();
}

/** The history's entries, top to bottom, by id; then back home. */
async function historyIds(page: Page, texts: Texts): Promise<string[]> {
  await openMenu(page, texts);
  await page.getByRole('button', { name: texts.text_menu_history }).click();
  await byTestId(page, 'history-search').waitFor();
  // The evaluation below does not wait for elements, so the first entry must be there beforehand.
  // With an empty history this times out instead of returning an empty list.
  await page.locator('[data-testid^="history-entry-"]').first().waitFor();
  // Runs in the page and keeps document order; the test id history-entry-KV1003 becomes KV1003.
  const ids = await page.$$eval('[data-testid^="history-entry-"]', (nodes) =>
    nodes.map((n) => n.getAttribute('data-testid')!.replace('history-entry-', '')),
  );
  await page.goBack();
  await byTestId(page, 'input-matricola').waitFor();
  return ids;
}

/** A toast with the text (a refused field shows the same reason beside it). */
async function toast(page: Page, text: string) {
  const shown = byTestId(page, 'toast').getByText(text, { exact: true });
  await shown.waitFor();
  return shown;
}

async function closeDialog(page: Page, texts: Texts) {
  await byTestId(page, 'dialog-card')
    .last()
    .getByRole('button', { name: texts.text_profile_popup_chiudi })
    .click();
  // Waits for the card to leave the DOM, so that the caller's next click meets the page and not
  // the dialog.
  await byTestId(page, 'dialog-card').waitFor({ state: 'detached' });
}

/** Lets pictures and the page's fade settle before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

describe('profile editing, sign-out, deletion and Facebook in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If the start failed, stack is still undefined; the optional call keeps a second error from
    // hiding the first.
    await stack?.close();
  });

  it('drops the error toasts of earlier attempts once a sign-in goes through', async () => {
    const texts = enUS;
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await openProfile(page, texts, 'pagina-login');
      // Two attempts that fail on the form: two error toasts queued, the second waiting.
      await byTestId(page, 'btn-accedi').click();
      await byTestId(page, 'field-email').fill('demo@kelvora.test');
      await byTestId(page, 'btn-accedi').click();
      await toast(page, texts.text_profile_err_mail_vuota);
      await signIn(page, 'demo@kelvora.test', 'demo123');
      await byTestId(page, 'pagina-profilo').waitFor();
      const stale = [texts.text_profile_err_mail_vuota, texts.text_profile_err_pass_corta];
      for (const wait of [300, 4500]) {
        await page.waitForTimeout(wait);
        for (const text of stale) assert.equal(await page.getByText(text, { exact: true }).count(), 0, text);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('changes name and password, signs out keeping the history, signs in again and deletes the account', async () => {
    const texts = enUS;
    const { context, page, errors, offOrigin } = await openApp(stack.browser);
    const email = `profilo-${Date.now()}@kelvora.test`;
    try {
      await byTestId(page, 'reader-status').waitFor();
      // A fresh account: registered, activated through its link, signed in.
      await openProfile(page, texts, 'pagina-login');
      await signIn(page, email, 'first-pw1');
      await byTestId(page, 'dialog-card').getByText(texts.text_profile_popup_mail_inviata).waitFor();
      await closeDialog(page, texts);
      const activated = await fetch(new URL('/__dev/activate', APP_URL), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      assert.equal(activated.status, 200);
      await byTestId(page, 'btn-accedi').click();
      await byTestId(page, 'pagina-profilo').waitFor();
      await page.goBack();
      await byTestId(page, 'input-matricola').waitFor();

      // Two products read while signed in.
      await readAndBack(page, 'KV1001');
      await readAndBack(page, 'KV1003');
      const before = await historyIds(page, texts);
      assert.deepEqual(before, ['KV1003', 'KV1001']);

      // A new name and a new password.
      await openProfile(page, texts, 'pagina-profilo');
      await byTestId(page, 'field-nome').fill('Giulia');
      await byTestId(page, 'field-cognome').fill('Neri');
      await byTestId(page, 'field-passwordAttuale').fill('first-pw1');
      await byTestId(page, 'field-passwordNuova').fill('second-pw2');
      await byTestId(page, 'field-passwordConferma').fill('second-pw2');
      // Typing in a field keeps its keyboard: the page does not take the focus back.
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'field-passwordConferma',
      );
      await settle(page);
      await screenshot(page, 'accounts2-profile-en-US');
      await byTestId(page, 'btn-salva').click();
      const saved = await toast(page, texts.text_profile_save_ok);
      assert.equal(await byTestId(page, 'field-nome').inputValue(), 'Giulia');
      assert.equal(await byTestId(page, 'field-passwordNuova').inputValue(), '');
      await settle(page);
      await screenshot(page, 'accounts2-saved-en-US');
      await saved.waitFor({ state: 'detached' });
      await greeting(page, texts, `${texts.text_menu_top_ciao} Giulia`);

      // Sign-out: the sign-in page, the signed-out greeting, the same history.
      await openProfile(page, texts, 'pagina-profilo');
      await byTestId(page, 'btn-esci').click();
      await byTestId(page, 'pagina-login').waitFor();
      assert.equal(await byTestId(page, 'field-email').inputValue(), '');
      await page.goBack();
      await byTestId(page, 'reader-status').waitFor();
      await openMenu(page, texts);
      await page.getByRole('button', { name: texts.text_menu_top_no_login.toUpperCase() }).waitFor();
      await page.keyboard.press('Escape');
      assert.deepEqual(await historyIds(page, texts), before);

      // The old password no longer works, the new one does.
      await openProfile(page, texts, 'pagina-login');
      await signIn(page, email, 'first-pw1');
      const wrong = await toast(page, texts.text_profile_password_errata);
      await wrong.waitFor({ state: 'detached' });
      await signIn(page, email, 'second-pw2');
      await byTestId(page, 'pagina-profilo').waitFor();
      assert.equal(await byTestId(page, 'field-cognome').inputValue(), 'Neri');

      // Deletion, after its confirmation.
      await byTestId(page, 'btn-elimina').click();
      await byTestId(page, 'dialog-card').getByText(texts.text_profile_popup_conf_del_account).waitFor();
      await settle(page);
      await screenshot(page, 'accounts2-delete-en-US');
      await byTestId(page, 'dialog-card').getByRole('button', { name: texts.text_conferma }).click();
      await toast(page, texts.text_profile_popup_ok_del_account);
      await byTestId(page, 'pagina-login').waitFor();
      assert.equal(await byTestId(page, 'dialog-card').count(), 0);
      // The focus on the sign-in page's title, the deletion said by the toast's announcement.
      await page.waitForFunction(
        (id) => document.activeElement?.getAttribute('data-testid') === id,
        'titolo-login',
        { timeout: 5000 },
      );
      await page
        .locator('[aria-live] > *', { hasText: texts.text_profile_popup_ok_del_account })
        .first()
        .waitFor({ state: 'attached' });
      // The service has no such account any more: signing in again registers the address anew.
      await signIn(page, email, 'second-pw2');
      await byTestId(page, 'dialog-card').getByText(texts.text_profile_popup_mail_inviata).waitFor();
      await closeDialog(page, texts);
      await greeting(page, texts, texts.text_menu_top_no_login.toUpperCase());

      // The passwords reached the service only as digests.
      const bodies = stack.service.received.map((r) => r.body);
      assert.ok(bodies.every((b) => !b.includes('first-pw1') && !b.includes('second-pw2')));
      assert.deepEqual(errors, []);
      assert.deepEqual(offOrigin, []);
    } finally {
      await context.close();
    }
  });

  it('signs in with Facebook through the Graph profile, and tells a cancellation', async () => {
    const texts = enUS;
    const { context, page, errors, offOrigin } = await openApp(stack.browser);
    try {
      // A page route takes precedence over the context's route, so the SDK request is answered
      // here and never lands in offOrigin. It must be in place before the app asks for the SDK.
      await scriptFacebookSdk(page, { token: 'TEST_TOKEN_MARIO' });
      await byTestId(page, 'reader-status').waitFor();
      await openProfile(page, texts, 'pagina-login');
      // Marks where this scenario's requests begin, as the log still holds those of the scenario
      // before.
      const before = stack.service.received.length;
      await byTestId(page, 'btn-facebook').click();
      await byTestId(page, 'pagina-profilo').waitFor();
      assert.equal(await byTestId(page, 'field-nome').inputValue(), 'Mario');
      assert.equal(await byTestId(page, 'field-cognome').inputValue(), 'Bianchi');
      assert.equal(await byTestId(page, 'field-email').inputValue(), 'mario.bianchi@kelvora.test');
      // The scripted login appends one scope per call, so a single entry also proves that login
      // ran once.
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { __fbLoginScopes: string[] }).__fbLoginScopes),
        ['email'],
      );
      // A new identity: the user key first, then the one repetition that signs in.
      const social = stack.service.received
        .slice(before)
        .filter((r) => r.path === USER_PATH)
        .map((r) => r.body);
      assert.equal(social.length, 2);
      assert.equal(social[0], social[1]);
      // Compared as raw text, so the order of the keys matters as well as their values.
      assert.equal(
        social[0],
        '{"origine":"facebook","id_social":"100000000000001","email_social":"mario.bianchi@kelvora.test","nome":"Mario","cognome":"Bianchi","type":"acc_reg_social","lingua":"en"}',
      );
      // The token went to the Graph emulation alone, never to the account service.
      assert.ok(
        stack.service.received.every((r) => r.path !== USER_PATH || !r.body.includes('TEST_TOKEN_MARIO')),
      );
      await greeting(page, texts, `${texts.text_menu_top_ciao} Mario`);

      // Signed out, a cancelled Facebook dialog says so and sends nothing.
      await openProfile(page, texts, 'pagina-profilo');
      await byTestId(page, 'btn-esci').click();
      await byTestId(page, 'pagina-login').waitFor();
      // The SDK is loaded once: the stand-in already in the page is told to cancel now.
      await page.evaluate(() => {
        const fb = (window as unknown as { FB: { login: (cb: (r: object) => void) => void } }).FB;
        // Answers from a timer, as the scripted login does, so the callback still arrives after
        // login has returned.
        fb.login = (cb) => setTimeout(() => cb({ status: 'unknown' }), 0);
      });
      const sent = stack.service.received.length;
      await byTestId(page, 'btn-facebook').click();
      await toast(page, 'Login cancelled by the user.');
      // The log's total length is compared, so a request to any path would fail this.
      assert.equal(stack.service.received.length, sent);
      assert.deepEqual(errors, []);
      assert.deepEqual(offOrigin, []);
    } finally {
      await context.close();
    }
  });

  it('signs in with Facebook without an e-mail and completes the profile (it-IT)', async () => {
    const texts = itIT;
    const { context, page, errors } = await openApp(stack.browser, { locale: 'it-IT' });
    try {
      await scriptFacebookSdk(page, { token: 'TEST_TOKEN_NOEMAIL' });
      await byTestId(page, 'reader-status').waitFor();
      await openProfile(page, texts, 'pagina-login');
      await byTestId(page, 'btn-facebook').click();
      await byTestId(page, 'pagina-profilo').waitFor();
      assert.equal(await byTestId(page, 'field-nome').inputValue(), 'Luca');
      // A Facebook profile without an address still signs in, leaving the field empty for the user
      // to fill.
      assert.equal(await byTestId(page, 'field-email').inputValue(), '');
      await settle(page);
      await screenshot(page, 'accounts2-profile-it-IT');

      // The profile cannot be saved without an address; with one it is.
      await byTestId(page, 'btn-salva').click();
      const empty = await toast(page, texts.text_profile_err_mail_vuota);
      // Lets the error message go first, so that it is no longer on screen when the second save is
      // judged.
      await empty.waitFor({ state: 'detached' });
      await byTestId(page, 'field-email').fill('luca.verdi@kelvora.test');
      await byTestId(page, 'btn-salva').click();
      await toast(page, texts.text_profile_save_ok);
      await settle(page);
      await screenshot(page, 'accounts2-saved-it-IT');
      await greeting(page, texts, `${texts.text_menu_top_ciao} Luca`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
