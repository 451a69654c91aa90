/**
 * Lighthouse on the exported web app's home page and on a product link (the demo's
 * KV1001, as a person without the app opens it from a QR code), as a phone on a slow
 * network sees them (mobile, simulated throttling), served by the development service.
 * Prints the median of the runs of each page beside its targets. A benchmark: it
 * prints, it fails nothing.
 *
 *   npm run bench:lighthouse -- [distDir=dist] [runs=3]
 *
 * The service listens on the port the export was made for when that is a local one
 * (8795 otherwise). Reports of the median runs: .tmp/lighthouse/{home,product}.{html,json}.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportedServiceOrigin } from '../devservice/src/build';
import { startDevService } from '../devservice/src/server';
import { chromiumPath, ROOT } from '../e2e/harness';

interface Target {
  label: string;
  /** A category score (0-100) or an audit's numeric value. */
  read: (lhr: Lhr) => number;
  format: (value: number) => string;
  meets: (value: number) => boolean;
  target: string;
}

interface Lhr {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

const score = (id: string) => (lhr: Lhr) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
const audit = (id: string) => (lhr: Lhr) => lhr.audits[id]?.numericValue ?? NaN;

/** The targets of a page: its largest paint's limit, and the SEO score it must reach. */
const targetsFor = (lcpMs: number, seo: number): Target[] => [
  { label: 'Performance', read: score('performance'), format: String, meets: (v) => v >= 95, target: '≥ 95' },
  {
    label: 'Accessibility',
    read: score('accessibility'),
    format: String,
    meets: (v) => v === 100,
    target: '100',
  },
  {
    label: 'Best practices',
    read: score('best-practices'),
    format: String,
    meets: (v) => v === 100,
    target: '100',
  },
  {
    label: 'SEO',
    read: score('seo'),
    format: String,
    meets: (v) => v >= seo,
    target: seo === 100 ? '100' : `≥ ${seo}`,
  },
  {
    label: 'LCP',
    read: audit('largest-contentful-paint'),
    format: (v) => `${(v / 1000).toFixed(2)} s`,
    meets: (v) => v <= lcpMs,
    target: `≤ ${(lcpMs / 1000).toFixed(1)} s`,
  },
  {
    label: 'TBT',
    read: audit('total-blocking-time'),
    format: (v) => `${Math.round(v)} ms`,
    meets: (v) => v <= 200,
    target: '≤ 200 ms',
  },
  {
    label: 'CLS',
    read: audit('cumulative-layout-shift'),
    format: (v) => v.toFixed(3),
    meets: (v) => v <= 0.02,
    target: '≤ 0.02',
  },
];

/** Debian's Chromium with a DevTools port; resolves with the port once it listens. */
function startChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const chrome = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // This machine runs everything as root, where Chromium's sandbox cannot start.
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((done, fail) => {
    let seen = '';
    chrome.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) done({ port: Number(match[1]), process: chrome });
    });
    chrome.on('exit', (code) => fail(new Error(`Chromium ended (${code}) before it listened:\n${seen}`)));
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const distDir = resolve(ROOT, args[0] ?? 'dist');
  const runs = Number(args[1] ?? 3);
  const built = await exportedServiceOrigin(distDir);
  if (built === null) throw new Error(`No export in ${distDir}: run npm run export:web first`);
  const builtUrl = new URL(built);
  const local = ['localhost', '127.0.0.1'].includes(builtUrl.hostname) && builtUrl.port;
  const port = local ? Number(builtUrl.port) : 8795;

  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-lighthouse-'));
  const service = await startDevService({ port, distDir, dataDir });
  // Lighthouse is an ES module; tsx runs this file as CommonJS.
  const { default: lighthouse } = await import('lighthouse');
  const { computeMedianRun } = (await import('lighthouse/core/lib/median-run.js')) as {
    computeMedianRun: (runs: Lhr[]) => Lhr;
  };
  const pages = [
    { name: 'home', url: `http://localhost:${port}/`, targets: targetsFor(2000, 95) },
    { name: 'product', url: `http://localhost:${port}/app/#/direct/KV1001`, targets: targetsFor(2500, 100) },
  ];
  try {
    const once = async (url: string, profile: string) => {
      // Each run in a browser of its own: a first visit, with no service worker or cache left by the last.
      const chrome = await startChromium(join(dataDir, profile));
      try {
        return await audit(url, chrome.port);
      } finally {
        const ended = new Promise((done) => chrome.process.once('exit', done));
        chrome.process.kill();
        await ended;
      }
    };
    const audit = async (url: string, port: number) => {
      // The default settings are the mobile ones with simulated throttling.
      const result = await lighthouse(
        url,
        {
          port,
          output: 'html',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        },
        undefined,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      return { lhr: result.lhr as unknown as Lhr, html: result.report as string };
    };
    const summaries: string[] = [];
    for (const { name, url, targets } of pages) {
      const results: { lhr: Lhr; html: string }[] = [];
      for (let i = 0; i < runs; i++) {
        let run = await once(url, `profile-${name}-${i}`);
        // The first trace of a fresh Chromium now and then misses its navigation start; Lighthouse says to run again.
        if (run.lhr.runtimeError?.message.includes('NO_NAVSTART'))
          run = await once(url, `profile-${name}-${i}-again`);
        if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.message}`);
        results.push(run);
        const lhr = run.lhr;
        console.log(
          `${name} run ${i + 1}: ${targets.map((t) => `${t.label} ${t.format(t.read(lhr))}`).join(', ')}`,
        );
      }
      const median = computeMedianRun(results.map((r) => r.lhr));
      const out = join(ROOT, '.tmp', 'lighthouse');
      mkdirSync(out, { recursive: true });
      writeFileSync(join(out, `${name}.json`), JSON.stringify(median, null, 2));
      writeFileSync(join(out, `${name}.html`), results.find((r) => r.lhr === median)!.html);
      summaries.push(
        [
          `\nLighthouse 12, mobile, simulated throttling: median of ${runs} runs on ${url}`,
          ...targets.map((t) => {
            const value = t.read(median);
            return `  ${t.label.padEnd(15)}${t.format(value).padStart(9)}   target ${t.target.padEnd(9)} ${t.meets(value) ? 'met' : 'NOT MET'}`;
          }),
          `Report: ${join(out, `${name}.html`)}`,
        ].join('\n'),
      );
    }
    // The two pages side by side, once every run is done.
    console.log(summaries.join('\n'));
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
