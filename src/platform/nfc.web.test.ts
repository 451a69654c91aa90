/*
 * Runs the browser NFC reader against a scripted NDEFReader placed on globalThis, where the reader
 * looks it up at each call. A test sets the static scan error or the permission, calls poll or
 * availability, then reads back the scan count and the last reader's abort signal. What the reader
 * learns from a failed scan lives in module state and would leak between tests, so it is reset
 * before each one. The time-out and switched-off tests run on fake timers, which also drive
 * Date.now.
 */
import { nfc, resetWebNfcForTests } from './nfc.web';
import { NfcTimeoutError, type NfcAvailability } from './types';

/** A browser's NDEFReader, scripted: the test decides what each scan does. */
class FakeNdefReader extends EventTarget {
  /**
   * Set by every construction, quiet probe scans included. It is not cleared between tests, so
   * read it only after a scan has been started.
   */
  static last: FakeNdefReader | null = null;
  static scanError: Error | null = null;
  static scans = 0;
  onreading: ((event: Event & { serialNumber: string }) => void) | null = null;
  signal: AbortSignal | undefined;
  constructor() {
    super();
    FakeNdefReader.last = this;
  }
  async scan(options?: { signal?: AbortSignal }) {
    this.signal = options?.signal;
    // Counted before the scripted error is thrown, so refused scans count too.
    FakeNdefReader.scans += 1;
    if (FakeNdefReader.scanError) throw FakeNdefReader.scanError;
  }
  touch(serialNumber: string) {
    this.onreading?.(Object.assign(new Event('reading'), { serialNumber }));
  }
}

const pollOptions = {
  timeoutMs: 2000,
  alertMessage: 'Scan your tag',
  multipleTagsMessage: 'Multiple tags found!',
};
const domError = (name: string) => Object.assign(new Error(name), { name });
const g = globalThis as { NDEFReader?: unknown; navigator?: unknown };

beforeEach(() => {
  resetWebNfcForTests();
  FakeNdefReader.scanError = null;
  FakeNdefReader.scans = 0;
  g.NDEFReader = FakeNdefReader;
});
afterEach(() => {
  delete g.NDEFReader;
  jest.useRealTimers();
});

describe('Web NFC reader', () => {
  it('is not supported where the browser has no Web NFC', async () => {
    delete g.NDEFReader;
    expect(await nfc.availability()).toBe('not_supported');
    await expect(nfc.poll(pollOptions)).rejects.toThrow();
  });

  it('gives the serial number without colons, in upper case', async () => {
    expect(await nfc.availability()).toBe('available');
    const read = nfc.poll(pollOptions);
    // poll builds its reader and sets onreading before it returns, so the tag can be touched
    // without waiting.
    FakeNdefReader.last!.touch('04:a1:b2:c3');
    expect(JSON.parse(await read)).toEqual({ id: '04A1B2C3' });
    expect(FakeNdefReader.last!.signal?.aborted).toBe(true);
  });

  it('times out after 2 s and when finished, stopping the scan', async () => {
    jest.useFakeTimers();
    const timedOut = nfc.poll(pollOptions);
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler on it.
    const outcome = expect(timedOut).rejects.toBeInstanceOf(NfcTimeoutError);
    await jest.advanceTimersByTimeAsync(2000);
    await outcome;
    expect(FakeNdefReader.last!.signal?.aborted).toBe(true);

    const finished = nfc.poll(pollOptions);
    await nfc.finish();
    await expect(finished).rejects.toThrow('finished');
  });

  it.each([
    ['NotAllowedError', 'disabled'],
    ['NotSupportedError', 'not_supported'],
    ['NotReadableError', 'disabled'],
  ])('after a scan fails with %s reports the reader as %s', async (name, availability) => {
    FakeNdefReader.scanError = domError(name);
    await expect(nfc.poll(pollOptions)).rejects.toThrow(name);
    expect(await nfc.availability()).toBe(availability);
  });

  describe("with the phone's NFC switched off (NotReadableError)", () => {
    let permission: PermissionState;
    beforeEach(() => {
      jest.useFakeTimers();
      permission = 'granted';
      // The Permissions API as Chrome answers for "nfc".
      Object.defineProperty(globalThis, 'navigator', {
        configurable: true,
        value: { permissions: { query: async () => ({ state: permission }) } },
      });
      FakeNdefReader.scanError = domError('NotReadableError');
    });
    afterEach(() => {
      // Possible only because the property was defined as configurable.
      delete g.navigator;
    });

    /** The home screen's checks, one every 1.313 s. */
    async function checks(count: number): Promise<NfcAvailability[]> {
      const seen: NfcAvailability[] = [];
      for (let i = 0; i < count; i++) {
        // Probes need 4000 ms since the last attempt. After a failure at 0 the checks fall at
        // 1313, 2626, 3939 and 5252, so the fourth is the first to scan.
        await jest.advanceTimersByTimeAsync(1313);
        seen.push(await nfc.availability());
      }
      return seen;
    }

    it('reads as disabled, trying a quiet scan only now and then', async () => {
      await expect(nfc.poll(pollOptions)).rejects.toThrow('NotReadableError');
      // Drops the failed poll's own scan, leaving only the probes to be counted.
      FakeNdefReader.scans = 0;
      expect(await checks(10)).toEqual(Array(10).fill('disabled'));
      expect(FakeNdefReader.scans).toBeGreaterThan(0);
      expect(FakeNdefReader.scans).toBeLessThanOrEqual(4);
    });

    it('becomes available within a few checks once NFC is on again', async () => {
      await expect(nfc.poll(pollOptions)).rejects.toThrow('NotReadableError');
      FakeNdefReader.scanError = null;
      // Four is the fewest that works: the first three checks fall inside the 4000 ms wait and
      // still read disabled.
      const seen = await checks(4);
      expect(seen).toContain('available');
      expect(seen.at(-1)).toBe('available');
      // The quiet scan was stopped at once.
      expect(FakeNdefReader.last!.signal?.aborted).toBe(true);
    });

    it('never scans without the permission granted, so no prompt appears', async () => {
      await expect(nfc.poll(pollOptions)).rejects.toThrow('NotReadableError');
      permission = 'prompt';
      FakeNdefReader.scans = 0;
      FakeNdefReader.scanError = null;
      // Six checks span 7878 ms, well past the probe interval, so the zero scans come from the
      // permission and not from the wait.
      expect(await checks(6)).toEqual(Array(6).fill('disabled'));
      expect(FakeNdefReader.scans).toBe(0);
    });
  });
});
