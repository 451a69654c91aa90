/**
 * Late replies on a shared phone: every request that writes the account, or a person's
 * own data into the history, answered before anything else happened, after its screen
 * was left, after its person signed out, and after someone else signed in. Real SQLite,
 * the web encrypted store (WebCrypto over IndexedDB), real HTTP with the reply held back.
 */
import React from 'react';
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { IDBFactory } from 'fake-indexeddb';
import { act, renderAsync, screen } from '@testing-library/react-native';

import { setSettings } from '../../config';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations, tr } from '../../i18n';
import { _DatiTagRFIDScreenState } from '../../pages/dati_tag/DatiTagRFIDScreenState';
import { _OperazioniState } from '../../pages/dati_tag_body/operazioni';
import { _ProfiloScreenState } from '../../pages/profilo/ProfiloScreenState';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { createWebSecureStore } from '../../platform/secureStore.web';
import { closeAllDialogs, DialogHost } from './dialogHost';
import { type DialogRef } from './dialogs';
import { aggiornaDatiUserSingleTag } from './feedback';
import { json, startLocalService, type LocalService } from './localService.testutil';
import { getJSONPreferences, KEY_DATI_ACCOUNT, setJSONPreferences, type JsonMap } from './preferences';
import { USER_ENDPOINT_PATH } from './user_service';

const INFO_ENDPOINT = '/Kelvora/jsp/getDataApp.jsp';
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

// The test runtime's structuredClone turns a CryptoKey into a plain object; IndexedDB in a
// browser (and Node's own messaging) keeps it a key.
beforeAll(() => {
  Object.defineProperty(globalThis, 'structuredClone', {
    configurable: true,
    writable: true,
    // A message port copies the value with Node's own serializer, which keeps a CryptoKey a key.
    // receiveMessageOnPort takes the message synchronously, as structuredClone must return its
    // copy at once, and both ports are closed so that no open handle outlives the call.
    value: <T,>(value: T): T => {
      const { port1, port2 } = new MessageChannel();
      port1.postMessage(value);
      const received = receiveMessageOnPort(port2);
      port1.close();
      port2.close();
      return received?.message as T;
    },
  });
  setupTranslations('en-US');
});

const ANNA = {
  cod_utente: 'U-A',
  email: 'anna@kelvora.test',
  nome: 'Anna',
  cognome: 'Rossi',
  nome_cognome: 'Anna Rossi',
};
const BRUNO = {
  cod_utente: 'U-B',
  email: 'bruno@kelvora.test',
  nome: 'Bruno',
  cognome: 'Verdi',
  nome_cognome: 'Bruno Verdi',
};

let p: TestPlatform;
let svc: LocalService;
/** The request held back, by its "type" (or "info" for the product request). */
let hold: string;
/**
 * Read when a reply is sent, not when the request arrives. Each test sets it together with `hold`
 * before starting its request, because beforeEach resets neither.
 */
let holdReply: JsonMap;
/**
 * Null until a request is held; afterwards it sends that request's reply.
 */
let released: (() => void) | null;
let arrived: Promise<void>;

beforeEach(async () => {
  // A new IDBFactory per test means an empty encrypted store, so no account carries over from the
  // test before.
  p = installTestPlatform({ secureStore: createWebSecureStore({ indexedDB: new IDBFactory(), subtle }) });
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  released = null;
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder
  // before any request can come in.
  let signalArrival: () => void = () => {};
  arrived = new Promise((resolve) => (signalArrival = resolve));
  // Holds back only the first request of the `hold` kind. Once `released` is set, a second one of
  // the same kind is answered at once, as are requests of other kinds. `released` is set before
  // the arrival is signalled, so whoever waited for `arrived` can call it.
  const answer = (kind: string, body: JsonMap, reply: () => void) => {
    if (kind === hold && !released) {
      released = reply;
      signalArrival();
    } else reply();
  };
  svc.route(USER_ENDPOINT_PATH, (req, res) => {
    const body = JSON.parse(req.body.toString('utf8')) as JsonMap;
    const type = String(body.type);
    // Bruno's sign-in is answered at once; the request under test is held back.
    if (type === 'acc_reg' && body.email === BRUNO.email)
      return json(200, { status: '000', ...BRUNO })(req, res);
    answer(type, body, () => json(200, holdReply)(req, res));
  });
  // The product request is matched by its address rather than by a "type" in the body, so it gets
  // the fixed kind 'info'.
  svc.route(INFO_ENDPOINT, (req, res) => answer('info', {}, () => json(200, holdReply)(req, res)));
  // The dialog stack lives outside React; without a mounted host the tests could not find a dialog
  // by its header.
  await renderAsync(<DialogHost />);
});
afterEach(async () => {
  // The stack is module state and would reach the next test. The close happens inside act because
  // the mounted host redraws.
  act(() => closeAllDialogs());
  await svc.close();
  await p.dispose();
});

const table = () => new TagReadMasterHelper();
const storedAccount = () => getJSONPreferences(KEY_DATI_ACCOUNT);
const row = () => table().getSingleDataTagRead('TAG01');
const toasts = () => p.fakes.toast.shown.map((t) => t.message);

/**
 * `fields` is spread last, so it overrides the defaults: `{ isPending: 1, codMatricola: null }`
 * gives a row still waiting for its product. The record returned is the object that was inserted,
 * which some tests go on to change or hand to the code under test.
 */
async function storeRow(fields: Partial<ConstructorParameters<typeof TagReadMasterInfo>[0]> = {}) {
  const record = new TagReadMasterInfo({
    idTag: 'TAG01',
    dateTimeLastRead: new Date(),
    dateTimeLastReadUTC: new Date(),
    codMatricola: 'KV1004',
    isPending: 0,
    datiJsonService: '{"lista_operazioni":"garanzia"}',
    ...fields,
  });
  await table().insertTagReadMaster(record);
  return record;
}

/**
 * Each call builds a separate state and loads whatever account is stored at that moment, so a
 * second profile can act while the first still waits for its reply.
 */
async function profile(): Promise<_ProfiloScreenState> {
  const state = new _ProfiloScreenState();
  await state.caricaDatiUser();
  return state;
}

/** What happens while the reply is held back. */
type Evento = 'nothing' | 'screen left' | 'sign-out' | 'another sign-in';
const EVENTI: readonly Evento[] = ['nothing', 'screen left', 'sign-out', 'another sign-in'];

/** The reply is still its person's: nothing happened, or only its screen was left. */
const suo = (evento: Evento) => evento === 'nothing' || evento === 'screen left';

async function accade(evento: Evento, lascia: () => void): Promise<void> {
  if (evento === 'nothing') return;
  if (evento === 'screen left') return lascia();
  // The profile screen opened again on top of the late request's screen.
  await (await profile()).eseguiLogout();
  if (evento === 'another sign-in') {
    const other = await profile();
    other.impostaCampo('email', BRUNO.email);
    other.impostaCampo('password', 'bruno-pw');
    await other.verificaDatiLogin();
    expect(await storedAccount()).toEqual(BRUNO);
    // Bruno's own rating of the product, which nothing Anna asked for may touch.
    await table().updateDataUserTag('KV1004', '{"feedback":0}');
  }
}

/**
 * Starts the request, lets `evento` happen while its reply is held, then lets the reply in.
 * `lascia` leaves the request's screen.
 */
async function race(evento: Evento, start: () => Promise<unknown>, lascia: () => void): Promise<void> {
  let work: Promise<unknown> = Promise.resolve();
  await act(async () => {
    work = start();
    await arrived;
  });
  await act(() => accade(evento, lascia));
  await act(async () => {
    released!();
    await work;
  });
}

/** Bruno's state after the race, whatever the late reply was: signed in, his rating kept. */
async function expectBrunoUntouched() {
  expect(await storedAccount()).toEqual(BRUNO);
  expect((await row())?.datiJsonUser).toBe('{"feedback":0}');
}

describe.each(EVENTI)('a late reply, %s meanwhile', (evento) => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the new platform is already in place. The record is
    // written directly, without going through a sign-in request.
    await setJSONPreferences(KEY_DATI_ACCOUNT, ANNA);
  });

  it('to a profile save writes the saved record only for its own person', async () => {
    await storeRow();
    hold = 'upd_data_user';
    holdReply = { status: '000' };
    const state = await profile();
    state.impostaCampo('nome', 'Annalisa');
    await race(
      evento,
      () => state.verificaDatiPerSalvataggio(),
      () => state.chiudi(),
    );
    if (suo(evento)) {
      expect(await storedAccount()).toEqual({ ...ANNA, nome: 'Annalisa', nome_cognome: 'Annalisa Rossi' });
      // Told only on the profile screen.
      expect(toasts()).toEqual(evento === 'nothing' ? [tr('text_profile_save_ok')] : []);
    } else {
      if (evento === 'sign-out') expect(await p.secureStore.getItem(KEY_DATI_ACCOUNT)).toBeNull();
      else await expectBrunoUntouched();
      expect(toasts()).toEqual([]);
      // The next profile screen shows the sign-in page, or Bruno's record; never Anna's.
      expect((await profile()).email).toBe(evento === 'sign-out' ? '' : BRUNO.email);
    }
  });

  it('to a deletion signs out only the person who asked for it', async () => {
    await storeRow({ datiJsonUser: '{"feedback":2}' });
    hold = 'delete_account';
    holdReply = { status: '000' };
    const state = await profile();
    let confirmation!: DialogRef;
    act(() => {
      confirmation = state.eseguiRichiestaCancellazione();
    });
    await race(
      evento,
      () => state.exeDeleteAccount(confirmation),
      () => state.chiudi(),
    );
    if (evento === 'another sign-in') await expectBrunoUntouched();
    else expect(await p.secureStore.getItem(KEY_DATI_ACCOUNT)).toBeNull();
    expect(toasts()).toEqual(evento === 'nothing' ? [tr('text_profile_popup_ok_del_account')] : []);
    expect(screen.queryByRole('header', { name: tr('text_profile_popup_loading') })).toBeNull();
  });

  it('to a rating keeps the stars only for the person who gave them', async () => {
    const record = await storeRow();
    hold = 'upd_info_matr_user';
    holdReply = { status: '002' };
    record.datiJsonUser = '{"feedback":3}';
    let aperta = true;
    await race(
      evento,
      () =>
        aggiornaDatiUserSingleTag(
          { cod_matricola: 'KV1004', cod_utente: 'U-A', feedback: 3 },
          record,
          () => aperta,
        ),
      () => (aperta = false),
    );
    if (suo(evento)) {
      expect((await row())?.datiJsonUser).toBe('{"feedback":3}');
      expect(toasts()).toEqual(evento === 'nothing' ? ['error save feedback'] : []);
    } else {
      if (evento === 'sign-out') expect((await row())?.datiJsonUser).toBeNull();
      else await expectBrunoUntouched();
      expect(toasts()).toEqual([]);
    }
  });

  it("to a product read stores the product, and the reader's own data only for the reader", async () => {
    hold = 'info';
    holdReply = {
      cod_matr_internazionale: 'KV1004',
      cod_articolo_conf: 'Arco',
      dati_json_user: '{"feedback":4}',
    };
    // The sheet writes the pending row and sends the read for the account it finds.
    const sheet = new _DatiTagRFIDScreenState('TAG01', true, 'qr');
    await race(
      evento,
      () => sheet.avvia(),
      () => sheet.chiudi(),
    );
    expect(sheet.statoPagina).toBe('datiTag');
    const stored = await row();
    expect(stored).toMatchObject({ title: 'Arco', isPending: 0 });
    // Bruno's rating was written to the row before the late reply replaced it.
    expect(stored?.datiJsonUser).toBe(suo(evento) ? '{"feedback":4}' : '');
  });

  it('to a warranty activation stores the warranty, naming its holder only while signed in', async () => {
    const record = await storeRow();
    hold = 'upd_info_matr_user';
    holdReply = {
      status: '000',
      dati_json_return: '{"data_fine_garanzia":"2099-05-31","utente_garanzia":"U-A"}',
    };
    let aperta = true;
    const state = new _OperazioniState({
      record,
      isNuovaLettura: true,
      datiAccount: { ...ANNA },
      aperta: () => aperta,
    });
    await race(
      evento,
      () => state.callServiceGaranzia('gar-kv1004-7316'),
      () => (aperta = false),
    );
    const own = suo(evento);
    const expected = own
      ? '{"lista_operazioni":"garanzia","data_fine_garanzia":"2099-05-31","utente_garanzia":"U-A"}'
      : '{"lista_operazioni":"garanzia","data_fine_garanzia":"2099-05-31"}';
    expect((await row())?.datiJsonService).toBe(expected);
    expect(record.datiJsonService).toBe(expected);
    // Shown only on the sheet.
    const success = screen.queryByRole('header', { name: tr('text_dett_opt_title_gar_ok') });
    if (evento === 'nothing') expect(success).toBeOnTheScreen();
    else expect(success).toBeNull();
    expect(screen.queryByRole('header', { name: tr('text_profile_popup_loading') })).toBeNull();
  });
});

describe('a late sign-in reply', () => {
  it.each<[string, boolean]>([
    ['signs in when nothing happened meanwhile', false],
    ['leaves alone someone who signed in meanwhile', true],
  ])('%s', async (_label, otherFirst) => {
    hold = 'acc_reg';
    holdReply = { status: '000', ...ANNA };
    const state = await profile();
    state.impostaCampo('email', ANNA.email);
    state.impostaCampo('password', 'anna-pw');
    await race(
      'nothing',
      async () => {
        const work = state.verificaDatiLogin();
        if (otherFirst) {
          await arrived;
          const other = await profile();
          other.impostaCampo('email', BRUNO.email);
          other.impostaCampo('password', 'bruno-pw');
          await other.verificaDatiLogin();
        }
        return work;
      },
      () => state.chiudi(),
    );
    expect(await storedAccount()).toEqual(otherFirst ? BRUNO : ANNA);
  });
});
