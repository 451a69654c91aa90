/**
 * The identifier of a tag as react-native-nfc-manager hands it over, turned into the
 * app's key: upper-case hexadecimal without separators, in the byte order Android's
 * Tag.getId() gives. That order is what Android phones, and Chrome on Android through
 * Web NFC, have always sent, so stored history rows and the service's records match it.
 *
 * The library writes the identifier's bytes as they come (Android: Util.tagToJSON over
 * Tag.getId(); iOS: RNNfcManager.rnTag over the tag's `identifier`). Both systems give
 * an ISO 14443 (NfcA, MIFARE) UID in the same order; an ISO 15693 (NfcV) UID comes least
 * significant byte first on Android and most significant first on iOS, so an iOS
 * "iso15693" identifier is turned around.
 */

/** The members of the library's TagEvent that the key is made from. */
export interface LibraryTag {
  id?: unknown;
  /** iOS only: "mifare", "iso15693", "felica" or "IsoDep" (RNNfcManager.rnTechName). */
  tech?: unknown;
}

/** Upper-case hexadecimal without separators ("04:a1" → "04A1"); null when nothing is left. */
export function normaliseTagId(id: unknown): string | null {
  if (typeof id !== 'string') return null;
  const hex = id.replace(/[^0-9a-f]/gi, '').toUpperCase();
  return hex === '' ? null : hex;
}

/** The app's key for a tag the library handed over on `os`; null when it has no identifier. */
export function tagIdentifier(tag: LibraryTag | null | undefined, os: string): string | null {
  const hex = normaliseTagId(tag?.id);
  if (hex === null) return null;
  if (os === 'ios' && tag?.tech === 'iso15693' && hex.length % 2 === 0) {
    return (hex.match(/../g) ?? []).reverse().join('');
  }
  return hex;
}
