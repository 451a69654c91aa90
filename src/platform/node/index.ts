/**
 * The platform for Jest: real SQLite (better-sqlite3), real files in a
 * temporary folder, real HTTP (node:http) and DNS; scripted fakes for hardware.
 *
 * The folder is laid out as on a phone (the databases folder is documents/SQLite, so the
 * database files lie in the documents folder beside the cache), so the path rules meet the
 * same neighbours. A test can close the platform and start a new one on the same folder, as
 * a restart, or on the same files moved elsewhere, as an iOS update moves them; the
 * encrypted store keeps its entries across either, as a phone's does.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setPlatform } from '../registry';
import type { Platform } from '../types';
import { createNodeSqlite } from './sqlite';
import { createNodeFiles } from './files';
import { nodeHttp } from './http';
import { createNodeConnectivity } from './connectivity';
import { createMemorySecureStore } from './secureStore';
import { createFakes } from '../fakes';
import { storageKeeper } from '../storageKeeper';
import { behindSettled } from '../background';
import { tabHolds } from '../tabHolds';

export interface TestPlatform extends Platform {
  /** The temporary folder holding documents/ (with the databases folder inside, as on a phone). */
  root: string;
  databasesDir: string;
  documentsDir: string;
  secureStore: ReturnType<typeof createMemorySecureStore>;
  sqlite: ReturnType<typeof createNodeSqlite>;
  fakes: ReturnType<typeof createFakes>;
  /** Every debug line written. */
  logLines: string[];
  /** Closes the databases and keeps the files: what a phone holds when the app is closed. */
  close(): Promise<void>;
  /** Closes databases and removes the temporary folder. */
  dispose(): Promise<void>;
}

export interface TestPlatformOptions {
  /**
   * The folder of an earlier test platform, to start the app again on its files (the
   * encrypted store then keeps that platform's entries, as a phone's store does).
   */
  root?: string;
  /** The encrypted store's entries to start on: an earlier platform's, as an iOS Keychain keeps them across a new installation. */
  secureStoreEntries?: Map<string, string>;
}

/**
 * The file store, with a count of the calls under way: `closed` stops new ones (they fail,
 * as on a phone whose app was closed) and resolves once those under way have ended.
 */
function untilDisposed<T extends object>(store: T): T & { closed(): Promise<void> } {
  let open = true;
  const running = new Set<Promise<unknown>>();
  const wrapped = {} as Record<string, unknown>;
  for (const [name, value] of Object.entries(store)) {
    if (typeof value !== 'function') {
      wrapped[name] = value;
      continue;
    }
    wrapped[name] = (...args: unknown[]) => {
      if (!open) return Promise.reject(new Error(`files.${name} after the test platform was disposed`));
      const call = Promise.resolve((value as (...a: unknown[]) => unknown).apply(store, args));
      const tracked = call.finally(() => running.delete(tracked));
      tracked.catch(() => {});
      running.add(tracked);
      return call;
    };
  }
  wrapped.closed = async () => {
    open = false;
    while (running.size > 0) await Promise.allSettled([...running]);
  };
  return wrapped as T & { closed(): Promise<void> };
}

/** The encrypted store's entries of each test platform's folder, for a start on the same folder. */
const storeEntriesByRoot = new Map<string, Map<string, string>>();

/**
 * Builds a fresh test platform and installs it in the registry. The folders are
 * laid out as expo-sqlite and expo-file-system lay them out on Android and iOS:
 * the databases folder is <documents>/SQLite, so the database files (its path
 * text followed by their names) lie in the documents folder itself.
 */
export function installTestPlatform(
  overrides: Partial<Platform> = {},
  options: TestPlatformOptions = {},
): TestPlatform {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'kelvora-'));
  const documentsDir = join(root, 'documents');
  const databasesDir = join(documentsDir, 'SQLite');
  // A phone's documents folder is always there; the databases folder only once expo-sqlite made it.
  mkdirSync(documentsDir, { recursive: true });
  const sqlite = createNodeSqlite(databasesDir);
  const files = untilDisposed(createNodeFiles(documentsDir));
  const fakes = createFakes();
  const logLines: string[] = [];
  const storeEntries =
    options.secureStoreEntries ??
    (options.root ? storeEntriesByRoot.get(options.root) : undefined) ??
    new Map();
  storeEntriesByRoot.set(root, storeEntries);
  const platform: TestPlatform = {
    root,
    databasesDir,
    documentsDir,
    fakes,
    logLines,
    sqlite,
    secureStore: createMemorySecureStore(storeEntries),
    files,
    http: nodeHttp,
    connectivity: createNodeConnectivity(),
    nfc: fakes.nfc,
    appState: fakes.appState,
    links: fakes.links,
    qr: fakes.qr,
    location: fakes.location,
    geocoder: fakes.geocoder,
    launcher: fakes.launcher,
    fileOpener: fakes.fileOpener,
    facebook: fakes.facebook,
    toast: fakes.toast,
    sharer: fakes.sharer,
    // One process, as on a phone: no other tab.
    tabHolds,
    log: { line: (text) => logLines.push(text) },
    storageKeeper,
    ...overrides,
    close: () => sqlite.closeAll(),
    async dispose() {
      storeEntriesByRoot.delete(root);
      // What the app still runs (a product's files landing behind its sheet, the row written
      // again after) ends first; then no file call may start any more, and those under way end
      // (a sheet's cache-folder lookup would make a folder in the middle of the removal).
      await behindSettled();
      await files.closed();
      await sqlite.closeAll();
      rmSync(root, { recursive: true, force: true });
    },
  } as TestPlatform;
  setPlatform(platform);
  return platform;
}
