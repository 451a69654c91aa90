/**
 * The app with a keyboard alone: the home screen's Tab order, the side menu and the
 * dialogs holding the focus and giving it back, Escape closing them, and the groups
 * with one tab stop (the sheet's tabs, the stars, the carousel) answering the arrows
 * and Space.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import { byTestId, openApp, startStack, type Stack } from './harness';
import { openSheet, signIn } from './screenWalk';

/** The focused element, by what names it: its label, else its test id, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the active element is the body or null. Both read as "body", so a lost
    // focus shows up as that word in a failed comparison instead of an error inside the page.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // The label wins over the test id: the star with the test id feedback-star-2 reads as "3 stars
    // of 5". The text comes last, and innerText gives it as rendered, with any capitals made by
    // CSS.
    return el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.innerText.trim();
  });

/**
 * closest starts at the focused element itself, so a focus on the container counts as inside too.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/**
 * Returns the name of the focused element after each press; the one focused at the start is not in
 * the list. The presses must run one after the other, since each name has to be read before the
 * next press moves the focus.
 */
async function tabs(page: Page, count: number, shift = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    seen.push(await focused(page));
  }
  return seen;
}

/**
 * Gives one flag per displayed tab in document order, so [false, true, false] means that the
 * second of three is selected. offsetParent is null inside a subtree with display: none, which
 * leaves out tabs that are not shown.
 */
const selectedTabs = (page: Page) =>
  page.$$eval('[role="tab"]', (list) =>
    list
      .filter((t) => (t as HTMLElement).offsetParent)
      .map((t) => t.getAttribute('aria-selected') === 'true'),
  );

/** The demo's first product's sheet, read once the home screen is ready. */
async function openFirstSheet(page: Page) {
  await byTestId(page, 'reader-status').waitFor();
  await openSheet(page, 'KV1001');
}

describe('the app with a keyboard', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('goes through the home screen in reading order, and the menu holds the focus until Escape', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await byTestId(page, 'reader-status').waitFor();
      // The label is taken from the page as it stands, so the list below fixes the picture's place
      // in the order and not its wording.
      const reader = (await byTestId(page, 'reader-picture').getAttribute('aria-label')) ?? '';
      assert.deepEqual(await tabs(page, 5), [
        enUS.text_menu_open,
        enUS.text_input_matricola,
        enUS.text_input_cerca,
        reader,
        enUS.text_qrscan_tocca_attivare,
      ]);

      // The menu: the focus on its first entry, Tab round its entries and its close button only.
      await page.getByRole('button', { name: enUS.text_menu_open }).focus();
      await page.keyboard.press('Enter');
      await byTestId(page, 'menu-greeting').first().waitFor();
      // The focus is read once, without retrying, so the opening menu gets a moment to take it.
      await page.waitForTimeout(300);
      // Signed out, the greeting is a button to sign in, in capitals.
      const greeting = enUS.text_menu_top_no_login.toUpperCase();
      assert.equal(await focused(page), greeting);
      // From the greeting, four Tabs pass the other three stops and end on the greeting again,
      // which shows that the round is closed. The two Shift+Tabs then go the opposite way, first
      // to the close button and then to the profile.
      const round = [enUS.text_menu_history, enUS.text_menu_profile, enUS.text_menu_close, greeting];
      assert.deepEqual(await tabs(page, 4), round);
      assert.deepEqual(await tabs(page, 2, true), [enUS.text_menu_close, enUS.text_menu_profile]);
      // The screen behind takes no focus and is out of readers' reach while the menu is open.
      assert.equal(await byTestId(page, 'input-matricola').evaluate((el) => !!el.closest('[inert]')), true);

      await page.keyboard.press('Escape');
      // The checks that follow read the page once each, so they wait until the menu has left it
      // and do not run while it is closing.
      await byTestId(page, 'menu-greeting').waitFor({ state: 'detached' });
      assert.equal(await focused(page), enUS.text_menu_open);
      assert.equal(await byTestId(page, 'input-matricola').evaluate((el) => !!el.closest('[inert]')), false);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("moves through the sheet's tabs with the arrows and Space, with one tab stop for the bar", async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await openFirstSheet(page);
      assert.deepEqual(
        await page.$$eval('[role="tab"]', (list) => list.map((t) => t.getAttribute('tabindex'))),
        ['0', '-1', '-1'],
      );
      await byTestId(page, 'tab-0').focus();
      const steps: [string, boolean[], string][] = [
        ['ArrowRight', [false, true, false], 'COMPANY'],
        ['ArrowRight', [false, false, true], 'OPERATIONS'],
        ['ArrowRight', [true, false, false], 'PRODUCT'],
        ['ArrowLeft', [false, false, true], 'OPERATIONS'],
        ['Home', [true, false, false], 'PRODUCT'],
        ['End', [false, false, true], 'OPERATIONS'],
      ];
      for (const [key, selected, name] of steps) {
        await page.keyboard.press(key);
        assert.deepEqual(await selectedTabs(page), selected, key);
        assert.equal(await focused(page), name, key);
      }
      assert.equal(await byTestId(page, 'tab-2').getAttribute('tabindex'), '0');
      // The panel is named by its tab.
      assert.equal(await byTestId(page, 'sheet-body').getAttribute('aria-labelledby'), 'sheet-tab-2');

      // Space selects a tab that has the focus without being selected.
      await byTestId(page, 'tab-1').focus();
      await page.keyboard.press(' ');
      assert.deepEqual(await selectedTabs(page), [false, true, false]);
      await byTestId(page, 'operazioni-tab').waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('pages the carousel with the arrows, and moves between the stars without rating', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await openFirstSheet(page);
      const carousel = byTestId(page, 'image-top-carousel');
      await carousel.focus();
      assert.equal(await carousel.getAttribute('aria-valuetext'), 'Picture 1 of 5');
      await page.keyboard.press('ArrowRight');
      assert.equal(await carousel.getAttribute('aria-valuetext'), 'Picture 2 of 5');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      assert.equal(await carousel.getAttribute('aria-valuetext'), 'Picture 5 of 5');

      // No rating yet: the group's tab stop is the first star, none checked.
      const stars = await page.$$eval('[role="radio"]', (list) =>
        list.map((r) => [
          r.getAttribute('aria-label'),
          r.getAttribute('tabindex'),
          r.getAttribute('aria-checked'),
        ]),
      );
      assert.deepEqual(stars, [
        ['1 star of 5', '0', 'false'],
        ['2 stars of 5', '-1', 'false'],
        ['3 stars of 5', '-1', 'false'],
        ['4 stars of 5', '-1', 'false'],
        ['5 stars of 5', '-1', 'false'],
      ]);
      await byTestId(page, 'feedback-star-0').focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      assert.equal(await focused(page), '3 stars of 5');
      assert.equal(await byTestId(page, 'dialog-card').count(), 0, 'the arrows only move');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('takes the focus into a dialog, keeps it there, and gives it back when Escape closes it', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await openFirstSheet(page);
      // Not signed in: choosing a star explains in a dialog. Space chooses, as Enter does.
      await byTestId(page, 'feedback-star-2').focus();
      await page.keyboard.press(' ');
      const card = byTestId(page, 'dialog-card');
      await card.waitFor();
      await page.waitForTimeout(300);
      assert.ok(await focusInside(page, '[data-testid="dialog-card"]'), 'the focus is in the dialog');
      const dialog = page.getByRole('dialog', { name: enUS.text_no_account_title });
      assert.equal(await dialog.count(), 1, 'the dialog is named by its title');
      for (const name of await tabs(page, 3)) assert.equal(name, enUS.text_profile_popup_chiudi);
      for (const name of await tabs(page, 2, true)) assert.equal(name, enUS.text_profile_popup_chiudi);

      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
      assert.equal(await focused(page), '3 stars of 5');

      // Enter opens it too, and its button closes it with the focus back on the star.
      await page.keyboard.press('Enter');
      await card.waitFor();
      await page.waitForTimeout(300);
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), enUS.text_profile_popup_chiudi);
      await page.keyboard.press('Enter');
      await card.waitFor({ state: 'detached' });
      assert.equal(await focused(page), '3 stars of 5');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('cycles through both buttons of a confirmation, and Escape leaves it with nothing done', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await byTestId(page, 'reader-status').waitFor();
      await signIn(page);

      await byTestId(page, 'btn-elimina').focus();
      await page.keyboard.press('Enter');
      await byTestId(page, 'dialog-card').waitFor();
      await page.waitForTimeout(300);
      assert.equal(await page.getByRole('dialog', { name: enUS.text_profile_popup_del_account }).count(), 1);
      assert.deepEqual(await tabs(page, 3), [enUS.text_conferma, enUS.text_annulla, enUS.text_conferma]);
      await page.keyboard.press('Escape');
      await byTestId(page, 'dialog-card').waitFor({ state: 'detached' });
      assert.equal(await focused(page), enUS.text_profile_elimina_dati);
      assert.ok(await byTestId(page, 'pagina-profilo').isVisible(), 'still signed in');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
