import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { byTestId, openApp, screenshot, startStack, type Stack } from './harness';

describe('home screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  for (const [locale, title, history] of [
    ['it-IT', 'Home', 'Cronologia'],
    ['en-US', 'Home', 'History'],
    ['de-DE', 'Home', 'History'],
  ] as const) {
    it(`speaks the browser's language (${locale}) and opens the side menu`, async () => {
      const { context, page, errors } = await openApp(stack.browser, { locale });
      try {
        await page.getByRole('heading', { name: title }).waitFor();
        await page.getByRole('button', { name: locale === 'it-IT' ? 'Apri il menu' : 'Open menu' }).click();
        await page.getByRole('button', { name: history }).waitFor();
        await byTestId(page, 'menu-greeting').waitFor();
        await page.waitForTimeout(350); // let the menu finish sliding in
        await screenshot(page, `home-menu-${locale}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
