import { serviceBaseUrl } from '../config';
import { debugLog } from './debugLog';
import { openInViewerTab } from './fileOpener.web';
import { viewerType } from './files.web';
import type { UrlLauncher } from './types';
import { isLaunchable } from './urlGate';

/**
 * A service address on the page's own origin (a host that serves the app and the service
 * together). Opened in a tab it would be a document of the app's origin: an HTML or SVG file
 * there runs its scripts with the app's storage and key. Such a document is fetched and handed
 * to the browser's viewer as a cached one is (fileOpener.web.ts), under a type that never
 * renders as a page.
 */
export function sharesTheAppsOrigin(url: string): boolean {
  try {
    const target = new URL(url);
    return target.origin === window.location.origin && target.href.startsWith(serviceBaseUrl());
  } catch {
    return false;
  }
}

async function openFetched(url: string): Promise<boolean> {
  let uri: string;
  try {
    const reply = await fetch(url, { credentials: 'omit' });
    if (!reply.ok) {
      debugLog.line(`Could not open the document: HTTP ${reply.status}`);
      return false;
    }
    uri = URL.createObjectURL(new Blob([await reply.blob()], { type: viewerType(new URL(url).pathname) }));
  } catch (e) {
    debugLog.line(`Could not open the document: ${e instanceof Error ? e.name : 'Error'}`);
    return false;
  }
  if (openInViewerTab(uri)) return true;
  debugLog.line('Could not open the document: the browser blocked the new tab');
  return false;
}

export const launcher = {
  async open(url: string) {
    if (!isLaunchable(url)) {
      // Quoted, so a control character in the address shows as an escape instead of breaking the line.
      debugLog.line(
        `Refused to open an address the launcher does not allow: ${JSON.stringify(url.slice(0, 40))}`,
      );
      return false;
    }
    // Opened exactly as the gate judged it.
    if (/^(tel|mailto):/i.test(url)) {
      window.location.href = url;
      return true;
    }
    if (sharesTheAppsOrigin(url)) return openFetched(url);
    // noopener: the opened page gets no handle back to the app (and window.open then returns null).
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies UrlLauncher;
