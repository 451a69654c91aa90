/*
 * Drives the ways a product read can start in the browser: a serial typed by hand, a QR code held
 * before a scripted camera, and a product link in the address. The scenarios compare what the page
 * shows with the requests the development service recorded, so both ends of a read are checked.
 * Each describe block runs its own service and Chromium, and its scenarios share them. The
 * recorded requests therefore pile up from one scenario to the next, and those that count requests
 * first note the list's length. Each scenario opens its own browser context and closes it in a
 * finally block, so a failed assertion leaves no page behind.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { APP_URL, byTestId, openApp, PHONE, screenshot, startStack, type Stack } from './harness';
import { qrCamera } from './qrVideo';

/** Whether the service received the product request of a new read with kind "qr" for this serial. */
const sentFor = (stack: Stack, serial: string) =>
  stack.service.received.some(
    (r) =>
      r.path.endsWith('getDataApp.jsp') &&
      r.body === JSON.stringify({ tipo_ricerca: 'qr', valore_ricerca: serial }),
  );

/**
 * Used only to build the link inside the QR code. The scan has to cut the serial out of that link
 * without visiting this host, since a request to it would land in offOrigin. The default applies
 * only when the variable is unset, because ?? keeps an empty string.
 */
const PRODUCT_SITE_HOST = process.env.EXPO_PUBLIC_PRODUCT_SITE_HOST ?? 'kelvora.com';

describe('typed serial and NFC reader', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If startStack failed, stack is still undefined here; the optional call keeps a second error
    // from covering the first.
    await stack?.close();
  });

  it('opens the sheet for the trimmed upper-case serial with kind qr and clears the field', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      const field = byTestId(page, 'input-matricola');
      // The outer spaces must go and the inner one must stay: "  ab 12 " becomes "AB 12".
      await field.fill('  ab 12 ');
      await field.press('Enter');
      await byTestId(page, 'body-generic-headline').waitFor();
      assert.equal(await byTestId(page, 'body-generic-headline').innerText(), 'AB 12');
      // The service does not know this serial, but it must have been asked. Waiting for its answer
      // matters, because sentFor looks at the recorded requests once and does not wait.
      await byTestId(page, 'sheet-state-not_found').waitFor({ timeout: 20000 });
      assert.ok(sentFor(stack, 'AB 12'), 'a new read with kind qr');
      await page.goBack();
      await field.waitFor();
      assert.equal(await field.inputValue(), '');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('opens nothing for a blank serial', async () => {
    const { context, page } = await openApp(stack.browser);
    try {
      const field = byTestId(page, 'input-matricola');
      await field.fill('   ');
      await field.press('Enter');
      // A sheet that must not open gives nothing to wait for, so a fixed pause leaves time for a
      // wrong one to appear before the count.
      await page.waitForTimeout(300);
      assert.equal(await byTestId(page, 'body-generic-headline').count(), 0);
      assert.equal(await field.inputValue(), '');
    } finally {
      await context.close();
    }
  });

  it('shows the disabled reader in a browser without Web NFC, and a tap changes nothing', async () => {
    const { context, page } = await openApp(stack.browser);
    try {
      const status = byTestId(page, 'reader-status');
      // The function runs inside the page and cannot see the test's variables, so the expected
      // text is passed as an argument.
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="reader-status"]')?.textContent === text,
        enUS.text_reader_disattivato,
      );
      const picture = byTestId(page, 'reader-picture');
      // The image name may stand in the element's inner markup or in its own style attribute, so
      // both are joined before the match; a missing style counts as empty text.
      assert.match(
        (await picture.innerHTML()) + ((await picture.getAttribute('style')) ?? ''),
        /reader_disabilitato/,
      );
      await picture.click();
      await page.waitForTimeout(300);
      assert.equal(await status.innerText(), enUS.text_reader_disattivato);
      await screenshot(page, 'home-no-nfc');
    } finally {
      await context.close();
    }
  });
});

describe('QR code from the camera', () => {
  let stack: Stack;
  before(async () => {
    // The camera picture is part of Chromium's launch arguments, so this block needs a stack of
    // its own. The link carries the serial in lower case, "ab12", while the sheet must show
    // "AB12".
    stack = await startStack(qrCamera('qr-product-link', `https://${PRODUCT_SITE_HOST}/app/#/direct/ab12`));
  });
  after(async () => {
    await stack?.close();
  });

  it('opens the sheet for the serial cut from a product link', async () => {
    // The camera permission is granted with the context, so no prompt stands between the tap and
    // the scan.
    const { context, page, errors, offOrigin } = await openApp(stack.browser, { permissions: ['camera'] });
    // Every WebAssembly file the page fetches, to see that the decoder came from the export's own assets.
    const wasm: { url: string; status: number; type: string | undefined }[] = [];
    // Listening starts before the tap that opens the scanner, so the decoder's download is caught.
    // Testing the pathname keeps a query string from hiding the extension.
    context.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.wasm')) {
        wasm.push({
          url: response.url(),
          status: response.status(),
          type: response.headers()['content-type'],
        });
      }
    });
    try {
      await byTestId(page, 'qr-picture').click();
      await byTestId(page, 'body-generic-headline').waitFor({ timeout: 20000 });
      assert.equal(await byTestId(page, 'body-generic-headline').innerText(), 'AB12');
      await byTestId(page, 'sheet-state-not_found').waitFor({ timeout: 20000 });
      assert.ok(sentFor(stack, 'AB12'), 'a new read with kind qr');
      assert.deepEqual(offOrigin, [], 'the scanner loads nothing from outside the app');
      // The list can also hold the databases' engine, which is WebAssembly too, so only the
      // decoder's file name is kept.
      const decoder = wasm.filter((w) => /zxing_reader[^/]*\.wasm$/.test(new URL(w.url).pathname));
      assert.equal(decoder.length, 1, `one zxing download expected, got ${JSON.stringify(wasm)}`);
      // offOrigin cannot settle this by itself, because openApp lets through both the app's origin
      // and the service's. The two differ by port, 8788 and 8789 by default, and the decoder must
      // come from the first.
      assert.equal(new URL(decoder[0].url).origin, new URL(APP_URL).origin);
      assert.match(new URL(decoder[0].url).pathname, /^\/assets\//, 'the bundled asset, not a copied file');
      assert.equal(decoder[0].status, 200);
      // Browsers compile WebAssembly while it streams in only when it is served under this type.
      assert.equal(decoder[0].type, 'application/wasm');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('opens a product link that arrives as a change of fragment, and one Back goes home', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      // The app opened at its link path without a product: a link now changes the fragment only.
      await page.goto(new URL('/app/', APP_URL).href);
      await byTestId(page, 'reader-status').waitFor();
      // Counted once the app has settled on its link path, so the difference measured later comes
      // from the link alone.
      const entries = await page.evaluate(() => history.length);
      await page.goto(new URL('/app/#/direct/kv1002', APP_URL).href);
      await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
      assert.equal(await byTestId(page, 'sheet-serial').innerText(), 'KV1002');
      await page.goBack();
      await byTestId(page, 'input-matricola').waitFor();
      await byTestId(page, 'sheet-serial').waitFor({ state: 'detached' });
      // Home is the entry the app had before the link: nothing more to go back over.
      assert.equal(await page.evaluate(() => history.length), entries + 1);
      assert.equal(new URL(page.url()).hash, '');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("opens a product link to the web app's own address as a new read, and Back goes home", async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await byTestId(page, 'reader-status').waitFor();
      // The app was loaded at the root, so the change of path makes this a full page load, unlike
      // the scenario before, where only the fragment changed.
      await page.goto(new URL('/app/#/direct/kv1001', APP_URL).href);
      await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
      assert.ok(sentFor(stack, 'KV1001'), 'a new read with kind qr');
      // The address is the app's root again: a reload would not read the product once more.
      assert.equal(new URL(page.url()).hash, '');
      await page.goBack();
      await byTestId(page, 'input-matricola').waitFor();
      await byTestId(page, 'sheet-serial').waitFor({ state: 'detached' });

      // Nothing after the marker: the home screen, and no request.
      const before = stack.service.received.length;
      await page.goto(new URL('/app/#/direct/', APP_URL).href);
      await byTestId(page, 'reader-status').waitFor();
      await page.waitForTimeout(500);
      assert.equal(await byTestId(page, 'sheet-serial').count(), 0);
      // Only product requests made since the count was taken matter here; other requests to the
      // service are left out.
      assert.equal(
        stack.service.received.slice(before).filter((r) => r.path.endsWith('getDataApp.jsp')).length,
        0,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('shows a product link’s picture and title while the databases’ engine comes, the home screen only once it is in front', async () => {
    // A first visit: no service worker, so every file comes from the network, where it can be held.
    const context = await stack.browser.newContext({
      viewport: PHONE,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // Functions that let the stopped requests go on. A request stays pending until its function
      // is called, which gives the scenario time to look at the page before the engine arrives.
      const held: (() => Promise<void>)[] = [];
      // The engine, and the chunks of the screens a link does not show, are asked for only
      // once the product's picture is on the screen.
      const later = [/\.wasm$/, /\/CronologiaScreen-[0-9a-f]+\.js$/, /\/ProfiloScreen-[0-9a-f]+\.js$/];
      const askedEarly: string[] = [];
      for (const path of later) {
        await context.route(path, async (route) => {
          const drawn = await page.evaluate(() => ({
            img: document
              .querySelector('[data-testid="image-top-img"] img')!
              .getBoundingClientRect()
              .toJSON() as DOMRect,
            title: document
              .querySelector('[data-testid="sheet-first-sight"] [role="heading"]')!
              .getBoundingClientRect()
              .toJSON() as DOMRect,
          }));
          if (!drawn) askedEarly.push(route.request().url());
          held.push(() => route.continue());
        });
      }
      await page.goto(new URL('/app/#/direct/kv1001', APP_URL).href);
      const sight = byTestId(page, 'sheet-first-sight');
      await sight.waitFor({ timeout: 20000 });
      await sight.getByText('KV1001', { exact: true }).waitFor();
      assert.match(await sight.getByRole('heading').innerText(), /Macchina da caffè Aurora/);
      const picture = sight.locator('img');
      assert.match((await picture.getAttribute('src')) ?? '', /\/Kelvora\/multimedia\/prodotti\/KV1001\//);
      assert.equal(await picture.getAttribute('fetchpriority'), 'high');
      assert.ok(await sight.getByRole('progressbar').isVisible(), 'still loading, and saying so');
      // Under the sheet the home screen is not drawn yet.
      assert.equal(await byTestId(page, 'input-matricola').count(), 0);
      // The list lives in the test process, not in the page, so it is polled here rather than with
      // waitForFunction.
      while (held.length === 0) await page.waitForTimeout(50);
      assert.deepEqual(askedEarly, []);
      assert.equal(await byTestId(page, 'sheet-serial').count(), 0, 'the sheet waits for its stored row');
      // The sheet's chunk came beside the first script, not after it had run.
      const [sheetAsked, firstScriptIn] = await page.evaluate(() => {
        // Both times are measured from the start of the same page load, so they can be compared
        // directly.
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const sheet = entries.find((e) => /\/DatiTagRFIDScreen-[0-9a-f]+\.js$/.test(e.name));
        const first = entries.find((e) => /\/index-[0-9a-f]+\.js$/.test(e.name));
        // A missing entry must fail the check, not pass it: an absent sheet chunk gives Infinity,
        // an absent first script -Infinity, and neither can satisfy sheetAsked < firstScriptIn.
        return [sheet?.startTime ?? Infinity, first?.responseEnd ?? -Infinity];
      });
      assert.ok(
        sheetAsked < firstScriptIn,
        `sheet's chunk asked at ${sheetAsked} ms, first script in at ${firstScriptIn} ms`,
      );

      // splice(0) empties the list as it hands the functions over, so each is called once.
      // Removing the routes afterwards lets later requests for the same files pass unheld.
      for (const release of held.splice(0)) await release();
      for (const path of later) await context.unroute(path);
      await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
      assert.equal(await sight.count(), 0);
      await byTestId(page, 'sheet-back').click();
      await byTestId(page, 'input-matricola').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('draws a product link’s picture and title from the page itself before the app’s first script, and asks once', async () => {
    const context = await stack.browser.newContext({
      viewport: PHONE,
      locale: 'it-IT',
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // Earlier scenarios on this stack have already asked for KV1001, so only requests after this
      // point may count.
      const before = stack.service.received.length;
      // The app's first script, and then the engine (so that the app's own first sight stays), held.
      const heldScript: (() => Promise<void>)[] = [];
      const heldEngine: (() => Promise<void>)[] = [];
      await context.route(/\/index-[0-9a-f]+\.js$/, (route) => {
        heldScript.push(() => route.continue());
      });
      await context.route(/\.wasm$/, (route) => {
        heldEngine.push(() => route.continue());
      });
      await page.goto(new URL('/app/#/direct/kv1001', APP_URL).href);
      const copy = page.locator('#link-first-sight');
      // complete is also true for a picture that failed to load; a natural width above zero shows
      // that it was really decoded.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#link-first-sight [data-fs="img"]');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      // The copy's rules are its own: none reaches the app's screens under it or after it.
      const unscoped = await page.evaluate(() =>
        Array.from((document.getElementById('link-first-sight-css') as HTMLStyleElement).sheet!.cssRules)
          .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
          .flatMap((rule) => rule.selectorText.split(','))
          .filter((selector) => !selector.trim().startsWith('#link-first-sight')),
      );
      // Selector lists were split at their commas, so one stray part is enough to fail:
      // "#link-first-sight p, h1" would leave " h1" here.
      assert.deepEqual(unscoped, []);
      assert.equal(await copy.getAttribute('aria-hidden'), 'true');
      // A boolean attribute that is present without a value reads as an empty string; an absent
      // one would read as null.
      assert.equal(await copy.getAttribute('inert'), '');
      const text = await copy.innerText();
      assert.match(text, /KV1001/);
      assert.match(text, new RegExp(`${itIT.text_dett_tag_articolo} Macchina da caffè Aurora`));
      assert.equal(
        await copy.locator('img[src*="/Kelvora/multimedia/prodotti/KV1001/"]').getAttribute('fetchpriority'),
        'high',
      );
      // Measured while the app's first script is still held, because the copy is removed once the
      // app has drawn its own. toJSON turns each rectangle into a plain object that can be handed
      // back from the page.
      const copied = await page.evaluate(() => ({
        img: document
          .querySelector('#link-first-sight [data-fs="img"]')!
          .getBoundingClientRect()
          .toJSON() as DOMRect,
        title: document
          .querySelector('#link-first-sight [data-fs="title"]')!
          .getBoundingClientRect()
          .toJSON() as DOMRect,
      }));
      // The app draws the same first sight under the copy, at the same places, then the copy goes.
      // The first script was fetched meanwhile; it runs once the copy's picture is drawn.
      while (heldScript.length === 0) await page.waitForTimeout(20);
      for (const release of heldScript.splice(0)) await release();
      await context.unroute(/\/index-[0-9a-f]+\.js$/);
      await byTestId(page, 'sheet-first-sight').waitFor({ state: 'attached', timeout: 20000 });
      await copy.waitFor({ state: 'detached', timeout: 10000 });
      assert.equal(await page.locator('#link-first-sight-css').count(), 0, 'its rules go with it');
      const drawn = await page.evaluate(() => ({
        img: document
          .querySelector('[data-testid="image-top-img"] img')!
          .getBoundingClientRect()
          .toJSON() as DOMRect,
        title: document
          .querySelector('[data-testid="sheet-first-sight"] [role="heading"]')!
          .getBoundingClientRect()
          .toJSON() as DOMRect,
      }));
      // Position and size are compared for both parts, eight values in all, within one CSS pixel:
      // 16 against 16.6 passes, 16 against 17.5 does not.
      for (const part of ['img', 'title'] as const)
        for (const side of ['x', 'y', 'width', 'height'] as const)
          assert.ok(
            Math.abs(copied[part][side] - drawn[part][side]) <= 1,
            `${part} ${side}: copy ${copied[part][side]}, app ${drawn[part][side]}`,
          );
      // The engine is released only after the app's rectangles are taken; with it the stored sheet
      // can open and replace the first sight they were read from.
      while (heldEngine.length === 0) await page.waitForTimeout(20);
      for (const release of heldEngine.splice(0)) await release();
      await context.unroute(/\.wasm$/);
      await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
      const asked = stack.service.received.slice(before).filter((r) => r.path.endsWith('getDataApp.jsp'));
      // The whole list is compared, so a second identical request fails too; sentFor would be
      // content with one match among several.
      assert.deepEqual(
        asked.map((r) => r.body),
        [JSON.stringify({ tipo_ricerca: 'qr', valore_ricerca: 'KV1001' })],
        'one request, the page’s',
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('reads a product link with a query before its fragment, and nothing for the fragment on another path', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await byTestId(page, 'reader-status').waitFor();
      // The query stands before the fragment, as when a link is shared with tracking parameters.
      // The serial must still be found, and the query must be gone from the address afterwards.
      await page.goto(new URL('/app/?fbclid=IwAR0x&utm_source=qr#/direct/KV1002', APP_URL).href);
      await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
      assert.ok(sentFor(stack, 'KV1002'), 'a new read with kind qr');
      assert.equal(new URL(page.url()).search, '');

      const before = stack.service.received.length;
      // The fragment is a valid product link, but the path is not the link path, so the app must
      // open on its home screen and read nothing.
      await page.goto(new URL('/altro/#/direct/KV1001', APP_URL).href);
      await byTestId(page, 'reader-status').waitFor();
      await page.waitForTimeout(500);
      assert.equal(await byTestId(page, 'sheet-serial').count(), 0);
      // Compares the full count, so a request of another kind recorded by the service would fail
      // this as well.
      assert.equal(stack.service.received.length, before, 'no request');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
