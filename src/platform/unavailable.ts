/*
 * Stateless objects that fill the platform interfaces without touching a device. Queries and side
 * actions settle quietly with false, null or nothing, while calls that would have to return a tag,
 * a position or a place reject with an error. Toasts are the exception: their text still comes
 * out, on the console.
 */
import type {
  FacebookKit,
  FileOpener,
  Geocoder,
  LocationService,
  NfcReader,
  QrScanner,
  Toaster,
} from './types';

/** Adapters for a platform that lacks a feature: each answers "not available". */

export const nfcUnavailable = {
  readsInSystemSheet: false,
  availability: async () => 'not_supported' as const,
  poll: async () => {
    // Thrown inside an async function, so the caller gets a rejected promise when awaiting, not an
    // exception at the call itself.
    throw new Error('NFC is not available');
  },
  setAlertMessage: async () => {},
  finish: async () => {},
  launchEvent: async () => null,
  subscribe: () => () => {},
} satisfies NfcReader;

export const qrUnavailable = {
  scan: async () => null,
} satisfies QrScanner;

export const locationUnavailable = {
  isEnabled: async () => false,
  currentPosition: async () => {
    throw new Error('Location is not available');
  },
} satisfies LocationService;

export const geocoderUnavailable = {
  placesAt: async () => {
    throw new Error('Reverse geocoding is not available');
  },
} satisfies Geocoder;

export const fileOpenerUnavailable = {
  open: async () => false,
} satisfies FileOpener;

export const facebookUnavailable = {
  signIn: async () => ({ kind: 'unavailable' as const }),
  signOut: async () => {},
} satisfies FacebookKit;

export const toastToConsole = {
  show: (message: string) => {
    console.warn(message);
    return { dismiss: () => {} };
  },
  // Written already: nothing to take back.
  dropErrors: () => {},
} satisfies Toaster;
