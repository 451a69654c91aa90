/*
 * Checks how the account and other stored texts are read, written and deleted, and which contents
 * count as signed in. Each test gets a fresh platform whose secure store exposes its entries, so a
 * test can place raw texts there, look at what was written, or set readError to make reading fail.
 * The cases mark the line between contents that read as an empty map and contents that reject.
 */
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { storeFailure } from '../../platform/node/secureStore';
import {
  deletePreferences,
  getJSONPreferences,
  getPreferences,
  setJSONPreferences,
  verificaUtenteLoginInApp,
} from './preferences';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(() => p.dispose());

describe('stored account', () => {
  it('reads as an empty map and signed out when nothing is stored', async () => {
    const account = await getJSONPreferences('dati_account');
    expect(account).toEqual({});
    expect(verificaUtenteLoginInApp(account)).toBe(false);
    expect(await getPreferences('num_row_history')).toBeNull();
  });

  // None of these texts has both braces, so the reader returns an empty map before it would call
  // JSON.parse.
  it.each([
    ['an empty text', ''],
    ['text without a closing brace', '{"cod_utente":1'],
    ['plain text', 'hello'],
  ])('reads %s as signed out', async (_label, text) => {
    p.secureStore.entries.set('dati_account', text);
    expect(await getJSONPreferences('dati_account')).toEqual({});
  });

  it('rejects text with both braces that is not a JSON object', async () => {
    // Both texts pass the brace check: "[{}]" parses to an array and is turned down by the type
    // test, "{broken}" already fails in JSON.parse.
    p.secureStore.entries.set('dati_account', '[{}]');
    await expect(getJSONPreferences('dati_account')).rejects.toThrow();
    p.secureStore.entries.set('dati_account', '{broken}');
    await expect(getJSONPreferences('dati_account')).rejects.toThrow();
  });

  it('writes compact JSON in insertion order and deletes the key', async () => {
    await setJSONPreferences('dati_account', {
      cod_utente: 7,
      email: 'a@b.it',
      nome: 'Mario',
      cognome: null,
    });
    expect(p.secureStore.entries.get('dati_account')).toBe(
      '{"cod_utente":7,"email":"a@b.it","nome":"Mario","cognome":null}',
    );
    await deletePreferences('dati_account');
    // The second call finds no such key and must still resolve.
    await deletePreferences('dati_account');
    expect(await getJSONPreferences('dati_account')).toEqual({});
  });

  // The key's presence counts, not its value: null and an empty text are signed in, an e-mail
  // alone is not.
  it.each([
    [{ cod_utente: null }, true],
    [{ cod_utente: '' }, true],
    [{ email: 'a@b.it' }, false],
    [{}, false],
  ])('verificaUtenteLoginInApp(%j) is %s', (map, expected) => {
    expect(verificaUtenteLoginInApp(map)).toBe(expected);
  });
});

describe('a store that cannot be read', () => {
  it.each([
    [
      'Android’s Keystore',
      storeFailure('ERR_DECRYPT', 'dati_account', 'android.security.KeyStoreException: Key blob corrupted'),
    ],
    [
      'the iOS Keychain while the phone is locked',
      storeFailure('ERR_KEY_CHAIN', 'dati_account', 'User interaction is not allowed.'),
    ],
  ])('reads %s as nothing stored, signed out, with a line naming the code only', async (_label, error) => {
    p.secureStore.entries.set('dati_account', '{"cod_utente":7,"nome":"Mario"}');
    // Fails the reads of both keys below until it is set back to null, while the entry itself
    // stays in the store.
    p.secureStore.readError = error;
    expect(await getJSONPreferences('dati_account')).toEqual({});
    expect(await getPreferences('num_row_history')).toBeNull();
    const code = (error as Error & { code: string }).code;
    expect(p.logLines).toEqual([
      `Encrypted store: "dati_account" could not be read (${code}), taken as absent`,
      `Encrypted store: "num_row_history" could not be read (${code}), taken as absent`,
    ]);
    // Nothing is deleted: once the store reads again, the account is back.
    p.secureStore.readError = null;
    expect(verificaUtenteLoginInApp(await getJSONPreferences('dati_account'))).toBe(true);
  });
});
