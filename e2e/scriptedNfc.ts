/**
 * Chrome on Android, scripted for browser scenarios: Web NFC with the permission granted,
 * and the phone's NFC setting (`window.scriptedNfc.on`), which a scenario switches. While
 * it is off, every scan fails with NotReadableError, as Chrome's does; `touch` hands a tag
 * to the reader that is scanning. Plain JavaScript: it runs in the page as written.
 */
declare global {
  interface Window {
    scriptedNfc: { on: boolean; scans: number; touch(serialNumber: string): boolean };
  }
}

export function scriptedNfc({ on }: { on: boolean }): string {
  return `
  const readers = [];
  const nfc = {
    on: ${JSON.stringify(on)},
    scans: 0,
    touch(serialNumber) {
      const reader = readers.find((r) => r.signal && !r.signal.aborted);
      if (reader && reader.onreading) reader.onreading({ serialNumber });
      return Boolean(reader);
    },
  };
  class NDEFReader extends EventTarget {
    constructor() {
      super();
      this.onreading = null;
    }
    async scan(options = {}) {
      nfc.scans += 1;
      if (!nfc.on) throw new DOMException('NFC setting is off', 'NotReadableError');
      this.signal = options.signal;
      readers.unshift(this);
    }
  }
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor) =>
    descriptor.name === 'nfc' ? Promise.resolve({ state: 'granted' }) : query(descriptor);
  Object.assign(window, { NDEFReader, scriptedNfc: nfc });
`;
}
