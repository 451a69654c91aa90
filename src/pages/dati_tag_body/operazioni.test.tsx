/*
 * Exercises the warranty rules at three depths: the pure functions with a fixed clock, the tab's
 * state against a local HTTP service, and the rendered tab. In the middle part a tap or a direct
 * call goes through the QR fake or a typed PIN to a request, whose scripted reply is then judged
 * by the toasts, the dialogs, the record in memory and the stored row. The setup of each such test
 * makes a new platform, service and redraw counter. Serials under way live in a module-level set
 * that no setup clears, so an activation has to end within its own test.
 */
import React from 'react';
import { act, fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { replyLimits, setSettings } from '../../config';
import { TagReadMasterInfo, type TagReadMasterFields } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations, tr } from '../../i18n';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import {
  apriPopupGenerico,
  DialogHost,
  isDialogOpen,
  KEY_DATI_ACCOUNT,
  setJSONPreferences,
  USER_ENDPOINT_PATH,
  type JsonMap,
} from '../../utility/custom_part';
import { closeAllDialogs } from '../../utility/custom_part/dialogHost';
import {
  json,
  startLocalService,
  type LocalService,
  type Route,
} from '../../utility/custom_part/localService.testutil';
import { bodyInfoDatiOperazioni } from './bodyInfoDatiOperazioni';
import {
  _OperazioniState,
  descriviBottoneGaranzia,
  leggiOggettoJson,
  operazioniDaDati,
  statoGaranzia,
  unisciDatiGaranzia,
  type StatoGaranzia,
} from './operazioni';

const ACCOUNT = { cod_utente: 'U-1', email: 'anna@esempio.it' };
/**
 * Holds no end date, so the warranty starts as "da_attivare" and an enabled button has the action
 * "scan". The member order matters too, because merged texts are compared character by character.
 */
const DATI = { title: 'Aurora', lista_operazioni: 'garanzia', files: [] };
/**
 * Takes the month from 1 and builds local time, as fineGaranzia does, so the boundary cases hold
 * in whatever time zone the tests run.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe('the warranty state on the clock', () => {
  // The end is 23:59:59.000 local time and must be strictly later than the clock. At 23:59:58.999
  // one millisecond is left and the state is "attiva"; at 23:59:59.000 the two are equal and it is
  // "scaduta". An empty end date is decided before the user is looked at, so a user without a date
  // still gives "da_attivare".
  it.each<[string, string, string, Date, StatoGaranzia]>([
    ['no end date', '', '', day(2024, 5, 31), 'da_attivare'],
    ['no end date, whatever the user', '', 'U-1', day(2024, 5, 31), 'da_attivare'],
    ['ends today, a second before the end', '2024-05-31', '', day(2024, 5, 31, 23, 59, 58, 999), 'attiva'],
    ['ends today, at 23:59:59', '2024-05-31', '', day(2024, 5, 31, 23, 59, 59), 'scaduta'],
    ['ended yesterday', '2024-05-30', '', day(2024, 5, 31, 8), 'scaduta'],
    ['own, running', '2024-05-31', 'U-1', day(2024, 5, 1), 'mia_attiva'],
    ['own, ended', '2024-05-31', 'U-1', day(2024, 6, 1), 'mia_scaduta'],
    ['an end date that is no date counts as running', '31/05/2024', '', day(2030, 1, 1), 'attiva'],
    ['a day that does not exist counts as running', '2024-02-31', 'U-1', day(2030, 1, 1), 'mia_attiva'],
  ])('%s', (_label, fine, utente, ora, stato) => {
    expect(statoGaranzia(fine, utente, ora)).toBe(stato);
  });

  // Ability and ownership act separately: a non-empty user with an end date fixes the colour to
  // green or dark red even on a disabled button, while the action depends on ability first and on
  // the state second.
  it.each([
    // enabled, end date, user → colour, action
    [true, '', '', '#447288', 'scan'],
    [false, '', '', '#757575', 'disabilitata'],
    [true, '2099-01-01', '', '#447288', 'gia_attiva'],
    [false, '2099-01-01', '', '#757575', 'disabilitata'],
    [true, '2000-01-01', '', '#447288', 'gia_attiva'],
    [false, '2000-01-01', '', '#757575', 'disabilitata'],
    [true, '2099-01-01', 'U-1', '#39843C', 'gia_attiva'],
    [false, '2099-01-01', 'U-1', '#39843C', 'disabilitata'],
    [true, '2000-01-01', 'U-1', '#B71C1C', 'gia_attiva'],
    [false, '2000-01-01', 'U-1', '#B71C1C', 'disabilitata'],
  ])('button enabled=%s end=%j user=%j: %s, %s', (abilitato, fine, utente, colore, azione) => {
    // With the clock fixed at 31 May 2024, an end in 2099 is running and one in 2000 is over,
    // whatever the real date.
    expect(descriviBottoneGaranzia(abilitato, fine, utente, day(2024, 5, 31))).toMatchObject({
      colore,
      azione,
    });
  });
});

describe('the operations list', () => {
  // Items are split at commas and compared exactly, blanks and capitals included. "manutenzione,
  // garanzia" yields " garanzia" with its blank and gives 0, without the blank it gives 1, and a
  // repeated item counts twice.
  it.each([
    ['garanzia', 1],
    ['garanzia, manutenzione', 1],
    ['manutenzione, garanzia', 0],
    ['manutenzione,garanzia', 1],
    ['garanzia,garanzia', 2],
    ['Garanzia', 0],
    [' garanzia', 0],
    ['', 0],
    [null, 0],
  ])('%j gives %i warranty buttons', (lista, n) => {
    // A null row stands for product data without the member at all, which testoMembro reads as the
    // empty text.
    expect(operazioniDaDati(lista === null ? {} : { lista_operazioni: lista })).toHaveLength(n);
  });

  // The array and the quoted text are valid JSON but not maps, so they take the same way out as
  // text that cannot be parsed.
  it.each([null, '', 'null', 'not json', '[1,2]', '"text"'])(
    'product data %j read as an empty object',
    (t) => {
      expect(leggiOggettoJson(t)).toEqual({});
    },
  );
});

describe('merging the warranty data', () => {
  // The end date sits between two other members, which shows that a replaced member keeps its
  // place while a new one goes to the end.
  const prima = '{"a":1,"data_fine_garanzia":"","z":2}';
  it.each([
    ['a JSON text', '{"utente_garanzia":"U-1","data_fine_garanzia":"2026-05-31"}'],
    ['an object', { utente_garanzia: 'U-1', data_fine_garanzia: '2026-05-31' }],
  ])('takes %s and keeps the members in order', (_label, ritorno) => {
    // Comparing the text, not the parsed object, is what makes the member order part of the test.
    expect(unisciDatiGaranzia(prima, ritorno)).toBe(
      '{"a":1,"data_fine_garanzia":"2026-05-31","z":2,"utente_garanzia":"U-1"}',
    );
  });

  // A null result tells the caller to leave the record alone; an empty object would instead count
  // as a successful merge. The text "null" parses without error and is turned away by the object
  // check.
  it.each([['not json'], ['[1]'], [7], [null], ['null']])('refuses %j', (ritorno) => {
    expect(unisciDatiGaranzia(prima, ritorno)).toBeNull();
  });
});

describe('the activation against the service', () => {
  let p: TestPlatform;
  let svc: LocalService;
  let redraws: number;
  beforeEach(async () => {
    setupTranslations('en-US');
    p = installTestPlatform();
    svc = await startLocalService();
    // The origin is known once the service has started, so this setting has to come after the
    // start.
    setSettings({ serviceOrigin: svc.origin });
    redraws = 0;
  });
  afterEach(async () => {
    // Closing the dialogs changes a DialogHost that may still be mounted, hence the act. It also
    // keeps a dialog left open on purpose, as after the 204 reply, out of the next test.
    act(() => closeAllDialogs());
    await svc.close();
    await p.dispose();
  });

  /** A stored complete row and the state of its tab. */
  async function tab(fields: Partial<TagReadMasterFields> = {}, account: object = ACCOUNT, nuova = true) {
    const record = new TagReadMasterInfo({
      idTag: 'TAG01',
      dateTimeLastRead: new Date(),
      dateTimeLastReadUTC: new Date(),
      codMatricola: 'KV1004',
      isPending: 0,
      datiJsonService: JSON.stringify(DATI),
      ...fields,
    });
    // The row has to be in the table before the activation, which updates it by serial; storedDati
    // then reads it back by tag id.
    await new TagReadMasterHelper().insertTagReadMaster(record);
    // The tab's account is the one signed in on the phone.
    await setJSONPreferences(KEY_DATI_ACCOUNT, account as JsonMap);
    // The second argument stands in for the sheet's redraw and counts its calls. No "aperta" is
    // passed, so the state takes the sheet as still open and shows its reactions.
    const state = new _OperazioniState({ record, isNuovaLettura: nuova, datiAccount: { ...account } }, () => {
      redraws += 1;
    });
    return { record, state };
  }
  const storedDati = async () =>
    (await new TagReadMasterHelper().getSingleDataTagRead('TAG01'))?.datiJsonService;
  // Bodies are kept as raw text so that tests can check the order of the members and the absence
  // of others.
  const sent = () => svc.requests.map((r) => r.body.toString('utf8'));
  const toasts = () => p.fakes.toast.shown.map((t) => t.message);

  // Signed out, bottoni() replaces the stored holder with the empty text, so the same data change
  // from "mia_attiva" to "attiva". The read comes from the history here, which disables the button
  // but has no effect on its state.
  it.each([
    ['signed in', ACCOUNT, 'mia_attiva'],
    ['signed out', {}, 'attiva'],
  ] as const)('a holder in the stored data, %s: %s', async (_label, account, stato) => {
    const dati = { ...DATI, data_fine_garanzia: '2099-05-31', utente_garanzia: 'U-1' };
    const { state } = await tab({ datiJsonService: JSON.stringify(dati) }, account, false);
    expect(state.bottoni()[0].stato).toBe(stato);
  });

  it('sends one activation for a quick second tap, also from a tab made anew', async () => {
    let release: () => void = () => {};
    // The route keeps the reply back and resolves this promise when the request arrives, so the
    // test can act while the activation is surely under way.
    const held = new Promise<void>((arrived) =>
      svc.route(USER_ENDPOINT_PATH, (q, res) => {
        release = () => json(200, { status: '003' })(q, res);
        arrived();
      }),
    );
    // There is one text for each of the first three taps. If the guard let an ignored tap through,
    // that tap would find a text to scan and send a second request, which the count below would
    // show.
    p.fakes.qr.results.push('GAR-KV1004-7316', 'GAR-KV1004-7316', 'GAR-KV1004-7316');
    const { record, state } = await tab();
    await renderAsync(<DialogHost />);
    const [bottone] = state.bottoni();
    let first: Promise<void> = Promise.resolve();
    // Waits for the request to arrive but not for the tap to end; awaiting the tap here would
    // hang, because its reply is released further down.
    await act(async () => {
      first = state.tapGaranzia(bottone);
      await held;
    });
    // A new state on the same record imitates a switch of tabs. It shares nothing with the first
    // state but the module's set of serials, which is what must stop its tap.
    const again = new _OperazioniState({ record, isNuovaLettura: true, datiAccount: { ...ACCOUNT } });
    await act(() => state.tapGaranzia(bottone));
    await act(() => again.tapGaranzia(again.bottoni()[0]));
    // The first tap has to finish before the retry, since the serial leaves the set in a finally
    // block after the reply's reaction.
    await act(async () => {
      release();
      await first;
    });
    expect(sent()).toHaveLength(1);
    // Once the reply has come, the person may try again.
    svc.route(USER_ENDPOINT_PATH, json(200, { status: '003' }));
    // Status "003" left the record unchanged, so the button described at the start still carries
    // the action "scan".
    await act(() => state.tapGaranzia(bottone));
    expect(sent()).toHaveLength(2);
  });

  describe('a typed PIN instead of the camera, from the same button', () => {
    // Draws the tab and the dialog host side by side, because the PIN field appears in a dialog
    // opened by the button and not in the tab itself.
    const vista = async (record: TagReadMasterInfo) => {
      await renderAsync(
        <>
          {bodyInfoDatiOperazioni({
            size: { width: 390, height: 844 },
            record,
            isNuovaLettura: true,
            datiAccount: { ...ACCOUNT },
          })}
          <DialogHost />
        </>,
      );
      await fireEventAsync.press(
        screen.getByRole('button', { name: tr('text_dett_opt_attivazione_garanzia') }),
      );
    };

    it.each(['en-US', 'it-IT'] as const)(
      'sends the same request as a scan, the PIN as its text would be (%s)',
      async (locale) => {
        // Replaces the locale of the setup before anything is drawn; the next beforeEach puts
        // en-US back.
        setupTranslations(locale);
        const arrived = new Promise<void>((resolve) =>
          svc.route(USER_ENDPOINT_PATH, (q, res) => {
            json(200, { status: '003' })(q, res);
            resolve();
          }),
        );
        const { record } = await tab();
        await vista(record);
        expect(screen.getByLabelText(tr('text_dett_opt_pin_campo'))).toBeOnTheScreen();
        // The blanks and capitals are deliberate: attivaConPin trims the ends and attivaCon lowers
        // the case, so the service gets "gar-kv1004-7316", the same as from a scan.
        fireEvent.changeText(screen.getByTestId('pin-field'), '  GAR-KV1004-7316 ');
        await act(async () => {
          fireEvent.press(screen.getByRole('button', { name: tr('text_dett_opt_pin_attiva') }));
          await arrived;
        });
        // The reply's reaction is a scan's too (here the PIN refused), once the request has ended.
        expect(
          await screen.findByRole('header', { name: tr('text_dett_opt_title_err_pin') }),
        ).toBeOnTheScreen();
        expect(sent()).toEqual([
          '{"type":"upd_info_matr_user","cod_matricola":"KV1004","cod_utente":"U-1","pin_garanzia":"gar-kv1004-7316"}',
        ]);
        // Both ways in end with the same request, so the body alone could not tell them apart; the
        // scan count shows the camera stayed out of it.
        expect(p.fakes.qr.scans).toBe(0);
      },
    );

    it('refuses an empty PIN at the field, which is marked invalid, and sends nothing', async () => {
      const { record } = await tab();
      await vista(record);
      // Three blanks rather than an empty field, to check that the PIN is judged after trimming.
      fireEvent.changeText(screen.getByTestId('pin-field'), '   ');
      await fireEventAsync(screen.getByTestId('pin-field'), 'submitEditing');
      expect(screen.getByTestId('pin-error')).toHaveTextContent(tr('text_dett_opt_pin_vuoto'));
      expect(screen.getByTestId('pin-field')).toHaveProp('aria-invalid', true);
      expect(sent()).toEqual([]);
      // Typing clears the mark; the dialog stayed open all along.
      fireEvent.changeText(screen.getByTestId('pin-field'), '7316');
      expect(screen.queryByTestId('pin-error')).toBeNull();
    });
  });

  it('scans, sends the PIN in lower case without "lingua", and shows the activation at once', async () => {
    svc.route(
      USER_ENDPOINT_PATH,
      json(200, {
        status: '000',
        dati_json_return: '{"data_fine_garanzia":"2099-05-31","utente_garanzia":"U-1"}',
      }),
    );
    p.fakes.qr.results.push('GAR-KV1004-7316');
    const { record, state } = await tab();
    await renderAsync(<DialogHost />);
    const [bottone] = state.bottoni();
    expect(bottone.azione).toBe('scan');
    await act(() => state.tapGaranzia(bottone));

    expect(sent()).toEqual([
      '{"type":"upd_info_matr_user","cod_matricola":"KV1004","cod_utente":"U-1","pin_garanzia":"gar-kv1004-7316"}',
    ]);
    // The two new members follow those of DATI in the order of the reply.
    const merged =
      '{"title":"Aurora","lista_operazioni":"garanzia","files":[],"data_fine_garanzia":"2099-05-31","utente_garanzia":"U-1"}';
    expect(record.datiJsonService).toBe(merged);
    expect(await storedDati()).toBe(merged);
    // The buttons are worked out again from the record that was changed in place, with no new
    // state made. The account is signed in and the end is in 2099, hence "mia_attiva".
    expect(state.bottoni()[0]).toMatchObject({ stato: 'mia_attiva', colore: '#39843C' });
    // The redraw belongs to the saving of the data, so a successful reply causes exactly one.
    expect(redraws).toBe(1);
    // The progress dialog is gone, the success dialog is up.
    expect(screen.queryByRole('header', { name: tr('text_profile_popup_loading') })).toBeNull();
    expect(screen.getByRole('header', { name: tr('text_dett_opt_title_gar_ok') })).toBeOnTheScreen();
  });

  // On "000" the success dialog opens before the data are looked at, so missing or unusable data
  // still show it. The oversized reply has a padding as long as the whole limit, and the JSON
  // around it takes it over. A 204 leaves the progress dialog for the person to close, unlike a
  // 200 without a JSON object, which closes it.
  it.each<[string, Route, string[], string | null, boolean]>([
    // label, reply → toasts, dialog title, progress dialog still open
    [
      '"000" with an object',
      json(200, { status: '000', dati_json_return: { utente_garanzia: 'U-1' } }),
      [],
      'text_dett_opt_title_gar_ok',
      false,
    ],
    ['"000" without data', json(200, { status: '000' }), [], 'text_dett_opt_title_gar_ok', false],
    [
      '"000" with data that are no object',
      json(200, { status: '000', dati_json_return: '[1]' }),
      [],
      'text_dett_opt_title_gar_ok',
      false,
    ],
    ['"001"', json(200, { status: '001' }), ['Error parameter send'], null, false],
    ['"002"', json(200, { status: '002' }), ['Error Save'], null, false],
    ['"003"', json(200, { status: '003' }), [], 'text_dett_opt_title_err_pin', false],
    ['an unknown status', json(200, { status: '009' }), [], null, false],
    ['a 200 that is no JSON', json(200, '<html>'), [], null, false],
    ['HTTP 500', json(500, 'boom'), ['Error Save Warranty: 500'], null, false],
    [
      'a "000" over the size limit',
      json(200, { status: '000', dati_json_return: { pad: 'x'.repeat(replyLimits.accountBytes) } }),
      ['Error Save Warranty: reply too large'],
      null,
      false,
    ],
    ['HTTP 204', (_q, res: ServerResponse) => void res.writeHead(204).end(), [], null, true],
  ])('reply %s', async (_label, route, attesi, titolo, aperto) => {
    svc.route(USER_ENDPOINT_PATH, route);
    const { record, state } = await tab();
    await renderAsync(<DialogHost />);
    // Calls the request directly, past the scan and the check for an activation under way, so the
    // replies are tested alone.
    await act(() => state.callServiceGaranzia('pin'));
    expect(toasts()).toEqual(attesi);
    expect(screen.queryByRole('header', { name: tr('text_profile_popup_loading') }) !== null).toBe(aperto);
    if (titolo)
      expect(
        screen.getByRole('header', { name: tr(titolo as 'text_dett_opt_title_gar_ok') }),
      ).toBeOnTheScreen();
    // Matches the row by its label, so renaming that label in the table changes what this test
    // expects. The other replies must leave both the record and the stored row exactly as they
    // were.
    const merged = _label === '"000" with an object';
    expect(record.datiJsonService !== JSON.stringify(DATI)).toBe(merged);
    expect((await storedDati()) !== JSON.stringify(DATI)).toBe(merged);
  });

  it('without any reply closes the progress dialog and says so in a toast', async () => {
    const { state } = await tab();
    // Closed after the tab is set up and before the call, so the request meets an origin where
    // nothing listens any more.
    await svc.close();
    await renderAsync(<DialogHost />);
    await act(() => state.callServiceGaranzia('pin'));
    expect(toasts()).toEqual(['Error Save Warranty: no connection']);
    expect(screen.queryAllByTestId('dialog-backdrop')).toHaveLength(0);
  });

  it('a late reply closes only its own dialog, and still stores the activation', async () => {
    let rispondi: () => void = () => {};
    svc.route(USER_ENDPOINT_PATH, (_q, res) => {
      rispondi = () =>
        json(200, { status: '000', dati_json_return: '{"data_fine_garanzia":"2099-01-01"}' })(_q, res);
    });
    const { record, state } = await tab();
    await renderAsync(<DialogHost />);
    let lavoro: Promise<void> = Promise.resolve();
    await act(async () => {
      lavoro = state.callServiceGaranzia('pin');
      // Yields to the event loop until the request is recorded, because the work cannot be awaited
      // while its reply is held back.
      while (svc.requests.length === 0) await new Promise((r) => setImmediate(r));
    });
    // The person closes the progress dialog; another dialog opens meanwhile.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_profile_popup_chiudi') }));
    expect(screen.queryAllByTestId('dialog-backdrop')).toHaveLength(0);
    let altro = 0;
    // Opened after the progress dialog was dismissed, so it is the one that would vanish if the
    // late reply closed the topmost dialog and not its own.
    await act(async () => {
      altro = apriPopupGenerico('Other', 'message', 'OK', 'resources/icons/user.png').id;
    });
    await act(async () => {
      rispondi();
      await lavoro;
    });
    expect(isDialogOpen(altro)).toBe(true);
    expect(JSON.parse(record.datiJsonService ?? '{}')).toMatchObject({ data_fine_garanzia: '2099-01-01' });
    expect(JSON.parse((await storedDati()) ?? '{}')).toMatchObject({ data_fine_garanzia: '2099-01-01' });
  });

  // Both outcomes leave attivaCon before any request: the error is caught and logged, and null is
  // no text to send. The second scan works because the serial is released in either case.
  it.each<[string, Error | null]>([
    ['a refused or failed camera', new Error('NotAllowedError: Permission denied')],
    ['a cancelled scan', null],
  ])('%s sends nothing and leaves the tab usable', async (_label, risultato) => {
    svc.route(USER_ENDPOINT_PATH, json(200, { status: '003' }));
    p.fakes.qr.results.push(risultato, 'PIN2');
    const { state } = await tab();
    await renderAsync(<DialogHost />);
    await act(() => state.avviaScanPINQRCodeGaranzia());
    expect(svc.requests).toHaveLength(0);
    await act(() => state.avviaScanPINQRCodeGaranzia());
    expect(sent()).toEqual([expect.stringContaining('"pin_garanzia":"pin2"')]);
  });

  // Each row removes one of the three conditions behind "abilitato" and keeps the other two.
  it.each<[string, Partial<TagReadMasterFields>, object, boolean]>([
    ['opened from the history', {}, ACCOUNT, false],
    ['not signed in', {}, {}, true],
    ['a row without a serial', { codMatricola: null }, ACCOUNT, true],
  ])('%s: a grey button that only explains', async (_label, fields, account, nuova) => {
    // No end date is stored, so the state is "da_attivare" and the grey comes from the missing
    // ability alone.
    const { state } = await tab(fields, account, nuova);
    const [bottone] = state.bottoni();
    expect(bottone).toMatchObject({ colore: '#757575', azione: 'disabilitata' });
    await state.tapGaranzia(bottone);
    expect(p.fakes.toast.shown).toEqual([
      {
        message: tr('text_dett_opt_msg_funzione_disabilitata'),
        options: { backgroundColor: '#757575', long: false },
      },
    ]);
    expect(p.fakes.qr.scans).toBe(0);
  });
});

describe('the operations tab', () => {
  let p: TestPlatform;
  beforeEach(() => {
    setupTranslations('en-US');
    p = installTestPlatform();
  });
  afterEach(() => p.dispose());

  // The record is not stored here, since these tests look at the drawing and at the way to the
  // scanner, and no activation is completed.
  const render = (dati: object, isNuovaLettura = true) =>
    renderAsync(
      <>
        {bodyInfoDatiOperazioni({
          size: { width: 390, height: 844 },
          record: new TagReadMasterInfo({
            idTag: 'T',
            dateTimeLastRead: new Date(),
            dateTimeLastReadUTC: new Date(),
            codMatricola: 'KV1',
            datiJsonService: JSON.stringify(dati),
          }),
          isNuovaLettura,
          datiAccount: ACCOUNT,
          // At noon on 31 May 2024 a warranty ending that day has almost twelve hours left, while
          // one ending on the 30th is over. The table below relies on this moment.
          ora: () => day(2024, 5, 31, 12),
        })}
        <DialogHost />
      </>,
    );

  // The holder "x" is not the account's code, yet the warranty shows as one's own: with someone
  // signed in, any non-empty holder counts.
  it.each([
    [{ lista_operazioni: 'garanzia' }, 'text_dett_opt_attivazione_garanzia', '#447288'],
    [
      { lista_operazioni: 'garanzia', data_fine_garanzia: '2024-05-31' },
      'text_dett_opt_garanzia_attiva',
      '#447288',
    ],
    [
      { lista_operazioni: 'garanzia', data_fine_garanzia: '2024-05-31', utente_garanzia: 'x' },
      'text_dett_opt_mia_garanzia_attiva',
      '#39843C',
    ],
    [
      { lista_operazioni: 'garanzia', data_fine_garanzia: '2024-05-30' },
      'text_dett_opt_garanzia_scaduta',
      '#447288',
    ],
    [
      { lista_operazioni: 'garanzia', data_fine_garanzia: '2024-05-30', utente_garanzia: 'x' },
      'text_dett_opt_mia_garanzia_scaduta',
      '#B71C1C',
    ],
  ] as const)('%j draws %s on %s', async (dati, etichetta, colore) => {
    await render(dati);
    const bottone = screen.getByRole('button', { name: tr(etichetta) });
    expect(bottone).toHaveStyle({ backgroundColor: colore });
  });

  it('draws two buttons for "garanzia" twice, and a tap on an enabled one offers the scanner', async () => {
    await render({ lista_operazioni: 'garanzia,garanzia' });
    const bottoni = screen.getAllByRole('button', { name: tr('text_dett_opt_attivazione_garanzia') });
    expect(bottoni).toHaveLength(2);
    // Presses the second button to show that the repeated one works too. The tap opens a choice,
    // so the scan count stays 0 until scanning is picked there.
    await fireEventAsync.press(bottoni[1]);
    expect(p.fakes.qr.scans).toBe(0);
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_dett_opt_pin_scansiona') }));
    expect(p.fakes.qr.scans).toBe(1);
    // The cleanup of this group disposes of the platform but closes no dialogs, so the test does
    // it itself.
    act(() => closeAllDialogs());
  });

  it('says there is nothing to do for a product without the warranty', async () => {
    await render({ lista_operazioni: 'manutenzione' });
    // The explanation must stand alone, with no disabled button beside it.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByText(tr('text_dett_opt_nessuna_operazione'))).toBeOnTheScreen();
  });
});
