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
 * info request with the demo product KV1001 carrying the case's number of attached
 * files (after the same latency) and passes everything else, the app's own files
 * included, to the service. Each round is a fresh browser context: nothing cached,
 * nothing stored. Four cases, each with its ratio beside its target:
 *   - 5 files, Enter BENCH_SETTLE_MS (default 2000) after the home screen's network went quiet;
 *   - 5 files, Enter as soon as the home screen is drawn (what it loads in idle time still running);
 *   - 20 files, after the home screen settled;
 *   - the big product KV1006 (a 12 MB video, a 3 MB manual, its photo) as the service sends
 *     it, on a 4G-class link set by Chromium's network emulation (150 ms, 1.6 MB/s each way)
 *     instead of the service's latency, after the home screen settled; its bare loop is the
 *     information request and the main picture alone, what the sheet needs to be drawn.
 * BENCH_CASES picks some of them by name (e.g. "5-settled,20-settled"). BENCH_PROFILE=1
 * prints, for each round, the browser calls the page waited on.
 */
import { createServer, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Worker } from 'playwright-core';

import { startDevService } from '../devservice/src/server';
import { chromiumPath } from '../e2e/harness';

const INFO_PATH = '/Kelvora/jsp/getDataApp.jsp';
const MEDIA = '/Kelvora/multimedia/';
const SERIAL = 'KV1001';

type Json = Record<string, unknown>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface BenchCase {
  name: string;
  /** Attached files of KV1001's reply; null: the big product's reply as the service sends it. */
  files: number | null;
  /** Enter once the home screen's network has settled, or as soon as its field is drawn. */
  settled: boolean;
  target: number;
}

/** The big product's link: Chromium's emulation of a 4G-class network. */
const EMULATED = { latency: 150, bytesPerSecond: 1.6 * 1024 * 1024 };
const BIG_SERIAL = 'KV1006';

const CASES: BenchCase[] = [
  { name: '5-settled', files: 5, settled: true, target: 0.8 },
  { name: '5-at-once', files: 5, settled: false, target: 1.0 },
  { name: '20-settled', files: 20, settled: true, target: 0.6 },
  { name: 'big-emulated', files: null, settled: true, target: 1.5 },
];

/**
 * BENCH_PROFILE=1: what the page waits on between Enter and the tab, per round. The
 * browser calls that the sheet's work goes through (fetch, IndexedDB, the private file
 * system, the SQLite worker, object URLs) are wrapped in the page, not in the app, and
 * each call's span is printed against the time of Enter, with the long tasks.
 */
const PROFILER = `
(() => {
  const spans = (window.__spans = []);
  const note = (name, start, end) => spans.push({ name, start, end });
  const wrap = (proto, method, label) => {
    const original = proto && proto[method];
    if (typeof original !== 'function') return;
    proto[method] = function (...args) {
      const start = performance.now();
      const name = label(this, args);
      let result;
      try { result = original.apply(this, args); } catch (e) { note(name + ' (threw)', start, performance.now()); throw e; }
      if (result && typeof result.then === 'function') {
        result.then(() => note(name, start, performance.now()), () => note(name + ' (failed)', start, performance.now()));
      } else if (result instanceof IDBRequest) {
        result.addEventListener('success', () => note(name, start, performance.now()));
        result.addEventListener('error', () => note(name + ' (failed)', start, performance.now()));
      } else note(name, start, performance.now());
      return result;
    };
  };
  const short = (u) => String(u && u.url ? u.url : u).split('/Kelvora/').pop().replace('multimedia/', 'm/');
  wrap(window, 'fetch', (_t, a) => 'fetch ' + short(a[0]));
  wrap(IDBFactory.prototype, 'open', (_t, a) => 'idb.open ' + a[0]);
  wrap(IDBObjectStore.prototype, 'get', (t, a) => 'idb.get ' + t.name + '/' + a[0]);
  wrap(IDBObjectStore.prototype, 'put', (t) => 'idb.put ' + t.name);
  wrap(StorageManager.prototype, 'getDirectory', () => 'opfs.root');
  if (typeof FileSystemDirectoryHandle !== 'undefined') {
    wrap(FileSystemDirectoryHandle.prototype, 'getDirectoryHandle', (t, a) => 'opfs.dir ' + a[0]);
    wrap(FileSystemDirectoryHandle.prototype, 'getFileHandle', (t, a) => 'opfs.file ' + a[0] + (a[1] && a[1].create ? ' +' : ''));
    wrap(FileSystemDirectoryHandle.prototype, 'removeEntry', (t, a) => 'opfs.remove ' + a[0]);
    wrap(FileSystemFileHandle.prototype, 'createWritable', (t) => 'opfs.createWritable ' + t.name);
    wrap(FileSystemFileHandle.prototype, 'getFile', (t) => 'opfs.getFile ' + t.name);
    wrap(FileSystemWritableFileStream.prototype, 'write', () => 'opfs.write');
    wrap(FileSystemWritableFileStream.prototype, 'close', () => 'opfs.close');
  }
  wrap(URL, 'createObjectURL', () => 'objectURL');
  const OrigWorker = window.Worker;
  window.Worker = function (...args) {
    const w = new OrigWorker(...args);
    const sent = [];
    const post = w.postMessage.bind(w);
    w.postMessage = (msg, ...rest) => { sent.push({ at: performance.now(), msg }); return post(msg, ...rest); };
    w.addEventListener('message', () => {
      const s = sent.shift();
      if (s) note('sqlite ' + String(JSON.stringify(s.msg)).slice(0, 70), s.at, performance.now());
    });
    return w;
  };
  window.Worker.prototype = OrigWorker.prototype;
  window.addEventListener('load', () => {
    note('page load event', performance.now(), performance.now());
    requestIdleCallback(() => note('first idle callback after load', performance.now(), performance.now()), { timeout: 5000 });
  });
  const home = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="input-matricola"]')) return;
    home.disconnect();
    const at = performance.now();
    note('home screen drawn', at, at);
  });
  home.observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) note('LONG TASK', e.startTime, e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();
`;

/** In the SQLite worker: each synchronous file call, its time on the page's clock. */
const WORKER_PROFILER = `(() => {
  const io = (self.__io = []);
  const shift = performance.timeOrigin;
  const P = self.FileSystemSyncAccessHandle && FileSystemSyncAccessHandle.prototype;
  if (!P) return;
  for (const m of ['read', 'write', 'flush', 'truncate', 'getSize', 'close']) {
    const original = P[m];
    P[m] = function (...args) {
      const start = performance.now();
      try { return original.apply(this, args); } finally {
        io.push({ name: 'io.' + m, start: start + shift, end: performance.now() + shift, abs: true });
      }
    };
  }
})()`;

const PROFILE_REPORT = `(() => {
  const enter = window.__enter, drawn = window.__drawn;
  for (const s of window.__spans) if (s.abs) { s.start -= performance.timeOrigin; s.end -= performance.timeOrigin; s.abs = false; }
  const spans = window.__spans.filter((s) => (s.end >= enter - 1 && s.start <= drawn) || s.name.startsWith('page') || s.name.startsWith('first') || s.name.startsWith('home') || s.name.startsWith('sqlite {"type":"open"'));
  for (const r of performance.getEntriesByType('resource')) {
    if (!/Kelvora/.test(r.name) && r.startTime <= drawn) spans.push({ name: 'load ' + r.name.split('/').pop(), start: r.startTime, end: r.responseEnd });
  }
  spans.sort((a, b) => a.start - b.start);
  const totals = {};
  for (const s of spans) {
    const kind = s.name.split(' ')[0];
    totals[kind] = (totals[kind] || { n: 0, ms: 0 });
    totals[kind].n++; totals[kind].ms += s.end - s.start;
  }
  const lines = spans.map((s) => (s.start - enter).toFixed(0).padStart(6) + ' ' + (s.end - enter).toFixed(0).padStart(6) + ' ' + (s.end - s.start).toFixed(1).padStart(7) + '  ' + s.name);
  const sum = Object.entries(totals).map(([k, v]) => '  ' + k + ': ' + v.n + ' calls, ' + v.ms.toFixed(0) + ' ms summed');
  return [...lines, ...sum].join(String.fromCharCode(10));
})()`;

async function main() {
  const profile = process.env.BENCH_PROFILE === '1';
  // The moment between the home screen drawn and Enter, as a person reads and types a serial.
  const settleMs = Number(process.env.BENCH_SETTLE_MS ?? 2000);
  const rounds = Number(process.argv[2] ?? 5);
  const latency = Number(process.argv[3] ?? 50);
  const port = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 8793);
  const distDir = process.env.BENCH_DIST ?? join(__dirname, '..', 'dist');
  const picked = process.env.BENCH_CASES?.split(',').map((name: string) => name.trim());
  const cases = picked ? CASES.filter((c) => picked.includes(c.name)) : CASES;
  if (cases.length === 0) throw new Error(`BENCH_CASES names none of ${CASES.map((c) => c.name).join(', ')}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sheet-'));
  const dev = await startDevService({ port: 0, distDir, dataDir, log: () => {} });

  const demoRes = await fetch(dev.origin + INFO_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ tipo_ricerca: 'qr', valore_ricerca: SERIAL }),
  });
  const demo = (await demoRes.json()) as Json;
  const demoFiles = demo.files as Json[];
  const bigRes = await fetch(dev.origin + INFO_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ tipo_ricerca: 'qr', valore_ricerca: BIG_SERIAL }),
  });
  const big = (await bigRes.json()) as Json;
  const replyWith = (files: number | null): Json =>
    files === null
      ? big
      : { ...demo, files: Array.from({ length: files }, (_, i) => demoFiles[i % demoFiles.length]) };
  // The reply of the case being run, and the latency the service and the front add.
  let reply = replyWith(cases[0].files);
  let caseLatency = latency;

  const front = createServer((req, res) => {
    if (req.url === INFO_PATH && req.method === 'POST') {
      req.resume();
      const body = JSON.stringify(reply);
      req.on('end', () =>
        setTimeout(
          () => res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body),
          caseLatency,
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

  /**
   * What the page asks for once the serial is sent: the info request, then the logo, the
   * picture and the files. For the big product only the picture, what the sheet waits for.
   */
  const downloadsOf = (r: Json, benchCase: BenchCase) => {
    if (benchCase.files === null) return [MEDIA + (r.img_principale as string)];
    const company = r.dati_azienda as Json | undefined;
    return [
      ...(company?.logo_azienda ? [company.logo_azienda as string] : []),
      r.img_principale as string,
      ...(r.files as Json[]).map((f) => f.full_path_file as string),
    ].map((path) => MEDIA + path);
  };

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

  /** One round: a cold page, the read, then the bare loop in that page. */
  async function round(benchCase: BenchCase, downloads: string[], label: string) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    try {
      // Times taken in the page: the Enter key going down, the product tab's serial appearing.
      await context.addInitScript({
        content: `
          document.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__enter = performance.now(); }, true);
          new MutationObserver(() => {
            if (window.__drawn == null && document.querySelector('[data-testid="sheet-serial"]')) window.__drawn = performance.now();
          }).observe(document, { childList: true, subtree: true });
        `,
      });
      if (profile) await context.addInitScript({ content: PROFILER });
      const page = await context.newPage();
      if (benchCase.files === null) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: EMULATED.latency,
          downloadThroughput: EMULATED.bytesPerSecond,
          uploadThroughput: EMULATED.bytesPerSecond,
        });
      }
      const serial = benchCase.files === null ? BIG_SERIAL : SERIAL;
      const workers: Worker[] = [];
      if (profile) {
        page.on('worker', (worker) => {
          workers.push(worker);
          void worker.evaluate(WORKER_PROFILER).catch(() => {});
        });
      }
      await page.goto(appUrl);
      const field = page.locator('[data-testid="input-matricola"]');
      await field.waitFor({ timeout: 60_000 });
      if (benchCase.settled) {
        // A person takes a moment to type: the page settles first (what it loads in idle time
        // included). Playwright's "networkidle" alone is reached while the main bundle is still
        // being evaluated (half a second without a request), so Enter came some 400 ms after the
        // load event and met the home screen's icons and the databases still opening in idle
        // time (the SQLite worker, its WebAssembly and the first schema, some 600 ms): the
        // erratic rounds. Now: a person's moment, then no resource arriving for half a second.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(settleMs);
        await page.waitForFunction(
          `performance.now() - Math.max(0, ...performance.getEntriesByType('resource').map((r) => r.responseEnd)) > 500`,
          null,
          { polling: 100, timeout: 60_000 },
        );
      }
      // At once: a link or a scanned code that reads as soon as the field is there.
      await field.fill(serial);
      await field.press('Enter');
      await page.locator('[data-testid="sheet-serial"]').waitFor({ timeout: 60_000 });
      const drawn = await page.evaluate(() => {
        const w = window as unknown as { __enter: number; __drawn: number };
        return w.__drawn - w.__enter;
      });
      if (profile) {
        const io: unknown[] = [];
        for (const worker of workers)
          io.push(...((await worker.evaluate('self.__io || []').catch(() => [])) as unknown[]));
        await page.evaluate(
          (spans) => (window as unknown as { __spans: unknown[] }).__spans.push(...spans),
          io,
        );
        console.log(`${label}: ${drawn.toFixed(0)} ms\n${await page.evaluate(PROFILE_REPORT)}`);
      }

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
          body: JSON.stringify({ tipo_ricerca: 'qr', valore_ricerca: serial }),
          urls: downloads,
        },
      );
      return { drawn, loop };
    } finally {
      await context.close();
    }
  }

  const results: { benchCase: BenchCase; requests: number; sheet: number[]; bare: number[] }[] = [];
  try {
    for (const benchCase of cases) {
      reply = replyWith(benchCase.files);
      // The emulated link brings its own latency: the service and the front add none.
      caseLatency = benchCase.files === null ? 0 : latency;
      dev.setLatency(caseLatency);
      const downloads = downloadsOf(reply, benchCase);
      const sheet: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const { drawn, loop } = await round(benchCase, downloads, `${benchCase.name} round ${r + 1}`);
        sheet.push(drawn);
        bare.push(loop);
      }
      results.push({ benchCase, requests: downloads.length + 1, sheet, bare });
    }
  } finally {
    await browser.close();
    front.closeAllConnections();
    await new Promise((resolve) => front.close(resolve));
    await dev.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const rows = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(`Product sheet in Chromium, latency ${latency} ms, median of ${rounds} rounds per case:`);
  for (const { benchCase, requests, sheet, bare } of results) {
    const s = median(sheet);
    const b = median(bare);
    const ratio = s / b;
    const when = benchCase.settled
      ? `Enter ${settleMs} ms after the home screen settled`
      : 'Enter as soon as the home screen is drawn';
    if (benchCase.files === null) {
      console.log(
        `  ${BIG_SERIAL}, 12 MB video, 3 MB manual and a photo, Chromium's emulation of ${EMULATED.latency} ms and 1.6 MB/s, ${when}` +
          ` (bare loop: the information request and the main picture, ${requests} requests):`,
      );
    } else console.log(`  ${benchCase.files} attached files (${requests} requests), ${when}:`);
    console.log(`    Enter to product tab drawn   ${s.toFixed(0)} ms   (rounds: ${rows(sheet)})`);
    console.log(`    bare fetch loop in the page  ${b.toFixed(0)} ms   (rounds: ${rows(bare)})`);
    console.log(
      `    ratio                        ${ratio.toFixed(2)}   (target ≤ ${benchCase.target.toFixed(1)}: ${ratio <= benchCase.target ? 'met' : 'MISSED'})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
