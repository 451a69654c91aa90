/*
 * Drives the whole app from the serial field to the product sheet and through the button a failed
 * read offers, with a local HTTP service answering. Each test queues its replies before the read,
 * since the route takes one per request, in order. A spy on the sheet state's avvia collects the
 * promise of each start, and settle awaits them so that the checks see a finished read. The stored
 * row and the posted bodies are checked along with the screen.
 */
import React from 'react';
import { act, fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { setSettings } from '../../config';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations, tr } from '../../i18n';
import { MyApp } from '../../main';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import {
  json,
  startLocalService,
  type LocalService,
  type Route,
} from '../../utility/custom_part/localService.testutil';
import { _DatiTagRFIDScreenState } from './DatiTagRFIDScreenState';

const ENDPOINT = '/Kelvora/jsp/getDataApp.jsp';
const PRODUCT = { cod_matr_internazionale: 'SN1', cod_articolo_conf: 'Lampada Arco' };

let p: TestPlatform;
let svc: LocalService;
/** The answers to the product requests, in order. */
let replies: Route[];
let starts: jest.SpyInstance;

beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  replies = [];
  // A request with no queued reply has nothing to call and throws, so a test must queue one for
  // each read it starts.
  svc.route(ENDPOINT, (req, res) => replies.shift()!(req, res));
  starts = jest.spyOn(_DatiTagRFIDScreenState.prototype, 'avvia');
});
afterEach(async () => {
  starts.mockRestore();
  // Also undoes the focus spy, which its test leaves in place.
  jest.restoreAllMocks();
  await svc.close();
  await p.dispose();
});

/** Lets every sheet's start (real HTTP, SQLite and files) end inside `act`. */
const settle = () =>
  act(async () => {
    // The results are read at the time of the call, so a sheet must have started by then; starts
    // that have already ended add no wait.
    await Promise.all(starts.mock.results.map((r) => r.value as Promise<void>));
  });

const posted = () =>
  svc.requests.filter((r) => r.path === ENDPOINT).map((r) => JSON.parse(r.body.toString('utf8')));

/** The app with a serial typed in and its sheet's read ended. */
async function readSerial(serial: string) {
  const view = await renderAsync(<MyApp />);
  fireEvent.changeText(screen.getByTestId('input-matricola'), serial);
  await fireEventAsync(screen.getByTestId('input-matricola'), 'submitEditing');
  await settle();
  return view;
}

function expectAccessibleButton(testID: string, label: string) {
  const button = screen.getByRole('button', { name: label });
  expect(button).toHaveProp('testID', testID);
  const style = StyleSheet.flatten(button.props.style);
  expect(style.minHeight).toBeGreaterThanOrEqual(44);
  expect(style.minWidth).toBeGreaterThanOrEqual(44);
  return button;
}

describe('the way forward from a failed read', () => {
  it.each<[string, Route, string]>([
    ['a network error', json(500, 'down'), 'sheet-state-error_network'],
    [
      'a service error',
      json(202, { cod_error: '002', desc_error: 'Servizio sospeso' }),
      'sheet-state-error_service',
    ],
  ])(
    'after %s, "Try again" reads the serial anew in place of the failed sheet',
    async (_label, failure, body) => {
      replies.push(failure);
      const view = await readSerial('sn1');
      expect(screen.getByTestId(body)).toBeTruthy();
      const h = new TagReadMasterHelper();
      const failed = (await h.getSingleDataTagRead('SN1'))!;
      expect(failed.isPending).toBe(1);

      // The retry's reply waits until the new sheet's pending row has been checked.
      let answer!: () => void;
      let arrived!: () => void;
      // The executor runs at once, so arrived is set before the request can come. answer is set
      // only when it does come, so requestIn has to be awaited before answer is called.
      const requestIn = new Promise<void>((resolve) => (arrived = resolve));
      replies.push((req, res) => {
        arrived();
        answer = () => json(200, PRODUCT)(req, res);
      });
      await fireEventAsync.press(expectAccessibleButton('sheet-action-riprova', tr('text_dett_tag_riprova')));
      // settle would hang here: the new sheet's start cannot end while its reply is held back.
      await act(() => requestIn);
      expect(screen.getByTestId('sheet-state-loading')).toBeTruthy();
      const pending = (await h.getSingleDataTagRead('SN1'))!;
      expect(pending.isPending).toBe(1);
      // The row has the same id as the failed read's, so the later read time is what shows that
      // the retry wrote it anew.
      expect(pending.dateTimeLastRead!.getTime()).toBeGreaterThan(failed.dateTimeLastRead!.getTime());

      answer();
      await settle();
      expect(screen.getByTestId('sheet-serial')).toHaveTextContent('SN1');
      // Both posts carry 'SN1' though 'sn1' was typed, and the retry repeats the first search.
      expect(posted()).toEqual([
        expect.objectContaining({ valore_ricerca: 'SN1', tipo_ricerca: 'qr' }),
        expect.objectContaining({ valore_ricerca: 'SN1', tipo_ricerca: 'qr' }),
      ]);
      expect((await h.getSingleDataTagRead('SN1'))!.isPending).toBe(0);

      // The failed sheet was replaced, not covered: one Back is home.
      await fireEventAsync.press(screen.getByTestId('sheet-back'));
      expect(screen.queryByTestId('sheet-body')).toBeNull();
      expect(screen.getByTestId('input-matricola')).toBeVisible();
      await view.unmountAsync();
    },
  );

  it('after "not found", goes back to the serial field and focuses it', async () => {
    // Set before the app renders, so a focus call during start-up would be counted too.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    replies.push(json(202, { cod_error: '004' }));
    const view = await readSerial('XX9');
    expect(screen.getByTestId('sheet-state-not_found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: tr('text_dett_tag_riprova') })).toBeNull();

    await fireEventAsync.press(
      expectAccessibleButton('sheet-action-altraMatricola', tr('text_dett_tag_altra_matricola')),
    );
    expect(screen.queryByTestId('sheet-body')).toBeNull();
    const field = screen.getByTestId('input-matricola');
    expect(field).toHaveProp('value', '');
    // Each context is the input that focus was called on; a single entry means one call, on the
    // serial field.
    expect(focus.mock.contexts.map((input) => (input as TextInput).props.testID)).toEqual([
      'input-matricola',
    ]);
    expect(posted()).toHaveLength(1);
    await view.unmountAsync();
  });
});
