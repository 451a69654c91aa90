import { debugLog } from './debugLog';
import type { UrlLauncher } from './types';
import { isLaunchable } from './urlGate';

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
    // noopener: the opened page gets no handle back to the app (and window.open then returns null).
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies UrlLauncher;
