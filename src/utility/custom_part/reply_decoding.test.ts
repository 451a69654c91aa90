import { readFileSync } from 'node:fs';

import { setSettings } from '../../config';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations } from '../../i18n';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { startLocalService, type LocalService } from './localService.testutil';
import { DecodificaValoriTag } from './reply_decoding';

const ENDPOINT = '/Kelvora/jsp/getDataApp.jsp';
const MEDIA = '/Kelvora/multimedia/';

let p: TestPlatform;
let svc: LocalService;
/** What the service answers, per searched value. */
let answers: Map<string, { status: number; body: unknown }>;

beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  answers = new Map();
  svc.route(ENDPOINT, (req, res) => {
    const { valore_ricerca } = JSON.parse(req.body.toString('utf8')) as { valore_ricerca: string };
    const answer = answers.get(valore_ricerca) ?? { status: 202, body: { cod_error: '004' } };
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
  for (const name of ['p/x.jpg?v=3', 'p/x.png', 'doc/m.pdf', 'media/v.mp4', 'loghi/c7.png']) {
    svc.file(MEDIA + name, `bytes of ${name}`);
  }
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

const history = () => new TagReadMasterHelper();
const readPending = (id: string) =>
  history().insertTagReadFirst(
    new TagReadMasterInfo({
      idTag: id,
      dateTimeLastRead: new Date(),
      dateTimeLastReadUTC: new Date(),
      isPending: 1,
    }),
  );
const requested = (path: string) => svc.requests.some((r) => r.path === path);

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
  it('stores the company, downloads every file and replaces the pending row with the complete record', async () => {
    answers.set('TAG1', { status: 200, body: product() });
    await readPending('TAG1');

    const result = await DecodificaValoriTag('tag', 'TAG1', null);

    const docs = p.documentsDir;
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
    expect(result.cod_azienda_internazionale).toBe('C7');
    expect(result.img_principale_local).toBe(`${docs}/SN1.jpg`);
    expect(result.files).toEqual([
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
    expect(readFileSync(`${docs}/SN1.jpg`, 'utf8')).toBe('bytes of p/x.jpg?v=3');
    expect(readFileSync(`${docs}/allegati_SN1/file_1.mp4`, 'utf8')).toBe('bytes of media/v.mp4');
    expect(JSON.parse(svc.requests[0].body.toString()).tipo_ricerca).toBe('tag');

    const row = await history().getSingleDataTagRead('TAG1');
    expect(row).toMatchObject({
      idTag: 'TAG1',
      codMatricola: 'SN1',
      title: 'Lampada Arco',
      descriptionIt: 'Lampada da terra',
      descriptionEn: 'Floor lamp',
      immaginePrincipale: `${svc.origin}${MEDIA}p/x.jpg?v=3`,
      immaginePrincipaleLocal: `${docs}/SN1.jpg`,
      isPending: 0,
      datiJsonService: JSON.stringify(result),
      datiJsonUser: '{"feedback":4}',
    });
    expect(await new AziendaMasterHelper().getSingleDataAzienda('C7')).not.toBeNull();
  });

  it('names a picture without a query anew, and stores empty user data when there is none', async () => {
    const reply = product({ img_principale: 'p/x.png' });
    delete (reply as Record<string, unknown>).dati_json_user;
    answers.set('SN2', { status: 200, body: reply });

    const result = await DecodificaValoriTag('barcode', 'SN2', null);

    expect(JSON.parse(svc.requests[0].body.toString()).tipo_ricerca).toBe('qr');

    expect(result.img_principale_local).toMatch(/\/fileDownload\/\d+\/\d+\/\d+\/[0-9a-f]{32}\.png$/);
    const row = await history().getSingleDataTagRead('SN2');
    expect(row?.immaginePrincipaleLocal).toBe(result.img_principale_local);
    expect(row?.datiJsonUser).toBe('');
  });

  it('uses generated names when the reply has no serial code to name files by', async () => {
    const reply = product();
    delete (reply as Record<string, unknown>).cod_matr_internazionale;
    answers.set('SN3', { status: 200, body: reply });

    const result = await DecodificaValoriTag('qr', 'SN3', null);

    expect(result.img_principale_local).toMatch(/\/fileDownload\/.*[0-9a-f]{32}\.jpg$/);
    const locals = (result.files as { full_path_file_local: string }[]).map((f) => f.full_path_file_local);
    expect(locals).toEqual([
      expect.stringMatching(/[0-9a-f]{32}\.pdf$/),
      expect.stringMatching(/[0-9a-f]{32}\.mp4$/),
    ]);
  });

  it('goes on past failed downloads and stores the product without their local paths', async () => {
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

    const result = await DecodificaValoriTag('qr', 'SN4', null);

    expect(result.img_principale_local).toBeNull();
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
    answers.set('SN5', { status: 200, body: product({ cod_matr_internazionale: '/../../evil' }) });

    const result = await DecodificaValoriTag('qr', 'SN5', null);

    expect(result.img_principale_local).toBeNull();
    expect((result.files as object[]).every((f) => !('full_path_file_local' in f))).toBe(true);
    expect(requested(`${MEDIA}doc/m.pdf`)).toBe(false);
    expect(p.logLines.filter((l) => /refused/.test(l))).toHaveLength(3);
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
      expect(p.databasesDir).toBe(`${p.documentsDir}/SQLite`);
      for (const name of ['x.db?v=1', 'x.db-journal?v=1', 'x.db-wal?v=1', 'x.db-shm?v=1', 'x.DB?v=1']) {
        svc.file(MEDIA + name, 'not a database');
      }
      answers.set('TAG1', { status: 200, body: product() });
      answers.set('TAG2', { status: 200, body: product({ files: [], ...reply }) });
      await DecodificaValoriTag('tag', 'TAG1', null);

      await DecodificaValoriTag('tag', 'TAG2', null);

      expect(p.logLines).toContain(`downloadFile: refused the local name "${refused}" (outside the cache)`);
      expect(svc.requests.some((r) => r.path.startsWith(`${MEDIA}x.`))).toBe(false);

      // The app starts again on the same files.
      await p.close();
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

  it('deletes only the pending row on "004" and hands the object back', async () => {
    answers.set('TAG9', { status: 202, body: { cod_error: '004', desc_error: 'Non trovato' } });
    await readPending('TAG9');
    expect(await DecodificaValoriTag('tag', 'TAG9', null)).toEqual({
      cod_error: '004',
      desc_error: 'Non trovato',
    });
    expect(await history().getSingleDataTagRead('TAG9')).toBeNull();
  });

  it('keeps the pending row on "001"', async () => {
    answers.set('TAG8', { status: 202, body: { cod_error: '001', desc_error: 'Servizio sospeso' } });
    await readPending('TAG8');
    expect(await DecodificaValoriTag('tag', 'TAG8', null)).toEqual({
      cod_error: '001',
      desc_error: 'Servizio sospeso',
    });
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
  ])('gives the "999" result for %s, storing and deleting nothing', async (_label, arrange) => {
    arrange();
    await readPending('TAG7');
    expect(await DecodificaValoriTag('qr', 'TAG7', null)).toEqual(noReply);
    expect((await history().getSingleDataTagRead('TAG7'))?.isPending).toBe(1);
    expect(svc.requests.filter((r) => r.path.startsWith(MEDIA))).toHaveLength(0);
  });
});
