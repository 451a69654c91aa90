/**
 * Scripted stand-ins for the hardware and the outside world (NFC, camera,
 * location, Facebook kit, URL launcher, file viewer, toasts). Each answers
 * what the test scripted and records what the app asked of it.
 */
import type {
  AppLifecycle,
  Coordinates,
  FacebookKit,
  FacebookResult,
  FileOpener,
  IncomingLinks,
  Geocoder,
  LocationService,
  Place,
  QrScanner,
  ShareContent,
  ShareOutcome,
  Sharer,
  Toaster,
  ToastOptions,
  UrlLauncher,
} from '../types';
import { isLaunchable } from '../urlGate';
import { createFakeNfc } from './nfc';

export { createFakeNfc, type FakeNfc } from './nfc';

/** Camera scanner: answers the queued results in order, then null (a cancelled scan). */
export function createFakeQr() {
  const fake = {
    /** Next answers: a text, null (cancelled or refused) or an Error (the scan fails). */
    results: [] as (string | null | Error)[],
    scans: 0,
    async scan(): Promise<string | null> {
      fake.scans += 1;
      const next = fake.results.length ? fake.results.shift() : null;
      if (next instanceof Error) throw next;
      return next ?? null;
    },
  } satisfies QrScanner & Record<string, unknown>;
  return fake;
}

export function createFakeLocation() {
  const fake = {
    enabled: true,
    /** The position given, or an Error for a refusal or a failure. */
    position: { latitude: 45.4642, longitude: 9.19 } as Coordinates | Error,
    calls: [] as string[],
    async isEnabled(): Promise<boolean> {
      fake.calls.push('isEnabled');
      return fake.enabled;
    },
    async currentPosition(): Promise<Coordinates> {
      fake.calls.push('currentPosition');
      if (fake.position instanceof Error) throw fake.position;
      return fake.position;
    },
  } satisfies LocationService & Record<string, unknown>;
  return fake;
}

export function createFakeGeocoder() {
  const fake = {
    /** The places found, or an Error for a failing lookup. */
    places: [] as Place[] | Error,
    requests: [] as Coordinates[],
    async placesAt(coordinates: Coordinates): Promise<Place[]> {
      fake.requests.push(coordinates);
      if (fake.places instanceof Error) throw fake.places;
      return fake.places;
    },
  } satisfies Geocoder & Record<string, unknown>;
  return fake;
}

/** Applies the same scheme gate as the real launchers; `opened` lists what got through. */
export function createFakeLauncher() {
  const fake = {
    requested: [] as string[],
    opened: [] as string[],
    /** False makes an allowed address fail to open (no app for it). */
    succeeds: true,
    async open(url: string): Promise<boolean> {
      fake.requested.push(url);
      if (!isLaunchable(url) || !fake.succeeds) return false;
      fake.opened.push(url.trim());
      return true;
    },
  } satisfies UrlLauncher & Record<string, unknown>;
  return fake;
}

export function createFakeFileOpener() {
  const fake = {
    opened: [] as { path: string; mimeType?: string }[],
    succeeds: true,
    async open(path: string, mimeType?: string): Promise<boolean> {
      fake.opened.push({ path, mimeType });
      return fake.succeeds;
    },
  } satisfies FileOpener & Record<string, unknown>;
  return fake;
}

/** Facebook kit: answers the queued results in order, then a cancellation. */
export function createFakeFacebook() {
  const fake = {
    results: [] as FacebookResult[],
    signIns: [] as string[][],
    signOuts: 0,
    async signIn(permissions: string[]): Promise<FacebookResult> {
      fake.signIns.push([...permissions]);
      return fake.results.shift() ?? { kind: 'cancelled' };
    },
    async signOut() {
      fake.signOuts += 1;
    },
  } satisfies FacebookKit & Record<string, unknown>;
  return fake;
}

export function createFakeToast() {
  const fake = {
    shown: [] as { message: string; options?: ToastOptions }[],
    /** The places in `shown` of the toasts the app took away. */
    dismissed: [] as number[],
    show(message: string, options?: ToastOptions) {
      const at = fake.shown.push({ message, options }) - 1;
      return {
        dismiss() {
          if (!fake.dismissed.includes(at)) fake.dismissed.push(at);
        },
      };
    },
    /** How many times the app dropped the error toasts. */
    errorsDropped: 0,
    dropErrors() {
      fake.errorsDropped += 1;
    },
  } satisfies Toaster & Record<string, unknown>;
  return fake;
}

/** The share sheet: answers what the test scripted and records what it was given. */
export function createFakeSharer() {
  const fake = {
    shared: [] as ShareContent[],
    outcome: 'shared' as ShareOutcome,
    async share(content: ShareContent): Promise<ShareOutcome> {
      fake.shared.push(content);
      return fake.outcome;
    },
  } satisfies Sharer & Record<string, unknown>;
  return fake;
}

/** Foreground and background, moved by the test. */
export function createFakeAppState() {
  const listeners = new Set<(active: boolean) => void>();
  let active = true;
  const fake = {
    isActive: () => active,
    onChange(listener: (active: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Moves the app to the foreground (true) or the background (false). */
    setActive(next: boolean) {
      if (next === active) return;
      active = next;
      for (const listener of [...listeners]) listener(next);
    },
  } satisfies AppLifecycle & Record<string, unknown>;
  return fake;
}

/**
 * The addresses the system hands the app: one it was started with (given once, as the
 * phone does), and `open` for a link that reaches the running app.
 */
export function createFakeLinks(initial: string | null = null) {
  const listeners = new Set<(url: string) => void>();
  const fake = {
    initial,
    /** As on a phone; a test of the web build sets the page's origin. */
    ownOrigin: null as string | null,
    async takeInitialUrl(): Promise<string | null> {
      const url: string | null = fake.initial;
      fake.initial = null;
      return url;
    },
    subscribe(listener: (url: string) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** A link opened while the app runs. */
    open(url: string) {
      for (const listener of [...listeners]) listener(url);
    },
    get listening(): number {
      return listeners.size;
    },
  } satisfies IncomingLinks & Record<string, unknown>;
  return fake;
}

export function createFakes() {
  return {
    nfc: createFakeNfc(),
    appState: createFakeAppState(),
    links: createFakeLinks(),
    qr: createFakeQr(),
    location: createFakeLocation(),
    geocoder: createFakeGeocoder(),
    launcher: createFakeLauncher(),
    fileOpener: createFakeFileOpener(),
    facebook: createFakeFacebook(),
    toast: createFakeToast(),
    sharer: createFakeSharer(),
  };
}
