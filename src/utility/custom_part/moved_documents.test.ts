/*
 * Fills the cache through one platform, renames that platform's root folder, then opens a second
 * platform on the moved files. The first product read stores absolute paths in the history; after
 * the move the product sheet, the history list and the company view must all give paths under the
 * new documents folder. The files are also read back, so a path that merely looks right is not
 * enough.
 */
import { existsSync, mkdtempSync, readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setSettings } from '../../config';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations } from '../../i18n';
import { _CronologiaScreenState } from '../../pages/cronologia/CronologiaScreenState';
import { _DatiTagRFIDScreenState } from '../../pages/dati_tag/DatiTagRFIDScreenState';
import { _BodyInfoDatiAziendaState } from '../../pages/dati_tag_body/azienda';
import { behindSettled } from '../../platform/background';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { startLocalService, type LocalService } from './localService.testutil';

const ENDPOINT = '/Kelvora/jsp/getDataApp.jsp';
const MEDIA = '/Kelvora/multimedia/';

/**
 * Replaced halfway through the test, so the clean-up disposes of the second platform, the one on
 * the moved root.
 */
let p: TestPlatform;
let svc: LocalService;

beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  svc.route(ENDPOINT, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        cod_matr_internazionale: 'SN1',
        cod_articolo_conf: 'Lampada Arco',
        img_principale: 'p/x.jpg',
        files: [
          { full_path_file: 'doc/m.pdf', estensione_file: '.pdf', nome_file: 'Manuale' },
          { full_path_file: 'p/y.png', estensione_file: '.png' },
        ],
        dati_azienda: { cod_azienda_internazionale: 'C7', logo_azienda: 'loghi/c7.png' },
      }),
    );
  });
  // Each file's content names its own path, so reading it back shows which file a local path leads
  // to.
  for (const name of ['p/x.jpg', 'doc/m.pdf', 'p/y.png', 'loghi/c7.png'])
    svc.file(MEDIA + name, `bytes of ${name}`);
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

describe('an update that moves the documents folder (iOS gives every update a new container)', () => {
  it('finds the cached pictures, documents and logo in the new folder', async () => {
    await new _DatiTagRFIDScreenState('TAG1', true, 'tag').avvia();
    // The stored record is read next, so work still running behind the screen has to end first.
    await behindSettled();
    const before = p.documentsDir;
    const stored = await new TagReadMasterHelper().getSingleDataTagRead('TAG1');
    const picture = stored?.immaginePrincipaleLocal ?? '';
    const attached = (
      JSON.parse(stored?.datiJsonService ?? '{}').files as { full_path_file_local: string }[]
    ).map((f) => f.full_path_file_local);
    // Makes sure the old paths really are absolute and under the old folder; otherwise the
    // comparisons after the move would prove nothing.
    expect([picture, ...attached].every((path) => path.startsWith(`${before}/`))).toBe(true);
    // Closed before the rename, since the second platform opens the same files.
    await p.close();

    // The same files under another root; the history still holds the old absolute paths.
    const root = join(mkdtempSync(join(tmpdir(), 'kelvora-update-')), 'container');
    // A rename, not a copy: the old paths stop existing, so nothing can pass by reading from the
    // former place.
    renameSync(p.root, root);
    p = installTestPlatform({}, { root });
    const docs = p.documentsDir;
    // Swaps the folder and keeps the rest: with "/a/Documents" before, "/a/Documents/x.jpg" leaves
    // "/x.jpg" to put after the new folder.
    const today = (path: string) => docs + path.slice(before.length);
    expect(docs).not.toBe(before);
    expect(existsSync(picture)).toBe(false);

    const sheet = new _DatiTagRFIDScreenState('TAG1', false, 'SN1');
    await sheet.avvia();
    expect(sheet.record?.immaginePrincipaleLocal).toBe(today(picture));
    const files = JSON.parse(sheet.record?.datiJsonService ?? '{}').files as {
      full_path_file_local: string;
    }[];
    // Order is compared too, so the first entry is still the PDF read below.
    expect(files.map((f) => f.full_path_file_local)).toEqual(attached.map(today));
    expect(readFileSync(files[0].full_path_file_local, 'utf8')).toBe('bytes of doc/m.pdf');
    expect(readFileSync(today(picture), 'utf8')).toBe('bytes of p/x.jpg');

    const history = new _CronologiaScreenState({ apriScheda: () => {} });
    await history.avvia();
    // A list of exactly one path: opening the sheet again must not add a second history row.
    expect(history.listaCompleta.map((r) => r.immaginePrincipaleLocal)).toEqual([today(picture)]);

    const company = new _BodyInfoDatiAziendaState();
    await company.loadDataAzienda('C7');
    // The logo's old path was not kept above, so only its folder is checked here and its content
    // below.
    expect(company.logoLocale?.startsWith(`${docs}/`)).toBe(true);
    expect(readFileSync(company.logoLocale!, 'utf8')).toBe('bytes of loghi/c7.png');
  });
});
