/*
 * Sends account requests through the test platform to a local HTTP service started afresh for each
 * test, then compares the whole outcome object, so a missing or extra field such as `httpStatus`
 * counts as a failure. The tests that expect an answer set the route before sending. The last
 * table checks `replyStatus` alone, without a request.
 */
import { replyLimits, setSettings } from '../../config';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { dropMidway, json, startLocalService, type LocalService } from './localService.testutil';
import { jsonRequestUserApp, replyStatus, USER_ENDPOINT_PATH, type UserAppOutcome } from './user_service';

let p: TestPlatform;
let svc: LocalService;
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  // Must follow the start, which supplies the origin; the request reads this setting at each call.
  setSettings({ serviceOrigin: svc.origin });
});
afterEach(async () => {
  // The test where nothing listens has already closed the service, so closing must bear a second
  // call.
  await svc.close();
  await p.dispose();
});

describe('jsonRequestUserApp', () => {
  it('posts the members in their order as UTF-8 JSON and logs nothing of the body', async () => {
    svc.route(USER_ENDPOINT_PATH, json(200, { status: '000', cod_utente: 7 }));
    const members = { type: 'acc_reg', email: 'anna@esempio.it', passwd: 'b'.repeat(32), lingua: 'it' };
    const outcome = await jsonRequestUserApp(members);
    expect(outcome).toEqual({ kind: 'reply', reply: { status: '000', cod_utente: 7 } });
    const [request] = svc.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(USER_ENDPOINT_PATH);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.cookie).toBeUndefined();
    // Compared as raw text, since parsing it would hide a change in member order.
    expect(request.body.toString('utf8')).toBe(
      '{"type":"acc_reg","email":"anna@esempio.it","passwd":"' + 'b'.repeat(32) + '","lingua":"it"}',
    );
    expect(p.logLines.join('\n')).not.toMatch(/anna|bbbb/);
  });

  // The 404 carries a valid object with status "000", proving that the HTTP status is judged
  // before the body. In the oversize case the padding alone equals `accountBytes`, so the JSON
  // around it takes the body past the limit.
  it.each<[string, Parameters<LocalService['route']>[1], UserAppOutcome]>([
    ['HTTP 500', json(500, 'boom'), { kind: 'transport-failure', httpStatus: 500 }],
    ['HTTP 404', json(404, { status: '000' }), { kind: 'transport-failure', httpStatus: 404 }],
    ['HTTP 204', (_q, res) => res.writeHead(204).end(), { kind: 'none', httpStatus: 204 }],
    ['a 200 that is not JSON', json(200, '<html>'), { kind: 'none', httpStatus: 200 }],
    ['a 200 holding a JSON list', json(200, '[1]'), { kind: 'none', httpStatus: 200 }],
    ['a dropped connection', dropMidway, { kind: 'transport-failure' }],
    [
      'a 200 over the size limit',
      json(200, { status: '000', pad: 'x'.repeat(replyLimits.accountBytes) }),
      { kind: 'transport-failure', tooLarge: true },
    ],
  ])('%s', async (_label, route, expected) => {
    svc.route(USER_ENDPOINT_PATH, route);
    expect(await jsonRequestUserApp({ type: 'pwd_dim', email: 'a@b.it', lingua: 'en' })).toEqual(expected);
  });

  it('gives a transport failure without status when nothing listens', async () => {
    await svc.close();
    expect(await jsonRequestUserApp({ type: 'pwd_dim' })).toEqual({ kind: 'transport-failure' });
  });

  // A numeric 0 is not turned into text: it reads as undefined, just like an absent status.
  it.each([
    [{ status: '000' }, '000'],
    [{ status: 0 }, undefined],
    [{}, undefined],
  ])('reads the status of %j as %s', (reply, expected) => {
    expect(replyStatus(reply)).toBe(expected);
  });
});
