/**
 * For the Jest tests that run an adapter in Chromium: a server on 127.0.0.1 (a secure
 * context, as private files, Web Locks and the storage manager need) that answers with
 * `serve`, one headless Chromium for the block, and a fresh browser context for every case
 * (its own storage, locks and private files). Without a Chromium the block is skipped.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findChromium } from './chromium';

export interface BrowserSuite {
  /** The server's origin, `http://127.0.0.1:<port>`. */
  origin: string;
  browser: Browser;
  /** The case's own context, made before the block's own `beforeEach` hooks run. */
  context: BrowserContext;
}

export function describeInChromium(
  title: string,
  serve: RequestListener,
  cases: (suite: BrowserSuite) => void,
): void {
  const executable = findChromium();
  (executable ? describe : describe.skip)(title, () => {
    const suite = {} as BrowserSuite;
    let server: Server | undefined;

    beforeAll(async () => {
      const listening = createServer(serve);
      server = listening;
      await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
      suite.origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
      suite.browser = await chromium.launch({
        executablePath: executable!,
        args: ['--headless', '--disable-gpu'],
      });
    }, 60_000);

    afterAll(async () => {
      await suite.browser?.close();
      server?.closeAllConnections();
      await new Promise((resolve) => server?.close(resolve));
    });

    beforeEach(async () => {
      suite.context = await suite.browser.newContext();
    });
    afterEach(async () => {
      await suite.context?.close();
    });

    cases(suite);
  });
}
