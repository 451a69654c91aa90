/** What the exported web app in dist/ was built for. */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

/** The origin a build talks to when none was set at export (the app's own default). */
export const DEFAULT_SERVICE_ORIGIN = 'https://app.kelvora.com';
/** The Graph API a build asks when none was set at export (the app's own default). */
const DEFAULT_GRAPH_ORIGIN = 'https://graph.facebook.com';

export interface ExportSettings {
  serviceOrigin: string;
  graphOrigin: string;
  facebookAppId: string;
}

/** The settings inlined in the exported app (JSON inside a string of the bundled manifest). */
export function settingsIn(code: string): Partial<ExportSettings> | null {
  const found = /\\?"settings\\?":(\{.*?\})/.exec(code);
  if (!found) return null;
  try {
    return JSON.parse(found[1].replace(/\\"/g, '"')) as Partial<ExportSettings>;
  } catch {
    return null;
  }
}

/**
 * The export's settings, or null when `distDir` holds no export. A build made without a
 * setting answers the app's default for it.
 */
export async function exportedSettings(distDir: string): Promise<ExportSettings | null> {
  let html: string;
  try {
    html = await fs.readFile(join(distDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  let settings: Partial<ExportSettings> = {};
  for (const [, script] of html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)) {
    const found = settingsIn(await fs.readFile(join(distDir, script), 'utf8').catch(() => ''));
    if (found) {
      settings = found;
      break;
    }
  }
  return {
    serviceOrigin: settings.serviceOrigin || DEFAULT_SERVICE_ORIGIN,
    graphOrigin: settings.graphOrigin || DEFAULT_GRAPH_ORIGIN,
    facebookAppId: settings.facebookAppId ?? '',
  };
}

/** The service origin the export was built for, or null when `distDir` holds no export. */
export async function exportedServiceOrigin(distDir: string): Promise<string | null> {
  return (await exportedSettings(distDir))?.serviceOrigin ?? null;
}

/** The origins under which this machine reaches a service listening on `port`. */
export const ownOrigins = (port: number) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
