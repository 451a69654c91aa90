import type { Platform } from './types';
import {
  facebookUnavailable,
  fileOpenerUnavailable,
  geocoderUnavailable,
  locationUnavailable,
  nfcUnavailable,
  qrUnavailable,
  toastToConsole,
} from './unavailable';

/** The web adapters. */
export function createPlatform(): Platform {
  return {
    sqlite: notYet('sqlite'),
    secureStore: notYet('secureStore'),
    files: notYet('files'),
    http: notYet('http'),
    connectivity: notYet('connectivity'),
    nfc: nfcUnavailable,
    qr: qrUnavailable,
    location: locationUnavailable,
    geocoder: geocoderUnavailable,
    launcher: notYet('launcher'),
    fileOpener: fileOpenerUnavailable,
    facebook: facebookUnavailable,
    toast: toastToConsole,
    log: { line: (text) => console.warn(text) },
  };
}

function notYet<T>(name: string): T {
  return new Proxy({} as object, {
    get() {
      throw new Error(`Platform port ${name} has no adapter yet`);
    },
  }) as T;
}
