/**
 * The home screen drawn into the exported page, so that a phone on a slow network sees
 * the first screen (its pictures, field and texts) as soon as the page itself arrives,
 * not after the first script has come and run. Used by finish-web-export.ts.
 *
 * The export is loaded once per language in Chromium; the home screen's markup and
 * React Native Web's style rules are taken from it and written into index.html:
 *
 *  - the rules in <style id="home-snapshot-css">, removed by the app once it has drawn;
 *  - each language's markup in a <template>, and a small script after #root that puts
 *    the one of the browser's language (as the app picks it) into #root, and sets
 *    <html lang>. An address with a fragment (a product link) gets none: the app opens
 *    something else than the plain home screen there;
 *  - the scripts asked for after the first paint (see `scriptsAfterFirstPaint`);
 *  - for a product link, the app's first sight of a product (`captureFirstSight`), a
 *    <template> per language with its rules, and the page's start script that sends the
 *    link's request and draws that copy over the page from the reply, before the app's
 *    scripts run (src/platform/pageStart.ts).
 *
 * The copy is a picture of the screen, not the screen: it is inert and hidden from
 * screen readers, carries no test ids, and React replaces it with the real screen at
 * its first commit. The reader picture and its status line are those of the first
 * render (reader off), which is what every browser starts from; its status line says that
 * the app is starting, since until then a tap or a key does nothing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { exportedServiceOrigin } from '../devservice/src/build';
import { startDevService } from '../devservice/src/server';
import { chromiumPath } from '../e2e/harness';
import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import {
  HOLD_GLOBAL,
  linkStartScript,
  MARK,
  PAGE_COPY_CSS_ID,
  PAGE_COPY_ID,
  PAGE_COPY_TEMPLATE,
} from '../src/platform/pageStart';

export const SNAPSHOT_CSS_ID = 'home-snapshot-css';
const MARKER = 'id="home-snapshot-';

const LANGUAGES = [
  { locale: 'en-US', key: 'en', texts: enUS },
  { locale: 'it-IT', key: 'it', texts: itIT },
] as const;

interface Capture {
  key: string;
  html: string;
  rules: string[];
}

/** Attributes that would make the copy act like the screen (found by tests, focused, announced). */
const ACTIVE_ATTRIBUTES = /\s(data-testid|id|tabindex|aria-live|aria-label|autofocus)="[^"]*"/g;

function inertCopy(html: string, readerOffPicture: string): string {
  let copy = html.replace(ACTIVE_ATTRIBUTES, '');
  copy = copy.replace(/\srole="(button|status|alert|banner|main|heading)"/g, '');
  // The first render: the reader off and no status line, whatever this browser found.
  copy = copy.replace(
    /(<img[^>]*\ssrc=")\/assets\/resources\/images\/reader_[a-z_]+\.[0-9a-f]{32}\.(png|gif)(")/,
    `$1/${readerOffPicture}$3`,
  );
  return copy;
}

/**
 * An inert copy whose tinted icons keep their tint: React Native Web tints a picture through
 * an SVG filter it names by id ("tint-0"). The copy's filters get names of their own, which
 * the app's ids cannot take.
 */
function tintedCopy(html: string, readerOffPicture: string): string {
  const kept = html.replace(/\sid="tint-(\d+)"/g, ' data-copy-tint="$1"');
  return inertCopy(kept, readerOffPicture)
    .replace(/\sdata-copy-tint="(\d+)"/g, ` id="${PAGE_COPY_ID}-tint-$1"`)
    .replace(/url\(&quot;#tint-(\d+)&quot;\)/g, `url(&quot;#${PAGE_COPY_ID}-tint-$1&quot;)`);
}

async function capture(origin: string, serviceOrigin: string, picture: Buffer): Promise<Captures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const captures: Capture[] = [];
    const sights: Capture[] = [];
    for (const { locale, key } of LANGUAGES) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale });
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.locator('[data-testid="qr-picture"] img').waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready);
      const taken = await page.evaluate((starting) => {
        const root = document.getElementById('root')!;
        // Until the scripts have run the copy answers no tap: its status line says so.
        const status = root.querySelector('[data-testid="reader-status"]');
        if (status) status.textContent = starting;
        const sheet = (document.getElementById('react-native-stylesheet') as HTMLStyleElement | null)?.sheet;
        return {
          html: root.innerHTML,
          rules: sheet ? Array.from(sheet.cssRules, (r) => r.cssText) : [],
        };
      }, STARTING[key]);
      if (!taken.rules.length) throw new Error('the home screen drew no React Native Web style rules');
      captures.push({ key, ...taken });
      await context.close();
      sights.push({ key, ...(await captureFirstSight(browser, origin, serviceOrigin, picture, locale)) });
    }
    return { home: captures, firstSight: sights };
  } finally {
    await browser.close();
  }
}

interface Captures {
  home: Capture[];
  firstSight: Capture[];
}

/** Marks the drawn first sight in the page (see `captureFirstSight`) and gives its markup and rules. */
const MARK_FIRST_SIGHT = `function (mark) {
  var vv = window.visualViewport;
  var width = vv ? Math.round(vv.width * vv.scale) : document.documentElement.clientWidth;
  var sight = document.querySelector('[data-testid="sheet-first-sight"]');
  function find(selector) {
    var found = sight.querySelector(selector);
    if (!found) throw new Error('the first sight has no ' + selector);
    return found;
  }
  var factors = { width: 'data-fw', height: 'data-fh', borderRadius: 'data-fr' };
  function bySize(el, which, from) {
    which.forEach(function (key) {
      var px = parseFloat((from || el).style[key]);
      if (!(px > 0)) throw new Error('the first sight has no inline ' + key);
      el.setAttribute(factors[key], String(Math.round((px / width) * 10000) / 10000));
    });
    which.forEach(function (key) { el.style[key] = ''; });
  }
  bySize(find('[data-testid="image-top"]'), ['height']);
  bySize(find('[data-testid="image-top-disc"]'), ['width', 'height', 'borderRadius']);
  var square = find('[data-testid="image-top-picture"]');
  var box = find('[data-testid="image-top-img"]');
  box.setAttribute(mark, 'box');
  bySize(box, ['width', 'height'], square);
  bySize(square, ['width', 'height']);
  var img = box.querySelector('img');
  if (!img) throw new Error('the first sight has no <img>');
  img.setAttribute(mark, 'img');
  img.removeAttribute('src');
  img.setAttribute('alt', '');
  [['first-sight-serial', 'serial'], ['first-sight-title', 'title']].forEach(function (pair) {
    var text = find('[data-testid="' + pair[0] + '"]');
    text.setAttribute(mark, pair[1]);
    text.textContent = '';
  });
  var arc = find('[data-testid="loading-ring"] > :nth-child(2)');
  arc.setAttribute(mark, 'arc');
  arc.style.transform = '';
  var sheet = document.getElementById('react-native-stylesheet');
  return {
    html: document.getElementById('root').innerHTML,
    rules: sheet && sheet.sheet ? Array.from(sheet.sheet.cssRules, function (r) { return r.cssText; }) : [],
  };
}`;

/**
 * The app's first sight of a product link, as it draws it at the Lighthouse phone's width,
 * marked for the page's start script (src/platform/pageStart.ts): the sizes that follow the
 * screen's width become factors of it (`data-fw`, `data-fh`, `data-fr`), the picture, serial
 * and title are left empty to be filled in, the turning arc is marked to turn by a rule.
 * The product is made up here; the databases' engine is held, so the first sight stays.
 */
async function captureFirstSight(
  browser: Browser,
  origin: string,
  serviceOrigin: string,
  picture: Buffer,
  locale: string,
): Promise<{ html: string; rules: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    locale,
    serviceWorkers: 'block',
  });
  try {
    const open = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
    await context.route(/\.wasm$/, () => {});
    await context.route(`${serviceOrigin}/Kelvora/jsp/getDataApp.jsp`, (route) =>
      route.fulfill({
        headers: open,
        contentType: 'application/json',
        body: JSON.stringify({
          cod_matr_internazionale: 'SN1',
          cod_articolo_conf: 'Product',
          img_principale: 'prodotti/SN1/picture.png',
        }),
      }),
    );
    await context.route(`${serviceOrigin}/Kelvora/multimedia/**`, (route) =>
      route.fulfill({ headers: open, contentType: 'image/png', body: picture }),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/app/#/direct/SN1`);
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="sheet-first-sight"] img');
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // As text: what tsx makes of a function here would name helpers the page does not have.
    return (await page.evaluate(`(${MARK_FIRST_SIGHT})(${JSON.stringify(MARK)})`)) as {
      html: string;
      rules: string[];
    };
  } finally {
    await context.close();
  }
}

/**
 * The first thing in the head: `<html lang>` in the browser's language (chosen as the app's
 * `pickLocale` chooses), for every address, so the page is read in its language, and the
 * start failure is said in it, before any script of the app has come.
 */
export function languageScript(): string {
  const keys = LANGUAGES.map((l) => l.key);
  return `(function(){var n=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language],k=${JSON.stringify(keys[0])};for(var i=0;i<n.length;i++){var c=String(n[i]||'').toLowerCase().split(/[-_]/)[0];if(${JSON.stringify(keys)}.indexOf(c)>=0){k=c;break}}document.documentElement.lang=k})()`;
}

/** The script that puts the copy of the page's language into #root, before the first paint. */
function pickerScript(): string {
  return `(function(){if(location.hash)return;var t=document.getElementById('home-snapshot-'+document.documentElement.lang);if(!t)return;document.getElementById('root').appendChild(t.content.cloneNode(true))})()`;
}

/**
 * What the page says when the app cannot start: a script that did not arrive (the network
 * went in the middle of a first visit) or one that failed to run (src/boot.web.ts calls the
 * hook). Without it the drawn copy would stay, a home screen that answers no tap.
 */
export const START_FAILED = {
  en: 'The app did not start. Reload the page to try again.',
  it: "L'app non si è avviata. Ricarica la pagina per riprovare.",
};
const START_FAILED_HOOK = 'kelvoraStartFailed';

/** The copy's status line, in place of the reader's, until the app has started. */
export const STARTING = {
  en: 'The app is starting…',
  it: "L'app si sta avviando…",
};

/** The type the page's scripts wait under; browsers neither fetch nor run a script of a type they do not know. */
const WAITING_SCRIPT = 'text/x-after-first-paint';

/**
 * Expo's page asks for its scripts with `defer`: they run as soon as the page is parsed,
 * which on a fast connection can come before the first paint and hold the copy back
 * until they have run. They wait under another type instead, and are asked for once
 * the first frame is drawn (or after 100 ms, for a page opened in the background, where
 * frames wait), in the same order, which dynamic scripts that are not async keep. The
 * tags keep their `src`, so whatever reads the entry scripts from the page still can. They
 * are fetched side by side (preloads) and run one after the other, each added once the one
 * before has run: a script that fails to arrive puts the start failure in place of the copy,
 * and none after it runs (an entry script run without its shared chunk would draw an app
 * over the alert that fails at every use). The entry script comes last, so by the time the
 * app starts, every script has come.
 * At a product link (`#/direct/` in the address) the product sheet's chunk is fetched beside
 * them too: the sheet is what that page shows first, and asked for by the first script only
 * once it has run, it would come a whole round trip late on a slow link.
 */
function scriptsAfterFirstPaint(html: string, sheetChunk: string): string {
  const tag = /<script src="([^"]+)" defer><\/script>/g;
  if (!tag.test(html)) throw new Error('index.html asks for no deferred script');
  const loader = `(function(){function failed(){var r=document.getElementById('root');if(!r||r.querySelector('[data-start-failed]'))return;var p=document.createElement('p');p.setAttribute('role','alert');p.setAttribute('data-start-failed','');p.style.cssText='margin:24px;font:16px/1.5 sans-serif;color:#447288';p.textContent=document.documentElement.lang==='it'?${JSON.stringify(START_FAILED.it)}:${JSON.stringify(START_FAILED.en)};r.replaceChildren(p);var c=document.getElementById(${JSON.stringify(PAGE_COPY_ID)});if(c)c.remove()}window.${START_FAILED_HOOK}=failed;var done=false;function preload(h){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=h;document.head.appendChild(l)}function go(){if(done)return;done=true;var w=document.querySelectorAll('script[type="${WAITING_SCRIPT}"]'),src=[];for(var i=0;i<w.length;i++){src.push(w[i].getAttribute('src'));preload(src[i])}if(location.hash.indexOf('#/direct/')===0)preload(${JSON.stringify(sheetChunk)});function run(i){if(i>=src.length)return;var s=document.createElement('script');s.src=src[i];s.onload=function(){run(i+1)};s.onerror=failed;document.body.appendChild(s)}var hold=window[${JSON.stringify(HOLD_GLOBAL)}];if(hold)hold(function(){run(0)});else run(0)}requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,100)})()`;
  return html
    .replace(tag, `<script type="${WAITING_SCRIPT}" src="$1"></script>`)
    .replace('</body>', `<script>${loader}</script>\n</body>`);
}

/**
 * A rule of the app's style sheet, for the first sight's copy only: each selector under the
 * copy's id. Left as they are, the rules would also apply to the app's own screens, after
 * the app's sheet and above it: a captured reset rule (a View's transparent background)
 * would beat a rule of the app's that the capture did not hold (the history's search field
 * drawn without its veil). Rules of the page itself (html, body) and the sheet's empty group
 * markers are left out; keyframes stay as they are.
 */
function scopedToCopy(rule: string): string | null {
  if (rule.startsWith('@')) return rule;
  const open = rule.indexOf('{');
  if (open < 0) return null;
  const selectors = rule
    .slice(0, open)
    .split(',')
    .map((selector) => selector.trim())
    .filter((selector) => selector !== '' && !/^(html|body|:root)\b/.test(selector))
    .filter((selector) => !/^\[stylesheet-group=/.test(selector));
  if (selectors.length === 0) return null;
  return `${selectors.map((selector) => `#${PAGE_COPY_ID} ${selector}`).join(', ')} ${rule.slice(open)}`;
}

/**
 * The page's copy of a product link's first sight lies over the page, where #root is, until
 * the app has drawn its own under it; its arc turns as the app's does.
 */
const PAGE_COPY_RULES = [
  `#${PAGE_COPY_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;background:#fff}`,
  `#${PAGE_COPY_ID} [${MARK}="arc"]{animation:${PAGE_COPY_ID}-turn 1.2s linear infinite}`,
  `@keyframes ${PAGE_COPY_ID}-turn{to{transform:rotate(360deg)}}`,
];

/**
 * Writes the home screen into index.html (see above). `readerOffPicture` is the path
 * under the export of the reader-off picture. Returns the new page, or null when the
 * page has it already.
 */
export async function writeHomeSnapshot(
  html: string,
  distDir: string,
  readerOffPicture: string,
): Promise<string | null> {
  if (html.includes(MARKER)) return null;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-snapshot-'));
  const service = await startDevService({ port: 0, distDir, dataDir });
  const serviceOrigin = await exportedServiceOrigin(distDir);
  if (serviceOrigin === null) throw new Error(`no export in ${distDir}`);
  let captured: Captures;
  try {
    captured = await capture(
      `http://localhost:${service.port}`,
      serviceOrigin,
      readFileSync(join(distDir, 'icons', 'icon-192.png')),
    );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const captures = captured.home;
  const rules = [...new Set(captures.flatMap((c) => c.rules))];
  const style = `<style id="${SNAPSHOT_CSS_ID}">${rules.join('\n').replace(/<\/style/gi, '<\\/style')}</style>`;
  const templates = captures
    .map(
      (c) =>
        `<template id="home-snapshot-${c.key}"><div inert aria-hidden="true" style="display:contents">${inertCopy(c.html, readerOffPicture)}</div></template>`,
    )
    .join('\n    ');
  const sightRules = [...new Set(captured.firstSight.flatMap((c) => c.rules))]
    .map(scopedToCopy)
    .filter((rule) => rule !== null);
  const sightStyle = `<style id="${PAGE_COPY_CSS_ID}">${[...sightRules, ...PAGE_COPY_RULES].join('\n').replace(/<\/style/gi, '<\\/style')}</style>`;
  const sightTemplates = captured.firstSight
    .map(
      (c) =>
        `<template id="${PAGE_COPY_TEMPLATE}-${c.key}">${tintedCopy(c.html, readerOffPicture)}</template>`,
    )
    .join('\n    ');
  const titlePrefix = Object.fromEntries(LANGUAGES.map((l) => [l.key, l.texts.text_dett_tag_articolo]));
  const linkStart = `<script>${linkStartScript({ serviceOrigin, titlePrefix })}</script>`;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no empty #root');
  if (!html.includes('<head>')) throw new Error('index.html has no <head>');
  return scriptsAfterFirstPaint(
    html
      .replace('<head>', `<head>\n    <script>${languageScript()}</script>`)
      .replace('</head>', `  ${style}\n  ${sightStyle}\n  </head>`)
      .replace(
        root,
        `${root}\n    ${templates}\n    <script>${pickerScript()}</script>\n    ${sightTemplates}\n    ${linkStart}`,
      ),
    sheetChunkPath(distDir),
  );
}

/** The address of the product sheet's chunk in the export. */
function sheetChunkPath(distDir: string): string {
  const folder = '_expo/static/js/web';
  const found = readdirSync(join(distDir, folder)).filter((f) => /^DatiTagRFIDScreen-[0-9a-f]+\.js$/.test(f));
  if (found.length !== 1)
    throw new Error(`expected one chunk of the product sheet, found ${found.join(', ') || 'none'}`);
  return `/${folder}/${found[0]}`;
}
