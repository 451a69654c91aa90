/**
 * How long the history takes to draw with 200 rows, and one search keystroke over
 * them, in Chromium against the exported web build and the development service,
 * beside the history query alone.
 *
 *   E2E_PORT=8791 E2E_DIST=/tmp/dist npx tsx scripts/bench-history.ts [rounds] [cpu slowdowns, e.g. 1,4]
 *
 * The build must be exported for the same port (scripts/export-web.sh with
 * EXPO_PUBLIC_SERVICE_ORIGIN=http://localhost:PORT). The 200 rows are made by the app
 * itself: this process adds 196 products to its own copy of the demo catalogue (the
 * kettle's picture under other serials) and the browser reads them one by one through
 * the serial field, beside the four demo products with pictures, so every row is a
 * complete one with a cached picture, as a real history holds them.
 *
 * Figures, in milliseconds (median and worst of the rounds):
 * - query: the history query alone (length preference, SELECT through the SQLite
 *   worker, the rows made records), as the screen's state records it (User Timing);
 * - drawn: from the tap on "History" in the menu to the first frame with the entries;
 * - pictures: until every entry on screen shows its cached picture;
 * - filter: the state's own work for one keystroke over the 200 records (User Timing);
 * - keystroke: from the input event until the page is free again (filter, render and
 *   commit of the list), which must stay within one frame (16 ms);
 * - next frame: from the input event to the next frame drawn.
 * A CPU slowdown (Chromium's throttling) stands in for a phone's slower processor.
 */
import type { Page } from 'playwright-core';

import { catalogue } from '../devservice/catalogue/products';
import { byTestId, openApp, startStack } from '../e2e/harness';

const ROWS = 200;
const DEMO = ['KV1001', 'KV1003', 'KV1004', 'KV1005'];
const rounds = Number(process.argv[2] ?? 5);
const slowdowns = (process.argv[3] ?? '1,4').split(',').map(Number);

const benchSerial = (i: number) => `BENCH${String(i).padStart(3, '0')}`;

/** More products for this process's service: the kettle under other serials, titles and texts. */
function addBenchProducts(count: number) {
  const kettle = catalogue.find((e) => e.serials.includes('KV1003'))!.product!;
  for (let i = 1; i <= count; i++) {
    const serial = benchSerial(i);
    catalogue.push({
      serials: [serial],
      shows: 'bench product',
      product: {
        ...kettle,
        cod_matr_internazionale: serial,
        cod_articolo_conf: `Bollitore di prova ${i}`,
        desc_art_lingua_it: `Bollitore elettrico numero ${i}, con filtro anticalcare e spegnimento automatico.`,
        img_principale: `prodotti/KV1003/bollitore.png?v=${i}`,
      },
    });
  }
}

async function readSerial(page: Page, serial: string) {
  const field = byTestId(page, 'input-matricola');
  await field.fill(serial);
  await field.press('Enter');
  await byTestId(page, 'sheet-serial').waitFor({ timeout: 30000 });
  await byTestId(page, 'sheet-back').click();
  await field.waitFor();
}

/** Opens the history from the menu and times it in the page. */
async function openHistoryTimed(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const entry = page.getByRole('button', { name: 'History' });
  await entry.waitFor();
  await page.evaluate(() => performance.clearMeasures('cronologia:query'));
  const times = await entry.evaluate(
    (button) =>
      new Promise<{ drawn: number; pictures: number }>((resolve) => {
        const t0 = performance.now();
        let drawn = 0;
        const check = () => {
          const entries = Array.from(document.querySelectorAll('[data-testid^="history-entry-"]'));
          if (entries.length === 0) return requestAnimationFrame(check);
          if (!drawn) drawn = performance.now() - t0;
          const imgs = entries.map((e) => e.querySelector('img[src^="blob:"]') as HTMLImageElement | null);
          if (imgs.every((img) => img && img.complete && img.naturalWidth > 0)) {
            resolve({ drawn, pictures: performance.now() - t0 });
          } else requestAnimationFrame(check);
        };
        (button as HTMLElement).click();
        requestAnimationFrame(check);
      }),
  );
  const query = await page.evaluate(
    () => performance.getEntriesByName('cronologia:query')[0]?.duration ?? NaN,
  );
  return { ...times, query };
}

/**
 * Types into the search box key by key, narrowing and then back to the whole list (the
 * widest redraw); each key timed from its input event.
 */
async function typeTimed(page: Page) {
  return byTestId(page, 'history-search').evaluate(
    async (input, typed) => {
      const field = input as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const free = () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const out: { keystroke: number; nextFrame: number; filter: number; shown: number }[] = [];
      for (const value of typed) {
        await frame();
        const t0 = performance.now();
        setValue.call(field, value);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        await free();
        const keystroke = performance.now() - t0;
        await frame();
        const nextFrame = performance.now() - t0;
        const filter = performance.getEntriesByName('cronologia:filtro')[0]?.duration ?? NaN;
        const shown = document.querySelectorAll('[data-testid^="history-entry-"]').length;
        out.push({ keystroke, nextFrame, filter, shown });
      }
      return out;
    },
    [...prefixes('bollitore di prova 1'), ...prefixes('bollitore di prova 1').reverse(), ''],
  );
}

function prefixes(text: string): string[] {
  return Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const fmt = (values: number[]) =>
  `${median(values).toFixed(1).padStart(7)} ${Math.max(...values)
    .toFixed(1)
    .padStart(7)}`;

async function main() {
  addBenchProducts(ROWS - DEMO.length);
  const stack = await startStack();
  try {
    // tsx keeps function names with a helper of its own, which the page's functions then need.
    const { context, page, errors } = await openApp(stack.browser, {
      initScript: 'window.__name = (f) => f;',
    });
    const started = Date.now();
    for (const serial of DEMO) await readSerial(page, serial);
    for (let i = 1; i <= ROWS - DEMO.length; i++) await readSerial(page, benchSerial(i));
    console.log(`${ROWS} reads stored through the app in ${((Date.now() - started) / 1000).toFixed(0)} s`);

    const cdp = await context.newCDPSession(page);
    console.log(`\nhistory with ${ROWS} rows, ${rounds} rounds; ms, median and worst`);
    console.log(
      'cpu    query             drawn             pictures          filter            keystroke         next frame',
    );
    for (const rate of slowdowns) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const opens: Awaited<ReturnType<typeof openHistoryTimed>>[] = [];
      const keys: Awaited<ReturnType<typeof typeTimed>> = [];
      for (let r = 0; r < rounds; r++) {
        const open = await openHistoryTimed(page);
        const shown = await page.locator('[data-testid^="history-entry-"]').count();
        if (shown === 0) throw new Error('the history shows no entries');
        opens.push(open);
        keys.push(...(await typeTimed(page)));
        // Back home: the next round opens a new history screen, which loads again.
        await page.goBack();
        await byTestId(page, 'input-matricola').waitFor();
      }
      const last = keys.at(-1)!;
      if (last.shown === 0) throw new Error('the cleared search shows no entries');
      console.log(
        [
          `${rate}x`.padEnd(6),
          fmt(opens.map((o) => o.query)),
          fmt(opens.map((o) => o.drawn)),
          fmt(opens.map((o) => o.pictures)),
          fmt(keys.map((k) => k.filter)),
          fmt(keys.map((k) => k.keystroke)),
          fmt(keys.map((k) => k.nextFrame)),
        ].join('   '),
      );
      const over = keys.filter((k) => k.keystroke > 16).length;
      console.log(`       keystrokes over one frame (16 ms): ${over} of ${keys.length}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length > 0) console.log('page errors:', errors);
    await context.close();
  } finally {
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
