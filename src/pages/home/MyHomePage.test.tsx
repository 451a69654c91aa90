import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setupTranslations, tr } from '../../i18n';
import { MyApp } from '../../main';
import { installTestPlatform, type TestPlatform } from '../../platform/node';

let p: TestPlatform;
beforeAll(() => {
  setupTranslations('en-US');
});
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(() => p.dispose());

async function renderApp() {
  const view = render(<MyApp />);
  await waitFor(() => expect(screen.getByTestId('reader-status')).toHaveTextContent(/\S/));
  return view;
}

describe('home screen', () => {
  it('shows the disabled reader on a phone without NFC, named by its status', async () => {
    p.fakes.nfc.availabilityResult = 'not_supported';
    const view = await renderApp();
    expect(screen.getByTestId('reader-status')).toHaveTextContent(tr('text_reader_disattivato'));
    expect(screen.getByTestId('reader-picture')).toHaveProp(
      'accessibilityLabel',
      tr('text_reader_disattivato'),
    );
    view.unmount();
  });

  it('opens the sheet for a submitted serial and comes back to an empty field', async () => {
    const view = await renderApp();
    fireEvent.changeText(screen.getByTestId('input-matricola'), '  ab 12 ');
    fireEvent(screen.getByTestId('input-matricola'), 'submitEditing');
    expect(await screen.findByTestId('sheet-id')).toHaveTextContent('AB 12');
    expect(screen.getByTestId('sheet-kind')).toHaveTextContent('qr');
    expect(screen.getByTestId('sheet-new-read')).toHaveTextContent('true');

    fireEvent.press(screen.getByTestId('placeholder-back'));
    await waitFor(() => expect(screen.queryByTestId('sheet-id')).toBeNull());
    expect(screen.getByTestId('input-matricola')).toHaveProp('value', '');
    view.unmount();
  });

  it('greets the person signed in on the profile page as soon as it closes', async () => {
    const view = await renderApp();
    expect(screen.getByTestId('menu-greeting')).toHaveTextContent(tr('text_menu_top_no_login').toUpperCase());

    fireEvent.press(screen.getByRole('button', { name: tr('text_menu_profile') }));
    await screen.findByTestId('placeholder-back');
    p.secureStore.entries.set('dati_account', '{"cod_utente":3,"nome":"Mario"}');
    await act(async () => {
      fireEvent.press(screen.getByTestId('placeholder-back'));
    });
    await waitFor(() => expect(screen.getByTestId('menu-greeting')).toHaveTextContent('Hello Mario'));
    view.unmount();
  });
});
