import { installTestPlatform, type TestPlatform } from '../../platform/node';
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

  it.each([
    ['an empty text', ''],
    ['text without a closing brace', '{"cod_utente":1'],
    ['plain text', 'hello'],
  ])('reads %s as signed out', async (_label, text) => {
    p.secureStore.entries.set('dati_account', text);
    expect(await getJSONPreferences('dati_account')).toEqual({});
  });

  it('rejects text with both braces that is not a JSON object', async () => {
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
    await deletePreferences('dati_account');
    expect(await getJSONPreferences('dati_account')).toEqual({});
  });

  it.each([
    [{ cod_utente: null }, true],
    [{ cod_utente: '' }, true],
    [{ email: 'a@b.it' }, false],
    [{}, false],
  ])('verificaUtenteLoginInApp(%j) is %s', (map, expected) => {
    expect(verificaUtenteLoginInApp(map)).toBe(expected);
  });
});
