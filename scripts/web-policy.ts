/**
 * Prints the hardening headers of an export as nginx `add_header` lines, for README.md's
 * sample site (the policy names the page's inline scripts by hash, so it follows each export):
 *
 *   npx tsx scripts/web-policy.ts dist > /etc/nginx/snippets/kelvora-policy.conf
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { exportedSettings } from '../devservice/src/build';
import { contentSecurityPolicy, hardeningHeaders } from '../devservice/src/policy';

async function main(): Promise<void> {
  const dist = resolve(process.argv[2] ?? 'dist');
  const settings = await exportedSettings(dist);
  if (!settings) throw new Error(`No export in ${dist}`);
  const csp = contentSecurityPolicy(readFileSync(join(dist, 'index.html'), 'utf8'), settings);
  for (const [name, value] of Object.entries(hardeningHeaders(csp))) {
    console.log(`add_header ${name} "${value}" always;`);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
