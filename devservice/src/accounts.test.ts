/*
 * Drives a running dev service over HTTP and checks what its account, product information, control
 * and Graph profile endpoints answer. One service instance and one temporary data folder serve the
 * whole run, so accounts, links, warranties and ratings written by one test are still there for
 * the next. Tests therefore register addresses of their own, and the warranty activation relies on
 * KV1004 not having been activated earlier. The restart test replaces the shared instance and then
 * resets the accounts, so whatever follows it starts from the demo accounts again.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';

import { INFO_PATH, startDevService, USER_PATH, type DevService } from './server';

/**
 * Gives 32 lower-case hex digits, the only form the store accepts when it registers an account or
 * changes a password.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Has to match the seeded "U-DEMO" account. The keys carry the request's own names, so the object
 * can be spread straight into a request body.
 */
const DEMO = { email: 'demo@kelvora.test', passwd: md5('demo123') };
/**
 * Written in lower case because the store lower-cases the catalogue's PIN but compares the
 * request's PIN as it comes.
 */
const PIN = 'gar-kv1004-7316';

/**
 * Reassigned by the restart test, so helpers must read service.origin at each call; an origin
 * saved earlier could point to a port that is no longer open.
 */
let service: DevService;
let dataDir: string;

beforeAll(async () => {
  // A new, empty folder makes the store create its tables and seed the demo accounts, so nothing
  // from an earlier run can change the results.
  dataDir = mkdtempSync(join(tmpdir(), 'devservice-accounts-'));
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  service = await startDevService({ port: 0, distDir: dataDir, dataDir });
});

afterAll(async () => {
  // The service is closed first, so that the folder is not removed while its database is in use.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Runs after a failed test too; a fault left set would otherwise make later, unrelated tests fail.
afterEach(() => service.setFault(null));

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await request(service.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.body.text();
  // Parsing waits until json() is called, because the empty body of a 204 reply would make
  // JSON.parse throw.
  return { status: res.statusCode, text, json: () => JSON.parse(text) as Record<string, unknown> };
}

/** One account request; the reply object of an HTTP 200. */
async function account(body: Record<string, unknown>) {
  // Refusals such as "004" or "E01" also arrive as HTTP 200, so callers look at the "status" field
  // of the reply. Requests expected to get another HTTP code must use post directly.
  const res = await post(USER_PATH, body);
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Not a pure read: an unknown address with a valid digest is registered as a waiting account and
 * answers "001".
 */
const signIn = (email: string, passwd: string) => account({ type: 'acc_reg', email, passwd, lingua: 'it' });

async function product(serial: string, user?: string) {
  // Without a user the "cod_utente" key is left out altogether, not sent as an empty text.
  const res = await post(INFO_PATH, {
    ...(user ? { cod_utente: user } : {}),
    tipo_ricerca: 'qr',
    valore_ricerca: serial,
  });
  expect(res.status).toBe(200);
  return res.json();
}

describe('account endpoint', () => {
  // No row changes stored data: each is a plain read, a refusal before any write, or a delete that
  // matches nothing. Rows can thus be added or reordered freely, as long as that stays true.
  it.each([
    ['acc_reg: the active demo account', { type: 'acc_reg', ...DEMO }, '000'],
    [
      'acc_reg: the e-mail in other capitals',
      { type: 'acc_reg', ...DEMO, email: 'Demo@Kelvora.TEST' },
      '000',
    ],
    ['acc_reg: a wrong digest', { type: 'acc_reg', email: DEMO.email, passwd: md5('demo124') }, '004'],
    [
      'acc_reg: an account waiting for activation',
      { type: 'acc_reg', email: 'attesa@kelvora.test', passwd: DEMO.passwd },
      '002',
    ],
    [
      'acc_reg: an address without a domain',
      { type: 'acc_reg', email: 'demo@kelvora', passwd: DEMO.passwd },
      '006',
    ],
    [
      'acc_reg: a new address with a clear password',
      { type: 'acc_reg', email: 'x@kelvora.test', passwd: 'demo123' },
      '005',
    ],
    ['pwd_dim: a known address', { type: 'pwd_dim', email: DEMO.email }, '000'],
    ['pwd_dim: an unknown address', { type: 'pwd_dim', email: 'nobody@kelvora.test' }, '001'],
    ['pwd_dim: an invalid address', { type: 'pwd_dim', email: 'no body@kelvora.test' }, '003'],
    [
      'upd_data_user: an unknown user',
      { type: 'upd_data_user', cod_utente: 'U-NONE', nome: 'A', cognome: 'B', email: 'a@kelvora.test' },
      'E01',
    ],
    [
      'upd_data_user: the user code as a number',
      { type: 'upd_data_user', cod_utente: 1, nome: 'A', cognome: 'B', email: 'a@kelvora.test' },
      'E01',
    ],
    [
      'upd_data_user: an invalid address',
      { type: 'upd_data_user', cod_utente: 'U-DEMO', nome: 'A', cognome: 'B', email: 'a@b' },
      'E03',
    ],
    [
      "upd_data_user: another account's address",
      { type: 'upd_data_user', cod_utente: 'U-DEMO', nome: 'A', cognome: 'B', email: 'attesa@kelvora.test' },
      'E02',
    ],
    ['delete_account: an unknown user', { type: 'delete_account', key_utente_del: 'U-NONE' }, 'E01'],
    [
      'upd_info_matr_user: a wrong PIN',
      {
        type: 'upd_info_matr_user',
        cod_matricola: 'KV1004',
        cod_utente: 'U-DEMO',
        pin_garanzia: 'gar-kv1004-0000',
      },
      '003',
    ],
    [
      'upd_info_matr_user: the PIN in capitals',
      {
        type: 'upd_info_matr_user',
        cod_matricola: 'KV1004',
        cod_utente: 'U-DEMO',
        pin_garanzia: PIN.toUpperCase(),
      },
      '003',
    ],
    [
      'upd_info_matr_user: an unknown serial',
      { type: 'upd_info_matr_user', cod_matricola: 'KV9999', cod_utente: 'U-DEMO', pin_garanzia: PIN },
      '001',
    ],
    [
      'upd_info_matr_user: a rating of 5',
      { type: 'upd_info_matr_user', cod_matricola: 'KV1002', cod_utente: 'U-DEMO', feedback: 5 },
      '001',
    ],
    [
      'upd_info_matr_user: a rating as a text',
      { type: 'upd_info_matr_user', cod_matricola: 'KV1002', cod_utente: 'U-DEMO', feedback: '2' },
      '001',
    ],
  ])('%s → %s', async (_label, body, status) => {
    // Only the profile types need "lingua"; without it they would end in HTTP 400 before reaching
    // the status under test.
    const reply = await account({ ...body, ...(body.type === 'upd_info_matr_user' ? {} : { lingua: 'en' }) });
    expect(reply.status).toBe(status);
  });

  it('answers a sign-in with the user as the app stores it, null names included', async () => {
    expect(await signIn(DEMO.email, DEMO.passwd)).toEqual({
      status: '000',
      cod_utente: 'U-DEMO',
      email: 'demo@kelvora.test',
      nome: 'Anna',
      cognome: 'Demo',
      nome_cognome: 'Anna Demo',
    });
    // Two null names become a single space when joined, which trimming turns into the empty text.
    expect(await signIn('senzanome@kelvora.test', DEMO.passwd)).toMatchObject({
      nome: null,
      nome_cognome: '',
    });
  });

  // Each body breaks one rule only. The array matters because typeof calls it an object too, and
  // the last row is a valid sign-in but for the language.
  it.each([
    ['no object', [1, 2]],
    ['no type', { email: DEMO.email, lingua: 'it' }],
    ['an unknown type', { type: 'login', lingua: 'it' }],
    ['no "lingua" on a profile request', { type: 'acc_reg', ...DEMO }],
  ])('refuses %s with HTTP 400', async (_label, body) => {
    const res = await post(USER_PATH, body);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('registers an account that signs in once activated by the control endpoint', async () => {
    const passwd = md5('segreto');
    // The first call creates the waiting account and the second finds it. While it waits, the
    // answer is "002" whatever the digest, since activation is checked before the password.
    expect((await signIn('nuovo@kelvora.test', passwd)).status).toBe('001');
    expect((await signIn('nuovo@kelvora.test', passwd)).status).toBe('002');

    expect((await post('/__dev/activate', { email: 'nobody@kelvora.test' })).status).toBe(404);
    const activated = await post('/__dev/activate', { email: 'nuovo@kelvora.test' });
    expect(activated.status).toBe(200);
    const user = await signIn('nuovo@kelvora.test', passwd);
    // User codes are random, so the expected one is taken from the activation reply.
    expect(user).toMatchObject({
      status: '000',
      cod_utente: activated.json().cod_utente,
      email: 'nuovo@kelvora.test',
    });
    expect((await signIn('nuovo@kelvora.test', md5('altro'))).status).toBe('004');
  });

  it('saves the profile, changing the password only with the right current one, then deletes it', async () => {
    const passwd = md5('primo');
    await signIn('profilo@kelvora.test', passwd);
    const { cod_utente } = (await post('/__dev/activate', { email: 'profilo@kelvora.test' })).json();
    // Every save sends the same new address. From the second save on it is the account's own,
    // which does not count as taken by someone else.
    const save = (extra: object) =>
      account({
        type: 'upd_data_user',
        cod_utente,
        nome: 'Carla',
        cognome: 'Neri',
        email: 'carla@kelvora.test',
        lingua: 'it',
        ...extra,
      });

    // "001" refuses only the password: name and address are written before the current password is
    // compared. That is why the next sign-in works with the new address and the old password.
    expect((await save({ old_passwd: md5('sbagliata'), new_passwd: md5('secondo') })).status).toBe('001');
    expect(await signIn('carla@kelvora.test', passwd)).toMatchObject({
      status: '000',
      nome_cognome: 'Carla Neri',
    });
    expect((await save({ old_passwd: passwd, new_passwd: md5('secondo') })).status).toBe('000');
    expect((await signIn('carla@kelvora.test', passwd)).status).toBe('004');
    expect((await signIn('carla@kelvora.test', md5('secondo'))).status).toBe('000');

    expect((await account({ type: 'delete_account', key_utente_del: cod_utente, lingua: 'it' })).status).toBe(
      '000',
    );
    // "001" shows the address is unknown again; the call also registers it anew as a waiting
    // account.
    expect((await signIn('carla@kelvora.test', md5('secondo'))).status).toBe('001');
  });

  it('links a Facebook identity on the first call and signs in on the repeated one', async () => {
    const social = {
      origine: 'facebook',
      id_social: '555',
      email_social: 'fb.user@kelvora.test',
      nome: 'Eva',
      cognome: 'Blu',
      type: 'acc_reg_social',
      lingua: 'it',
    };
    const first = await account(social);
    // The first call returns only the link's key, not the user, so a client has to repeat the
    // request to be signed in.
    expect(first).toEqual({ status: '001', chiave_utente_da_social: expect.stringMatching(/\S/) });
    const again = await account(social);
    expect(again).toMatchObject({
      status: '000',
      email: 'fb.user@kelvora.test',
      nome: 'Eva',
      cognome: 'Blu',
      nome_cognome: 'Eva Blu',
    });

    // An identity with the demo account's address joins that account; one without an address is still accepted.
    const demo = { ...social, id_social: '556', email_social: DEMO.email };
    expect((await account(demo)).status).toBe('001');
    // The reply describes the account joined, so the names sent with the identity are not stored
    // over the existing ones.
    expect(await account(demo)).toMatchObject({ status: '000', cod_utente: 'U-DEMO' });
    // The account made here has a null address. SQLite's UNIQUE allows many nulls, so such
    // accounts do not clash.
    expect((await account({ ...social, id_social: '557', email_social: null })).status).toBe('001');
    expect((await account({ ...social, id_social: '558', email_social: 'fb@x' })).status).toBe('006');
  });

  it("names a catalogue warranty's holder to that user alone", async () => {
    expect(await product('KV1003', 'U-DEMO')).toMatchObject({ utente_garanzia: 'U-DEMO' });
    expect(await product('KV1003', 'U-NONAME')).toMatchObject({ utente_garanzia: '' });
    // The end date is shown to anybody, while the holder is left blank unless the asking user is
    // that holder.
    expect(await product('KV1003')).toMatchObject({ data_fine_garanzia: '2032-12-31', utente_garanzia: '' });
  });

  it('activates a warranty with the PIN, which the next product replies show', async () => {
    expect(await product('KV1004', 'U-DEMO')).not.toHaveProperty('data_fine_garanzia');
    const activation = {
      type: 'upd_info_matr_user',
      cod_matricola: 'KV1004',
      cod_utente: 'U-DEMO',
      pin_garanzia: PIN,
    };
    const reply = await account(activation);
    expect(reply.status).toBe('000');
    // The field is JSON text inside the JSON reply, so it needs a second parse.
    const merged = JSON.parse(reply.dati_json_return as string) as {
      data_fine_garanzia: string;
      utente_garanzia: string;
    };
    expect(merged.utente_garanzia).toBe('U-DEMO');
    expect(merged.data_fine_garanzia).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Without an offset the time is read as local, matching the local day the store writes. A
    // one-year warranty ends about 365 days ahead, well past the 300 days asked for, so the run's
    // hour or a leap year cannot tip the check.
    expect(new Date(`${merged.data_fine_garanzia}T23:59:59`).getTime()).toBeGreaterThan(
      Date.now() + 300 * 86400e3,
    );

    expect(await product('KV1004', 'U-DEMO')).toMatchObject(merged);
    // Active for everyone else, but nobody else's own.
    expect(await product('KV1004', 'U-NONAME')).toMatchObject({ ...merged, utente_garanzia: '' });
    expect(await product('KV1004')).toMatchObject({ ...merged, utente_garanzia: '' });
    // The same user may repeat it; the PIN is spent for anyone else.
    expect(JSON.parse((await account(activation)).dati_json_return as string)).toEqual(merged);
    // A spent PIN gets the same status as a wrong one.
    expect((await account({ ...activation, cod_utente: 'U-NONAME' })).status).toBe('003');
  });

  it("keeps each user's rating of a product and sends it back as that user's data", async () => {
    const rate = (cod_utente: string, cod_matricola: string, feedback: number) =>
      account({ cod_matricola, cod_utente, feedback, type: 'upd_info_matr_user' });
    expect((await rate('U-DEMO', 'KV1002', 4)).status).toBe('000');
    // 0 and 4 are the ends of the accepted range. 0 also shows that a rating is tested for
    // presence, not truthiness, or it would vanish from the reply.
    expect((await rate('U-DEMO', 'KV1001', 0)).status).toBe('000');

    const userData = async (serial: string, user: string) =>
      JSON.parse((await product(serial, user)).dati_json_user as string);
    expect(await userData('KV1002', 'U-DEMO')).toEqual({ feedback: 4 });
    expect(await userData('KV1001', 'U-DEMO')).toEqual({ feedback: 0 });
    expect(await userData('KV1002', 'U-NONAME')).toEqual({});
    // This user has stored no rating here, so the 3 does not come from the ratings table; for the
    // demo user the stored 0 takes its place.
    expect(await userData('KV1001', 'U-NONAME')).toEqual({ feedback: 3 });
  });

  it('keeps the bodies it received, and keeps accounts in the data folder across restarts', async () => {
    const body = { type: 'pwd_dim', email: DEMO.email, lingua: 'it' };
    await account(body);
    expect(service.received.at(-1)).toMatchObject({ path: USER_PATH, json: body });

    await signIn('riavvio@kelvora.test', DEMO.passwd);
    await service.close();
    service = await startDevService({ port: 0, distDir: dataDir, dataDir });
    // "002" proves the row survived the restart: a lost account would have been registered afresh
    // with "001".
    expect((await signIn('riavvio@kelvora.test', DEMO.passwd)).status).toBe('002');
    expect((await post('/__dev/reset', { accounts: true })).status).toBe(200);
    expect((await signIn('riavvio@kelvora.test', DEMO.passwd)).status).toBe('001');
  });

  // Each row needs an address of its own, because the closing sign-in registers it.
  it.each([
    ['ERR500 in the header', 'guasto1@kelvora.test', { 'x-dev-fault': 'ERR500' }, null, 500],
    [
      'NOCONTENT for the account endpoint only',
      'guasto2@kelvora.test',
      {},
      { fault: 'NOCONTENT', endpoint: 'account' },
      204,
    ],
  ] as const)('misbehaves with %s and changes nothing', async (_label, email, headers, fault, status) => {
    if (fault) service.setFault(fault);
    const res = await post(USER_PATH, { type: 'acc_reg', email, passwd: DEMO.passwd, lingua: 'it' }, headers);
    expect(res.status).toBe(status);
    if (status === 204) expect(res.text).toBe('');
    // The information endpoint is not touched by a fault meant for accounts.
    expect((await post(INFO_PATH, { tipo_ricerca: 'qr', valore_ricerca: 'KV1001' })).status).toBe(200);
    // Cleared here as well, since the sign-in below must reach the store before afterEach runs.
    service.setFault(null);
    // "001" means the address was still unknown; had the failed request saved it, the answer would
    // be "002".
    expect((await signIn(email, DEMO.passwd)).status).toBe('001');
  });
});

describe('Graph profile stand-in', () => {
  async function me(query: string) {
    const res = await request(`${service.origin}/v2.12/me?${query}`);
    return { status: res.statusCode, json: (await res.body.json()) as Record<string, unknown> };
  }

  it('gives the fields asked for of a test token\'s profile, and "id"', async () => {
    expect(await me('fields=name,first_name,last_name,email&access_token=TEST_TOKEN_MARIO')).toEqual({
      status: 200,
      json: {
        name: 'Mario Bianchi',
        first_name: 'Mario',
        last_name: 'Bianchi',
        email: 'mario.bianchi@kelvora.test',
        id: '100000000000001',
      },
    });
    // The token's profile has no address, so "email" is absent from the reply rather than null,
    // though it was asked for.
    expect((await me('fields=email,first_name&access_token=TEST_TOKEN_NOEMAIL')).json).toEqual({
      first_name: 'Luca',
      id: '100000000000003',
    });
    expect(service.received.at(-1)).toMatchObject({
      path: '/v2.12/me',
      query: '?fields=email,first_name&access_token=TEST_TOKEN_NOEMAIL',
    });
  });

  // "toString" is a name every plain object inherits, so a token lookup that does not check for
  // own keys would wrongly find something.
  it.each([['access_token=NOPE'], ['fields=email'], ['access_token=toString']])(
    'refuses %s',
    async (query) => {
      const res = await me(query);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({
        error: expect.objectContaining({ type: 'OAuthException', code: expect.any(Number) }),
      });
    },
  );
});
