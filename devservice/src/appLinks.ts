/**
 * The two files a product site serves so that phones open its product links
 * ("https://HOST/app/#/direct/SERIAL") in the app instead of the browser: Android's
 * Digital Asset Links statement and Apple's app-site association. Each system fetches
 * them from the link's host, over HTTPS, without redirects, as JSON.
 */

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** The app's Android package and iOS bundle identifier (app.config.ts). */
export const APP_ID = 'com.kelvora.app';
/** Path and fragment of a product link (the app's intent filter and associated domain match them). */
export const PRODUCT_LINK_PATH = '/app/';
export const PRODUCT_LINK_FRAGMENT = '/direct/*';

/**
 * React Native's debug keystore, which signs every development build (`npx expo run:android`):
 * its certificate's SHA-256, as `keytool -list -v` prints it.
 */
export const DEBUG_CERTIFICATE_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

export interface AppLinkSigners {
  /** SHA-256 of each certificate that signs the Android app (debug, upload, Play's app signing key). */
  androidCertificates: string[];
  /** The Apple team that signs the iOS app; without it no iOS app is associated. */
  appleTeamId?: string;
}

/** The signers as given, or an error text naming what is malformed. */
export function checkSigners(signers: AppLinkSigners): AppLinkSigners | string {
  const bad = signers.androidCertificates.filter((c) => !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(c));
  if (bad.length)
    return `not a SHA-256 certificate fingerprint (32 hex bytes with colons): ${bad.join(', ')}`;
  if (signers.appleTeamId !== undefined && !/^[A-Z0-9]{10}$/.test(signers.appleTeamId))
    return `not an Apple team id (10 capital letters and digits): ${signers.appleTeamId}`;
  return signers;
}

/** The file a well-known path names, or undefined. */
export function wellKnownFile(path: string, signers: AppLinkSigners): unknown {
  if (path === ASSET_LINKS_PATH) {
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: APP_ID,
          sha256_cert_fingerprints: signers.androidCertificates,
        },
      },
    ];
  }
  if (path === APP_SITE_ASSOCIATION_PATH) {
    return {
      applinks: {
        details: [
          {
            appIDs: signers.appleTeamId ? [`${signers.appleTeamId}.${APP_ID}`] : [],
            // Only product links: the rest of the web app stays in the browser.
            components: [{ '/': PRODUCT_LINK_PATH, '#': PRODUCT_LINK_FRAGMENT, comment: 'product links' }],
          },
        ],
      },
    };
  }
  return undefined;
}
