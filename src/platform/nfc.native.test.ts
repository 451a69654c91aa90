import type * as NfcAdapterModule from './nfc.native';
import type * as Types from './types';

/*
 * The NFC hardware and the library's native side, scripted as react-native-nfc-manager
 * 4.3.0 behaves: NfcManager.java (reader mode, new intents, the background tag) and
 * RNNfcManager.swift / RNNfcSessionDelegateProxy.swift (the iOS sheet and its endings).
 */
class MockNfcErrorBase extends Error {}
class MockUserCancel extends MockNfcErrorBase {}
class MockTimeout extends MockNfcErrorBase {}
class MockUnexpected extends MockNfcErrorBase {}
class MockSystemBusy extends MockNfcErrorBase {}

type Tag = Record<string, unknown>;

const mockHw = {
  supported: true,
  enabled: true,
  supportError: null as Error | null,
  launchTag: null as unknown,
  launchError: null as Error | null,
  /** The outstanding technology request. */
  pending: null as { resolve(tech: string): void; reject(e: Error): void } | null,
  /** The tag the request connected to, which getTag() describes. */
  connected: null as Tag | null,
  /** Reading registered (registerTagEvent), as the library's isForegroundEnabled. */
  registered: false,
  registerOptions: [] as Record<string, unknown>[],
  /** The library's client listeners, one per event. */
  listeners: {} as Record<string, ((tag: Tag) => void) | null>,
  bgTag: null as Tag | null,
  calls: [] as string[],
};

jest.mock('react-native-nfc-manager', () => {
  const manager = {
    start: async () => {},
    isSupported: async () => {
      if (mockHw.supportError) throw mockHw.supportError;
      return mockHw.supported;
    },
    isEnabled: async () => mockHw.enabled,
    registerTagEvent: async (options: Record<string, unknown>) => {
      mockHw.calls.push(`register:${options.isReaderModeEnabled ? 'reader' : 'dispatch'}`);
      mockHw.registerOptions.push(options);
      mockHw.registered = true;
    },
    unregisterTagEvent: async () => {
      mockHw.calls.push('unregister');
      mockHw.registered = false;
    },
    requestTechnology: (_techs: string[], options: { alertMessage?: string }) => {
      mockHw.calls.push(`request:${options.alertMessage}`);
      return new Promise<string>((resolve, reject) => (mockHw.pending = { resolve, reject }));
    },
    cancelTechnologyRequest: async () => {
      mockHw.calls.push('cancel');
      mockHw.pending?.reject(new MockUserCancel());
      mockHw.pending = null;
      mockHw.connected = null;
    },
    // NfcManager.ts sends readNdef (true unless told otherwise); RNNfcManager.swift then reads
    // the tag's NDEF message before answering. Android answers from what discovery gave.
    getTag: async (options: { readNdef?: boolean } = {}) => {
      if (!mockHw.connected) throw new MockNfcErrorBase('no tech request available');
      if ((options.readNdef ?? true) && 'tech' in mockHw.connected) mockHw.calls.push('readNDEF');
      return mockHw.connected;
    },
    setAlertMessageIOS: async (m: string) => void mockHw.calls.push(`alert:${m}`),
    getLaunchTagEvent: async () => {
      if (mockHw.launchError) throw mockHw.launchError;
      return mockHw.launchTag;
    },
    setEventListener: (name: string, callback: ((tag: Tag) => void) | null) => {
      mockHw.listeners[name] = callback;
    },
    clearBackgroundTag: async () => {
      mockHw.calls.push('clearBackgroundTag');
      mockHw.bgTag = null;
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
    NfcEvents: {
      DiscoverTag: 'NfcManagerDiscoverTag',
      DiscoverBackgroundTag: 'NfcManagerDiscoverBackgroundTag',
      SessionClosed: 'NfcManagerSessionClosed',
      StateChanged: 'NfcManagerStateChanged',
    },
    NfcAdapter: {
      FLAG_READER_NFC_A: 0x1,
      FLAG_READER_NFC_B: 0x2,
      FLAG_READER_NFC_F: 0x4,
      FLAG_READER_NFC_V: 0x8,
      FLAG_READER_NFC_BARCODE: 0x10,
      FLAG_READER_SKIP_NDEF_CHECK: 0x80,
      FLAG_READER_NO_PLATFORM_SOUNDS: 0x100,
    },
    NfcError: {
      NfcErrorBase: MockNfcErrorBase,
      UserCancel: MockUserCancel,
      Timeout: MockTimeout,
      Unexpected: MockUnexpected,
      SystemBusy: MockSystemBusy,
    },
  };
});

/** What the phone does with a tag held to it, as the library's native side reports it. */
const phone = {
  /** Android, reader mode on (NfcManager.handleReaderModeTagDiscovered): the event, then the request. */
  readerModeDiscovers(tag: Tag) {
    mockHw.listeners.NfcManagerDiscoverTag?.(tag);
    if (mockHw.pending) phone.requestTakes(tag);
  },
  /**
   * Android, a tag handed by a new intent (onNewIntent / parseNfcIntent): the outstanding
   * request takes it without an event; else "DiscoverTag" while reading is registered (the
   * app was in the background) or the background tag while it is not.
   */
  newIntent(tag: Tag) {
    if (mockHw.pending) return phone.requestTakes(tag);
    if (mockHw.registered) return mockHw.listeners.NfcManagerDiscoverTag?.(tag);
    mockHw.bgTag = tag;
    mockHw.listeners.NfcManagerDiscoverBackgroundTag?.(tag);
  },
  /** The outstanding request connects to the tag and resolves. */
  requestTakes(tag: Tag) {
    mockHw.connected = tag;
    mockHw.pending?.resolve('NfcA');
    mockHw.pending = null;
  },
  /** iOS: the sheet connects to the tag (tagReaderSession didDetect) and the request resolves. */
  sheetDetects(tag: Tag) {
    phone.requestTakes(tag);
  },
  /** iOS: the sheet ends without a tag (didInvalidateWithError), as buildNfcExceptionIOS maps the code. */
  sheetEnds(error: Error) {
    mockHw.pending?.reject(error);
    mockHw.pending = null;
  },
};

const pollOptions = {
  timeoutMs: 2000,
  alertMessage: 'Scan your tag',
  multipleTagsMessage: 'Multiple tags found!',
};
const settle = () => new Promise((r) => setImmediate(r));

/** Our launch-intent module, as Kotlin answers it for the activity. */
const launchIntent = { restored: false };

/**
 * A fresh adapter in a fresh module registry on the phone `os`: the app's JavaScript as
 * it starts (the adapter keeps state for the runtime's life, the launch tag among it).
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a module registry of its own needs require */
function start(os: 'android' | 'ios') {
  let loaded!: { nfc: typeof NfcAdapterModule.nfc; types: typeof Types; logLines: string[] };
  // React Native's index reads Platform lazily, later from the main registry: both play `os`.
  jest.replaceProperty(require('react-native').Platform, 'OS', os);
  jest.isolateModules(() => {
    jest.replaceProperty(require('react-native').Platform, 'OS', os);
    const logLines: string[] = [];
    jest
      .spyOn(require('./debugLog').debugLog, 'line')
      .mockImplementation((t) => void logLines.push(String(t)));
    loaded = { nfc: require('./nfc.native').nfc, types: require('./types'), logLines };
  });
  return loaded;
}
/* eslint-enable @typescript-eslint/no-require-imports */

const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };

beforeEach(() => {
  Object.assign(mockHw, {
    supported: true,
    enabled: true,
    supportError: null,
    launchTag: null,
    launchError: null,
    pending: null,
    connected: null,
    registered: false,
    registerOptions: [],
    listeners: {},
    bgTag: null,
    calls: [],
  });
  launchIntent.restored = false;
  expoGlobal.expo.modules.KelvoraLaunchIntent = { launchWasRestored: () => launchIntent.restored };
});
afterEach(() => {
  delete expoGlobal.expo.modules.KelvoraLaunchIntent;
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
    const { nfc } = start('android');
    Object.assign(mockHw, hw);
    expect(await nfc.availability()).toBe(expected);
  });

  it('gives the tag id in upper-case hexadecimal and releases the tag (Android)', async () => {
    const { nfc } = start('android');
    const read = nfc.poll(pollOptions);
    await settle();
    phone.readerModeDiscovers({ id: '04a1b2c3', techTypes: ['android.nfc.tech.NfcA'] });
    expect(JSON.parse(await read)).toMatchObject({ id: '04A1B2C3' });
    expect(mockHw.calls).toEqual(['register:reader', 'request:Scan your tag', 'cancel']);
  });

  it('reads in reader mode for every kind, without the NDEF check (Android)', async () => {
    const { nfc } = start('android');
    void nfc.poll(pollOptions).catch(() => {});
    await settle();
    // NfcA | NfcB | NfcF | NfcV | SKIP_NDEF_CHECK (NfcAdapter.FLAG_READER_*): no pause and
    // resume of the activity at each tag, as the foreground dispatch's new intents bring.
    expect(mockHw.registerOptions).toEqual([{ isReaderModeEnabled: true, readerModeFlags: 0x8f }]);
    await nfc.finish('Finished!');
    expect(mockHw.calls.slice(-1)).toEqual(['unregister']);
  });

  it('gives up after the time-out and ends the request (Android)', async () => {
    const { nfc, types } = start('android');
    jest.useFakeTimers();
    const read = nfc.poll(pollOptions);
    const outcome = expect(read).rejects.toBeInstanceOf(types.NfcTimeoutError);
    await jest.advanceTimersByTimeAsync(1999);
    expect(mockHw.calls).not.toContain('cancel');
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(mockHw.calls).toContain('cancel');
  });

  it('tells the person’s cancel apart from the app finishing the reading (iOS)', async () => {
    const { nfc, types } = start('ios');
    const cancelled = nfc.poll(pollOptions);
    await settle();
    phone.sheetEnds(new MockUserCancel());
    await expect(cancelled).rejects.toBeInstanceOf(types.NfcCancelledError);

    const finished = nfc.poll(pollOptions);
    await settle();
    await nfc.finish('Finished!');
    await expect(finished).rejects.not.toBeInstanceOf(types.NfcCancelledError);
  });

  it.each<[string, () => void]>([
    ['the person’s Cancel (NFCError 200)', () => phone.sheetEnds(new MockUserCancel())],
    ['its own 60 s limit (NFCError 201)', () => phone.sheetEnds(new MockTimeout())],
    ['a system error (NFCError 202)', () => phone.sheetEnds(new MockUnexpected())],
    ['a busy reader (NFCError 203)', () => phone.sheetEnds(new MockSystemBusy())],
    [
      'a session that could not start',
      () => phone.sheetEnds(new MockNfcErrorBase('Duplicated registration')),
    ],
    ['a tag without an identifier', () => phone.sheetDetects({ tech: 'felica', idm: '0102' })],
  ])('stops reading when the iOS sheet ends without a tag: %s', async (_label, end) => {
    const { nfc, types } = start('ios');
    const read = nfc.poll(pollOptions);
    await settle();
    end();
    // Never the poll time-out: the loop would open the sheet again by itself.
    await expect(read).rejects.toBeInstanceOf(types.NfcCancelledError);
    expect(mockHw.pending).toBeNull();
  });
});

describe('one tag, one identifier', () => {
  // Each tag as the library hands it on each phone: Android writes Tag.getId() (Util.tagToJSON),
  // iOS the tag's identifier with its session kind (RNNfcManager.rnTag). Null: that phone's
  // reading does not report the tag (iOS polls ISO 14443 and ISO 15693 for MIFARE and ISO 15693).
  it.each<[string, Tag, Tag | null, string]>([
    [
      'ISO 15693 (NfcV)',
      { id: 'AD3C117E000104E0', techTypes: ['android.nfc.tech.NfcV'] },
      { tech: 'iso15693', id: 'E00401007E113CAD', icManufacturerCode: 4 },
      'AD3C117E000104E0',
    ],
    [
      'MIFARE Ultralight / NTAG (NfcA)',
      { id: '04A1B2C3D4E5F6', techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.MifareUltralight'] },
      { tech: 'mifare', id: '04A1B2C3D4E5F6' },
      '04A1B2C3D4E5F6',
    ],
    [
      'MIFARE DESFire (NfcA with IsoDep)',
      { id: '04112233445566', techTypes: ['android.nfc.tech.IsoDep', 'android.nfc.tech.NfcA'] },
      { tech: 'mifare', id: '04112233445566' },
      '04112233445566',
    ],
    ['ISO 14443-B (NfcB)', { id: '1A2B3C4D', techTypes: ['android.nfc.tech.NfcB'] }, null, '1A2B3C4D'],
    [
      'FeliCa (NfcF)',
      { id: '012E4CD3A1B2C3D4', techTypes: ['android.nfc.tech.NfcF'] },
      null,
      '012E4CD3A1B2C3D4',
    ],
  ])('%s gives the same text on Android and iOS', async (_kind, android, ios, expected) => {
    const onAndroid = start('android');
    const read = onAndroid.nfc.poll(pollOptions);
    await settle();
    phone.readerModeDiscovers(android);
    expect(JSON.parse(await read).id).toBe(expected);
    await onAndroid.nfc.finish('Finished!');

    if (ios === null) return;
    const onIos = start('ios');
    const sheet = onIos.nfc.poll(pollOptions);
    await settle();
    phone.sheetDetects(ios);
    expect(JSON.parse(await sheet).id).toBe(expected);
    // The identifier is all that is used: no second exchange with the tag for its NDEF message.
    expect(mockHw.calls).not.toContain('readNDEF');
  });
});

describe('tags that reach the running app outside a poll (Android)', () => {
  const tag = { id: 'ad3c117e000104e0', techTypes: ['android.nfc.tech.NfcV'] };

  it('hands a tag tapped while reading is off to the subscribers, once', async () => {
    const { nfc } = start('android');
    const seen: string[] = [];
    const stop = nfc.subscribe((id) => seen.push(id));
    phone.newIntent(tag);
    expect(seen).toEqual(['AD3C117E000104E0']);
    // The library keeps it as its background tag too; it has been handed over.
    expect(mockHw.calls).toContain('clearBackgroundTag');
    expect(mockHw.bgTag).toBeNull();
    stop();
    phone.newIntent(tag);
    expect(seen).toHaveLength(1);
  });

  it('gives a tag the outstanding poll, and one between polls or from the background to the subscribers', async () => {
    const { nfc } = start('android');
    const seen: string[] = [];
    nfc.subscribe((id) => seen.push(id));
    const read = nfc.poll(pollOptions);
    await settle();
    // Reader mode reports the request's tag as an event as well: one read, not two.
    phone.readerModeDiscovers(tag);
    expect(JSON.parse(await read).id).toBe('AD3C117E000104E0');
    expect(seen).toEqual([]);

    // Reading stays registered between polls, and while the app is in the background,
    // where the tag that brings it back comes by a new intent.
    phone.readerModeDiscovers({ id: '04a1', techTypes: [] });
    phone.newIntent({ id: '04b2', techTypes: [] });
    expect(seen).toEqual(['04A1', '04B2']);
  });
});

describe('the launch tag (Android)', () => {
  it('hands over the launch tag on Android and reports a failing query as a platform error', async () => {
    const { nfc, types } = start('android');
    mockHw.launchError = new Error('no activity');
    await expect(nfc.launchEvent()).rejects.toBeInstanceOf(types.PlatformError);
    mockHw.launchError = null;
    mockHw.launchTag = { id: '04:a1:b2', techTypes: ['android.nfc.tech.NfcA'] };
    expect(await nfc.launchEvent()).toEqual({
      message: { id: '04A1B2', payload: [], techList: ['android.nfc.tech.NfcA'] },
    });
    expect(await start('ios').nfc.launchEvent()).toBeNull();
  });

  it('opens it once: the activity keeps its first intent for every later start of the home screen', async () => {
    const { nfc } = start('android');
    mockHw.launchTag = { id: '04a1b2', techTypes: [] };
    expect(await nfc.launchEvent()).not.toBeNull();
    expect(await nfc.launchEvent()).toBeNull();
  });

  it('opens nothing for the intent Android hands again when it restores the app', async () => {
    mockHw.launchTag = { id: '04a1b2', techTypes: [] };
    launchIntent.restored = true;
    const restored = start('android');
    expect(await restored.nfc.launchEvent()).toBeNull();
    expect(restored.logLines).toEqual([
      'NFC: launch tag of a restored app, already opened before; not opened again',
    ]);

    // A build without our module opens the tag, as before.
    delete expoGlobal.expo.modules.KelvoraLaunchIntent;
    expect(await start('android').nfc.launchEvent()).not.toBeNull();
  });
});
