/**
 * What the page hands to window.open, recorded instead of leaving the app: a document or a
 * map the sheet opens in a new tab.
 */
import type { Page } from 'playwright-core';

import { byTestId } from './harness';

/** An init script: window.open records the address in `window.opened` and opens nothing. */
export const RECORD_OPENS = `
  window.opened = [];
  window.open = (url) => { window.opened.push(String(url)); return null; };
`;

export const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** Taps the element and gives the address it opened. */
export async function tapOpened(page: Page, testId: string): Promise<string> {
  const before = (await opened(page)).length;
  await byTestId(page, testId).click();
  await page.waitForFunction((n) => (window as unknown as { opened: string[] }).opened.length > n, before);
  return (await opened(page))[before];
}

/** Taps a document until it opens from its copy (the sheet's record has followed its files). */
export async function tapUntilCopy(page: Page, testId: string): Promise<string> {
  for (let tap = 0; tap < 60; tap++) {
    const address = await tapOpened(page, testId);
    if (address.startsWith('blob:')) return address;
    await page.waitForTimeout(250);
  }
  throw new Error(`${testId} never opened from its copy`);
}
