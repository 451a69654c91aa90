/*
 * Runs the decoding of a read against a local HTTP service and a test platform with real files,
 * and checks the request sent, the row stored at once, and what the row and the disk hold after
 * the downloads have landed. A test puts its reply into `answers` under the searched value, calls
 * `DecodificaValoriTag`, and waits for `behindSettled` where the files matter, because the
 * decoding returns before they have landed. `p`, `svc` and `answers` are replaced before each
 * test. Where the order of downloads matters, a test holds a route of the service or wraps
 * `p.files.download`. The tests of parallel downloads compare their outcome with a second run that
 * is limited to one download at a time.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import * as config from '../../config';
import { setSettings } from '../../config';
import { writePendingRow } from '../../database/history.testutil';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations } from '../../i18n';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { overridePlatform } from '../../platform/registry';
import { startLocalService, type LocalService } from './localService.testutil';
import { behindSettled } from '../../platform/background';
import { nuovaSessioneAccount } from './account_session';
import { deletePreferences, KEY_DATI_ACCOUNT, setJSONPreferences } from './preferences';
import { lasciaPrimaVista, primaVistaDi, seguiPrimaVista } from './first_sight';
import { anticipaLettura, DecodificaValoriTag, primaVistaDaRisposta, withLocalPaths } from './reply_decoding';

const ENDPOINT = '/Kelvora/jsp/getDataApp.jsp';
/**
 * The paths in a reply are relative to this folder: the picture "p/x.jpg?v=3" is fetched from the
 * service's origin, this prefix and that path, query included.
 */
const MEDIA = '/Kelvora/multimedia/';

/**
 * Some tests replace it half-way, for a restart or a fresh phone, so helpers read it when they are
 * called and `afterEach` disposes of the one current at the end.
 */
let p: TestPlatform;
let svc: LocalService;
/** What the service answers, per searched value. */
let answers: Map<string, { status: number; body: unknown }>;

// Fixes the language for the whole suite, since the "999" result is compared with its English
// text.
beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  // The origin is known only once the service has started, so the settings come after it. The
  // connection probe gets a host name that resolves without a network.
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  answers = new Map();
  svc.route(ENDPOINT, (req, res) => {
    const { valore_ricerca } = JSON.parse(req.body.toString('utf8')) as { valore_ricerca: string };
    // A value without an entry gets the "004" error, so a test that reads a value it did not
    // prepare sees an unknown serial and not a request left open.
    const answer = answers.get(valore_ricerca) ?? { status: 202, body: { cod_error: '004' } };
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    // A string goes out as it is, so a test can send text that is not JSON, or JSON of the wrong
    // shape such as "[1,2]".
    res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
  // The bytes repeat the path under which they are served, so a test can tell from a local file
  // which download ended up there.
  for (const name of ['p/x.jpg?v=3', 'p/x.png', 'doc/m.pdf', 'media/v.mp4', 'loghi/c7.png']) {
    svc.file(MEDIA + name, `bytes of ${name}`);
  }
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

/**
 * Built anew at each call, so no helper object is carried over from a platform that a test has
 * since replaced.
 */
const history = () => new TagReadMasterHelper();
const db = () => history().database;
const requested = (path: string) => svc.requests.some((r) => r.path === path);

/** The decoding, then what the row holds once its files have landed behind it. */
async function decodeLanded(kind: string, id: string): Promise<Record<string, unknown>> {
  await DecodificaValoriTag(kind, id, null);
  // Without this wait the row may still lack its local paths, since the decoding resolves while
  // its downloads are running.
  await behindSettled();
  return JSON.parse((await history().getSingleDataTagRead(id))!.datiJsonService!) as Record<string, unknown>;
}

/**
 * `extra` replaces whole top-level members: a given `files` takes the place of both default files.
 * A member set to undefined vanishes when the body is turned into JSON, so `dati_azienda:
 * undefined` gives a product without a company.
 */
function product(extra: Record<string, unknown> = {}) {
  return {
    cod_matr_internazionale: 'SN1',
    cod_articolo_conf: 'Lampada Arco',
    desc_art_lingua_it: 'Lampada da terra',
    desc_art_lingua_en: 'Floor lamp',
    img_principale: 'p/x.jpg?v=3',
    files: [
      { full_path_file: 'doc/m.pdf', estensione_file: '.pdf', titolo: 'Manuale' },
      { full_path_file: 'media/v.mp4', estensione_file: '.mp4' },
    ],
    dati_azienda: { cod_azienda_internazionale: 'C7', logo_azienda: 'loghi/c7.png' },
    dati_json_user: '{"feedback":4}',
    est_info_1: 'Colore: rosso',
    ...extra,
  };
}

describe('DecodificaValoriTag with a product', () => {
  it('stores the complete row at once, the files from the service, then once more with the local paths that landed', async () => {
    answers.set('TAG1', { status: 200, body: product() });
    await writePendingRow('TAG1');
    const media = jest.fn();
    // Replaces the video's route with one that only records the response object. The download
    // stays open until the test ends that response itself, which fixes the moment at which the
    // first row is looked at.
    svc.route(`${MEDIA}media/v.mp4`, (_req, res) => media(res));

    const result = await DecodificaValoriTag('tag', 'TAG1', null);

    // The reply is in, the video still on its way: the row is complete, without local paths.
    const keys = [
      'cod_matr_internazionale',
      'cod_articolo_conf',
      'desc_art_lingua_it',
      'desc_art_lingua_en',
      'img_principale',
      'files',
      'est_info_1',
      'cod_azienda_internazionale',
      'img_principale_local',
    ];
    // Compares the order as well as the set of members. `dati_azienda` leaves only its code in the
    // object, `dati_json_user` moves to a column of its own, and the two added members come last.
    expect(Object.keys(result)).toEqual(keys);
    expect(result.cod_azienda_internazionale).toBe('C7');
    expect(result.img_principale_local).toBeNull();
    const first = await history().getSingleDataTagRead('TAG1');
    // The pending row has become the complete one under the same `idTag`. `datiJsonService` is the
    // returned object as text, so the caller and the database hold the same data.
    expect(first).toMatchObject({
      idTag: 'TAG1',
      codMatricola: 'SN1',
      title: 'Lampada Arco',
      descriptionIt: 'Lampada da terra',
      descriptionEn: 'Floor lamp',
      immaginePrincipale: `${svc.origin}${MEDIA}p/x.jpg?v=3`,
      immaginePrincipaleLocal: null,
      isPending: 0,
      datiJsonService: JSON.stringify(result),
      datiJsonUser: '{"feedback":4}',
    });
    // A picture that has not landed has its member set to null, whereas a file that has not landed
    // lacks the member altogether.
    expect((result.files as object[]).some((f) => 'full_path_file_local' in f)).toBe(false);
    // The company's row is there before the files have landed.
    expect(await new AziendaMasterHelper().getSingleDataAzienda('C7')).not.toBeNull();

    await new Promise<void>((resolve) => {
      // The video's request may not have reached the service yet. Polling until the mock has been
      // called makes sure that the response taken from its first call below exists.
      const check = () => (media.mock.calls.length > 0 ? resolve() : setImmediate(check));
      check();
    });
    (media.mock.calls[0][0] as { end(body: string): void }).end('bytes of media/v.mp4');
    await behindSettled();

    const docs = p.documentsDir;
    const landed = await history().getSingleDataTagRead('TAG1');
    const data = JSON.parse(landed!.datiJsonService!) as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(keys);
    // A picture whose path has a query is named after the serial: "SN1" and the ".jpg" of
    // "p/x.jpg?v=3", with the query dropped. An attachment is named by its position and its
    // `estensione_file`, so the second one becomes "allegati_SN1/file_1.mp4".
    expect(data.img_principale_local).toBe(`${docs}/SN1.jpg`);
    expect(data.files).toEqual([
      {
        full_path_file: 'doc/m.pdf',
        estensione_file: '.pdf',
        titolo: 'Manuale',
        full_path_file_local: `${docs}/allegati_SN1/file_0.pdf`,
      },
      {
        full_path_file: 'media/v.mp4',
        estensione_file: '.mp4',
        full_path_file_local: `${docs}/allegati_SN1/file_1.mp4`,
      },
    ]);
    // Spreading the first row demands that the landing changed nothing but the two fields listed
    // after it; the time of the last read must stay the same too.
    expect(landed).toMatchObject({
      ...first,
      immaginePrincipaleLocal: `${docs}/SN1.jpg`,
      datiJsonService: JSON.stringify(data),
    });
    expect(readFileSync(`${docs}/SN1.jpg`, 'utf8')).toBe('bytes of p/x.jpg?v=3');
    expect(readFileSync(`${docs}/allegati_SN1/file_1.mp4`, 'utf8')).toBe('bytes of media/v.mp4');
    expect(JSON.parse(svc.requests[0].body.toString()).tipo_ricerca).toBe('tag');
    // The logo's path has no query, so the logo gets a generated name under "fileDownload" and is
    // not named after the company code.
    expect((await new AziendaMasterHelper().getSingleDataAzienda('C7'))?.logoAziendaLocal).toContain(
      '/fileDownload/',
    );
  });

  it('names a picture without a query anew, and stores empty user data when there is none', async () => {
    // Without a "?" in the path the serial is not used for the name, although the reply has one.
    // The picture goes into three levels of numbered folders under 32 hexadecimal digits and keeps
    // its extension.
    const reply = product({ img_principale: 'p/x.png' });
    delete (reply as Record<string, unknown>).dati_json_user;
    answers.set('SN2', { status: 200, body: reply });

    const result = await decodeLanded('barcode', 'SN2');

    // A read of kind "barcode" is sent to the service as "qr"; "tag" goes out unchanged.
    expect(JSON.parse(svc.requests[0].body.toString()).tipo_ricerca).toBe('qr');

    expect(result.img_principale_local).toMatch(/\/fileDownload\/\d+\/\d+\/\d+\/[0-9a-f]{32}\.png$/);
    const row = await history().getSingleDataTagRead('SN2');
    expect(row?.immaginePrincipaleLocal).toBe(result.img_principale_local);
    // An empty string here means that the reply had no user data. Clearing the data at sign-out
    // leaves null instead.
    expect(row?.datiJsonUser).toBe('');
  });

  it('uses generated names when the reply has no serial code to name files by', async () => {
    const reply = product();
    delete (reply as Record<string, unknown>).cod_matr_internazionale;
    answers.set('SN3', { status: 200, body: reply });

    const result = await decodeLanded('qr', 'SN3');

    // The picture's path does have a query here, but there is no serial to go with it, so the name
    // is generated as for a path without one. The attachments lose their "allegati_" folder for
    // the same reason.
    expect(result.img_principale_local).toMatch(/\/fileDownload\/.*[0-9a-f]{32}\.jpg$/);
    const locals = (result.files as { full_path_file_local: string }[]).map((f) => f.full_path_file_local);
    expect(locals).toEqual([
      expect.stringMatching(/[0-9a-f]{32}\.pdf$/),
      expect.stringMatching(/[0-9a-f]{32}\.mp4$/),
    ]);
  });

  it('goes on past failed downloads and stores the product without their local paths', async () => {
    // Neither missing path is registered with the service, so both of these downloads fail while
    // the video's succeeds.
    answers.set('SN4', {
      status: 200,
      body: product({
        img_principale: 'p/missing.jpg?v=1',
        files: [
          { full_path_file: 'doc/missing.pdf', estensione_file: '.pdf' },
          { full_path_file: 'media/v.mp4', estensione_file: '.mp4' },
        ],
      }),
    });

    const result = await decodeLanded('qr', 'SN4');

    expect(result.img_principale_local).toBeNull();
    // The failed file keeps its entry and its position. The video is therefore still "file_1.mp4"
    // and does not move up to "file_0".
    expect(result.files).toEqual([
      { full_path_file: 'doc/missing.pdf', estensione_file: '.pdf' },
      {
        full_path_file: 'media/v.mp4',
        estensione_file: '.mp4',
        full_path_file_local: `${p.documentsDir}/allegati_SN1/file_1.mp4`,
      },
    ]);
    expect((await history().getSingleDataTagRead('SN4'))?.immaginePrincipaleLocal).toBeNull();
  });

  it('refuses local names from a serial code that climbs out of the documents folder', async () => {
    // The serial becomes part of each local name: the picture's would be "/../../evil.jpg", and
    // the attachments' would lie under "allegati_/../../evil".
    answers.set('SN5', { status: 200, body: product({ cod_matr_internazionale: '/../../evil' }) });

    const result = await decodeLanded('qr', 'SN5');

    expect(result.img_principale_local).toBeNull();
    expect((result.files as object[]).every((f) => !('full_path_file_local' in f))).toBe(true);
    // The name is checked before the request leaves, so the service never sees one for this file.
    expect(requested(`${MEDIA}doc/m.pdf`)).toBe(false);
    // One line for the picture and one for each of the two attachments. The logo is not among
    // them, because its name is generated.
    expect(p.logLines.filter((l) => /refused/.test(l))).toHaveLength(3);
    // Only the files are refused: the product is stored, with its serial exactly as the reply gave
    // it.
    expect((await history().getSingleDataTagRead('SN5'))?.codMatricola).toBe('/../../evil');
  });
});

describe('names from a reply never land on the databases (phone layout: they lie in the documents folder)', () => {
  // Each reply would name its picture or logo after the serial or company code.
  const cases: [label: string, reply: Record<string, unknown>, refused: string][] = [
    [
      'history database',
      { cod_matr_internazionale: 'SQLite_tag_info_kelvora', img_principale: 'x.db?v=1' },
      'SQLite_tag_info_kelvora.db',
    ],
    [
      'its journal',
      { cod_matr_internazionale: 'SQLite_tag_info_kelvora', img_principale: 'x.db-journal?v=1' },
      'SQLite_tag_info_kelvora.db-journal',
    ],
    [
      'its write-ahead log',
      { cod_matr_internazionale: 'SQLite_tag_info_kelvora', img_principale: 'x.db-wal?v=1' },
      'SQLite_tag_info_kelvora.db-wal',
    ],
    [
      'its shared memory',
      { cod_matr_internazionale: 'SQLite_tag_info_kelvora', img_principale: 'x.db-shm?v=1' },
      'SQLite_tag_info_kelvora.db-shm',
    ],
    [
      'history database in other case',
      { cod_matr_internazionale: 'sqlite_TAG_info_kelvora', img_principale: 'x.DB?v=1' },
      'sqlite_TAG_info_kelvora.DB',
    ],
    [
      'history database behind "./"',
      { cod_matr_internazionale: './SQLite_tag_info_kelvora', img_principale: 'x.db?v=1' },
      './SQLite_tag_info_kelvora.db',
    ],
    [
      'inside the databases folder',
      { cod_matr_internazionale: 'SQLite/', img_principale: 'x.db?v=1' },
      'SQLite/.db',
    ],
    [
      'company database',
      { dati_azienda: { cod_azienda_internazionale: 'SQLite_aziende_kelvora', logo_azienda: 'x.db?v=1' } },
      'SQLite_aziende_kelvora.db',
    ],
  ];

  it.each(cases)(
    '%s: refused with a debug line, every row kept over a restart',
    async (_label, reply, refused) => {
      // These cases depend on this layout: since the databases folder lies inside the documents
      // folder, a name relative to the latter can lead into the former. The serial "SQLite/" with
      // the picture "x.db?v=1" gives "SQLite/.db".
      expect(p.databasesDir).toBe(`${p.documentsDir}/SQLite`);
      // Serving these names means that a download let through would find its file. A missing local
      // file can then not be put down to a failed request.
      for (const name of ['x.db?v=1', 'x.db-journal?v=1', 'x.db-wal?v=1', 'x.db-shm?v=1', 'x.DB?v=1']) {
        svc.file(MEDIA + name, 'not a database');
      }
      answers.set('TAG1', { status: 200, body: product() });
      // Without attachments the picture and the logo are the only downloads of this read. The
      // reply's own members are spread last, so the company case replaces `dati_azienda` and keeps
      // the default picture and serial.
      answers.set('TAG2', { status: 200, body: product({ files: [], ...reply }) });
      await DecodificaValoriTag('tag', 'TAG1', null);

      await DecodificaValoriTag('tag', 'TAG2', null);
      await behindSettled();

      // The line quotes the name as it was put together, a leading "./" and the letter case
      // included.
      expect(p.logLines).toContain(`downloadFile: refused the local name "${refused}" (outside the cache)`);
      expect(svc.requests.some((r) => r.path.startsWith(`${MEDIA}x.`))).toBe(false);

      // The app starts again on the same files.
      await p.close();
      // Passing the old root makes the new platform open the files already on disk. The rows read
      // from here on come from those files and not from an open connection or from memory.
      p = installTestPlatform({}, { root: p.root });
      const rows = await history().getTagReadMasters();
      expect(rows.map((r) => r.idTag).sort()).toEqual(['TAG1', 'TAG2']);
      expect((await history().getSingleDataTagRead('TAG1'))?.title).toBe('Lampada Arco');
      expect((await new AziendaMasterHelper().getSingleDataAzienda('C7'))?.logoAziendaLocal).toContain(
        `${p.documentsDir}/fileDownload/`,
      );
    },
  );
});

describe('DecodificaValoriTag with an error answer', () => {
  const noReply = {
    cod_error: '999',
    desc_error: 'The service could not answer for this product. Please try again later.',
  };

  // "004" stands for a serial the service does not know: the row written while the read was
  // pending goes, and the caller gets the service's object with both members unchanged.
  it('deletes only the pending row on "004" and hands the object back', async () => {
    answers.set('TAG9', { status: 202, body: { cod_error: '004', desc_error: 'Non trovato' } });
    await writePendingRow('TAG9');
    expect(await DecodificaValoriTag('tag', 'TAG9', null)).toEqual({
      cod_error: '004',
      desc_error: 'Non trovato',
    });
    expect(await history().getSingleDataTagRead('TAG9')).toBeNull();
  });

  it('keeps the pending row on "001"', async () => {
    answers.set('TAG8', { status: 202, body: { cod_error: '001', desc_error: 'Servizio sospeso' } });
    await writePendingRow('TAG8');
    expect(await DecodificaValoriTag('tag', 'TAG8', null)).toEqual({
      cod_error: '001',
      desc_error: 'Servizio sospeso',
    });
    // Still pending, and not deleted as it is for "004": this error says nothing about whether the
    // product exists.
    expect((await history().getSingleDataTagRead('TAG8'))?.isPending).toBe(1);
  });

  it.each<[string, () => void]>([
    ['no connection', () => setSettings({ probeHost: 'nothing.invalid' })],
    ['a product reply that is not an object', () => answers.set('TAG7', { status: 200, body: '[1,2]' })],
    [
      '"files" that is not a list of objects',
      () => answers.set('TAG7', { status: 200, body: product({ files: ['doc/m.pdf'] }) }),
    ],
    [
      'another status with an object that has no error code',
      () => answers.set('TAG7', { status: 201, body: product() }),
    ],
  ])(
    'gives the "999" result for %s, storing and deleting nothing',
    async (_label, arrange) => {
      // The preparation is a function run here because the table is built before `beforeEach` has
      // created `answers` and set the probe host. Values put in place while the table is built
      // would be missing or overwritten.
      arrange();
      await writePendingRow('TAG7');
      expect(await DecodificaValoriTag('qr', 'TAG7', null)).toEqual(noReply);
      expect((await history().getSingleDataTagRead('TAG7'))?.isPending).toBe(1);
      // The attachments are checked before anything is fetched: even the reply with a good picture
      // but a bad `files` leads to no download.
      expect(svc.requests.filter((r) => r.path.startsWith(MEDIA))).toHaveLength(0);
      // A resolver that does not answer for the unknown host ends in the probe's own time-out.
    },
    config.timeouts.probeMs + 5000,
  );
});

describe('asking the platform to keep what is stored', () => {
  it.each<[string, 'asks' | 'does not ask', { status: number; body: unknown }]>([
    ['a stored product', 'asks', { status: 200, body: product() }],
    ['a serial the service does not know', 'does not ask', { status: 202, body: { cod_error: '004' } }],
    ['an error of the service', 'does not ask', { status: 202, body: { cod_error: '001' } }],
    ['a reply that holds no product', 'does not ask', { status: 500, body: 'Internal Server Error' }],
  ])(
    'after %s the decoding %s to keep the storage, never before the complete row is there',
    async (_label, asks, answer) => {
      // The row's state at each question, read right after it.
      const rowAtQuestion: (number | null | undefined)[] = [];
      overridePlatform({
        storageKeeper: {
          keptIn: 'phone',
          // Only starts the read of the row and does not hold up the decoding. What it finds shows
          // whether the complete row was in place when the question was asked.
          productStored: () =>
            void history()
              .getSingleDataTagRead('TAG6')
              .then((row) => rowAtQuestion.push(row?.isPending)),
        },
      });
      answers.set('TAG6', answer);
      await writePendingRow('TAG6');
      await DecodificaValoriTag('qr', 'TAG6', null);
      // The read started in `productStored` is not awaited there. This later read of the same row
      // gives it time to add its entry before the check.
      await history().getSingleDataTagRead('TAG6');
      // `[0]` says two things: the question came once, and the row was no longer pending by then.
      // A question asked too early would leave a 1 or undefined in the list.
      expect(rowAtQuestion).toEqual(asks === 'asks' ? [0] : []);
    },
  );
});

describe('downloads side by side store what one download after the other stores', () => {
  type Download = TestPlatform['files']['download'];
  const EXTENSIONS = ['.pdf', '.mp4', '.png', '.jpg'];

  /** The reply's attachments: 20 files of four kinds, each with its own bytes. */
  function twentyFiles(): Record<string, unknown>[] {
    return Array.from({ length: 20 }, (_, i) => {
      // The kinds repeat every four files: file 10 gets EXTENSIONS[2], which makes it
      // "doc/f10.png". The collision cases below count on these positions.
      const extension = EXTENSIONS[i % EXTENSIONS.length];
      const path = `doc/f${i}${extension}`;
      svc.file(MEDIA + path, `bytes of file ${i}`);
      return { full_path_file: path, estensione_file: extension, nome_file: `File ${i}` };
    });
  }

  /** Everything a read leaves behind, with the documents folder written as "DOCS". */
  async function stored(id: string) {
    const docs = p.documentsDir;
    // A generated name is new at every read: only where it lies is compared.
    const relative = (text: string | null | undefined) =>
      text
        ?.split(docs)
        .join('DOCS')
        .replace(/[0-9a-f]{32}/g, 'NEW') ?? null;
    const row = (await history().getSingleDataTagRead(id))!;
    const code = (JSON.parse(row.datiJsonService!) as { cod_azienda_internazionale: string })
      .cod_azienda_internazionale;
    const company = await new AziendaMasterHelper().getSingleDataAzienda(code);
    const files: Record<string, string> = {};
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        // Leaves out the databases, which are compared through their rows. Matching a part of the
        // name also covers companions such as "_kelvora.db-wal".
        if (path === p.databasesDir || name.includes('_kelvora.db')) continue;
        if (statSync(path).isDirectory()) walk(path);
        else files[relative(path)!] = readFileSync(path, 'utf8');
      }
    };
    walk(docs);
    // The times of reading differ between two runs, so they are set to undefined, which `toEqual`
    // treats like a missing member.
    return {
      row: {
        ...row,
        dateTimeLastRead: undefined,
        dateTimeLastReadUTC: undefined,
        immaginePrincipaleLocal: relative(row.immaginePrincipaleLocal),
        datiJsonService: relative(row.datiJsonService),
      },
      logoLocal: relative(company?.logoAziendaLocal),
      files,
    };
  }

  /** The same read on a fresh phone, one download after the other. */
  async function sequentialRun(id: string, reply: Record<string, unknown>) {
    // Deletes nothing at the service, but the current platform is gone after this. What the
    // concurrent run left must therefore have been collected with `stored` before the call.
    await p.dispose();
    p = installTestPlatform();
    const one = jest.replaceProperty(config as { downloadConcurrency: number }, 'downloadConcurrency', 1);
    try {
      answers.set(id, { status: 200, body: reply });
      await DecodificaValoriTag('qr', id, null);
      await behindSettled();
      return await stored(id);
    } finally {
      // The limit belongs to the config module, which all tests here share. Left at 1 after a
      // failure, it would make the later tests run their downloads one by one.
      one.restore();
    }
  }

  /**
   * Lets downloads start only in waves as wide as the limit allows and ends each wave
   * last-asked first, so the files finish out of order. Counts what is in flight.
   */
  function wavesInReverse(total: number) {
    const real: Download = p.files.download.bind(p.files);
    const held: (() => void)[] = [];
    const count = { inFlight: 0, max: 0, done: 0 };
    p.files.download = async (url, path, options) => {
      count.inFlight += 1;
      count.max = Math.max(count.max, count.inFlight);
      await new Promise<void>((resolve) => {
        held.push(resolve);
        // Four in flight release the held ones; near the end fewer are enough. When the last of 22
        // starts with 20 done, two are in flight and min(4, 22 - 20) is 2, so nothing waits for a
        // third that will not come.
        if (count.inFlight >= Math.min(4, total - count.done)) {
          // `splice(0)` empties the list before anyone is let go, so no download is released
          // twice.
          for (const go of held.splice(0).reverse()) go();
        }
      });
      try {
        return await real(url, path, options);
      } finally {
        // Failed downloads are counted as done too. Otherwise the width worked out above would
        // stay too large, and the last downloads could wait for one more that never starts.
        count.inFlight -= 1;
        count.done += 1;
      }
    };
    return count;
  }

  it('20 files, one of them missing: the same row, paths, member order and files; four at a time', async () => {
    const files = twentyFiles();
    // Takes the place of file 7 in the list, so the positions and names of the files after it stay
    // as they were.
    files[7] = { full_path_file: 'doc/missing.pdf', estensione_file: '.pdf', nome_file: 'File 7' };
    const reply = product({ files });
    answers.set('SN20', { status: 200, body: reply });
    // 22 downloads: the 20 files, the picture and the logo. The wrapper must be in place before
    // the decoding starts.
    const count = wavesInReverse(22);

    await decodeLanded('qr', 'SN20');
    const result = JSON.parse((await history().getSingleDataTagRead('SN20'))!.datiJsonService!) as Record<
      string,
      unknown
    >;

    // An exact value: a higher one would break the limit, and a lower one would mean that the
    // downloads did not use all the places.
    expect(count.max).toBe(4);
    expect(Object.keys(result)).toEqual([
      'cod_matr_internazionale',
      'cod_articolo_conf',
      'desc_art_lingua_it',
      'desc_art_lingua_en',
      'img_principale',
      'files',
      'est_info_1',
      'cod_azienda_internazionale',
      'img_principale_local',
    ]);
    const entries = result.files as Record<string, unknown>[];
    // Although the downloads end out of order, each path must stand in the entry it belongs to:
    // file 9 holds "file_9.mp4" whichever download ended first.
    entries.forEach((entry, i) => {
      const local = `${p.documentsDir}/allegati_SN1/file_${i}${EXTENSIONS[i % 4]}`;
      expect(Object.keys(entry)).toEqual(
        i === 7
          ? ['full_path_file', 'estensione_file', 'nome_file']
          : ['full_path_file', 'estensione_file', 'nome_file', 'full_path_file_local'],
      );
      if (i !== 7) expect(entry.full_path_file_local).toBe(local);
    });
    expect(p.logLines.filter((l) => l.startsWith('downloadFile:'))).toHaveLength(1);
    const concurrent = await stored('SN20');
    // 19 attachments, the picture and the logo: the 22 downloads less the missing one.
    expect(Object.keys(concurrent.files)).toHaveLength(21);

    expect(await sequentialRun('SN20', reply)).toEqual(concurrent);
  });

  /**
   * Holds the first download of `path` until every download that touches neither it nor
   * `overlapping` has ended: a later download of an overlapping name that did not wait
   * for it would end first and change what is left on disk.
   */
  function holdFirst(path: string, overlapping: string[], others: number) {
    const real: Download = p.files.download.bind(p.files);
    let release!: () => void;
    // The executor of a promise runs at once, so `release` is set before any download can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let heldOne = false;
    let othersDone = 0;
    p.files.download = async (url, target, options) => {
      // The target relative to the documents folder; the added 1 drops the slash after it.
      const docsName = target.slice(p.documentsDir.length + 1);
      if (docsName === path && !heldOne) {
        heldOne = true;
        await gate;
        return real(url, target, options);
      }
      // These are not counted, because they may themselves be waiting for the held download. If
      // the gate waited for them in turn, neither side would go on.
      if (docsName === path || overlapping.includes(docsName)) return real(url, target, options);
      try {
        return await real(url, target, options);
      } finally {
        // Counted in `finally`, so a failed download also brings the gate closer to opening.
        if (++othersDone === others) release();
      }
    };
  }

  it.each<
    [
      label: string,
      arrange: (files: Record<string, unknown>[]) => Record<string, unknown>,
      held: string,
      overlapping: string[],
      onDisk: Record<string, string | undefined>,
    ]
  >([
    [
      'two files on one path: the later one wins',
      (files) => {
        // Position and extension are simply joined: "file_1" and "0.png" give "file_10.png", which
        // is also the name of file 10, "file_10" and ".png".
        files[1] = { full_path_file: 'doc/f1.mp4', estensione_file: '0.png' };
        return product({ files });
      },
      'allegati_SN1/file_10.png',
      [],
      { 'allegati_SN1/file_10.png': 'bytes of file 10' },
    ],
    [
      'two files on one path, the later one missing: no file is left there',
      (files) => {
        files[1] = { full_path_file: 'doc/f1.mp4', estensione_file: '0.png' };
        // The later of the two downloads now fails. One after the other, it has already removed
        // what the earlier one left under that name, so the expected content is undefined: no such
        // file.
        files[10] = { full_path_file: 'doc/missing.png', estensione_file: '.png' };
        return product({ files });
      },
      'allegati_SN1/file_10.png',
      [],
      { 'allegati_SN1/file_10.png': undefined },
    ],
    [
      "the company logo on a file's path: the file wins",
      (files) => {
        // The logo's path has a query, so it is named after the company code:
        // "allegati_SN1/file_4" and ".pdf". File 4 has the same name, as 4 % 4 is 0 and
        // EXTENSIONS[0] is ".pdf".
        svc.file(`${MEDIA}loghi/l.pdf?v=1`, 'logo bytes');
        return product({
          files,
          dati_azienda: {
            cod_azienda_internazionale: 'allegati_SN1/file_4',
            logo_azienda: 'loghi/l.pdf?v=1',
          },
        });
      },
      'allegati_SN1/file_4.pdf',
      [],
      { 'allegati_SN1/file_4.pdf': 'bytes of file 4' },
    ],
    [
      "the logo's folder on a file's path: the logo stays, the file cannot be written",
      (files) => {
        // What follows the dot here is ".pdf/y", so the logo's name makes "file_4.pdf" a folder.
        // File 4 needs that very name for a file, which is why its path is listed as overlapping.
        svc.file(`${MEDIA}loghi/l.pdf/y?v=1`, 'logo bytes');
        return product({
          files,
          dati_azienda: {
            cod_azienda_internazionale: 'allegati_SN1/file_4',
            logo_azienda: 'loghi/l.pdf/y?v=1',
          },
        });
      },
      'allegati_SN1/file_4.pdf/y',
      ['allegati_SN1/file_4.pdf'],
      { 'allegati_SN1/file_4.pdf/y': 'logo bytes' },
    ],
  ])('%s, as one after the other', async (_label, arrange, held, overlapping, onDisk) => {
    const reply = arrange(twentyFiles());
    answers.set('SNX', { status: 200, body: reply });
    // Of the 22 downloads (logo, picture, 20 files), the two that meet wait for the other 20.
    holdFirst(held, overlapping, 20);

    await DecodificaValoriTag('qr', 'SNX', null);
    await behindSettled();

    // Has to come before `sequentialRun`, which disposes of the platform whose files are read
    // here.
    const concurrent = await stored('SNX');
    for (const [path, content] of Object.entries(onDisk))
      expect(concurrent.files[`DOCS/${path}`]).toBe(content);
    expect(await sequentialRun('SNX', reply)).toEqual(concurrent);
  });
});

describe('attachments landing behind the sheet', () => {
  /** Holds the answers of a file until released; gives how many times it was asked. */
  function hold(path: string) {
    const waiting: (() => void)[] = [];
    let asked = 0;
    // Once released, the route answers at once, so a request that arrives late is not left
    // waiting.
    let open = false;
    svc.route(MEDIA + path, (_req, res) => {
      asked += 1;
      const answer = () => res.writeHead(200).end(`bytes of ${path}`);
      if (open) answer();
      else waiting.push(answer);
    });
    return {
      asked: () => asked,
      release: () => {
        open = true;
        for (const answer of waiting.splice(0)) answer();
      },
      /** Resolves once the file has been asked for. */
      reached: () =>
        new Promise<void>((resolve) => {
          const check = () => (asked > 0 ? resolve() : setImmediate(check));
          check();
        }),
    };
  }
  const stored = async (id: string) => (await history().getSingleDataTagRead(id))!;
  const data = async (id: string) =>
    JSON.parse((await stored(id)).datiJsonService!) as Record<string, unknown>;
  // Gives null for an entry without the member, so the list keeps one element for each attachment.
  const locals = (d: Record<string, unknown>) =>
    (d.files as Record<string, unknown>[]).map((f) => f.full_path_file_local ?? null);

  it('a product read again while its files land fetches each of them once, and its row gets their paths', async () => {
    const video = hold('media/v.mp4');
    answers.set('TAG1', { status: 200, body: product() });
    await DecodificaValoriTag('qr', 'TAG1', null);
    // The second read must come while the first one's video is certainly under way; that is the
    // overlap being tested.
    await video.reached();
    await DecodificaValoriTag('qr', 'TAG1', null);
    expect(locals(await data('TAG1'))).toEqual([null, null]);

    video.release();
    await behindSettled();

    // One request for two reads: the second read relies on the download already running, and the
    // row it stored still gets the path when that download ends.
    expect(video.asked()).toBe(1);
    expect(locals(await data('TAG1'))).toEqual([
      `${p.documentsDir}/allegati_SN1/file_0.pdf`,
      `${p.documentsDir}/allegati_SN1/file_1.mp4`,
    ]);
  });

  it('keeps four downloads in flight for the whole app, a later read’s main picture ahead of earlier files', async () => {
    const real = p.files.download.bind(p.files);
    const order: string[] = [];
    let inFlight = 0;
    let max = 0;
    const gates: (() => void)[] = [];
    p.files.download = async (url, path, options) => {
      inFlight += 1;
      max = Math.max(max, inFlight);
      order.push(url.slice(url.indexOf(MEDIA) + MEDIA.length));
      // Each download gets a gate of its own, so the test decides when a place becomes free.
      await new Promise<void>((resolve) => gates.push(resolve));
      try {
        return await real(url, path, options);
      } finally {
        inFlight -= 1;
      }
    };
    const files = (n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => {
        svc.file(`${MEDIA}${prefix}/f${i}.pdf`, `file ${i}`);
        return { full_path_file: `${prefix}/f${i}.pdf`, estensione_file: '.pdf' };
      });
    // Without a company there is no logo, so this read queues seven downloads: the picture and six
    // files. B queues four: picture, logo and two files.
    answers.set('A', { status: 200, body: product({ files: files(6, 'a'), dati_azienda: undefined }) });
    svc.file(`${MEDIA}p/b.png?v=1`, 'picture b');
    answers.set('B', {
      status: 200,
      body: product({ cod_matr_internazionale: 'SNB', img_principale: 'p/b.png?v=1', files: files(2, 'b') }),
    });
    await DecodificaValoriTag('qr', 'A', null);
    await DecodificaValoriTag('qr', 'B', null);
    // Let each download end one after the other, in the order the queue starts them.
    while (order.length < 11 || gates.length > 0) {
      // Each round opens at most one gate, so places become free one at a time and `order` shows
      // what the queue chose next. Eleven starts are awaited, seven of A and four of B.
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()?.();
    }
    await behindSettled();

    // Counted across both reads: the limit holds for them together and not for each read.
    expect(max).toBe(4);
    // A's picture and first three files took the four places; B's picture and logo came next.
    // (Each reaches the network after its own folder and deletion steps: the four in any order.)
    expect([...order.slice(0, 4)].sort()).toEqual(['a/f0.pdf', 'a/f1.pdf', 'a/f2.pdf', 'p/x.jpg?v=3']);
    // A's last three files were queued earlier, yet B's picture and logo start before them.
    expect(order.slice(4, 6)).toEqual(['p/b.png?v=1', 'loghi/c7.png']);
    expect(locals(await data('A'))).toHaveLength(6);
    expect(locals(await data('A')).every((path) => path != null)).toBe(true);
    expect((await stored('B')).immaginePrincipaleLocal).toBe(`${p.documentsDir}/SNB.png`);
  });

  it('writes only the local paths into a row changed meanwhile: user data cleared at sign-out stay cleared', async () => {
    const video = hold('media/v.mp4');
    answers.set('TAG1', { status: 200, body: product({ utente_garanzia: 'U-1' }) });
    await DecodificaValoriTag('qr', 'TAG1', null);
    expect((await stored('TAG1')).datiJsonUser).toBe('{"feedback":4}');
    await video.reached();

    // A sign-out meanwhile: the person's data leave the row.
    await history().clearDataUserTag();
    // The product's JSON loses a personal value too, so both the user data column and the JSON
    // differ from what the read stored while the video is still open.
    const cleared = { ...(await data('TAG1')), utente_garanzia: '' };
    await history().updateDataJsonTag('SN1', JSON.stringify(cleared));
    video.release();
    await behindSettled();

    const row = await stored('TAG1');
    // Writing back the row as the read had stored it would bring '{"feedback":4}' back here.
    expect(row.datiJsonUser).toBeNull();
    const landed = await data('TAG1');
    // The paths are merged into the JSON as it now stands in the row, so the emptied value
    // survives next to the new paths.
    expect(landed.utente_garanzia).toBe('');
    expect(landed.img_principale_local).toBe(`${p.documentsDir}/SN1.jpg`);
    expect(locals(landed)).toEqual([
      `${p.documentsDir}/allegati_SN1/file_0.pdf`,
      `${p.documentsDir}/allegati_SN1/file_1.mp4`,
    ]);
  });

  it('writes no path into a row removed while its files land', async () => {
    const video = hold('media/v.mp4');
    answers.set('TAG1', { status: 200, body: product({ dati_azienda: undefined }) });
    await DecodificaValoriTag('qr', 'TAG1', null);
    await video.reached();
    // Removes the row directly in the database while the read still has a download open.
    await (await db()).execute('DELETE FROM tag_read_master WHERE id_tag = ?', ['TAG1']);
    video.release();
    await behindSettled();

    // The landing may change an existing row but must not insert one, or a product that was
    // removed would come back.
    expect(await history().getSingleDataTagRead('TAG1')).toBeNull();
  });

  it('fetches none of its files when the company cannot be stored, and fails the read', async () => {
    answers.set('TAG1', { status: 200, body: product() });
    await writePendingRow('TAG1');
    // Without its table the company cannot be stored, which makes the decoding fail after a good
    // reply has come in.
    await (await new AziendaMasterHelper().database).execute('DROP TABLE aziende');
    await expect(DecodificaValoriTag('qr', 'TAG1', null)).rejects.toThrow();
    // The row is still pending, so the failure over the company came before the complete product
    // was stored.
    expect((await history().getSingleDataTagRead('TAG1'))?.isPending).toBe(1);

    // A later read's picture lands only after what was queued before it has started.
    const later = { img_principale: 'p/x.png', files: [], dati_azienda: undefined };
    answers.set('TAG2', { status: 200, body: product({ cod_matr_internazionale: 'SN2', ...later }) });
    await DecodificaValoriTag('qr', 'TAG2', null);
    await behindSettled();
    expect((await stored('TAG2')).immaginePrincipaleLocal).not.toBeNull();
    // The only media request is that of the second read. Files queued by the failed read would
    // have started by now and would be listed here.
    expect(svc.requests.filter((r) => r.path.startsWith(MEDIA)).map((r) => r.path)).toEqual([
      `${MEDIA}p/x.png`,
    ]);
  });
});

describe('withLocalPaths', () => {
  const row = (d: Record<string, unknown>) => ({
    immaginePrincipale: 'https://s/Kelvora/multimedia/p/x.png',
    immaginePrincipaleLocal: null,
    datiJsonService: JSON.stringify(d),
  });
  // What a read hands over once its downloads have ended: each file with its position and the path
  // it had in the reply, and null as `local` where the download failed.
  const landed = {
    picture: { path: 'p/x.png', local: '/d/pic.png' },
    files: [
      { index: 0, path: 'doc/a.pdf', extension: '.pdf', local: '/d/allegati_S/file_0.pdf' },
      { index: 1, path: 'doc/b.mp4', extension: '.mp4', local: null },
    ],
  };

  it.each<[string, Record<string, unknown>, string | null, unknown[] | null]>([
    [
      'the row as the read stored it',
      {
        img_principale: 'p/x.png',
        img_principale_local: null,
        files: [
          { full_path_file: 'doc/a.pdf', estensione_file: '.pdf' },
          { full_path_file: 'doc/b.mp4', estensione_file: '.mp4' },
        ],
      },
      '/d/pic.png',
      ['/d/allegati_S/file_0.pdf', undefined],
    ],
    [
      'a later read that moved the files and the picture',
      {
        img_principale: 'p/y.png',
        img_principale_local: null,
        files: [
          { full_path_file: 'doc/b.mp4', estensione_file: '.mp4' },
          { full_path_file: 'doc/a.pdf', estensione_file: '.pdf' },
        ],
      },
      null,
      null,
    ],
  ])('%s', (_label, d, picture, files) => {
    // The picture's address matches the row in both cases. In the second one only `img_principale`
    // inside the JSON shows that the picture has changed.
    const next = withLocalPaths(row(d), 'https://s/Kelvora/multimedia/p/x.png', landed);
    // Null means that there is nothing to write. "doc/a.pdf" did land, but it has moved from
    // position 0 to position 1, and its path is not given to it there: the path alone is not
    // enough for a match.
    if (picture == null && files == null) return expect(next).toBeNull();
    expect(next?.immaginePrincipaleLocal).toBe(picture);
    const stored = JSON.parse(next!.datiJsonService!) as { files: { full_path_file_local?: string }[] };
    // The failed file gives undefined and not null, because its entry gets no member at all.
    expect(stored.files.map((f) => f.full_path_file_local)).toEqual(files);
  });
});

describe('a product link read before the sheet is there', () => {
  const infoRequests = () => svc.requests.filter((r) => r.path === ENDPOINT);

  it('takes the early request’s answer instead of sending another, for a person signed out', async () => {
    answers.set('TAG1', { status: 200, body: product() });
    // Sends the request without waiting for the answer. The pending row is written meanwhile, and
    // the decoding then picks the answer up by its serial.
    anticipaLettura('TAG1');
    await writePendingRow('TAG1');

    const result = await DecodificaValoriTag('qr', 'TAG1', {});

    expect(result.cod_matr_internazionale).toBe('SN1');
    expect(infoRequests()).toHaveLength(1);
    // The whole body: for a person signed out the early request has neither a user code nor a
    // position, and so it is the same request the sheet would send.
    expect(JSON.parse(infoRequests()[0].body.toString())).toEqual({
      tipo_ricerca: 'qr',
      valore_ricerca: 'TAG1',
    });
    // Taken once: a second read asks again.
    await DecodificaValoriTag('qr', 'TAG1', null);
    expect(infoRequests()).toHaveLength(2);
  });

  it.each<[string, () => Promise<unknown>, Parameters<typeof DecodificaValoriTag>]>([
    [
      'a signed-in person (the sheet sends the position)',
      () => setJSONPreferences(KEY_DATI_ACCOUNT, { cod_utente: 'U1', email: 'a@b.example' }),
      ['qr', 'TAG1', { indirizzo: 'Via Po 1', lat: 45, long: 7 }],
    ],
    ['another serial', async () => {}, ['qr', 'TAG2', null]],
  ])('sends nothing early, or leaves it aside, for %s', async (_label, arrange, args) => {
    answers.set('TAG1', { status: 200, body: product() });
    answers.set('TAG2', { status: 200, body: product() });
    // The account must be stored before the early read is asked for, because whether anything is
    // sent early depends on it.
    await arrange();
    anticipaLettura('TAG1');

    await DecodificaValoriTag(...args);

    const sent = infoRequests().map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
    // The value the sheet reads is asked for once. In the second case the early request for "TAG1"
    // may be among those sent, but its answer is not used for "TAG2".
    expect(sent.filter((b) => b.valore_ricerca === args[1])).toHaveLength(1);
    // The whole list holds a single request, the sheet's own with code and position, so nothing
    // was sent early for the signed-in person.
    if (args[2]?.indirizzo)
      expect(sent).toEqual([expect.objectContaining({ cod_utente: 'U1', indirizzo: 'Via Po 1' })]);
  });

  const signIn = async () => {
    // The new session is declared before the account data change, and likewise at sign-out.
    nuovaSessioneAccount();
    await setJSONPreferences(KEY_DATI_ACCOUNT, { cod_utente: 'U1', email: 'a@b.example' });
  };
  const signOut = async () => {
    nuovaSessioneAccount();
    await deletePreferences(KEY_DATI_ACCOUNT);
  };
  // In the second case the stored account is the same at the end as when the early request left:
  // nobody is signed in. Only the change of session tells that the answer belongs to an earlier
  // state.
  it.each<[string, () => Promise<void>, string | undefined]>([
    ['someone signed in', signIn, 'U1'],
    ['someone signed in and out again', async () => (await signIn(), await signOut()), undefined],
  ])(
    'lets the early answer go when %s after it left, and asks for itself',
    async (_label, meanwhile, code) => {
      answers.set('TAG1', { status: 200, body: product() });
      anticipaLettura('TAG1');
      // The account may change only after the early request has left; changed sooner, it could
      // affect what that request sends.
      while (infoRequests().length === 0) await new Promise((resolve) => setImmediate(resolve));
      await meanwhile();

      const result = await DecodificaValoriTag('qr', 'TAG1', {});

      expect(result.cod_matr_internazionale).toBe('SN1');
      const sent = infoRequests().map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
      // Two requests: the early one without a code, and the sheet's own with the code that holds
      // now, which is undefined again after the sign-out.
      expect(sent.map((b) => b.cod_utente)).toStrictEqual([undefined, code]);
    },
  );

  it('gives the sheet the reply’s picture, serial and title as soon as it is in, before anything is stored', async () => {
    answers.set('TAG1', { status: 200, body: product() });
    // Registered before the early read starts, so the notice cannot come before there is someone
    // to receive it.
    const shown = new Promise<void>((resolve) => {
      const stop = seguiPrimaVista(() => {
        stop();
        resolve();
      });
    });
    anticipaLettura('TAG1');
    await shown;

    expect(primaVistaDi('TAG1')).toEqual({
      idTag: 'TAG1',
      immagine: `${svc.origin}/Kelvora/multimedia/p/x.jpg?v=3`,
      matricola: 'SN1',
      titolo: 'Lampada Arco',
    });
    expect(primaVistaDi('TAG2')).toBeNull();
    // No row exists yet, so what was shown can only have come from the reply.
    expect(await history().getSingleDataTagRead('TAG1')).toBeNull();
    // Once the sheet shows its row, the first sight is gone.
    lasciaPrimaVista('TAG1');
    expect(primaVistaDi('TAG1')).toBeNull();
    // Takes the early answer, which could otherwise still be waiting when the next test reads the
    // same serial.
    await DecodificaValoriTag('qr', 'TAG1', null);
  });

  it.each<[string, [string, string]]>([
    ['a service error', ['202', JSON.stringify({ cod_error: '004' })]],
    ['a reply that is not JSON', ['200', '<html>']],
    ['a product without a main picture', ['200', JSON.stringify(product({ img_principale: null }))]],
    ['a product whose files are not a list of objects', ['200', JSON.stringify(product({ files: 'x' }))]],
    ['no answer at all', ['', '']],
  ])('shows nothing before the row for %s', (_label, answer) => {
    // Unusable replies give null and do not throw. The one whose `files` is not a list matters
    // most: the decoding refuses such a product, so showing its picture would announce a row that
    // is never stored.
    expect(primaVistaDaRisposta('TAG1', answer)).toBeNull();
  });
});
