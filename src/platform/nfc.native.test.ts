import { Platform } from 'react-native';

import { nfc } from './nfc.native';
import { NfcCancelledError, NfcTimeoutError, PlatformError } from './types';

// The NFC hardware, scripted: the library's native side is the part a test cannot have.
const mockHw = {
  supported: true,
  enabled: true,
  supportError: null as Error | null,
  launchTag: null as unknown,
  launchError: null as Error | null,
  pending: null as { resolve(): void; reject(e: Error): void } | null,
  tag: null as unknown,
  calls: [] as string[],
};

jest.mock('react-native-nfc-manager', () => {
  class NfcErrorBase extends Error {}
  class UserCancel extends NfcErrorBase {}
  class Timeout extends NfcErrorBase {}
  const manager = {
    start: async () => {},
    isSupported: async () => {
      if (mockHw.supportError) throw mockHw.supportError;
      return mockHw.supported;
    },
    isEnabled: async () => mockHw.enabled,
    registerTagEvent: async () => void mockHw.calls.push('register'),
    unregisterTagEvent: async () => void mockHw.calls.push('unregister'),
    requestTechnology: (techs: string[], options: { alertMessage?: string }) => {
      mockHw.calls.push(`request:${options.alertMessage}`);
      return new Promise<void>((resolve, reject) => (mockHw.pending = { resolve, reject }));
    },
    cancelTechnologyRequest: async () => {
      mockHw.calls.push('cancel');
      mockHw.pending?.reject(new UserCancel());
      mockHw.pending = null;
    },
    getTag: async () => mockHw.tag,
    setAlertMessageIOS: async (m: string) => void mockHw.calls.push(`alert:${m}`),
    getLaunchTagEvent: async () => {
      if (mockHw.launchError) throw mockHw.launchError;
      return mockHw.launchTag;
    },
  };
  return {
    __esModule: true,
    default: manager,
    NfcTech: {
      NfcA: 'NfcA',
      NfcB: 'NfcB',
      NfcF: 'NfcF',
      NfcV: 'NfcV',
      IsoDep: 'IsoDep',
      MifareClassic: 'MifareClassic',
      MifareUltralight: 'MifareUltralight',
      Ndef: 'Ndef',
      NdefFormatable: 'NdefFormatable',
    },
    NfcError: { NfcErrorBase, UserCancel, Timeout },
  };
});

const pollOptions = {
  timeoutMs: 2000,
  alertMessage: 'Scan your tag',
  multipleTagsMessage: 'Multiple tags found!',
};
const settle = () => new Promise((r) => setImmediate(r));
const onPlatform = (os: 'ios' | 'android') => jest.replaceProperty(Platform, 'OS', os);

beforeEach(() => {
  Object.assign(mockHw, {
    supported: true,
    enabled: true,
    supportError: null,
    launchTag: null,
    launchError: null,
    pending: null,
    tag: null,
    calls: [],
  });
});
afterEach(async () => {
  await nfc.finish('Finished!');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('phone NFC reader', () => {
  it.each([
    ['not supported', { supported: false }, 'not_supported'],
    ['disabled', { enabled: false }, 'disabled'],
    ['available', {}, 'available'],
    ['failing on the platform', { supportError: new Error('no NFC adapter') }, 'not_supported'],
  ])('reports a reader that is %s', async (_label, hw, expected) => {
    Object.assign(mockHw, hw);
    expect(await nfc.availability()).toBe(expected);
  });

  it('gives the tag id in upper-case hexadecimal and releases the tag (Android)', async () => {
    onPlatform('android');
    mockHw.tag = { id: '04a1b2c3', techTypes: ['android.nfc.tech.NfcA'] };
    const read = nfc.poll(pollOptions);
    await settle();
    mockHw.pending?.resolve();
    expect(JSON.parse(await read)).toMatchObject({ id: '04A1B2C3' });
    expect(mockHw.calls).toEqual(['register', 'request:Scan your tag', 'cancel']);
  });

  it('gives up after the time-out and ends the request (Android)', async () => {
    onPlatform('android');
    jest.useFakeTimers();
    const read = nfc.poll(pollOptions);
    const outcome = expect(read).rejects.toBeInstanceOf(NfcTimeoutError);
    await jest.advanceTimersByTimeAsync(1999);
    expect(mockHw.calls).not.toContain('cancel');
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(mockHw.calls).toContain('cancel');
  });

  it('tells the person’s cancel apart from the app finishing the reading (iOS)', async () => {
    onPlatform('ios');
    const cancelled = nfc.poll(pollOptions);
    await settle();
    const { NfcError } = jest.requireMock('react-native-nfc-manager');
    mockHw.pending?.reject(new NfcError.UserCancel());
    await expect(cancelled).rejects.toBeInstanceOf(NfcCancelledError);

    const finished = nfc.poll(pollOptions);
    await settle();
    await nfc.finish('Finished!');
    await expect(finished).rejects.not.toBeInstanceOf(NfcCancelledError);
  });

  it('hands over the launch tag on Android and reports a failing query as a platform error', async () => {
    onPlatform('android');
    mockHw.launchTag = { id: '04:a1:b2', techTypes: ['android.nfc.tech.NfcA'] };
    expect(await nfc.launchEvent()).toEqual({
      message: { id: '04A1B2', payload: [], techList: ['android.nfc.tech.NfcA'] },
    });
    mockHw.launchError = new Error('no activity');
    await expect(nfc.launchEvent()).rejects.toBeInstanceOf(PlatformError);
    onPlatform('ios');
    expect(await nfc.launchEvent()).toBeNull();
  });
});
