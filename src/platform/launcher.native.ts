import { Linking } from 'react-native';

import { debugLog } from './debugLog';
import type { UrlLauncher } from './types';
import { isLaunchable } from './urlGate';

export const launcher = {
  async open(url: string) {
    if (!isLaunchable(url)) {
      debugLog.line(`Refused to open an address with a scheme that is not allowed: ${url.slice(0, 40)}`);
      return false;
    }
    try {
      await Linking.openURL(url.trim());
      return true;
    } catch (e) {
      debugLog.line(`Could not open address: ${String(e)}`);
      return false;
    }
  },
} satisfies UrlLauncher;
