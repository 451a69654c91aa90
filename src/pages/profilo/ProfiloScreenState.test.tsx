import React from 'react';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { setSettings } from '../../config';
import { setupTranslations, tr, type TranslationKey } from '../../i18n';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { apriPopupGenerico, type DialogRef } from '../../utility/custom_part/dialogs';
import { closeAllDialogs, DialogHost, isDialogOpen } from '../../utility/custom_part/dialogHost';
import { generateMd5 } from '../../utility/custom_part/formatting';
import {
  json,
  startLocalService,
  type LocalService,
  type Route,
} from '../../utility/custom_part/localService.testutil';
import { USER_ENDPOINT_PATH } from '../../utility/custom_part/user_service';
import { _ProfiloScreenState, type CampoTesto } from './ProfiloScreenState';

let p: TestPlatform;
let svc: LocalService;

beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, productSiteHost: 'kelvora.com' });
  await renderAsync(<DialogHost />);
});
afterEach(async () => {
  act(() => closeAllDialogs());
  await svc.close();
  await p.dispose();
});

const answer = (route: Route) => svc.route(USER_ENDPOINT_PATH, route);
const sentBodies = () =>
  svc.requests.map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
const toasts = () => p.fakes.toast.shown.map((t) => t.message);

/** A screen state whose loading dialogs the test can see. */
function newState(fields: Partial<Record<CampoTesto, string>> = {}) {
  const state = new _ProfiloScreenState();
  for (const [name, text] of Object.entries(fields)) state.impostaCampo(name as CampoTesto, text);
  const loadings: DialogRef[] = [];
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
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) =>
    answer((req, res) => {
      release = () => json(status, body)(req, res);
      resolve();
    }),
  );
  return { arrived, release: () => release() };
}

const signedInReply = {
  status: '000',
  cod_utente: 'U-1',
  email: 'anna@kelvora.test',
  nome: null,
  cognome: 'Rossi',
  nome_cognome: 'Rossi',
};

describe('sign-in rules', () => {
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
    answer(json(200, { status: '004' }));
    const { state } = newState({ email, password });
    await act(() => state.eseguiAzione('eseguiLogin'));
    if (outcome === 'sent') {
      expect(sentBodies()).toEqual([{ type: 'acc_reg', email, passwd: generateMd5(password), lingua: 'en' }]);
      expect(toasts()).toEqual([tr('text_profile_password_errata')]);
    } else {
      expect(svc.requests).toHaveLength(0);
      expect(toasts()).toEqual([tr(outcome)]);
    }
  });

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
    state.impostaCampo('password', 'x'.repeat(20));
    state.impostaCampo('password', 'y'.repeat(21));
    expect(state.password).toBe('x'.repeat(20));
  });
});

describe('replies', () => {
  it('signs in: stores the five members (a missing one as null) and shows the profile', async () => {
    answer(json(200, { ...signedInReply, extra: 'not kept', nome_cognome: undefined }));
    const { state, loadings } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    await act(() => state.caricaDatiUser());
    expect(state.isProfilo).toBe(false);
    await act(() => state.verificaDatiLogin());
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
    await act(() => (tipo === 'acc_reg' ? state.verificaDatiLogin() : state.richiediResetPassword()));
    expect(isDialogOpen(loadings[0].id)).toBe(false);
    expect(screen.getByText(tr(title))).toBeTruthy();
    expect(screen.getByText(tr(text))).toBeTruthy();
    expect(p.secureStore.entries.has('dati_account')).toBe(false);
    // Its button closes it.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_profile_popup_chiudi') }));
    expect(screen.queryByText(tr(title))).toBeNull();
  });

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
    await fireEventAsync.press(screen.getByTestId('dialog-backdrop'));
    expect(isDialogOpen(loadings[0].id)).toBe(false);
  });

  it('closes only the loading dialog it opened, even after the person closed it', async () => {
    const held = heldAnswer(200, { status: '004' });
    const { state, loadings } = newState({ email: 'anna@kelvora.test', password: 'abcde' });
    let pending: Promise<void> = Promise.resolve();
    await act(async () => {
      pending = state.verificaDatiLogin();
      await held.arrived;
    });
    let other: DialogRef | null = null;
    act(() => {
      loadings[0].close();
      other = apriPopupGenerico('Other', 'still here', 'OK', 'resources/icons/error.png');
    });
    await act(async () => {
      held.release();
      await pending;
    });
    expect(isDialogOpen(other!.id)).toBe(true);
    expect(toasts()).toEqual([tr('text_profile_password_errata')]);
  });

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
    answer(json(200, { status: '001', chiave_utente_da_social: 'k-1' }));
    const { state } = newState();
    let loading: DialogRef = { id: 0, close: () => false };
    act(() => {
      loading = state.apriPopupLoading();
    });
    const profilo = { id: '77', email: 'anna@kelvora.test', first_name: 'Anna', last_name: 'Rossi' };
    await act(() => state.eseguiRichiesaAccessoSocial(profilo, loading));
    const bodies = sentBodies();
    expect(bodies).toHaveLength(2);
    expect(svc.requests[1].body.equals(svc.requests[0].body)).toBe(true);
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
    expect(p.fakes.launcher.opened).toEqual(['https://kelvora.com/vantaggi-profilo-app']);
  });

  it('asks before deleting the account: confirm in green first, cancel in red', async () => {
    const { state } = newState();
    await act(() => state.eseguiAzione('eseguiDeleteAccount'));
    expect(screen.getByText(tr('text_profile_popup_conf_del_account'))).toBeTruthy();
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

/** Every file under a folder, as bytes. */
function filesUnder(folder: string): Buffer[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [readFileSync(path)];
  });
}

it('never lets the password or its digest reach a log line, the store or a file', async () => {
  const canary = 'Canary-Pw-7f3e';
  const digest = generateMd5(canary);
  const consoleLines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
  }
  try {
    const replies: Route[] = [
      json(500, 'down'),
      (_req, res) => void res.socket?.destroy(),
      json(200, '{not json'),
      json(200, signedInReply),
    ];
    answer((req, res) => replies.shift()!(req, res));
    const { state } = newState({ email: 'anna@kelvora.test', password: canary });
    for (let i = 0; i < 4; i++) await act(() => state.verificaDatiLogin());
    expect(state.isProfilo).toBe(true);
    // The digest did travel: the service needs it.
    expect(sentBodies()[3].passwd).toBe(digest);

    const seen = [
      ...p.logLines,
      ...consoleLines,
      ...toasts(),
      ...p.secureStore.entries.values(),
      ...filesUnder(p.root).map((b) => b.toString('latin1')),
    ];
    for (const secret of [canary, digest]) {
      expect(seen.filter((text) => text.includes(secret))).toEqual([]);
    }
  } finally {
    jest.restoreAllMocks();
  }
});
