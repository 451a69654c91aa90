/*
 * Exercises removal from the history end to end: reads against a local service fill the databases
 * and the cache folder, products are then removed, restored or cleared, and what the rows name is
 * compared with what lies on disk. The service answers from `answers` and waits on the promises in
 * `heldBack` and `repliesHeld`, which lets a test stop a read at a chosen point and remove its row
 * there. Such a gate has to be in its map before the read asks for that item. The platform, the
 * service and the maps are made anew for each test.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { setSettings } from '../../config';
import { writePendingRow } from '../../database/history.testutil';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations } from '../../i18n';
import { _DatiTagRFIDScreenState } from '../../pages/dati_tag/DatiTagRFIDScreenState';
import { behindSettled } from '../../platform/background';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { overridePlatform } from '../../platform/registry';
import type { SqlConnection } from '../../platform/types';
import { rimuoviDallaCronologia, spazioCronologia, svuotaCronologia } from './history_removal';
import { startLocalService, type LocalService } from './localService.testutil';
import { KEY_DATI_ACCOUNT, KEY_NUM_ROW_HISTORY } from './preferences';
import { DecodificaValoriTag } from './reply_decoding';

const ENDPOINT = '/Kelvora/jsp/getDataApp.jsp';
const MEDIA = '/Kelvora/multimedia/';

let p: TestPlatform;
let svc: LocalService;
/**
 * What the service replies for each searched value, looked up as the reply goes out, so a test can
 * change a product between two reads.
 */
let answers: Map<string, unknown>;
/** Files the service holds back until the test lets them go. */
let heldBack: Map<string, Promise<void>>;
/** Replies the service holds back, by what was asked, until the test lets them go. */
let repliesHeld: Map<string, Promise<void>>;

/**
 * The tests expect `product('SN1', 'C7', 'p/a.jpg?v=3')` on disk as SN1.jpg,
 * allegati_SN1/file_0.pdf and allegati_SN1/file_1.mp4: local names follow the serial and the
 * position in `files`, so two reads of one serial share them.
 */
const product = (serial: string, company: string, picture: string) => ({
  cod_matr_internazionale: serial,
  cod_articolo_conf: `Product ${serial}`,
  img_principale: picture,
  files: [
    { full_path_file: `doc/${serial}.pdf`, estensione_file: '.pdf' },
    { full_path_file: `media/${serial}.mp4`, estensione_file: '.mp4' },
  ],
  dati_azienda: { cod_azienda_internazionale: company, logo_azienda: `loghi/${company}.png` },
});

beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  // TAG1 and SN1 give the same product under two ids. TAG1 and TAG2 share company C7, while TAG3
  // is the only one of C8; the company tests depend on this split.
  answers = new Map([
    ['TAG1', product('SN1', 'C7', 'p/a.jpg?v=3')],
    ['SN1', product('SN1', 'C7', 'p/a.jpg?v=3')],
    ['TAG2', product('SN2', 'C7', 'p/b.png')],
    ['TAG3', product('SN3', 'C8', 'p/c.png')],
  ]);
  heldBack = new Map();
  repliesHeld = new Map();
  svc.route(ENDPOINT, (req, res) => {
    const { valore_ricerca } = JSON.parse(req.body.toString('utf8')) as { valore_ricerca: string };
    // The gate is looked up when the request arrives: one added later does not hold a request
    // already here.
    void (repliesHeld.get(valore_ricerca) ?? Promise.resolve()).then(() =>
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify(answers.get(valore_ricerca))),
    );
  });
  const media = ['p/a.jpg?v=3', 'p/b.png', 'p/c.png', 'loghi/C7.png', 'loghi/C8.png'];
  for (const serial of ['SN1', 'SN2', 'SN3']) media.push(`doc/${serial}.pdf`, `media/${serial}.mp4`);
  for (const name of media) {
    svc.route(MEDIA + name, (_req, res) => {
      // The body is built from the name, so the cached files have real sizes: `bytes of
      // doc/SN3.pdf` is 20 characters, 1000 bytes after 50 repeats.
      void (heldBack.get(name) ?? Promise.resolve()).then(() =>
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(`bytes of ${name}`.repeat(50)),
      );
    });
  }
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

const history = () => new TagReadMasterHelper();
const companies = () => new AziendaMasterHelper();

/**
 * A read as the sheet makes it: the pending row goes first (or `before` stands for it), and
 * the decoding stores only while it is there. It ends once the files have landed behind
 * it and the row was written again with their paths (or they went).
 */
async function read(id: string, before: Promise<unknown> = writePendingRow(id)): Promise<void> {
  await DecodificaValoriTag('qr', id, null, {}, before);
  await behindSettled();
}

/** Every file under the documents folder but the databases, relative to it. */
function cacheFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(p.documentsDir, path));
    }
  };
  for (const name of readdirSync(p.documentsDir)) {
    if (name.startsWith('SQLite')) continue;
    const path = join(p.documentsDir, name);
    if (statSync(path).isDirectory()) walk(path);
    else out.push(name);
  }
  // Sorted, because the tests compare this list with other sorted lists by exact equality.
  return out.sort();
}

/** The files a stored product names, relative to the documents folder. */
async function filesOf(id: string): Promise<string[]> {
  // Needs a stored row with its product data, otherwise this throws. Tests that remove a product
  // therefore take its file names first.
  const row = await history().getSingleDataTagRead(id);
  const data = JSON.parse(row!.datiJsonService!) as { files: { full_path_file_local: string }[] };
  return [row!.immaginePrincipaleLocal!, ...data.files.map((f) => f.full_path_file_local)]
    .map((path) => relative(p.documentsDir, path))
    .sort();
}

/**
 * Null when the company has no row, and also when its row has no local logo path.
 */
async function logoOf(code: string): Promise<string | null> {
  const local = (await companies().getSingleDataAzienda(code))?.logoAziendaLocal;
  return local ? relative(p.documentsDir, local) : null;
}

/**
 * A promise the test resolves by hand. The Promise constructor runs its callback at once, so
 * `open` already holds the real resolve when the object is returned; opening it again changes
 * nothing.
 */
const gate = () => {
  let open = () => {};
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open: () => open() };
};

/**
 * Waits for work the app runs behind (a request reaching the service, a release answered by
 * a deletion): by the clock, not by a count of turns, which a busy machine makes too short.
 */
async function until(done: () => boolean, withinMs = 4000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  // Fails the test here when the time runs out, instead of letting it go on with the read at some
  // other point than the one it needs.
  expect(done()).toBe(true);
}

describe('removing one product', () => {
  beforeEach(async () => {
    for (const id of ['TAG1', 'TAG2', 'TAG3']) await read(id);
  });

  it('deletes its row at once and, once the undo has passed, only the files nothing else names', async () => {
    const own = await filesOf('TAG1');
    const others = [...(await filesOf('TAG2')), ...(await filesOf('TAG3'))];
    const sharedLogo = await logoOf('C7');
    expect(own).toEqual(['SN1.jpg', 'allegati_SN1/file_0.pdf', 'allegati_SN1/file_1.mp4']);

    const removal = (await rimuoviDallaCronologia('TAG1'))!;
    expect(await history().getSingleDataTagRead('TAG1')).toBeNull();
    // The files wait for the undo to pass.
    expect(cacheFiles()).toEqual(expect.arrayContaining(own));

    await removal.completa();
    const left = cacheFiles();
    for (const file of own) expect(left).not.toContain(file);
    // The folder it leaves empty goes too; the company stays, another of its products is here.
    expect(existsSync(join(p.documentsDir, 'allegati_SN1'))).toBe(false);
    // The logo of C7 has to survive as well: TAG2 still names that company, so its row was not
    // taken and its logo was no candidate for deletion.
    expect(left).toEqual(expect.arrayContaining([...others, sharedLogo!, (await logoOf('C8'))!]));
    expect(await logoOf('C7')).toBe(sharedLogo);
  });

  it('takes the company row and logo with the last product of that company', async () => {
    const logo = await logoOf('C7');
    await (await rimuoviDallaCronologia('TAG1'))!.completa();
    // TAG2 still names C7 at this point, so the first removal leaves the company alone. The second
    // finds no product naming it, takes its row and adds the logo to the files to delete.
    expect(await companies().getSingleDataAzienda('C7')).not.toBeNull();
    await (await rimuoviDallaCronologia('TAG2'))!.completa();
    expect(await companies().getSingleDataAzienda('C7')).toBeNull();
    expect(cacheFiles()).not.toContain(logo);
    expect(await companies().getSingleDataAzienda('C8')).not.toBeNull();
  });

  it('puts the row and its company back whole on an undo, and deletes nothing after it', async () => {
    const db = await history().database;
    // Raw rows with every column, so a value lost between the deletion and the undo would show,
    // even one the helper's records do not carry.
    const before = await db.query('SELECT * FROM tag_read_master WHERE id_tag = ?', ['TAG3']);
    const company = await (await companies().database).query('SELECT * FROM aziende');
    const files = cacheFiles();

    const removal = (await rimuoviDallaCronologia('TAG3'))!;
    // TAG3 is the only product of C8, so the company's row goes together with the product's,
    // before `completa` is called.
    expect(await companies().getSingleDataAzienda('C8')).toBeNull();
    expect(await removal.annulla()).toBe(true);
    // The undo has moved the removal out of its waiting state, so completing it now must leave the
    // files alone.
    await removal.completa();

    expect(await db.query('SELECT * FROM tag_read_master WHERE id_tag = ?', ['TAG3'])).toEqual(before);
    // The order is left open: a company row that was deleted and put back may come out of the
    // query in another place.
    expect(await (await companies().database).query('SELECT * FROM aziende')).toEqual(
      expect.arrayContaining(company),
    );
    expect(cacheFiles()).toEqual(files);
  });

  it('keeps the files another row of the same serial names (a tag and the typed serial)', async () => {
    // A second row, with id SN1, whose product has the same serial and so names the very files
    // TAG1 names.
    await read('SN1');
    await (await rimuoviDallaCronologia('TAG1'))!.completa();
    expect(cacheFiles()).toEqual(expect.arrayContaining(await filesOf('SN1')));
  });

  it('gives null for a row that has gone already', async () => {
    await (await rimuoviDallaCronologia('TAG1'))!.completa();
    expect(await rimuoviDallaCronologia('TAG1')).toBeNull();
  });

  it('frees exactly the bytes of its files', async () => {
    // The logo is counted too, because C8 goes with its only product. The sizes have to be read
    // before the removal, while the files exist.
    const bytes = (await filesOf('TAG3'))
      .concat((await logoOf('C8'))!)
      .reduce((sum, f) => sum + statSync(join(p.documentsDir, f)).size, 0);
    const before = await spazioCronologia();
    await (await rimuoviDallaCronologia('TAG3'))!.completa();
    // The databases keep their pages: what goes is the files.
    expect(before - (await spazioCronologia())).toBe(bytes);
  });
});

describe('removing one product while the app works on it', () => {
  it('a read whose reply is on its way when its row is removed stores nothing, fetches nothing and leaves no company', async () => {
    // TAG3 is a bystander whose files and company must remain. TAG2 is not read here, so TAG1
    // alone would bring in C7.
    await read('TAG3');
    const reply = gate();
    repliesHeld.set('TAG1', reply.closed);
    // Kept in its own variable so that the test can wait for the pending row alone, while the read
    // stays stopped at the held reply.
    const pending = writePendingRow('TAG1');
    const reading = read('TAG1', pending);
    await pending;
    await until(() =>
      svc.requests.some((r) => r.path === ENDPOINT && r.body.toString('utf8').includes('TAG1')),
    );
    // The pending row is what the history shows meanwhile.
    const removal = (await rimuoviDallaCronologia('TAG1'))!;
    // The reply arrives only after the row has gone, so the read has product data in hand but no
    // row to store it in.
    reply.open();
    await reading;
    await removal.completa();

    expect(await history().getSingleDataTagRead('TAG1')).toBeNull();
    expect(await companies().getSingleDataAzienda('C7')).toBeNull();
    expect(cacheFiles()).toEqual([...(await filesOf('TAG3')), (await logoOf('C8'))!].sort());
    // This looks at paths only. The request for TAG1 itself carries the id in its body, and TAG3's
    // media are named SN3, C8 and p/c.png, so a match could only be a download for the removed
    // product.
    expect(svc.requests.filter((r) => /SN1|C7|p\/a\.jpg/.test(r.path))).toEqual([]);
    expect(p.logLines).toContain('Product TAG1 removed from the history during its read: not stored');
  });

  it('a read whose files are landing when its row is removed leaves none of them, nor its company', async () => {
    await read('TAG3');
    const pdf = gate();
    // With the PDF held, the read has stored its row but cannot finish, which leaves a span in
    // which to remove that row.
    heldBack.set('doc/SN1.pdf', pdf.closed);
    const reading = read('TAG1');
    await until(() => svc.requests.some((r) => r.path === MEDIA + 'doc/SN1.pdf'));
    // The row is in, its files from the service; the picture and the logo have landed or are landing.
    const removal = (await rimuoviDallaCronologia('TAG1'))!;
    // Completed while the read is still at work, so its files cannot all go now. Once the PDF is
    // let through, the read finds its row gone and drops what it fetched; `read` also waits for
    // that work behind it.
    await removal.completa();
    pdf.open();
    await reading;

    expect(await history().getSingleDataTagRead('TAG1')).toBeNull();
    expect(await companies().getSingleDataAzienda('C7')).toBeNull();
    expect(cacheFiles()).toEqual([...(await filesOf('TAG3')), (await logoOf('C8'))!].sort());
  });

  it('a new read of the product keeps the files it is fetching when the removal completes meanwhile', async () => {
    await read('TAG1');
    const removal = (await rimuoviDallaCronologia('TAG1'))!;
    const video = gate();
    heldBack.set('media/SN1.mp4', video.closed);
    const reading = read('TAG1');
    // The first read has already asked for the video once, so it is the second request that shows
    // the new read has got this far.
    await until(() => svc.requests.filter((r) => r.path === MEDIA + 'media/SN1.mp4').length === 2);
    // The picture and the manual have landed again under the same names; the video is on its way.
    await removal.completa();
    video.open();
    await reading;

    const files = await filesOf('TAG1');
    expect(files).toEqual(['SN1.jpg', 'allegati_SN1/file_0.pdf', 'allegati_SN1/file_1.mp4']);
    expect(cacheFiles()).toEqual(expect.arrayContaining(files));
  });

  it('a new read that stores its row while the removal is deleting keeps every file that row names', async () => {
    await read('TAG1');
    const removal = (await rimuoviDallaCronologia('TAG1'))!;
    // The service has a new picture now: the old one is the removal's to delete, and the
    // read ends while that deletion is under way.
    answers.set('TAG1', { ...product('SN1', 'C7', 'p/b.png') });
    const video = gate();
    heldBack.set('media/SN1.mp4', video.closed);
    const reading = read('TAG1');
    await until(() => svc.requests.filter((r) => r.path === MEDIA + 'media/SN1.mp4').length === 2);
    const files = p.files;
    overridePlatform({
      files: {
        ...files,
        deleteFile: async (path) => {
          // The picture is the first candidate, as a row's picture path is collected before its
          // attachments. The read therefore writes its new row and lets go of its files while the
          // first deletion is under way. The names looked up before that are out of date by then:
          // unless they are read again for the next candidate, file_0.pdf and file_1.mp4 would be
          // deleted although the new row names them.
          if (path.endsWith('/SN1.jpg')) {
            video.open();
            await reading;
          }
          return files.deleteFile(path);
        },
      },
    });
    await removal.completa();

    const named = await filesOf('TAG1');
    expect(named).toEqual(expect.arrayContaining(['allegati_SN1/file_0.pdf', 'allegati_SN1/file_1.mp4']));
    // The new picture is a PNG and gets another local name, so SN1.jpg was named by the old row
    // alone, while the attachments keep their names across both reads.
    expect(named).not.toContain('SN1.jpg');
    expect(cacheFiles()).toEqual(expect.arrayContaining(named));
    expect(cacheFiles()).not.toContain('SN1.jpg');
  });

  it('an open sheet of the product keeps its files until it closes', async () => {
    await read('TAG1');
    const own = await filesOf('TAG1');
    const sheet = new _DatiTagRFIDScreenState('TAG1', false, 'SN1');
    await sheet.avvia();
    expect(sheet.statoPagina).toBe('datiTag');

    // Awaiting this does not wait for the sheet: files in use are set aside for a later attempt
    // and the call returns.
    await (await rimuoviDallaCronologia('TAG1'))!.completa();
    expect(cacheFiles()).toEqual(expect.arrayContaining(own));
    sheet.chiudi();
    // Letting go starts the deletion behind the sheet.
    await behindSettled();
    for (const file of own) expect(cacheFiles()).not.toContain(file);
  });

  it('a file that cannot be deleted stays, with a debug line, and the others go', async () => {
    await read('TAG1');
    const own = await filesOf('TAG1');
    const files = p.files;
    overridePlatform({
      files: {
        ...files,
        deleteFile: (path) =>
          path.endsWith('file_1.mp4') ? Promise.reject(new Error('EACCES')) : files.deleteFile(path),
      },
    });
    await (await rimuoviDallaCronologia('TAG1'))!.completa();
    // An exact list: the candidates are tried in the order picture, PDF, video, logo, so the
    // logo's absence shows that the loop went on after the failure. The folder stays because the
    // video is still in it.
    expect(cacheFiles()).toEqual(['allegati_SN1/file_1.mp4']);
    expect(own).toContain('allegati_SN1/file_1.mp4');
    expect(p.logLines.some((l) => l.includes('file_1.mp4 stays: Error: EACCES'))).toBe(true);
    expect(await history().getSingleDataTagRead('TAG1')).toBeNull();
  });

  it('a failing deletion of the row leaves the row with every file', async () => {
    await read('TAG1');
    const files = cacheFiles();
    const db = await history().database;
    const query = db.query.bind(db);
    // The removal makes its own table helper, so this works because both helpers use the same
    // connection. Only statements that begin with DELETE fail; the others pass through to the
    // bound original.
    db.query = (sql, params) =>
      sql.startsWith('DELETE') ? Promise.reject(new Error('disk I/O error')) : query(sql, params);
    try {
      await expect(rimuoviDallaCronologia('TAG1')).rejects.toThrow('disk I/O error');
    } finally {
      // Put back before the checks below, which use this connection again.
      db.query = query;
    }
    expect(await history().getSingleDataTagRead('TAG1')).not.toBeNull();
    // The row's deletion is the first step of a removal, so a failure there means neither the
    // company nor a file has been touched.
    expect(cacheFiles()).toEqual(files);
  });
});

describe('clearing the history', () => {
  it('removes every row, also past the history length, every company and every file; the account and settings stay', async () => {
    await p.secureStore.setItem(KEY_NUM_ROW_HISTORY, '1');
    await p.secureStore.setItem(KEY_DATI_ACCOUNT, '{"cod_utente":"U1"}');
    for (const id of ['TAG1', 'TAG2', 'TAG3']) await read(id);
    // With a history length of 1 the helper lists a single row. The checks after the clearing
    // therefore count in the tables themselves, where rows beyond that length would show.
    expect(await history().getTagReadMasters()).toHaveLength(1);
    expect(cacheFiles().length).toBeGreaterThan(0);

    await svuotaCronologia();

    const count = async (db: Promise<SqlConnection>, table: string) =>
      (await (await db).query(`SELECT count(*) AS n FROM ${table}`))[0].n;
    expect(await count(history().database, 'tag_read_master')).toBe(0);
    expect(await count(companies().database, 'aziende')).toBe(0);
    // Reads the folder directly instead of through `cacheFiles`, which lists files only and would
    // miss an empty folder left behind.
    expect(readdirSync(p.documentsDir).filter((n) => !n.startsWith('SQLite'))).toEqual([]);
    expect(await p.secureStore.getItem(KEY_NUM_ROW_HISTORY)).toBe('1');
    expect(await p.secureStore.getItem(KEY_DATI_ACCOUNT)).toBe('{"cod_utente":"U1"}');
    // What is left is the databases' pages.
    expect(await spazioCronologia()).toBe((await history().sizeOnDisk()) + (await companies().sizeOnDisk()));
  });

  it('a read under way keeps the files it fetches, then finds its row gone and drops them', async () => {
    const video = gate();
    heldBack.set('media/SN1.mp4', video.closed);
    const reading = read('TAG1');
    await until(() => svc.requests.some((r) => r.path === MEDIA + 'media/SN1.mp4'));
    // The rows go now, but files the read still holds are set aside, so the clearing returns
    // without waiting for the video, which is let through only afterwards.
    await svuotaCronologia();
    video.open();
    await reading;
    expect(await history().getSingleDataTagRead('TAG1')).toBeNull();
    expect(cacheFiles()).toEqual([]);
  });

  it('an open sheet keeps its files through the clearing, and they go once it closes', async () => {
    await read('TAG1');
    const own = await filesOf('TAG1');
    const sheet = new _DatiTagRFIDScreenState('TAG1', false, 'SN1');
    await sheet.avvia();
    await svuotaCronologia();
    // Exactly the product's own files: the logo of C7 was cached too and is gone, so the sheet
    // keeps the product's files but not the company's logo.
    expect(cacheFiles()).toEqual(own);
    sheet.chiudi();
    await behindSettled();
    // The folders they leave empty go too.
    expect(readdirSync(p.documentsDir).filter((n) => !n.startsWith('SQLite'))).toEqual([]);
  });

  it('a read whose row lands after the rows went, while the files are going, keeps what that row names', async () => {
    await read('TAG3');
    // A read that began just as the history was cleared: its pending row comes after.
    const late = gate();
    // Passing `before` replaces the default pending row, which would be written at once. Here it
    // is written only when `late` opens, which happens inside the clearing.
    const reading = read(
      'TAG1',
      late.closed.then(() => writePendingRow('TAG1')),
    );
    const files = p.files;
    let ended = false;
    overridePlatform({
      files: {
        ...files,
        // The read ends between the rows' deletion and the walk through the files.
        list: async (folder) => {
          const entries = await files.list(folder);
          // `ended` is set before the wait, so only the first listing of the documents folder
          // starts the read; a later one, even during the wait, passes straight through. The rows
          // have been deleted by this point and no file has been looked at yet.
          if (!ended && folder === p.documentsDir) {
            ended = true;
            late.open();
            await reading;
          }
          return entries;
        },
      },
    });
    await svuotaCronologia();

    // Confirms that the read did finish inside the clearing; otherwise the result below would say
    // nothing about this order of events.
    expect(ended).toBe(true);
    const named = [...(await filesOf('TAG1')), (await logoOf('C7'))!].sort();
    // TAG3's files and the logo of C8 are gone, while the late row keeps its files and, through
    // its company, the logo of C7.
    expect(cacheFiles()).toEqual(named);
  });
});
