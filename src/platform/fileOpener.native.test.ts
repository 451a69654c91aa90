import { Platform } from 'react-native';

import { debugLog } from './debugLog';
import { fileOpener } from './fileOpener.native';

const DIR = '/data/user/0/com.kelvora.app/files/fileDownload/ABC';
const PROVIDER = 'content://com.kelvora.app.FileSystemFileProvider/files';

// The phone's file system and activity manager, scripted: the libraries' native sides are
// the parts a test cannot have. Their JavaScript faces behave as the real ones do.
const mockPhone = {
  /** Decoded absolute paths of the files on the phone. */
  files: new Set<string>(),
  /** Every start asked of the intent launcher, accepted or not. */
  asked: [] as { action: string; data?: string; type?: string; flags?: number }[],
  /** Starts the activity manager accepted. */
  started: 0,
  /** Set while a started viewer has not returned to the app. */
  returnToApp: null as (() => void) | null,
  shared: [] as string[],
};

jest.mock('expo-file-system', () => {
  // As on Android, the URI is parsed as a URI: its path ends at "?" or "#" and its escapes are decoded.
  const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '').split(/[?#]/)[0]);
  class File {
    readonly uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists() {
      return mockPhone.files.has(pathOf(this.uri));
    }
    // FileProvider encodes every path segment of the file it names.
    get contentUri() {
      return (
        'content://com.kelvora.app.FileSystemFileProvider/files' +
        pathOf(this.uri).split('/').map(encodeURIComponent).join('/')
      );
    }
  }
  return { File, Directory: class {}, Paths: {} };
});

jest.mock('expo-intent-launcher', () => ({
  // The native module keeps one started activity: its promise settles when that activity
  // returns, and until then any other start is refused.
  startActivityAsync: async (action: string, params: Record<string, unknown> = {}) => {
    mockPhone.asked.push({ action, ...params });
    if (mockPhone.returnToApp) {
      throw Object.assign(
        new Error(
          "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n→ Caused by: " +
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
        { code: 'E_ACTIVITY_ALREADY_STARTED' },
      );
    }
    mockPhone.started += 1;
    return new Promise((resolve) => {
      mockPhone.returnToApp = () => {
        mockPhone.returnToApp = null;
        resolve({ resultCode: 0 });
      };
    });
  },
}));

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async (url: string) => void mockPhone.shared.push(url),
}));

const PENDING = Symbol('pending');
/** The promise's value if it settles once queued work has run, else PENDING. */
const settledSoon = <T>(promise: Promise<T>) =>
  Promise.race([promise, new Promise<typeof PENDING>((r) => setImmediate(() => r(PENDING)))]);

let logLines: string[];

beforeEach(() => {
  mockPhone.files = new Set();
  mockPhone.asked = [];
  mockPhone.started = 0;
  mockPhone.returnToApp = null;
  mockPhone.shared = [];
  logLines = [];
  jest.spyOn(debugLog, 'line').mockImplementation((text) => void logLines.push(text));
});

afterEach(() => jest.restoreAllMocks());

describe('opening a local file on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('hands the viewer over at each of two quick taps, without waiting for it to close', async () => {
    const path = `${DIR}/a b#c%.pdf`;
    mockPhone.files.add(path);

    expect(await settledSoon(fileOpener.open(path))).toBe(true);
    expect(await settledSoon(fileOpener.open(path))).toBe(true);

    const intent = {
      action: 'android.intent.action.VIEW',
      data: `${PROVIDER}${DIR}/a%20b%23c%25.pdf`,
      flags: 1,
      type: 'application/pdf',
    };
    expect(mockPhone.asked).toEqual([intent, intent]);
    // The first viewer is on its way; the module's refusal of the second is only logged.
    expect(mockPhone.started).toBe(1);
    expect(logLines).toEqual(['File viewer: a viewer started by an earlier tap has not returned yet']);

    mockPhone.returnToApp!();
    expect(await settledSoon(fileOpener.open(path))).toBe(true);
    expect(mockPhone.started).toBe(2);
  });

  it.each([
    ['Clip.MP4', undefined, 'video/mp4'],
    ['suono.wav', undefined, 'audio/wav'],
    ['LEGGIMI', undefined, '*/*'],
    ['dati.xyz', undefined, '*/*'],
    ['cartella.v2/LEGGIMI', undefined, '*/*'],
    ['manuale.pdf', 'application/x-pdf', 'application/x-pdf'],
  ])('gives %s (type %s) the viewer for %s', async (name, given, type) => {
    mockPhone.files.add(`${DIR}/${name}`);
    expect(await fileOpener.open(`${DIR}/${name}`, given)).toBe(true);
    expect(mockPhone.asked.map((a) => a.type)).toEqual([type]);
  });

  it('opens nothing for a file that is not there', async () => {
    expect(await fileOpener.open(`${DIR}/gone.pdf`)).toBe(false);
    expect(mockPhone.asked).toEqual([]);
    expect(logLines).toEqual([`Could not open file: no file at ${DIR}/gone.pdf`]);
  });
});

describe('opening a local file on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('shows the sheet for the file under its encoded name', async () => {
    mockPhone.files.add('/var/mobile/Documents/a b#c%.pdf');
    expect(await fileOpener.open('/var/mobile/Documents/a b#c%.pdf')).toBe(true);
    expect(mockPhone.shared).toEqual(['file:///var/mobile/Documents/a%20b%23c%25.pdf']);
  });

  it('opens nothing for a file that has gone, where Quick Look would show an empty preview', async () => {
    expect(await fileOpener.open('/var/mobile/Documents/gone.pdf')).toBe(false);
    expect(mockPhone.shared).toEqual([]);
  });

  describe('with Quick Look (modules/kelvora-document-preview)', () => {
    const DOCS = '/var/mobile/Containers/Data/Application/ABC/Documents';
    const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
    /**
     * QLPreviewController as the module drives it: it previews the types Quick Look knows,
     * and one preview at a time (the module refuses a second while one is on screen). A
     * failure rejects as expo-modules-core hands over an exception thrown in an async function:
     * the call's error caused by ours, with our exception's code.
     */
    const quickLook = {
      previewable: new Set(['pdf', 'png', 'jpg', 'mp4', 'mov', 'mp3', 'm4a', 'txt', 'docx', 'xlsx']),
      shown: [] as string[],
      onScreen: false,
      failure: null as Error | null,
      async canPreview(uri: string) {
        return quickLook.previewable.has(uri.slice(uri.lastIndexOf('.') + 1).toLowerCase());
      },
      async preview(uri: string) {
        if (quickLook.failure) throw quickLook.failure;
        if (quickLook.onScreen) return false;
        quickLook.onScreen = true;
        quickLook.shown.push(uri);
        return true;
      },
    };
    beforeEach(() => {
      Object.assign(quickLook, { shown: [], onScreen: false, failure: null });
      expoGlobal.expo.modules.KelvoraDocumentPreview = quickLook;
    });
    afterEach(() => {
      delete expoGlobal.expo.modules.KelvoraDocumentPreview;
    });

    it.each<[string, string, () => void, { shown: number; shared: number; result: boolean }]>([
      ['a PDF in the preview', 'manuale.pdf', () => {}, { shown: 1, shared: 0, result: true }],
      ['a video in the preview', 'Clip.MOV', () => {}, { shown: 1, shared: 0, result: true }],
      [
        'a type Quick Look cannot show in the share sheet',
        'dati.xyz',
        () => {},
        { shown: 0, shared: 1, result: true },
      ],
      [
        'a preview that fails to present in the share sheet',
        'manuale.pdf',
        () =>
          void (quickLook.failure = Object.assign(
            new Error(
              "Calling the 'preview' function has failed\n→ Caused by: There is no view controller to present the preview from",
            ),
            { code: 'ERR_NO_PRESENTER' },
          )),
        { shown: 0, shared: 1, result: true },
      ],
      [
        'nothing while an earlier tap’s preview is on screen',
        'manuale.pdf',
        () => void (quickLook.onScreen = true),
        { shown: 0, shared: 0, result: false },
      ],
    ])('opens %s', async (_label, name, arrange, expected) => {
      mockPhone.files.add(`${DOCS}/allegati SN1/${name}`);
      arrange();
      expect(await fileOpener.open(`${DOCS}/allegati SN1/${name}`)).toBe(expected.result);
      expect(quickLook.shown).toHaveLength(expected.shown);
      expect(mockPhone.shared).toHaveLength(expected.shared);
      for (const uri of [...quickLook.shown, ...mockPhone.shared]) {
        expect(uri).toBe(`file://${DOCS}/allegati%20SN1/${name}`);
      }
    });
  });
});
