import { getSettings } from '../config';
import { facebookUnavailable } from './unavailable';
import type { FacebookKit, FacebookResult } from './types';

interface FbAuthResponse {
  accessToken?: string;
}
interface FbSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(cb: (r: { status: string; authResponse?: FbAuthResponse }) => void, options: { scope: string }): void;
  logout(cb?: () => void): void;
}
declare global {
  interface Window {
    FB?: FbSdk;
  }
}

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
let loading: Promise<FbSdk> | null = null;

/** Loads Facebook's JS SDK on first use, only when the build has an app id. */
function loadSdk(appId: string): Promise<FbSdk> {
  if (!loading) {
    loading = new Promise<FbSdk>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onload = () => {
        if (!window.FB) return reject(new Error('Facebook SDK did not load'));
        window.FB.init({ appId, version: 'v19.0', cookie: false, xfbml: false });
        resolve(window.FB);
      };
      script.onerror = () => {
        loading = null;
        reject(new Error('Facebook SDK could not be loaded'));
      };
      document.head.appendChild(script);
    });
  }
  return loading;
}

export const facebook: FacebookKit = {
  async signIn(permissions: string[]): Promise<FacebookResult> {
    const appId = getSettings().facebookAppId;
    if (!appId) return facebookUnavailable.signIn();
    try {
      const FB = await loadSdk(appId);
      return await new Promise<FacebookResult>((resolve) =>
        FB.login(
          (r) => {
            if (r.authResponse?.accessToken)
              resolve({ kind: 'token', accessToken: r.authResponse.accessToken });
            else resolve({ kind: 'cancelled' });
          },
          { scope: permissions.join(',') },
        ),
      );
    } catch (e) {
      return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  },
  async signOut() {
    if (window.FB) window.FB.logout();
  },
};
