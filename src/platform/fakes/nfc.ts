import { tagIdentifier, type LibraryTag } from '../nfcTag';
import {
  NfcCancelledError,
  NfcTimeoutError,
  type NfcAvailability,
  type NfcLaunchEvent,
  type NfcPollOptions,
  type NfcReader,
} from '../types';

interface OutstandingPoll {
  options: NfcPollOptions;
  resolve(description: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** iOS closes its reading sheet by itself after this long without a tag. */
export const IOS_SHEET_LIMIT_MS = 60_000;

/**
 * A tag held to the phone: its kind and its UID as the tag's standard writes it (ISO 15693
 * with the "E0" byte first, ISO 14443 from its first UID byte).
 */
export interface PhysicalTag {
  /** NfcA: MIFARE Ultralight, NTAG; IsoDep: a type A ISO-DEP tag (DESFire); NfcV: ISO 15693. */
  kind: 'NfcA' | 'IsoDep' | 'NfcV' | 'NfcB' | 'NfcF';
  uid: string;
}

const reversed = (hex: string) => (hex.match(/../g) ?? []).reverse().join('');

/**
 * The tag as react-native-nfc-manager hands it over on each phone, or null where that
 * phone's reading never reports it. Android: Util.tagToJSON, the hexadecimal of
 * Tag.getId() (an ISO 15693 UID least significant byte first) and the technology classes.
 * iOS: RNNfcManager.rnTag, the tag's `identifier` as it stands (most significant byte
 * first) and its session kind; the session polls ISO 14443 and ISO 15693 for the MIFARE
 * and ISO 15693 requests only, so type B and FeliCa tags are not reported there.
 */
export function libraryTagOn(
  os: 'android' | 'ios',
  tag: PhysicalTag,
): (LibraryTag & Record<string, unknown>) | null {
  const tech = (name: string) => `android.nfc.tech.${name}`;
  // Both write the bytes in upper-case hexadecimal (Util.bytesToHex, RNNfcSwiftUtil.hexString).
  tag = { ...tag, uid: tag.uid.toUpperCase() };
  if (os === 'android') {
    switch (tag.kind) {
      case 'NfcA':
        return { id: tag.uid, techTypes: [tech('NfcA'), tech('MifareUltralight'), tech('Ndef')] };
      case 'IsoDep':
        return { id: tag.uid, techTypes: [tech('IsoDep'), tech('NfcA')] };
      case 'NfcV':
        return { id: reversed(tag.uid), techTypes: [tech('NfcV')] };
      case 'NfcB':
        return { id: tag.uid, techTypes: [tech('NfcB')] };
      case 'NfcF':
        return { id: tag.uid, techTypes: [tech('NfcF')] };
    }
  }
  switch (tag.kind) {
    case 'NfcA':
    case 'IsoDep':
      return { tech: 'mifare', id: tag.uid };
    case 'NfcV':
      return {
        tech: 'iso15693',
        id: tag.uid,
        icManufacturerCode: parseInt(tag.uid.slice(2, 4), 16),
      };
    default:
      return null;
  }
}

/**
 * A scripted NFC reader. A poll stays outstanding until the test presents a tag,
 * fails it, finishes the reading, or its time-out passes (real or Jest fake timers),
 * as a real reader does. Every request is recorded in `calls`. As "ios" it reads in
 * a system sheet, which ignores the app's time-out and closes after its own limit.
 * `tap` holds a tag to the phone in each phone's own raw form.
 */
export function createFakeNfc() {
  let outstanding: OutstandingPoll[] = [];
  const subscribers = new Set<(id: string) => void>();

  const settle = (poll: OutstandingPoll) => {
    clearTimeout(poll.timer);
    outstanding = outstanding.filter((p) => p !== poll);
  };

  const fake = {
    /** Which phone's reader this plays. */
    os: 'android' as 'android' | 'ios',
    get readsInSystemSheet(): boolean {
      return fake.os === 'ios';
    },
    /** What availability answers; an Error is thrown instead. */
    availabilityResult: 'available' as NfcAvailability | Error,
    /** What the launch query answers; an Error is thrown instead. */
    launchResult: null as NfcLaunchEvent | null | Error,
    /** Makes every poll fail at once with this error (a reader that cannot read at all). */
    pollError: null as Error | null,
    /** Makes setAlertMessage fail once with this error. */
    alertError: null as Error | null,
    /** Makes finish fail with this error. */
    finishError: null as Error | null,
    /** Every request, in order: "availability", "poll", "setAlertMessage:...", "finish:...", "launchEvent". */
    calls: [] as string[],
    /** The options of every poll. */
    pollOptions: [] as NfcPollOptions[],
    /** The most polls that were outstanding at the same time. */
    maxOutstanding: 0,

    get outstandingPolls(): number {
      return outstanding.length;
    },

    /** Ends the oldest outstanding poll with a tag description holding this id. */
    presentTag(id: string, extra: Record<string, unknown> = {}): boolean {
      return fake.presentDescription(JSON.stringify({ id, ...extra }));
    },

    /**
     * A tag held to the phone, as the phone's reader reports it: the library's form of the
     * tag on this phone, turned into the description as the phone adapter turns it. It ends
     * the oldest outstanding poll; with none, Android hands it to the subscribers (the
     * library's discover events), and iOS, which reads only in its sheet, ignores it.
     * False when nothing took it.
     */
    tap(tag: PhysicalTag): boolean {
      const raw = libraryTagOn(fake.os, tag);
      if (!raw) return false;
      const id = tagIdentifier(raw, fake.os);
      if (!id) return false;
      if (outstanding.length > 0) return fake.presentDescription(JSON.stringify({ ...raw, id }));
      if (fake.os === 'ios' || subscribers.size === 0) return false;
      for (const subscriber of [...subscribers]) subscriber(id);
      return true;
    },

    get subscribers(): number {
      return subscribers.size;
    },

    /** Ends the oldest outstanding poll with this raw description text. */
    presentDescription(description: string): boolean {
      const poll = outstanding[0];
      if (!poll) return false;
      settle(poll);
      poll.resolve(description);
      return true;
    },

    /** Fails the oldest outstanding poll. */
    failPoll(error: Error = new Error('Tag connection lost')): boolean {
      const poll = outstanding[0];
      if (!poll) return false;
      settle(poll);
      poll.reject(error);
      return true;
    },

    async availability(): Promise<NfcAvailability> {
      fake.calls.push('availability');
      const result = fake.availabilityResult;
      if (result instanceof Error) throw result;
      return result;
    },

    poll(options: NfcPollOptions): Promise<string> {
      fake.calls.push('poll');
      fake.pollOptions.push(options);
      if (fake.pollError) return Promise.reject(fake.pollError);
      return new Promise<string>((resolve, reject) => {
        const poll: OutstandingPoll = {
          options,
          resolve,
          reject,
          // The adapter ends an iOS poll whose sheet closed by its own limit as stopped reading.
          timer: setTimeout(
            () => {
              settle(poll);
              reject(fake.readsInSystemSheet ? new NfcCancelledError() : new NfcTimeoutError());
            },
            fake.readsInSystemSheet ? IOS_SHEET_LIMIT_MS : options.timeoutMs,
          ),
        };
        outstanding.push(poll);
        fake.maxOutstanding = Math.max(fake.maxOutstanding, outstanding.length);
      });
    },

    async setAlertMessage(message: string): Promise<void> {
      fake.calls.push(`setAlertMessage:${message}`);
      const error = fake.alertError;
      fake.alertError = null;
      if (error) throw error;
    },

    async finish(alertMessage: string): Promise<void> {
      fake.calls.push(`finish:${alertMessage}`);
      // A real reader ends the session: the outstanding poll fails.
      for (const poll of [...outstanding]) {
        settle(poll);
        poll.reject(new Error('Reading finished'));
      }
      if (fake.finishError) throw fake.finishError;
    },

    async launchEvent(): Promise<NfcLaunchEvent | null> {
      fake.calls.push('launchEvent');
      const result = fake.launchResult;
      if (result instanceof Error) throw result;
      return result;
    },

    subscribe(listener: (id: string) => void): () => void {
      subscribers.add(listener);
      return () => void subscribers.delete(listener);
    },
  } satisfies NfcReader & Record<string, unknown>;
  return fake;
}

export type FakeNfc = ReturnType<typeof createFakeNfc>;
