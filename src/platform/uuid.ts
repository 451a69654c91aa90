/**
 * A random UUID version 4 in its canonical lower-case text. The web (a secure
 * context, as the cross-origin isolation needs anyway) and Node have WebCrypto;
 * phones get theirs from expo-crypto (uuid.native.ts).
 */
export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
