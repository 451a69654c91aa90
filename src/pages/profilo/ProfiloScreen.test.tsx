import React from 'react';
import { act, fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { setSettings } from '../../config';
import { setupTranslations, tr } from '../../i18n';
import { MyApp } from '../../main';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { closeAllDialogs } from '../../utility/custom_part/dialogHost';
import { json, startLocalService, type LocalService } from '../../utility/custom_part/localService.testutil';
import { USER_ENDPOINT_PATH } from '../../utility/custom_part/user_service';

let p: TestPlatform;
let svc: LocalService;

beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
});
afterEach(async () => {
  closeAllDialogs();
  await svc.close();
  await p.dispose();
});

/** The app with the profile page opened from the side menu. */
async function openProfile() {
  const view = await renderAsync(<MyApp />);
  await fireEventAsync.press(screen.getByRole('button', { name: tr('text_menu_profile') }));
  return view;
}

describe('profile screen', () => {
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
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_profile_bottone_accedi') }));
    await act(() => stored);

    expect(screen.getByText(tr('text_profile_tuoi_dati'))).toBeTruthy();
    expect(screen.getByTestId('field-nome').props).toMatchObject({
      defaultValue: 'Anna',
      autoComplete: 'given-name',
      textContentType: 'givenName',
    });
    expect(screen.getByTestId('field-cognome').props).toMatchObject({
      defaultValue: 'Rossi',
      autoComplete: 'family-name',
    });
    expect(screen.getByTestId('field-email').props).toMatchObject({
      defaultValue: 'anna@kelvora.test',
      textContentType: 'emailAddress',
    });
    expect(screen.getByTestId('field-passwordNuova').props).toMatchObject({
      defaultValue: '',
      autoComplete: 'new-password',
      secureTextEntry: true,
    });
    expect(screen.queryByTestId('field-password')).toBeNull();
    await view.unmountAsync();
  });

  it('shows a stored account as the profile page when it opens', async () => {
    p.secureStore.entries.set(
      'dati_account',
      '{"cod_utente":"U-1","email":"a@b.it","nome":"Anna","cognome":null}',
    );
    const view = await openProfile();
    expect(screen.getByTestId('pagina-profilo')).toBeTruthy();
    expect(screen.getByTestId('field-cognome').props.defaultValue).toBe('');
    await view.unmountAsync();
  });

  it('says that Facebook sign-in is on its way, and sends nothing', async () => {
    const view = await openProfile();
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_profile_facebook') }));
    expect(p.fakes.toast.shown.map((t) => t.message)).toEqual([tr('text_profile_facebook_in_arrivo')]);
    expect(svc.requests).toHaveLength(0);
    await view.unmountAsync();
  });

  it('opens the page about accounts from the link under the buttons', async () => {
    const view = await openProfile();
    await fireEventAsync.press(screen.getByTestId('link-maggiori-info'));
    expect(p.fakes.launcher.opened).toEqual(['https://kelvora.com/vantaggi-profilo-app']);
    await view.unmountAsync();
  });
});
