import { Linking } from 'react-native';

import type { IncomingLinks } from './types';

let preso = false;

/**
 * Phones: the address the system started the app with (an App Link or a universal
 * link of the product site) and those it hands to the running app.
 */
export const links = {
  async takeInitialUrl() {
    if (preso) return null;
    preso = true;
    try {
      return await Linking.getInitialURL();
    } catch {
      return null;
    }
  },
  subscribe(listener) {
    const sottoscrizione = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => sottoscrizione.remove();
  },
} satisfies IncomingLinks;
