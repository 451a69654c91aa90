import { Platform } from 'react-native';
import type NfcManagerType from 'react-native-nfc-manager';
import type {
  NfcAdapter as NfcAdapterType,
  NfcError as NfcErrorType,
  NfcEvents as NfcEventsType,
  NfcTech as NfcTechType,
  TagEvent,
} from 'react-native-nfc-manager';

import { debugLog } from './debugLog';
import { launchWasRestored } from './launchIntent.native';
import { tagIdentifier } from './nfcTag';
import {
  NfcCancelledError,
  NfcTimeoutError,
  PlatformError,
  type NfcAvailability,
  type NfcLaunchEvent,
  type NfcPollOptions,
  type NfcReader,
} from './types';

// Every technology a product tag may carry. The products' tags are MIFARE / ISO 15693
// tags known by their identifier alone, which is all iOS needs (the library maps NfcA and
// NfcV to those sessions). IsoDep is not asked there: iOS opens ISO 7816 sessions only for
// application ids (AIDs) listed in Info.plist, and the products have none to list.
const techsFor = (os: string, t: typeof NfcTechType) =>
  os === 'ios'
    ? [t.NfcA, t.NfcV]
    : [
        t.NfcA,
        t.NfcB,
        t.NfcF,
        t.NfcV,
        t.IsoDep,
        t.MifareClassic,
        t.MifareUltralight,
        t.Ndef,
        t.NdefFormatable,
      ];

interface NfcLibrary {
  NfcManager: typeof NfcManagerType;
  NfcError: typeof NfcErrorType;
  NfcTech: typeof NfcTechType;
  NfcEvents: typeof NfcEventsType;
  NfcAdapter: typeof NfcAdapterType;
}
let library: NfcLibrary | null = null;

/**
 * The NFC manager is loaded on first use: its module throws at load time where the
 * native part is missing (a build without it, tests), and that must read as "no NFC",
 * not as an app that cannot start.
 */
function nfcLibrary(): NfcLibrary {
  if (!library) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('react-native-nfc-manager') as typeof import('react-native-nfc-manager');
      library = {
        NfcManager: mod.default,
        NfcError: mod.NfcError,
        NfcTech: mod.NfcTech,
        NfcEvents: mod.NfcEvents,
        NfcAdapter: mod.NfcAdapter,
      };
    } catch (e) {
      throw new PlatformError(`NFC module unavailable: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return library;
}

/**
 * Android: reader mode instead of the foreground dispatch. The dispatch hands every tag to
 * the activity as a new intent, which pauses and resumes it (React Native reports the app
 * in the background meanwhile, and the library switches the dispatch off and on again);
 * reader mode hands the tag to the library in place (NfcManager.java,
 * handleReaderModeTagDiscovered). The NDEF check is skipped: only the identifier is read.
 */
const readerModeOptions = ({ NfcAdapter: f }: NfcLibrary) => ({
  isReaderModeEnabled: true,
  readerModeFlags:
    f.FLAG_READER_NFC_A |
    f.FLAG_READER_NFC_B |
    f.FLAG_READER_NFC_F |
    f.FLAG_READER_NFC_V |
    f.FLAG_READER_SKIP_NDEF_CHECK,
});

let started: Promise<unknown> | null = null;
function ensureStarted(): Promise<unknown> {
  if (!started) {
    started = nfcLibrary()
      .NfcManager.start()
      .catch((e: unknown) => {
        started = null;
        throw e;
      });
  }
  return started;
}

/** A technology request is held (Android keeps the tag, iOS keeps its sheet) until released. */
let holding = false;
/** Set while we end the reading ourselves, so the poll's rejection is not taken as the person's cancel. */
let finishing = false;
/** Android: we register reader mode ourselves and keep it while reading runs. */
let registeredAndroid = false;
/** Android: hands a tag the library reported by its discover event to the outstanding poll. */
let discoveredDuringPoll: ((tag: TagEvent) => void) | null = null;
/** The launch tag is handed over once for the life of this JavaScript runtime. */
let launchTaken = false;

const tagListeners = new Set<(id: string) => void>();
let listeningToEvents = false;

async function release(): Promise<void> {
  if (!holding) return;
  holding = false;
  await nfcLibrary()
    .NfcManager.cancelTechnologyRequest()
    .catch(() => {});
}

/**
 * Android: the library reports a tag outside a technology request as an event. With
 * reading registered it is "DiscoverTag" (in reader mode for every tag, also the one an
 * outstanding request connects; and for a tag that brings the app back from the
 * background by a new intent); without it, "DiscoverBackgroundTag" (a tag tapped while
 * reading is off, handed by a new intent: NfcManager.java, onNewIntent). A tag while a
 * poll is outstanding ends that poll; any other goes to the subscribers, who open it as a
 * launch tag is opened.
 */
function listenToTagEvents(): void {
  if (listeningToEvents || Platform.OS !== 'android') return;
  const { NfcManager, NfcEvents } = nfcLibrary();
  const deliver = (tag: TagEvent) => {
    if (discoveredDuringPoll) return discoveredDuringPoll(tag);
    const id = tagIdentifier(tag, 'android');
    if (!id) return;
    for (const listener of [...tagListeners]) listener(id);
  };
  NfcManager.setEventListener(NfcEvents.DiscoverTag, deliver);
  NfcManager.setEventListener(NfcEvents.DiscoverBackgroundTag, (tag) => {
    // The library also keeps it for getBackgroundTag(); it has been handed over here.
    NfcManager.clearBackgroundTag().catch(() => {});
    deliver(tag);
  });
  listeningToEvents = true;
}

export const nfc = {
  // iOS reads in a system sheet over the app; Android reads in place.
  readsInSystemSheet: Platform.OS === 'ios',

  async availability(): Promise<NfcAvailability> {
    try {
      await ensureStarted();
      const { NfcManager } = nfcLibrary();
      if (!(await NfcManager.isSupported())) return 'not_supported';
      return (await NfcManager.isEnabled()) ? 'available' : 'disabled';
    } catch {
      // A platform failure (no NFC module, no adapter) reads as "not supported".
      return 'not_supported';
    }
  },

  async poll({ timeoutMs, alertMessage }: NfcPollOptions): Promise<string> {
    const ios = Platform.OS === 'ios';
    const nfcLib = nfcLibrary();
    const { NfcManager, NfcTech } = nfcLib;
    await ensureStarted();
    // The previous read still holds its tag or sheet: end it before asking again.
    await release();
    if (!ios) {
      listenToTagEvents();
      if (!registeredAndroid) {
        await NfcManager.registerTagEvent(readerModeOptions(nfcLib));
        registeredAndroid = true;
      }
    }
    finishing = false;
    holding = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const request = NfcManager.requestTechnology(techsFor(Platform.OS, NfcTech), { alertMessage });
    // Only the identifier is used: iOS would otherwise read the tag's NDEF message before
    // answering, one more exchange with a tag that may already be moving away.
    const requested = request.then(() => NfcManager.getTag({ readNdef: false }));
    const discovered = ios
      ? null
      : new Promise<TagEvent>((resolve) => {
          discoveredDuringPoll = resolve;
        });
    // iOS shows a system sheet with its own time limit and a Cancel button; closing
    // and reopening it every 2 s would make it flicker, so the time-out is Android's.
    const timeout = ios
      ? null
      : new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            reject(new NfcTimeoutError());
            void release();
          }, timeoutMs);
        });
    try {
      const tag = await Promise.race(
        [requested, discovered, timeout].filter((p): p is Promise<TagEvent | null> => p !== null),
      );
      const id = tagIdentifier(tag, Platform.OS);
      if (!tag || !id) throw new PlatformError('The tag gave no identifier');
      if (!ios) await release();
      return JSON.stringify({ ...tag, id });
    } catch (e) {
      await release();
      if (e instanceof NfcTimeoutError) throw e;
      // The sheet ended without a tag: the person's Cancel (NFCError 200), its own time
      // limit (201), a system failure (202, 203...) or a tag that could not be read. Polling
      // again would bring the sheet back by itself every minute; reading stops instead,
      // and a tap on the picture opens the sheet again.
      if (ios && !finishing) throw new NfcCancelledError();
      throw e instanceof Error ? e : new PlatformError(String(e));
    } finally {
      clearTimeout(timer);
      discoveredDuringPoll = null;
      requested.catch(() => {});
    }
  },

  async setAlertMessage(message: string): Promise<void> {
    if (Platform.OS === 'ios') await nfcLibrary().NfcManager.setAlertMessageIOS(message);
  },

  async finish(alertMessage: string): Promise<void> {
    finishing = true;
    if (!library) return;
    const { NfcManager } = library;
    if (Platform.OS === 'ios') {
      if (holding) await NfcManager.setAlertMessageIOS(alertMessage).catch(() => {});
      await release();
      return;
    }
    await release();
    if (registeredAndroid) {
      registeredAndroid = false;
      await NfcManager.unregisterTagEvent();
    }
  },

  async launchEvent(): Promise<NfcLaunchEvent | null> {
    // Only Android hands over the tag that started the app; iOS background reading gives no identifier.
    if (Platform.OS !== 'android' || launchTaken) return null;
    let tag;
    try {
      tag = await nfcLibrary().NfcManager.getLaunchTagEvent();
    } catch (e) {
      throw new PlatformError(e instanceof Error ? e.message : String(e));
    }
    const id = tagIdentifier(tag, 'android');
    if (!tag || !id) return null;
    // React Native never replaces the activity's intent, so the same launch tag is there for
    // every later start of the home screen in this runtime: it is opened once.
    launchTaken = true;
    if (launchWasRestored()) {
      debugLog.line('NFC: launch tag of a restored app, already opened before; not opened again');
      return null;
    }
    return { message: { id, payload: [], techList: tag.techTypes ?? [] } };
  },

  subscribe(listener: (id: string) => void): () => void {
    if (Platform.OS !== 'android') return () => {};
    try {
      listenToTagEvents();
    } catch {
      // No NFC module: no tag will ever come.
      return () => {};
    }
    tagListeners.add(listener);
    return () => void tagListeners.delete(listener);
  },
} satisfies NfcReader;
