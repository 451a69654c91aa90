/**
 * The app as a blind or keyboard-only person uses it, in both languages: what Chromium's
 * accessibility tree holds (names, roles, states, headings, languages, what is inert),
 * where the keyboard focus goes as screens come and go, what is announced, and the home
 * screen and the sheet in short and zoomed windows.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { byTestId, openApp, startStack, type Stack } from './harness';
import { scriptedNfc } from './scriptedNfc';
import { backHome, openSheet, settle, signIn } from './screenWalk';

type Texts = typeof enUS;
const LOCALES = [
  ['en-US', enUS],
  ['it-IT', itIT],
] as const;
const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_, k: string) => values[k] ?? '');

/** The element with the keyboard focus: its test id, else its tag and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    return a.getAttribute('data-testid') ?? `${a.tagName.toLowerCase()}:${a.textContent ?? ''}`;
  });
}

/** Waits until the focus is on `testId` (focus moves after a screen is drawn). */
async function focusReaches(page: Page, testId: string, step: string) {
  try {
    await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, {
      timeout: 5000,
      polling: 50,
    });
  } catch {
    assert.fail(`${step}: the focus should be on ${testId}, it is on ${await focused(page)}`);
  }
}

/** The live regions' lines holding `text` (every region of the page and of open dialogs). */
function announced(page: Page, text: string) {
  return page.locator('[aria-live] > *', { hasText: text });
}

async function openMenuEntry(page: Page, texts: Texts, entry: string) {
  await page.getByRole('button', { name: texts.text_menu_open }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

describe('a screen reader and the keyboard alone', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  for (const [locale, texts] of LOCALES) {
    it(`moves the focus with the screens, names the page and gives the focus back (${locale})`, async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale });
      try {
        await byTestId(page, 'reader-status').waitFor();
        assert.equal(await page.title(), texts.web_page_title);
        const pageTitle = (screen: string) => fill(texts.web_page_title_screen, { screen });

        // The sheet: its heading has the focus and names the page; Back gives the field back.
        await openSheet(page, 'KV1001');
        await focusReaches(page, 'sheet-heading', 'pushed sheet');
        assert.equal(await page.title(), pageTitle(texts.text_dati_tag_top_header));
        await page.keyboard.press('Shift+Tab');
        assert.equal(await focused(page), 'sheet-back');
        await page.keyboard.press('Enter');
        await focusReaches(page, 'input-matricola', 'back from the sheet');
        assert.equal(await page.title(), texts.web_page_title);

        // The history from the menu: its heading; Enter in the search keeps the field; an
        // entry opened and closed has the focus again; home gives it to the menu button.
        await openMenuEntry(page, texts, texts.text_menu_history);
        await focusReaches(page, 'screen-title', 'pushed history');
        assert.equal(await page.title(), pageTitle(texts.text_menu_history));
        await byTestId(page, 'history-search').fill('KV1001');
        await byTestId(page, 'history-search').press('Enter');
        await settle(page);
        assert.equal(await focused(page), 'history-search', 'Enter in the search');
        await byTestId(page, 'history-entry-KV1001').focus();
        await page.keyboard.press('Enter');
        await focusReaches(page, 'sheet-heading', 'sheet from the history');
        await page.goBack();
        await focusReaches(page, 'history-entry-KV1001', 'back from a reopened entry');
        await page.goBack();
        await page.waitForFunction(
          (name) => document.activeElement?.getAttribute('aria-label') === name,
          texts.text_menu_open,
          { timeout: 5000 },
        );

        // The profile: its heading; sign-in errors at their field; sign-in, save and sign-out.
        await openMenuEntry(page, texts, texts.text_menu_profile);
        await focusReaches(page, 'screen-title', 'pushed profile');
        assert.equal(await page.title(), pageTitle(texts.text_menu_profile));
        await byTestId(page, 'field-email').fill('not an address');
        await byTestId(page, 'btn-accedi').click();
        await focusReaches(page, 'field-email', 'a refused e-mail');
        assert.equal(await byTestId(page, 'field-email').getAttribute('aria-invalid'), 'true');
        assert.equal(await byTestId(page, 'error-email').innerText(), texts.text_profile_err_mail_non_valida);
        // The toast stays, as always.
        await page.getByText(texts.text_profile_err_mail_non_valida, { exact: true }).first().waitFor();
        await byTestId(page, 'field-email').fill('demo@kelvora.test');
        assert.equal(await byTestId(page, 'error-email').count(), 0, 'the mark goes once the field changes');
        await byTestId(page, 'field-password').fill('abc');
        await byTestId(page, 'btn-accedi').click();
        await focusReaches(page, 'field-password', 'a short password');
        await byTestId(page, 'field-password').fill('demo123');
        await byTestId(page, 'btn-accedi').click();
        await byTestId(page, 'pagina-profilo').waitFor();
        await page.waitForFunction(
          (title) => document.activeElement?.textContent === title,
          texts.text_profile_tuoi_dati,
          { timeout: 5000 },
        );
        await announced(page, texts.text_profile_annuncio_accesso).first().waitFor({ state: 'attached' });

        // Filled, the first name and the surname are still told apart, by sight and by name.
        const labels = await page.locator('[id^="label-"]').allInnerTexts();
        assert.ok(
          labels.includes(texts.text_profile_nome_utente) && labels.includes(texts.text_profile_nome_cognome),
        );
        assert.equal(
          await page
            .getByRole('textbox', { name: texts.text_profile_nome_cognome, exact: true })
            .inputValue(),
          await byTestId(page, 'field-cognome').inputValue(),
        );

        await byTestId(page, 'btn-salva').click();
        await announced(page, texts.text_profile_save_ok).first().waitFor({ state: 'attached' });
        await focusReaches(page, 'btn-salva', 'after the save');
        await byTestId(page, 'btn-esci').click();
        await byTestId(page, 'pagina-login').waitFor();
        await page.waitForFunction(
          (title) => document.activeElement?.textContent === title,
          texts.text_profile_accedi,
          { timeout: 5000 },
        );
        await announced(page, texts.text_profile_annuncio_uscita).first().waitFor({ state: 'attached' });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    it(`names, marks and quiets what it shows (${locale})`, async () => {
      const { context, page, errors, offOrigin } = await openApp(stack.browser, { locale });
      try {
        await byTestId(page, 'reader-status').waitFor();
        // The reader is an on/off switch named by what it is; the QR caption is not said twice.
        const reader = page.getByRole('switch', { name: texts.text_reader_nfc });
        assert.equal(await reader.getAttribute('aria-checked'), 'false');
        assert.equal(
          await page.getByText(texts.text_qrscan_tocca_attivare).getAttribute('aria-hidden'),
          'true',
        );

        await openSheet(page, 'KV1001');
        // Headings in levels: the screen, the product, its sections.
        const headings = async (level: number) =>
          (await page.getByRole('heading', { level }).allInnerTexts()).map((t) => t.trim());
        assert.deepEqual(await headings(1), [texts.text_dati_tag_top_header]);
        const [product] = await headings(2);
        assert.ok(product.includes('Aurora'), product);
        assert.deepEqual(await headings(3), [texts.text_dett_documenti, texts.text_dett_text_feedback]);
        // The rating's group is under its heading and does not repeat it.
        assert.equal(await page.getByRole('radiogroup').getAttribute('aria-label'), null);

        // Every carousel picture by the product and its place, none alike.
        const pictures = await page
          .locator('[data-testid="image-top-img"] img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''));
        assert.equal(new Set(pictures).size, pictures.length, pictures.join(' | '));
        assert.ok(
          pictures[1].includes(fill(texts.text_dett_immagine_n, { n: '2', count: String(pictures.length) })),
        );
        assert.ok(
          pictures.every((p) => p.startsWith(product.replace(`${texts.text_dett_tag_articolo} `, ''))),
        );

        // A dialog over the sheet: the screen behind is inert, and is given back with the focus.
        // The announcement of the loaded sheet is in one region only, not drawn again in the dialog's.
        await announced(page, texts.text_dett_tag_caricata).first().waitFor({ state: 'attached' });
        await byTestId(page, 'feedback-star-2').focus();
        await page.keyboard.press('Enter');
        await byTestId(page, 'dialog-card').waitFor();
        assert.equal(await page.evaluate(() => document.getElementById('root')?.inert), true);
        assert.deepEqual(await page.locator('[role="dialog"] [aria-live] > *').allInnerTexts(), []);
        // Once it has faded in: the dialog listens for Escape from then on.
        await settle(page);
        await page.keyboard.press('Escape');
        await byTestId(page, 'dialog-card').waitFor({ state: 'detached' });
        assert.equal(await page.evaluate(() => document.getElementById('root')?.inert), false);
        await focusReaches(page, 'feedback-star-2', 'a closed dialog');
        // Read by now, the sheet's announcement has left the region (so nothing draws it again).
        await page.waitForFunction(
          (text) =>
            Array.from(document.querySelectorAll('[aria-live] > *')).every(
              (line) => !line.textContent?.includes(text),
            ),
          texts.text_dett_tag_caricata,
          { timeout: 8000, polling: 100 },
        );

        // Each tab starts at its top, whatever the last one was scrolled to.
        const body = byTestId(page, 'sheet-body');
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await byTestId(page, 'tab-1').click();
        await settle(page);
        assert.equal(await byTestId(page, 'sheet-body').evaluate((el) => el.scrollTop), 0);
        // The company's logo by the company's name, the name being only in the picture.
        await page.getByRole('img', { name: 'Officine Verdi S.r.l.', exact: true }).waitFor();
        assert.equal(await page.getByRole('img', { name: texts.text_dett_logo_azienda }).count(), 0);

        await byTestId(page, 'tab-0').click();
        // Back on the product tab, a data row's address is a link the keyboard opens (in a new tab).
        const link = page.getByRole('link', { name: 'https://example.com/aurora' });
        assert.equal(await link.getAttribute('href'), 'https://example.com/aurora');
        await link.focus();
        const opened = context.waitForEvent('page');
        await page.keyboard.press('Enter');
        await (await opened).close();
        // The page asked for it, and was refused: the scenarios stay off the internet.
        assert.ok(offOrigin.includes('https://example.com/aurora'), offOrigin.join(' '));

        // A product without an English description: the Italian one, marked in the English app
        // only; without pictures, the placeholder says there is none.
        await page.goBack();
        await openSheet(page, 'KV1002');
        assert.equal(
          await byTestId(page, 'sheet-description').getAttribute('lang'),
          locale === 'en-US' ? 'it' : null,
        );
        assert.equal(
          await byTestId(page, 'image-top-img').locator('img').getAttribute('alt'),
          texts.text_dett_nessuna_immagine,
        );

        // The history's Italian description, marked in the English app.
        await page.goBack();
        await openMenuEntry(page, texts, texts.text_menu_history);
        const description = byTestId(page, 'history-description').first();
        await description.waitFor();
        assert.equal(await description.getAttribute('lang'), locale === 'en-US' ? 'it' : null);

        // The QR panel also leaves the screen behind inert.
        await page.goBack();
        await byTestId(page, 'qr-picture').click();
        await byTestId(page, 'qr-allow').waitFor({ timeout: 20000 });
        assert.equal(await page.evaluate(() => document.getElementById('root')?.inert), true);
        await byTestId(page, 'qr-cancel').click();
        await byTestId(page, 'qr-scanner').waitFor({ state: 'detached' });
        assert.equal(await page.evaluate(() => document.getElementById('root')?.inert), false);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  // Enter in one language, Space in the other: a button takes both.
  for (const [locale, texts, key] of [
    ['en-US', enUS, 'Enter'],
    ['it-IT', itIT, 'Space'],
  ] as const) {
    it(`opens the greeting's action and the sign-in page's link from the keyboard (${locale})`, async () => {
      const { context, page, errors, offOrigin } = await openApp(stack.browser, { locale });
      try {
        await byTestId(page, 'reader-status').waitFor();
        await page.getByRole('button', { name: texts.text_menu_open }).click();
        const greeting = page.getByRole('button', { name: texts.text_menu_top_no_login.toUpperCase() });
        await greeting.focus();
        await page.keyboard.press(key);
        await byTestId(page, 'pagina-login').waitFor();
        await focusReaches(page, 'screen-title', 'the profile from the greeting');

        // "Why an account? Find out more" is an address: a link, opened in a new tab by Enter.
        const more = page.getByRole('link', {
          name: `${texts.text_profile_testo_maggiori_info} ${texts.text_profile_testo_clicca_qui}`,
        });
        const href = (await more.getAttribute('href')) ?? '';
        assert.match(href, /^https:\/\//);
        await more.focus();
        const opened = context.waitForEvent('page');
        await page.keyboard.press('Enter');
        await (await opened).close();
        assert.ok(offOrigin.includes(href), offOrigin.join(' '));
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    it(`shows the reader's on/off state and says each change (${locale})`, async () => {
      const { context, page, errors } = await openApp(stack.browser, {
        locale,
        initScript: scriptedNfc({ on: true }),
      });
      try {
        const reader = page.getByRole('switch', { name: texts.text_reader_nfc, exact: true });
        const isOn = (on: boolean) =>
          page.waitForFunction(
            (expected) =>
              document.querySelector('[data-testid="reader-picture"]')?.getAttribute('aria-checked') ===
              expected,
            String(on),
            { timeout: 5000, polling: 50 },
          );
        // Reading starts by itself: on, the state in words beside it.
        await byTestId(page, 'reader-status').getByText(texts.text_reader_in_lettura).waitFor();
        assert.equal(await reader.getAttribute('aria-checked'), 'true');
        await settle(page);
        // From now on, every line the live regions are given.
        await page.evaluate(() => {
          const said: string[] = [];
          Object.assign(window, { said });
          new MutationObserver((changes) => {
            for (const change of changes) {
              if (!(change.target as Element).closest?.('[aria-live]')) continue;
              change.addedNodes.forEach((node) => said.push(node.textContent ?? ''));
            }
          }).observe(document.body, { childList: true, subtree: true });
        });
        const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
        await reader.focus();
        await page.keyboard.press(key);
        await isOn(false);
        await page.keyboard.press(key);
        await isOn(true);
        await page.waitForFunction(() => (window as unknown as { said: string[] }).said.length >= 2);
        await page.waitForTimeout(300);
        // Each change said once, in turn.
        assert.deepEqual(await said(), [texts.text_reader_non_attiva, texts.text_reader_in_lettura]);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  // A wrong PIN first (the product's warranty stays to activate), then the right one.
  for (const [locale, texts, pin, outcome] of [
    ['it-IT', itIT, 'GAR-KV1004-0000', itIT.text_dett_opt_title_err_pin],
    ['en-US', enUS, 'GAR-KV1004-7316', enUS.text_dett_opt_title_gar_ok],
  ] as const) {
    it(`sends a typed PIN from the warranty button, as a scan would (${locale}, ${outcome})`, async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale });
      try {
        await signIn(page, texts);
        await backHome(page);
        await openSheet(page, 'KV1004');
        await byTestId(page, 'tab-2').click();
        await page.getByRole('button', { name: texts.text_dett_opt_attivazione_garanzia }).click();
        const field = page.getByRole('textbox', { name: texts.text_dett_opt_pin_campo });
        await field.waitFor();
        // The label seen over the field is its name, said once.
        const tree = await page.getByRole('dialog').ariaSnapshot();
        assert.equal(tree.split(texts.text_dett_opt_pin_campo).length - 1, 1, tree);
        // Nothing typed: the reason at the field, which keeps the focus; nothing sent.
        await page.getByRole('button', { name: texts.text_dett_opt_pin_attiva, exact: true }).click();
        await byTestId(page, 'pin-error').waitFor();
        await focusReaches(page, 'pin-field', 'an empty PIN');
        assert.equal(await field.getAttribute('aria-invalid'), 'true');
        // Refused again (the reason already shown): the focus comes back from the button once more.
        await page.getByRole('button', { name: texts.text_dett_opt_pin_attiva, exact: true }).click();
        await focusReaches(page, 'pin-field', 'an empty PIN refused again');
        await field.fill(pin);
        await field.press('Enter');
        await page.getByRole('heading', { name: outcome }).waitFor({ timeout: 20000 });
        const sent = stack.service.received.filter((r) => r.body.includes('pin_garanzia')).slice(-1);
        assert.equal(JSON.parse(sent[0].body).type, 'upd_info_matr_user');
        assert.equal(JSON.parse(sent[0].body).pin_garanzia, pin.toLowerCase());
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  // A desktop at 200 % and 400 % zoom, a small phone sideways, the phone at 200 %.
  for (const [shape, viewport] of [
    ['640×360', { width: 640, height: 360 }],
    ['320×256', { width: 320, height: 256 }],
    ['568×320', { width: 568, height: 320 }],
  ] as const) {
    it(`keeps the home screen inside a ${shape} window, every control in reach`, async () => {
      const { context, page, errors } = await openApp(stack.browser, { viewport });
      try {
        await byTestId(page, 'reader-status').waitFor();
        await settle(page);
        for (const id of ['input-matricola', 'reader-picture', 'qr-picture']) {
          const control = byTestId(page, id);
          await control.scrollIntoViewIfNeeded();
          const box = await control.boundingBox();
          assert.ok(box, id);
          assert.ok(
            box.x >= 0 &&
              box.y >= 0 &&
              box.x + box.width <= viewport.width + 0.5 &&
              box.y + box.height <= viewport.height + 0.5,
            `${id} at ${JSON.stringify(box)} in ${shape}`,
          );
        }
        // The keyboard gets there too.
        const reached = new Set<string>();
        for (let i = 0; i < 8; i++) {
          await page.keyboard.press('Tab');
          reached.add(await focused(page));
        }
        for (const id of ['input-matricola', 'reader-picture', 'qr-picture']) assert.ok(reached.has(id), id);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('wraps titles and document names at 200 % zoom instead of cutting them', async () => {
    const { context, page, errors } = await openApp(stack.browser, { viewport: { width: 195, height: 422 } });
    try {
      await openSheet(page, 'KV1001');
      const cut = (testId: string) =>
        byTestId(page, testId).evaluateAll((els) =>
          els
            .map((el) => el as HTMLElement)
            .filter(
              (el) => el.scrollWidth > el.clientWidth + 1 || getComputedStyle(el).textOverflow === 'ellipsis',
            )
            .map((el) => el.textContent),
        );
      assert.deepEqual(await cut('sheet-heading'), []);
      const names = await page.locator('[data-testid^="file-box-"] div[dir="auto"]').evaluateAll((els) =>
        els
          .map((el) => el as HTMLElement)
          .filter(
            (el) =>
              getComputedStyle(el).whiteSpace === 'nowrap' ||
              getComputedStyle(el).textOverflow === 'ellipsis',
          )
          .map((el) => el.textContent),
      );
      assert.deepEqual(names, []);

      // The other screens' titles, and the sign-in page's field labels, wrap too.
      await page.goBack();
      for (const [entry, fields] of [
        [enUS.text_menu_history, false],
        [enUS.text_menu_profile, true],
      ] as const) {
        await openMenuEntry(page, enUS, entry);
        await focusReaches(page, 'screen-title', entry);
        assert.deepEqual(await cut('screen-title'), [], entry);
        if (fields) {
          const labels = await page.locator('[id^="label-"]').evaluateAll((els) =>
            els
              .map((el) => el as HTMLElement)
              .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
              .map((el) => el.textContent),
          );
          assert.deepEqual(labels, []);
        }
        await page.goBack();
        await byTestId(page, 'reader-status').waitFor();
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
