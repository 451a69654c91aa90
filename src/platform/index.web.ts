/*
 * Gathers the browser implementations of the platform ports into one Platform object, so the code
 * that receives it needs no import of a web module. The adapters are module-level objects shared
 * by every call; only the storage keeper is built by a factory, at each call.
 */
import type { Platform } from './types';
import { sqlite } from './sqlite.web';
import { files } from './files.web';
import { http } from './http.fetch';
import { takeEarly } from './earlyRequest.web';
import { connectivity } from './connectivity.web';
import { secureStore } from './secureStore.web';
import { nfc } from './nfc.web';
import { qr } from './qr.web';
import { toast } from './toast.web';
import { sharer } from './sharer.web';
import { tabHolds } from './tabHolds.web';
import { location } from './location.web';
import { geocoder } from './geocoder.web';
import { launcher } from './launcher.web';
import { fileOpener } from './fileOpener.web';
import { facebook } from './facebook.web';
import { debugLog } from './debugLog';
import { appState } from './appState';
import { links } from './links.web';
import { createStorageKeeper } from './storageKeeper.web';

/** The web adapters, one per port. */
export function createPlatform(): Platform {
  // The spread builds a new object, so takeEarly joins the fetch adapter without altering the
  // shared http; written last, it would win over a member of the same name. debugLog.line is
  // handed over detached from its object, so it must work without debugLog as its `this`.
  return {
    sqlite,
    secureStore,
    files,
    http: { ...http, takeEarly },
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
    storageKeeper: createStorageKeeper({ log: debugLog.line }),
  };
}
