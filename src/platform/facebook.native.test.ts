import { Platform } from 'react-native';

import { setSettings } from '../config';
import { facebook } from './facebook.native';

// The Facebook kit and the tracking prompt, scripted as iOS and Android answer.
const mockKit = {
  tracking: { granted: false, canAskAgain: true },
  trackingAnswer: false,
  trackingAsked: 0,
  logins: [] as unknown[][],
  cancelled: false,
  accessToken: 'EAAB-canary-token' as string | null,
  profile: {
    userID: '10101',
    name: 'Anna Rossi',
    firstName: 'Anna',
    lastName: 'Rossi',
    email: undefined as string | undefined,
  } as Record<string, unknown> | null,
};

jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: {
    logInWithPermissions: async (...args: unknown[]) => {
      mockKit.logins.push(args);
      return { isCancelled: mockKit.cancelled };
    },
    logOut: () => {},
  },
  AccessToken: {
    getCurrentAccessToken: async () => (mockKit.accessToken ? { accessToken: mockKit.accessToken } : null),
  },
  Profile: { getCurrentProfile: async () => mockKit.profile },
}));
jest.mock('expo-tracking-transparency', () => ({
  getTrackingPermissionsAsync: async () => mockKit.tracking,
  requestTrackingPermissionsAsync: async () => {
    mockKit.trackingAsked += 1;
    return { granted: mockKit.trackingAnswer };
  },
}));

const os = Platform.OS;
beforeEach(() => {
  setSettings({ facebookAppId: '1234567890' });
  Object.assign(mockKit, {
    tracking: { granted: false, canAskAgain: true },
    trackingAnswer: false,
    trackingAsked: 0,
    logins: [],
    cancelled: false,
    accessToken: 'EAAB-canary-token',
  });
});
afterEach(() => {
  Platform.OS = os;
  setSettings({ facebookAppId: '' });
});

describe('Facebook sign-in on phones', () => {
  it('on iOS with tracking allowed signs in classically and gives the access token', async () => {
    Platform.OS = 'ios';
    mockKit.trackingAnswer = true;
    expect(await facebook.signIn(['email'])).toEqual({ kind: 'token', accessToken: 'EAAB-canary-token' });
    expect(mockKit.trackingAsked).toBe(1);
    expect(mockKit.logins).toEqual([[['email'], 'enabled']]);
  });

  it.each([
    ['refused now', { granted: false, canAskAgain: true }, 1],
    ['refused before (no prompt again)', { granted: false, canAskAgain: false }, 0],
  ])(
    'on iOS with tracking %s signs in with Limited Login and gives the kit profile',
    async (_l, tracking, asked) => {
      Platform.OS = 'ios';
      mockKit.tracking = tracking;
      const result = await facebook.signIn(['email']);
      expect(result).toEqual({
        kind: 'limited',
        profile: { id: '10101', name: 'Anna Rossi', first_name: 'Anna', last_name: 'Rossi', email: null },
      });
      expect(mockKit.trackingAsked).toBe(asked);
      const [[permissions, mode, nonce]] = mockKit.logins;
      expect([permissions, mode]).toEqual([['email'], 'limited']);
      expect(typeof nonce).toBe('string');
    },
  );

  it('on Android never asks for tracking', async () => {
    Platform.OS = 'android';
    expect(await facebook.signIn(['email'])).toEqual({ kind: 'token', accessToken: 'EAAB-canary-token' });
    expect(mockKit.trackingAsked).toBe(0);
    expect(mockKit.logins).toEqual([[['email'], 'enabled']]);
  });

  it('reports a cancellation, a missing token and no app id', async () => {
    Platform.OS = 'android';
    mockKit.cancelled = true;
    expect(await facebook.signIn(['email'])).toEqual({ kind: 'cancelled' });
    mockKit.cancelled = false;
    mockKit.accessToken = null;
    expect(await facebook.signIn(['email'])).toMatchObject({ kind: 'error' });
    setSettings({ facebookAppId: '' });
    expect(await facebook.signIn(['email'])).toEqual({ kind: 'unavailable' });
  });
});
