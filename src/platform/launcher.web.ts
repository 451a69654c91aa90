import { debugLog } from './debugLog';
import type { UrlLauncher } from './types';
import { isLaunchable } from './urlGate';

export const launcher = {
  async open(url: string) {
    if (!isLaunchable(url)) {
      debugLog.line(`Refused to open an address with a scheme that is not allowed: ${url.slice(0, 40)}`);
      return false;
    }
    const target = url.trim();
    if (/^(tel|mailto):/i.test(target)) {
      window.location.href = target;
      return true;
    }
    // noopener: the opened page gets no handle back to the app (and window.open then returns null).
    window.open(target, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies UrlLauncher;
