/**
 * A scripted Facebook JS SDK for browser scenarios: the page's request for the SDK is
 * answered with a small stand-in whose login hands over a development-service Graph
 * test token (or a cancellation), so the whole sign-in runs without Facebook.
 */
import type { Page } from 'playwright-core';

export type FacebookScript = { token: string } | { cancel: true };

export async function scriptFacebookSdk(page: Page, script: FacebookScript): Promise<void> {
  const answer =
    'token' in script
      ? `{ status: 'connected', authResponse: { accessToken: ${JSON.stringify(script.token)} } }`
      : `{ status: 'unknown' }`;
  const sdk = `window.FB = {
    init: function () {},
    login: function (cb, options) { window.__fbLoginScopes = (window.__fbLoginScopes || []).concat([options && options.scope]); setTimeout(function () { cb(${answer}); }, 0); },
    logout: function (cb) { if (cb) cb(); },
  };`;
  await page.route('https://connect.facebook.net/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      // The app is cross-origin isolated: a cross-origin script needs CORS and CORP.
      headers: { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' },
      body: sdk,
    }),
  );
}
