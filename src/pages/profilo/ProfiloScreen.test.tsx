/*
 * Drives the account screen through the whole app, from the side menu to the sign-in and profile
 * pages. A local HTTP service answers for both the account service and Graph, while the test
 * platform supplies the secure store, Facebook kit, toast and launcher that the tests fill or
 * inspect. Stored accounts and routes are set up before the step that reads them. Actions that end
 * after a network reply are awaited through the secure store call that follows it, inside `act`,
 * so the page is redrawn before it is checked.
 */
import React from 'react';
import { act, fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { setSettings } from '../../config';
import { setupTranslations, tr } from '../../i18n';
import { MyApp } from '../../main';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { closeAllDialogs } from '../../utility/custom_part/dialogHost';
import { json, startLocalService, type LocalService } from '../../utility/custom_part/localService.testutil';
import { GRAPH_PROFILE_PATH } from '../../utility/custom_part/graph_profile';
import { USER_ENDPOINT_PATH } from '../../utility/custom_part/user_service';

let p: TestPlatform;
let svc: LocalService;

beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  // The service has to be running before the settings are made, since they take its origin. Both
  // origins are the same server, so the tests tell account and Graph replies apart by path alone.
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, graphOrigin: svc.origin, probeHost: 'localhost' });
});
afterEach(async () => {
  closeAllDialogs();
  await svc.close();
  await p.dispose();
});

/**
 * Resolves once a call of `object[name]` has completed and the work queued behind it has
 * run: replies come over a real socket, so a test waits for their effect, not for a clock.
 */
function afterCall<T extends object>(object: T, name: keyof T & string): Promise<void> {
  // Taken before the method is replaced; the wrapper would otherwise call itself. The wrapper has
  // to be in place before the action that makes the call, or that call goes unseen. If the
  // original rejects, this promise never resolves and the test times out.
  const original = object[name] as unknown as (...args: unknown[]) => Promise<unknown>;
  return new Promise<void>((resolve) => {
    (object as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      const result = await original.apply(object, args);
      // Queued rather than called directly: the wrapper returns first, so the promise callbacks of
      // the code awaiting the call run before the test goes on.
      setImmediate(resolve);
      return result;
    };
  });
}

/** The app with the profile page opened from the side menu. */
async function openProfile() {
  // The view is handed back so that the test can unmount it, which also runs the screen's cleanup,
  // before `afterEach` closes the service and the platform.
  const view = await renderAsync(<MyApp />);
  await fireEventAsync.press(screen.getByRole('button', { name: tr('text_menu_profile') }));
  return view;
}

describe('profile screen', () => {
  // Each row gives a field's test id, its length limit and the props it must carry; the first two
  // fill %s and %d in the test's name.
  it.each([
    [
      'field-email',
      300,
      {
        keyboardType: 'email-address',
        autoComplete: 'email',
        textContentType: 'username',
        autoCapitalize: 'none',
      },
    ],
    [
      'field-password',
      20,
      {
        autoComplete: 'current-password',
        textContentType: 'password',
        secureTextEntry: true,
        autoCapitalize: 'none',
      },
    ],
  ])('the sign-in page asks for the right keyboard in %s (at most %d characters)', async (id, max, props) => {
    const view = await openProfile();
    const field = screen.getByTestId(id);
    expect(field.props).toMatchObject({ ...props, maxLength: max });
    await view.unmountAsync();
  });

  it('signs in with what was typed and shows the profile page with the account', async () => {
    svc.route(
      USER_ENDPOINT_PATH,
      json(200, {
        status: '000',
        cod_utente: 'U-1',
        email: 'anna@kelvora.test',
        nome: 'Anna',
        cognome: 'Rossi',
        nome_cognome: 'Anna Rossi',
      }),
    );
    const view = await openProfile();
    fireEvent.changeText(screen.getByTestId('field-email'), 'anna@kelvora.test');
    fireEvent.changeText(screen.getByTestId('field-password'), 'abcde');
    // The reply comes over a real socket: wait for the account to be stored, not for a clock.
    const stored = new Promise<void>((resolve) => {
      const setItem = p.secureStore.setItem;
      p.secureStore.setItem = async (key, value) => {
        await setItem(key, value);
        resolve();
      };
    });
    // The button starts the sign-in without returning its promise, so awaiting the press does not
    // wait for the reply.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_profile_bottone_accedi') }));
    await act(() => stored);

    expect(screen.getByText(tr('text_profile_tuoi_dati'))).toBeTruthy();
    // The fields are uncontrolled: `defaultValue` is what the state held when the page was last
    // drawn, not text typed since.
    expect(screen.getByTestId('field-nome').props).toMatchObject({
      defaultValue: 'Anna',
      autoComplete: 'given-name',
      textContentType: 'givenName',
    });
    expect(screen.getByTestId('field-cognome').props).toMatchObject({
      defaultValue: 'Rossi',
      autoComplete: 'family-name',
    });
    // Both pages have a field with this id. The content type tells them apart: `username` on the
    // sign-in page, `emailAddress` here.
    expect(screen.getByTestId('field-email').props).toMatchObject({
      defaultValue: 'anna@kelvora.test',
      textContentType: 'emailAddress',
    });
    expect(screen.getByTestId('field-passwordNuova').props).toMatchObject({
      defaultValue: '',
      autoComplete: 'new-password',
      secureTextEntry: true,
    });
    // This field belongs to the sign-in page alone, so its absence shows that the page was
    // replaced, not added to.
    expect(screen.queryByTestId('field-password')).toBeNull();
    await view.unmountAsync();
  });

  it('shows a stored account as the profile page when it opens', async () => {
    // Stored before the app is drawn, because the screen loads the account when it mounts. The
    // null surname must come out as an empty field, not as the text "null".
    p.secureStore.entries.set(
      'dati_account',
      '{"cod_utente":"U-1","email":"a@b.it","nome":"Anna","cognome":null}',
    );
    const view = await openProfile();
    expect(screen.getByTestId('pagina-profilo')).toBeTruthy();
    expect(screen.getByTestId('field-cognome').props.defaultValue).toBe('');
    await view.unmountAsync();
  });

  it('signs in with Facebook: the kit, the Graph profile, then the profile page', async () => {
    p.fakes.facebook.results.push({ kind: 'token', accessToken: 'TOK-VIEW' });
    // The path ends with the token the fake kit hands out, which ties this reply to that token
    // being passed on to Graph.
    svc.route(
      GRAPH_PROFILE_PATH + 'TOK-VIEW',
      json(200, { id: '1001', first_name: 'Mario', last_name: 'Bianchi', email: 'mario@kelvora.test' }),
    );
    svc.route(
      USER_ENDPOINT_PATH,
      json(200, {
        status: '000',
        cod_utente: 'U-FB',
        email: 'mario@kelvora.test',
        nome: 'Mario',
        cognome: 'Bianchi',
        nome_cognome: 'Mario Bianchi',
      }),
    );
    const view = await openProfile();
    const stored = afterCall(p.secureStore, 'setItem');
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_profile_facebook') }));
    await act(() => stored);
    expect(screen.getByTestId('pagina-profilo')).toBeTruthy();
    expect(screen.getByTestId('field-nome').props.defaultValue).toBe('Mario');
    // Exactly one sign-in, asking for the email permission and nothing else.
    expect(p.fakes.facebook.signIns).toEqual([['email']]);
    await view.unmountAsync();
  });

  it('draws the profile page: fields in order, then save, sign-out and delete in their colours', async () => {
    p.secureStore.entries.set('dati_account', '{"cod_utente":"U-1","email":"a@b.it","nome":"Anna"}');
    const view = await openProfile();
    const page = screen.getByTestId('pagina-profilo');
    // The search covers the whole app in tree order, which gives the order on the page. A test id
    // shows up on a component and again on the host element it draws: keeping string types leaves
    // the host elements, and the set below drops repeats while keeping first positions.
    const ids = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.testID === 'string' && /^(field|btn)-/.test(n.props.testID),
    )
      .filter((n) => typeof n.type === 'string')
      .map((n) => n.props.testID as string);
    expect(page).toBeTruthy();
    expect([...new Set(ids)]).toEqual([
      'field-nome',
      'field-cognome',
      'field-email',
      'field-passwordAttuale',
      'field-passwordNuova',
      'field-passwordConferma',
      'btn-salva',
      'btn-esci',
      'btn-elimina',
    ]);
    // The colours are written out instead of read from the constants, so a changed constant fails
    // here.
    for (const [label, colour] of [
      ['text_profile_salva_dati', '#39843C'],
      ['text_profile_esci_dati', '#757575'],
      ['text_profile_elimina_dati', '#E61C0D'],
    ] as const) {
      expect(screen.getByRole('button', { name: tr(label) })).toHaveStyle({ backgroundColor: colour });
    }
    await view.unmountAsync();
  });

  it('signs out from its button: the sign-in page, with empty fields', async () => {
    p.secureStore.entries.set('dati_account', '{"cod_utente":"U-1","email":"a@b.it","nome":"Anna"}');
    const view = await openProfile();
    fireEvent.changeText(screen.getByTestId('field-passwordNuova'), 'typed-1');
    // Signing out sends no request, as the count below confirms, so there is no reply to wait for
    // after the press.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_profile_esci_dati') }));
    expect(screen.getByTestId('pagina-login')).toBeTruthy();
    expect(screen.getByTestId('field-email').props.defaultValue).toBe('');
    expect(p.secureStore.entries.has('dati_account')).toBe(false);
    expect(svc.requests).toHaveLength(0);
    await view.unmountAsync();
  });

  it('deletes the account after its confirmation: the toast, then the sign-in page', async () => {
    p.secureStore.entries.set('dati_account', '{"cod_utente":"U-1","email":"a@b.it","nome":"Anna"}');
    svc.route(USER_ENDPOINT_PATH, json(200, { status: '000' }));
    const view = await openProfile();
    // This press only opens the confirmation; the account is deleted after the second one. The
    // wait is set up between the two, ahead of the `deleteItem` call it watches for.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_profile_elimina_dati') }));
    const removed = afterCall(p.secureStore, 'deleteItem');
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_conferma') }));
    await act(() => removed);
    // Comparing the whole list also proves that no other toast was shown.
    expect(p.fakes.toast.shown.map((t) => t.message)).toEqual([tr('text_profile_popup_ok_del_account')]);
    expect(screen.getByTestId('pagina-login')).toBeTruthy();
    expect(screen.queryByTestId('dialog-card')).toBeNull();
    await view.unmountAsync();
  });

  it('opens the page about accounts from the link under the buttons', async () => {
    const view = await openProfile();
    // Found by test id because its accessible label joins two translated texts.
    await fireEventAsync.press(screen.getByTestId('link-maggiori-info'));
    expect(p.fakes.launcher.opened).toEqual(['https://kelvora.com/vantaggi-profilo-app']);
    await view.unmountAsync();
  });
});
