/**
 * Browser scenarios: the exported web build (dist/) served by the development
 * service, driven in Debian's Chromium through playwright-core at phone size.
 * Each scenario starts from a cleared app state (a fresh browser context).
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDevService, type DevService } from '../devservice/src/server';
import { findChromium } from '../src/platform/testing/chromium';

export const ROOT = join(__dirname, '..');
export const OUTPUT = join(ROOT, 'e2e', 'output');
/** The port the e2e build was exported for (scripts/test.sh exports with it). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8788);
export const APP_URL = `http://localhost:${E2E_PORT}/`;
/** The service on an origin of its own, as it is hosted; the export is made for it (scripts/test.sh). */
export const SERVICE_PORT = E2E_PORT + 1;
export const SERVICE_URL = `http://localhost:${SERVICE_PORT}/`;
export const PHONE = { width: 390, height: 844 };
/** The export the scenarios run against. */
export const EXPORT_DIR = process.env.E2E_DIST ?? join(ROOT, 'dist');

export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const BASE_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Stack {
  service: DevService;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Starts the service on the e2e port and one Chromium; `extraArgs` e.g. for a fake camera,
 * `distDir` for a copy of the export that a scenario changes.
 */
export async function startStack(extraArgs: string[] = [], distDir?: string): Promise<Stack> {
  // Every stack starts from the seeded demo accounts.
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const service = await startDevService({
    port: E2E_PORT,
    servicePort: SERVICE_PORT,
    host: '127.0.0.1',
    distDir: distDir ?? EXPORT_DIR,
    dataDir,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...BASE_ARGS, ...extraArgs],
  });
  return {
    service,
    browser,
    async close() {
      await browser.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PageOptions {
  locale?: string;
  permissions?: string[];
  /** JavaScript run in the page before the app's own code (to script a browser API). */
  initScript?: string;
  /** Another page size than the phone's (a narrow screen, a page zoomed in). */
  viewport?: { width: number; height: number };
}

/** A phone-sized page in a fresh context, with the app loaded. */
export async function openApp(
  browser: Browser,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[]; offOrigin: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    permissions: options.permissions ?? [],
  });
  // The app must work without the internet: anything off its own and the service's origins is refused and recorded.
  const offOrigin: string[] = [];
  const origins = [new URL(APP_URL).origin, new URL(SERVICE_URL).origin];
  await context.route(
    (url) => !origins.includes(url.origin),
    (route) => {
      offOrigin.push(route.request().url());
      return route.abort();
    },
  );
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(APP_URL);
  return { context, page, errors, offOrigin };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT, { recursive: true });
  const path = join(OUTPUT, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

export { existsSync };
