import { setSettings, timeouts } from '../../config';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { decimalText, jsonRequestInfoTag, type PositionMap } from './info_service';
import { dropMidway, json, startLocalService, type LocalService, type Route } from './localService.testutil';

const ENDPOINT = '/Kelvora/jsp/getDataApp.jsp';

let p: TestPlatform;
let svc: LocalService;
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  // The origin holds a port chosen at start, so this must follow the start. The probe host is
  // looked up before anything is sent, and "localhost" resolves without a network.
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

const signIn = (account: object) => p.secureStore.entries.set('dati_account', JSON.stringify(account));

describe('info request body', () => {
  // The expected body is text, not an object, so member order counts too. A null user code is
  // still sent because the key exists, whereas a null latitude or an empty address leaves its
  // member out.
  it.each<[string, object | null, PositionMap | null, string, string]>([
    ['signed out, no position', null, null, 'qr', '{"tipo_ricerca":"qr","valore_ricerca":"SN1"}'],
    [
      'signed in with a position',
      { cod_utente: 'U1', email: 'a@b.it', nome: 'Anna' },
      { indirizzo: 'Via Roma 1, Milano', lat: 45, long: 9.19 },
      'tag',
      '{"cod_utente":"U1","email":"a@b.it","indirizzo":"Via Roma 1, Milano","lat":"45.0","long":"9.19","tipo_ricerca":"tag","valore_ricerca":"SN1"}',
    ],
    [
      'a numeric user code',
      { cod_utente: 42 },
      null,
      'qr',
      '{"cod_utente":42,"tipo_ricerca":"qr","valore_ricerca":"SN1"}',
    ],
    [
      'a position with an empty address and no latitude',
      { cod_utente: null, email: 'è@b.it' },
      { indirizzo: '', lat: null, long: -0.5 },
      'qr',
      '{"cod_utente":null,"email":"è@b.it","long":"-0.5","tipo_ricerca":"qr","valore_ricerca":"SN1"}',
    ],
  ])('%s', async (_label, account, position, kind, expected) => {
    if (account) signIn(account);
    svc.route(ENDPOINT, json(200, { ok: true }));
    await jsonRequestInfoTag(kind, 'SN1', position);
    expect(svc.requests).toHaveLength(1);
    const [request] = svc.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as bytes: "è" takes two in UTF-8, so another encoding would fail here.
    expect(request.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  // For 1e-7 the digits are "1" and the point lands at 1 - 7 = -6, so six zeros go between "0."
  // and the 1.
  it.each([
    [45, '45.0'],
    [-122.4194, '-122.4194'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1.2345678901234568e20, '123456789012345680000.0'],
    [-0, '-0.0'],
  ])('writes the coordinate %d as "%s"', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // toBe tells -0 from 0, so the sign of "-0.0" must survive the way back.
    expect(Number(text)).toBe(value);
  });
});

describe('info request result', () => {
  it.each<[string, Route, [string, string]]>([
    [
      'a JSON object, written back compact',
      json(200, '{ "a" : 1, "b" : [ 2 ] }'),
      ['200', '{"a":1,"b":[2]}'],
    ],
    ['another 2xx status', json(202, { cod_error: '004' }), ['202', '{"cod_error":"004"}']],
    ['a body that is not an object', json(200, 'plain text'), ['200', 'plain text']],
    ['HTTP 500', json(500, { cod_error: '001' }), ['', 'Connection failed']],
    ['a connection dropped midway', dropMidway, ['', 'Connection failed']],
  ])('%s', async (_label, route, expected) => {
    // The account travels in the request body, so a log line quoting that body would show these
    // values.
    signIn({ cod_utente: 'U-SECRET', email: 'secret@mail.it' });
    svc.route(ENDPOINT, route);
    expect(await jsonRequestInfoTag('qr', 'SN1', null)).toEqual(expected);
    expect(p.logLines.join('\n')).not.toMatch(/U-SECRET|secret@mail/);
  });

  it(
    'sends nothing when the phone is off line',
    async () => {
      setSettings({ probeHost: 'nothing.invalid' });
      expect(await jsonRequestInfoTag('tag', 'SN1', null)).toEqual(['', 'Connection failed']);
      expect(svc.requests).toHaveLength(0);
      // A resolver that does not answer for the unknown host ends in the probe's own time-out.
    },
    timeouts.probeMs + 5000,
  );

  it('fails with the stored account when that cannot be read', async () => {
    // The text has both braces, so it reaches JSON.parse, which throws. The account is read
    // outside the request's try block, so the call rejects instead of giving "Connection failed".
    p.secureStore.entries.set('dati_account', '{broken}');
    await expect(jsonRequestInfoTag('tag', 'SN1', null)).rejects.toThrow();
  });

  it('gives up on a service that never answers, after the time-out', async () => {
    // The handler never ends the response, so only the caller's 100 ms limit can finish the call.
    svc.route('/silent', () => {});
    await expect(
      p.http.send({ url: `${svc.origin}/silent`, method: 'POST', body: '{}', timeoutMs: 100 }),
    ).rejects.toThrow(/No reply within 100 ms/);
  });
});
