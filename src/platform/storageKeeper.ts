import type { StorageKeeper } from './types';

/** Phones keep an app's data until the app is removed: nothing to ask for. */
export const storageKeeper = {
  productStored() {},
  keptIn: 'phone',
} satisfies StorageKeeper;
