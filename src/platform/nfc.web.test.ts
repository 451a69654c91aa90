import { nfc, resetWebNfcForTests } from './nfc.web';
import { NfcTimeoutError } from './types';

/** A browser's NDEFReader, scripted: the test decides what each scan does. */
class FakeNdefReader extends EventTarget {
  static last: FakeNdefReader | null = null;
  static scanError: Error | null = null;
  onreading: ((event: Event & { serialNumber: string }) => void) | null = null;
  signal: AbortSignal | undefined;
  constructor() {
    super();
    FakeNdefReader.last = this;
  }
  async scan(options?: { signal?: AbortSignal }) {
    this.signal = options?.signal;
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
const g = globalThis as { NDEFReader?: unknown };

beforeEach(() => {
  resetWebNfcForTests();
  FakeNdefReader.scanError = null;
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
    FakeNdefReader.last!.touch('04:a1:b2:c3');
    expect(JSON.parse(await read)).toEqual({ id: '04A1B2C3' });
    expect(FakeNdefReader.last!.signal?.aborted).toBe(true);
  });

  it('times out after 2 s and when finished, stopping the scan', async () => {
    jest.useFakeTimers();
    const timedOut = nfc.poll(pollOptions);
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
    ['NotReadableError', 'available'],
  ])('after a scan fails with %s reports the reader as %s', async (name, availability) => {
    FakeNdefReader.scanError = domError(name);
    await expect(nfc.poll(pollOptions)).rejects.toThrow(name);
    expect(await nfc.availability()).toBe(availability);
  });
});
