/*
 * Starts the development service on a free port over a temporary one-page export and checks the
 * warranty PIN page it serves. The get helper fetches a path from the shared service; codesOn
 * takes the returned HTML, rasterises its SVG drawings and decodes them, so the page is judged by
 * what scans and not only by its markup. Decoding depends on the setup step, which swaps the
 * global TextDecoder and loads the reader's WebAssembly; teardown puts the global back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { Resvg } from '@resvg/resvg-js';
import { request } from 'undici';

import { PIN_PATH } from './pin';
import { startDevService, type DevService } from './server';

// The lint's import resolver does not read this package's export map (TypeScript does), hence require.
const { prepareZXingModule, readBarcodes } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('zxing-wasm/reader') as typeof import('zxing-wasm/reader');

let service: DevService;
let dist: string;
/**
 * Taken while the module loads, before beforeAll replaces the global, so afterAll has the original
 * to put back.
 */
const expoTextDecoder = globalThis.TextDecoder;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'devservice-pin-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  service = await startDevService({ port: 0, distDir: dist, dataDir: join(dist, 'data') });
  // The reader decodes UTF-16 too, which Expo's TextDecoder (jest-expo's global) refuses: this is Node code.
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  // The reader's WebAssembly from the package itself, not from its default CDN.
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
  });
});

afterAll(async () => {
  globalThis.TextDecoder = expoTextDecoder;
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

async function get(path: string) {
  const res = await request(service.origin + path);
  return { status: res.statusCode, headers: res.headers, text: await res.body.text() };
}

/** What a camera would read off each code drawn on the page. */
async function codesOn(html: string): Promise<string[]> {
  // The lazy match ends at the first closing tag, so two drawings give two entries; a page without
  // one gives an empty list instead of null.
  const svgs = html.match(/<svg[\s\S]*?<\/svg>/g) ?? [];
  const texts: string[] = [];
  for (const svg of svgs) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: 300 } }).render().asPng();
    const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
    // A drawing without a valid code adds nothing, so the caller's exact comparison fails on an
    // unreadable, missing or extra code.
    texts.push(...found.filter((r) => r.isValid).map((r) => r.text));
  }
  return texts;
}

describe('the warranty PIN page', () => {
  it("shows the PIN as text and as a QR code that reads as the warranty document's", async () => {
    const page = await get(PIN_PATH);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('KV1004');
    expect(page.text).toContain('<code>GAR-KV1004-7316</code>');
    expect(await codesOn(page.text)).toEqual(['GAR-KV1004-7316']);
  });

  it("is served with the app page's isolation headers, so a browser treats it as the app's own", async () => {
    const [pin, app] = await Promise.all([get(PIN_PATH), get('/')]);
    for (const name of [
      'cross-origin-opener-policy',
      'cross-origin-embedder-policy',
      'cross-origin-resource-policy',
      'x-content-type-options',
    ]) {
      // The name sits beside the value so a failure says which header differs; the next check
      // stops two missing headers from passing as equal.
      expect([name, pin.headers[name]]).toEqual([name, app.headers[name]]);
      expect(pin.headers[name]).toBeTruthy();
    }
    expect(pin.headers['cache-control']).toBe('no-cache');
  });
});
