/*
 * Runs the app against a scripted NFC reader whose on/off setting the scenario flips from inside
 * the page. One page goes from off, through a wait that bounds how often the app retries, to on
 * again, a click and a tag read. Each step starts from the state the last one left, so their order
 * matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import enUS from '../resources/langs/en-US.json';
import { byTestId, openApp, screenshot, startStack, type Stack } from './harness';
import { scriptedNfc } from './scriptedNfc';

describe('Web NFC with the phone’s NFC setting', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If startStack threw, stack is still unset, and ?. avoids a second error here.
    await stack?.close();
  });

  it('reads as off while the setting is off, without spinning, and reads tags once it is back on', async () => {
    const { context, page, errors } = await openApp(stack.browser, {
      initScript: scriptedNfc({ on: false }),
    });
    try {
      const waitStatus = (text: string, timeout: number) =>
        page.waitForFunction(
          (expected) => document.querySelector('[data-testid="reader-status"]')?.textContent === expected,
          text,
          { timeout, polling: 50 },
        );

      // Reading starts by itself, the scan is refused, and the next check shows the reader off.
      await waitStatus(enUS.text_reader_disattivato, 3000);
      // Scans made before this point are subtracted: a count going from 2 to 4 gives 2, within the
      // limit of 3.
      const scansWhenOff = await page.evaluate(() => window.scriptedNfc.scans);
      await page.waitForTimeout(6000);
      const quietScans = (await page.evaluate(() => window.scriptedNfc.scans)) - scansWhenOff;
      assert.ok(quietScans <= 3, `at most a quiet scan every few seconds, saw ${quietScans} in 6 s`);
      assert.equal(await byTestId(page, 'reader-status').innerText(), enUS.text_reader_disattivato);
      await screenshot(page, 'home-nfc-switched-off');

      // Switched on again: back within a few checks, waiting for a tap.
      await page.evaluate(() => {
        window.scriptedNfc.on = true;
      });
      await waitStatus(enUS.text_reader_non_attiva, 6000);
      await byTestId(page, 'reader-picture').click();
      await waitStatus(enUS.text_reader_in_lettura, 2000);
      // Touches again every 100 ms until the call returns something truthy, so a touch made too
      // early does not fail the run.
      await page.waitForFunction(() => window.scriptedNfc.touch('04:a1:b2:c3'), null, { polling: 100 });
      await byTestId(page, 'body-generic-headline').waitFor({ timeout: 5000 });
      assert.equal(await byTestId(page, 'body-generic-headline').innerText(), '04A1B2C3');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
