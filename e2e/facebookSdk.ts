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
  // As the SDK does, it stays connected after a sign-in until told to log out.
  const sdk = `window.FB = {
    init: function () {},
    login: function (cb, options) { window.__fbLoginScopes = (window.__fbLoginScopes || []).concat([options && options.scope]); setTimeout(function () { var r = ${answer}; window.__fbConnected = r.status === 'connected'; cb(r); }, 0); },
    getLoginStatus: function (cb) { setTimeout(function () { cb({ status: window.__fbConnected ? 'connected' : 'unknown' }); }, 0); },
    logout: function (cb) { window.__fbConnected = false; window.__fbLogouts = (window.__fbLogouts || 0) + 1; if (cb) setTimeout(cb, 0); },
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
