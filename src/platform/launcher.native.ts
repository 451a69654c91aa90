import { Linking } from 'react-native';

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
    try {
      // Opened exactly as the gate judged it.
      await Linking.openURL(url);
      return true;
    } catch (e) {
      debugLog.line(`Could not open address: ${String(e)}`);
      return false;
    }
  },
} satisfies UrlLauncher;
