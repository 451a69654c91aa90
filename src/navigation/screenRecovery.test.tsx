/*
 * Makes screens throw while they are drawn and checks what the recovery body shows, what goes to
 * the debug log and where its buttons lead. The first group goes through the whole app with rows
 * in a real database, so it also proves that the history survives. The second hands a throwing
 * child straight to `screenLayout`, with a bare `popToTop` in place of a navigator. The faults are
 * switches and spies that a test turns on or off halfway through, and `settle` must follow each
 * tap that opens a data screen, before anything is asserted on it.
 */
import React from 'react';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { TagReadMasterInfo } from '../database/model_tag_read_master';
import { TagReadMasterHelper } from '../database/table_tag_read_master';
import { setupTranslations, tr } from '../i18n';
import { MyApp } from '../main';
import { _CronologiaScreenState } from '../pages/cronologia/CronologiaScreenState';
import { _DatiTagRFIDScreenState } from '../pages/dati_tag/DatiTagRFIDScreenState';
import { _MyHomePageState } from '../pages/home/MyHomePageState';
import { installTestPlatform, type TestPlatform } from '../platform/node';
import { screenLayout } from './screenRecovery';

// The company tab, broken on demand. Its message quotes what a real one could: a serial, an address.
const mockBroken = { company: false };
// Jest lifts this call above the imports, and lets its factory use outer variables only when their
// names begin with `mock`. The flag is read at each drawing, not as the factory runs, so a test
// can break the tab after the app is on screen.
jest.mock('../pages/dati_tag_body/bodyInfoDatiAzienda', () => {
  const actual = jest.requireActual('../pages/dati_tag_body/bodyInfoDatiAzienda');
  return {
    ...actual,
    // The throw has to happen inside a component's own drawing, since an error boundary catches
    // nothing thrown by an event handler. With the flag off, the real tab is drawn with the same
    // props.
    BodyInfoDatiAzienda: (props: object) => {
      if (mockBroken.company) throw new TypeError('KV1002 of anna.rossi@example.com has no company');
      return jest.requireActual('react').createElement(actual.BodyInfoDatiAzienda, props);
    },
  };
});

// The browser's reload; phones have none.
const mockReload = jest.fn();
// A getter, so `mockReload` is read when the boundary draws. A plain property would be evaluated
// as the modules load, before the constant above has its value.
jest.mock('../platform/pageReload', () => ({
  get reloadPage() {
    return mockReload;
  },
}));

let p: TestPlatform;
let starts: jest.SpyInstance[];
let consoleError: jest.SpyInstance;
beforeEach(() => {
  setupTranslations('en-US');
  p = installTestPlatform();
  mockBroken.company = false;
  // Spies with no replacement still run the real method, and keep the promise it returned for
  // `settle`. They sit on the prototypes because the screens create their state objects later,
  // inside the app.
  starts = [
    jest.spyOn(_CronologiaScreenState.prototype, 'avvia'),
    jest.spyOn(_DatiTagRFIDScreenState.prototype, 'avvia'),
  ];
  // React reports a caught error on the console too; the debug log is what the app writes.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  for (const spy of starts) spy.mockRestore();
  consoleError.mockRestore();
  await p.dispose();
});

/** Lets the screens' starts (real SQLite and files) end inside `act`. */
const settle = () =>
  act(async () => {
    // The results hold each start since the test began, so the second call in a test waits again
    // for the history's start, already over, and for the sheet's new one.
    await Promise.all(starts.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<void>)));
  });

/**
 * `minutesAgo` sets the place in the history: 5 comes before 30, as the list runs newest first.
 */
const product = (id: string, serial: string, title: string, minutesAgo: number) =>
  new TagReadMasterInfo({
    idTag: id,
    dateTimeLastRead: new Date(Date.now() - minutesAgo * 60_000),
    dateTimeLastReadUTC: new Date(Date.now() - minutesAgo * 60_000),
    codMatricola: serial,
    title,
    descriptionIt: `Descrizione di ${title}`,
    isPending: 0,
    datiJsonService: JSON.stringify({ cod_matr_internazionale: serial }),
    datiJsonUser: JSON.stringify({ feedback: 4 }),
  });

describe('a screen that throws while drawing', () => {
  it('shows the recovery body on the product sheet, goes back home, and leaves the history as it was', async () => {
    const h = new TagReadMasterHelper();
    await h.insertTagReadMaster(product('TAG-A', 'KV1001', 'Macchina da caffè Aurora', 5));
    await h.insertTagReadMaster(product('TAG-B', 'KV1002', 'Lampada da tavolo Lumen', 30));
    const before = await h.getTagReadMasters();

    const view = await renderAsync(<MyApp />);
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_menu_history') }));
    await settle();
    await fireEventAsync.press(screen.getByTestId('history-entry-TAG-B'));
    await settle();
    expect(screen.getByTestId('sheet-serial')).toHaveTextContent('KV1002');

    // Switched on only once the sheet is drawn with its serial, so the failure hits a mounted
    // screen. The boundary wraps the whole screen, not the tab, which is why the serial goes too.
    mockBroken.company = true;
    await fireEventAsync.press(screen.getByTestId('tab-1'));
    expect(screen.getByRole('header', { name: tr('text_recupero_titolo') })).toBeTruthy();
    expect(screen.getByText(tr('text_recupero_messaggio'))).toBeTruthy();
    expect(screen.queryByTestId('sheet-serial')).toBeNull();
    // One line naming the screen and the error's class; nothing of what it said.
    expect(p.logLines).toEqual(['Screen DatiTagRFIDScreen could not be drawn (TypeError)']);

    // Home, past the history the sheet was opened from.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_recupero_torna_home') }));
    // A single step back would land on the history, with its search box; `popToTop` skips it, so
    // the box must be absent and the home field visible.
    expect(screen.queryByTestId('screen-recovery')).toBeNull();
    expect(screen.getByTestId('input-matricola')).toBeVisible();
    expect(screen.queryByTestId('history-search')).toBeNull();

    expect(await h.getTagReadMasters()).toEqual(before);
    // The history opens again, whole.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_menu_history') }));
    await settle();
    expect(screen.getAllByTestId(/^history-entry-/)).toHaveLength(2);
    await view.unmountAsync();
  });

  it('draws a home screen that threw afresh, in the person language', async () => {
    setupTranslations('it-IT');
    const broken = jest.spyOn(_MyHomePageState.prototype, 'testoSaluto').mockImplementation(() => {
      throw new Error('no greeting');
    });
    // The Italian texts below are written out rather than taken from `tr`, so they fail if the
    // recovery body comes up in another language.
    const view = await renderAsync(<MyApp />);
    expect(screen.getByRole('header', { name: 'Qualcosa è andato storto' })).toBeTruthy();
    expect(screen.queryByTestId('input-matricola')).toBeNull();
    expect(p.logLines).toEqual(['Screen Home could not be drawn (Error)']);

    // The fault must be gone before the button is pressed: on the home screen the button only
    // clears the failed state and draws the children again, and a greeting that still threw would
    // bring the recovery body straight back.
    broken.mockRestore();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Ricarica la schermata principale' }));
    expect(screen.queryByTestId('screen-recovery')).toBeNull();
    expect(screen.getByTestId('input-matricola')).toBeVisible();
    expect(screen.getByTestId('reader-status')).toHaveTextContent(/\S/);
    await view.unmountAsync();
  });
});

describe('a screen whose script file did not come', () => {
  /** What Metro's loader throws for a chunk that could not be fetched. */
  function Missing(): React.ReactElement {
    // Both the name and the message match what the boundary looks for; either alone would do.
    throw Object.assign(new Error('Loading module /_expo/static/js/web/sheet.js failed.'), {
      name: 'AsyncRequireError',
    });
  }
  function Broken(): React.ReactElement {
    throw new TypeError('no company');
  }

  // The last column is the address handed to the reload, or null where no reload button may
  // appear. In the first row `KV 10/02` becomes `KV%2010%2F02`: the space turns into %20 and the
  // slash into %2F, so the serial stays one segment of the link. The tag and the history have no
  // link of their own and fall back to `/`.
  it.each([
    [
      'a typed or scanned serial, at its product link',
      'DatiTagRFIDScreen',
      'qr',
      Missing,
      '/app/#/direct/KV%2010%2F02',
    ],
    ['a tag, whose identifier makes no link, at the root', 'DatiTagRFIDScreen', 'nfc', Missing, '/'],
    ['the history, at the root', 'CronologiaScreen', undefined, Missing, '/'],
    ['an error of its own, with no reload', 'DatiTagRFIDScreen', 'qr', Broken, null],
  ] as const)('is mended by a reload of the page: %s', async (_case, name, terzoValore, Child, reloadAt) => {
    // The mock outlives each case, and two rows expect the same `/`: without clearing, the call
    // left by one would satisfy the next.
    mockReload.mockClear();
    const popToTop = jest.fn();
    // The row with no `terzoValore` is the history, which is opened without parameters.
    const params = terzoValore ? { idTag: 'KV 10/02', isNuovaLettura: true, terzoValore } : undefined;
    const view = await renderAsync(
      screenLayout({ route: { name, params }, options: {}, navigation: { popToTop }, children: <Child /> }),
    );
    expect(
      screen.getByText(tr(reloadAt ? 'text_recupero_messaggio_file' : 'text_recupero_messaggio')),
    ).toBeTruthy();
    // Queried rather than got, since the last row expects no such button.
    const reload = screen.queryByRole('button', { name: tr('text_recupero_ricarica_pagina') });
    if (reloadAt) {
      await fireEventAsync.press(reload!);
      expect(mockReload).toHaveBeenCalledWith(reloadAt);
    } else expect(reload).toBeNull();
    // Back home is offered all the same.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_recupero_torna_home') }));
    expect(popToTop).toHaveBeenCalled();
    await view.unmountAsync();
  });
});
