/**
 * The product sheet in Chromium on a phone network: from pressing Enter on a
 * serial to the product tab drawn, in a page loaded cold, beside a bare loop of
 * the same requests (the info request and every download, one after the other)
 * made by that page itself.
 *
 *   npx tsx scripts/bench-sheet-web.ts [rounds] [latency ms]
 *
 * Serves an exported web build (BENCH_DIST, default dist/) exported for
 * http://localhost:BENCH_PORT (default 8793), through the development service
 * with its latency on every reply. As in bench-decoding, a small front answers the
 * info request with the demo product KV1001 carrying 20 attached files (after the
 * same latency) and passes everything else, the app's own files included, to
 * the service. Each round is a fresh browser context: nothing cached, nothing stored.
 */
import { createServer, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { startDevService } from '../devservice/src/server';
import { chromiumPath } from '../e2e/harness';

const FILES = 20;
const INFO_PATH = '/Kelvora/jsp/getDataApp.jsp';
const MEDIA = '/Kelvora/multimedia/';
const SERIAL = 'KV1001';

type Json = Record<string, unknown>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const rounds = Number(process.argv[2] ?? 5);
  const latency = Number(process.argv[3] ?? 50);
  const port = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 8793);
  const distDir = process.env.BENCH_DIST ?? join(__dirname, '..', 'dist');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sheet-'));
  const dev = await startDevService({ port: 0, distDir, dataDir, log: () => {} });

  const demoRes = await fetch(dev.origin + INFO_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ tipo_ricerca: 'qr', valore_ricerca: SERIAL }),
  });
  const demo = (await demoRes.json()) as Json;
  const demoFiles = demo.files as Json[];
  const reply: Json = {
    ...demo,
    files: Array.from({ length: FILES }, (_, i) => demoFiles[i % demoFiles.length]),
  };
  dev.setLatency(latency);

  const front = createServer((req, res) => {
    if (req.url === INFO_PATH && req.method === 'POST') {
      req.resume();
      req.on('end', () =>
        setTimeout(
          () =>
            res
              .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
              .end(JSON.stringify(reply)),
          latency,
        ),
      );
      return;
    }
    const upstream = httpRequest(dev.origin + req.url, { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => front.listen(port, '127.0.0.1', resolve));
  const appUrl = `http://localhost:${port}/`;

  // What the page asks for once the serial is sent: the info request, then the logo, the picture and the files.
  const company = reply.dati_azienda as Json | undefined;
  const downloads = [
    ...(company?.logo_azienda ? [company.logo_azienda as string] : []),
    reply.img_principale as string,
    ...(reply.files as Json[]).map((f) => f.full_path_file as string),
  ].map((path) => MEDIA + path);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const sheet: number[] = [];
  const bare: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      });
      // Times taken in the page: the Enter key going down, the product tab's serial appearing.
      await context.addInitScript({
        content: `
          document.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__enter = performance.now(); }, true);
          new MutationObserver(() => {
            if (window.__drawn == null && document.querySelector('[data-testid="sheet-serial"]')) window.__drawn = performance.now();
          }).observe(document, { childList: true, subtree: true });
        `,
      });
      const page = await context.newPage();
      await page.goto(appUrl);
      const field = page.locator('[data-testid="input-matricola"]');
      await field.waitFor({ timeout: 60_000 });
      // A person takes a moment to type: the page settles first (what it loads in idle time included).
      await page.waitForLoadState('networkidle');
      await field.fill(SERIAL);
      await field.press('Enter');
      await page.locator('[data-testid="sheet-serial"]').waitFor({ timeout: 60_000 });
      const drawn = await page.evaluate(() => {
        const w = window as unknown as { __enter: number; __drawn: number };
        return w.__drawn - w.__enter;
      });
      sheet.push(drawn);

      const loop = await page.evaluate(
        async ({ info, body, urls }) => {
          const start = performance.now();
          const res = await fetch(info, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
            body,
            cache: 'no-store',
          });
          await res.text();
          for (const url of urls) await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
          return performance.now() - start;
        },
        {
          info: INFO_PATH,
          body: JSON.stringify({ tipo_ricerca: 'qr', valore_ricerca: SERIAL }),
          urls: downloads,
        },
      );
      bare.push(loop);
      await context.close();
    }
  } finally {
    await browser.close();
    front.closeAllConnections();
    await new Promise((resolve) => front.close(resolve));
    await dev.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const s = median(sheet);
  const b = median(bare);
  const ratio = s / b;
  console.log(
    `Product sheet in Chromium, ${FILES} attached files (${downloads.length + 1} requests), latency ${latency} ms, median of ${rounds} rounds:`,
  );
  console.log(
    `  Enter to product tab drawn   ${s.toFixed(0)} ms   (rounds: ${sheet.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  bare fetch loop in the page  ${b.toFixed(0)} ms   (rounds: ${bare.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  ratio                        ${ratio.toFixed(2)}${ratio <= 0.8 ? ' (target ≤ 0.8: met)' : ' (target ≤ 0.8: MISSED)'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
