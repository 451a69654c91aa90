import Constants from 'expo-constants';

/** Build settings, fed by app.config.ts (`extra.settings`). */
export interface AppSettings {
  /** Scheme and host of the information and account service, e.g. "https://service.example". */
  serviceOrigin: string;
  /** Domain name of the product web site (no scheme, no sub-domain). */
  productSiteHost: string;
  /** Host looked up to tell whether the phone is on line. */
  probeHost: string;
  /** Origin of the Facebook Graph API. */
  graphOrigin: string;
  /** Host of the maps site that the company tab opens. */
  mapsHost: string;
  /** Facebook app id; empty when Facebook sign-in is not configured. */
  facebookAppId: string;
}

export const DEFAULT_SETTINGS: AppSettings = {
  serviceOrigin: 'https://app.kelvora.com',
  productSiteHost: 'kelvora.com',
  probeHost: 'example.com',
  graphOrigin: 'https://graph.facebook.com',
  mapsHost: 'www.google.com',
  facebookAppId: '',
};

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks an origin setting: HTTPS always, plain HTTP only for loopback hosts
 * (development service and tests). Gives the origin without a trailing "/".
 */
export function checkOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting ${name} is not an address: "${value}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`Setting ${name} must be a scheme and host only: "${value}"`);
  }
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    throw new Error(`Setting ${name} must use https (plain http is allowed for localhost only): "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Setting ${name} must use https: "${value}"`);
  }
  return `${url.protocol}//${url.host}`;
}

export function resolveSettings(raw: Partial<Record<keyof AppSettings, string | undefined>>): AppSettings {
  const pick = (key: keyof AppSettings) => (raw[key] && raw[key]!.trim()) || DEFAULT_SETTINGS[key];
  return {
    serviceOrigin: checkOrigin('EXPO_PUBLIC_SERVICE_ORIGIN', pick('serviceOrigin')),
    productSiteHost: pick('productSiteHost'),
    probeHost: pick('probeHost'),
    graphOrigin: checkOrigin('EXPO_PUBLIC_GRAPH_ORIGIN', pick('graphOrigin')),
    mapsHost: pick('mapsHost'),
    facebookAppId: raw.facebookAppId?.trim() ?? '',
  };
}

let settings: AppSettings | null = null;

/** The app's settings; checked once, so a bad build fails at start with a clear message. */
export function getSettings(): AppSettings {
  if (!settings) {
    const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<AppSettings> };
    settings = resolveSettings(extra.settings ?? {});
  }
  return settings;
}

/** Tests point the app at a local service. */
export function setSettings(next: Partial<AppSettings>): void {
  settings = resolveSettings({ ...(settings ?? DEFAULT_SETTINGS), ...next });
}

/**
 * The largest reply bodies the app reads. A product reply is stored whole and drawn at every
 * opening, so one of tens of megabytes would stall the sheet and the history; an account reply
 * is a few members.
 */
export const replyLimits = {
  infoBytes: 4 * 1024 * 1024,
  accountBytes: 64 * 1024,
} as const;

/**
 * Every time-out of the app's network work, in one place. A dead or captive
 * network must end in a defined screen state, never in an endless spinner.
 */
export const timeouts = {
  /** The connectivity probe (host-name lookup) before the info request: longer counts as off line. */
  probeMs: 5_000,
  /** The info request, from sending to the last byte of the reply. */
  infoRequestMs: 20_000,
  /** A file download that receives no data for this long is dropped (a slow one goes on). */
  downloadStallMs: 30_000,
  /** The phone's position at a read (after the permission answer), and the address looked up for it. */
  locationMs: 10_000,
  /**
   * An account, warranty or rating request, from sending to the last byte of
   * the reply: its dialog can be closed by hand, but a dead network must still
   * end in the request's failure toast.
   */
  userRequestMs: 30_000,
  /**
   * Facebook's script on the web: a page that never gets it (a filter that holds the
   * request, a dead network) must still end the sign-in, as a kit that did not run.
   */
  facebookSdkMs: 15_000,
  /**
   * A browser tab waiting for another tab to let go of the databases: past it, the tab says
   * that the app is in use elsewhere and offers to try again.
   */
  tabTakeOverMs: 5_000,
} as const;

/**
 * Downloads of one reply (company logo, main picture, attached files) in flight at once.
 * On a phone network each costs a round trip; a few side by side hide most of them
 * without crowding a slow link or the browser's six connections per host.
 */
export const downloadConcurrency = 4;

/** "https://HOST/Kelvora/" */
export function serviceBaseUrl(): string {
  return `${getSettings().serviceOrigin}/Kelvora/`;
}
