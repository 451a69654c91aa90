import { Linking } from 'react-native';

import { debugLog } from './debugLog';
import { launchWasRestored } from './launchIntent.native';
import type { IncomingLinks } from './types';

let preso = false;

/**
 * Phones: the address the system started the app with (an App Link or a universal
 * link of the product site) and those it hands to the running app. Android gives a
 * restored activity's first address again as the initial URL (IntentModule.getInitialURL
 * reads the activity's intent): it was opened at that first start, so it is not given.
 */
export const links = {
  ownOrigin: null,
  async takeInitialUrl() {
    if (preso) return null;
    preso = true;
    let indirizzo: string | null;
    try {
      indirizzo = await Linking.getInitialURL();
    } catch {
      return null;
    }
    if (indirizzo && launchWasRestored()) {
      debugLog.line('Links: start address of a restored app, already opened before; not opened again');
      return null;
    }
    return indirizzo;
  },
  subscribe(listener) {
    const sottoscrizione = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => sottoscrizione.remove();
  },
} satisfies IncomingLinks;
