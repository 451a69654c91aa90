/**
 * Asks the browser to keep this site's storage: the history's databases and the cached
 * files in the private file system, the encrypted store in IndexedDB. Browsers keep a
 * site's storage on a best-effort basis (Chrome evicts it when the disk runs short, Safari
 * deletes it after seven days without a visit unless the app is on the home screen), and
 * `navigator.storage.persist()` asks to exempt it. Firefox puts that question to the person,
 * so it is asked when there is something to keep, after the first stored product, never at
 * the first visit; and once more after the app is installed, which is what Chrome and
 * Safari weigh when they answer. Each answer goes to the debug log; a refusal changes
 * nothing for the person. Chrome grants by the site's use, which grows: after a refusal
 * the same moment asks again, at its next occasion a week or more later, never sooner.
 *
 * Types are its only imports: this module is loaded as it is into Chromium by its tests.
 */
import type { StorageKeeper } from './types';

type Moment = 'product' | 'installed';

export interface StorageKeeperOptions {
  log: (line: string) => void;
  /** `navigator.storage`; null where the browser has none. */
  storage?: Pick<StorageManager, 'persist' | 'persisted'> | null;
  /** Where the browser fires `appinstalled` (the window). */
  events?: EventTarget | null;
  /** The app was started from the home screen or as an installed app. */
  standalone?: () => boolean;
  /** What was asked, kept across visits (localStorage): it goes with the site's data, and so is asked again after. */
  memory?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The time, in milliseconds (Date.now). */
  now?: () => number;
}

/** How long a refusal stands before the same moment asks again. */
export const ASK_AGAIN_AFTER_MS = 7 * 24 * 60 * 60 * 1000;

const KEY_PREFIX = 'kelvora-storage-asked-';

const REASONS: Record<Moment, string> = {
  product: 'after the first stored product',
  installed: 'after the app was installed',
};

function runsInstalled(): boolean {
  const displayMode = '(display-mode: standalone), (display-mode: fullscreen), (display-mode: minimal-ui)';
  const iosHomeScreen = (navigator as { standalone?: boolean }).standalone === true;
  return iosHomeScreen || (typeof matchMedia === 'function' && matchMedia(displayMode).matches);
}

function localMemory(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A browser that blocks the site's storage throws on the mere access.
    return null;
  }
}

export function createStorageKeeper(options: StorageKeeperOptions): StorageKeeper {
  const { log } = options;
  const storage = options.storage !== undefined ? options.storage : (globalThis.navigator?.storage ?? null);
  const memory = options.memory !== undefined ? options.memory : localMemory();
  const events =
    options.events !== undefined ? options.events : typeof window === 'undefined' ? null : window;
  const standalone = options.standalone ?? runsInstalled;
  // This page's own record, for a memory that cannot be read or written.
  const asked = new Set<Moment>();

  const now = options.now ?? Date.now;

  // Kept as "outcome@time"; an answer kept without its time (an earlier version) counts as long ago.
  const alreadyAsked = (moment: Moment) => {
    if (asked.has(moment)) return true;
    let kept: string | null | undefined;
    try {
      kept = memory?.getItem(KEY_PREFIX + moment);
    } catch {
      return false;
    }
    if (kept == null) return false;
    const [outcome, at] = kept.split('@');
    return outcome !== 'refused' || now() - (Number(at) || 0) < ASK_AGAIN_AFTER_MS;
  };

  async function answer(): Promise<string> {
    if (typeof storage?.persist !== 'function') return 'not asked, this browser has no persistent storage';
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'already kept';
    return (await storage.persist()) ? 'granted' : 'refused';
  }

  async function ask(moment: Moment): Promise<void> {
    if (alreadyAsked(moment)) return;
    asked.add(moment);
    let outcome: string;
    try {
      outcome = await answer();
      try {
        memory?.setItem(KEY_PREFIX + moment, `${outcome}@${now()}`);
      } catch {
        // Not kept: the next visit asks again.
      }
    } catch (error) {
      // Not remembered either: a later visit may get an answer.
      outcome = `failed (${(error as { name?: unknown } | null)?.name ?? String(error)})`;
    }
    log(`Storage: asked to keep this site's data ${REASONS[moment]}: ${outcome}`);
  }

  // The install is told by the event where the browser has one (Chrome), and otherwise seen
  // at the next start from the home screen (Safari fires none).
  events?.addEventListener('appinstalled', () => void ask('installed'));
  try {
    if (standalone()) void ask('installed');
  } catch {
    // No way to tell: the event is the only sign then.
  }

  return {
    productStored: () => void ask('product'),
    keptIn: 'browser',
  };
}
