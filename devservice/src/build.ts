/** What the exported web app in dist/ was built for. */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

/** The origin a build talks to when none was set at export (the app's own default). */
export const DEFAULT_SERVICE_ORIGIN = 'https://app.kelvora.com';

/**
 * The service origin inlined in the exported app (its settings travel in the
 * bundled app manifest, as JSON inside a string), or null when dist/ holds no
 * export. A build made without the setting answers the default origin.
 */
export async function exportedServiceOrigin(distDir: string): Promise<string | null> {
  let html: string;
  try {
    html = await fs.readFile(join(distDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]);
  for (const script of scripts) {
    const code = await fs.readFile(join(distDir, script), 'utf8').catch(() => '');
    const settings = /\\?"settings\\?":\{(.*?)\}/.exec(code);
    if (!settings) continue;
    const origin = /\\?"serviceOrigin\\?":\\?"([^"\\]+)/.exec(settings[1]);
    return origin ? origin[1] : DEFAULT_SERVICE_ORIGIN;
  }
  return DEFAULT_SERVICE_ORIGIN;
}

/** The origins under which this machine reaches a service listening on `port`. */
export const ownOrigins = (port: number) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
