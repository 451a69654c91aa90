import { AppState, Platform } from 'react-native';

import { getSettings } from '../config';
import { facebookUnavailable } from './unavailable';
import { FacebookKitNotRunError, type FacebookKit, type FacebookProfile, type FacebookResult } from './types';

// Loaded on first use: a build without the kit's native part must still start.
/* eslint-disable @typescript-eslint/no-require-imports */
const loadKit = () => require('react-native-fbsdk-next') as typeof import('react-native-fbsdk-next');
const loadTracking = () =>
  require('expo-tracking-transparency') as typeof import('expo-tracking-transparency');
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The kit's native side rejects its promises with React Native's error, which carries the
 * native code ("FacebookSDK" on iOS, "EUNSPECIFIED" for an Android FacebookException): the
 * kit ran and reported a failure. Anything else comes from a kit that could not run: on
 * iOS the package throws on load without its native module (its event emitter needs one),
 * on Android its calls meet an undefined module.
 */
function isKitRejection(e: unknown): e is Error {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string';
}

/** How long Android's sign-in screen may take to come up before the sign-in counts as never started. */
export const ANDROID_SIGN_IN_SCREEN_MS = 5000;

/**
 * Android's kit starts a sign-in only while React Native has a current activity (not,
 * for one, while the activity is being made anew) and otherwise never settles its
 * promise. Every sign-in screen (the Facebook app, a custom tab, the kit's own web
 * dialog) is an activity over ours, which sends the app to the background; a sign-in
 * that has neither settled nor left the app within a few seconds never started.
 */
function androidSignInStarted<T>(signIn: Promise<T>): Promise<T> {
  if (Platform.OS !== 'android') return signIn;
  return new Promise<T>((resolve, reject) => {
    let left = AppState.currentState === 'background';
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') left = true;
    });
    const timer = setTimeout(() => {
      if (left) return;
      subscription.remove();
      reject(new FacebookKitNotRunError('its sign-in screen did not open'));
    }, ANDROID_SIGN_IN_SCREEN_MS);
    const settle = () => {
      clearTimeout(timer);
      subscription.remove();
    };
    signIn.then(
      (value) => {
        settle();
        resolve(value);
      },
      (e: unknown) => {
        settle();
        reject(e);
      },
    );
  });
}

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
    let kit: ReturnType<typeof loadKit>;
    try {
      kit = loadKit();
    } catch {
      throw new FacebookKitNotRunError('its package could not load');
    }
    try {
      const { LoginManager, AccessToken, Profile } = kit;
      const limited = !(await trackingAllowed());
      const result = await androidSignInStarted(
        limited
          ? LoginManager.logInWithPermissions(permissions, 'limited', nonce())
          : LoginManager.logInWithPermissions(permissions, 'enabled'),
      );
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
      if (e instanceof FacebookKitNotRunError) throw e;
      if (isKitRejection(e)) return { kind: 'error', message: e.message };
      throw new FacebookKitNotRunError('its native module did not answer');
    }
  },
  /** Ends the kit's session (its token and profile), so the next sign-in asks again. */
  async signOut() {
    if (!getSettings().facebookAppId) return;
    const { LoginManager } = loadKit();
    LoginManager.logOut();
  },
};
