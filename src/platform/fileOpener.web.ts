import { debugLog } from './debugLog';
import { viewerUri } from './files.web';
import type { FileOpener } from './types';

/** The browser's own viewer for the cached file (an object URL), in a new tab. */
export const fileOpener = {
  async open(path: string) {
    try {
      const uri = await viewerUri(path);
      if (!uri) {
        debugLog.line(`Could not open file: no file at ${path}`);
        return false;
      }
      // With "noopener" window.open answers null even when the tab opened, so a blocked
      // pop-up could not be told apart. The handle's link back is cut at once instead,
      // before the new tab has loaded anything that could use it.
      const tab = window.open(uri, '_blank');
      if (!tab) {
        debugLog.line('Could not open file: the browser blocked the new tab');
        return false;
      }
      tab.opener = null;
      // The tab has its own copy of the file's address by now; ours can go after a while.
      setTimeout(() => URL.revokeObjectURL(uri), 60_000);
      return true;
    } catch (e) {
      debugLog.line(`Could not open file: ${String(e)}`);
      return false;
    }
  },
} satisfies FileOpener;
