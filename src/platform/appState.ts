import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

// Only "background" counts: iOS reports "inactive" while a system sheet (NFC's
// among them) is over the app, which is still in front of the person.
const isActive = () => AppState.currentState !== 'background';

/** React Native's AppState; on the web react-native-web follows the page's visibility. */
export const appState = {
  isActive,
  onChange(listener: (active: boolean) => void) {
    let last = isActive();
    const subscription = AppState.addEventListener('change', () => {
      const now = isActive();
      if (now !== last) {
        last = now;
        listener(now);
      }
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
