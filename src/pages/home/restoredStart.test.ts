/*
 * Plays starts of the home screen on a simulated Android phone and checks which product sheets
 * open. `startApp` puts an intent and a restored flag into `mockPhone`, loads the native adapters
 * afresh, installs them as the platform and runs `initPlatformState`. The adapters then read the
 * phone through the mocked NFC manager, Linking and launch-intent module, and pages the screen
 * asks for land in `opened`, which `sheets` filters. `p`, `state`, `opened` and `adapterLog` hold
 * the latest start only, so a test that starts twice must dispose the first pair itself before the
 * second call.
 */
import { setSettings } from '../../config';
import { setupTranslations } from '../../i18n';
import { libraryTagOn, type PhysicalTag } from '../../platform/fakes/nfc';
import type * as LinksModule from '../../platform/links.native';
import type * as NfcModule from '../../platform/nfc.native';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { _MyHomePageState, type HomeNavigation } from './MyHomePageState';

/*
 * The home screen's start on an Android phone, through the phone adapters: the activity
 * holds one intent, which Android gives it at a start and gives it again when it restores
 * the app. React Native's Linking reads its address (IntentModule.getInitialURL: the data
 * of a VIEW or NDEF_DISCOVERED intent), the NFC manager its tag (getLaunchTagEvent,
 * parseNfcIntent) and our launch-intent module whether it was restored (LaunchWatcher.kt).
 */
const VIEW = 'android.intent.action.VIEW';
const NDEF_DISCOVERED = 'android.nfc.action.NDEF_DISCOVERED';
const TECH_DISCOVERED = 'android.nfc.action.TECH_DISCOVERED';
const MAIN = 'android.intent.action.MAIN';

type LibraryTag = Record<string, unknown>;
interface Intent {
  action: string;
  data?: string;
  tag?: LibraryTag;
}

/**
 * The one phone behind all the mocks. The `mock` prefix is required: Jest hoists `jest.mock` above
 * the imports and rejects a factory that refers to other outer variables. The factory's functions
 * read this object when they are called, not when the factory runs, so it is filled by then.
 */
const mockPhone = {
  intent: { action: MAIN } as Intent,
  restored: false,
  urlListeners: new Set<(event: { url: string }) => void>(),
  tagListeners: {} as Record<string, ((tag: LibraryTag) => void) | null>,
  pending: null as { resolve(tech: string): void; reject(e: Error): void } | null,
  connected: null as LibraryTag | null,
};

jest.mock('react-native-nfc-manager', () => {
  class NfcErrorBase extends Error {}
  return {
    __esModule: true,
    default: {
      start: async () => {},
      isSupported: async () => true,
      isEnabled: async () => true,
      getLaunchTagEvent: async () => mockPhone.intent.tag ?? null,
      registerTagEvent: async () => {},
      unregisterTagEvent: async () => {},
      // The request stays open until a test resolves it through `pending` or a cancel rejects it,
      // as a phone waits for a tag.
      requestTechnology: () =>
        new Promise<string>((resolve, reject) => (mockPhone.pending = { resolve, reject })),
      // Rejects before clearing `pending`, so a waiting caller is released with the library's own
      // error class. With no request outstanding it only clears the fields.
      cancelTechnologyRequest: async () => {
        mockPhone.pending?.reject(new NfcErrorBase('cancelled'));
        mockPhone.pending = null;
        mockPhone.connected = null;
      },
      getTag: async () => mockPhone.connected,
      setEventListener: (name: string, callback: ((tag: LibraryTag) => void) | null) => {
        mockPhone.tagListeners[name] = callback;
      },
      clearBackgroundTag: async () => {},
    },
    NfcTech: { NfcA: 'NfcA', NfcB: 'NfcB', NfcF: 'NfcF', NfcV: 'NfcV', IsoDep: 'IsoDep' },
    NfcEvents: {
      DiscoverTag: 'NfcManagerDiscoverTag',
      DiscoverBackgroundTag: 'NfcManagerDiscoverBackgroundTag',
    },
    NfcAdapter: {
      FLAG_READER_NFC_A: 0x1,
      FLAG_READER_NFC_B: 0x2,
      FLAG_READER_NFC_F: 0x4,
      FLAG_READER_NFC_V: 0x8,
      FLAG_READER_SKIP_NDEF_CHECK: 0x80,
    },
    NfcError: { NfcErrorBase },
  };
});

const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
/**
 * Advancing by 0 ms runs timers already due and lets settled promises continue, without moving the
 * fake clock.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

const productTag: PhysicalTag = { kind: 'NfcA', uid: '04A1B2C3D4E5F6' };
const link = 'https://kelvora.com/app/#/direct/KV1001';
/**
 * The second intent carries both an address and a tag. The tests expect its tag to win: the sheet
 * opens for 04A1B2C3D4E5F6, not for KV1001.
 */
const intents: Record<string, Intent> = {
  'a product link': { action: VIEW, data: link },
  'a tag that carries its link': {
    action: NDEF_DISCOVERED,
    data: link,
    tag: libraryTagOn('android', productTag)!,
  },
  'a tag': { action: TECH_DISCOVERED, tag: libraryTagOn('android', productTag)! },
  'the launcher': { action: MAIN },
};

let p: TestPlatform;
let state: _MyHomePageState;
let opened: { name: string; params: unknown }[];
let adapterLog: string[];

/** A new process on the phone: the adapters' JavaScript loaded afresh, then the home screen's start. */
async function startApp(intent: Intent, { restored }: { restored: boolean }) {
  // Changes the object in place, because the mocked modules hold a reference to this very one.
  // Listeners from an earlier start are dropped too, as they would be with the old process.
  Object.assign(mockPhone, { intent, restored, pending: null, connected: null });
  mockPhone.urlListeners.clear();
  mockPhone.tagListeners = {};
  let adapters!: { nfc: typeof NfcModule.nfc; links: typeof LinksModule.links };
  adapterLog = [];
  /* eslint-disable @typescript-eslint/no-require-imports -- a module registry of its own needs require */
  // React Native's index reads Platform lazily, later from the main registry: both play Android.
  jest.replaceProperty(require('react-native').Platform, 'OS', 'android');
  // A separate module registry gives the adapters new module-level state, so nothing remembered by
  // the first start can explain why the second opens nothing. Linking, Platform and the debug log
  // must be patched inside it, since the adapters get these copies and not the main registry's.
  jest.isolateModules(() => {
    const { Linking, Platform } = require('react-native') as typeof import('react-native');
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(Linking.getInitialURL).mockImplementation(async () => {
      const { action, data } = mockPhone.intent;
      return data && (action === VIEW || action === NDEF_DISCOVERED) ? data : null;
    });
    jest.mocked(Linking.addEventListener).mockImplementation((_type, listener) => {
      mockPhone.urlListeners.add(listener);
      return { remove: () => void mockPhone.urlListeners.delete(listener) } as ReturnType<
        typeof Linking.addEventListener
      >;
    });
    jest
      .spyOn(require('../../platform/debugLog').debugLog, 'line')
      .mockImplementation((t) => void adapterLog.push(String(t)));
    adapters = {
      nfc: require('../../platform/nfc.native').nfc,
      links: require('../../platform/links.native').links,
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  p = installTestPlatform(adapters);
  opened = [];
  const navigation: HomeNavigation = {
    // The promise never settles, so an opened page counts as still open for any code that awaits
    // its closing.
    apriPagina: (name, params) => new Promise<void>(() => void opened.push({ name, params })),
    chiudiMenu: () => {},
  };
  state = new _MyHomePageState(navigation);
  // Held rather than awaited at once: under fake timers a start that waits on a timer would never
  // finish without the flush. The second flush lets through work that the start left running.
  const done = state.initPlatformState();
  await flush();
  await done;
  await flush();
}

const sheets = () => opened.filter((o) => o.name === 'DatiTagRFIDScreen').map((o) => o.params);

beforeAll(() => setupTranslations('en-US'));

beforeEach(() => {
  jest.useFakeTimers();
  setSettings({ productSiteHost: 'kelvora.com' });
  // The flag is read at each call, so the value `startApp` sets later is the one reported.
  expoGlobal.expo.modules.KelvoraLaunchIntent = { launchWasRestored: () => mockPhone.restored };
});

// Disposal comes first, while the fake timers and mocks that the state and platform were started
// with are still in place.
afterEach(async () => {
  state.dispose();
  await p.dispose();
  delete expoGlobal.expo.modules.KelvoraLaunchIntent;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a start on Android', () => {
  // A null sheet means that the start opens nothing, even when it is not a restore.
  it.each<[string, { idTag: string; terzoValore: string } | null]>([
    ['a product link', { idTag: 'KV1001', terzoValore: 'qr' }],
    ['a tag that carries its link', { idTag: '04A1B2C3D4E5F6', terzoValore: 'tag' }],
    ['a tag', { idTag: '04A1B2C3D4E5F6', terzoValore: 'tag' }],
    ['the launcher', null],
  ])('by %s opens its product once, and nothing when Android restores the app', async (by, sheet) => {
    await startApp(intents[by], { restored: false });
    expect(sheets()).toEqual(sheet ? [{ ...sheet, isNuovaLettura: true }] : []);

    // The process ended in the background; Recents brings the activity back with the same intent.
    state.dispose();
    await p.dispose();
    await startApp(intents[by], { restored: true });
    expect(sheets()).toEqual([]);
    // Nothing opened under it, so reading starts as at any plain start.
    expect(state.letturaAttiva).toBe(true);
  });

  it('opens a new link and a new tag after a restore', async () => {
    await startApp(intents['a tag that carries its link'], { restored: true });
    expect(sheets()).toEqual([]);
    expect(adapterLog).toEqual([
      'NFC: launch tag of a restored app, already opened before; not opened again',
      'Links: start address of a restored app, already opened before; not opened again',
    ]);

    // Delivers the address as Android does to a running app, through the listeners the links
    // adapter registered, not through the start address.
    for (const listener of mockPhone.urlListeners)
      listener({ url: 'https://kelvora.com/app/#/direct/KV1002' });
    await flush();
    expect(sheets()).toEqual([{ idTag: 'KV1002', isNuovaLettura: true, terzoValore: 'qr' }]);

    // Reading is on: reader mode reports the tag, and the outstanding request takes it.
    await jest.advanceTimersByTimeAsync(5000);
    // An NfcV tag's id comes out with its bytes reversed: E0 04 01 00 7E 11 3C AD becomes
    // AD3C117E000104E0 in the sheet expected below. The NfcA id in the other tests keeps its
    // order.
    const tag = libraryTagOn('android', { kind: 'NfcV', uid: 'E00401007E113CAD' })!;
    mockPhone.tagListeners.NfcManagerDiscoverTag?.(tag);
    // Set before the request resolves, because `getTag` returns whatever is connected when the
    // resumed code asks.
    mockPhone.connected = tag;
    mockPhone.pending?.resolve('NfcV');
    await flush();
    expect(sheets()).toContainEqual({ idTag: 'AD3C117E000104E0', isNuovaLettura: true, terzoValore: 'tag' });
  });

  it('opens the start address of a build without the launch-intent module, as before', async () => {
    // Undoes the `beforeEach` setup for this test. Without the module nothing can report the
    // restore, so even with `restored: true` the link opens.
    delete expoGlobal.expo.modules.KelvoraLaunchIntent;
    await startApp(intents['a product link'], { restored: true });
    expect(sheets()).toEqual([{ idTag: 'KV1001', isNuovaLettura: true, terzoValore: 'qr' }]);
  });
});
