/*
 * Checks how a company from a service reply ends up in the local database and its logo in a local
 * file. Each test hands salvaDatiAzienda an object, then looks at three results: the code
 * returned, the object as changed in place, and the stored row. A local HTTP service provides the
 * logos and a test platform the folders and SQLite, both new for each test. The service must start
 * before the settings, which need its origin.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';

import { setSettings } from '../../config';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { salvaDatiAzienda } from './company_store';
import { startLocalService, type LocalService } from './localService.testutil';

let p: TestPlatform;
let svc: LocalService;
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  // The same path with and without the query serves different content, so the downloaded text
  // reveals whether the query was sent.
  svc.file('/Kelvora/multimedia/loghi/c7.png?v=2', 'logo with query');
  svc.file('/Kelvora/multimedia/loghi/c7.png', 'logo');
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

/**
 * Builds a new object per call, because salvaDatiAzienda deletes and adds keys on the one it is
 * given.
 */
const company = (extra: object = {}): Record<string, unknown> => ({
  cod_azienda_internazionale: 'C7',
  ragione_sociale: 'Officine Sette',
  logo_azienda: 'loghi/c7.png?v=2',
  ...extra,
});

describe('salvaDatiAzienda', () => {
  it('downloads a logo with a query under the code, and stores the changed object', async () => {
    const object = company();
    expect(await salvaDatiAzienda(object)).toBe('C7');
    // The name is the code plus the extension without its query: 'C7' and '.png'.
    const local = `${p.documentsDir}/C7.png`;
    expect(object).toEqual({
      ragione_sociale: 'Officine Sette',
      logo_azienda: 'loghi/c7.png?v=2',
      logo_azienda_local: local,
    });
    expect(readFileSync(local, 'utf8')).toBe('logo with query');

    const row = await new AziendaMasterHelper().getSingleDataAzienda('C7');
    expect(row).toMatchObject({
      codAziendaInternazionale: 'C7',
      logoAzienda: `${svc.origin}/Kelvora/multimedia/loghi/c7.png?v=2`,
      logoAziendaLocal: local,
      datiJsonService: JSON.stringify(object),
    });
    expect(existsSync(p.databasesDir + '_aziende_kelvora.db')).toBe(true);
  });

  it('downloads a logo without a query under a generated name', async () => {
    const object = company({ logo_azienda: 'loghi/c7.png' });
    await salvaDatiAzienda(object);
    // Without a query no fixed name is passed to the download, even though the company has a code.
    expect(object.logo_azienda_local).toMatch(/\/fileDownload\/\d+\/\d+\/\d+\/[0-9a-f]{32}\.png$/);
  });

  it('stores nothing without a code, though the logo is still downloaded', async () => {
    const object: Record<string, unknown> = { logo_azienda: 'loghi/c7.png?v=2' };
    // A query alone is not enough for a fixed name: with no code to build it from, the logo gets a
    // generated one.
    expect(await salvaDatiAzienda(object)).toBeNull();
    expect(object.logo_azienda_local).toMatch(/[0-9a-f]{32}\.png$/);
    const db = await new AziendaMasterHelper().database;
    expect(await db.query('SELECT * FROM aziende')).toEqual([]);
  });

  it.each([
    ['the logo is missing on the service', company({ logo_azienda: 'loghi/none.png?v=1' })],
    [
      'the code would name a file outside the documents folder',
      company({ cod_azienda_internazionale: '../../C7' }),
    ],
  ])('stores the row without a local logo when %s', async (_label, object) => {
    const code = await salvaDatiAzienda(object);
    // Both downloads give null instead of throwing, so the row is still written. The second
    // object's file name would have been '../../C7.png'.
    expect(object.logo_azienda_local).toBeNull();
    expect((await new AziendaMasterHelper().getSingleDataAzienda(code!))?.logoAziendaLocal).toBeNull();
  });

  it('replaces the row of a company stored again, and knows no other', async () => {
    await salvaDatiAzienda(company({ ragione_sociale: 'Old name' }));
    await salvaDatiAzienda(company({ ragione_sociale: 'New name' }));
    const helper = new AziendaMasterHelper();
    const rows = await (await helper.database).query('SELECT * FROM aziende');
    expect(rows).toHaveLength(1);
    expect(JSON.parse(String(rows[0].dati_json)).ragione_sociale).toBe('New name');
    expect(await helper.getSingleDataAzienda('C9')).toBeNull();
    // The helper's connections are closed before the file is opened directly to read its schema
    // version.
    await p.sqlite.closeAll();
    const db = new Database(p.databasesDir + '_aziende_kelvora.db');
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });
});
