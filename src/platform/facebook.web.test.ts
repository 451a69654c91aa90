/**
 * @jest-environment node
 */
import type { RequestListener } from 'node:http';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';

import { timeouts } from '../config';
import { describeInChromium } from './testing/browserSuite';
import { transpiledForPage } from './testing/chromium';

/*
 * The web adapter runs in Chromium, so a script that is blocked, cut off or late fails
 * the way a browser fails it. The page loads the adapter and its imports as they are,
 * compiled to JavaScript; only the build settings (expo-constants) are a stand-in that
 * carries an app id. Facebook's script address is answered by the test.
 */

const src = join(__dirname, '..');
/**
 * A browser does not add file extensions, so relative imports get ".js": '../config' becomes
 * '../config.js', which resolves from /mod/platform/facebook.web.js to /mod/config.js. Bare names
 * such as expo-constants do not match the pattern and go through the import map.
 */
function moduleText(path: string): string {
  return transpiledForPage(join(src, `${path}.ts`)).replace(/from '(\.\.?\/[\w./]+)'/g, "from '$1.js'");
}

const PAGE = `<!doctype html><script type="importmap">{"imports":{"expo-constants":"/mod/expo-constants.js"}}</script>`;
const SETTINGS = `export default { expoConfig: { extra: { settings: { facebookAppId: '1234567890' } } } };`;

/**
 * The settings address is tested before the general /mod/ branch, which would otherwise look for a
 * source file of that name. There, slice(5, -3) cuts "/mod/" and ".js": /mod/platform/types.js
 * gives platform/types.
 */
const serve: RequestListener = (req, res) => {
  const url = req.url ?? '/';
  if (url === '/') return res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
  const js = { 'Content-Type': 'text/javascript' };
  if (url === '/mod/expo-constants.js') return res.writeHead(200, js).end(SETTINGS);
  if (url.startsWith('/mod/')) return res.writeHead(200, js).end(moduleText(url.slice(5, -3)));
  res.writeHead(404).end();
};

/** Facebook's SDK as a stand-in: `init` and `login` are the given function bodies. */
const sdk = (login: string, init = '') =>
  `window.FB = { init: function () { ${init} }, login: function (cb, options) { ${login} }, logout: function () {} };`;
/**
 * The callback comes on a later timer turn, after login has returned.
 */
const LOGS_IN = sdk(
  `setTimeout(function () { cb({ status: 'connected', authResponse: { accessToken: 'EAAB-web' } }); }, 0);`,
);

/**
 * The adapter requests the script with crossOrigin set to anonymous, so without the allow-origin
 * header the browser would refuse it and every case would look like a failed load.
 */
const script = (body: string) => (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'text/javascript',
    headers: { 'Access-Control-Allow-Origin': '*' },
    body,
  });

/**
 * The error is reduced to its name and an instanceof check inside the page, because its class does
 * not survive the trip to the test process.
 */
type Outcome = { result: unknown } | { thrown: string; notRun: boolean };

describeInChromium('Facebook sign-in in the browser', serve, (suite) => {
  let page: Page;
  let sdkRequests: number;
  let answer: (route: Route) => unknown;

  beforeEach(async () => {
    page = await suite.context.newPage();
    sdkRequests = 0;
    answer = script(LOGS_IN);
    // The handler looks up answer at each request, so a test can change the reply between two
    // sign-ins.
    await page.route('https://connect.facebook.net/**', (route) => {
      sdkRequests += 1;
      return answer(route);
    });
    // Installed before the page loads, so that the adapter's time-outs run on the clock the tests
    // control.
    await page.clock.install();
    await page.goto(`${suite.origin}/`);
    // The adapter imports types.js from this same address, so both share one module instance and
    // the instanceof check holds.
    await page.evaluate(`Promise.all([import('/mod/platform/facebook.web.js'), import('/mod/platform/types.js')])
      .then(([m, t]) => { window.kit = m.facebook; window.NotRun = t.FacebookKitNotRunError; })`);
  }, 30_000);

  /** Starts a sign-in in the page; its outcome is read with `outcome()`. */
  const startSignIn = () =>
    page.evaluate(`window.pending = window.kit.signIn(['email']).then(
      (result) => ({ result }),
      (e) => ({ thrown: e.name, notRun: e instanceof window.NotRun }),
    ); undefined`);
  // evaluate waits for a promise it is handed, so this one lasts until the sign-in settles.
  // Starting a sign-in ends in undefined for the opposite reason: to return at once.
  const outcome = () => page.evaluate(`window.pending`) as Promise<Outcome>;
  const signIn = async () => {
    await startSignIn();
    return outcome();
  };
  const notRun = { thrown: 'FacebookKitNotRunError', notRun: true };

  // The first three end in the script's error event. The empty script loads but leaves no
  // window.FB, and in the last case init throws, after which the adapter deletes window.FB.
  it.each<[string, (route: Route) => unknown]>([
    ['is blocked (a content blocker)', (route) => route.abort('blockedbyclient')],
    ['cannot be fetched off line', (route) => route.abort('internetdisconnected')],
    ['is answered with an error page', (route) => route.fulfill({ status: 404, body: 'not here' })],
    ['defines no kit (a captive portal answer)', script('/* nothing */')],
    ['defines a kit that fails to start', script(sdk('', `throw new Error('Invalid App Id');`))],
  ])(
    'a script that %s is a kit that did not run, and the next sign-in loads it again',
    async (_case, fault) => {
      answer = fault;
      expect(await signIn()).toEqual(notRun);
      answer = script(LOGS_IN);
      expect(await signIn()).toEqual({ result: { kind: 'token', accessToken: 'EAAB-web' } });
      // One request for each sign-in: a failed attempt must not stay cached, or the second sign-in
      // would get the first one's rejection.
      expect(sdkRequests).toBe(2);
    },
  );

  it('a script held past the time-out is a kit that did not run; arriving late, it serves the next sign-in', async () => {
    let held: Route | null = null;
    // Returning without fulfilling or aborting leaves the request open until the test answers it.
    answer = (route) => {
      held = route;
    };
    await startSignIn();
    // The page's clock goes on by itself too: a second's margin.
    await page.clock.runFor(timeouts.facebookSdkMs - 1000);
    // The pending sign-in stands first in the race, so it would win if it had settled; "waiting"
    // proves that it has not.
    expect(await page.evaluate(`Promise.race([window.pending, Promise.resolve('waiting')])`)).toBe('waiting');
    await page.clock.runFor(1000);
    expect(await outcome()).toEqual(notRun);

    // The adapter has already removed the script element and its handlers, yet the browser still
    // runs the script when it arrives, and that sets window.FB.
    await script(LOGS_IN)(held!);
    await page.waitForFunction(() => 'FB' in window);
    expect(await signIn()).toEqual({ result: { kind: 'token', accessToken: 'EAAB-web' } });
    // The late kit is found on window and started there, so no second request goes out.
    expect(sdkRequests).toBe(1);
  });

  // A closed dialog carries no access token and so counts as cancelled. A login that throws
  // rejects the promise around it, and the adapter turns that into an error result.
  it.each<[string, string, unknown]>([
    ['a sign-in', LOGS_IN, { kind: 'token', accessToken: 'EAAB-web' }],
    ['a closed dialog', sdk(`cb({ status: 'unknown', authResponse: null });`), { kind: 'cancelled' }],
    [
      'a refused call',
      sdk(`throw new Error('FB.login() called before FB.init().');`),
      { kind: 'error', message: 'FB.login() called before FB.init().' },
    ],
  ])('a kit that ran gives %s as its result', async (_case, body, result) => {
    answer = script(body);
    expect(await signIn()).toEqual({ result });
    // A cancelled or refused login does not discard the loaded kit, so the second call gives the
    // same answer with no new request.
    expect(await page.evaluate(`window.kit.signIn(['email'])`)).toEqual(result);
    // Loaded once for the page's life.
    expect(sdkRequests).toBe(1);
  });

  describe('sign-out', () => {
    // Facebook's own session outlives the page: the kit answers "connected" until logged out.
    const SESSION = `window.FB = {
      init: function () {},
      login: function (cb) { setTimeout(function () { cb({ status: 'connected', authResponse: { accessToken: 'EAAB-web' } }); }, 0); },
      getLoginStatus: function (cb, force) { window.forced = force; setTimeout(function () { cb({ status: localStorage.getItem('fb-session') === 'off' ? 'unknown' : 'connected' }); }, 0); },
      logout: function (cb) { localStorage.setItem('fb-session', 'off'); window.logouts = (window.logouts || 0) + 1; setTimeout(cb, 0); },
    };`;
    // A reload drops window.FB and the adapter's module state but keeps localStorage, which holds
    // both the scripted Facebook session and the adapter's own mark.
    const reload = async () => {
      await page.reload();
      await page.evaluate(
        `import('/mod/platform/facebook.web.js').then((m) => { window.kit = m.facebook; })`,
      );
    };
    // Gives "done" or the error's name, so the error class is not needed in the page after a
    // reload.
    const signOut = () => page.evaluate(`window.kit.signOut().then(() => 'done', (e) => e.name)`);

    it('logs the kit out after a reload, when this browser signed in with Facebook, and asks Facebook afresh', async () => {
      answer = script(SESSION);
      expect(await signIn()).toEqual({ result: { kind: 'token', accessToken: 'EAAB-web' } });
      await reload();
      expect(await signOut()).toBe('done');
      // The count lives on window and starts anew with the reload, so 1 is this sign-out's single
      // logout; true is the force argument of the status call.
      expect(await page.evaluate('[window.logouts, window.forced]')).toEqual([1, true]);
      expect(sdkRequests).toBe(2);
      // Nothing more to end: the next sign-out loads nothing.
      await reload();
      expect(await signOut()).toBe('done');
      // The completed logout removed the mark from localStorage, so after the reload there is
      // neither a kit on the page nor a reason to load one.
      expect(sdkRequests).toBe(2);
    });

    it('never loads the kit for a person who did not use it here', async () => {
      expect(await signOut()).toBe('done');
      expect(sdkRequests).toBe(0);
    });

    // The last column is the number of logouts that reach Facebook: 1 when the status answer
    // arrives in time, 0 when the sign-out has timed out and a newer sign-in has begun.
    it.each<[string, 'answer' | 'time-out', number]>([
      ['its answer', 'answer', 1],
      ['its time-out, and its late answer ends nothing', 'time-out', 0],
    ])(
      'a sign-in while a sign-out waits for Facebook starts after %s, and keeps its session',
      async (_case, end, logouts) => {
        // Facebook answers the status only when the test says so.
        answer = script(
          SESSION.replace(
            /getLoginStatus: function \(cb, force\) \{[^\n]*/,
            `getLoginStatus: function (cb) { window.answerStatus = function () { cb({ status: localStorage.getItem('fb-session') === 'off' ? 'unknown' : 'connected' }); }; },`,
          ).replace(
            'login: function (cb) {',
            `login: function (cb) { window.logins = (window.logins || 0) + 1; localStorage.setItem('fb-session', 'on');`,
          ),
        );
        expect(await signIn()).toEqual({ result: { kind: 'token', accessToken: 'EAAB-web' } });
        await page.evaluate(`window.out = window.kit.signOut().then(() => 'done', (e) => e.name); undefined`);
        // Once the status call has been made, the sign-out is surely under way and the next
        // sign-in has something to wait for.
        await page.waitForFunction(() => 'answerStatus' in window);
        // The next person taps "Sign in with Facebook" at once: nothing reaches Facebook yet.
        await startSignIn();
        expect(await page.evaluate(`Promise.race([window.pending, Promise.resolve('waiting')])`)).toBe(
          'waiting',
        );
        // Still only the first sign-in: the second one waits for the sign-out before it touches
        // the kit.
        expect(await page.evaluate('window.logins')).toBe(1);
        if (end === 'answer') await page.evaluate('window.answerStatus()');
        else await page.clock.runFor(timeouts.facebookSdkMs);
        // The caller hears of the time-out, while the waiting sign-in goes ahead either way, as it
        // waits on a copy of the promise that swallows the error.
        expect(await page.evaluate('window.out')).toBe(end === 'answer' ? 'done' : 'FacebookKitNotRunError');
        expect(await outcome()).toEqual({ result: { kind: 'token', accessToken: 'EAAB-web' } });
        // The sign-out noted a count of 1 sign-in and now finds 2, so the late "connected" neither
        // logs out nor clears the mark.
        if (end === 'time-out') await page.evaluate('window.answerStatus()');
        expect(await page.evaluate('[window.logins, window.logouts || 0]')).toEqual([2, logouts]);
        // The new session is remembered: a later sign-out ends it, after a reload too.
        expect(await page.evaluate(`localStorage.getItem('kelvora-facebook-used')`)).toBe('1');
      },
    );

    it('fails towards the caller when the kit does not answer', async () => {
      answer = script(
        SESSION.replace(/getLoginStatus: function \(cb, force\) \{[^\n]*/, 'getLoginStatus: function () {},'),
      );
      expect(await signIn()).toEqual({ result: { kind: 'token', accessToken: 'EAAB-web' } });
      // Not awaited yet: the kit stays silent, so the sign-out can settle only once the clock
      // below reaches the time-out.
      const ending = page.evaluate(`window.kit.signOut().then(() => 'done', (e) => e.name)`);
      await page.clock.runFor(timeouts.facebookSdkMs);
      expect(await ending).toBe('FacebookKitNotRunError');
    });
  });
});
