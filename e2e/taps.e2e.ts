/*
 * Taps faster than the service answers and counts the requests that result. The scenario slows the
 * replies, notes how long the list of received requests is, taps with quickTaps, and then looks
 * only at what came after that position. Sign-in comes first because the save is made on the
 * profile page it leads to.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import { scriptFacebookSdk } from './facebookSdk';
import { byTestId, openApp, screenshot, startStack, type Stack } from './harness';

const USER_PATH = '/Kelvora/jsp/getUserApp.jsp';

/** Taps the middle of an element `times` times, `gapMs` apart: a quick finger. */
async function quickTaps(page: Page, testId: string, times: number, gapMs = 60) {
  // Measured once, before the first tap. The clicks go to a point and not to the element, so a
  // dialog that opens meanwhile receives the later ones; a locator click would wait for the button
  // to be free again.
  const box = await byTestId(page, testId).boundingBox();
  assert.ok(box, `${testId} is on the screen`);
  for (let i = 0; i < times; i++) {
    // No pause before the first tap: three taps with the default gap fall at about 0, 60 and 120
    // ms, well within the 400 ms of latency.
    if (i > 0) await page.waitForTimeout(gapMs);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
}

describe('a quick finger in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('sends one sign-in for a double tap on Facebook and one save for a triple tap on Save', async () => {
    const texts = enUS;
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await scriptFacebookSdk(page, { token: 'TEST_TOKEN_MARIO' });
      await byTestId(page, 'reader-status').waitFor();
      await page.getByRole('button', { name: texts.text_menu_open }).click();
      await page.getByRole('button', { name: texts.text_menu_profile, exact: true }).click();
      await byTestId(page, 'pagina-login').waitFor();
      // Slow replies, as on a phone network: the second tap comes while the first is under way.
      stack.service.setLatency(400);
      const sinceFacebook = stack.service.received.length;
      await quickTaps(page, 'btn-facebook', 2);
      await byTestId(page, 'pagina-profilo').waitFor({ timeout: 15000 });
      const facebook = stack.service.received.slice(sinceFacebook);
      assert.equal(
        await page.evaluate(
          () => (window as unknown as { __fbLoginScopes: unknown[] }).__fbLoginScopes.length,
        ),
        1,
      );
      assert.equal(facebook.filter((r) => r.path.includes('/me')).length, 1);
      // A new identity: the user key, then the one repetition that signs in.
      const social = facebook.filter((r) => r.path === USER_PATH).map((r) => r.body);
      // A second tap that got through would send further requests to this path, and the count
      // would exceed two.
      assert.equal(social.length, 2);
      assert.equal(social[0], social[1]);

      await byTestId(page, 'field-nome').fill('Marione');
      const sinceSave = stack.service.received.length;
      await quickTaps(page, 'btn-salva', 3);
      // The later taps landed on the loading dialog's backdrop, which stays.
      await byTestId(page, 'dialog-card').getByText(texts.text_profile_popup_loading).waitFor();
      await screenshot(page, 'taps-save-loading');
      await page.getByText(texts.text_profile_save_ok, { exact: true }).waitFor({ timeout: 15000 });
      // Sign-in uses the same path, so the saves are told apart by the request type in the body.
      const saves = stack.service.received
        .slice(sinceSave)
        .filter((r) => r.path === USER_PATH && r.body.includes('"upd_data_user"'));
      assert.equal(saves.length, 1);
      // The loading dialog must be gone as well; the success message alone would not show that.
      assert.equal(await byTestId(page, 'dialog-card').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      stack.service.setLatency(0);
      await context.close();
    }
  });
});
