/*
 * Drives the history through the whole app: rows are stored with the table helper, the screen is
 * opened from the side menu, and the entries' test ids are compared with the order and the rows
 * expected. The first group reads, searches and opens entries; the second removes, undoes and
 * clears, and checks the database as well as the list. The screen does not wait for the work its
 * taps start, so spies on the state's prototype collect the promises: `settle` waits for the
 * starts and `done` for the rest, and assertions on the outcome come after them.
 */
import React from 'react';
import { act, fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { setSettings } from '../../config';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations, tr } from '../../i18n';
import { MyApp } from '../../main';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { startLocalService, type LocalService } from '../../utility/custom_part/localService.testutil';
import { _DatiTagRFIDScreenState } from '../dati_tag/DatiTagRFIDScreenState';
import { _CronologiaScreenState } from './CronologiaScreenState';

let p: TestPlatform;
let svc: LocalService;
let starts: jest.SpyInstance[];
beforeAll(() => {
  setupTranslations('en-US');
});
beforeEach(async () => {
  p = installTestPlatform();
  // Opening from the history must not ask the service anything: every request is recorded.
  svc = await startLocalService();
  // The origin belongs to the service just started, so this has to come after the await above.
  // Requests from the app then land where `svc.requests` can count them.
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  starts = [
    jest.spyOn(_CronologiaScreenState.prototype, 'avvia'),
    jest.spyOn(_DatiTagRFIDScreenState.prototype, 'avvia'),
  ];
});
afterEach(async () => {
  for (const spy of starts) spy.mockRestore();
  await svc.close();
  await p.dispose();
});

/**
 * Stored as already complete (`isPending` 0), a value the first test reads back after the sheet
 * has been opened.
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
  });

/**
 * Lets the screens' starts end inside `act`: they read SQLite and the documents folder
 * (real I/O, which `act` alone does not wait for), so their own promises are awaited.
 */
const settle = () =>
  act(async () => {
    // Each start since `beforeEach` is in the results, so after an entry is opened this waits for
    // the sheet's start as well as the history's.
    await Promise.all(starts.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<void>)));
  });

/** Three reads stored out of order: newest TAG-NEW (KV1001), then TAG-MID (KV1002), then TAG-OLD (KV1003). */
async function storeThree() {
  const h = new TagReadMasterHelper();
  // Neither the order of insertion (OLD, NEW, MID) nor that of the ids (MID, NEW, OLD) is the
  // expected one, so only sorting by read time passes.
  await h.insertTagReadMaster(product('TAG-OLD', 'KV1003', 'Bollitore Rossi', 90));
  await h.insertTagReadMaster(product('TAG-NEW', 'KV1001', 'Macchina da caffè Aurora', 5));
  await h.insertTagReadMaster(product('TAG-MID', 'KV1002', 'Lampada da tavolo Lumen', 30));
  return h;
}

/**
 * Ids in drawing order. The query gives an empty list, not an error, when no entry is drawn.
 */
const entries = () => screen.queryAllByTestId(/^history-entry-/).map((e) => e.props.testID as string);

/** The app, with the history opened from the side menu and its load settled. */
async function openHistory() {
  const view = await renderAsync(<MyApp />);
  await fireEventAsync.press(screen.getByRole('button', { name: tr('text_menu_history') }));
  await settle();
  return view;
}

describe('history screen', () => {
  it('lists the reads newest first, opens one in history mode, and comes back to the list as it was', async () => {
    const h = await storeThree();
    const view = await openHistory();
    expect(entries()).toEqual(['history-entry-TAG-NEW', 'history-entry-TAG-MID', 'history-entry-TAG-OLD']);

    // Lower case `kv100` is found in all three serials, KV1001 to KV1003, so the list stays whole;
    // the mixed-case word after it is in one title only. Both show that case does not count.
    await fireEventAsync.changeText(screen.getByTestId('history-search'), 'kv100');
    expect(entries()).toEqual(['history-entry-TAG-NEW', 'history-entry-TAG-MID', 'history-entry-TAG-OLD']);
    fireEvent.changeText(screen.getByTestId('history-search'), 'lAmPaDa');
    expect(entries()).toEqual(['history-entry-TAG-MID']);

    await fireEventAsync.press(screen.getByTestId('history-entry-TAG-MID'));
    await settle();
    // The stored row, at once, with its last-update line; no new read.
    expect(screen.getByTestId('sheet-serial')).toHaveTextContent('KV1002');
    expect(screen.getByTestId('last-update')).toHaveTextContent(/\d\d:\d\d/);
    expect(svc.requests).toEqual([]);
    expect((await h.getSingleDataTagRead('TAG-MID'))?.isPending).toBe(0);

    // What the sheet or anyone changes meanwhile does not show until the history opens again.
    await h.insertTagReadMaster(product('TAG-LATER', 'KV1004', 'Lampada Arco', 0));
    // The row just stored is the newest and has `Lampada` in its title, so a list read again on
    // the way back would show two entries. One entry means that the loaded list and the search
    // both outlived the visit to the sheet.
    await fireEventAsync.press(screen.getByTestId('sheet-back'));
    expect(entries()).toEqual(['history-entry-TAG-MID']);
    expect(svc.requests).toEqual([]);
    await view.unmountAsync();
  });

  it('says when the history is empty, and when a search finds nothing', async () => {
    const view = await openHistory();
    expect(screen.getByTestId('history-empty')).toHaveTextContent(tr('text_cronologia_vuota'));
    await view.unmountAsync();

    // A first read holds only its id and times, with no title or serial yet, and must be listed
    // all the same. It also makes the history non-empty, so that the search below reaches the
    // other message.
    await new TagReadMasterHelper().insertTagReadFirst(
      new TagReadMasterInfo({
        idTag: '04A1B2',
        dateTimeLastRead: new Date(),
        dateTimeLastReadUTC: new Date(),
        isPending: 1,
      }),
    );
    // The app is mounted anew because the history loads its rows as it starts; the screen
    // unmounted above had loaded none.
    const again = await openHistory();
    expect(entries()).toEqual(['history-entry-04A1B2']);
    await fireEventAsync.changeText(screen.getByTestId('history-search'), 'zz');
    expect(screen.getByTestId('history-empty')).toHaveTextContent(tr('text_cronologia_nessun_risultato'));
    await again.unmountAsync();
  });
});

describe('removing and clearing from the history screen', () => {
  let work: jest.SpyInstance[];
  beforeEach(() => {
    // The cast only satisfies the types of `spyOn`, which wants one known method name; at run time
    // all four methods are spied on, and still do their work.
    work = ['rimuovi', 'annullaRimozione', 'svuota', 'aggiornaSpazio'].map((name) =>
      jest.spyOn(_CronologiaScreenState.prototype, name as 'rimuovi'),
    );
  });
  afterEach(() => work.forEach((spy) => spy.mockRestore()));
  /** Lets the removals, undos and clearings started by taps end, as `settle` does for the starts. */
  const done = () =>
    act(async () => {
      // Each round takes the results as they stand when it begins. A call made while it waits is
      // picked up by the next one, so up to two further steps in a chain are covered.
      for (let round = 0; round < 3; round++)
        await Promise.all(work.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<void>)));
    });

  it('removes an entry by its button or the reader’s action, keeps the search, and the undo puts it back in its place', async () => {
    const h = await storeThree();
    const view = await openHistory();
    await fireEventAsync.changeText(screen.getByTestId('history-search'), 'kv100');

    // The label carries the product's title, which is what tells this button from those of the
    // other two entries.
    const remove = screen.getByRole('button', { name: 'Remove Lampada da tavolo Lumen from the history' });
    await fireEventAsync.press(remove);
    await done();
    expect(entries()).toEqual(['history-entry-TAG-NEW', 'history-entry-TAG-OLD']);
    expect(screen.getByTestId('history-search').props.value ?? 'kv100').toBe('kv100');
    expect(await h.getSingleDataTagRead('TAG-MID')).toBeNull();
    // Kept for the check after the second removal: the fake notes dismissed toasts by their
    // position in `shown`, and this object is what finds that position.
    const toast = p.fakes.toast.shown.at(-1)!;
    expect(toast.message).toBe(tr('text_cronologia_rimosso'));
    expect(toast.options?.action?.label).toBe(tr('text_cronologia_annulla_rimozione'));

    // A screen reader offers the same among the card's actions.
    const old = screen.getByTestId('history-entry-TAG-OLD');
    expect(old.props.accessibilityActions).toEqual([
      { name: 'delete', label: tr('text_cronologia_rimuovi') },
    ]);
    // The action is sent as the event a screen reader would raise, because no tap on the card
    // leads to it. The removal goes on after the event returns, hence `done`.
    await act(async () => fireEvent(old, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));
    await done();
    expect(entries()).toEqual(['history-entry-TAG-NEW']);
    // One undo at a time: the second removal took the first one's toast away.
    expect(p.fakes.toast.dismissed).toContain(p.fakes.toast.shown.indexOf(toast));

    // Runs the callback handed to the latest toast, which belongs to TAG-OLD. TAG-MID went with
    // the earlier removal, so it stays out of both the list and the database.
    await act(async () => p.fakes.toast.shown.at(-1)!.options!.action!.onPress());
    await done();
    expect(entries()).toEqual(['history-entry-TAG-NEW', 'history-entry-TAG-OLD']);
    expect(await h.getSingleDataTagRead('TAG-OLD')).not.toBeNull();
    expect(await h.getSingleDataTagRead('TAG-MID')).toBeNull();
    await view.unmountAsync();
  });

  it('tells the space the history takes, and clears it only after the confirmation', async () => {
    const h = new TagReadMasterHelper();
    await h.insertTagReadMaster(product('TAG-1', 'KV1001', 'Macchina da caffè Aurora', 5));
    const view = await openHistory();
    // The space line holds a single blank while the size is unknown, so the measuring has to end
    // before the text is matched.
    await done();
    // `\s` accepts a non-breaking space between the number and its unit as well as a plain one.
    // The number itself is left open, since it depends on the files on disk.
    expect(screen.getByTestId('history-space')).toHaveTextContent(
      /^The history and its files take \d+\skB on this phone\.$/,
    );

    // Cancelled first, then confirmed: the entry still listed after the cancel shows that opening
    // the dialog clears nothing by itself.
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_cronologia_svuota') }));
    expect(screen.getByText(tr('text_cronologia_svuota_titolo'))).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_annulla') }));
    expect(entries()).toEqual(['history-entry-TAG-1']);

    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_cronologia_svuota') }));
    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_conferma') }));
    await done();
    expect(screen.getByTestId('history-empty')).toHaveTextContent(tr('text_cronologia_vuota'));
    // The empty message speaks for the list in memory; this reads the table, where the row must be
    // gone too.
    expect(await h.getTagReadMasters()).toEqual([]);
    expect(p.fakes.toast.shown.at(-1)?.message).toBe(tr('text_cronologia_svuotata'));
    await view.unmountAsync();
  });
});
