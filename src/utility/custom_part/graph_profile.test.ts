/*
 * Runs the Facebook profile request against a local HTTP service and checks what is sent, which
 * replies count as a profile, and that the access token stays out of the log. Each test gets a new
 * platform and a new service, and the Graph origin is set to that service. The tests that need a
 * particular HTTP client error swap in a platform whose `send` rejects with it.
 */
import { replyLimits, setSettings } from '../../config';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { GRAPH_PROFILE_PATH, richiestaProfiloFacebook } from './graph_profile';
import { dropMidway, json, startLocalService, type LocalService } from './localService.testutil';

/**
 * Letters and digits only, so it stands in the query unescaped and a plain text search of the log
 * would find it.
 */
const CANARY = 'EAAcanary0token0Zz';

let p: TestPlatform;
let svc: LocalService;
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ graphOrigin: svc.origin });
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

describe('Graph profile request', () => {
  it('asks for the profile with the token in the query, without a body', async () => {
    svc.route(GRAPH_PROFILE_PATH + CANARY, json(200, { id: '1', name: 'Anna Rossi', first_name: 'Anna' }));
    expect(await richiestaProfiloFacebook(CANARY)).toEqual({
      kind: 'profile',
      profile: { id: '1', name: 'Anna Rossi', first_name: 'Anna' },
    });
    const [request] = svc.requests;
    expect(request.method).toBe('GET');
    expect(request.body.length).toBe(0);
  });

  it.each([
    ['HTTP 400 (a refused token)', json(400, { error: { message: 'Invalid OAuth access token' } })],
    ['HTTP 204', ((_q, res) => res.writeHead(204).end()) as Parameters<LocalService['route']>[1]],
    ['a body that is not an object', json(200, '"x"')],
    ['a dropped connection', dropMidway],
    ['a profile over the size limit', json(200, { id: '1', pad: 'x'.repeat(replyLimits.accountBytes) })],
  ])('gives nothing on %s and never logs the token', async (_label, route) => {
    svc.route(GRAPH_PROFILE_PATH + CANARY, route);
    // A 204 gives `none` without a log line, while a 400 logs its status, so the number of lines
    // is left open here.
    expect(await richiestaProfiloFacebook(CANARY)).toEqual({ kind: 'none' });
    expect(p.logLines.join('\n')).not.toContain(CANARY);
  });

  it.each<[string, unknown]>([
    ['a message quoting the address', new TypeError(`fetch failed: GET ${GRAPH_PROFILE_PATH}${CANARY}`)],
    ['a name quoting the address', Object.assign(new Error('failed'), { name: `HttpError ${CANARY}` })],
    ['a text quoting the address', `GET ${GRAPH_PROFILE_PATH}${CANARY} failed`],
  ])('logs only the kind of an HTTP client error with %s', async (_label, thrown) => {
    // `p` is assigned again so that `logLines` below belongs to the platform in use and afterEach
    // disposes of that one.
    await p.dispose();
    p = installTestPlatform({
      http: {
        send: () => Promise.reject(thrown),
      },
    });
    expect(await richiestaProfiloFacebook(CANARY)).toEqual({ kind: 'none' });
    // Exactly one line: without this count, the token check below would also pass on an empty log.
    expect(p.logLines).toHaveLength(1);
    expect(p.logLines.join('\n')).not.toContain(CANARY);
  });

  it('never logs the address when nothing answers', async () => {
    await svc.close();
    expect(await richiestaProfiloFacebook(CANARY)).toEqual({ kind: 'none' });
    expect(p.logLines.join('\n')).not.toContain(CANARY);
  });
});
