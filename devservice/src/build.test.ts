/*
 * Writes a minimal web export into a fresh temporary directory for each test and checks which
 * origin exportedServiceOrigin reads back from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_SERVICE_ORIGIN, exportedServiceOrigin } from './build';

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'kelvora-dist-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** An export as Expo lays it out: index.html naming its entry bundle, the manifest inlined as a string. */
function exportWith(manifestSettings: string) {
  mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<script src="/_expo/static/js/web/index-1.js" defer></script>');
  // The bare serviceOrigin:c('X') comes first and must not be taken for the setting, which is a
  // quoted key inside the settings object. In the file each manifest quote keeps one backslash, as
  // JSON inside a string does.
  writeFileSync(
    join(dist, '_expo/static/js/web/index-1.js'),
    `var a={serviceOrigin:c('X')};process.env.APP_MANIFEST='{\\"extra\\":{\\"settings\\":{${manifestSettings}}}}';`,
  );
}

describe('the service origin a web export was built for', () => {
  it.each([
    [
      'set at export',
      '\\"serviceOrigin\\":\\"http://localhost:8788\\",\\"probeHost\\":\\"localhost\\"',
      'http://localhost:8788',
    ],
    ['not set at export', '\\"probeHost\\":\\"localhost\\"', DEFAULT_SERVICE_ORIGIN],
  ])('%s', async (_label, settings, origin) => {
    exportWith(settings);
    expect(await exportedServiceOrigin(dist)).toBe(origin);
  });

  // The directory is never created, so reading index.html fails and gives null, unlike an export
  // without the setting, which gives the default origin.
  it('is none without an export', async () => {
    expect(await exportedServiceOrigin(join(dist, 'missing'))).toBeNull();
  });
});
