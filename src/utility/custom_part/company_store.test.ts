/*
 * Runs salvaDatiAzienda against a local HTTP service and a real SQLite database, then reads back
 * the stored row and the logo file. A save has two stages: the call itself resolves with the
 * company code, and a promise handed to its last callback resolves later with the logo's local
 * path or null. The store helper gives tests both, so they can look at the row before and after
 * the second stage. Platform and service are created anew for each test, which the assertions on
 * whole-table contents rely on.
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
  // Needs the service already started, since its origin is known only then; the stored logo
  // addresses are expected to begin with it.
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  // The two bodies differ, so the saved file's content shows whether the query was kept in the
  // request.
  svc.file('/Kelvora/multimedia/loghi/c7.png?v=2', 'logo with query');
  svc.file('/Kelvora/multimedia/loghi/c7.png', 'logo');
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

const company = (extra: object = {}): Record<string, unknown> => ({
  cod_azienda_internazionale: 'C7',
  ragione_sociale: 'Officine Sette',
  logo_azienda: 'loghi/c7.png?v=2',
  ...extra,
});

/** Stores the company and gives its code with the logo's landing (path or null). */
async function store(object: Record<string, unknown>) {
  // Stays a resolved null if the callback is not called. The promise is returned inside an object
  // because an async function returning it bare would make callers wait for the logo too.
  let landed: Promise<string | null> = Promise.resolve(null);
  const code = await salvaDatiAzienda(object, undefined, undefined, (l) => (landed = l));
  return { code, landed };
}

describe('salvaDatiAzienda', () => {
  it('stores the row at once, then the local path of a logo with a query, named by the code', async () => {
    const object = company();
    const { code, landed } = await store(object);
    expect(code).toBe('C7');
    // The code has its own column and is absent from the JSON, where logo_azienda keeps the
    // relative path as received while the column holds the full address.
    const first = {
      codAziendaInternazionale: 'C7',
      logoAzienda: `${svc.origin}/Kelvora/multimedia/loghi/c7.png?v=2`,
      logoAziendaLocal: null,
      datiJsonService: JSON.stringify({
        ragione_sociale: 'Officine Sette',
        logo_azienda: 'loghi/c7.png?v=2',
        logo_azienda_local: null,
      }),
    };
    // The row may not wait for the logo: read it before the logo has landed.
    expect(await new AziendaMasterHelper().getSingleDataAzienda('C7')).toMatchObject(first);

    const local = `${p.documentsDir}/C7.png`;
    expect(await landed).toBe(local);
    expect(readFileSync(local, 'utf8')).toBe('logo with query');
    expect(await new AziendaMasterHelper().getSingleDataAzienda('C7')).toMatchObject({
      ...first,
      logoAziendaLocal: local,
      datiJsonService: JSON.stringify({
        ragione_sociale: 'Officine Sette',
        logo_azienda: 'loghi/c7.png?v=2',
        logo_azienda_local: local,
      }),
    });
    expect(existsSync(p.databasesDir + '_aziende_kelvora.db')).toBe(true);
  });

  it('downloads a logo without a query under a generated name', async () => {
    const { landed } = await store(company({ logo_azienda: 'loghi/c7.png' }));
    expect(await landed).toMatch(/\/fileDownload\/\d+\/\d+\/\d+\/[0-9a-f]{32}\.png$/);
  });

  it('stores nothing without a code, though the logo is still downloaded', async () => {
    const { code, landed } = await store({ logo_azienda: 'loghi/c7.png?v=2' });
    expect(code).toBeNull();
    expect(await landed).toMatch(/[0-9a-f]{32}\.png$/);
    const db = await new AziendaMasterHelper().database;
    expect(await db.query('SELECT * FROM aziende')).toEqual([]);
  });

  // The second case keeps the default logo, which the service does have, so its null comes from
  // the code: "../../C7" would climb two folders up.
  it.each([
    ['the logo is missing on the service', company({ logo_azienda: 'loghi/none.png?v=1' })],
    [
      'the code would name a file outside the documents folder',
      company({ cod_azienda_internazionale: '../../C7' }),
    ],
  ])('stores the row without a local logo when %s', async (_label, object) => {
    const { code, landed } = await store(object);
    expect(await landed).toBeNull();
    expect(object.logo_azienda_local).toBeNull();
    // A missing row would give undefined and fail toBeNull, so this also proves that the row was
    // stored.
    expect((await new AziendaMasterHelper().getSingleDataAzienda(code!))?.logoAziendaLocal).toBeNull();
  });

  it('leaves a row stored again meanwhile for another logo as it is', async () => {
    const { landed } = await store(company());
    // This logo does not exist on the service, so a local path found in the row could only come
    // from the first save.
    await store(company({ logo_azienda: 'loghi/none.png?v=1' }));
    await landed;
    expect((await new AziendaMasterHelper().getSingleDataAzienda('C7'))?.logoAziendaLocal).toBeNull();
  });

  it('replaces the row of a company stored again, and knows no other', async () => {
    await salvaDatiAzienda(company({ ragione_sociale: 'Old name' }));
    await salvaDatiAzienda(company({ ragione_sociale: 'New name' }));
    const helper = new AziendaMasterHelper();
    const rows = await (await helper.database).query('SELECT * FROM aziende');
    expect(rows).toHaveLength(1);
    expect(JSON.parse(String(rows[0].dati_json)).ragione_sociale).toBe('New name');
    expect(await helper.getSingleDataAzienda('C9')).toBeNull();
    // The app's connections are closed before the file is opened directly with another one.
    await p.sqlite.closeAll();
    const db = new Database(p.databasesDir + '_aziende_kelvora.db');
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });
});
