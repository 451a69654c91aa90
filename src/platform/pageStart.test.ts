import { webcrypto } from 'node:crypto';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { runInNewContext } from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';

import { replyLimits, serviceBaseUrl, setSettings, timeouts } from '../config';
import { KEY_DATI_ACCOUNT } from '../utility/custom_part/preferences';
import {
  CONNECTION_FAILED,
  INFO_ENDPOINT_PATH,
  jsonRequestInfoTag,
  REPLY_TOO_LARGE,
} from '../utility/custom_part/info_service';
import { ATTESA_FRAME_MS, ATTESA_MASSIMA_MS, ATTESA_RICHIESTA_MS } from '../utility/custom_part/first_sight';
import { json, startLocalService, type LocalService } from '../utility/custom_part/localService.testutil';
import { takeEarly } from './earlyRequest.web';
import { installTestPlatform, type TestPlatform } from './node';
import { EARLY_REQUEST_GLOBAL, HOLD_GLOBAL, LINK_START_VALUES, linkStartScript } from './pageStart';
import { createWebSecureStore } from './secureStore.web';
import type { HttpClient } from './types';

let p: TestPlatform;
let svc: LocalService;
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  // The web's client: the page's request first, else a request of its own.
  const http = p.http as HttpClient;
  (p as { http: HttpClient }).http = { send: (r) => http.send(r), takeEarly };
});
/** The pages' timers (the hold's and the request's time-outs), ended with each test. */
const timers: ReturnType<typeof setTimeout>[] = [];
afterEach(async () => {
  for (const timer of timers.splice(0)) clearTimeout(timer);
  delete (globalThis as Record<string, unknown>)[EARLY_REQUEST_GLOBAL];
  await svc.close();
  await p.dispose();
});

/**
 * The browser's fetch, as the page uses it: a Response whose body streams (so that it can be
 * cloned and read twice) and which the signal aborts, body included. The test environment's
 * own fetch is the app's polyfill, not the browser's.
 */
function pageFetch(
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: init.method, headers: init.headers, signal: init.signal }, (res) => {
      const body = Readable.toWeb(res) as NodeReadableStream<Uint8Array>;
      resolve(
        new Response(body as unknown as ReadableStream<Uint8Array>, {
          status: res.statusCode,
          headers: Object.entries(res.headers).map(([k, v]) => [k, String(v)] as [string, string]),
        }),
      );
    });
    sent.on('error', reject);
    sent.end(init.body);
  });
}

interface Page {
  /** Settles once the page lets the app's scripts run (at once when it holds nothing). */
  released: Promise<void>;
  /** Whether the page sent the request, handed to the app as the page does. */
  sent: boolean;
}

/** Runs the page's start script as the browser would at `address`, with the browser's store. */
async function openPage(
  address: string,
  {
    idb = new IDBFactory(),
    onLine = true,
  }: { idb?: IDBFactory | Partial<IDBFactory>; onLine?: boolean } = {},
): Promise<Page> {
  const url = new URL(address, svc.origin);
  const page: Record<string, unknown> = {
    location: { href: url.href, pathname: url.pathname, hash: url.hash },
    navigator: { onLine },
    indexedDB: idb,
    fetch: pageFetch,
    AbortController,
    TextDecoder,
    Uint8Array,
    setTimeout: (f: () => void, ms: number) => {
      const timer = setTimeout(f, ms);
      timers.push(timer);
      return timer;
    },
    requestAnimationFrame: (f: () => void) => setTimeout(f, 0),
    // No copy to draw into: the drawing itself is seen in the browser.
    document: { documentElement: { lang: 'en' }, getElementById: () => null, body: null },
  };
  page.window = page;
  runInNewContext(linkStartScript({ serviceOrigin: svc.origin, titlePrefix: { en: 'Product:' } }), page);
  const hold = page[HOLD_GLOBAL] as ((go: () => void) => void) | undefined;
  const released = hold ? new Promise<void>((go) => hold(go)) : Promise.resolve();
  await released;
  const early = page[EARLY_REQUEST_GLOBAL];
  if (early) (globalThis as Record<string, unknown>)[EARLY_REQUEST_GLOBAL] = early;
  return { released, sent: early !== undefined };
}

const infoRequests = () => svc.requests.filter((r) => r.path === INFO_ENDPOINT_PATH);

describe("a product link's page", () => {
  it('repeats the values of the app it starts', () => {
    expect(LINK_START_VALUES).toMatchObject({
      endpointPath: INFO_ENDPOINT_PATH,
      timeoutMs: timeouts.infoRequestMs,
      maxBytes: replyLimits.infoBytes,
      afterReplyMs: ATTESA_MASSIMA_MS,
      afterRequestMs: ATTESA_RICHIESTA_MS,
      afterPictureMs: ATTESA_FRAME_MS,
      accountKey: KEY_DATI_ACCOUNT,
    });
    expect(svc.origin + LINK_START_VALUES.multimediaPath).toBe(`${serviceBaseUrl()}multimedia/`);
  });

  it("sends the link's request for a person signed out, and the app's read takes its answer", async () => {
    svc.route(INFO_ENDPOINT_PATH, json(200, { cod_matr_internazionale: 'KV1001', img_principale: 'a.png' }));
    const page = await openPage('/app/#/direct/kv%201001%20');
    expect(page.sent).toBe(true);
    const reply = await jsonRequestInfoTag('qr', 'KV 1001', null);
    expect(reply).toEqual(['200', '{"cod_matr_internazionale":"KV1001","img_principale":"a.png"}']);
    // One request, the one the app would have sent: its body and headers.
    expect(infoRequests()).toHaveLength(1);
    const [request] = infoRequests();
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('{"tipo_ricerca":"qr","valore_ricerca":"KV 1001"}');
    // Taken once: the next read asks for itself.
    await jsonRequestInfoTag('qr', 'KV 1001', null);
    expect(infoRequests()).toHaveLength(2);
  });

  it('sends nothing where the app would not, or could not be sure the person is signed out', async () => {
    const signedIn = new IDBFactory();
    await createWebSecureStore({ indexedDB: signedIn, subtle: webcrypto.subtle as SubtleCrypto }).setItem(
      KEY_DATI_ACCOUNT,
      JSON.stringify({ cod_utente: 'U1' }),
    );
    const noListing = { open: new IDBFactory().open.bind(new IDBFactory()) };
    const cases: [string, string, Parameters<typeof openPage>[1]][] = [
      ['an account in the store', '/app/#/direct/KV1001', { idb: signedIn }],
      ['a browser that cannot list its databases', '/app/#/direct/KV1001', { idb: noListing }],
      ['off line', '/app/#/direct/KV1001', { onLine: false }],
      ['no serial', '/app/#/direct/', {}],
      ['another path', '/other/#/direct/KV1001', {}],
      ['the home screen', '/app/', {}],
    ];
    for (const [label, address, options] of cases) {
      const page = await openPage(address, options);
      expect({ label, sent: page.sent }).toEqual({ label, sent: false });
    }
    expect(infoRequests()).toHaveLength(0);
  });

  it('leaves the store as it found it: a browser without it gets none made', async () => {
    const idb = new IDBFactory();
    svc.route(INFO_ENDPOINT_PATH, json(200, {}));
    expect((await openPage('/app/#/direct/KV1001', { idb })).sent).toBe(true);
    expect(await idb.databases()).toEqual([]);
  });

  it('lets the app send its own request when the first one it sends is another', async () => {
    svc.route(INFO_ENDPOINT_PATH, json(200, { ok: true }));
    await openPage('/app/#/direct/KV1001');
    // Another tab signed in meanwhile: the app's read carries the account.
    p.secureStore.entries.set(KEY_DATI_ACCOUNT, JSON.stringify({ cod_utente: 'U1' }));
    expect(await jsonRequestInfoTag('qr', 'KV1001', null)).toEqual(['200', '{"ok":true}']);
    const bodies = infoRequests().map((r) => r.body.toString('utf8'));
    expect(bodies[bodies.length - 1]).toBe(
      '{"cod_utente":"U1","tipo_ricerca":"qr","valore_ricerca":"KV1001"}',
    );
  });

  it.each([
    [
      'an answer over the size limit',
      json(200, 'x'.repeat(replyLimits.infoBytes + 1)),
      ['', REPLY_TOO_LARGE],
    ],
    ['an HTTP error', json(503, {}), ['', CONNECTION_FAILED]],
  ])('answers the app as its own request would: %s', async (_label, route, expected) => {
    svc.route(INFO_ENDPOINT_PATH, route);
    expect((await openPage('/app/#/direct/KV1001')).sent).toBe(true);
    expect(await jsonRequestInfoTag('qr', 'KV1001', null)).toEqual(expected);
    expect(infoRequests()).toHaveLength(1);
  });
});
