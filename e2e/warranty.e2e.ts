/*
 * Drives the warranty button and the star rating of a product's sheet in a real browser, whose
 * camera is a video that shows a QR code. A scenario signs in where it needs to, reads a serial
 * from the home field, opens the operations tab and compares the button's label and computed
 * colour with the expected state. The scenarios of the first block share one stack, so the
 * requests its service has recorded add up from one to the next. The second block starts a stack
 * of its own and moves the databases between two tabs while an activation is under way.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import { APP_URL, byTestId, chromiumPath, openApp, screenshot, startStack, type Stack } from './harness';
import { qrCamera } from './qrVideo';
import { backHome, openHistory, productTabDrawn, signIn } from './screenWalk';

const PIN = 'GAR-KV1004-7316';
/**
 * The colours are written the way getComputedStyle reports them, because they are compared as
 * plain strings: '#39843C' is the same green as rgb(57, 132, 60) but would not be equal.
 */
const GREEN = 'rgb(57, 132, 60)';
const MAIN = 'rgb(68, 114, 136)';
const GREY = 'rgb(117, 117, 117)';
const DARK_RED = 'rgb(183, 28, 28)';

/** Reopens a product's sheet from the history screen (no request: the stored row). */
async function reopenFromHistory(page: Page, serial: string) {
  await openHistory(page);
  await byTestId(page, `history-entry-${serial}`).click();
  await productTabDrawn(page);
}

/**
 * Needs the home screen, where the serial field is. It resolves once the sheet shows its serial,
 * so callers can go straight to the sheet's tabs.
 */
async function readSerial(page: Page, serial: string) {
  const field = byTestId(page, 'input-matricola');
  await field.fill(serial);
  await field.press('Enter');
  try {
    await byTestId(page, 'sheet-serial').waitFor({ timeout: 30000 });
  } catch (e) {
    // The picture has to be taken before the error goes on, since the caller's finally closes the
    // context and the page with it.
    await screenshot(page, `warranty-failed-read-${serial}`);
    throw e;
  }
}

/**
 * Needs an open sheet. The wait for the tab's content comes before any look at the warranty
 * button, which is drawn there.
 */
async function openOperations(page: Page) {
  await byTestId(page, 'tab-2').click();
  await byTestId(page, 'operazioni-tab').waitFor();
}

/** The warranty button offers the camera or a typed PIN: the camera here. */
async function chooseCamera(page: Page) {
  // Works only after a click on a warranty button that can activate, since that click brings up
  // the choice.
  await page.getByRole('button', { name: enUS.text_dett_opt_pin_scansiona }).click();
}

/** The warranty button's label and background colour as drawn. */
async function warrantyButton(page: Page) {
  // The test id sits on a wrapper, so the button is looked up inside it by role. The label and
  // colour are read once and do not follow later changes: call this again after each step that may
  // redraw the button.
  const button = byTestId(page, 'bottone-garanzia-0').getByRole('button');
  await button.waitFor();
  return {
    button,
    label: await button.innerText(),
    colour: await button.evaluate((el) => getComputedStyle(el).backgroundColor),
  };
}

/** The dialog on top, once its title shows. */
async function dialogTitled(page: Page, title: string) {
  // More than one card can be in the document; the last one in document order is taken as the top.
  const card = byTestId(page, 'dialog-card').last();
  await card.getByText(title, { exact: true }).waitFor({ timeout: 30000 });
  return card;
}

/**
 * Waits until the card has left the document, so that the next click cannot land on a dialog still
 * closing.
 */
async function closeDialog(page: Page) {
  await byTestId(page, 'dialog-card')
    .last()
    .getByRole('button', { name: enUS.text_profile_popup_chiudi })
    .click();
  await byTestId(page, 'dialog-card').waitFor({ state: 'detached' });
}

/**
 * A fixed pause before a screenshot, which lets the drawing come to rest. No assertion depends on
 * its length.
 */
const settle = (page: Page) => page.waitForTimeout(400);

describe('warranty and rating in the browser', () => {
  let stack: Stack;
  /** A second browser whose camera shows a PIN of another product. */
  let wrongCamera: Browser;
  before(async () => {
    // The camera's picture is a launch argument and so holds for a whole browser: a second PIN
    // takes a second browser, not just another context.
    stack = await startStack(qrCamera('qr-warranty-pin', PIN));
    wrongCamera = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        ...qrCamera('qr-warranty-wrong-pin', 'GAR-KV1004-0000'),
      ],
    });
  });
  after(async () => {
    // Both are optional here because a failed start leaves one or both unset.
    await wrongCamera?.close();
    await stack?.close();
  });

  it('greys the button for a person who is not signed in, and draws the other states', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await readSerial(page, 'KV1004');
      await openOperations(page);
      const grey = await warrantyButton(page);
      assert.equal(grey.label, enUS.text_dett_opt_attivazione_garanzia);
      assert.equal(grey.colour, GREY);
      // Grey is only a look: Playwright's click waits for an enabled element, so a button with the
      // disabled attribute would time out here instead of bringing up the message.
      await grey.button.click();
      await page.getByText(enUS.text_dett_opt_msg_funzione_disabilitata).waitFor();
      await settle(page);
      await screenshot(page, 'warranty-not-signed-in');

      await page.goBack();
      await signIn(page);
      await backHome(page);
      // Each row is one read with the label and colour it must give. An active and an expired
      // warranty differ in both, yet a click answers them with the same message.
      for (const [serial, label, colour, name] of [
        ['KV1001', enUS.text_dett_opt_garanzia_attiva, MAIN, 'warranty-active'],
        ['KV1005', enUS.text_dett_opt_mia_garanzia_scaduta, DARK_RED, 'warranty-own-expired'],
      ] as const) {
        await readSerial(page, serial);
        await openOperations(page);
        const drawn = await warrantyButton(page);
        assert.deepEqual([drawn.label, drawn.colour], [label, colour]);
        await drawn.button.click();
        await page.getByText(enUS.text_dett_opt_msg_garanzia_gia_attiva).waitFor();
        await settle(page);
        await screenshot(page, name);
        await page.goBack();
        // The next round types into this field, so the home screen has to be back first.
        await byTestId(page, 'input-matricola').waitFor();
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('shows the wrong-PIN dialog and leaves the warranty to activate', async () => {
    const { context, page, errors } = await openApp(wrongCamera, { permissions: ['camera'] });
    try {
      await signIn(page);
      await backHome(page);
      await readSerial(page, 'KV1004');
      await openOperations(page);
      await (await warrantyButton(page)).button.click();
      await chooseCamera(page);
      await dialogTitled(page, enUS.text_dett_opt_title_err_pin);
      await settle(page);
      await screenshot(page, 'warranty-wrong-pin');
      await closeDialog(page);
      const after = await warrantyButton(page);
      // The label alone would not do: a signed-out person sees the same words in grey. The main
      // colour shows that the activation is still on offer.
      assert.deepEqual([after.label, after.colour], [enUS.text_dett_opt_attivazione_garanzia, MAIN]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('activates the warranty from the QR code, stores a rating and shows both from the history', async () => {
    const { context, page, errors, offOrigin } = await openApp(stack.browser, { permissions: ['camera'] });
    try {
      await signIn(page);
      await backHome(page);
      await readSerial(page, 'KV1004');

      // Four stars on the product tab: sent as 3, drawn at once.
      await page.getByRole('radio', { name: '4 stars of 5' }).click();
      assert.equal(await page.locator('[data-testid^="stella-piena-"]').count(), 4);
      // Compared with the raw request body as a string, so the order of the keys counts as well as
      // their values.
      const rating = JSON.stringify({
        cod_matricola: 'KV1004',
        cod_utente: 'U-DEMO',
        feedback: 3,
        type: 'upd_info_matr_user',
      });
      const deadline = Date.now() + 10000;
      // The stars are drawn before the request is known to have arrived, hence the polling. The
      // loop also ends at the deadline, and the assertion after it tells the two cases apart.
      while (!stack.service.received.some((r) => r.body === rating) && Date.now() < deadline) {
        await page.waitForTimeout(100);
      }
      assert.ok(
        stack.service.received.some((r) => r.body === rating),
        'the rating reached the service',
      );
      await byTestId(page, 'feedback-area').scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, 'warranty-rating');

      await openOperations(page);
      const before = await warrantyButton(page);
      assert.deepEqual([before.label, before.colour], [enUS.text_dett_opt_attivazione_garanzia, MAIN]);
      await settle(page);
      await screenshot(page, 'warranty-to-activate');

      await before.button.click();
      await chooseCamera(page);
      await dialogTitled(page, enUS.text_dett_opt_title_gar_ok);
      // Green under the success dialog already.
      const activated = await warrantyButton(page);
      assert.deepEqual([activated.label, activated.colour], [enUS.text_dett_opt_mia_garanzia_attiva, GREEN]);
      await settle(page);
      await screenshot(page, 'warranty-activated-dialog');
      await closeDialog(page);
      await screenshot(page, 'warranty-own-active');
      // The wrong-PIN scenario sent its own request to the same service before.
      const sent = stack.service.received.filter((r) => r.body.includes('pin_garanzia')).slice(-1);
      // The body is parsed first, so key order does not matter here. The PIN is expected in lower
      // case although the QR code holds capitals: 'GAR-KV1004-7316' goes out as 'gar-kv1004-7316'.
      assert.deepEqual(
        sent.map((r) => JSON.parse(r.body)),
        [
          {
            type: 'upd_info_matr_user',
            cod_matricola: 'KV1004',
            cod_utente: 'U-DEMO',
            pin_garanzia: PIN.toLowerCase(),
          },
        ],
      );

      // Leaving the sheet and opening it anew makes the stars and the button come from the stored
      // row, not from what the open sheet still held.
      await byTestId(page, 'sheet-back').click();
      await byTestId(page, 'input-matricola').waitFor();
      await reopenFromHistory(page, 'KV1004');
      assert.equal(await page.locator('[data-testid^="stella-piena-"]').count(), 4);
      await openOperations(page);
      const stored = await warrantyButton(page);
      assert.deepEqual([stored.label, stored.colour], [enUS.text_dett_opt_mia_garanzia_attiva, GREEN]);
      // On a sheet from the history the click says that the function is disabled, whereas the
      // active warranty of a freshly read sheet answers that it is already active.
      await stored.button.click();
      await page.getByText(enUS.text_dett_opt_msg_funzione_disabilitata).waitFor();
      await settle(page);
      await screenshot(page, 'warranty-from-history');
      assert.deepEqual(errors, []);
      assert.deepEqual(offOrigin, []);
    } finally {
      await context.close();
    }
  });
});

describe('a warranty activated while another tab takes the databases', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack(qrCamera('qr-warranty-pin', PIN));
  });
  after(async () => {
    await stack?.close();
  });

  it('stores the activation the service made, shown in the history of both tabs', async () => {
    const { context, page: first, errors } = await openApp(stack.browser, { permissions: ['camera'] });
    try {
      await signIn(first);
      await backHome(first);
      await readSerial(first, 'KV1004');
      await openOperations(first);
      // The reply comes once the second tab has the databases.
      stack.service.setFault({ fault: 'SLOW', delayMs: 4000, endpoint: 'account' });
      await (await warrantyButton(first)).button.click();
      await chooseCamera(first);
      // The second tab may open only once the service has the request. The reply is then 4000 ms
      // away, and the databases change hands in between.
      const deadline = Date.now() + 15000;
      while (!stack.service.received.some((r) => r.body.includes('pin_garanzia')) && Date.now() < deadline)
        await first.waitForTimeout(50);
      const second = await context.newPage();
      // This page is opened by hand, so its errors are added to the list that the scenario checks
      // at the end.
      second.on('pageerror', (e) => errors.push(String(e)));
      await second.goto(APP_URL);
      await byTestId(first, 'tab-notice').waitFor();
      // Attached is enough: the notice is up in this tab, so the dialog need not be visible yet.
      await byTestId(first, 'dialog-card')
        .getByText(enUS.text_dett_opt_title_gar_ok, { exact: true })
        .waitFor({ state: 'attached', timeout: 20000 });
      stack.service.setFault(null);

      // The second tab holds the databases now, yet the reply went to the first: the row read here
      // shows that the activation was stored all the same.
      await reopenFromHistory(second, 'KV1004');
      await openOperations(second);
      const there = await warrantyButton(second);
      assert.deepEqual([there.label, there.colour], [enUS.text_dett_opt_mia_garanzia_attiva, GREEN]);

      // Takes the databases back. The notice has to be gone before the dialog that opened
      // meanwhile can be closed.
      await byTestId(first, 'tab-notice').getByRole('button', { name: enUS.text_scheda_usa_qui }).click();
      await byTestId(first, 'tab-notice').waitFor({ state: 'detached' });
      await closeDialog(first);
      await byTestId(first, 'sheet-back').click();
      await reopenFromHistory(first, 'KV1004');
      await openOperations(first);
      const here = await warrantyButton(first);
      assert.deepEqual([here.label, here.colour], [enUS.text_dett_opt_mia_garanzia_attiva, GREEN]);
      assert.deepEqual(errors, []);
    } finally {
      // Repeated here for a run that failed before the reset above, so that the delay does not
      // outlive the scenario.
      stack.service.setFault(null);
      await context.close();
    }
  });
});
