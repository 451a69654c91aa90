import { getSettings, timeouts } from '../config';
import { facebookUnavailable } from './unavailable';
import { FacebookKitNotRunError, type FacebookKit, type FacebookResult } from './types';

interface FbAuthResponse {
  accessToken?: string;
}
interface FbSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(cb: (r: { status: string; authResponse?: FbAuthResponse }) => void, options: { scope: string }): void;
  logout(cb?: () => void): void;
  getLoginStatus(cb: (r: { status: string }) => void, force?: boolean): void;
}
declare global {
  interface Window {
    FB?: FbSdk;
  }
}

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
let loading: Promise<FbSdk> | null = null;

/**
 * Loads Facebook's JS SDK on first use, only when the build has an app id. A script that
 * does not arrive (blocked, off line, held past the time-out) or does not start is a kit
 * that did not run, and the next sign-in loads it again.
 */
function loadSdk(appId: string): Promise<FbSdk> {
  if (loading) return loading;
  const attempt = new Promise<FbSdk>((resolve, reject) => {
    const start = (): boolean => {
      const FB = window.FB;
      if (!FB) return false;
      try {
        FB.init({ appId, version: 'v19.0', cookie: false, xfbml: false });
      } catch {
        // The next sign-in loads a fresh script instead of this broken one.
        delete window.FB;
        return false;
      }
      resolve(FB);
      return true;
    };
    const fail = (reason: string) => reject(new FacebookKitNotRunError(reason));
    // A script held past an earlier time-out may have arrived since.
    if (window.FB) {
      if (!start()) fail('it did not start');
      return;
    }
    const script = document.createElement('script');
    const timer = setTimeout(() => {
      script.onload = script.onerror = null;
      script.remove();
      fail('its script did not arrive in time');
    }, timeouts.facebookSdkMs);
    script.onload = () => {
      clearTimeout(timer);
      if (!start()) fail('its script did not start it');
    };
    script.onerror = () => {
      clearTimeout(timer);
      script.remove();
      fail('its script could not be loaded');
    };
    script.src = SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    document.head.appendChild(script);
  });
  loading = attempt;
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  return attempt;
}

/**
 * Whether this browser has signed in with Facebook since its last sign-out here. After a
 * reload the kit knows nothing of that sign-in while Facebook's own session still does, so
 * the next person's sign-in would come back with it; a sign-out then loads the kit to end
 * it. Kept in localStorage, so it goes with the site's data; never loaded otherwise, so
 * Facebook hears nothing of people who never used it here.
 */
const USED_KEY = 'kelvora-facebook-used';

function remember(used: boolean): void {
  try {
    if (used) localStorage.setItem(USED_KEY, '1');
    else localStorage.removeItem(USED_KEY);
  } catch {
    // Storage refused (a private window's quota): the kit loaded in this page still signs out.
  }
}

function usedHere(): boolean {
  try {
    return localStorage.getItem(USED_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * The sign-out under way. A sign-in waits for it: started while Facebook's session still
 * stands, it would come back with the account being signed out.
 */
let signingOut: Promise<void> = Promise.resolve();
/** Moves at every sign-in: a sign-out that answers after its time-out ends no session begun since. */
let signIns = 0;

/** Ends the kit's session, if Facebook still has one for this browser. */
async function endSession(appId: string): Promise<void> {
  const since = signIns;
  const FB = await loadSdk(appId);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new FacebookKitNotRunError('it did not answer in time')),
      timeouts.facebookSdkMs,
    );
    const done = () => {
      clearTimeout(timer);
      if (signIns === since) remember(false);
      resolve();
    };
    try {
      // Asked afresh (`true`): the kit's copy of the status may predate a reload.
      FB.getLoginStatus(
        (r) => (r.status === 'connected' && signIns === since ? FB.logout(done) : done()),
        true,
      );
    } catch (e) {
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

export const facebook: FacebookKit = {
  async signIn(permissions: string[]): Promise<FacebookResult> {
    const appId = getSettings().facebookAppId;
    if (!appId) return facebookUnavailable.signIn();
    await signingOut;
    signIns += 1;
    const FB = await loadSdk(appId);
    try {
      return await new Promise<FacebookResult>((resolve) =>
        FB.login(
          (r) => {
            if (r.authResponse?.accessToken) {
              remember(true);
              resolve({ kind: 'token', accessToken: r.authResponse.accessToken });
            } else resolve({ kind: 'cancelled' });
          },
          { scope: permissions.join(',') },
        ),
      );
    } catch (e) {
      // The kit ran and refused the call: its own error, told to the person.
      return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  },
  async signOut() {
    const appId = getSettings().facebookAppId;
    if (!appId || (!window.FB && !usedHere())) return;
    const ending = endSession(appId);
    // A sign-in waits for its end; its outcome is the caller's to hear.
    signingOut = ending.catch(() => {});
    await ending;
  },
};
