/*
 * Starts the development service on real HTTP and checks the two association files it serves
 * against the app's own config and home-screen link constants, so the copies of these values
 * cannot drift apart. The first test fetches both files from one running service. The table after
 * it feeds malformed signers and expects startup itself to reject. The tests share one temporary
 * data directory, created before them and removed after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConfigContext } from 'expo/config';
import { request } from 'undici';

import appConfig from '../../app.config';
import { FRAMMENTO_LINK, PERCORSO_LINK } from '../../src/pages/home/productLink';
import { APP_SITE_ASSOCIATION_PATH, ASSET_LINKS_PATH, type AppLinkSigners } from './appLinks';
import { startDevService } from './server';

/**
 * Bytes 0, 7, 14 up to 217 give "00:07:0E:…:D9": 32 upper-case pairs, the shape checkSigners
 * accepts.
 */
const UPLOAD_KEY = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');
const TEAM = 'AB12CD34EF';

let data: string;
beforeAll(() => {
  data = mkdtempSync(join(tmpdir(), 'devservice-links-'));
});
afterAll(() => rmSync(data, { recursive: true, force: true }));

/**
 * undici's request does not follow redirects by default, so a redirect would surface as a 3xx
 * status here. A body that is not JSON rejects before the caller's checks run.
 */
async function get(origin: string, path: string) {
  const res = await request(origin + path);
  return { status: res.statusCode, headers: res.headers, body: (await res.body.json()) as unknown };
}

describe('product-link files', () => {
  it('name the app that the config builds, its signers, and product links only', async () => {
    const config = appConfig({ config: {} } as ConfigContext);
    // Port 0 lets the system pick a free port, so requests must use service.origin.
    const service = await startDevService({
      port: 0,
      dataDir: data,
      appLinks: { androidCertificates: [UPLOAD_KEY], appleTeamId: TEAM },
    });
    try {
      const android = await get(service.origin, ASSET_LINKS_PATH);
      const ios = await get(service.origin, APP_SITE_ASSOCIATION_PATH);
      // Both systems take the files only as JSON at exactly these paths (no redirect).
      for (const file of [android, ios]) {
        expect(file.status).toBe(200);
        expect(file.headers['content-type']).toMatch(/^application\/json/);
      }
      expect(android.body).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: config.android?.package,
            sha256_cert_fingerprints: [UPLOAD_KEY],
          },
        },
      ]);
      const [details] = (
        ios.body as { applinks: { details: { appIDs: string[]; components: Record<string, string>[] }[] } }
      ).applinks.details;
      expect(details.appIDs).toEqual([`${TEAM}.${config.ios?.bundleIdentifier}`]);
      // The path the App Links filter verifies, and a fragment that is the home screen's product-link marker.
      const [component] = details.components;
      const appLinks = config.android?.intentFilters?.find((f) => f.autoVerify);
      expect(appLinks?.data).toEqual([expect.objectContaining({ path: component['/'] })]);
      expect(`${component['/']}#${component['#'].replace(/\*$/, '')}`).toBe(PERCORSO_LINK + FRAMMENTO_LINK);
    } finally {
      await service.close();
    }
  });

  // Each row breaks one rule of checkSigners; twenty pairs, for instance, is SHA-1's length, not
  // SHA-256's 32.
  it.each<[string, AppLinkSigners]>([
    ['a fingerprint without colons', { androidCertificates: [UPLOAD_KEY.replace(/:/g, '')] }],
    ['a SHA-1 fingerprint', { androidCertificates: [UPLOAD_KEY.split(':').slice(0, 20).join(':')] }],
    ['a team id in lower case', { androidCertificates: [UPLOAD_KEY], appleTeamId: TEAM.toLowerCase() }],
  ])('refuse to start with %s (the phones would silently not verify)', async (_, appLinks) => {
    await expect(startDevService({ port: 0, dataDir: data, appLinks })).rejects.toThrow(
      /fingerprint|team id/,
    );
  });
});
