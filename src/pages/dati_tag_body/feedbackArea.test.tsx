/*
 * Draws the star row inside a sheet context, next to a dialog host, and taps it against a local
 * HTTP service and a test platform that are set up again before each test. A tap's effect can be
 * followed in four places: the stars on screen, the record in memory, the request that reaches the
 * service and the row in the history table. The stored rating counts from 0, while the helpers
 * that find stars count from 1, so a stored 2 is the third star.
 */
import React from 'react';
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';

import { setSettings } from '../../config';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations, tr, trf } from '../../i18n';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import {
  DialogHost,
  KEY_DATI_ACCOUNT,
  setJSONPreferences,
  USER_ENDPOINT_PATH,
} from '../../utility/custom_part';
import { closeAllDialogs } from '../../utility/custom_part/dialogHost';
import { json, startLocalService, type LocalService } from '../../utility/custom_part/localService.testutil';
import { creaAreaFeedback, SchedaTabContext } from './feedbackArea';
import type { TabInputs } from './types';

let p: TestPlatform;
let svc: LocalService;
beforeEach(async () => {
  setupTranslations('en-US');
  p = installTestPlatform();
  svc = await startLocalService();
  // The origin is known once the service has started, so this has to follow the await above.
  setSettings({ serviceOrigin: svc.origin });
  svc.route(USER_ENDPOINT_PATH, json(200, { status: '000' }));
});
afterEach(async () => {
  act(() => closeAllDialogs());
  await svc.close();
  await p.dispose();
});

/**
 * Returns the very record object handed to the stars: a tap rewrites its datiJsonUser in place, so
 * a test can read the new value from it.
 */
async function renderStars(datiJsonUser: string | null, isNuovaLettura: boolean, signedIn: boolean) {
  const record = new TagReadMasterInfo({
    idTag: 'TAG01',
    dateTimeLastRead: new Date(),
    dateTimeLastReadUTC: new Date(),
    codMatricola: 'KV1004',
    isPending: 0,
    datiJsonUser,
  });
  // The row has to be in the table before a tap, because the rating is later looked up there under
  // the same tag.
  await new TagReadMasterHelper().insertTagReadMaster(record);
  if (signedIn) await setJSONPreferences(KEY_DATI_ACCOUNT, { cod_utente: 'U-1' });
  const inputs: TabInputs = {
    size: { width: 390, height: 844 },
    record,
    isNuovaLettura,
    datiAccount: signedIn ? { cod_utente: 'U-1' } : {},
  };
  // The popups are drawn by DialogHost, not by the stars; without it the dialog test would find no
  // header.
  await renderAsync(
    <>
      <SchedaTabContext.Provider value={inputs}>{creaAreaFeedback()}</SchedaTabContext.Provider>
      <DialogHost />
    </>,
  );
  return record;
}

/**
 * Takes 1 to 5: star(3) is the component's n = 2, and tapping it stores feedback 2. The first star
 * has a singular text of its own.
 */
const star = (n: number) =>
  screen.getByRole('radio', {
    name: n === 1 ? tr('text_dett_stella_una') : trf('text_dett_stella_n', { n }),
  });
/**
 * Gives positions from 1 as a list, so no check reads as [] and a second checked star would show
 * up too.
 */
const checked = () =>
  screen.getAllByRole('radio').flatMap((r, i) => (r.props.accessibilityState?.checked ? [i + 1] : []));
const filled = () => screen.queryAllByTestId(/^stella-piena-/).length;

describe('the feedback stars', () => {
  it('fill at once up to the tapped star, which is sent and stored', async () => {
    const record = await renderStars(null, true, true);
    expect(filled()).toBe(0);
    expect(screen.getByTestId('stella-vuota-0')).toHaveStyle({ tintColor: '#447288' });
    await fireEventAsync.press(star(3));
    // Checked before waiting for the service: the record is changed and the row redrawn without
    // its answer.
    expect(filled()).toBe(3);
    expect(record.datiJsonUser).toBe('{"feedback":2}');
    // The request leaves asynchronously, so each turn yields to the event loop until one has
    // arrived.
    await act(async () => {
      while (svc.requests.length === 0) await new Promise((r) => setImmediate(r));
    });
    // The tap handler builds the other three fields; type is added on the way to the service.
    expect(JSON.parse(svc.requests[0].body.toString('utf8'))).toEqual({
      cod_matricola: 'KV1004',
      cod_utente: 'U-1',
      feedback: 2,
      type: 'upd_info_matr_user',
    });
    const table = new TagReadMasterHelper();
    // The table is updated apart from the in-memory record, so the stored row is polled
    // separately.
    await act(async () => {
      while ((await table.getSingleDataTagRead('TAG01'))?.datiJsonUser !== '{"feedback":2}') {
        await new Promise((r) => setImmediate(r));
      }
    });
  });

  it.each([
    [
      'en-US',
      'Rate this product',
      ['1 star of 5', '2 stars of 5', '3 stars of 5', '4 stars of 5', '5 stars of 5'],
    ],
    [
      'it-IT',
      'Valuta questo prodotto',
      ['1 stella su 5', '2 stelle su 5', '3 stelle su 5', '4 stelle su 5', '5 stelle su 5'],
    ],
  ] as const)(
    'are a radio group for readers (%s), under the invitation as a heading',
    async (locale, group, names) => {
      // Replaces the en-US set before each test, and must precede the drawing, which reads the
      // texts.
      setupTranslations(locale);
      await renderStars(null, true, true);
      // The invitation names the part for heading navigation; the group does not say it again.
      expect(screen.getByRole('heading', { name: group })).toBeOnTheScreen();
      // A container, not one element for readers (iOS would then hide the stars inside it).
      const area = screen.getByTestId('feedback-stars');
      expect(area.props).toMatchObject({ accessibilityRole: 'radiogroup' });
      expect(area.props.accessibilityLabel).toBeUndefined();
      const radios = within(area).getAllByRole('radio');
      expect(radios.map((r) => r.props.accessibilityLabel)).toEqual(names);
    },
  );

  // In the last case the rating is still in the record, but signed out it is not shown.
  it.each([
    ['no rating', null, true, []],
    ['a stored rating of 3 stars', '{"feedback":2}', true, [3]],
    ['a rating, signed out', '{"feedback":2}', false, []],
  ] as const)('check the star of the rating only: %s', async (_label, stored, signedIn, expected) => {
    await renderStars(stored, true, signedIn);
    expect(checked()).toEqual(expected);
  });

  it('move the check to the star tapped', async () => {
    await renderStars('{"feedback":2}', true, true);
    await fireEventAsync.press(star(5));
    expect(checked()).toEqual([5]);
    expect(star(5)).toBeChecked();
    expect(star(3)).not.toBeChecked();
  });

  // The text "4" has to count as the number 4: stars 0 to 4 are then all filled.
  it('show the stored text "4" as five stars, grey when opened from the history', async () => {
    await renderStars('{"feedback":"4"}', false, true);
    expect(filled()).toBe(5);
    expect(screen.getByTestId('stella-piena-0')).toHaveStyle({ tintColor: '#929292' });
  });

  it.each([
    ['opened from the history', false, true, 'text_no_function_acrive_title'],
    ['not signed in', true, false, 'text_no_account_title'],
  ] as const)('%s: a tap explains in a dialog and sends nothing', async (_label, nuova, signedIn, title) => {
    await renderStars('{"feedback":1}', nuova, signedIn);
    await fireEventAsync.press(star(5));
    expect(screen.getByRole('header', { name: tr(title) })).toBeOnTheScreen();
    // Stored feedback 1 fills two stars when signed in and none when signed out; five would mean
    // the refused tap had been applied.
    expect(filled()).toBe(signedIn ? 2 : 0);
    expect(svc.requests).toHaveLength(0);
  });
});
