/*
 * Checks the history's search and loading without React: records go into the test platform's
 * database, a state loads them, and the tests compare the ids it shows after a text is typed.
 * Every case starts from the same three seeded rows on a fresh platform. The last test types while
 * the load is still running, so it builds the state itself instead of taking a loaded one.
 */
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { _CronologiaScreenState } from './CronologiaScreenState';

/**
 * The search also looks in the formatted date text, so the zone is pinned: 09:41Z must read 09:41
 * on every machine.
 */
const DATE_OPTIONS = { now: new Date('2026-05-20T18:00:00Z'), timeZone: 'UTC', locale: 'en-US' };

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(() => p.dispose());

/**
 * The given fields are spread last, so a caller can override isPending, as the pending read does.
 */
const stored = (id: string, at: string, fields: Partial<TagReadMasterInfo> = {}) =>
  new TagReadMasterInfo({
    idTag: id,
    dateTimeLastRead: new Date(at),
    dateTimeLastReadUTC: new Date(at),
    isPending: 0,
    ...fields,
  });

/** Newest first: a pending read of today, a lamp of today at 09:41, a lamp of March at 09:41. */
async function seed() {
  const h = new TagReadMasterHelper();
  await h.insertTagReadFirst(stored('04A1B2', '2026-05-20T12:05:00Z', { isPending: 1 }));
  // "kettle" stands only in descriptionEn, so a search for it finds nothing. 'lampada ' matches
  // the blank inside this title, while TAG-B's title ends with the word.
  await h.insertTagReadMaster(
    stored('TAG-A', '2026-05-20T09:41:00Z', {
      codMatricola: 'kv-aurora1',
      title: 'Lampada da tavolo',
      descriptionIt: 'Luce calda regolabile',
      descriptionEn: 'Dimmable warm light, like a kettle',
    }),
  );
  await h.insertTagReadMaster(
    stored('TAG-B', '2026-03-07T09:41:00Z', {
      codMatricola: 'KV2002',
      title: 'Sospensione Lampada',
      descriptionIt: 'Vetro opalino',
    }),
  );
}

async function loaded() {
  await seed();
  const state = new _CronologiaScreenState({ apriScheda: () => {} }, DATE_OPTIONS);
  await state.avvia();
  return state;
}

const ids = (state: _CronologiaScreenState) => state.listaMostrata.map((r) => r.idTag);
const ALL = ['04A1B2', 'TAG-A', 'TAG-B'];

describe('history search', () => {
  it.each<[string, string | null | undefined, string[]]>([
    ['nothing', '', ALL],
    ['blanks only', '   ', ALL],
    ['an absent text', null, ALL],
    ['a serial typed in upper case, stored in lower case', 'KV-AURORA', ['TAG-A']],
    ['mixed case against a capitalised title', 'lAMPADA', ['TAG-A', 'TAG-B']],
    ['a trailing blank, kept in the key', 'lampada ', ['TAG-A']],
    ['the hour and minutes of the date text', '09:41', ['TAG-A', 'TAG-B']],
    ['the day and month of the date text', '07 mar', ['TAG-B']],
    ['the id of a pending read', '04a1', ['04A1B2']],
    ['a word of the English description only', 'kettle', []],
    ['"null", which absent texts do not hold', 'null', []],
    ['a text every id holds, in the list order', 'a', ['04A1B2', 'TAG-A', 'TAG-B']],
  ])('%s', async (_name, text, expected) => {
    const state = await loaded();
    state.onSearchTextChanged(text);
    expect(ids(state)).toEqual(expected);
  });

  it('shows the whole list once loaded, even with a search typed before, and filters again on the next keystroke', async () => {
    await seed();
    const state = new _CronologiaScreenState({ apriScheda: () => {} }, DATE_OPTIONS);
    const load = state.avvia();
    // avvia is still at its first await, so the full list is empty and nothing can match. The end
    // of the load then shows all three records, though 'kv2' fits only KV2002.
    state.onSearchTextChanged('kv2');
    expect(ids(state)).toEqual([]);
    await load;
    expect(ids(state)).toEqual(ALL);
    state.onSearchTextChanged('kv20');
    expect(ids(state)).toEqual(['TAG-B']);
  });
});
