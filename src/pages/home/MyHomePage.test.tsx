/*
 * These tests render the whole app on a test platform and a local HTTP service, then check the
 * home screen, its menu greeting and where the screen reader's focus and announcements go. Before
 * each test the platform, the service and the awaited product request are made anew, and the
 * settings are pointed at that service. A test then renders through the shared helper, acts by
 * taps, typing or the system Back, and unmounts its view before the service and platform are
 * closed. The list of Back listeners is the exception: it lives for the whole run, kept current by
 * the listeners' own removal.
 */
import React from 'react';
import { act, fireEvent, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, type HardwareBackPressEvent } from 'react-native';

import { setSettings } from '../../config';
import { setupTranslations, tr } from '../../i18n';
import { MyApp } from '../../main';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { USER_ENDPOINT_PATH } from '../../utility/custom_part';
import { startLocalService, type LocalService } from '../../utility/custom_part/localService.testutil';

const backListeners: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
/**
 * Taken before the spy is installed: read afterwards, this would be the mock itself, and each
 * registration would call itself without end.
 */
const addBackListener = BackHandler.addEventListener;
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, listener) => {
  backListeners.push(listener);
  const subscription = addBackListener(name, listener);
  return {
    remove: () => {
      backListeners.splice(backListeners.indexOf(listener), 1);
      subscription.remove();
    },
  };
});

let p: TestPlatform;
let svc: LocalService;
/** Resolves with the body of each product request the sheet sends. */
let nextRequest: Promise<Record<string, unknown>>;
beforeAll(() => {
  // The language is fixed because some expectations are literal English, such as "Hello Mario",
  // while others go through tr.
  setupTranslations('en-US');
});
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  // Has to follow the service's start, which supplies the origin, and come before a test renders
  // the app.
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  // The route is registered at once, as the promise is built, so it is in place before the render.
  // A promise settles once: if the sheet asks again in the same test, the first body is the one
  // kept.
  nextRequest = new Promise((resolve) =>
    svc.route('/Kelvora/jsp/getDataApp.jsp', (req, res) => {
      resolve(JSON.parse(req.body.toString('utf8')));
      res.writeHead(202, { 'Content-Type': 'application/json' }).end('{"cod_error":"004"}');
    }),
  );
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

/**
 * Renders the app and lets its start-up settle inside `act`: the navigation's initial
 * state and the reader's first check are promises, and awaiting them here (instead of
 * polling against a clock) keeps how fast the machine renders out of the test.
 */
async function renderApp() {
  const view = await renderAsync(<MyApp />);
  // Checked once, without waiting: a start-up that had not settled by now would leave the status
  // blank and fail here, not in a later step.
  expect(screen.getByTestId('reader-status')).toHaveTextContent(/\S/);
  return view;
}

/** A tap whose effects (a pushed or closed page, a reloaded greeting) settle inside `act`. */
const press = (element: Parameters<typeof fireEventAsync.press>[0]) => fireEventAsync.press(element);

/** The system Back (Android's button): the navigation's own listener closes the page on top. */
async function pressSystemBack() {
  await act(async () => {
    // Newest listener first, stopping at the first that returns true: with A then B registered and
    // B handling the press, A is not called. The loop runs over a copy because closing a page can
    // remove listeners from the list meanwhile.
    for (const listener of [...backListeners].reverse())
      if (listener({ type: 'hardwareBackPress', timeStamp: Date.now() })) break;
  });
}

describe('home screen', () => {
  it('shows the disabled reader on a phone without NFC: a switch named by what it is, off, its status beside it', async () => {
    // Set before the render, since the reader's first check happens during start-up.
    p.fakes.nfc.availabilityResult = 'not_supported';
    const view = await renderApp();
    expect(screen.getByTestId('reader-status')).toHaveTextContent(tr('text_reader_disattivato'));
    const reader = screen.getByRole('switch', { name: tr('text_reader_nfc') });
    expect(reader).toHaveProp('accessibilityState', { checked: false });
    await view.unmountAsync();
  });

  it('opens the sheet for a submitted serial and comes back to an empty field', async () => {
    const view = await renderApp();
    // The outer spaces and lower case are deliberate: "  ab 12 " must become "AB 12", with the
    // inner space kept, both in the headline and in the request.
    fireEvent.changeText(screen.getByTestId('input-matricola'), '  ab 12 ');
    await fireEventAsync(screen.getByTestId('input-matricola'), 'submitEditing');
    expect(screen.getByTestId('body-generic-headline')).toHaveTextContent('AB 12');
    // A new read: the sheet asks the service for the serial, with the kind of the typed path.
    expect(await nextRequest).toMatchObject({ valore_ricerca: 'AB 12', tipo_ricerca: 'qr' });

    await press(screen.getByTestId('sheet-back'));
    expect(screen.queryByTestId('body-generic-headline')).toBeNull();
    // The home screen stays mounted under the sheet, so an empty field means its text was cleared,
    // not that the screen was built again.
    expect(screen.getByTestId('input-matricola')).toHaveProp('value', '');
    await view.unmountAsync();
  });

  it('greets the person signed in on the profile page as soon as it closes', async () => {
    const view = await renderApp();
    expect(screen.getByTestId('menu-greeting')).toHaveTextContent(tr('text_menu_top_no_login').toUpperCase());

    await press(screen.getByRole('button', { name: tr('text_menu_profile') }));
    expect(screen.getByTestId('pagina-login')).toBeTruthy();
    // Written straight to the store while the profile page is open, with no event to the home
    // screen: the greeting can only change if the account is read again once the page closes.
    p.secureStore.entries.set('dati_account', '{"cod_utente":3,"nome":"Mario"}');
    await pressSystemBack();
    expect(screen.getByTestId('menu-greeting')).toHaveTextContent('Hello Mario');
    // Signed in, the greeting is only a greeting.
    expect(screen.queryByRole('link', { name: 'Hello Mario' })).toBeNull();
    await view.unmountAsync();
  });

  it('opens the profile page from the signed-out greeting, a button (an action, not an address)', async () => {
    const view = await renderApp();
    const greeting = screen.getByRole('button', { name: tr('text_menu_top_no_login').toUpperCase() });
    expect(greeting).toHaveProp('accessibilityHint', tr('text_menu_top_accedi_hint'));
    await press(greeting);
    expect(screen.getByTestId('pagina-login')).toBeTruthy();
    await view.unmountAsync();
  });
});

describe('the screen reader across the stack', () => {
  /** The views the reader's focus was sent to, by test id (or name), in order. */
  const readerFocus = () =>
    jest
      .mocked(AccessibilityInfo.sendAccessibilityEvent)
      .mock.calls.filter(([, event]) => event === 'focus')
      .map(([view]) => {
        // The test id wins over the label. The menu button has no test id, so it is listed under
        // its translated label, which the history test waits for.
        const props = (view as unknown as { props?: Record<string, unknown> } | null)?.props ?? {};
        return String(props.testID ?? props.accessibilityLabel ?? '?');
      });
  const announced = () =>
    jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mock.calls.map(([text]) => text);
  /** The focus moves once a pushed screen has slid in: the reader ignores it during the slide. */
  const readerReaches = (target: string) => waitFor(() => expect(readerFocus().at(-1)).toBe(target));
  beforeEach(() => {
    // Calls pile up across tests otherwise, and an old focus move or announcement could satisfy an
    // expectation.
    jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockClear();
  });

  it("goes to the sheet's heading as it is pushed, and back to the serial field as it closes", async () => {
    const view = await renderApp();
    fireEvent.changeText(screen.getByTestId('input-matricola'), 'KV1');
    await fireEventAsync(screen.getByTestId('input-matricola'), 'submitEditing');
    await readerReaches('sheet-heading');
    await press(screen.getByTestId('sheet-back'));
    // The sheet was not opened from the menu, so the focus returns to the serial field.
    await readerReaches('input-matricola');
    await view.unmountAsync();
  });

  it("goes to the history's heading from the menu, and back to the menu button", async () => {
    const view = await renderApp();
    await press(screen.getByRole('button', { name: tr('text_menu_history') }));
    await readerReaches('screen-title');
    await pressSystemBack();
    await readerReaches(tr('text_menu_open'));
    await view.unmountAsync();
  });

  it("tells a sign-in and a sign-out, and takes the reader to the new page's title", async () => {
    svc.route(USER_ENDPOINT_PATH, (_req, res) => {
      // The handler ignores the request, so whatever is typed in the form signs in as this
      // account.
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end('{"status":"000","cod_utente":"U-7","email":"anna@esempio.it","nome":"Anna"}');
    });
    const view = await renderApp();
    await press(screen.getByRole('button', { name: tr('text_menu_profile') }));
    await readerReaches('screen-title');
    fireEvent.changeText(screen.getByTestId('field-email'), 'anna@esempio.it');
    fireEvent.changeText(screen.getByTestId('field-password'), 'segreta1');
    // The reply travels over real HTTP, so the wait sits inside the same act as the press, and the
    // updates it brings settle there too.
    await act(async () => {
      fireEvent.press(screen.getByTestId('btn-accedi'));
      await waitFor(() => expect(screen.getByTestId('pagina-profilo')).toBeOnTheScreen());
    });
    await readerReaches('titolo-profilo');
    // Looks for the text anywhere in the list, as other announcements, such as a change of the
    // reader's state, may stand beside it.
    expect(announced()).toContain(tr('text_profile_annuncio_accesso'));

    await press(screen.getByTestId('btn-esci'));
    expect(screen.getByTestId('pagina-login')).toBeOnTheScreen();
    // A different target from the screen title reached on arrival, so this can only pass if the
    // focus moved again after the sign-out.
    await readerReaches('titolo-login');
    expect(announced()).toContain(tr('text_profile_annuncio_uscita'));
    await view.unmountAsync();
  });
});
