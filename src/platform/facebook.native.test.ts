/*
 * Drives the phone adapter's sign-in and sign-out against a scripted Facebook kit and tracking
 * prompt, and checks both the result and what was asked of them. One mutable object holds the
 * script and the record: a test sets fields on it, calls the adapter, then reads the counters and
 * recorded logins. The platform and the app id are set per test and put back afterwards, as the
 * adapter reads both at call time. The last group also runs the adapter in a fresh module
 * registry, over the real package instead of the scripted one.
 */
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { setSettings } from '../config';
import { ANDROID_SIGN_IN_SCREEN_MS, facebook } from './facebook.native';
import { FacebookKitNotRunError, type FacebookResult } from './types';

// The Facebook kit and the tracking prompt, scripted as iOS and Android answer.
const mockKit = {
  tracking: { granted: false, canAskAgain: true },
  trackingAnswer: false,
  trackingAsked: 0,
  logins: [] as unknown[][],
  logOuts: 0,
  cancelled: false,
  /** When the native login settles: at once, never (no current activity on Android), or after a wait. */
  settles: 'at once' as 'at once' | 'never' | number,
  /** What the native login rejects with, when it does. */
  loginError: null as Error | null,
  accessToken: 'EAAB-canary-token' as string | null,
  profile: {
    userID: '10101',
    name: 'Anna Rossi',
    firstName: 'Anna',
    lastName: 'Rossi',
    email: undefined as string | undefined,
  } as Record<string, unknown> | null,
};

// Jest lifts this call above the imports and lets its factory refer to an outer variable only
// because the name starts with "mock". The functions read mockKit when called, so a test can
// change the script after the module has loaded.
jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: {
    // The arguments are recorded before anything can wait or fail, so a login that never settles
    // still shows up in logins. A wait comes before the error, and the error before the cancelled
    // flag.
    logInWithPermissions: async (...args: unknown[]) => {
      mockKit.logins.push(args);
      if (mockKit.settles === 'never') return new Promise(() => {});
      if (typeof mockKit.settles === 'number')
        await new Promise((done) => setTimeout(done, mockKit.settles as number));
      if (mockKit.loginError) throw mockKit.loginError;
      return { isCancelled: mockKit.cancelled };
    },
    logOut: () => {
      mockKit.logOuts += 1;
    },
  },
  AccessToken: {
    // A null accessToken gives a null answer, which the adapter turns into an error result even
    // though the login itself went through.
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

/**
 * Platform is one shared object that the tests write to, so the system found at load is kept and
 * put back after each test.
 */
const os = Platform.OS;
beforeEach(() => {
  setSettings({ facebookAppId: '1234567890' });
  // The fields are overwritten in place because the mock factories hold on to this very object.
  // The profile is not in the list, so a test that changes it must restore it itself.
  Object.assign(mockKit, {
    tracking: { granted: false, canAskAgain: true },
    trackingAnswer: false,
    trackingAsked: 0,
    logins: [],
    logOuts: 0,
    cancelled: false,
    settles: 'at once',
    loginError: null,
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
    // Exactly two arguments: the nonce goes along with a limited login only.
    expect(mockKit.logins).toEqual([[['email'], 'enabled']]);
  });

  // The last column is the number of prompts expected. With canAskAgain true the adapter prompts
  // once and gets trackingAnswer, which is false; with canAskAgain false it gives up before
  // prompting, so 0.
  it.each([
    ['refused now', { granted: false, canAskAgain: true }, 1],
    ['refused before (no prompt again)', { granted: false, canAskAgain: false }, 0],
  ])(
    'on iOS with tracking %s signs in with Limited Login and gives the kit profile',
    async (_l, tracking, asked) => {
      Platform.OS = 'ios';
      mockKit.tracking = tracking;
      const result = await facebook.signIn(['email']);
      // The email is undefined in the kit's profile and must come out as null: toEqual would
      // overlook an undefined property, but it does tell null from undefined.
      expect(result).toEqual({
        kind: 'limited',
        profile: { id: '10101', name: 'Anna Rossi', first_name: 'Anna', last_name: 'Rossi', email: null },
      });
      expect(mockKit.trackingAsked).toBe(asked);
      // The nonce is made from the clock and random digits, so only its type can be checked.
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
    // Only the kind is compared, which leaves the wording of the message free to change.
    expect(await facebook.signIn(['email'])).toMatchObject({ kind: 'error' });
    setSettings({ facebookAppId: '' });
    expect(await facebook.signIn(['email'])).toEqual({ kind: 'unavailable' });
  });
});

/** An error as React Native hands over a native promise's rejection: message, code and native details. */
const nativeRejection = (message: string, details: Record<string, unknown>) =>
  Object.assign(new Error(message), { userInfo: null, ...details });

describe('sign-out on phones', () => {
  // Without an app id the adapter returns before it loads the kit, hence 0 log-outs.
  it.each([
    ['a build with Facebook', '1234567890', 1],
    ['a build without it', '', 0],
  ])("ends the kit's session in %s", async (_label, appId, logOuts) => {
    setSettings({ facebookAppId: appId });
    await facebook.signOut();
    expect(mockKit.logOuts).toBe(logOuts);
  });
});

describe("Android's sign-in screen", () => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    Platform.OS = 'android';
    listeners.length = 0;
    // Captures the adapter's listener so that a test can play the app state changes itself. Since
    // remove takes the listener out of the array, an empty array at the end proves that the
    // adapter unsubscribed.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('counts a sign-in that never opened its screen (no current activity) as not run', async () => {
    mockKit.settles = 'never';
    const signIn = facebook.signIn(['email']);
    // The expectation is attached before the clock moves: the rejection happens during the
    // advance, and without a handler by then it would count as unhandled.
    const outcome = expect(signIn).rejects.toBeInstanceOf(FacebookKitNotRunError);
    // The async form also runs promise callbacks, which is needed because the adapter sets its
    // timer only after awaiting the tracking check.
    await jest.advanceTimersByTimeAsync(ANDROID_SIGN_IN_SCREEN_MS);
    await outcome;
    expect(listeners).toEqual([]);
  });

  it('waits as long as the person takes once the screen has sent the app to the background', async () => {
    mockKit.settles = 60_000;
    const signIn = facebook.signIn(['email']);
    // Gives the adapter time to subscribe, while 300 ms is still well inside the 5000 ms limit.
    await jest.advanceTimersByTimeAsync(300);
    listeners.forEach((l) => l('background'));
    // The clock ends at 60,300 ms. At 5000 ms the adapter's timer fires, sees that the app has
    // left and does nothing; at about 60,000 ms the login settles and its value comes through.
    await jest.advanceTimersByTimeAsync(60_000);
    await expect(signIn).resolves.toEqual({ kind: 'token', accessToken: 'EAAB-canary-token' });
    expect(listeners).toEqual([]);
  });
});

describe('a kit that did not run, and a kit that ran and failed', () => {
  /**
   * A sign-in through the adapter and the kit's package as published, both loaded afresh
   * on the given system over Jest's native modules, which have no Facebook kit: the
   * package reads its native modules when it loads (on iOS it throws then). The sign-in
   * starts inside the fresh registry, where the adapter loads the package.
   */
  function signInWithoutNativeModule(os: 'ios' | 'android') {
    let signIn!: Promise<FacebookResult>;
    let NotRun!: typeof FacebookKitNotRunError;
    // The callback runs synchronously, so both variables are set when it returns. The fresh
    // registry has its own Platform and settings, so the system and the app id are set again in
    // here, before the sign-in starts.
    jest.isolateModules(() => {
      jest.dontMock('react-native-fbsdk-next');
      (jest.requireActual('react-native') as typeof import('react-native')).Platform.OS = os;
      (jest.requireActual('../config') as typeof import('../config')).setSettings({
        facebookAppId: '1234567890',
      });
      const fresh = jest.requireActual('./facebook.native') as typeof import('./facebook.native');
      signIn = fresh.facebook.signIn(['email']);
      // A class loaded in another registry is a different class, and instanceof against the outer
      // one would fail. The caller therefore gets the class that belongs to this adapter.
      NotRun = (jest.requireActual('./types') as typeof import('./types')).FacebookKitNotRunError;
    });
    // dontMock outlasts the isolated registry, so the scripted kit is switched on again for the
    // cases that follow.
    jest.doMock('react-native-fbsdk-next');
    return { signIn, NotRun };
  }

  // The native module missing from the build, or the kit's own rejection of the login.
  it.each<[string, 'ios' | 'android', 'no native module' | Error, FacebookResult | 'did not run']>([
    ['iOS without the native module', 'ios', 'no native module', 'did not run'],
    ['Android without the native module', 'android', 'no native module', 'did not run'],
    [
      'iOS with the login failing in the kit',
      'ios',
      nativeRejection('Login Failed', {
        code: 'FacebookSDK',
        domain: 'com.facebook.sdk.login',
        nativeStackIOS: [],
      }),
      { kind: 'error', message: 'Login Failed' },
    ],
    [
      'Android with the login failing in the kit',
      'android',
      nativeRejection('net::ERR_INTERNET_DISCONNECTED', {
        code: 'EUNSPECIFIED',
        name: 'com.facebook.FacebookException',
        nativeStackAndroid: [],
      }),
      { kind: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' },
    ],
  ])('%s', async (_case, os, kit, expected) => {
    // Tracking already granted sends the iOS login failure down the classic path, with no prompt.
    mockKit.tracking = { granted: true, canAskAgain: true };
    let signIn: Promise<FacebookResult>;
    let NotRun = FacebookKitNotRunError;
    if (kit === 'no native module') {
      ({ signIn, NotRun } = signInWithoutNativeModule(os));
    } else {
      Platform.OS = os;
      // The string code on this error is what makes the adapter report a failure of the kit
      // instead of a kit that did not run.
      mockKit.loginError = kit;
      signIn = facebook.signIn(['email']);
    }
    if (expected === 'did not run') {
      await expect(signIn).rejects.toBeInstanceOf(NotRun);
    } else {
      await expect(signIn).resolves.toEqual(expected);
    }
  });
});
