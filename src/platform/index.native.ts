/*
 * Gathers the phones' adapters into the single object through which the app reaches the platform,
 * naming the `.native` modules outright beside ones without that suffix, such as the fetch client
 * that the web uses too.
 */
import type { Platform } from './types';
import { sqlite } from './sqlite.native';
import { files } from './files.native';
import { http } from './http.fetch';
import { connectivity } from './connectivity.native';
import { secureStore } from './secureStore.native';
import { nfc } from './nfc.native';
import { qr } from './qr.native';
import { toast } from './toast.native';
import { sharer } from './sharer.native';
import { tabHolds } from './tabHolds';
import { location } from './location.native';
import { geocoder } from './geocoder.native';
import { launcher } from './launcher.native';
import { fileOpener } from './fileOpener.native';
import { facebook } from './facebook.native';
import { debugLog } from './debugLog';
import { appState } from './appState';
import { links } from './links.native';
import { storageKeeper } from './storageKeeper';

/** The phone adapters, one per port. */
export function createPlatform(): Platform {
  // A second call gives a new object around the same imported adapters, so any state their modules
  // keep is shared between the two. The declared return type makes leaving out a required port, or
  // adding an unknown one, a compile error.
  return {
    sqlite,
    secureStore,
    files,
    http,
    connectivity,
    nfc,
    appState,
    links,
    qr,
    location,
    geocoder,
    launcher,
    fileOpener,
    facebook,
    toast,
    sharer,
    tabHolds,
    log: debugLog,
    storageKeeper,
  };
}
