/*
 * Runs the development service on a free port over a throwaway export and talks to it through real
 * HTTP requests, covering the information endpoint, the control endpoints, the multimedia folder,
 * the web app's delivery and the artificial latency. Most cases share one service and one export
 * folder, so state left behind by a case reaches the next: faults are cleared after each test,
 * latency after each latency test, and the log of received bodies is reset where its exact content
 * matters. Cases that need other start options start a service of their own and close it
 * themselves. The delivery tests add files to the shared folder and rewrite some, so their order
 * counts.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request, type Dispatcher } from 'undici';

import { CATALOGUE, MULTIMEDIA_DIR, type JsonObject } from './catalogue';
import { INFO_PATH, MULTIMEDIA_PATH, startDevService, type DevService } from './server';
import { IMMUTABLE } from './static';
import { LARGE_MEDIA_DIR, MANUAL_BYTES, VIDEO_BYTES } from './largeMedia';

/**
 * The delay the SLOW fault adds, passed to the service at start: short enough for a quick run,
 * long enough to tell from an ordinary answer.
 */
const SLOW_MS = 250;
const JSON_TYPE = { 'content-type': 'application/json' };
let service: DevService;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'devservice-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dist, '_expo'));
  writeFileSync(join(dist, '_expo', 'app.js'), 'console.log(1)');
  // A source map that does exist in the export, so the 404 expected for it below proves a refusal
  // and not a missing file.
  writeFileSync(join(dist, '_expo', 'app.js.map'), '{"sourcesContent":["secret"]}');
  writeFileSync(join(dist, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // Port 0 lets the system pick a free port, so tests take the address from the service. The data
  // folder lies inside the export folder and is removed with it.
  service = await startDevService({ port: 0, distDir: dist, dataDir: join(dist, 'data'), slowMs: SLOW_MS });
});

afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

// Registered at the top level, so it runs after the tests of every describe block here and a
// failed case cannot leave its fault to the next one.
afterEach(() => service.setFault(null));

/** A fetch-like call over undici's request: its fetch trips over the performance stub of jest-expo's environment. */
async function call(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // undici's request leaves a compressed body as it came, which the delivery tests rely on to
  // check encodings and lengths. A connection cut by the service makes this call, or the reading
  // of the body, reject.
  const res = await request(url, {
    method: (init.method ?? 'GET') as Dispatcher.HttpMethod,
    headers: init.headers,
    body: init.body,
  });
  // Read whole before returning, so the accessors below can be called repeatedly and in any order,
  // and no connection is left with an unread body.
  const bytes = Buffer.from(await res.body.arrayBuffer());
  return {
    status: res.statusCode,
    headers: {
      get(name: string): string | null {
        const value = res.headers[name.toLowerCase()];
        // Null for an absent header, as fetch's Headers gives; a header sent several times is
        // joined with commas.
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      },
    },
    bytes: () => bytes,
    text: async () => bytes.toString('utf8'),
    json: async () => JSON.parse(bytes.toString('utf8')) as unknown,
  };
}

/**
 * A string goes out untouched, which is how the tests send a body that is not JSON; anything else
 * is serialised. Headers passed in come last and so win over the default content type.
 */
function ask(body: unknown, headers: Record<string, string> = {}) {
  return call(service.origin + INFO_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const lookFor = (valore_ricerca: string, tipo_ricerca = 'qr') => ({ tipo_ricerca, valore_ricerca });

describe('information endpoint', () => {
  it('answers a known serial with the product; user data only when a user is named', async () => {
    const res = await ask(lookFor('KV1001'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const product = (await res.json()) as JsonObject;
    expect(product).toMatchObject({
      cod_matr_internazionale: 'KV1001',
      img_principale: expect.stringMatching(/\.png\?v=\d+$/),
      lista_operazioni: 'garanzia',
      est_lcom_1: { label: expect.any(String), value: expect.any(String) },
      est_lprod_1: { label: expect.any(String), value: expect.any(String) },
      est_fprod_1: { label: expect.any(String), value: expect.any(String) },
      dati_azienda: { cod_azienda_internazionale: 'IT-AZ-0001', logo_azienda: expect.any(String) },
    });
    expect(product).not.toHaveProperty('dati_json_user');

    const named = await ask({ cod_utente: 7, email: 'a@b.example', ...lookFor('KV1001') });
    // The user data is a JSON text inside the JSON reply, so it has to be parsed a second time.
    const signedIn = (await named.json()) as { dati_json_user: string };
    expect(JSON.parse(signedIn.dati_json_user)).toEqual({ feedback: 3 });
  });

  // The search type decides what matches: a tag search accepts a tag identifier or a serial, a QR
  // search the serial alone, in its exact case. Failures arrive with status 202 and a code in the
  // body: 004 when nothing matches the value, 001 when the request itself is unusable.
  it.each([
    ['a tag identifier, as a tag', lookFor('04A1B2C3D4', 'tag'), 200, 'KV1001'],
    ['a serial, as a tag', lookFor('KV1004', 'tag'), 200, 'KV1004'],
    ['a tag identifier, as a QR code', lookFor('04A1B2C3D4', 'qr'), 202, '004'],
    ['an unknown serial', lookFor('004'), 202, '004'],
    ['a serial in lower case', lookFor('kv1001'), 202, '004'],
    ['a body without a serial', { tipo_ricerca: 'qr' }, 202, '001'],
    ['a body that is not JSON', 'tipo_ricerca=qr', 202, '001'],
  ])('looks up %s', async (_label, body, status, expected) => {
    const res = await ask(body);
    expect(res.status).toBe(status);
    const reply = (await res.json()) as JsonObject;
    if (status === 200) {
      expect(reply.cod_matr_internazionale).toBe(expected);
      expect(reply).not.toHaveProperty('cod_error');
    } else {
      // toEqual on the whole reply, so an error that also carried product fields would fail.
      expect(reply).toEqual({ cod_error: expected, desc_error: expect.any(String) });
    }
  });

  type Way = 'serial' | 'header' | 'setFault' | 'control';
  // Only the fields a row sets are checked, apart from the status, which is compared in every row:
  // dropped stands for a request that ended without any.
  type Expected = { status?: number; code?: string; notJson?: true; slowly?: string; dropped?: true };
  // The four ways to choose a fault: as the serial searched for, in the x-dev-fault header of one
  // request, by setFault in code, or by a post to the control endpoint. The last two stay in force
  // until cleared. SLOW as a serial has no product of its own to name and answers with KV1004,
  // while SLOW as a header answers with the serial asked for, KV1001.
  it.each<[string, Way, Expected]>([
    ['ERR500', 'serial', { status: 500 }],
    ['ERR001', 'header', { status: 202, code: '001' }],
    ['ERR002', 'setFault', { status: 202, code: '002' }],
    ['ERR003', 'control', { status: 202, code: '003' }],
    ['NOTJSON', 'header', { status: 200, notJson: true }],
    ['SLOW', 'serial', { status: 200, slowly: 'KV1004' }],
    ['SLOW', 'header', { status: 200, slowly: 'KV1001' }],
    ['DROP', 'setFault', { dropped: true }],
  ])('misbehaves with %s chosen by %s, then serves the next request', async (word, way, expected) => {
    const control = (fault: string | null) =>
      call(`${service.origin}/__dev/fault`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: JSON.stringify({ fault }),
      });
    // The cast only quiets the compiler: the table's words are plain strings, while setFault takes
    // the known fault words.
    if (way === 'setFault') service.setFault(word as 'DROP');
    if (way === 'control') expect((await control(word)).status).toBe(200);

    const started = Date.now();
    let status: number | undefined;
    let text = '';
    // A dropped connection surfaces as a rejection. It is turned into an undefined status so that
    // one set of checks below serves every row; a row that expects a status then fails on the
    // comparison.
    try {
      const res = await ask(
        lookFor(way === 'serial' ? word : 'KV1001'),
        way === 'header' ? { 'x-dev-fault': word } : {},
      );
      status = res.status;
      text = await res.text();
    } catch {
      status = undefined;
    }
    const elapsed = Date.now() - started;

    if (expected.dropped) expect(status).toBeUndefined();
    else expect(status).toBe(expected.status);
    if (expected.code)
      expect(JSON.parse(text)).toEqual({ cod_error: expected.code, desc_error: expect.any(String) });
    if (expected.notJson) expect(() => JSON.parse(text)).toThrow();
    if (expected.slowly) {
      // Allows 20 ms for timer and clock rounding: with SLOW_MS at 250 an answer after 230 ms
      // still passes. There is no upper bound, so a busy machine cannot fail it.
      expect(elapsed).toBeGreaterThanOrEqual(SLOW_MS - 20);
      expect(JSON.parse(text).cod_matr_internazionale).toBe(expected.slowly);
    }

    // The control row clears its fault by the same route, with null; the call after it covers
    // setFault. Both must come before the last request, which has to find the service back to
    // normal.
    if (way === 'control') await control(null);
    service.setFault(null);
    expect((await ask(lookFor('KV1001'))).status).toBe(200);
  });

  // An unknown word is refused on all three routes that take one: the control endpoint and the
  // header answer 400, and setFault throws. ERR500 in the message shows that the known words are
  // listed.
  it('refuses a fault word it does not know', async () => {
    const res = await call(`${service.origin}/__dev/fault`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: '{"fault":"ERR404"}',
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('ERR500');
    expect((await ask(lookFor('KV1001'), { 'x-dev-fault': 'NOPE' })).status).toBe(400);
    expect(() => service.setFault('NOPE' as 'DROP')).toThrow(/ERR500/);
  });

  it('keeps the bodies it received, in order, for tests and for the control endpoint', async () => {
    // The service is shared, so requests of earlier tests are still in its log; without this reset
    // the exact comparisons below would fail.
    expect((await call(`${service.origin}/__dev/reset`, { method: 'POST', headers: JSON_TYPE })).status).toBe(
      200,
    );
    expect(service.received).toEqual([]);
    await ask(lookFor('KV1002'));
    await ask('not json');
    await ask({ cod_utente: 'U1', ...lookFor('NOPE') });

    // Each entry keeps the raw body beside the parsed one. A body that is not JSON is still
    // recorded, with json undefined, and so is a search that finds nothing.
    expect(service.received.map((r) => [r.path, r.json, r.body])).toEqual([
      [INFO_PATH, lookFor('KV1002'), JSON.stringify(lookFor('KV1002'))],
      [INFO_PATH, undefined, 'not json'],
      [
        INFO_PATH,
        { cod_utente: 'U1', ...lookFor('NOPE') },
        JSON.stringify({ cod_utente: 'U1', ...lookFor('NOPE') }),
      ],
    ]);
    expect(service.received[0].headers['content-type']).toBe('application/json; charset=utf-8');
    // The endpoint must list the same bodies in the same order as the property in code.
    const listed = (await (await call(`${service.origin}/__dev/received`)).json()) as { body: string }[];
    expect(listed.map((r) => r.body)).toEqual(service.received.map((r) => r.body));
  });

  it('lets another origin post JSON (preflight)', async () => {
    const res = await call(service.origin + INFO_PATH, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });
});

describe('control endpoints', () => {
  const at = (path: string) => `http://127.0.0.1:${service.port}${path}`;
  // Changing state takes a JSON content type, a local Host and, if an Origin is sent, the
  // service's own; reading the bodies is held to the same Host and Origin rules. PORT is filled in
  // at run time, since this table is built before beforeAll has started the service. The origin on
  // port 8081 shows that another port of the same host already counts as another origin.
  it.each<[string, string, Record<string, string>, number]>([
    ["a JSON post of this machine's tools", 'POST', JSON_TYPE, 200],
    [
      "a JSON post of the demo's own page",
      'POST',
      { ...JSON_TYPE, origin: 'http://localhost:PORT', host: 'localhost:PORT' },
      200,
    ],
    [
      'a form post from another origin',
      'POST',
      { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.example' },
      403,
    ],
    ['a plain-text post (a no-cors fetch)', 'POST', { 'content-type': 'text/plain' }, 403],
    ['a post without a type', 'POST', {}, 403],
    ['a JSON post from another origin', 'POST', { ...JSON_TYPE, origin: 'http://localhost:8081' }, 403],
    ['a JSON post under a foreign Host', 'POST', { ...JSON_TYPE, host: 'rebound.example:PORT' }, 403],
    [
      'a read of the bodies under a foreign Host (DNS rebinding)',
      'GET',
      { host: 'rebound.example:PORT' },
      403,
    ],
    ['a read of the bodies from another origin', 'GET', { origin: 'http://evil.example' }, 403],
    ['a read of the bodies here', 'GET', {}, 200],
  ])('%s: %s answers %s', async (_label, method, headers, status) => {
    const port = String(service.port);
    // replace changes the first match only, which is enough: no value in the table holds PORT
    // twice.
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port)]));
    // The reset is harmless to the tests after it, as the one that reads the log empties it first.
    const path = method === 'GET' ? '/__dev/received' : '/__dev/reset';
    const res = await call(at(path), { method, headers: filled, body: method === 'GET' ? undefined : '{}' });
    expect(res.status).toBe(status);
  });

  // The PIN page is exempt from the Host rule, because a phone or a second screen opens it under
  // whatever name it knows the machine by.
  it('still shows the PIN page to any device', async () => {
    const res = await call(at('/__dev/pin'), { headers: { host: 'phone.example:1' } });
    expect(res.status).toBe(200);
  });
});

/** Every file the catalogue points at, with the type it must be served as and its first bytes. */
function cataloguePaths(): string[] {
  // A set, because entries may share a file such as a company logo, and each needs fetching only
  // once.
  const paths = new Set<string>();
  for (const { product } of CATALOGUE) {
    // Catalogue entries without a product name no files.
    if (!product) continue;
    if (typeof product.img_principale === 'string') paths.add(product.img_principale);
    for (const file of (product.files ?? []) as JsonObject[]) paths.add(file.full_path_file as string);
    const company = product.dati_azienda as JsonObject | undefined;
    if (typeof company?.logo_azienda === 'string') paths.add(company.logo_azienda);
  }
  return [...paths];
}

/**
 * Keyed by file extension. The check on the first bytes catches a file whose content is not what
 * its name and content type claim; plain text has no signature, so there it is enough that the
 * file is not empty.
 */
const FORMATS: Record<string, [type: string, magic: (b: Buffer) => boolean]> = {
  png: ['image/png', (b) => b.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))],
  jpg: ['image/jpeg', (b) => b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))],
  gif: ['image/gif', (b) => b.toString('latin1', 0, 4) === 'GIF8'],
  svg: ['image/svg+xml', (b) => b.toString('utf8', 0, 4) === '<svg'],
  pdf: ['application/pdf', (b) => b.toString('latin1', 0, 5) === '%PDF-'],
  mp4: ['video/mp4', (b) => b.toString('latin1', 4, 8) === 'ftyp'],
  wav: ['audio/wav', (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE'],
  txt: ['text/plain; charset=utf-8', (b) => b.length > 0],
};

describe('multimedia folder', () => {
  it('serves every file the catalogue names, as its real format, with its bytes', async () => {
    const paths = cataloguePaths();
    // Equality both ways: an extension without an entry in FORMATS fails, and so does a format
    // that no catalogue file uses any more. The query is cut off first, since picture paths carry
    // a version such as ?v=1.
    expect(new Set(paths.map((p) => p.split('?')[0].split('.').pop()))).toEqual(
      new Set(Object.keys(FORMATS)),
    );
    for (const path of paths) {
      const file = path.split('?')[0];
      const [type, magic] = FORMATS[file.split('.').pop()!];
      const res = await call(service.origin + MULTIMEDIA_PATH + path);
      // The path is part of the comparison so that a failure names the file, which a bare status
      // inside a loop would not.
      expect([path, res.status, res.headers.get('content-type')]).toEqual([path, 200, type]);
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const bytes = res.bytes();
      const committed = join(MULTIMEDIA_DIR, file);
      // Files absent from the committed folder are the large ones made at start, so the comparison
      // falls back to their folder.
      expect(
        bytes.equals(readFileSync(existsSync(committed) ? committed : join(LARGE_MEDIA_DIR, file))),
      ).toBe(true);
      expect([path, magic(bytes)]).toEqual([path, true]);
    }
  });

  it('makes the big product’s files at start, their full size, their formats still whole', async () => {
    const video = readFileSync(join(LARGE_MEDIA_DIR, 'prodotti/KV1006/presentazione-completa.mp4'));
    expect(video.length).toBe(VIDEO_BYTES);
    // The committed video, then one "free" box to the end, which players skip.
    const small = readFileSync(join(MULTIMEDIA_DIR, 'prodotti/KV1001/presentazione.mp4'));
    expect(video.subarray(0, small.length).equals(small)).toBe(true);
    // An MP4 box starts with its size in four big-endian bytes, its own header included, then a
    // four-letter type. The size must therefore equal all that follows the small video, or a
    // player would look for another box past the end or inside the filler.
    expect([
      video.readUInt32BE(small.length),
      video.toString('latin1', small.length + 4, small.length + 8),
    ]).toEqual([VIDEO_BYTES - small.length, 'free']);
    const manual = readFileSync(join(LARGE_MEDIA_DIR, 'prodotti/KV1006/manuale-completo.pdf'));
    expect(manual.length).toBe(MANUAL_BYTES);
    // The incremental update's cross-reference table is where its trailer says.
    const tail = manual.toString('latin1', manual.length - 200);
    // Follows the PDF the way a reader does: the number after startxref leads to the
    // cross-reference table, whose ten-digit entry leads to the object. Both are byte offsets, and
    // latin1 keeps one character per byte so that they hold.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(tail)?.[1]);
    expect(manual.toString('latin1', xrefAt, xrefAt + 4)).toBe('xref');
    const objectAt = Number(
      /xref\n\d+ 1\n(\d{10}) 00000 n/.exec(manual.toString('latin1', xrefAt, xrefAt + 40))?.[1],
    );
    expect(manual.toString('latin1', objectAt, objectAt + 8)).toBe('9 0 obj\n');
    // Incompressible filler: the service's compression would otherwise make the case small.
    expect(gzipSync(video.subarray(small.length, small.length + (1 << 20))).length).toBeGreaterThan(
      (1 << 20) * 0.99,
    );
  });

  it('answers a byte range, as video players ask', async () => {
    const path = 'prodotti/KV1001/presentazione.mp4';
    const whole = readFileSync(join(MULTIMEDIA_DIR, path));
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, while the end given to
    // subarray is excluded: hence 200 below.
    const res = await call(service.origin + MULTIMEDIA_PATH + path, { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(res.bytes().equals(whole.subarray(100, 200))).toBe(true);
  });

  // Three kinds of bad path: encoded slashes that climb out of the folder, a file that does not
  // exist, and a broken percent escape, which cannot be decoded. The last must end as a 404 like
  // the others and not as a server error.
  it.each([['..%2F..%2Fsrc%2Fcatalogue.ts'], ['prodotti/none.png'], ['%E0%A4%A']])(
    'refuses %s',
    async (path) => {
      expect((await call(service.origin + MULTIMEDIA_PATH + path)).status).toBe(404);
    },
  );
});

describe('web app', () => {
  // A path without a file extension is taken for a route of the app and gets the page, so
  // /cronologia/voce can be reloaded. A path that looks like a file must exist: /missing.js gets
  // 404 and not HTML, which a browser would try to run as a script.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/cronologia/voce', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/_expo/app.js', 200, 'application/javascript; charset=utf-8', 'console.log(1)'],
    ['/sqlite.wasm', 200, 'application/wasm', undefined],
    ['/missing.js', 404, undefined, undefined],
    ['/_expo/app.js.map', 404, undefined, undefined],
    ['/..%2F..%2Fetc%2Fpasswd', 404, undefined, undefined],
  ])('GET %s', async (path, status, type, text) => {
    const res = await call(service.origin + path);
    expect(res.status).toBe(status);
    // Checked before the branch on type, so the isolation headers are required on 404 answers too.
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    if (type) {
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    }
    const body = await res.text();
    if (text) expect(body).toContain(text);
  });

  it('says how to export the app when there is none', async () => {
    // An empty folder stands for a checkout where the app was never exported. The answer is still
    // a 200 page, with the command to run.
    const empty = mkdtempSync(join(tmpdir(), 'devservice-empty-'));
    const bare = await startDevService({ port: 0, distDir: empty, dataDir: join(empty, 'data') });
    try {
      const res = await call(bare.origin + '/');
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm run export:web');
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('the service on an origin of its own', () => {
  it('answers the service on its port only, with CORS and a cross-origin resource policy, and the page on the other', async () => {
    // Naming a servicePort, here 0 for any free one, splits the service from the page; without it
    // both share one origin, as in the other tests.
    const split = await startDevService({
      port: 0,
      servicePort: 0,
      distDir: dist,
      dataDir: join(dist, 'split'),
    });
    try {
      expect(split.serviceOrigin).not.toBe(split.origin);
      const body = JSON.stringify(lookFor('KV1001'));
      const post = { method: 'POST', headers: { 'content-type': 'application/json' }, body };
      const reply = await call(split.serviceOrigin + INFO_PATH, post);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
      expect(reply.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      // The resource policy is needed even on a missing picture, because the page is isolated by
      // require-corp and the picture now comes from another origin.
      const picture = await call(`${split.serviceOrigin}${MULTIMEDIA_PATH}missing.png`);
      expect(picture.status).toBe(404);
      expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect((await call(split.origin + INFO_PATH, post)).status).toBe(404);
      expect((await call(split.serviceOrigin + '/')).status).toBe(404);
      expect(await (await call(split.origin + '/')).text()).toContain('<title>app</title>');
      // One entry although the information request was posted twice: the one sent to the page's
      // origin got 404 and must not be recorded.
      expect(split.received.map((r) => r.path)).toEqual([INFO_PATH]);
    } finally {
      await split.close();
    }
  });
});

describe('web app delivery', () => {
  // A hash in the file name is what earns a file the long cache time: its content cannot change
  // under the same name. The page, sw.js and the manifest keep their names between exports and so
  // must be revalidated.
  const HASH = '0123456789abcdef0123456789abcdef';
  const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
  const PICTURE = `/assets/resources/images/logo.${HASH}@2x.png`;
  // Repeated many times so that it compresses well; the size check below wants less than a third
  // of the plain length.
  const pageText = `<!doctype html><title>app</title>${'<p>home</p>'.repeat(200)}`;
  const bundleText = 'function app(){return "Kelvora"}\n'.repeat(500);
  const files: Record<string, string | Buffer> = {
    '/index.html': pageText,
    [BUNDLE]: bundleText,
    '/sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(40),
    '/manifest.webmanifest': JSON.stringify({
      name: 'Kelvora',
      icons: Array(60).fill({ src: '/i.png', sizes: '192x192' }),
    }),
    [PICTURE]: Buffer.alloc(4096, 7),
  };
  const pathOf = (urlPath: string) => join(dist, ...urlPath.split('/'));

  // Runs when this block starts and replaces the small page written at the top. The new page keeps
  // the same title, and the files stay in the shared folder for the blocks that follow.
  beforeAll(() => {
    for (const [urlPath, content] of Object.entries(files)) {
      mkdirSync(dirname(pathOf(urlPath)), { recursive: true });
      writeFileSync(pathOf(urlPath), content);
    }
  });

  function decode(bytes: Buffer, encoding: string | null): Buffer {
    if (encoding === 'br') return brotliDecompressSync(bytes);
    if (encoding === 'gzip') return gunzipSync(bytes);
    return bytes;
  }

  // Brotli is preferred when both are accepted, q=0 rules an encoding out, and no header at all
  // means plain bytes.
  it.each<[string, string | undefined, string | null, string]>([
    [BUNDLE, 'gzip, deflate, br', 'br', IMMUTABLE],
    [BUNDLE, 'gzip', 'gzip', IMMUTABLE],
    [BUNDLE, 'br;q=0, gzip;q=0', null, IMMUTABLE],
    [BUNDLE, undefined, null, IMMUTABLE],
    ['/', 'br', 'br', 'no-cache'],
    ['/cronologia', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache'],
  ])('GET %s with Accept-Encoding %s: %s, %s', async (path, accept, encoding, cacheControl) => {
    const res = await call(service.origin + path, { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected on the plain answers as well: a cache that stored one without it could hand the
    // wrong form to the next client.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    // The length must be that of the bytes sent, after compression, not that of the file.
    expect(Number(res.headers.get('content-length'))).toBe(res.bytes().length);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // A path with a dot is a file of the table; the others, / and /cronologia, are answered with
    // the page.
    const file = files[path.includes('.') ? path : '/index.html'];
    expect(decode(res.bytes(), encoding).equals(Buffer.from(file))).toBe(true);
    if (encoding) expect(res.bytes().length).toBeLessThan(Buffer.byteLength(file) / 3);
  });

  // The client offers both encodings and still gets the plain picture: with no choice made by
  // encoding, a Vary header would only split caches.
  it('sends pictures as they are, kept for a year, without varying by encoding', async () => {
    const res = await call(service.origin + PICTURE, { headers: { 'accept-encoding': 'br, gzip' } });
    expect([res.status, res.headers.get('content-encoding'), res.headers.get('vary')]).toEqual([
      200,
      null,
      null,
    ]);
    expect(res.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(res.bytes().equals(files[PICTURE] as Buffer)).toBe(true);
  });

  it('answers HEAD and byte ranges of a text file with the lengths of what GET would send', async () => {
    const head = await call(service.origin + BUNDLE, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    const get = await call(service.origin + BUNDLE, { headers: { 'accept-encoding': 'br' } });
    // HEAD carries no body, yet its length and encoding must be those of the compressed GET.
    expect(head.bytes().length).toBe(0);
    expect(head.headers.get('content-length')).toBe(String(get.bytes().length));
    expect(head.headers.get('content-encoding')).toBe('br');
    // A range counts in the plain bytes, so it gets them.
    const part = await call(service.origin + BUNDLE, {
      headers: { 'accept-encoding': 'br', range: 'bytes=0-99' },
    });
    expect([part.status, part.headers.get('content-encoding')]).toEqual([206, null]);
    // bundleText is plain ASCII, so its first 100 characters are the 100 bytes of the range 0-99.
    expect(part.bytes().toString()).toBe(bundleText.slice(0, 100));
  });

  it('answers 304 to a revalidation of the same version in the same encoding, and the new bytes once changed', async () => {
    const first = await call(`${service.origin}/sw.js`, { headers: { 'accept-encoding': 'br' } });
    const tag = first.headers.get('etag')!;
    const again = await call(`${service.origin}/sw.js`, {
      headers: { 'accept-encoding': 'br', 'if-none-match': tag },
    });
    expect([again.status, again.bytes().length, again.headers.get('cache-control')]).toEqual([
      304,
      0,
      'no-cache',
    ]);
    // The tag from the brotli answer must not match for gzip, or the client would be told to reuse
    // bytes in an encoding it did not ask for.
    const otherEncoding = await call(`${service.origin}/sw.js`, {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': tag },
    });
    expect(otherEncoding.status).toBe(200);

    // A new export: the compressed copy made for the old bytes must not be sent for the new ones.
    const next = 'self.addEventListener("install", () => {});\n'.repeat(40);
    // From here on the file differs from the files table, so the cases that compare sw.js with the
    // table have to run before this one.
    writeFileSync(pathOf('/sw.js'), next);
    // Moves the modification time five seconds ahead, so it differs from the first version's even
    // where two quick writes would get the same time.
    utimesSync(pathOf('/sw.js'), new Date(), new Date(Date.now() + 5000));
    const changed = await call(`${service.origin}/sw.js`, {
      headers: { 'accept-encoding': 'br', 'if-none-match': tag },
    });
    expect(changed.status).toBe(200);
    expect(brotliDecompressSync(changed.bytes()).toString()).toBe(next);
  });

  it("sends the export's own compressed copy, unless it is older than the file", async () => {
    const name = `/_expo/static/js/web/chunk-${HASH}.js`;
    const text = 'export const chunk = "plain";\n'.repeat(100);
    writeFileSync(pathOf(name), text);
    // A different text from the plain file's, which no real export would have: it shows which copy
    // the service picked.
    const marked = 'export const chunk = "from the export";\n'.repeat(100);
    writeFileSync(pathOf(name) + '.br', brotliCompressSync(marked));
    const fresh = await call(service.origin + name, { headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(fresh.bytes()).toString()).toBe(marked);

    const stale = `/_expo/static/js/web/other-${HASH}.js`;
    writeFileSync(pathOf(stale) + '.gz', gzipSync(marked));
    // The order of writing does not matter here, since the next line sets the compressed copy's
    // time a minute back.
    writeFileSync(pathOf(stale), text);
    utimesSync(pathOf(stale) + '.gz', new Date(), new Date(Date.now() - 60_000));
    const res = await call(service.origin + stale, { headers: { 'accept-encoding': 'gzip' } });
    expect(gunzipSync(res.bytes()).toString()).toBe(text);
  });
});

describe('latency', () => {
  // Well above the usual answer time of a local request, so the lower bound below would not be met
  // by chance.
  const LATENCY_MS = 150;
  // The latency outlives the request that set it and the service is shared, so it is cleared after
  // each test of this block, failed ones included.
  afterEach(() => service.setLatency(0));

  /** How long a call took; only a lower bound is ever checked, so a slow machine cannot fail it. */
  async function timed(run: () => Promise<{ status: number }>) {
    const start = Date.now();
    const { status } = await run();
    return { status, ms: Date.now() - start };
  }

  // The requests are wrapped in functions because the table is built before the service has
  // started, when it has no origin yet.
  it.each<[string, () => Promise<{ status: number }>]>([
    ['the information endpoint', () => ask(lookFor('KV1001'))],
    ['a multimedia file', () => call(service.origin + MULTIMEDIA_PATH + cataloguePaths()[0])],
    ['the web app', () => call(`${service.origin}/`)],
    ['a script of the web app', () => call(`${service.origin}/_expo/app.js`)],
    ['an unknown path', () => call(`${service.origin}/nothing.here`)],
  ])('delays %s once set through the control endpoint', async (_label, run) => {
    const set = await call(`${service.origin}/__dev/latency`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ ms: LATENCY_MS }),
    });
    expect(await set.json()).toEqual({ ms: LATENCY_MS });
    const { ms } = await timed(run);
    // The 5 ms are for timer rounding: with 150 set, 145 passes.
    expect(ms).toBeGreaterThanOrEqual(LATENCY_MS - 5);
  });

  it('leaves the control endpoints undelayed, so a test can always clear it', async () => {
    // A minute would outlast the test's own time-out if these waited too.
    service.setLatency(60_000);
    expect((await call(`${service.origin}/__dev/received`)).status).toBe(200);
    expect((await call(`${service.origin}/__dev/reset`, { method: 'POST', headers: JSON_TYPE })).status).toBe(
      200,
    );
    // Clearing goes through the endpoint on purpose: if it were delayed as well, only code in the
    // same process could undo a long latency.
    const cleared = await call(`${service.origin}/__dev/latency`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: '{"ms":0}',
    });
    expect(await cleared.json()).toEqual({ ms: 0 });
    expect((await ask(lookFor('KV1001'))).status).toBe(200);
  });

  it('starts with the latency it is given', async () => {
    // A service of its own, since the option is read at start; it reuses the export but gets a
    // separate data folder.
    const late = await startDevService({
      port: 0,
      distDir: dist,
      dataDir: join(dist, 'late'),
      latencyMs: LATENCY_MS,
    });
    try {
      const { status, ms } = await timed(() => call(`${late.origin}/`));
      expect(status).toBe(200);
      expect(ms).toBeGreaterThanOrEqual(LATENCY_MS - 5);
    } finally {
      await late.close();
    }
  });

  // The limits are whole: 60000 is accepted, as the test above uses it, and 60001 is the first
  // value refused. A number sent as text is refused and not converted.
  it.each<[string, string]>([
    ['a negative number', '{"ms":-1}'],
    ['a text', '{"ms":"50"}'],
    ['more than a minute', '{"ms":60001}'],
    ['no "ms"', '{"latency":50}'],
    ['no JSON', 'fifty'],
  ])('refuses %s with 400', async (_label, body) => {
    const res = await call(`${service.origin}/__dev/latency`, { method: 'POST', headers: JSON_TYPE, body });
    expect(res.status).toBe(400);
    // Either message will do: the allowed range, or one that names the "ms" field, whose quotes
    // arrive escaped because the reply is itself JSON.
    expect(await res.text()).toMatch(/0 to 60000|\\"ms\\"/);
  });

  it('refuses a latency out of range in code, at start or later', async () => {
    expect(() => service.setLatency(-1)).toThrow(/0 to 60000/);
    // A bad value makes the start itself reject, so there is no service to close here.
    await expect(
      startDevService({ port: 0, distDir: dist, dataDir: join(dist, 'bad'), latencyMs: -5 }),
    ).rejects.toThrow(/0 to 60000/);
  });
});
