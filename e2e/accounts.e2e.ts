import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { APP_URL, byTestId, openApp, screenshot, startStack, type Stack } from './harness';

/**
 * The English file sets the shape. Passing the Italian texts to a helper typed with this fails to
 * compile if a key is missing there.
 */
type Texts = typeof enUS;

/** From the home screen, through the side menu, to the profile page. */
async function openProfile(page: Page, texts: Texts) {
  await page.getByRole('button', { name: texts.text_menu_open }).click();
  // Role names match by substring unless exact is set, so a longer label containing this text
  // would match too.
  await page.getByRole('button', { name: texts.text_menu_profile, exact: true }).click();
  await byTestId(page, 'pagina-login').waitFor();
}

async function fillSignIn(page: Page, email: string, password: string) {
  // fill replaces the field's whole content, so this can be called again on a form that still
  // holds earlier values.
  await byTestId(page, 'field-email').fill(email);
  await byTestId(page, 'field-password').fill(password);
}

/** The dialog on top, once its title shows; closed with its button. */
async function expectDialog(page: Page, title: string, text: string) {
  // More than one card may be attached at once; the last in document order is taken. isVisible
  // below answers at once without waiting, so the wait for the title has to come first.
  const card = byTestId(page, 'dialog-card').last();
  await card.getByText(title, { exact: true }).waitFor();
  assert.ok(await card.getByText(text).isVisible());
  return card;
}

async function closeDialog(page: Page, texts: Texts) {
  await byTestId(page, 'dialog-card')
    .last()
    .getByRole('button', { name: texts.text_profile_popup_chiudi })
    .click();
  // This locator is not narrowed to the last card, so the wait cannot succeed while another card
  // is still attached.
  await byTestId(page, 'dialog-card').waitFor({ state: 'detached' });
}

/** Posts to one of the development service's control routes. */
async function control(path: string, body: unknown) {
  // A path starting with a slash replaces any path in APP_URL and keeps its origin.
  const reply = await fetch(new URL(path, APP_URL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the comparison, so a failed call shows the service's own answer as the
  // message.
  assert.equal(reply.status, 200, await reply.text());
}

/** Lets pictures and the page's fade settle before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

describe('accounts in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // stack is still undefined if startStack threw, hence the optional call.
    await stack?.close();
  });

  // Registers one test per language, pairing the browser's locale with the texts expected on
  // screen.
  for (const [locale, texts] of [
    ['en-US', enUS],
    ['it-IT', itIT],
  ] as const) {
    it(`signs in, refuses a wrong password and waits for an activation (${locale})`, async () => {
      const { context, page, errors, offOrigin } = await openApp(stack.browser, { locale });
      try {
        await byTestId(page, 'reader-status').waitFor();
        await openProfile(page, texts);
        await settle(page);
        await screenshot(page, `accounts-signin-${locale}`);

        // A wrong password: its toast, and the form keeps what was typed.
        await fillSignIn(page, 'demo@kelvora.test', 'wrong-1');
        await byTestId(page, 'btn-accedi').click();
        const toast = page.getByText(texts.text_profile_password_errata);
        await toast.waitFor();
        await settle(page);
        await screenshot(page, `accounts-toast-${locale}`);
        // The later pictures without it.
        await toast.waitFor({ state: 'detached' });
        // The refused attempt must leave the address in place.
        assert.equal(await byTestId(page, 'field-email').inputValue(), 'demo@kelvora.test');

        // An account that waits for its activation.
        await fillSignIn(page, 'attesa@kelvora.test', 'demo123');
        await byTestId(page, 'btn-accedi').click();
        await expectDialog(
          page,
          texts.text_profile_popup_att_attivazione,
          texts.text_profile_popup_text_attiv_account,
        );
        await settle(page);
        await screenshot(page, `accounts-dialog-${locale}`);
        await closeDialog(page, texts);

        // The right password: the profile page with the account's data.
        await fillSignIn(page, 'demo@kelvora.test', 'demo123');
        await byTestId(page, 'btn-accedi').click();
        await byTestId(page, 'pagina-profilo').waitFor();
        assert.ok(await page.getByText(texts.text_profile_tuoi_dati).isVisible());
        assert.equal(await byTestId(page, 'field-nome').inputValue(), 'Anna');
        assert.equal(await byTestId(page, 'field-cognome').inputValue(), 'Demo');
        assert.equal(await byTestId(page, 'field-email').inputValue(), 'demo@kelvora.test');
        await settle(page);
        await screenshot(page, `accounts-profile-${locale}`);

        // Back home, the menu greets her by name.
        await page.goBack();
        await byTestId(page, 'reader-status').waitFor();
        await page.getByRole('button', { name: texts.text_menu_open }).click();
        // The name matches the one read from field-nome above, so the session has outlived leaving
        // the profile page.
        await page.getByText(`${texts.text_menu_top_ciao} Anna`).waitFor();
        // Compared last, so that the whole walk is covered, and against an empty array, so that a
        // failure prints the entries.
        assert.deepEqual(errors, []);
        assert.deepEqual(offOrigin, []);
      } finally {
        await context.close();
      }
    });
  }

  it('registers a new address, activates it through the link and signs in', async () => {
    const texts = enUS;
    const { context, page, errors } = await openApp(stack.browser);
    const email = `nuovo-${Date.now()}@kelvora.test`;
    try {
      await byTestId(page, 'reader-status').waitFor();
      // The signed-out greeting is a way in too.
      await page.getByRole('button', { name: texts.text_menu_open }).click();
      await page.getByRole('button', { name: texts.text_menu_top_no_login.toUpperCase() }).click();
      await byTestId(page, 'pagina-login').waitFor();

      await fillSignIn(page, email, 'secret-1');
      await byTestId(page, 'btn-accedi').click();
      await expectDialog(
        page,
        texts.text_profile_popup_mail_inviata,
        texts.text_profile_popup_text_controlla_mail,
      );
      await closeDialog(page, texts);

      // What the link in the confirmation e-mail does.
      await control('/__dev/activate', { email });

      await byTestId(page, 'btn-accedi').click();
      await byTestId(page, 'pagina-profilo').waitFor();
      assert.equal(await byTestId(page, 'field-email').inputValue(), email);

      // The service saw the digest only.
      const received = (await (await fetch(new URL('/__dev/received', APP_URL))).json()) as {
        body: string;
      }[];
      assert.ok(received.length > 0);
      assert.ok(received.every((r) => !r.body.includes('secret-1')));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('sends a new password by e-mail', async () => {
    const texts = itIT;
    const { context, page, errors } = await openApp(stack.browser, { locale: 'it-IT' });
    try {
      await byTestId(page, 'reader-status').waitFor();
      await openProfile(page, texts);
      await byTestId(page, 'field-email').fill('demo@kelvora.test');
      // A slow service: the loading dialog with its spinner covers the page meanwhile.
      await control('/__dev/fault', { fault: 'SLOW', endpoint: 'account', delayMs: 1500 });
      await byTestId(page, 'btn-password-dimenticata').click();
      await byTestId(page, 'dotted-spinner').waitFor();
      // What it waits for is said once, by the dialog's name and title: the spinner is a picture left out.
      const tree = await page.getByRole('dialog').ariaSnapshot();
      assert.deepEqual(
        tree.split('\n').filter((line) => line.includes(texts.text_profile_popup_loading)),
        [
          `- dialog "${texts.text_profile_popup_loading}":`,
          `  - heading "${texts.text_profile_popup_loading}" [level=1]`,
        ],
        tree,
      );
      await page.waitForTimeout(300);
      await screenshot(page, 'accounts-loading-it-IT');
      await expectDialog(
        page,
        texts.text_profile_popup_mail_inviata,
        texts.text_profile_popup_text_new_password_send,
      );
      await settle(page);
      await screenshot(page, 'accounts-dialog-password-it-IT');
      await closeDialog(page, texts);
      await control('/__dev/fault', { fault: null });

      // An address nobody uses: the generic dialog with its general title.
      await byTestId(page, 'field-email').fill('nessuno@kelvora.test');
      await byTestId(page, 'btn-password-dimenticata').click();
      await expectDialog(
        page,
        texts.text_profile_popup_err_not_found_account,
        texts.text_profile_popup_text_err_account_not_found,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
