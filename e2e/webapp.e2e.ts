/*
 * Checks the exported web app as a browser receives it: headers and compression, the page's head
 * and manifest, the service worker's cache, what shows before the scripts run, a start without
 * network and the move to a new version. All scenarios use one stack that serves a temporary copy
 * of the export. Each opens browser contexts of its own, so neither stored data nor a registered
 * worker passes from one to another. The update scenario rewrites the served page and worker and
 * does not restore them, so it has to stay last.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { START_FAILED, STARTING } from '../scripts/home-snapshot';
import { APP_URL, byTestId, EXPORT_DIR, openApp, PHONE, screenshot, startStack, type Stack } from './harness';
import { openHistory, readAndBack } from './screenWalk';

/**
 * 31536000 seconds are 365 days of 86400. Such a lifetime suits only files with a hash in their
 * name, where changed content comes under a new address.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Waits for the service worker to be active; whether it controls this page, and its script. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    // The ready promise never rejects: without a registration it stays pending for good. The race
    // turns that into an error after 20 seconds.
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error('no active service worker')), 20000)),
    ]);
    // An active worker does not imply a controlled page. A page that was loaded before the worker
    // took charge has no controller until it is loaded again.
    return {
      script: new URL(registration.active!.scriptURL).pathname,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });

/** Every address the page's origin keeps in Cache Storage. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Goes through every cache by name. Only the path is kept, so a key such as /index.html?v=1
    // counts as /index.html, and a path held in two caches is listed twice.
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** Notes when the app registers its service worker. */
const recordRegistration = `
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    window.registeredAt = performance.now();
    return register.apply(this, args);
  };
`;

/**
 * Null for the export as it was built; the update scenario adds the tag with the content 'next',
 * which tells the two versions apart.
 */
const buildMarker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="kelvora-build"]')?.getAttribute('content') ?? null);

describe('installable, off-line web app', () => {
  // The update scenario changes the export, so the whole file serves a copy of it.
  const dist = mkdtempSync(join(tmpdir(), 'kelvora-webapp-'));
  let stack: Stack;
  before(async () => {
    // The copy has to be complete before the stack starts serving from it.
    cpSync(EXPORT_DIR, dist, { recursive: true, preserveTimestamps: true });
    stack = await startStack([], dist);
  });
  after(async () => {
    // The server stops before its folder is removed.
    await stack?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('is served compressed, hashed files kept for a year, the page and the worker checked at every use', async () => {
    // No service worker here: these are the answers of the network.
    const context = await stack.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    // Listening on the context before a page exists catches the very first response, the document
    // itself.
    const responses: Response[] = [];
    context.on('response', (r) => void responses.push(r));
    try {
      const page = await context.newPage();
      await page.goto(APP_URL);
      await byTestId(page, 'reader-status').waitFor();
      // The SQLite engine arrives in idle time once the home screen is drawn.
      const deadline = Date.now() + 20_000;
      // Running out of time is not an error here: the lookup of the engine's response further down
      // then fails and says which one was wanted.
      while (!responses.some((r) => /wa-sqlite[^/]*\.wasm$/.test(r.url())) && Date.now() < deadline)
        await page.waitForTimeout(100);
      const html = readFileSync(join(dist, 'index.html'), 'utf8');
      // The src values are compared with URL paths as they stand, so this relies on the export
      // writing them from the root.
      const entry = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
      // Fails when nothing matches. Without that check an empty list would pass every assertion in
      // the loop below, because the loop would have nothing to go through. The message prints the
      // source of the test function.
      const byPath = (test: (path: string) => boolean) => {
        const found = responses.filter((r) => test(new URL(r.url()).pathname));
        assert.ok(found.length > 0, `a response for ${test}`);
        return found;
      };
      // The page has a fixed address and must be checked with the server at each use; the other
      // files here are kept for a year. PNG and GIF are compressed formats already, so pictures
      // are expected without a content encoding.
      const cases: [string, Response[], { encoded: boolean; cache: string }][] = [
        ['the page', byPath((p) => p === '/'), { encoded: true, cache: 'no-cache' }],
        ['the entry script', byPath((p) => entry.includes(p)), { encoded: true, cache: IMMUTABLE }],
        [
          'the SQLite worker',
          byPath((p) => /\/worker-[0-9a-f]{32}\.js$/.test(p)),
          { encoded: true, cache: IMMUTABLE },
        ],
        [
          'the SQLite engine',
          byPath((p) => /wa-sqlite\.[0-9a-f]{32}\.wasm$/.test(p)),
          { encoded: true, cache: IMMUTABLE },
        ],
        [
          'a picture',
          byPath((p) => /\.[0-9a-f]{32}\.(png|gif)$/.test(p)),
          { encoded: false, cache: IMMUTABLE },
        ],
      ];
      // Every matching response is checked, not just the first, and the label carries its path so
      // that a failure names the file.
      for (const [what, found, expected] of cases) {
        for (const response of found) {
          const headers = response.headers();
          const label = `${what} (${new URL(response.url()).pathname})`;
          assert.equal(response.status(), 200, label);
          assert.equal(headers['cache-control'], expected.cache, label);
          assert.equal(headers['cross-origin-opener-policy'], 'same-origin', label);
          assert.equal(headers['cross-origin-embedder-policy'], 'require-corp', label);
          // A picture is done at this point: the checks below concern compressed bodies only.
          if (!expected.encoded) {
            assert.equal(headers['content-encoding'], undefined, label);
            continue;
          }
          assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/, label);
          // Tells caches to keep the variants apart, so that a client that accepts no Brotli is
          // not handed a Brotli body.
          assert.equal(headers.vary, 'Accept-Encoding', label);
          // The size on the wire is the compressed one, while body() returns the decoded content.
          // A file of 10,000 bytes has to arrive in fewer than 5,000, one of 3,000 merely in fewer
          // than 3,000.
          const sent = (await response.request().sizes()).responseBodySize;
          const body = (await response.body()).length;
          assert.equal(Number(headers['content-length']), sent, `${label}: the length sent`);
          // A small chunk (a few shared modules) gains little; the large ones must shrink well.
          if (body > 4096) assert.ok(sent < body / 2, `${label}: ${sent} bytes sent for ${body}`);
          else assert.ok(sent < body, `${label}: ${sent} bytes sent for ${body}`);
        }
      }
      // These two keep their names from version to version, so a long lifetime could leave an old
      // one in use. They are requested directly, since the page's own traffic need not include
      // them with workers blocked.
      for (const path of ['/sw.js', '/manifest.webmanifest']) {
        const res = await page.request.get(new URL(path, APP_URL).href);
        assert.equal(res.headers()['cache-control'], 'no-cache', path);
      }
    } finally {
      await context.close();
    }
  });

  for (const [locale, texts, lang] of [
    ['it-IT', itIT, 'it'],
    ['en-US', enUS, 'en'],
  ] as const) {
    it(`has a head in the page's language (${locale}), a manifest with its icons, and a service worker`, async () => {
      // The init script runs before any script of the page, so the wrapped register is in place
      // when the app calls it.
      const { context, page, errors } = await openApp(stack.browser, {
        locale,
        initScript: recordRegistration,
      });
      try {
        await byTestId(page, 'reader-status').waitFor();
        // The href property gives the resolved address, not the attribute as written, which is why
        // it is compared with a full URL below.
        const head = await page.evaluate(() => ({
          lang: document.documentElement.lang,
          title: document.title,
          description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
          manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
        }));
        assert.deepEqual(head, {
          lang,
          title: texts.web_page_title,
          description: texts.web_page_description,
          manifest: new URL('/manifest.webmanifest', APP_URL).href,
        });

        // Runs in the page: it fetches the manifest and decodes each icon, so a missing or broken
        // picture rejects here. Icon addresses are resolved against the page. The size found is
        // written like the manifest's own, for example '192x192'.
        const manifest = await page.evaluate(async (url) => {
          const value = (await (await fetch(url)).json()) as {
            name: string;
            short_name: string;
            start_url: string;
            display: string;
            theme_color: string;
            background_color: string;
            icons: { src: string; sizes: string; purpose: string }[];
          };
          const icons = [];
          for (const icon of value.icons) {
            const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
            icons.push({ ...icon, drawn: `${bitmap.width}x${bitmap.height}` });
          }
          return { ...value, icons };
        }, head.manifest!);
        assert.equal(manifest.name, 'Kelvora');
        assert.ok(manifest.short_name && manifest.short_name.length <= 12, manifest.short_name);
        assert.equal(manifest.start_url, '/');
        assert.equal(manifest.display, 'standalone');
        assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
        assert.match(manifest.background_color, /^#[0-9A-F]{6}$/i);
        // Plain equality, so each icon has to declare exactly one size, and the true one.
        for (const icon of manifest.icons) assert.equal(icon.drawn, icon.sizes, icon.src);
        // The purpose must be written out: an icon without one would not match, although 'any' is
        // the default in manifests.
        for (const size of ['192x192', '512x512']) {
          assert.ok(
            manifest.icons.some((i) => i.sizes === size && i.purpose === 'any'),
            `${size} icon`,
          );
        }
        assert.ok(
          manifest.icons.some((i) => i.purpose === 'maskable'),
          'a maskable icon',
        );

        const worker = await workerReady(page);
        // Not taken over by a worker that came after it: the page runs as it started.
        assert.deepEqual(worker, { script: '/sw.js', controlled: false });
        // Both times count from the start of this page load and can be compared directly. If
        // either is missing, the comparison with undefined is false and the assertion fails.
        const times = await page.evaluate(() => ({
          painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          registered: (window as unknown as { registeredAt?: number }).registeredAt,
        }));
        assert.ok(
          times.painted! < times.registered!,
          `registered after the first paint: ${JSON.stringify(times)}`,
        );
        // Read only after workerReady, because the cache is filled while the worker installs.
        const cached = await cachedPaths(page);
        const entry = (await page.$$eval('script[src]', (s) => s.map((e) => e.getAttribute('src')!)))[0];
        for (const expected of ['/index.html', entry, '/manifest.webmanifest']) {
          assert.ok(cached.includes(expected), `precached: ${expected}`);
        }
        // Files the home screen does not need for its first drawing: the database's worker and
        // engine and the history screen's chunk. An off-line start would have no history without
        // them.
        for (const pattern of [
          /\/worker-[0-9a-f]{32}\.js$/,
          /wa-sqlite\.[0-9a-f]{32}\.wasm$/,
          /CronologiaScreen-/,
        ]) {
          assert.ok(
            cached.some((p) => pattern.test(p)),
            `precached: ${pattern}`,
          );
        }
        assert.deepEqual(
          cached.filter((p) => /\.map$|\.br$|\.gz$/.test(p)),
          [],
          'no source maps or compressed copies',
        );
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('shows the home screen before its scripts have run, in the browser language, and the app takes over from it', async () => {
    const scripts = /\/_expo\/static\/js\//;
    for (const [locale, texts, lang] of [
      ['it-IT', itIT, 'it'],
      ['en-US', enUS, 'en'],
    ] as const) {
      // Workers are blocked so that every script request goes through the page's routes below; a
      // worker could answer from its cache instead.
      const context = await stack.browser.newContext({ viewport: PHONE, locale, serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        // The scripts are held: what shows is the page alone.
        await page.route(scripts, () => {});
        // The handler neither answers nor passes on the requests, so they stay pending and the
        // load event would not come. The wait therefore ends at DOMContentLoaded.
        await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
        const copy = page.locator('#root > [inert]');
        await copy.getByText(texts.text_qrscan_tocca_attivare).waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
        // Plainly still starting: a tap and keys on the copy do nothing, and its status line says why.
        const starting = copy.getByText(STARTING[lang], { exact: true });
        assert.ok(await starting.isVisible());
        // Forced, because Playwright's own checks would wait for the field to receive the click,
        // which an inert element never does.
        await copy.locator('input').click({ force: true });
        await page.keyboard.type('KV1001');
        assert.equal(await copy.locator('input').inputValue(), '');
        assert.ok(await starting.isVisible());
        const picture = copy.locator('img[src*="/reader_non_attivo."]');
        // An image that failed to load is complete too; only a natural width above zero shows that
        // it was decoded.
        assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
        assert.ok((await picture.boundingBox())!.width >= 150, 'the reader picture at its size');
        // Nothing in it acts or is announced: no control, no field, no test id.
        assert.equal(await page.getByRole('button').count(), 0);
        assert.equal(await page.getByRole('textbox').count(), 0);
        assert.equal(await page.locator('#root [data-testid]').count(), 0);
        // A product link opens something else: no copy of the home screen there.
        const link = new URL('/app/#/direct/KV1001', APP_URL).href;
        // The different path makes this a fresh document; a change of the hash alone would keep
        // the one already loaded.
        await page.goto(link, { waitUntil: 'domcontentloaded' });
        assert.equal(await page.locator('#root > *').count(), 0);
        assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
        // Scripts that cannot arrive (the network gone in a first visit): the page says the
        // app did not start, in place of a copy that would answer no tap, for a product link too.
        await page.unroute(scripts);
        // Now the requests fail at once instead of hanging, so the page learns that its scripts
        // will not come.
        await page.route(scripts, (route) => route.abort());
        for (const address of [APP_URL, link]) {
          await page.goto(address);
          await page.getByRole('alert').getByText(START_FAILED[lang]).waitFor();
          assert.equal(await page.locator('#root [inert]').count(), 0);
          assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
        }
        // The general route has to go before the narrow one is set, or the entry script would be
        // refused as well and the case below would not be tested.
        await page.unroute(scripts);
        // Only the shared chunk refused: the alert stays, and the entry script after it never runs.
        await page.route(/\/__common-[0-9a-f]+\.js$/, (route) => route.abort());
        await page.goto(APP_URL);
        await page.getByRole('alert').getByText(START_FAILED[lang]).waitFor();
        // That something does not appear cannot be waited for, so the entry script gets 1.5
        // seconds in which it could have drawn the app.
        await page.waitForTimeout(1500);
        assert.equal(await page.getByRole('alert').getByText(START_FAILED[lang]).count(), 1);
        assert.equal(await page.locator('[data-testid]').count(), 0, 'no app drawn over the alert');
        await page.unroute(/\/__common-[0-9a-f]+\.js$/);
      } finally {
        await context.close();
      }
    }
    // The other half, with scripts let through. The copy carries no test id, so the reader status
    // found here belongs to the app itself.
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await byTestId(page, 'reader-status').waitFor();
      assert.equal(await page.locator('#root [inert]').count(), 0, 'the copy is gone');
      assert.equal(await page.locator('#home-snapshot-css').count(), 0, 'its style rules are gone');
      assert.equal(await page.locator('#link-first-sight-css').count(), 0, 'so are a product link’s');
      assert.ok(await page.getByRole('button', { name: enUS.text_input_cerca }).isVisible());
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('starts to the home screen and lists an earlier read with the network off', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      // The read leaves a row in the history, which is what the off-line start has to show later.
      await readAndBack(page, 'KV1001');
      await workerReady(page);
      // The first load ran without the worker, so only this second one comes under its control.
      // Going off-line before that would leave the reload with nothing to answer it.
      await page.reload();
      assert.equal((await workerReady(page)).controlled, true, 'the next start runs under the worker');

      await context.setOffline(true);
      await page.reload();
      await page.getByRole('heading', { name: enUS.text_menu_home }).waitFor();
      assert.equal(await page.evaluate(() => navigator.onLine), false);
      // The page came from the worker with the isolation SQLite's worker needs.
      assert.equal(await page.evaluate(() => crossOriginIsolated), true);
      await openHistory(page);
      await byTestId(page, 'history-entry-KV1001').waitFor();
      await screenshot(page, 'webapp-offline-history');
      // The history listed above therefore comes from the app's stored data, not from replies kept
      // by the worker.
      assert.deepEqual(
        (await cachedPaths(page)).filter((p) => p.startsWith('/Kelvora/')),
        [],
        'neither the service replies nor its files are in the worker cache',
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('takes a new version at the next start, never in a running page, and keeps what is stored', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await readAndBack(page, 'KV1001');
      await workerReady(page);
      await page.reload();
      // Control by the old worker is a precondition: a new one waits only while an active worker
      // still has pages open. Without that it could take over at once.
      assert.equal((await workerReady(page)).controlled, true);

      // A new export: another page, hence another service worker.
      const htmlPath = join(dist, 'index.html');
      writeFileSync(
        htmlPath,
        readFileSync(htmlPath, 'utf8').replace(
          '</head>',
          '<meta name="kelvora-build" content="next" /></head>',
        ),
      );
      // The page's revision in the worker's list has to change too. A browser sees a new worker by
      // its changed bytes, and an unchanged revision would let the cached page pass as current.
      // For example, url:"index.html",revision:"3fa9" becomes url:"index.html",revision:"next".
      const swPath = join(dist, 'sw.js');
      const sw = readFileSync(swPath, 'utf8');
      const revised = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
      // Guards the replacement itself: if the pattern no longer matched, the file would be written
      // back unchanged and no update would be found.
      assert.notEqual(revised, sw, 'the worker lists the page with its revision');
      writeFileSync(swPath, revised);

      // A mark on the window is lost with the document, so finding it again later proves that the
      // page was not reloaded in between.
      await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Asks for the check now. The new worker may still be installing or already waiting when
        // this resolves, so both places are looked at, and the listener is added only if the
        // install is not finished.
        await registration.update();
        const installing = registration.installing ?? registration.waiting;
        if (installing && installing.state !== 'installed') {
          await new Promise<void>((done) =>
            installing.addEventListener('statechange', () => installing.state === 'installed' && done()),
          );
        }
        return registration.waiting !== null;
      });
      assert.equal(waiting, true, 'the new version waits');
      // The running page goes on with the old version, untouched.
      await openHistory(page);
      await byTestId(page, 'history-entry-KV1001').waitFor();
      assert.equal(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed), true);
      // A reload overlaps the old page, which still holds the old version.
      await page.reload();
      await byTestId(page, 'reader-status').waitFor();
      // No marker: the reload was still answered with the old page.
      assert.equal(await buildMarker(page), null);

      // Every tab closed: the next start is the new version, with the history as it was.
      await page.close();
      const next = await context.newPage();
      next.on('pageerror', (e) => errors.push(String(e)));
      await next.goto(APP_URL);
      await byTestId(next, 'reader-status').waitFor();
      assert.equal(await buildMarker(next), 'next');
      // Nothing waits any more, so the new version has become the active one. The marker checked
      // just before shows that it also supplied the page.
      assert.equal(
        await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
        null,
      );
      await openHistory(next);
      await byTestId(next, 'history-entry-KV1001').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
