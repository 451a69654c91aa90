import {
  NfcTimeoutError,
  PlatformError,
  type NfcAvailability,
  type NfcLaunchEvent,
  type NfcPollOptions,
  type NfcReader,
} from './types';

// Web NFC is not in TypeScript's DOM library yet: the few members we use.
interface NdefReadingEvent extends Event {
  serialNumber: string;
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((event: NdefReadingEvent) => void) | null;
}
type NdefReaderConstructor = new () => NdefReaderLike;

function readerClass(): NdefReaderConstructor | null {
  const ctor = (globalThis as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
  return typeof ctor === 'function' ? ctor : null;
}

/** The serial number as the app keys it: colons removed, upper-case hexadecimal. */
export function tagIdFromSerial(serialNumber: string): string {
  return serialNumber.replace(/:/g, '').toUpperCase();
}

/**
 * What a failed scan taught us: the browser has no usable NFC adapter, or the
 * person refused the permission. Without this, a refused prompt would be asked
 * again every two seconds.
 */
let learned: NfcAvailability | null = null;
/**
 * Chrome rejects a scan with NotReadableError while the phone's NFC setting is
 * off. The reader then reads as disabled, and now and then a quiet scan (never
 * a prompt: only with the permission granted) tells when it is back on.
 */
let switchedOff = false;
let lastProbe = 0;
export const SWITCHED_OFF_PROBE_MS = 4000;
let current: AbortController | null = null;

async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'nfc' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

/** Starts a scan and stops it at once: true when the adapter accepted it. */
async function quietScanWorks(Reader: NdefReaderConstructor): Promise<boolean> {
  const controller = new AbortController();
  try {
    await new Reader().scan({ signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    controller.abort();
  }
}

export const nfc = {
  // The page reads in place: reading may start by itself and go on from tag to tag.
  readsInSystemSheet: false,

  async availability(): Promise<NfcAvailability> {
    const Reader = readerClass();
    if (!Reader) return 'not_supported';
    if (learned === 'not_supported') return 'not_supported';
    const permission = await permissionState();
    if (permission === 'denied') return 'disabled';
    if (permission === 'granted') learned = null;
    if (switchedOff) {
      const now = Date.now();
      if (permission !== 'granted' || now - lastProbe < SWITCHED_OFF_PROBE_MS) return 'disabled';
      lastProbe = now;
      if (!(await quietScanWorks(Reader))) return 'disabled';
      switchedOff = false;
    }
    return learned ?? 'available';
  },

  poll({ timeoutMs }: NfcPollOptions): Promise<string> {
    const Reader = readerClass();
    if (!Reader) return Promise.reject(new PlatformError('Web NFC is not available'));
    current?.abort();
    const controller = new AbortController();
    current = controller;
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      // Settles once, then stops the scan; aborting from here must not reject again.
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (current === controller) current = null;
        outcome();
        controller.abort();
      };
      const timer = setTimeout(() => settle(() => reject(new NfcTimeoutError())), timeoutMs);
      controller.signal.addEventListener('abort', () =>
        settle(() => reject(new Error('NFC reading finished'))),
      );
      const reader = new Reader();
      reader.onreading = (event) =>
        settle(() => resolve(JSON.stringify({ id: tagIdFromSerial(event.serialNumber) })));
      reader.scan({ signal: controller.signal }).catch((e: unknown) => {
        const name = e instanceof Error ? e.name : '';
        if (name === 'NotSupportedError') learned = 'not_supported';
        else if (name === 'NotAllowedError') learned = 'disabled';
        else if (name === 'NotReadableError') {
          switchedOff = true;
          lastProbe = Date.now();
        }
        settle(() => reject(new PlatformError(`Web NFC scan failed: ${name || String(e)}`)));
      });
    });
  },

  // Browsers read without a system sheet: no alert texts to show.
  async setAlertMessage(): Promise<void> {},

  async finish(): Promise<void> {
    current?.abort();
    current = null;
  },

  // A web page is never started by a tag.
  async launchEvent(): Promise<NfcLaunchEvent | null> {
    return null;
  },

  // A page reads tags only while it scans.
  subscribe(): () => void {
    return () => {};
  },
} satisfies NfcReader;

/** Tests: forget what earlier scans taught. */
export function resetWebNfcForTests(): void {
  learned = null;
  switchedOff = false;
  lastProbe = 0;
  current = null;
}
