/*
 * Exercises the history table's helper against a real SQLite file on the Node test platform. Each
 * test installs its own platform, so it starts without a database file and the helper opens anew
 * on first use. Rows go in through the helper and are read back through it, or are inspected with
 * plain SQL where its own reading would hide or reject something. The first group covers creating,
 * sharing and upgrading the file, the second the statements and the limit on the list's length.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';

import { installTestPlatform, type TestPlatform } from '../platform/node';
import { pendingRecord } from './history.testutil';
import { TagReadMasterInfo } from './model_tag_read_master';
import { TagReadMasterHelper } from './table_tag_read_master';

let p: TestPlatform;
let dbPath: string;
// The path is joined without a separator: a folder ".../databases" gives
// ".../databases_tag_info_kelvora.db", a sibling of the folder. The name is spelled out here, so
// changing the constant in the files module makes these tests fail instead of following along.
beforeEach(() => {
  p = installTestPlatform();
  dbPath = p.databasesDir + '_tag_info_kelvora.db';
});
afterEach(() => p.dispose());

/**
 * A shorthand, not a fresh state: the constructor hands back the one shared instance, so repeated
 * calls in a test work on the same connection.
 */
const helper = () => new TagReadMasterHelper();
/**
 * Built in UTC so that the moment does not depend on the machine's zone: `at(5)` is
 * 2026-01-10T12:05:00.000Z.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 10, 12, minute, 0, 0));

/**
 * Fills every column, so a round trip compared with `toEqual` shows any column that gets lost. A
 * null serial together with `isPending` 0 makes the kind of row the list leaves out.
 */
function complete(id: string, serial: string | null, minute = 0): TagReadMasterInfo {
  return new TagReadMasterInfo({
    idTag: id,
    dateTimeLastRead: at(minute),
    dateTimeLastReadUTC: at(minute),
    codMatricola: serial,
    title: `Title ${id}`,
    descriptionIt: 'Descrizione',
    descriptionEn: 'Description',
    immaginePrincipale: 'https://svc/Kelvora/multimedia/p.png',
    immaginePrincipaleLocal: '/docs/p.png',
    isPending: 0,
    datiJsonService: '{"a":1}',
    datiJsonUser: '{"feedback":4}',
  });
}

const pending = (id: string, minute = 0) => pendingRecord(id, at(minute));

/** Opens the file directly, as a tool outside the app would. */
function raw<T>(work: (db: Database.Database) => T): T {
  // A second connection beside the app's. It creates the file when there is none, which the
  // later-version test relies on to plant its own.
  const db = new Database(dbPath);
  try {
    return work(db);
  } finally {
    // Closed even when an expectation inside `work` throws, so a failing test does not keep the
    // file open.
    db.close();
  }
}

/**
 * Sorted because a column added by an upgrade lands at the end of the table, so the order depends
 * on the version a file started from.
 */
const columnsOf = (db: Database.Database) =>
  (db.prepare('PRAGMA table_info(tag_read_master)').all() as { name: string }[]).map((c) => c.name).sort();
/**
 * SQLite keeps the CREATE INDEX text as it was given, so the comparisons are sensitive to spacing
 * and letter case. Undefined means that there is no such index.
 */
const indexSql = (db: Database.Database) =>
  (
    db.prepare("SELECT sql FROM sqlite_master WHERE name = 'idx_cod_matricola'").get() as
      { sql: string } | undefined
  )?.sql;

const TWELVE = [
  'id_tag',
  'data_time_last_read',
  'data_time_last_read_utc',
  'cod_matricola',
  'title',
  'description_it',
  'description_en',
  'img_principale',
  'img_principale_local',
  'is_pending',
  'dati_json',
  'dati_json_user',
].sort();

describe('history database file', () => {
  it('is created beside the databases folder, with the table, the one-column index and version 6', async () => {
    // The file is opened on first use, so some query has to run before it can exist.
    await helper().getTagReadMasters();
    expect(existsSync(dbPath)).toBe(true);
    // The folder's path serves only as a prefix of the file name; nothing creates the folder
    // itself.
    expect(existsSync(p.databasesDir)).toBe(false);
    await p.sqlite.closeAll();
    raw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(6);
      expect(columnsOf(db)).toEqual(TWELVE);
      expect(indexSql(db)).toBe('CREATE INDEX idx_cod_matricola ON tag_read_master(cod_matricola)');
    });
  });

  it('shares one connection, even when asked twice at once', async () => {
    const h = helper();
    expect(new TagReadMasterHelper()).toBe(h);
    // The base getter remembers a connection only once its opening has settled, so two calls made
    // at once both go on to `initializeDatabase`. That they still get the same object has to be
    // ensured below the getter.
    const [a, b] = await Promise.all([h.database, h.database]);
    expect(a).toBe(b);
    expect(await h.initializeDatabase()).toBe(a);
  });

  // Each old version with the columns it had, as its creation made them.
  const oldSchemas: Record<number, { columns: string[]; index?: string }> = {
    1: { columns: ['title text', 'description text'] },
    2: {
      columns: ['cod_matricola text', 'title text', 'description_it text', 'description_en text'],
      index: 'CREATE INDEX idx_cod_matricola ON tag_read_master(cod_matricola)',
    },
    3: {
      columns: [
        'cod_matricola text',
        'title text',
        'description_it text',
        'description_en text',
        'img_principale text',
      ],
      index: 'CREATE INDEX idx_cod_matricola ON tag_read_master(cod_matricola)',
    },
    4: {
      columns: [
        'cod_matricola text',
        'title text',
        'description_it text',
        'description_en text',
        'img_principale text',
        'img_principale_local text',
      ],
      index: 'CREATE INDEX idx_cod_matricola ON tag_read_master(cod_matricola, is_pending desc)',
    },
    5: {
      columns: [
        'cod_matricola text',
        'title text',
        'description_it text',
        'description_en text',
        'img_principale text',
        'img_principale_local text',
        'dati_json text',
      ],
      index: 'CREATE INDEX idx_cod_matricola ON tag_read_master(cod_matricola, is_pending desc)',
    },
  };

  // Writes a file as an old version would have left it. `extraColumns` can plant a column that a
  // later upgrade step wants to add. OLD1 carries texts to be preserved; OLD2 has only its id,
  // moments and flag, so nulls go through the upgrade as well.
  function makeOldFile(version: number, extraColumns: string[] = []) {
    const { columns, index } = oldSchemas[version];
    const db = new Database(dbPath);
    db.exec(
      `CREATE TABLE tag_read_master (id_tag varchar(100) primary key, data_time_last_read text not null, ` +
        `data_time_last_read_utc text not null, ${[...columns, ...extraColumns].join(', ')}, is_pending integer)`,
    );
    if (index) db.exec(index);
    // Version 1 had a single `description` and no serial. The upgrade test expects that text to
    // arrive in `descriptionIt`.
    const description = version === 1 ? 'description' : 'description_it';
    const serial = version === 1 ? '' : ', cod_matricola';
    // Column list, placeholders and values must vary together: six of each for version 1, seven
    // from version 2 on, where the serial joins before the flag.
    db.prepare(
      `INSERT INTO tag_read_master (id_tag, data_time_last_read, data_time_last_read_utc, title, ${description}${serial}, is_pending) ` +
        `VALUES (?, ?, ?, ?, ?${version === 1 ? '' : ', ?'}, ?)`,
    ).run(
      ...[
        'OLD1',
        '2024-05-01T10:00:00.000',
        '2024-05-01T08:00:00.000Z',
        'Lampada',
        'Una lampada',
        ...(version === 1 ? [] : ['SN-OLD']),
        0,
      ],
    );
    db.prepare(
      'INSERT INTO tag_read_master (id_tag, data_time_last_read, data_time_last_read_utc, is_pending) VALUES (?, ?, ?, ?)',
    ).run('OLD2', '2024-05-02T10:00:00.000', '2024-05-02T08:00:00.000Z', 1);
    // The number the upgrade starts from. SQLite gives a new file 0, so without this line the file
    // would not count as an old one.
    db.pragma(`user_version = ${version}`);
    db.close();
  }

  it.each([1, 2, 3, 4, 5])('upgrades a version-%i file to 6 with its rows intact', async (version) => {
    makeOldFile(version);
    const h = helper();

    // This first read opens the file and thereby runs the whole upgrade.
    const old = await h.getSingleDataTagRead('OLD1');
    expect(old).toMatchObject({
      title: 'Lampada',
      descriptionIt: 'Una lampada',
      descriptionEn: null,
      codMatricola: version === 1 ? null : 'SN-OLD',
      isPending: 0,
      datiJsonService: null,
      datiJsonUser: null,
    });
    expect(old?.dateTimeLastReadUTC.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect((await h.getSingleDataTagRead('OLD2'))?.isPending).toBe(1);

    // A complete row also fills the columns the upgrade added, so getting it back equal shows that
    // they can be written and read.
    await h.insertTagReadMaster(complete('NEW', 'SN-NEW'));
    expect(await h.getSingleDataTagRead('NEW')).toEqual(complete('NEW', 'SN-NEW'));

    await p.sqlite.closeAll();
    raw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(6);
      expect(columnsOf(db)).toEqual(TWELVE);
      const twoColumns = 'CREATE INDEX idx_cod_matricola ON tag_read_master(cod_matricola, is_pending desc)';
      // Files from versions 1 to 3 end with the two-column index, and 4 and 5 keep theirs, which
      // has the same text. An upgraded file therefore differs from a newly created one, whose
      // index covers the serial alone.
      expect(indexSql(db)).toBe(version <= 3 ? twoColumns : oldSchemas[version].index);
    });
  });

  it('leaves a file whose upgrade fails midway at its old version, with its rows and index', async () => {
    // A version-2 file that already holds dati_json: steps 2 and 3 succeed, step 4 fails.
    makeOldFile(2, ['dati_json text']);
    // The failed upgrade rejects the opening, so it surfaces in whichever call needed the
    // connection first.
    await expect(helper().getTagReadMasters()).rejects.toThrow(/duplicate column/);
    await p.sqlite.closeAll();
    raw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      // `img_principale` comes from a step that had succeeded. Its absence shows that the steps
      // are undone together, not just the failing one.
      expect(columnsOf(db)).not.toContain('img_principale');
      expect(indexSql(db)).toBe(oldSchemas[2].index);
      expect(db.prepare('SELECT count(*) AS n FROM tag_read_master').get()).toEqual({ n: 2 });
    });
  });

  it('uses a file from a later version as it is', async () => {
    raw((db) => {
      db.exec(
        'CREATE TABLE tag_read_master (note text, id_tag varchar(100) primary key, data_time_last_read text not null, ' +
          'data_time_last_read_utc text not null, cod_matricola text, title text, description_it text, description_en text, ' +
          'img_principale text, img_principale_local text, is_pending integer, dati_json text, dati_json_user text)',
      );
      // One version above the app's own. The table also starts with an unknown `note` column, so
      // statements that relied on column positions instead of names would put values in the wrong
      // place.
      db.pragma('user_version = 7');
    });
    const h = helper();
    await h.insertTagReadMaster(complete('T7', 'SN7'));
    expect(await h.getSingleDataTagRead('T7')).toEqual(complete('T7', 'SN7'));
    await p.sqlite.closeAll();
    // Opening must not lower the number to 6, or the file would later be upgraded a second time by
    // the version that wrote it.
    raw((db) => expect(db.pragma('user_version', { simple: true })).toBe(7));
  });
});

describe('history statements', () => {
  it('stores both moments as ISO text, local without and UTC with a designator', async () => {
    await helper().insertTagReadFirst(pending('T1', 5));
    // Queried directly, because the helper's own read would turn the stored text into dates.
    const row = (await (await helper().database).query('SELECT * FROM tag_read_master'))[0];
    expect(row.data_time_last_read_utc).toBe('2026-01-10T12:05:00.000Z');
    // Hour and minute stay open in the pattern, since local time follows the zone of the machine
    // running the test.
    expect(row.data_time_last_read).toMatch(/^2026-01-10T\d{2}:\d{2}:00\.000$/);
    expect(await helper().getSingleDataTagRead('T1')).toEqual(pending('T1', 5));
  });

  it('restarts a row from its id, moments and pending flag when a fresh read replaces it', async () => {
    const h = helper();
    await h.insertTagReadMaster(complete('T1', 'SN1'));
    await h.insertTagReadFirst(pending('T1', 9));
    // Equality with a bare pending record means that the eight other columns are null again: the
    // new read replaces the row and does not merge into it.
    expect(await h.getSingleDataTagRead('T1')).toEqual(pending('T1', 9));
  });

  it('lists pending and complete rows newest first, never a row with neither', async () => {
    const h = helper();
    await h.insertTagReadMaster(complete('OLD', 'SN1', 1));
    await h.insertTagReadFirst(pending('NEWEST', 3));
    // Minute 2 would place this row between the other two, so its absence comes from the filter
    // and not from its position. The rows are also inserted out of order, so insertion order
    // cannot pass for sorting.
    await h.insertTagReadMaster(complete('NOSERIAL', null, 2));
    expect((await h.getTagReadMasters()).map((r) => r.idTag)).toEqual(['NEWEST', 'OLD']);
  });

  it('deletes only a pending row of the id', async () => {
    const h = helper();
    await h.insertTagReadMaster(complete('DONE', 'SN1'));
    await h.insertTagReadFirst(pending('WAIT'));
    // The result is the number of rows removed; a complete row of the same id counts as no match
    // and stays.
    expect(await h.deleteDataNotFound('DONE')).toBe(0);
    expect(await h.deleteDataNotFound('WAIT')).toBe(1);
    expect(await h.getSingleDataTagRead('WAIT')).toBeNull();
    expect(await h.getSingleDataTagRead('DONE')).not.toBeNull();
  });

  it('rewrites the JSON columns of every row of a serial, and clears the user data of all rows', async () => {
    const h = helper();
    expect(await h.clearDataUserTag()).toBe(0);
    await h.insertTagReadMaster(complete('TAG-A', 'SN1'));
    await h.insertTagReadMaster(complete('TAG-B', 'SN1'));
    await h.insertTagReadMaster(complete('TAG-C', 'SN2'));
    // Two tags carry the serial SN1, so one update changes two rows; the counts returned here are
    // rows, not serials.
    expect(await h.updateDataJsonTag('SN1', '{"garanzia":true}')).toBe(2);
    expect(await h.updateDataUserTag('SN2', '{"feedback":5}')).toBe(1);
    expect((await h.getSingleDataTagRead('TAG-B'))?.datiJsonService).toBe('{"garanzia":true}');
    expect((await h.getSingleDataTagRead('TAG-C'))?.datiJsonUser).toBe('{"feedback":5}');
    expect(await h.clearDataUserTag()).toBe(3);
    for (const id of ['TAG-A', 'TAG-B', 'TAG-C'])
      expect((await h.getSingleDataTagRead(id))?.datiJsonUser).toBeNull();
  });

  // Each case gives a label, the stored product data and what must be left of it. The first one
  // rules out parsing and serialising again: 1.50 would come back as 1.5 and the 20-digit number
  // would lose its last digits, so the holder has to be cut from the text itself. Only a key at
  // the top level of an object counts; nested holders, arrays and broken JSON stay untouched.
  it.each([
    [
      'a held warranty',
      '{"data_fine_garanzia":"2032-12-31","utente_garanzia":"U-DEMO","prezzo":1.50,"big":12345678901234567890}',
      '{"data_fine_garanzia":"2032-12-31","prezzo":1.50,"big":12345678901234567890}',
    ],
    ['an empty holder', '{"utente_garanzia":"","a":[1,{"b":null}]}', '{"a":[1,{"b":null}]}'],
    ['nobody named, kept byte for byte', '{ "a" : 1 }', '{ "a" : 1 }'],
    [
      "a holder only deeper down, not the product data's own",
      '{"x":{"utente_garanzia":"U"}}',
      '{"x":{"utente_garanzia":"U"}}',
    ],
    ['not JSON', '{"utente_garanzia":"U-DEMO"', '{"utente_garanzia":"U-DEMO"'],
    ['a JSON array', '[{"utente_garanzia":"U-DEMO"}]', '[{"utente_garanzia":"U-DEMO"}]'],
    ['nothing', null, null],
  ])('names nobody after a sign-out: %s', async (_label, stored, left) => {
    const h = helper();
    await h.insertTagReadMaster(complete('HELD', 'SN1'));
    await h.insertTagReadMaster(complete('OTHER', 'SN2'));
    const db = await h.database;
    // Written with SQL so that the column holds exactly the case's text, including text that is
    // not JSON.
    await db.execute('update tag_read_master set dati_json = ? where id_tag = ?', [stored, 'HELD']);
    await h.updateDataUserTag('SN1', '{"feedback":4}');
    const before = await h.getSingleDataTagRead('HELD');
    const other = await h.getSingleDataTagRead('OTHER');
    // Both rows count, since each held user data, although at most one of them has product data to
    // change.
    expect(await h.clearDataUserTag()).toBe(2);
    // Only the two columns change.
    expect(await h.getSingleDataTagRead('HELD')).toEqual({
      ...before,
      datiJsonService: left,
      datiJsonUser: null,
    });
    expect(await h.getSingleDataTagRead('OTHER')).toEqual({ ...other, datiJsonUser: null });
  });

  // Each case gives a label, the expected outcome, the step that prepares the row, and whether the
  // callback returns new paths (true) or null (false).
  it.each<[string, string, (h: TagReadMasterHelper) => Promise<unknown>, boolean]>([
    ['no row of the id', 'absent', async () => {}, true],
    ['a pending row in its place', 'absent', (h) => h.insertTagReadFirst(pending('T1')), true],
    [
      'a damaged row',
      'absent',
      async (h) => {
        await h.insertTagReadMaster(complete('T1', 'SN1'));
        // "soon" fails in `parseDateTime`, so the row exists but cannot be read as a record. No
        // WHERE is needed, as the table holds this one row.
        await (await h.database).execute("update tag_read_master set data_time_last_read = 'soon'");
      },
      true,
    ],
    [
      'a complete row the change leaves as it is',
      'unchanged',
      (h) => h.insertTagReadMaster(complete('T1', 'SN1')),
      false,
    ],
    ['a complete row', 'written', (h) => h.insertTagReadMaster(complete('T1', 'SN1')), true],
  ])('writes local paths into %s: %s', async (_label, outcome, arrange, changes) => {
    const h = helper();
    await arrange(h);
    // Raw rows, because the damaged case could not be compared through the helper: reading it
    // would throw.
    const rows = async () => (await h.database).query('SELECT * FROM tag_read_master');
    const before = await rows();
    const next = { immaginePrincipaleLocal: '/docs/new.png', datiJsonService: '{"a":2}' };
    expect(await h.updateLocalPaths('T1', () => (changes ? next : null))).toBe(outcome);
    // Only a complete row gets the paths; nothing else is written, nor brought back.
    if (outcome === 'written')
      expect(await rows()).toEqual([
        { ...before[0], img_principale_local: '/docs/new.png', dati_json: '{"a":2}' },
      ]);
    else expect(await rows()).toEqual(before);
  });

  it('lists the entries without their product and user data, which the sheet reads whole', async () => {
    const h = helper();
    await h.insertTagReadMaster(complete('BIG', 'SN1'));
    const db = await h.database;
    // About 8 MB of text, well beyond what a list entry should carry.
    const big = JSON.stringify({ pad: 'x'.repeat(8 * 1024 * 1024) });
    await db.execute('update tag_read_master set dati_json = ? where id_tag = ?', [big, 'BIG']);
    const [entry] = await h.getTagReadMasters();
    // Null in these two fields of a list entry does not mean that the row lacks the data. Code
    // that needs it has to read the row by its id.
    expect(entry).toEqual({ ...complete('BIG', 'SN1'), datiJsonService: null, datiJsonUser: null });
    expect((await h.getSingleDataTagRead('BIG'))?.datiJsonService).toBe(big);
  });

  it('leaves a damaged row out of the list, with a debug line, and lists the others', async () => {
    const h = helper();
    await h.insertTagReadMaster(complete('GOOD-OLD', 'SN1', 1));
    await h.insertTagReadFirst(pending('BAD-DATE', 2));
    await h.insertTagReadMaster(complete('BAD-TITLE', 'SN3', 3));
    await h.insertTagReadFirst(pending('GOOD-NEW', 4));
    const db = await h.database;
    await db.execute("update tag_read_master set data_time_last_read = 'soon' where id_tag = 'BAD-DATE'");
    // A blob where a text belongs, as a damaged file or another tool could leave it.
    raw((d) => d.prepare("update tag_read_master set title = x'00ff' where id_tag = 'BAD-TITLE'").run());
    // The dates would put the damaged rows at positions 2 and 3 of four; the rows around them keep
    // their order.
    expect((await h.getTagReadMasters()).map((r) => r.idTag)).toEqual(['GOOD-NEW', 'GOOD-OLD']);
    // The lines follow the list's order, newest first: BAD-TITLE at minute 3 comes before BAD-DATE
    // at minute 2, although it was inserted later.
    expect(p.logLines).toEqual([
      expect.stringMatching(/BAD-TITLE.*title/),
      expect.stringMatching(/BAD-DATE.*date-time/),
    ]);
    // The single read still fails as a whole on such a row, unless its caller replaces it.
    await expect(h.getSingleDataTagRead('BAD-DATE')).rejects.toThrow(/date-time/);
    // With this option damage reads as null, like a missing row; the log line is what tells the
    // two apart.
    await expect(h.getSingleDataTagRead('BAD-TITLE', { damagedAsAbsent: true })).resolves.toBeNull();
    expect(p.logLines.at(-1)).toMatch(/BAD-TITLE taken as absent.*title/);
  });

  describe('history length', () => {
    beforeEach(async () => {
      const db = await helper().database;
      // One transaction around all the inserts spares a commit for each row. It works because the
      // helper writes through this same shared connection.
      await db.execute('BEGIN');
      // 203 rows are just over the default of 200, so a capped list and a full one give different
      // counts. Minutes repeat after 60 rows, which creates ties.
      for (let i = 0; i < 203; i++) {
        await helper().insertTagReadFirst(pending(`T${String(i).padStart(3, '0')}`, i % 60));
      }
      await db.execute('COMMIT');
    });

    // The texts "0" and "999" are honoured. An absent setting, a number above the range, a
    // negative one, a leading space and trailing SQL all fall back to 200.
    it.each([
      [null, 200],
      ['0', 0],
      ['999', 203],
      ['1000', 200],
      ['5; DROP TABLE tag_read_master', 200],
      ['-1', 200],
      [' 5', 200],
    ])('with %j stored lists %i rows', async (stored, expected) => {
      if (stored != null) p.secureStore.entries.set('num_row_history', stored);
      expect(await helper().getTagReadMasters()).toHaveLength(expected);
      // The limit shortens the list only. Even with "0", where nothing is listed, the row is still
      // stored.
      expect(await helper().getSingleDataTagRead('T000')).not.toBeNull();
    });

    it('with "5" lists the five newest', async () => {
      p.secureStore.entries.set('num_row_history', '5');
      const rows = await helper().getTagReadMasters();
      // Minute 59 belongs to T059, T119 and T179, and minute 58 to T058, T118 and T178, so the
      // five newest are three of the former and two of the latter. Only minutes are compared,
      // which leaves the order among equal moments open.
      expect(rows.map((r) => r.dateTimeLastReadUTC.getUTCMinutes())).toEqual([59, 59, 59, 58, 58]);
    });
  });
});
