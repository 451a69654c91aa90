/*
 * Runs the profile screen's state object through sign-in, password reset, Facebook sign-in,
 * saving, sign-out and deletion, with a fake platform and an HTTP service started for the test.
 * The usual path is: set the reply of the account endpoint, build a state, run one action inside
 * act, then compare request bodies, toasts, dialogs and the stored record. The helpers read the
 * shared variables p and svc when called, and both are replaced before each test, so they work
 * only inside a running test. A reply has to be set before the action that sends the request.
 * Dialogs are seen through the DialogHost rendered beforehand, since no profile page is rendered
 * here.
 */
import React from 'react';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Keyboard } from 'react-native';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { setSettings } from '../../config';
import { colors } from '../../constants';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations, tr, type TranslationKey } from '../../i18n';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import type { FacebookResult } from '../../platform/types';
import { apriPopupGenerico, type DialogRef } from '../../utility/custom_part/dialogs';
import {
  BACKDROP_GUARD_MS,
  closeAllDialogs,
  DialogHost,
  isDialogOpen,
} from '../../utility/custom_part/dialogHost';
import { generateMd5 } from '../../utility/custom_part/formatting';
import { GRAPH_PROFILE_PATH } from '../../utility/custom_part/graph_profile';
import {
  json,
  startLocalService,
  type LocalService,
  type Route,
} from '../../utility/custom_part/localService.testutil';
import { USER_ENDPOINT_PATH } from '../../utility/custom_part/user_service';
import {
  _ProfiloScreenState,
  TOAST_FACEBOOK_ANNULLATO,
  toastFacebookErrore,
  type CampoTesto,
} from './ProfiloScreenState';

let p: TestPlatform;
let svc: LocalService;

// The language set here is what makes the expected request bodies carry "lingua":"en", and it must
// be in place before tr is called. Tables given to it.each are built while tests are being
// collected, before this hook runs, so they hold translation keys and the test bodies translate
// them.
beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  // The account service and the Graph API share one origin, so svc.requests mixes both kinds and
  // they are told apart by path. The origin is known only once the service has started, which is
  // why the settings come after that await.
  setSettings({ serviceOrigin: svc.origin, graphOrigin: svc.origin, productSiteHost: 'kelvora.com' });
  await renderAsync(<DialogHost />);
});
afterEach(async () => {
  // Spies go first, so that a frozen Date.now or a refusing setItem from the test does not take
  // part in the cleanup. The dialogs are held outside the rendered tree and would otherwise carry
  // over into the next test; closing them redraws the host, hence act.
  jest.restoreAllMocks();
  act(() => closeAllDialogs());
  await svc.close();
  await p.dispose();
});

/**
 * Sets the reply for the account endpoint. Calling it again within a test is meant to replace the
 * earlier reply, as the last describe block does once its held request has ended.
 */
const answer = (route: Route) => svc.route(USER_ENDPOINT_PATH, route);
/** The account requests, without the Graph profile requests that share the test service. */
const accountRequests = () => svc.requests.filter((r) => r.path === USER_ENDPOINT_PATH);
/**
 * Bodies come in order of arrival, so an index picks the nth account request. JSON.parse keeps the
 * members in the order they were sent, which lets tests compare Object.entries when the order
 * matters.
 */
const sentBodies = () =>
  accountRequests().map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
/** Answers the account requests in turn from a list. */
const answerInTurn = (...routes: Route[]) => answer((req, res) => routes.shift()!(req, res));
const toasts = () => p.fakes.toast.shown.map((t) => t.message);

/** A screen state whose loading dialogs the test can see. */
function newState(fields: Partial<Record<CampoTesto, string>> = {}) {
  // Fields are filled through impostaCampo, so they follow the same rules as typed text: a text of
  // blanks ends up empty, and one beyond the limit is refused.
  const state = new _ProfiloScreenState();
  for (const [name, text] of Object.entries(fields)) state.impostaCampo(name as CampoTesto, text);
  const loadings: DialogRef[] = [];
  // The method is bound before the instance property below replaces it; calling
  // state.apriPopupLoading inside the replacement would call itself without end. The replacement
  // shadows the method on this one state, so the loading dialogs it opens from within are recorded
  // too, in opening order.
  const open = state.apriPopupLoading.bind(state);
  state.apriPopupLoading = () => {
    const ref = open();
    loadings.push(ref);
    return ref;
  };
  return { state, loadings };
}

/** A reply held back until the test releases it, to act while the request is under way. */
function heldAnswer(status: number, body: unknown) {
  // Does nothing until a request has arrived, because there is no response to write to yet. A test
  // therefore awaits arrived before it calls release; a release made too early is lost and the
  // request stays unanswered.
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) =>
    answer((req, res) => {
      release = () => json(status, body)(req, res);
      resolve();
    }),
  );
  // Wrapped in a function so that the variable is read at the time of the call. Returning release
  // itself would hand out the initial function that does nothing.
  return { arrived, release: () => release() };
}

/**
 * The null first name shows how null is treated on both sides: it is stored as null, while the
 * matching field becomes an empty string.
 */
const signedInReply = {
  status: '000',
  cod_utente: 'U-1',
  email: 'anna@kelvora.test',
  nome: null,
  cognome: 'Rossi',
  nome_cognome: 'Rossi',
};

describe('sign-in rules', () => {
  // The rows fix the order of the checks: an empty e-mail is reported first, then a malformed one,
  // then a short password. Five characters are enough and blanks count among them, so " abc " is
  // sent while "abcd" is refused. Five blanks alone are refused, since the field takes them as
  // empty.
  it.each<[string, string, TranslationKey | 'sent']>([
    ['', '', 'text_profile_err_mail_vuota'],
    ['   ', 'abcde', 'text_profile_err_mail_vuota'],
    [' anna@kelvora.test', 'abcde', 'text_profile_err_mail_non_valida'],
    ['anna@kelvora', 'abcde', 'text_profile_err_mail_non_valida'],
    ['anna@kelvora.test', '', 'text_profile_err_pass_corta'],
    ['anna@kelvora.test', 'abcd', 'text_profile_err_pass_corta'],
    ['anna@kelvora.test', '     ', 'text_profile_err_pass_corta'],
    ['anna@kelvora.test', ' abc ', 'sent'],
    ['anna@kelvora.test', 'abcde', 'sent'],
  ])('e-mail %j, password %j: %s', async (email, password, outcome) => {
    // Status "004" is the wrong password reply. It makes the rows that are sent end in an error
    // toast as well, so the check on the toast options at the end holds for refused and sent rows
    // alike.
    answer(json(200, { status: '004' }));
    const { state } = newState({ email, password });
    await act(() => state.eseguiAzione('eseguiLogin'));
    if (outcome === 'sent') {
      // The e-mail travels as typed and the password only as its digest, taken over the untrimmed
      // text: for " abc " the two blanks are part of what is hashed.
      expect(sentBodies()).toEqual([{ type: 'acc_reg', email, passwd: generateMd5(password), lingua: 'en' }]);
      expect(toasts()).toEqual([tr('text_profile_password_errata')]);
    } else {
      expect(svc.requests).toHaveLength(0);
      expect(toasts()).toEqual([tr(outcome)]);
    }
    // A refusal, typed or from the service: an error's toast, which stays longer and is said at once.
    expect(p.fakes.toast.shown.map((t) => t.options?.error)).toEqual([true]);
  });

  // The password stays empty in these rows, so a password check on this path would show up as a
  // different toast and no request.
  it.each<[string, TranslationKey | 'sent']>([
    ['', 'text_profile_err_mail_vuota'],
    ['anna@kelvora.test ', 'text_profile_err_mail_non_valida'],
    ['anna@kelvora.test', 'sent'],
  ])('a new password for %j, whatever the password field: %s', async (email, outcome) => {
    answer(json(200, { status: '000' }));
    const { state } = newState({ email });
    await act(() => state.eseguiAzione('passwordDimenticata'));
    if (outcome === 'sent') {
      expect(sentBodies()).toEqual([{ type: 'pwd_dim', email, lingua: 'en' }]);
      expect(screen.getByText(tr('text_profile_popup_text_new_password_send'))).toBeTruthy();
    } else {
      expect(svc.requests).toHaveLength(0);
      expect(toasts()).toEqual([tr(outcome)]);
    }
  });

  it('takes a field as typed, a text of blanks as empty, and refuses one beyond its limit', () => {
    const { state } = newState();
    state.impostaCampo('email', ' a b ');
    expect(state.email).toBe(' a b ');
    state.impostaCampo('email', '  \t ');
    expect(state.email).toBe('');
    // Twenty characters is the longest password taken. The text of 21 is refused whole, not cut to
    // 20, so the field still holds the twenty x of the call before.
    state.impostaCampo('password', 'x'.repeat(20));
    state.impostaCampo('password', 'y'.repeat(21));
    expect(state.password).toBe('x'.repeat(20));
  });
});

describe('replies', () => {
  it('signs in: stores the five members (a missing one as null) and shows the profile', async () => {
    // JSON has no undefined, so nome_cognome stands for a member absent from the reply, and extra
    // for one the app does not know. The first has to be stored as null and the second dropped.
    answer(json(200, { ...signedInReply, extra: 'not kept', nome_cognome: undefined }));
    const { state, loadings } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    await act(() => state.caricaDatiUser());
    expect(state.isProfilo).toBe(false);
    await act(() => state.verificaDatiLogin());
    // Compared as text, not as a parsed object, so that the order of the members and the absence
    // of extra are checked too.
    expect(p.secureStore.entries.get('dati_account')).toBe(
      '{"cod_utente":"U-1","email":"anna@kelvora.test","nome":null,"cognome":"Rossi","nome_cognome":null}',
    );
    expect(state.isProfilo).toBe(true);
    expect([state.email, state.nome, state.cognome, state.password]).toEqual([
      'anna@kelvora.test',
      '',
      'Rossi',
      '',
    ]);
    expect(isDialogOpen(loadings[0].id)).toBe(false);
  });

  it.each<[string, Record<string, unknown>, TranslationKey, TranslationKey]>([
    [
      'acc_reg',
      { status: '001' },
      'text_profile_popup_mail_inviata',
      'text_profile_popup_text_controlla_mail',
    ],
    [
      'acc_reg',
      { status: '002' },
      'text_profile_popup_att_attivazione',
      'text_profile_popup_text_attiv_account',
    ],
    [
      'acc_reg',
      { status: '005' },
      'text_profile_popup_err_save_account',
      'text_profile_popup_text_err_save_account',
    ],
    [
      'acc_reg',
      { status: '007' },
      'text_profile_popup_err_send_mail',
      'text_profile_popup_text_err_send_mail',
    ],
    // The generic dialog keeps its general title, also for a refused address.
    [
      'acc_reg',
      { status: '006' },
      'text_profile_popup_err_not_found_account',
      'text_profile_mail_non_valida',
    ],
    [
      'pwd_dim',
      { status: '001' },
      'text_profile_popup_err_not_found_account',
      'text_profile_popup_text_err_account_not_found',
    ],
  ])('%s %j closes the loading dialog and opens "%s"', async (tipo, body, title, text) => {
    answer(json(200, body));
    const { state, loadings } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    // The first column picks the request: acc_reg goes through sign-in, the other value through
    // the password reset. The same status "001" opens a different dialog for each, so a status has
    // a meaning only together with its request type.
    await act(() => (tipo === 'acc_reg' ? state.verificaDatiLogin() : state.richiediResetPassword()));
    expect(isDialogOpen(loadings[0].id)).toBe(false);
    expect(screen.getByText(tr(title))).toBeTruthy();
    expect(screen.getByText(tr(text))).toBeTruthy();
    expect(p.secureStore.entries.has('dati_account')).toBe(false);
    // Its button closes it.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_profile_popup_chiudi') }));
    expect(screen.queryByText(tr(title))).toBeNull();
  });

  // The two rows separate a reply with a failing status, whose number is shown, from a connection
  // that ends with no reply at all. Both keep the typed e-mail, so the person can try again
  // without entering it anew.
  it.each<[string, Route, string | null]>([
    ['HTTP 500', json(500, 'oops'), 'Error: 500'],
    ['a dropped connection', (_req, res) => void res.socket?.destroy(), 'Error: no connection'],
  ])('%s: a toast, the loading dialog closed, nothing stored', async (_name, route, toast) => {
    answer(route);
    const { state, loadings } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    await act(() => state.verificaDatiLogin());
    expect(toasts()).toEqual([toast]);
    expect(toasts()[0]).toMatch(/^Error: /);
    expect(isDialogOpen(loadings[0].id)).toBe(false);
    expect(state.email).toBe('anna@kelvora.test');
    expect(p.secureStore.entries.size).toBe(0);
  });

  // None of these replies leads to a known outcome: no body, no JSON, an unknown status, and a
  // success without the code that identifies the user. The loading dialog is left open in these
  // cases, unlike after a failed request, so it has to be closable by hand.
  it.each<[string, Route]>([
    ['HTTP 204', (_req, res) => void res.writeHead(204).end()],
    ['a 200 that is not JSON', json(200, '<html>busy</html>')],
    ['an unlisted status', json(200, { status: '042' })],
    ['a "000" without a user code', json(200, { ...signedInReply, cod_utente: '' })],
  ])('%s: nothing happens, and the person can still close the loading dialog', async (_name, route) => {
    answer(route);
    const { state, loadings } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    await act(() => state.verificaDatiLogin());
    expect(toasts()).toEqual([]);
    expect(p.secureStore.entries.size).toBe(0);
    expect(isDialogOpen(loadings[0].id)).toBe(true);
    // Moves the clock on by the guard time, so the press counts as one made after it, without a
    // real wait. The argument is worked out while the spy still calls the real Date.now, so the
    // fixed time is based on the current one.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + BACKDROP_GUARD_MS);
    await fireEventAsync.press(screen.getByTestId('dialog-backdrop'));
    expect(isDialogOpen(loadings[0].id)).toBe(false);
  });

  it('closes only the loading dialog it opened, even after the person closed it', async () => {
    const held = heldAnswer(200, { status: '004' });
    const { state, loadings } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    let pending: Promise<void> = Promise.resolve();
    // The request is started but not awaited here: its reply is held until release, so awaiting
    // pending in this block would never end. Waiting for arrived is enough to know that the
    // request is under way.
    await act(async () => {
      pending = state.verificaDatiLogin();
      await held.arrived;
    });
    let other: DialogRef | null = null;
    act(() => {
      loadings[0].close();
      // Opened once the loading dialog is gone, so it is the one on top when the reply comes. Code
      // that closed the topmost dialog, instead of the one it holds a reference to, would close
      // this one.
      other = apriPopupGenerico('Other', 'still here', 'OK', 'resources/icons/error.png');
    });
    await act(async () => {
      held.release();
      await pending;
    });
    expect(isDialogOpen(other!.id)).toBe(true);
    expect(toasts()).toEqual([tr('text_profile_password_errata')]);
  });

  // Leaving the page separates the result from its display: a successful sign-in is still stored
  // and the loading dialog is closed, but no toast or further dialog may appear over the page the
  // person has moved to.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a sign-in still signs in', signedInReply, true],
    ['an activation dialog is not shown', { status: '002' }, false],
  ])('after the page was left, %s', async (_name, body, stored) => {
    const held = heldAnswer(200, body);
    const { state, loadings } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    let pending: Promise<void> = Promise.resolve();
    await act(async () => {
      pending = state.verificaDatiLogin();
      await held.arrived;
    });
    // Has to come between the arrival of the request and the release of its reply; called earlier
    // or later, it would not exercise a page left during the request.
    state.chiudi();
    await act(async () => {
      held.release();
      await pending;
    });
    expect(p.secureStore.entries.has('dati_account')).toBe(stored);
    expect(isDialogOpen(loadings[0].id)).toBe(false);
    expect(screen.queryByTestId('dialog-card')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('repeats the Facebook request once for a user key, then lets the next sign-in repeat again', async () => {
    // The same reply is given each time, so a repetition without a limit would go on asking.
    // Exactly two requests show that the key triggers one repetition and that the second key reply
    // ends the exchange.
    answer(json(200, { status: '001', chiave_utente_da_social: 'k-1' }));
    const { state } = newState();
    // A placeholder for the compiler, which cannot tell that the callback passed to act runs at
    // once and assigns the real reference.
    let loading: DialogRef = { id: 0, close: () => false };
    act(() => {
      loading = state.apriPopupLoading();
    });
    const profilo = { id: '77', email: 'anna@kelvora.test', first_name: 'Anna', last_name: 'Rossi' };
    await act(() => state.eseguiRichiesaAccessoSocial(profilo, loading));
    const bodies = sentBodies();
    expect(bodies).toHaveLength(2);
    expect(svc.requests[1].body.equals(svc.requests[0].body)).toBe(true);
    // The flag marks that the repetition has been used. It must be back to false once the attempt
    // ends, or the next sign-in that receives a user key would stop after one request.
    expect(state.accessoSocialRipetuto).toBe(false);
    // Nothing closed it: the person still can.
    expect(isDialogOpen(loading.id)).toBe(true);
  });
});

describe('actions', () => {
  it.each(['loginConGoogle', 'loginConApple', 'nonEsiste'])('"%s" does nothing', async (azione) => {
    const { state } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    await act(() => state.eseguiAzione(azione));
    expect(svc.requests).toHaveLength(0);
    expect(toasts()).toEqual([]);
    expect(screen.queryByTestId('dialog-card')).toBeNull();
    expect(p.fakes.launcher.requested).toEqual([]);
  });

  it('opens the page about accounts on the product site through the launcher', async () => {
    const { state } = newState();
    await act(() => state.eseguiAzione('linkMaggInfoProfile'));
    // The host comes from productSiteHost, set before each test, so the expected address changes
    // along with that setting.
    expect(p.fakes.launcher.opened).toEqual(['https://kelvora.com/vantaggi-profilo-app']);
  });

  it('asks before deleting the account: confirm in green first, cancel in red', async () => {
    const { state } = newState();
    await act(() => state.eseguiAzione('eseguiDeleteAccount'));
    expect(screen.getByText(tr('text_profile_popup_conf_del_account'))).toBeTruthy();
    // The buttons are returned in the order of the rendered tree, so this comparison fixes that
    // the confirmation comes before the cancel button, not merely that both exist.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      tr('text_conferma'),
      tr('text_annulla'),
    ]);
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_annulla') }));
    expect(screen.queryByTestId('dialog-card')).toBeNull();
  });

  it('fills the e-mail of a stored record without a user code, and stays on the sign-in page', async () => {
    p.secureStore.entries.set('dati_account', '{"email":"anna@kelvora.test","nome":null}');
    const { state } = newState();
    await act(() => state.caricaDatiUser());
    expect([state.isProfilo, state.email, state.nome]).toEqual([false, 'anna@kelvora.test', '']);
  });
});

/** A signed-in screen: the stored record loaded as on opening. */
async function signedInState(record: Record<string, unknown> = storedAccount) {
  // The record is put straight into the store's entries and then loaded, so the state becomes
  // signed in without a request and accountRequests starts out empty. The default record is
  // declared further down, which works because a default parameter is evaluated at the call.
  p.secureStore.entries.set('dati_account', JSON.stringify(record));
  const made = newState();
  await act(() => made.state.caricaDatiUser());
  return made;
}

/**
 * The extra member is not among the five a sign-in stores. It is there to show that a profile save
 * changes the record in place and does not rebuild it from known members.
 */
const storedAccount = {
  cod_utente: 'U-1',
  email: 'anna@kelvora.test',
  nome: 'Anna',
  cognome: 'Rossi',
  nome_cognome: 'Anna Rossi',
  extra: 'kept',
};

const graphProfile = {
  id: '1001',
  name: 'Anna Rossi',
  first_name: 'Anna',
  last_name: 'Rossi',
  email: 'anna@kelvora.test',
};

describe('Facebook sign-in', () => {
  const token = (accessToken: string): FacebookResult => ({ kind: 'token', accessToken });
  // The last column is the exact body text, so the member order counts, with type and lingua at
  // the end. A missing e-mail or surname has to appear as null: leaving the member out would give
  // a different text.
  it.each<[string, FacebookResult, Record<string, unknown> | null, string]>([
    [
      'a token: the Graph profile goes out in the service order',
      token('TOK-A'),
      graphProfile,
      '{"origine":"facebook","id_social":"1001","email_social":"anna@kelvora.test","nome":"Anna","cognome":"Rossi","type":"acc_reg_social","lingua":"en"}',
    ],
    [
      'a token for a profile without e-mail: null in its place, the request still goes',
      token('TOK-B'),
      { id: '1002', first_name: 'Luca', last_name: 'Verdi' },
      '{"origine":"facebook","id_social":"1002","email_social":null,"nome":"Luca","cognome":"Verdi","type":"acc_reg_social","lingua":"en"}',
    ],
    [
      "a Limited Login: the kit's own profile, no Graph request",
      {
        kind: 'limited',
        profile: { id: '1003', name: 'Eva Neri', first_name: 'Eva', last_name: null, email: null },
      },
      null,
      '{"origine":"facebook","id_social":"1003","email_social":null,"nome":"Eva","cognome":null,"type":"acc_reg_social","lingua":"en"}',
    ],
  ])('%s', async (_label, result, graph, sent) => {
    // The fake kit hands out the queued results, one for each sign-in, so the result must be
    // queued before the action runs.
    p.fakes.facebook.results.push(result);
    if (result.kind === 'token' && graph) {
      // The token is part of the route, so the profile is served only to a request that carries
      // exactly this token. The limited row sets no route, as its profile comes with the result.
      svc.route(GRAPH_PROFILE_PATH + result.accessToken, json(200, graph));
    }
    answer(json(200, { ...signedInReply, cod_utente: 'U-FB' }));
    const { state, loadings } = newState();
    await act(() => state.eseguiAzione('loginConFacebook'));

    expect(p.fakes.facebook.signIns).toEqual([['email']]);
    const graphRequests = svc.requests.filter((r) => r.path.startsWith('/v2.12/me'));
    expect(graphRequests.map((r) => r.method)).toEqual(graph ? ['GET'] : []);
    expect(accountRequests().map((r) => r.body.toString('utf8'))).toEqual([sent]);
    expect(state.isProfilo).toBe(true);
    expect(JSON.parse(p.secureStore.entries.get('dati_account')!).cod_utente).toBe('U-FB');
    expect(loadings).toHaveLength(1);
    expect(isDialogOpen(loadings[0].id)).toBe(false);
    // The token served the profile request alone.
    const token = result.kind === 'token' ? result.accessToken : 'no token';
    // A limited result has no token, so the text searched for is then just "no token". It is the
    // two token rows that give this check and the next one their meaning.
    expect(accountRequests().some((r) => r.body.toString('utf8').includes(token))).toBe(false);
    expect([...p.secureStore.entries.values()].some((v) => v.includes(token))).toBe(false);
  });

  it.each<[string, FacebookResult | Error, Route | null, string[]]>([
    ['cancelled', { kind: 'cancelled' }, null, [TOAST_FACEBOOK_ANNULLATO]],
    [
      'an error of the kit',
      { kind: 'error', message: 'Network unreachable' },
      null,
      [
        "Something went wrong with the login process.\nHere's the error Facebook gave us: Network unreachable",
      ],
    ],
    ['no Facebook in this build', { kind: 'unavailable' }, null, ['text_profile_facebook_non_disponibile']],
    ['the kit does not run at all', new Error('native module missing'), null, []],
    ['the Graph API refuses the token', token('TOK-X'), json(400, { error: { code: 190 } }), []],
    ['the Graph API answers 204', token('TOK-X'), (_q, res) => void res.writeHead(204).end(), []],
    ['the Graph reply is not an object', token('TOK-X'), json(200, '[1]'), []],
    ['the Graph connection drops', token('TOK-X'), (_q, res) => void res.socket?.destroy(), []],
  ])('%s: only its toast, nothing sent, no loading dialog', async (_label, result, graph, shown) => {
    if (result instanceof Error) {
      // The queue can only deliver results the kit reports itself. A kit that fails to run is a
      // rejected call, so the function is replaced; p is new for each test and nothing has to be
      // put back.
      p.fakes.facebook.signIn = () => Promise.reject(result);
    } else {
      p.fakes.facebook.results.push(result);
    }
    if (graph) svc.route(GRAPH_PROFILE_PATH + 'TOK-X', graph);
    const { state, loadings } = newState();
    await act(() => state.facebookLogin());
    // The table mixes literal texts with translation keys, told apart by the "text_" prefix. Keys
    // are translated here because the translations are not yet set up when the table is built.
    expect(toasts()).toEqual(shown.map((t) => (t.startsWith('text_') ? tr(t as TranslationKey) : t)));
    expect(accountRequests()).toHaveLength(0);
    expect(loadings).toHaveLength(0);
    expect(state.isProfilo).toBe(false);
    // The token is part of the Graph request's address, so logging the address of a failed request
    // would give it away.
    expect(p.logLines.join('\n')).not.toContain('TOK-X');
  });

  it("builds the error toast from the kit's message", () => {
    expect(toastFacebookErrore('x')).toBe(
      "Something went wrong with the login process.\nHere's the error Facebook gave us: x",
    );
  });

  it.each<[string, Route]>([
    ['HTTP 500', json(500, 'down')],
    ['a dropped connection', (_req, res) => void res.socket?.destroy()],
    ['an unlisted status', json(200, { status: '042' })],
  ])('%s on the repeated request does not cost the next sign-in its repetition', async (_label, second) => {
    const keyReply = json(200, { status: '001', chiave_utente_da_social: 'k-1' });
    // Four replies for two attempts: key and failure for the first, key and success for the
    // second. If the failure left the repetition marked as used, the second attempt would stop at
    // the third request and sign nobody in.
    answerInTurn(keyReply, second, keyReply, json(200, signedInReply));
    // Each result gets its own copy of the profile. With a shared object, members added to it
    // during the first attempt would be present at the start of the second and could hide a
    // difference between the bodies.
    p.fakes.facebook.results.push({ kind: 'limited', profile: { ...graphProfile } });
    p.fakes.facebook.results.push({ kind: 'limited', profile: { ...graphProfile } });
    const { state, loadings } = newState();
    await act(() => state.facebookLogin());
    expect(accountRequests()).toHaveLength(2);
    // A late person closes the loading dialog the first attempt may have left open.
    act(() => void loadings[0].close());

    await act(() => state.facebookLogin());
    const bodies = accountRequests().map((r) => r.body.toString('utf8'));
    // Two attempts, each sent once and repeated once, always the very same object.
    expect(bodies).toHaveLength(4);
    // A set keeps equal texts once, so size 1 means that the four bodies are identical. The two
    // counts after it make sure that a repetition does not add type or lingua a second time.
    expect(new Set(bodies).size).toBe(1);
    expect(bodies[0].match(/"type"/g)).toHaveLength(1);
    expect(bodies[0].match(/"lingua"/g)).toHaveLength(1);
    expect(state.isProfilo).toBe(true);
    expect(state.accessoSocialRipetuto).toBe(false);
    expect(isDialogOpen(loadings[1].id)).toBe(false);
  });
});

describe('profile saving', () => {
  type Fields = Partial<Record<CampoTesto, string>>;
  const valid: Fields = { email: 'anna@kelvora.test', nome: 'Anna', cognome: 'Rossi' };
  // A text as outcome is the key of the refusal's toast; a list holds the members of the sent body
  // in order. The refusals also show which check wins: empty e-mail before short password, and
  // short password before missing confirmation. The current password is not required, so an empty
  // one is sent as a digest like the other.
  it.each<[string, Fields, TranslationKey | [string, unknown][]]>([
    ['an empty e-mail', { ...valid, email: '' }, 'text_profile_err_mail_vuota'],
    [
      'an e-mail of blanks, with a short password too',
      { ...valid, email: '   ', passwordNuova: 'ab' },
      'text_profile_err_mail_vuota',
    ],
    [
      'an e-mail with a blank before it',
      { ...valid, email: ' anna@kelvora.test' },
      'text_profile_err_mail_non_valida',
    ],
    [
      'a new password of 4, no confirmation',
      { ...valid, passwordNuova: 'abcd' },
      'text_profile_err_pass_corta',
    ],
    [
      'a new password, no confirmation',
      { ...valid, passwordAttuale: 'old-1', passwordNuova: 'abcde' },
      'text_profile_err_all_pass',
    ],
    [
      'a confirmation that differs in case',
      { ...valid, passwordNuova: 'abcde', passwordConferma: 'abcdE' },
      'text_profile_err_pass_no_equal',
    ],
    [
      'no new password: no password members, whatever the other two hold',
      { ...valid, passwordAttuale: 'old-1', passwordConferma: 'abcde' },
      [
        ['type', 'upd_data_user'],
        ['cod_utente', 'U-1'],
        ['nome', 'Anna'],
        ['cognome', 'Rossi'],
        ['email', 'anna@kelvora.test'],
        ['lingua', 'en'],
      ],
    ],
    [
      'a new password: both digests, the empty current one included',
      { ...valid, nome: '', cognome: '', passwordNuova: 'new-pw', passwordConferma: 'new-pw' },
      [
        ['type', 'upd_data_user'],
        ['cod_utente', 'U-1'],
        ['nome', ''],
        ['cognome', ''],
        ['email', 'anna@kelvora.test'],
        ['lingua', 'en'],
        ['old_passwd', generateMd5('')],
        ['new_passwd', generateMd5('new-pw')],
      ],
    ],
  ])('%s', async (_label, fields, outcome) => {
    answer(json(200, { status: '000' }));
    const { state } = await signedInState();
    // These texts go over the values loaded from the stored record. An empty text in a row
    // therefore clears the loaded name, and the rows that are sent show that an empty name is
    // accepted.
    for (const [name, text] of Object.entries(fields)) state.impostaCampo(name as CampoTesto, text);
    await act(() => state.eseguiAzione('eseguiSaveDataAccount'));
    if (typeof outcome === 'string') {
      expect(toasts()).toEqual([tr(outcome)]);
      expect(accountRequests()).toHaveLength(0);
      expect(screen.queryByTestId('dialog-card')).toBeNull();
    } else {
      expect(Object.entries(sentBodies()[0])).toEqual(outcome);
      expect(toasts()).toEqual([tr('text_profile_save_ok')]);
      // The three password fields are emptied after a successful save; left filled, the next save
      // would ask for the password change again.
      expect([state.passwordAttuale, state.passwordNuova, state.passwordConferma]).toEqual(['', '', '']);
    }
  });

  // Both statuses count as saved and update the record in the same way. Only the toast differs, in
  // text and colour, so the person can tell that "001" did not include the password.
  it.each<[string, TranslationKey, string]>([
    ['000', 'text_profile_save_ok', colors.main],
    ['001', 'text_profile_save_ok_no_pass', '#A52A2A'],
  ])(
    '"%s": the record takes the saved values, "cod_utente" and the rest stay',
    async (status, toast, colour) => {
      answer(json(200, { status }));
      const { state, loadings } = await signedInState();
      state.impostaCampo('nome', 'Anna ');
      state.impostaCampo('cognome', '');
      state.impostaCampo('email', 'anna.r@kelvora.test');
      await act(() => state.verificaDatiPerSalvataggio());
      // The blank after "Anna" is kept in nome, as typed, while nome_cognome comes out as "Anna"
      // with no blank at its end, although the surname is empty. cod_utente and extra are not part
      // of the form and keep their value and place.
      expect(p.secureStore.entries.get('dati_account')).toBe(
        '{"cod_utente":"U-1","email":"anna.r@kelvora.test","nome":"Anna ","cognome":"","nome_cognome":"Anna","extra":"kept"}',
      );
      expect(p.fakes.toast.shown).toEqual([
        {
          message: tr(toast),
          options: expect.objectContaining({ backgroundColor: colour }),
        },
      ]);
      expect(isDialogOpen(loadings[0].id)).toBe(false);
      expect(state.isProfilo).toBe(true);
    },
  );

  it('a refused save keeps the record and what was typed', async () => {
    answer(json(200, { status: 'E03' }));
    const { state } = await signedInState();
    state.impostaCampo('email', 'anna@x.test');
    state.impostaCampo('passwordNuova', 'abcde');
    state.impostaCampo('passwordConferma', 'abcde');
    await act(() => state.verificaDatiPerSalvataggio());
    expect(screen.getByText(tr('text_profile_mail_non_valida'))).toBeTruthy();
    expect(JSON.parse(p.secureStore.entries.get('dati_account')!)).toEqual(storedAccount);
    // What was typed stays, passwords included, so the person can correct the address and save
    // again. The record above still holds the old address, which is the one the service knows.
    expect([state.email, state.passwordNuova]).toEqual(['anna@x.test', 'abcde']);
  });

  it.each([
    ['a sign-in', false],
    ['a profile save', true],
  ])('%s whose result cannot be stored says so and leaves the app as it was', async (_case, signedIn) => {
    // Has the name browsers give to the error of a web storage that is full, so the refusal looks
    // like a real one.
    const refused = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    let state: _ProfiloScreenState;
    if (signedIn) {
      answer(json(200, { status: '000' }));
      ({ state } = await signedInState());
      state.impostaCampo('nome', 'Giulia');
    } else {
      answer(json(200, signedInReply));
      ({ state } = newState({ email: 'anna@kelvora.test', password: 'abcde' }));
      await act(() => state.caricaDatiUser());
    }
    const before = p.secureStore.entries.get('dati_account');
    // Writing starts to fail only now, after the setup, so the refusal hits the step under test.
    // In the sign-in case before is undefined, so the later comparison means that no record was
    // created; in the save case it means the old record is intact.
    jest.spyOn(p.secureStore, 'setItem').mockRejectedValue(refused);
    const outcome = state.esito;
    await act(() => (signedIn ? state.verificaDatiPerSalvataggio() : state.verificaDatiLogin()));
    expect(toasts()).toEqual([tr('text_profile_err_non_memorizzato')]);
    // No outcome for the screen to announce or to move the focus for.
    expect(state.esito).toBe(outcome);
    expect(p.secureStore.entries.get('dati_account')).toBe(before);
    expect(state.isProfilo).toBe(signedIn);
    if (signedIn) expect(state.nome).toBe('Giulia');
    else expect([state.email, state.password]).toEqual(['anna@kelvora.test', 'abcde']);
  });
});

/** The product data of a warranty the signed-in person holds, as the service names its holder. */
const HELD = '{"a":1,"data_fine_garanzia":"2032-12-31","utente_garanzia":"U-1"}';

/** Three history rows, two of them with the user's data, one with a warranty the user holds. */
async function seedHistory() {
  // Distinct minutes give the rows a definite order. T3 has the latest reading and comes first in
  // the expected lists, T1 comes last.
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 10, 12, minute));
  const row = (id: string, minute: number, user: string | null, service = '{"a":1}') =>
    new TagReadMasterInfo({
      idTag: id,
      dateTimeLastRead: at(minute),
      dateTimeLastReadUTC: at(minute),
      codMatricola: `M-${id}`,
      title: `Product ${id}`,
      isPending: 0,
      datiJsonService: service,
      datiJsonUser: user,
    });
  const helper = new TagReadMasterHelper();
  await helper.insertTagReadMaster(row('T1', 1, '{"feedback":4}', HELD));
  await helper.insertTagReadMaster(row('T2', 2, null));
  await helper.insertTagReadMaster(row('T3', 3, '{"feedback":1}'));
}
/**
 * The list serves for the ids and their order; the data columns are read row by row through
 * getSingleDataTagRead. Promise.all keeps the order of the list whichever read ends first.
 */
const history = async () => {
  const helper = new TagReadMasterHelper();
  const rows = await Promise.all(
    (await helper.getTagReadMasters()).map((r) => helper.getSingleDataTagRead(r.idTag)),
  );
  return rows.map((r) => [r!.idTag, r!.datiJsonUser, r!.datiJsonService]);
};
/**
 * The state after a sign-out or a deletion: the user's data is null in the three rows, and T1 also
 * loses utente_garanzia from its service data. The end date of the warranty stays, since it
 * describes the product and not the person.
 */
const signedOutHistory = [
  ['T3', null, '{"a":1}'],
  ['T2', null, '{"a":1}'],
  ['T1', null, '{"a":1,"data_fine_garanzia":"2032-12-31"}'],
];

/** Whether a file under the app's folders (databases, cache, journals) still holds the text. */
const storedAnywhere = (text: string) => filesUnder(p.root).some((b) => b.toString('latin1').includes(text));

describe('sign-out and deletion', () => {
  it('signs out: record gone, user data off every row, rows kept, fields empty, nothing shown', async () => {
    await seedHistory();
    const { state } = await signedInState();
    state.impostaCampo('passwordNuova', 'typed');
    // Remembered to show that sign-out moves the counter on. Only a rise is required, not a
    // number, so clearing several fields may count once or several times.
    const revision = state.revisioneCampi;
    await act(() => state.eseguiAzione('eseguiLogoutAccount'));
    expect(p.secureStore.entries.has('dati_account')).toBe(false);
    expect(await history()).toEqual(signedOutHistory);
    // Nor in the files' free space: a reader of the files finds nobody.
    expect(storedAnywhere('utente_garanzia')).toBe(false);
    // The signed-in state came from a stored record and not from Facebook, so the kit is signed
    // out whichever way the person had signed in.
    expect(p.fakes.facebook.signOuts).toBe(1);
    expect(state.isProfilo).toBe(false);
    expect(state.datiUser).toEqual({});
    const fields = [
      'email',
      'password',
      'nome',
      'cognome',
      'passwordAttuale',
      'passwordNuova',
      'passwordConferma',
    ] as const;
    expect(fields.map((f) => state[f])).toEqual(fields.map(() => ''));
    expect(state.revisioneCampi).toBeGreaterThan(revision);
    expect(accountRequests()).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, Route, { toast?: string; text?: TranslationKey; signedOut: boolean }]>([
    ['"000"', json(200, { status: '000' }), { toast: 'text_profile_popup_ok_del_account', signedOut: true }],
    ['"E01"', json(200, { status: 'E01' }), { text: 'text_account_non_trovato', signedOut: false }],
    ['"E02"', json(200, { status: 'E02' }), { text: 'text_profile_popup_err_del_account', signedOut: false }],
    ['an unlisted status', json(200, { status: '042' }), { signedOut: false }],
    ['HTTP 500', json(500, 'down'), { toast: 'Error: 500', signedOut: false }],
  ])('deletion answered %s', async (_label, route, expected) => {
    answer(route);
    await seedHistory();
    const { state, loadings } = await signedInState();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    let conferma: DialogRef = { id: 0, close: () => false };
    // Opens the confirmation as the screen would and keeps its reference, because exeDeleteAccount
    // is given that dialog and has to close it before its outcome shows.
    act(() => {
      conferma = state.eseguiRichiestaCancellazione();
    });
    await act(() => state.exeDeleteAccount(conferma));
    expect(dismiss).toHaveBeenCalled();
    expect(isDialogOpen(conferma.id)).toBe(false);
    expect(isDialogOpen(loadings[0].id)).toBe(false);
    // The user code goes out as key_utente_del here, not as cod_utente as in a profile save.
    // Comparing entries also fixes the order of the members.
    expect(sentBodies().map((b) => Object.entries(b))).toEqual([
      [
        ['type', 'delete_account'],
        ['key_utente_del', 'U-1'],
        ['lingua', 'en'],
      ],
    ]);
    const toast = expected.toast?.startsWith('text_') ? tr(expected.toast as TranslationKey) : expected.toast;
    expect(toasts()).toEqual(toast ? [toast] : []);
    if (expected.text) expect(screen.getByText(tr(expected.text))).toBeTruthy();
    else expect(screen.queryByTestId('dialog-card')).toBeNull();
    expect(state.isProfilo).toBe(!expected.signedOut);
    expect(p.secureStore.entries.has('dati_account')).toBe(!expected.signedOut);
    if (expected.signedOut) expect(await history()).toEqual(signedOutHistory);
    else expect((await history()).filter(([, user]) => user !== null)).toHaveLength(2);
    // Searches the files themselves, as the sign-out test does, because a deleted text can remain
    // in a database file after queries have stopped returning it. When the deletion fails, the
    // text has to be there still, which also proves that the search can find it.
    expect(storedAnywhere('utente_garanzia')).toBe(!expected.signedOut);
    expect(p.fakes.facebook.signOuts).toBe(expected.signedOut ? 1 : 0);
  });
});

describe('keyboard focus', () => {
  it('is taken once as the profile page comes in, not at later redraws', async () => {
    // The spy is set before the first load, so that the sign-in page coming in with an empty store
    // is covered too: it must leave the keyboard alone.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    answer(json(200, signedInReply));
    const { state } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    await act(() => state.caricaDatiUser());
    expect(dismiss).not.toHaveBeenCalled();
    await act(() => state.verificaDatiLogin());
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Redraws of the same page (here, the record written again) leave the keyboard alone.
    await act(() => state.salvaDatiUser());
    await act(() => state.salvaDatiUser());
    expect(dismiss).toHaveBeenCalledTimes(1);
    await act(() => state.eseguiLogout());
    state.impostaCampo('email', 'anna@kelvora.test');
    state.impostaCampo('password', 'abcde');
    await act(() => state.verificaDatiLogin());
    // One call for each of the two sign-ins. The sign-out between them adds none, yet it makes the
    // next arrival of the profile page count as a new one.
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});

/** Every file under a folder, as bytes. */
function filesUnder(folder: string): Buffer[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    // Files are returned as bytes because some are databases. Callers decode them as latin1, which
    // turns each byte into one character, so plain ASCII text can be found in binary content
    // without decoding errors.
    return statSync(path).isDirectory() ? filesUnder(path) : [readFileSync(path)];
  });
}

it('never lets a password, its digest or the Facebook token reach a log line, the store or a file', async () => {
  // The secrets are long and unlike anything else in the test data, so a match in the collected
  // output can only come from the secret itself. The digests are searched for as well, since the
  // service accepts them in place of the password.
  const canary = 'Canary-Pw-7f3e';
  const newCanary = 'Canary-Pw-New-91c2';
  const token = 'EAAcanaryFbToken0q7Zz';
  const secrets = [canary, generateMd5(canary), newCanary, generateMd5(newCanary), token];
  const consoleLines: string[] = [];
  // Collects the console output and keeps it off the terminal. This has to be in place before the
  // first action, or early lines would escape the search.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
  }
  try {
    await seedHistory();
    // One queue serves the whole test: four sign-ins, one save, two Facebook requests and one
    // deletion, eight in all. An extra or missing request would shift the replies after it, and
    // one beyond the eighth would find the queue empty.
    const replies: Route[] = [
      // Sign-in with the password, through failures first.
      json(500, 'down'),
      (_req, res) => void res.socket?.destroy(),
      json(200, '{not json'),
      json(200, signedInReply),
      // The password change.
      json(200, { status: '000' }),
      // Facebook: the user key, then the account.
      json(200, { status: '001', chiave_utente_da_social: 'k-1' }),
      json(200, { ...signedInReply, cod_utente: 'U-FB' }),
      // Deletion.
      json(200, { status: '000' }),
    ];
    answer((req, res) => replies.shift()!(req, res));
    // The Graph API fails once (the address, with the token, must not show up in the log), then answers.
    const graph: Route[] = [
      (_req, res) => void res.socket?.destroy(),
      json(400, { error: { code: 190 } }),
      json(200, graphProfile),
    ];
    svc.route(GRAPH_PROFILE_PATH + token, (req, res) => graph.shift()!(req, res));

    const { state } = newState({ email: 'anna@kelvora.test', password: canary });
    // The first three attempts fail and leave the fields filled, so the same state can simply be
    // tried again; the fourth receives the account. That is why the successful sign-in is the body
    // at index 3 and the save the one at index 4.
    for (let i = 0; i < 4; i++) await act(() => state.verificaDatiLogin());
    expect(state.isProfilo).toBe(true);
    // The digest did travel: the service needs it.
    expect(sentBodies()[3].passwd).toBe(generateMd5(canary));

    state.impostaCampo('passwordAttuale', canary);
    state.impostaCampo('passwordNuova', newCanary);
    state.impostaCampo('passwordConferma', newCanary);
    await act(() => state.verificaDatiPerSalvataggio());
    expect(sentBodies()[4]).toMatchObject({
      old_passwd: generateMd5(canary),
      new_passwd: generateMd5(newCanary),
    });

    await act(() => state.eseguiLogout());
    // The first two rounds fail at the Graph API and send no account request, so they use up no
    // account reply. The third gets the profile and takes two: the user key, then the account.
    for (let i = 0; i < 3; i++) {
      p.fakes.facebook.results.push({ kind: 'token', accessToken: token });
      await act(() => state.facebookLogin());
    }
    expect(JSON.parse(p.secureStore.entries.get('dati_account')!).cod_utente).toBe('U-FB');
    // Feedback given meanwhile, as the product sheet stores it.
    await new TagReadMasterHelper().updateDataUserTag('M-T2', '{"feedback":3}');

    // The sign-out above already cleared the seeded rows, so the feedback just written to M-T2 is
    // the user data this deletion has to remove. The inner call opens the confirmation and passes
    // its reference on.
    await act(() => state.exeDeleteAccount(state.eseguiRichiestaCancellazione()));
    expect(p.secureStore.entries.has('dati_account')).toBe(false);
    expect(await history()).toEqual(signedOutHistory);
    // The token went to the Graph API alone.
    expect(accountRequests().filter((r) => r.body.toString('utf8').includes(token))).toEqual([]);

    const seen = [
      ...p.logLines,
      ...consoleLines,
      ...toasts(),
      ...p.secureStore.entries.values(),
      ...filesUnder(p.root).map((b) => b.toString('latin1')),
    ];
    for (const secret of secrets) {
      // Comparing the matching texts with an empty list, where a yes or no would do, makes a
      // failure show which text held the secret.
      expect(seen.filter((text) => text.includes(secret))).toEqual([]);
    }
  } finally {
    // Done here as well as in afterEach, so the real console is back as soon as the block ends,
    // even when an expectation has thrown.
    jest.restoreAllMocks();
  }
});

describe('one request of a kind at a time', () => {
  type Start = (state: _ProfiloScreenState) => Promise<void>;
  // Deletion needs its confirmation first, so each start opens a dialog of its own, as a person
  // tapping twice would. The other starters call the request method directly.
  const deletion: Start = async (state) => {
    let conferma!: DialogRef;
    act(() => {
      conferma = state.eseguiRichiestaCancellazione();
    });
    await state.exeDeleteAccount(conferma);
  };
  it.each<[string, boolean, Partial<Record<CampoTesto, string>>, Start]>([
    ['sign-in', false, { email: 'anna@kelvora.test', password: 'abcde' }, (s) => s.verificaDatiLogin()],
    ['new password', false, { email: 'anna@kelvora.test' }, (s) => s.richiediResetPassword()],
    [
      'profile save',
      true,
      { passwordNuova: 'second', passwordConferma: 'second' },
      (s) => s.verificaDatiPerSalvataggio(),
    ],
    ['Facebook', false, {}, (s) => s.facebookLogin()],
    ['deletion', true, {}, deletion],
  ])('%s: a second tap while the first runs sends nothing', async (label, signedIn, fields, start) => {
    // An unlisted status changes neither the page nor the record, so the same state can start the
    // same request again at the end.
    const held = heldAnswer(200, { status: '042' });
    // Two results for three taps: the first and the last take one each, and the one in between
    // must not reach the kit.
    p.fakes.facebook.results.push(
      { kind: 'limited', profile: { ...graphProfile } },
      { kind: 'limited', profile: { ...graphProfile } },
    );
    const { state } = signedIn ? await signedInState() : newState();
    for (const [name, text] of Object.entries(fields)) state.impostaCampo(name as CampoTesto, text);
    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      first = start(state);
      await held.arrived;
    });
    // This await ends while the first reply is still held, which is possible only if the second
    // start returns without waiting for a reply of its own.
    await act(() => start(state));
    expect(accountRequests()).toHaveLength(1);
    await act(async () => {
      held.release();
      await first;
    });
    // The first has ended: the next tap is a request of its own.
    answer(json(200, { status: '042' }));
    // The unlisted status leaves the loading dialog of the first request open, so the screen is
    // cleared before the next tap.
    act(() => closeAllDialogs());
    await act(() => start(state));
    expect(accountRequests()).toHaveLength(2);
    if (label === 'Facebook') expect(p.fakes.facebook.signIns).toHaveLength(2);
  });
});
