import { timeouts } from '../config';
import { debugLog } from './debugLog';
import { createExpoSqlite } from './sqlite.expo';
import { storageIsFull } from './storageFull.web';
import type { TabOwnership } from './tabOwnership.web';
import type { SqliteOpener, SqlValue } from './types';

type ExpoSqliteModule = typeof import('expo-sqlite');
type TabNoticeModule = typeof import('./tabNotice.web');
type WorkerFactory = (url: URL | string, options?: WorkerOptions) => Worker;

/**
 * A worker that can be ended and made again behind the same object. expo-sqlite makes its
 * worker once and keeps it for the page's life, and the worker's storage pool holds its files
 * until the worker ends: to hand the files to another tab this one must end it, and to take
 * them back, start a new one.
 */
class RestartableWorker extends EventTarget {
  private worker: Worker | null = null;

  constructor(private readonly make: () => Worker) {
    super();
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    if (!this.worker) {
      const worker = this.make();
      // expo-sqlite listens for messages only.
      worker.addEventListener('message', (event) => {
        if (this.worker !== worker) return;
        noteWorkerError(event.data);
        this.dispatchEvent(new MessageEvent('message', { data: event.data }));
      });
      this.worker = worker;
    }
    this.worker.postMessage(message, transfer);
  }

  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}

// expo-sqlite's web module makes its worker through Metro's worker helper, looked up at the
// time: wrapped here, before the module is first used, so that its worker can be restarted.
type MetroAsyncRequire = { unstable_createWorker?: WorkerFactory };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the very module Metro gives expo-sqlite
const metroAsyncRequire: MetroAsyncRequire = require('expo/internal/async-require-module');
let sqliteWorker: RestartableWorker | null = null;
/** The worker has opened a file: its storage pool is up, so a failure now is the file's own. */
let workerReady = false;

function endWorker(): void {
  sqliteWorker?.terminate();
  workerReady = false;
}

const OPEN_ATTEMPTS = 3;

let loading: Promise<ExpoSqliteModule> | null = null;

// The SQLite worker runs a WebAssembly engine (it needs the page served with COOP/COEP).
// Imported on first use so that it is not part of the first load.
function load(): Promise<ExpoSqliteModule> {
  // The hand-over chunk is needed by the first call: fetched beside the engine, not after it.
  if (!loading) tabs().catch(() => {});
  loading ??= (async () => {
    const makeWorker = metroAsyncRequire.unstable_createWorker;
    if (typeof makeWorker === 'function') {
      metroAsyncRequire.unstable_createWorker = function createWorker(url, options) {
        sqliteWorker = new RestartableWorker(() => makeWorker(url, options));
        return sqliteWorker as unknown as Worker;
      };
    }
    const module = await import('expo-sqlite');
    const open = module.openDatabaseAsync;
    return {
      ...module,
      async openDatabaseAsync(...args: Parameters<typeof open>) {
        for (let attempt = 1; ; attempt++) {
          try {
            const db = await open(...args);
            workerReady = true;
            return db;
          } catch (error) {
            if (workerReady) throw error;
            // A worker whose storage pool did not start stays broken: the next try needs a new one.
            // The tab that had the files may still be letting its worker go.
            endWorker();
            if (attempt === OPEN_ATTEMPTS) {
              // Another tab holds the files without having been asked (one without this hand-over).
              if (loadedTabs && /NoModificationAllowed/.test(String(error))) {
                loadedTabs.tabs.lost();
                throw new loadedTabs.InOtherTabError();
              }
              throw error;
            }
            await new Promise((resolve) => setTimeout(resolve, 150 * attempt));
          }
        }
      },
    };
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** A write relayed to the tab that holds the files. */
interface HandedWrite {
  path: string;
  sql: string;
  params: readonly SqlValue[];
}

interface LoadedTabs {
  tabs: TabOwnership;
  Notice: TabNoticeModule['TabNoticeHost'];
  InOtherTabError: TabNoticeModule['InOtherTabError'];
}
let loadedTabs: LoadedTabs | null = null;
let loadingTabs: Promise<TabOwnership> | null = null;
const tabListeners = new Set<() => void>();

/** Which tab has the databases: loaded with the first call, so it stays out of the first load. */
function tabs(): Promise<TabOwnership> {
  loadingTabs ??= import('./tabNotice.web')
    .then(({ createTabOwnership, TabNoticeHost, InOtherTabError }) => {
      const ownership = createTabOwnership({
        takeTimeoutMs: timeouts.tabTakeOverMs,
        run(work) {
          const { path, sql, params } = work as HandedWrite;
          return sqlite.writeHandedOver(path, sql, params, timeouts.tabTakeOverMs);
        },
        async letGo() {
          try {
            await sqlite.closeFiles();
          } finally {
            endWorker();
          }
        },
      });
      loadedTabs = { tabs: ownership, Notice: TabNoticeHost, InOtherTabError };
      for (const listener of [...tabListeners]) listener();
      return ownership;
    })
    .catch((error: unknown) => {
      loadingTabs = null;
      throw error;
    });
  return loadingTabs;
}

/** The notice of a tab that let the databases go, once the hand-over is loaded (hosts.web.tsx). */
export const tabNotice = {
  get: () => loadedTabs,
  subscribe(listener: () => void) {
    tabListeners.add(listener);
    return () => tabListeners.delete(listener);
  },
};

/**
 * A failure of the storage under the engine. Chrome's access handle answers a write past the
 * site's quota with a short count, which SQLite reports as an I/O error; a handle that throws
 * instead (QuotaExceededError, as the file system standard has it) unwinds through the engine
 * in the middle of a statement and leaves it inside a transaction that it never ends: later
 * writes would look stored and be rolled back at the next start. Either way the worker is
 * ended, and the files open again in a new one, where SQLite rolls the broken transaction back
 * from its journal.
 */
const STORAGE_FAILURE =
  /QuotaExceededError|InvalidStateError|NotReadableError|UnknownError|disk I\/O error|database or disk is full|unable to open database file/;
const QUOTA = /QuotaExceededError|database or disk is full/;
/**
 * The files went from under the engine: the site's data cleared while the app runs (the
 * browser's settings, or storage pressure). The worker's handles point at deleted files and
 * its databases lost their tables; a new worker makes the pool afresh, as at a first visit.
 */
const STORAGE_GONE = /no such table|NotFoundError/;

/**
 * The worker's own report of a storage failure during the current call. expo-sqlite finalizes
 * a statement that failed, and in an engine broken by the failure that fails too: the caller
 * then gets "Error finalizing statement" in place of the failure that caused it.
 */
let storageFailureSeen: string | null = null;

function noteWorkerError(data: unknown): void {
  const error = (data as { error?: unknown } | null)?.error;
  if (error == null || storageFailureSeen !== null) return;
  const text = String(error);
  if (STORAGE_FAILURE.test(text) || STORAGE_GONE.test(text)) storageFailureSeen = text;
}

async function afterFailure(
  error: unknown,
): Promise<{ engineLost: boolean; error: unknown; again?: boolean }> {
  const reported = error instanceof Error ? error.message : String(error);
  const text = storageFailureSeen ?? reported;
  storageFailureSeen = null;
  if (STORAGE_GONE.test(text) || STORAGE_GONE.test(reported)) {
    endWorker();
    debugLog.line(`SQLite: the databases' files went (${text}): they open afresh`);
    return { engineLost: true, error, again: true };
  }
  if (!STORAGE_FAILURE.test(text)) return { engineLost: false, error };
  endWorker();
  const full = !QUOTA.test(text) && (await storageIsFull());
  const said = `${text}${full ? "; the browser's storage for this site is full (QuotaExceededError)" : ''}`;
  debugLog.line(`SQLite failed on its storage (${said}): the databases open again on the next call`);
  return { engineLost: true, error: said === reported ? error : new Error(said) };
}

/** What the engine's start waits for (`startAfter`). */
let startGate: Promise<unknown> = Promise.resolve();

function loadAfterGate(): Promise<ExpoSqliteModule> {
  return loading ?? startGate.then(load);
}

// The worker starts each message as it comes, and its engine cannot run two calls at once
// (two databases opening side by side fail with "Error finalizing statement"): one at a time.
const expoSqlite = createExpoSqlite(loadAfterGate, {
  oneCallAtATime: true,
  async beforeCall() {
    storageFailureSeen = null;
    await (await tabs()).enter();
  },
  afterFailure,
  // A write is never lost to another tab: the one holding the files makes it, or this one
  // does once it holds them again (the person brings it to the front, or takes them back).
  writeElsewhere: {
    elsewhere: (error) => error instanceof Error && error.name === 'InOtherTabError',
    async handOver(path, sql, params) {
      const ownership = await tabs();
      const waitForChange = ownership.changed();
      const relayed = await ownership.relay({ path, sql, params } satisfies HandedWrite);
      if (relayed.handed) {
        debugLog.line('SQLite: a write made by the tab that holds the databases');
        return relayed.value as { changes: number };
      }
      debugLog.line('SQLite: a write waits until this tab or another holds the databases');
      await waitForChange;
      return null;
    },
  },
});

export const sqlite = Object.assign(expoSqlite, {
  startAfter(until: Promise<unknown>): void {
    const before = startGate;
    startGate = Promise.all([before, until.catch(() => {})]);
  },
}) satisfies SqliteOpener;
