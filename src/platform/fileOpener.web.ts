import { debugLog } from './debugLog';
import { files } from './files.web';
import type { FileOpener } from './types';

/** The browser's own viewer for the cached file, in a new tab. */
export const fileOpener = {
  async open(path: string) {
    try {
      const uri = await files.displayUri(path);
      if (!uri) return false;
      window.open(uri, '_blank', 'noopener');
      return true;
    } catch (e) {
      debugLog.line(`Could not open file: ${String(e)}`);
      return false;
    }
  },
} satisfies FileOpener;
