import { debugLog } from './debugLog';
import { viewerUri } from './files.web';
import type { FileOpener } from './types';

/** How often the app looks whether a file's tab is still open. */
export const TAB_CHECK_MS = 15_000;

/**
 * The file's address lives as long as its tab: the viewer reads it again when the person
 * reloads, saves or prints the document, and an address let go meanwhile leaves a tab
 * that no longer works. Once the tab is closed, it goes. A tab the app cannot follow (its
 * handle reads as closed at once) keeps it until the app's page goes, as the browser then
 * lets every object URL of the page go.
 */
function keepWhileOpen(tab: Window, uri: string): void {
  if (tab.closed) return;
  const watch = setInterval(() => {
    if (!tab.closed) return;
    clearInterval(watch);
    URL.revokeObjectURL(uri);
  }, TAB_CHECK_MS);
}

/**
 * Opens an object URL of the app's in the browser's own viewer, in a new tab, and keeps the
 * URL while that tab is open. False when the browser blocked the tab; the URL is let go.
 */
export function openInViewerTab(uri: string): boolean {
  // With "noopener" window.open answers null even when the tab opened, so a blocked
  // pop-up could not be told apart. The handle's link back is cut at once instead,
  // before the new tab has loaded anything that could use it.
  const tab = window.open(uri, '_blank');
  if (!tab) {
    URL.revokeObjectURL(uri);
    return false;
  }
  tab.opener = null;
  keepWhileOpen(tab, uri);
  return true;
}

/** The browser's own viewer for the cached file (an object URL), in a new tab. */
export const fileOpener = {
  async open(path: string) {
    try {
      const uri = await viewerUri(path);
      if (!uri) {
        debugLog.line(`Could not open file: no file at ${path}`);
        return false;
      }
      if (openInViewerTab(uri)) return true;
      debugLog.line('Could not open file: the browser blocked the new tab');
      return false;
    } catch (e) {
      debugLog.line(`Could not open file: ${String(e)}`);
      return false;
    }
  },
} satisfies FileOpener;
