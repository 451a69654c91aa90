/**
 * The web app's hardened origin: what every page response carries beyond the isolation
 * headers. The Content-Security-Policy is computed from the export, since the page's three
 * inline scripts (the page's language, the drawn home screen in it, and the loader of the
 * app's scripts) are allowed by their hashes and the service the app talks to is read from
 * the build's settings.
 * README.md's nginx sample sends the same (`scripts/web-policy.ts` prints it for an export).
 */
import { createHash } from 'node:crypto';

import type { ExportSettings } from './build';

/** Facebook's JS SDK, loaded on the first "Sign in with Facebook" of a build with an app id. */
export const FACEBOOK_SDK_ORIGIN = 'https://connect.facebook.net';
/** Where the SDK opens its sign-in and talks back to its frames. */
const FACEBOOK_ORIGINS = [
  'https://www.facebook.com',
  'https://web.facebook.com',
  'https://staticxx.facebook.com',
];

/** The SHA-256 of every inline script of the page, as CSP sources. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter((m) => !/\ssrc=/.test(m[1] ?? ''))
    .map((m) => `'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
}

/**
 * The policy for an export: scripts of our origin and the page's inline scripts by hash
 * (SQLite's and the barcode engine's WebAssembly need 'wasm-unsafe-eval'); workers of our
 * origin or a blob (SQLite's worker); pictures and media of our origin, the private file
 * system's object URLs and the service; requests to our origin, the service and the Graph
 * API; no plugin, no base, no form sent anywhere, and never inside another page's frame.
 * Styles may be inline: react-native-web writes its rules at run time.
 */
export function contentSecurityPolicy(html: string, settings: ExportSettings): string {
  const facebook = settings.facebookAppId !== '';
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  const service = settings.serviceOrigin;
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    [
      'script-src',
      unique([
        "'self'",
        ...inlineScriptHashes(html),
        "'wasm-unsafe-eval'",
        ...(facebook ? [FACEBOOK_SDK_ORIGIN] : []),
      ]),
    ],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', unique(["'self'", 'blob:', 'data:', service, ...(facebook ? FACEBOOK_ORIGINS : [])])],
    ['media-src', unique(["'self'", 'blob:', service])],
    ['font-src', "'self' data:"],
    [
      'connect-src',
      unique([
        "'self'",
        service,
        ...(facebook ? [settings.graphOrigin, FACEBOOK_SDK_ORIGIN, ...FACEBOOK_ORIGINS] : []),
      ]),
    ],
    ['worker-src', "'self' blob:"],
    ['frame-src', facebook ? unique(FACEBOOK_ORIGINS) : "'none'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/**
 * The camera (QR codes) and the position (a signed-in read) for the app itself; nothing else.
 * Web NFC has no feature of its own here: the standard gives it to top-level pages only, so no
 * frame of another origin can have it, and Chrome reports an "nfc" entry (or "bluetooth") as an
 * error in the console.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'display-capture=()',
].join(', ');

/** Headers of the app's own responses beyond the isolation headers. */
export function hardeningHeaders(csp: string): Record<string, string> {
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}
