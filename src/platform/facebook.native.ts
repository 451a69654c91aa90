import { getSettings } from '../config';
import { facebookUnavailable } from './unavailable';
import type { FacebookKit, FacebookResult } from './types';

/**
 * The Facebook kit is compiled in only when the build has an app id (its config
 * plugin needs one), so without one the port answers "not available".
 */
export const facebook: FacebookKit = {
  async signIn(permissions: string[]): Promise<FacebookResult> {
    if (!getSettings().facebookAppId) return facebookUnavailable.signIn();
    try {
      const { LoginManager, AccessToken } = await import('react-native-fbsdk-next');
      const result = await LoginManager.logInWithPermissions(permissions);
      if (result.isCancelled) return { kind: 'cancelled' };
      const token = await AccessToken.getCurrentAccessToken();
      if (!token?.accessToken) return { kind: 'error', message: 'No access token' };
      return { kind: 'token', accessToken: token.accessToken };
    } catch (e) {
      return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  },
  async signOut() {
    if (!getSettings().facebookAppId) return;
    const { LoginManager } = await import('react-native-fbsdk-next');
    LoginManager.logOut();
  },
};
