import * as Crypto from 'expo-crypto';

/** A random UUID version 4; WebCrypto's when the runtime has it (Node under Jest), else expo-crypto's. */
export function randomUUID(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return webCrypto?.randomUUID ? webCrypto.randomUUID() : Crypto.randomUUID();
}
