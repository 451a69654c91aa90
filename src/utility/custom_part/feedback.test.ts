/*
 * Checks how a rating is read out of stored user data and how a tapped one is sent and kept. The
 * reading half is a plain table over `feedbackCorrente`. The sending half runs against a local
 * HTTP service and a test platform, both rebuilt for each test, with one history row stored
 * beforehand. A tap changes the shared `record` and then passes it on, so the tests can compare
 * three results: the request body, the toasts shown and the row read back from the table.
 */
import type { ServerResponse } from 'node:http';

import { replyLimits, setSettings } from '../../config';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { aggiornaDatiUserSingleTag, feedbackCorrente } from './feedback';
import { json, startLocalService, type LocalService, type Route } from './localService.testutil';
import { KEY_DATI_ACCOUNT, setJSONPreferences } from './preferences';
import { USER_ENDPOINT_PATH } from './user_service';

describe('the rating the stars show', () => {
  // The user data survive an unusable rating: '{"feedback":"4.5"}' parses to an object, so the
  // stars get -1 while `datiUser` still holds "4.5". Only text that gives no object, or a person
  // not signed in, empties both.
  it.each([
    ['a JSON number', '{"feedback":2,"nota":"x"}', true, 2, { feedback: 2, nota: 'x' }],
    ['the text "4"', '{"feedback":"4"}', true, 4, { feedback: '4' }],
    ['no "feedback"', '{"nota":"x"}', true, -1, { nota: 'x' }],
    ['a rating that is no whole number', '{"feedback":"4.5"}', true, -1, { feedback: '4.5' }],
    ['a fraction', '{"feedback":2.5}', true, -1, { feedback: 2.5 }],
    ['"null"', 'null', true, -1, {}],
    ['text that is no JSON', '{feedback:', true, -1, {}],
    ['a JSON list', '[3]', true, -1, {}],
    ['no user data', null, true, -1, {}],
    ['a stored rating while not signed in', '{"feedback":3}', false, -1, {}],
  ])('%s', (_label, text, loggato, valutazione, datiUser) => {
    expect(feedbackCorrente(text, loggato)).toEqual({ valutazione, datiUser });
  });
});

describe('aggiornaDatiUserSingleTag', () => {
  let p: TestPlatform;
  let svc: LocalService;
  let record: TagReadMasterInfo;
  const table = () => new TagReadMasterHelper();
  const stored = async () => (await table().getSingleDataTagRead('TAG01'))?.datiJsonUser;

  beforeEach(async () => {
    p = installTestPlatform();
    svc = await startLocalService();
    // The service's origin is known only once it has started, so the setting has to follow it.
    setSettings({ serviceOrigin: svc.origin });
    record = new TagReadMasterInfo({
      idTag: 'TAG01',
      dateTimeLastRead: new Date(),
      dateTimeLastReadUTC: new Date(),
      codMatricola: 'KV1004',
      isPending: 0,
      datiJsonUser: '{"nota":"x"}',
    });
    // The row must exist first: a rating updates the rows with serial KV1004 and inserts none.
    await table().insertTagReadMaster(record);
    // The rating is the signed-in person's: the stored account is the one the request names.
    await setJSONPreferences(KEY_DATI_ACCOUNT, { cod_utente: 'U-1' });
  });
  afterEach(async () => {
    await svc.close();
    await p.dispose();
  });

  const rating = (n: number) => {
    // What gets stored comes from the record, not from the request, so the record has to change
    // before the call, as it does on a tap.
    record.datiJsonUser = JSON.stringify({ nota: 'x', feedback: n });
    return aggiornaDatiUserSingleTag({ cod_matricola: 'KV1004', cod_utente: 'U-1', feedback: n }, record);
  };

  it('sends the members in order with "type" last and no "lingua"', async () => {
    svc.route(USER_ENDPOINT_PATH, json(200, { status: '000' }));
    expect(await rating(3)).toBe(1);
    expect(svc.requests.map((r) => r.body.toString('utf8'))).toEqual([
      '{"cod_matricola":"KV1004","cod_utente":"U-1","feedback":3,"type":"upd_info_matr_user"}',
    ]);
    expect(p.fakes.toast.shown).toEqual([]);
  });

  it.each<[string, Route | null, string]>([
    ['"001"', json(200, { status: '001' }), 'Error parameter send'],
    ['"002"', json(200, { status: '002' }), 'error save feedback'],
    ['an unknown status', json(200, { status: 'E9' }), 'Error communication service!'],
    ['a 200 that is no JSON', json(200, 'oops'), 'Error communication service!'],
    ['HTTP 204', (_q, res: ServerResponse) => void res.writeHead(204).end(), 'Error communication service!'],
    ['HTTP 503', json(503, 'busy'), 'Error Save Feedback: 503'],
    [
      'a reply over the size limit',
      json(200, { status: '000', pad: 'x'.repeat(replyLimits.accountBytes) }),
      'Error Save Feedback: reply too large',
    ],
    ['no reply at all', null, 'Error Save Feedback: no connection'],
  ])('%s: a toast, and the history keeps the new rating', async (_label, route, toast) => {
    // A null route stands for an unreachable service; `afterEach` then closes it a second time.
    if (route) svc.route(USER_ENDPOINT_PATH, route);
    else await svc.close();
    // The 1 counts the history rows updated after the reply and says nothing of the service's
    // answer.
    expect(await rating(1)).toBe(1);
    expect(p.fakes.toast.shown.map((t) => t.message)).toEqual([toast]);
    expect(await stored()).toBe('{"nota":"x","feedback":1}');
  });

  it('keeps the last tap when the replies come back the other way round', async () => {
    const waiting: (() => void)[] = [];
    svc.route(USER_ENDPOINT_PATH, (q, res) => waiting.push(() => json(200, { status: '000' })(q, res)));
    const first = rating(1);
    // The second tap waits until the first request has arrived, so `waiting[0]` belongs to rating
    // 1 and `waiting[1]` to rating 4.
    while (svc.requests.length < 1) await new Promise((r) => setImmediate(r));
    const second = rating(4);
    while (svc.requests.length < 2) await new Promise((r) => setImmediate(r));
    waiting[1]();
    await second;
    waiting[0]();
    await first;
    // The late reply to rating 1 writes too, but it reads the shared record at that moment, which
    // already holds 4.
    expect(await stored()).toBe('{"nota":"x","feedback":4}');
  });

  it('sends nothing for a row without a serial', async () => {
    record.codMatricola = null;
    expect(
      await aggiornaDatiUserSingleTag({ cod_matricola: null, cod_utente: 'U-1', feedback: 2 }, record),
    ).toBe(0);
    expect(svc.requests).toHaveLength(0);
  });
});
