import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import enUS from '../resources/langs/en-US.json';
import { startDevService, INFO_PATH } from '../devservice/src/server';
import { scriptFacebookSdk } from './facebookSdk';
import {
  APP_URL,
  byTestId,
  chromiumPath,
  EXPORT_DIR,
  openApp,
  PHONE,
  screenshot,
  SERVICE_PORT,
  SERVICE_URL,
  startStack,
  type Stack,
} from './harness';
import { qrCamera } from './qrVideo';
import {
  backHome,
  openMenu,
  openProfile,
  openSheet,
  readAndBack,
  readSerial,
  settle,
  signIn,
  walkScreens,
} from './screenWalk';

const texts = enUS;

/** The search `storedAnywhere` runs in the page, over `wanted`. */
const STORAGE_SEARCH = `
      const texts = [];
      const latin1 = new TextDecoder('latin1');
      const walk = async (dir) => {
        for await (const handle of dir.values()) {
          if (handle.kind === 'directory') await walk(handle);
          else
            texts.push(latin1.decode(await (await handle.getFile()).arrayBuffer()));
        }
      };
      await walk(await navigator.storage.getDirectory());
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise((resolve, reject) => {
            const tx = db.transaction(store, 'readonly').objectStore(store);
            const keys = tx.getAllKeys();
            const values = tx.getAll();
            tx.transaction.oncomplete = () => resolve([keys.result, values.result]);
            tx.transaction.onerror = () => reject(tx.transaction.error);
          });
          for (const item of all.flat()) {
            if (item instanceof ArrayBuffer || ArrayBuffer.isView(item))
              texts.push(latin1.decode(item));
            else if (!(item instanceof CryptoKey)) texts.push(JSON.stringify(item));
          }
        }
        db.close();
      }
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      return wanted.filter((needle) => texts.some((text) => text.includes(needle)));
`;

/**
 * Which of `needles` any of the origin's stored data holds: every file of its private file
 * system (the databases, their journals, the cached files), IndexedDB's names and values (the
 * encrypted store) and localStorage. Read from a page of the origin that is not the app
 * (`/__dev/received`), so no SQLite worker holds the files meanwhile.
 */
async function storedAnywhere(context: BrowserContext, origin: string, needles: string[]): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(new URL('/__dev/received', origin).href);
    // A text, not a function: the test runner's transpiler would add helpers the page lacks.
    return (await page.evaluate(
      `(async (wanted) => {${STORAGE_SEARCH}})(${JSON.stringify(needles)})`,
    )) as string[];
  } finally {
    await page.close();
  }
}

/** Signs the demo person in and reads the warranty their account holds, back home after each. */
async function signInAndReadHeldWarranty(page: Page) {
  await signIn(page);
  await backHome(page);
  await readAndBack(page, 'KV1003');
}

/** Everything stored of the demo person: the account's code, its warranty's holder, its e-mail. */
const PERSON = ['U-DEMO', 'utente_garanzia', 'demo@kelvora.test'];

/** The headers of the service's replies on its own origin, which the isolated page needs. */
const SERVICE_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** Answers the product requests of a page (or of every page of a context) with `reply`. */
function answerInfo(where: Page | BrowserContext, reply: unknown) {
  return where.route(new URL(INFO_PATH, SERVICE_URL).href, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          contentType: 'application/json',
          headers: SERVICE_HEADERS,
          body: JSON.stringify(reply),
        })
      : route.continue(),
  );
}

/** A GET with a Host of our choosing (as a rebound name would send it), answered with its status. */
function statusWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web app as a hardened origin', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack(qrCamera('qr-security-walk', 'https://kelvora.com/app/#/direct/KV1002'));
  });
  after(async () => {
    await stack?.close();
  });

  it('sends its policy headers, computed from the export, and walks every screen with no policy violation', async () => {
    const page0 = await fetch(APP_URL);
    const html = await page0.text();
    const csp = page0.headers.get('content-security-policy') ?? '';
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    assert.equal(inline.length, 4, 'the four inline scripts');
    for (const [, code] of inline) {
      const { createHash } = await import('node:crypto');
      assert.ok(csp.includes(`'sha256-${createHash('sha256').update(code).digest('base64')}'`), csp);
    }
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /script-src 'self' [^;]*'wasm-unsafe-eval'/);
    assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/);
    assert.match(csp, new RegExp(`connect-src [^;]*${new URL(SERVICE_URL).origin}`));
    assert.equal(page0.headers.get('x-frame-options'), 'DENY');
    assert.equal(page0.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
    assert.match(page0.headers.get('permissions-policy') ?? '', /camera=\(self\).*geolocation=\(self\)/);
    // The service answers from its own origin, for the page's origin.
    const reply = await fetch(new URL(INFO_PATH, SERVICE_URL), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: new URL(APP_URL).origin },
      body: JSON.stringify({ tipo_ricerca: 'qr', valore_ricerca: 'KV1001' }),
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
    assert.equal(reply.headers.get('cross-origin-resource-policy'), 'cross-origin');

    const violations: string[] = [];
    const { context, page, errors, offOrigin } = await openApp(stack.browser, {
      permissions: ['camera', 'geolocation'],
      initScript: `document.addEventListener('securitypolicyviolation', (e) =>
        window.__violation && window.__violation(e.violatedDirective + ' ' + e.blockedURI));`,
    });
    try {
      await context.exposeFunction('__violation', (text: string) => void violations.push(text));
      await scriptFacebookSdk(page, { token: 'TEST_TOKEN_MARIO' });
      page.on('console', (m) => {
        if (/Content Security Policy|Permissions-Policy|Refused to/i.test(m.text()))
          violations.push(m.text());
      });
      await page.reload();
      const states: string[] = [];
      await walkScreens(page, async (state) => void states.push(state));
      // The screens the walk leaves out: the camera's scanner (its engine's WebAssembly) and
      // a Facebook sign-in (its SDK's script).
      await page.goBack();
      await byTestId(page, 'input-matricola').waitFor();
      await byTestId(page, 'qr-picture').click();
      await byTestId(page, 'body-generic-headline').waitFor({ timeout: 20000 });
      await settle(page);
      states.push('QR scanner, then its sheet');
      await page.goBack();
      await byTestId(page, 'input-matricola').waitFor();
      await openProfile(page, 'pagina-profilo');
      await byTestId(page, 'btn-esci').click();
      await byTestId(page, 'pagina-login').waitFor();
      await byTestId(page, 'btn-facebook').click();
      await byTestId(page, 'pagina-profilo').waitFor();
      await settle(page);
      states.push('Facebook sign-in');
      assert.ok(states.length >= 12, states.join());
      assert.deepEqual(violations, []);
      // The count is live: an inline script the policy does not name is a violation.
      await page.evaluate("document.head.appendChild(document.createElement('script')).textContent = '1'");
      await page.waitForTimeout(300);
      // (the event, and Chrome's console line of it)
      assert.ok(
        violations.some((v) => /^script-src/.test(v)),
        violations.join('\n'),
      );
      assert.deepEqual(errors, []);
      assert.deepEqual(offOrigin, []);
    } finally {
      await context.close();
    }
  });

  it('cannot be framed by another origin', async () => {
    const context = await stack.browser.newContext();
    try {
      const page = await context.newPage();
      // A page of another origin (the service's, here) that frames the app.
      await page.route(`${SERVICE_URL}framer.html`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><iframe id="f" src="${APP_URL}" width="390" height="600"></iframe>`,
        }),
      );
      await page.goto(`${SERVICE_URL}framer.html`);
      await page.waitForTimeout(1500);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      assert.ok(frame);
      assert.equal(await frame.locator('[data-testid="input-matricola"], input').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('serves no source map, and its scripts name none', async () => {
    const html = await (await fetch(APP_URL)).text();
    const scripts = [...html.matchAll(/src="(\/_expo\/[^"]+\.js)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0);
    for (const script of scripts) {
      const code = await (await fetch(new URL(script, APP_URL))).text();
      assert.doesNotMatch(code, /sourceMappingURL/, script);
      assert.equal((await fetch(new URL(`${script}.map`, APP_URL))).status, 404, script);
    }
  });

  it('keeps the control routes from other origins and from a foreign Host', async () => {
    const context = await stack.browser.newContext();
    try {
      stack.service.received.push({ path: '/marker', headers: {}, body: '', json: undefined });
      const page = await context.newPage();
      // A plain form post from a page of another origin, as any site in the developer's browser can send.
      await page.route(`${SERVICE_URL}attack.html`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><form method="post" enctype="text/plain" action="${APP_URL}__dev/reset">
            <input name='{"accounts":true,"x":"' value='"}'></form><script>document.forms[0].submit()</script>`,
        }),
      );
      const answered = page.waitForResponse((r) => r.url().endsWith('/__dev/reset'));
      await page.goto(`${SERVICE_URL}attack.html`);
      assert.equal((await answered).status(), 403);
      assert.ok(
        stack.service.received.some((r) => r.path === '/marker'),
        'nothing was reset',
      );
      // DNS rebinding: a name of someone else's that resolves to this machine.
      assert.equal(
        await statusWithHost(`${APP_URL}__dev/received`, `rebound.example:${new URL(APP_URL).port}`),
        403,
      );
      assert.equal(await statusWithHost(`${APP_URL}__dev/received`, new URL(APP_URL).host), 200);
    } finally {
      await context.close();
    }
  });
});

describe('nothing of one person reaches the next', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('leaves nobody in the browser storage after sign-out and after deletion, and signs the Facebook kit out', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await scriptFacebookSdk(page, { token: 'TEST_TOKEN_MARIO' });
      await byTestId(page, 'reader-status').waitFor();
      await signInAndReadHeldWarranty(page);
      // The check finds the person while signed in (the e-mail only sealed, in the encrypted store)...
      assert.deepEqual(await storedAnywhere(context, APP_URL, PERSON), ['U-DEMO', 'utente_garanzia']);

      await openProfile(page, 'pagina-profilo');
      await byTestId(page, 'btn-esci').click();
      await byTestId(page, 'pagina-login').waitFor();
      // ...and nothing of them once signed out; the row itself stays.
      assert.deepEqual(await storedAnywhere(context, APP_URL, PERSON), []);
      assert.deepEqual(await storedAnywhere(context, APP_URL, ['Bollitore Rossi']), ['Bollitore Rossi']);

      // Facebook: signed in, then out; the kit is told to log out.
      await byTestId(page, 'btn-facebook').click();
      await byTestId(page, 'pagina-profilo').waitFor();
      await byTestId(page, 'btn-esci').click();
      await byTestId(page, 'pagina-login').waitFor();
      await page.waitForFunction(() => (window as unknown as { __fbLogouts?: number }).__fbLogouts === 1);
      assert.equal(
        await page.evaluate(() => (window as unknown as { __fbConnected: boolean }).__fbConnected),
        false,
      );

      // Deletion, with the warranty read again.
      await page.goBack();
      await byTestId(page, 'input-matricola').waitFor();
      await signInAndReadHeldWarranty(page);
      assert.deepEqual(await storedAnywhere(context, APP_URL, ['utente_garanzia']), ['utente_garanzia']);
      await openProfile(page, 'pagina-profilo');
      await byTestId(page, 'btn-elimina').click();
      await byTestId(page, 'dialog-card').getByRole('button', { name: texts.text_conferma }).click();
      await byTestId(page, 'pagina-login').waitFor();
      assert.deepEqual(await storedAnywhere(context, APP_URL, PERSON), []);
      await screenshot(page, 'security-signed-out');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('takes a product reply over the size limit as a service fault, storing nothing', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await answerInfo(page, {
        cod_matr_internazionale: 'KV1001',
        cod_articolo_conf: 'Troppo grande',
        pad: 'x'.repeat(6 * 1024 * 1024),
      });
      await byTestId(page, 'reader-status').waitFor();
      await readSerial(page, 'KV1001');
      await byTestId(page, 'sheet-state-error_service').waitFor({ timeout: 20000 });
      assert.deepEqual(await storedAnywhere(context, APP_URL, ['Troppo grande']), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('opens a history that holds a reply just under the limit at once, and the sheet from it', async () => {
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await answerInfo(page, {
        cod_matr_internazionale: 'KV1001',
        cod_articolo_conf: 'Quasi al limite',
        pad: 'x'.repeat(3.9 * 1024 * 1024),
      });
      await byTestId(page, 'reader-status').waitFor();
      await readAndBack(page, 'KV1001');
      const openings: number[] = [];
      for (let i = 0; i < 3; i++) {
        await openMenu(page, texts);
        const tapped = Date.now();
        await page.getByRole('button', { name: texts.text_menu_history }).click();
        await byTestId(page, 'history-entry-KV1001').waitFor();
        openings.push(Date.now() - tapped);
        await page.goBack();
        await byTestId(page, 'input-matricola').waitFor();
      }
      // Read whole at each opening, such a row kept the list away for 0.9 to 1.4 s here.
      const median = [...openings].sort((a, b) => a - b)[1];
      assert.ok(median < 500, `history openings ${openings.join(', ')} ms`);
      await openMenu(page, texts);
      await page.getByRole('button', { name: texts.text_menu_history }).click();
      const entry = byTestId(page, 'history-entry-KV1001');
      assert.equal(await entry.locator('[data-testid="history-title"]').innerText(), 'Quasi al limite');
      await entry.click();
      await byTestId(page, 'sheet-serial').waitFor({ timeout: 20000 });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

/** A product whose only document has no extension (so it is never cached) and is a hostile page. */
function scriptHostileDocument(page: Page) {
  const hostile = `<!doctype html><script>
    try { localStorage.setItem('pwned', location.origin); } catch (e) {}
    indexedDB.databases().then((d) => fetch('/__pwned?' + encodeURIComponent(location.origin + ' ' + d.map((x) => x.name).join())));
  </script><p>hostile</p>`;
  const documentUrl = new URL('/Kelvora/multimedia/doc/manuale', SERVICE_URL).href;
  return Promise.all([
    answerInfo(page.context(), {
      cod_matr_internazionale: 'KV7777',
      cod_articolo_conf: 'Documento ostile',
      // The same document as a data row's address: a link, which must not be followed either.
      est_lcom_1: { label: 'Pagina', value: documentUrl },
      files: [
        {
          nome_file: 'Manuale',
          descrizione_tipologia: 'Manuale',
          estensione_file: '',
          full_path_file: 'doc/manuale',
        },
      ],
    }),
    page
      .context()
      .route(documentUrl, (route) =>
        route.fulfill({ contentType: 'text/html', headers: SERVICE_HEADERS, body: hostile }),
      ),
  ]);
}

/** Taps the sheet's document and gives the tab it opened, if any, once settled. */
async function tapDocument(page: Page): Promise<Page | null> {
  await openSheet(page, 'KV7777');
  const opened = page
    .context()
    .waitForEvent('page', { timeout: 5000 })
    .catch(() => null);
  const download = page.waitForEvent('download', { timeout: 5000 }).catch(() => null);
  await byTestId(page, 'file-box-0').click();
  const [tab] = await Promise.all([opened, download]);
  await page.waitForTimeout(1000);
  return tab;
}

describe('service documents never run as the app', () => {
  it('opens a document without a copy from the service origin, where it reaches nothing of the app', async () => {
    const stack = await startStack();
    const { context, page, errors } = await openApp(stack.browser);
    try {
      await scriptHostileDocument(page);
      await byTestId(page, 'reader-status').waitFor();
      const tab = await tapDocument(page);
      assert.ok(tab, 'a tab opened');
      assert.equal(new URL(tab.url()).origin, new URL(SERVICE_URL).origin);
      assert.equal(await page.evaluate(() => localStorage.getItem('pwned')), null);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await stack.close();
    }
  });

  it('where the app and the service share one origin, hands the fetched document over as one that never renders', async () => {
    // The same export, served with the service on the page's own origin: the app at the service's address.
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-shared-'));
    const shared = await startDevService({
      port: SERVICE_PORT,
      host: '127.0.0.1',
      distDir: EXPORT_DIR,
      dataDir,
    });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--headless', '--disable-gpu'],
    });
    const context = await browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const pwned: string[] = [];
      await context.route('**/__pwned*', (route) => {
        pwned.push(route.request().url());
        return route.fulfill({ body: '' });
      });
      await scriptHostileDocument(page);
      await page.goto(SERVICE_URL);
      await byTestId(page, 'reader-status').waitFor();
      const navigated: string[] = [];
      const fetched: string[] = [];
      context.on('request', (r) => {
        if (!r.url().includes('/multimedia/doc/manuale')) return;
        (r.isNavigationRequest() ? navigated : fetched).push(r.url());
      });
      await tapDocument(page);
      // Fetched by the app and handed over (a download, or a tab of the copy): no tab at its address.
      assert.equal(fetched.length, 1);
      assert.deepEqual(navigated, []);
      // The data row's link to it, opened from the keyboard, the same way.
      const link = page.getByRole('link', {
        name: new URL('/Kelvora/multimedia/doc/manuale', SERVICE_URL).href,
      });
      await link.focus();
      await page.keyboard.press('Enter');
      await page.waitForTimeout(1000);
      assert.equal(fetched.length, 2);
      assert.deepEqual(navigated, []);
      assert.equal(await page.evaluate(() => localStorage.getItem('pwned')), null);
      assert.deepEqual(pwned, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await browser.close();
      await shared.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
