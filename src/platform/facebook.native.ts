import { Platform } from 'react-native';

import { getSettings } from '../config';
import { facebookUnavailable } from './unavailable';
import type { FacebookKit, FacebookProfile, FacebookResult } from './types';

// Loaded on first use: a build without the kit's native part must still start.
/* eslint-disable @typescript-eslint/no-require-imports */
const loadKit = () => require('react-native-fbsdk-next') as typeof import('react-native-fbsdk-next');
const loadTracking = () =>
  require('expo-tracking-transparency') as typeof import('expo-tracking-transparency');
/* eslint-enable @typescript-eslint/no-require-imports */

const orNull = (value: string | null | undefined): string | null => (value == null ? null : value);

/** A fresh nonce for a Limited Login (the kit checks it against the token it gets back). */
function nonce(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

/**
 * iOS asks for tracking permission first: with it the kit signs in classically and
 * gives an access token; without it (refused, restricted, or the system setting off)
 * the kit signs in with Limited Login, whose token the Graph API refuses, so the
 * profile comes from the kit's own profile of that sign-in.
 */
async function trackingAllowed(): Promise<boolean> {
  if (Platform.OS !== 'ios') return true;
  try {
    const tracking = loadTracking();
    const current = await tracking.getTrackingPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await tracking.requestTrackingPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/**
 * The Facebook kit is compiled in only when the build has an app id (its config
 * plugin needs one), so without one the port answers "not available".
 */
export const facebook: FacebookKit = {
  async signIn(permissions: string[]): Promise<FacebookResult> {
    if (!getSettings().facebookAppId) return facebookUnavailable.signIn();
    try {
      const { LoginManager, AccessToken, Profile } = loadKit();
      const limited = !(await trackingAllowed());
      const result = limited
        ? await LoginManager.logInWithPermissions(permissions, 'limited', nonce())
        : await LoginManager.logInWithPermissions(permissions, 'enabled');
      if (result.isCancelled) return { kind: 'cancelled' };
      if (limited) {
        const p = await Profile.getCurrentProfile();
        if (!p?.userID) return { kind: 'error', message: 'No profile after a limited sign-in' };
        const profile: FacebookProfile = {
          id: p.userID,
          name: orNull(p.name),
          first_name: orNull(p.firstName),
          last_name: orNull(p.lastName),
          email: orNull(p.email),
        };
        return { kind: 'limited', profile };
      }
      const token = await AccessToken.getCurrentAccessToken();
      if (!token?.accessToken) return { kind: 'error', message: 'No access token' };
      return { kind: 'token', accessToken: token.accessToken };
    } catch (e) {
      return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  },
  async signOut() {
    if (!getSettings().facebookAppId) return;
    const { LoginManager } = loadKit();
    LoginManager.logOut();
  },
};
