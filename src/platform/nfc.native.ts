import { Platform } from 'react-native';
import type NfcManagerType from 'react-native-nfc-manager';
import type { NfcError as NfcErrorType, NfcTech as NfcTechType } from 'react-native-nfc-manager';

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
      library = { NfcManager: mod.default, NfcError: mod.NfcError, NfcTech: mod.NfcTech };
    } catch (e) {
      throw new PlatformError(`NFC module unavailable: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return library;
}

/** The tag's identifier as the app keys it: upper-case hexadecimal, no separators. */
export function normaliseTagId(id: unknown): string | null {
  if (typeof id !== 'string') return null;
  const hex = id.replace(/[^0-9a-f]/gi, '').toUpperCase();
  return hex === '' ? null : hex;
}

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
/** Android: we register the foreground dispatch ourselves and keep it while reading runs. */
let registeredAndroid = false;

async function release(): Promise<void> {
  if (!holding) return;
  holding = false;
  await nfcLibrary()
    .NfcManager.cancelTechnologyRequest()
    .catch(() => {});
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
    const { NfcManager, NfcError, NfcTech } = nfcLibrary();
    await ensureStarted();
    // The previous read still holds its tag or sheet: end it before asking again.
    await release();
    if (!ios && !registeredAndroid) {
      await NfcManager.registerTagEvent();
      registeredAndroid = true;
    }
    finishing = false;
    holding = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const request = NfcManager.requestTechnology(techsFor(Platform.OS, NfcTech), { alertMessage });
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
      await (timeout ? Promise.race([request, timeout]) : request);
      const tag = await NfcManager.getTag();
      const id = normaliseTagId(tag?.id);
      if (!tag || !id) throw new PlatformError('The tag gave no identifier');
      if (!ios) await release();
      return JSON.stringify({ ...tag, id });
    } catch (e) {
      await release();
      if (e instanceof NfcTimeoutError) throw e;
      if (ios && !finishing && e instanceof NfcError.UserCancel) throw new NfcCancelledError();
      if (ios && e instanceof NfcError.Timeout) throw new NfcTimeoutError();
      throw e instanceof Error ? e : new PlatformError(String(e));
    } finally {
      clearTimeout(timer);
      request.catch(() => {});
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
    if (Platform.OS !== 'android') return null;
    let tag;
    try {
      tag = await nfcLibrary().NfcManager.getLaunchTagEvent();
    } catch (e) {
      throw new PlatformError(e instanceof Error ? e.message : String(e));
    }
    const id = normaliseTagId(tag?.id);
    if (!tag || !id) return null;
    return { message: { id, payload: [], techList: tag.techTypes ?? [] } };
  },
} satisfies NfcReader;
