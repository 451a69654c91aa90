/*
 * Runs the product sheet's state against an HTTP service started on this machine and a test
 * platform with fakes for location, geocoder, sharer and toasts. A case sets what the service
 * replies, opens a sheet, waits for its work to end, then compares the status shown with the
 * history row left behind. The later groups hold back a file download or a database write, so that
 * steps which normally race happen in a chosen order. The platform and the service are new for
 * each test, while the translations are loaded once for all.
 */
import { getSettings, replyLimits, setSettings } from '../../config';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations, tr } from '../../i18n';
import { behindSettled } from '../../platform/background';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { overridePlatform } from '../../platform/registry';
import { storeFailure } from '../../platform/node/secureStore';
import { startLocalService, type LocalService } from '../../utility/custom_part/localService.testutil';
import {
  _DatiTagRFIDScreenState,
  conPercorsiDallaCache,
  corpoStato,
  testoIndirizzo,
} from './DatiTagRFIDScreenState';
import { matricolaDaLink } from '../home/productLink';

/**
 * Path of the product lookup. The file downloads go to other paths, so filtering on this one
 * separates lookups from downloads.
 */
const ENDPOINT = '/Kelvora/jsp/getDataApp.jsp';

let p: TestPlatform;
let svc: LocalService;
/** What the service answers next: a status and a body (an object, a text, or "drop"). */
let answer: { status: number; body: unknown };

// Fixes the language once, because some checks compare with English literals and others with what
// tr() gives.
beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  // Needs the service already started, since its origin is known only then.
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  answer = { status: 200, body: product() };
  // The handler reads the answer when a request comes in, not when the route is set, so a test can
  // change it between two openings.
  svc.route(ENDPOINT, (_req, res) => {
    // Cutting the socket before any header gives the client a failed connection instead of a
    // status.
    if (answer.body === 'drop') return void res.socket?.destroy();
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    // A text goes out as it is, which is how a body like "<html>" reaches the app unparsable;
    // anything else is serialised.
    res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

/**
 * The extra fields are spread last, so they replace the defaults: a given cod_articolo_conf takes
 * the place of "Lampada Arco".
 */
function product(extra: Record<string, unknown> = {}) {
  return { cod_matr_internazionale: 'SN1', cod_articolo_conf: 'Lampada Arco', ...extra };
}

const history = () => new TagReadMasterHelper();
/**
 * Bodies of the lookups alone, in the order they arrived; index 0 is the first read of the test.
 */
const posted = () =>
  svc.requests.filter((r) => r.path === ENDPOINT).map((r) => JSON.parse(r.body.toString('utf8')));

/**
 * Comes back once the sheet's first work has ended. The start turns its own failures into a
 * status, so even a failed read gives a state to check rather than a rejection.
 */
async function open(idTag = 'TAG1', isNuovaLettura = true, third = 'tag') {
  const state = new _DatiTagRFIDScreenState(idTag, isNuovaLettura, third);
  await state.avvia();
  return state;
}

describe('a new read', () => {
  // Codes "000", "001" and "002" end on the service's own message, or on the default text when
  // that message is absent, blank or not a string. "004" has a status of its own, and what remains
  // falls through to the network error.
  it.each([
    ['a product', 200, product(), 'datiTag', ''],
    [
      '"002" with its message',
      202,
      { cod_error: '002', desc_error: 'Servizio sospeso' },
      'error_service',
      'Servizio sospeso',
    ],
    ['"001" without a message', 202, { cod_error: '001' }, 'error_service', 'text_dett_tag_err_service'],
    [
      '"000" with a blank message',
      202,
      { cod_error: '000', desc_error: '  ' },
      'error_service',
      'text_dett_tag_err_service',
    ],
    [
      '"000" with a message that is not a text',
      202,
      { cod_error: '000', desc_error: 7 },
      'error_service',
      'text_dett_tag_err_service',
    ],
    ['"004"', 202, { cod_error: '004' }, 'not_found', ''],
    ['"003"', 202, { cod_error: '003' }, 'error_network', ''],
    ['an unknown code', 202, { cod_error: 'X9' }, 'error_network', ''],
    ['HTTP 500', 500, 'oops', 'error_network', ''],
    ['a body that is not JSON', 200, '<html>', 'error_network', ''],
    ['a dropped connection', 200, 'drop', 'error_network', ''],
  ])('ends on its status body after %s', async (_label, status, body, stato, messaggio) => {
    answer = { status, body };
    const state = await open();
    expect(state.statoPagina).toBe(stato);
    // The table is built before the translations are loaded, so it holds keys, turned into text
    // only here. A message without the "text_" prefix is expected word for word.
    const expected = messaggio.startsWith('text_') ? tr(messaggio as 'text_dett_tag_err_service') : messaggio;
    // Empty for a missing product and for a network error: the state fills this field only for a
    // service error, and the other texts come from corpoStato.
    expect(state.messaggioErrore).toBe(expected);
    expect(corpoStato(state.statoPagina, state.messaggioErrore).messaggio).toBeTruthy();
  });

  it('shows the stored row once the product is in, and keeps the pending row on a network error', async () => {
    const state = await open();
    expect(state.record?.codMatricola).toBe('SN1');
    expect(state.record?.title).toBe('Lampada Arco');

    answer = { status: 500, body: 'oops' };
    // Another tag, so no complete row stands in the way and the pending one is written. The failed
    // reply then leaves it with isPending 1.
    await open('TAG2');
    const pending = await history().getSingleDataTagRead('TAG2');
    expect(pending?.isPending).toBe(1);
  });

  it('keeps a stored product whole when reading it again fails, and "004" leaves it too', async () => {
    await open();
    // Both rounds start from a complete row, over which the pending row is not written. Were it
    // written, the flag would turn to 1 and the title would be lost.
    for (const body of ['drop', { cod_error: '004' }]) {
      answer = { status: body === 'drop' ? 200 : 202, body };
      await open();
      const row = await history().getSingleDataTagRead('TAG1');
      expect(row?.isPending).toBe(0);
      expect(row?.title).toBe('Lampada Arco');
    }
  });

  it.each([
    ['with its length announced', true],
    ['streamed without a length', false],
  ])(
    'takes a product reply over the size limit %s as a service fault: nothing stored, nothing deleted',
    async (_label, announced) => {
      // An ordinary read first, so there is a complete row to compare with after the refused one.
      await open();
      const stored = await history().getSingleDataTagRead('TAG1');
      // The padding alone is as long as the limit, so the JSON around it takes the reply over.
      // Title, picture and company differ from the stored product, so using any part of this reply
      // would show in the checks below.
      const huge = JSON.stringify(
        product({
          cod_articolo_conf: 'Altro',
          img_principale: 'big.png',
          dati_azienda: { cod_azienda_internazionale: 'IT-BIG' },
          pad: 'x'.repeat(replyLimits.infoBytes),
        }),
      );
      let sent = 0;
      svc.route(ENDPOINT, (_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          ...(announced ? { 'Content-Length': String(Buffer.byteLength(huge)) } : {}),
        });
        // In pieces, as a network brings it: the reader stops at the limit, not at the end.
        const step = 256 * 1024;
        // Each piece waits for the previous one to be written and for a turn of the event loop,
        // which lets the client's hang-up be noticed. The text is plain ASCII, so slicing by
        // characters is also slicing by bytes.
        const next = () => {
          if (res.destroyed || sent >= huge.length) return void res.end();
          res.write(huge.slice(sent, sent + step), () => setImmediate(next));
          sent += step;
        };
        next();
      });
      const state = await open();
      expect(state.statoPagina).toBe('error_service');
      expect(state.messaggioErrore).toBe(tr('text_dett_tag_err_service'));
      expect(await history().getSingleDataTagRead('TAG1')).toEqual(stored);
      expect(await new AziendaMasterHelper().getSingleDataAzienda('IT-BIG')).toBeNull();
      // The picture named in the refused reply was not asked for either. The first product names
      // no files, so it adds no request of its own.
      expect(svc.requests.filter((r) => r.path !== ENDPOINT)).toEqual([]);
      expect(p.logLines).toContain(
        `Info request: The reply is larger than ${replyLimits.infoBytes} bytes, refused`,
      );
    },
  );

  describe('over a stored row that cannot be read back', () => {
    /** Writes the row with plain SQL, as a damaged file or another tool could leave it. */
    async function damaged(column: string, value: string) {
      // Goes around the record class, which could not hold such values. The row is first written
      // whole, then a single column is spoiled, so each case fails for one reason.
      const db = await history().database;
      await db.execute(
        'INSERT INTO tag_read_master (id_tag, data_time_last_read, data_time_last_read_utc, cod_matricola, is_pending) ' +
          "VALUES ('TAG1', '2026-03-12T10:22:00.000', '2026-03-12T09:22:00.000Z', 'OLD', 0)",
      );
      // The value is put in as SQL source, so the table gives it with its quotes: 'soon' is a
      // text, x'00ff' a blob.
      await db.execute(`UPDATE tag_read_master SET ${column} = ${value} WHERE id_tag = 'TAG1'`);
    }

    it.each([
      ['a date that does not parse', 'data_time_last_read', "'soon'"],
      ['a blob in a text column', 'title', "x'00ff'"],
      ['a pending flag that is not a number', 'is_pending', "'yes'"],
    ])('replaces it and reads on, with %s', async (_label, column, value) => {
      await damaged(column, value);
      const state = await open();
      expect(posted()).toHaveLength(1);
      expect(state.statoPagina).toBe('datiTag');
      expect(state.record?.title).toBe('Lampada Arco');
      expect(p.logLines).toContainEqual(expect.stringMatching(/history row TAG1 taken as absent/));
      // The whole history is listed, not just the tag: one row with the new serial shows that
      // "OLD" was replaced and not left beside it.
      expect((await history().getTagReadMasters()).map((r) => r.codMatricola)).toEqual(['SN1']);
    });

    it('leaves a pending row in its place when the service then fails', async () => {
      // The spoiled row was stored with is_pending 0, so the 1 found at the end can only come from
      // the pending row that took its place.
      await damaged('data_time_last_read_utc', "'later'");
      answer = { status: 200, body: 'drop' };
      expect((await open()).statoPagina).toBe('error_network');
      expect((await history().getTagReadMasters()).map((r) => [r.idTag, r.isPending])).toEqual([['TAG1', 1]]);
    });
  });

  it('does not locate a signed-out person and sends no position', async () => {
    await open();
    // With no account in the store the state skips the position step altogether, so not even the
    // location service's switch is asked about.
    expect(p.fakes.location.calls).toEqual([]);
    expect(posted()[0]).not.toHaveProperty('indirizzo');
  });

  it('locates a signed-in person and sends the address of the first place', async () => {
    // A stored account is what makes the read a signed-in one; without it the geocoder's place
    // would not be used.
    p.secureStore.entries.set('dati_account', '{"cod_utente":"U1","email":"a@b.it"}');
    p.fakes.geocoder.places = [{ street: null, postalCode: '20121', city: 'Milano', country: 'Italia' }];
    const state = await open();
    expect(p.fakes.location.calls).toEqual(['isEnabled', 'currentPosition']);
    // The missing street stays as an empty first part, hence the leading comma.
    expect(state.indirizzo).toBe(', 20121, Milano, Italia');
    // Searches the whole body, so the check does not depend on where the address sits in it.
    expect(JSON.stringify(posted()[0])).toContain(', 20121, Milano, Italia');
  });

  // With the service off the work stops before asking for a position. With the permission refused
  // the position is asked for, fails, and the address step then ends in the log. Either way the
  // lookup goes on.
  it.each([
    ['the location service is off', () => void (p.fakes.location.enabled = false), ['isEnabled']],
    [
      'the permission is refused',
      () => void (p.fakes.location.position = new Error('refused')),
      ['isEnabled', 'currentPosition'],
    ],
  ])('reads without a position when %s', async (_label, arrange, calls) => {
    p.secureStore.entries.set('dati_account', '{"cod_utente":"U1"}');
    arrange();
    const state = await open();
    expect(p.fakes.location.calls).toEqual(calls);
    expect(state.statoPagina).toBe('datiTag');
    expect(state.indirizzo).toBeNull();
  });

  it('reads as signed out when the encrypted store cannot be read, instead of the network-error body', async () => {
    p.secureStore.entries.set('dati_account', '{"cod_utente":"U1","email":"a@b.it"}');
    // The account is there but reading it fails, which must count as no account: no user code
    // sent, no position taken.
    p.secureStore.readError = storeFailure('ERR_DECRYPT', 'dati_account', 'Key blob corrupted');
    const state = await open();
    expect(state.statoPagina).toBe('datiTag');
    expect(state.record?.title).toBe('Lampada Arco');
    expect(posted()[0]).not.toHaveProperty('cod_utente');
    expect(p.fakes.location.calls).toEqual([]);
    // Opening from the history reads the account too, so the same broken store must not hide a
    // stored row.
    expect((await open('TAG1', false, 'SN1')).statoPagina).toBe('datiTag');
  });

  it('stores the product when the sheet closed meanwhile, and redraws nothing', async () => {
    const state = new _DatiTagRFIDScreenState('TAG1', true, 'qr');
    const redraws = jest.fn();
    state.subscribe(redraws);
    // Not awaited on purpose: the sheet closes while the read is still under way.
    const work = state.avvia();
    state.chiudi();
    await work;
    expect(redraws).not.toHaveBeenCalled();
    expect((await history().getSingleDataTagRead('TAG1'))?.codMatricola).toBe('SN1');
  });
});

describe('the files of an open sheet', () => {
  const MEDIA = '/Kelvora/multimedia/';
  let releaseVideo: () => void;
  let videoAsked: Promise<void>;
  beforeEach(() => {
    answer = {
      status: 200,
      body: product({
        img_principale: 'p/x.png?v=1',
        files: [{ full_path_file: 'media/v.mp4', estensione_file: '.mp4', nome_file: 'Video' }],
      }),
    };
    // Served at once, unlike the video. The query is part of the address but not of the copy's
    // name, which ends in plain ".png".
    svc.file(`${MEDIA}p/x.png?v=1`, 'picture');
    // The promise's function runs immediately, so releaseVideo is set before any test can call it.
    const held = new Promise<void>((resolve) => (releaseVideo = resolve));
    // Settles when the download's request arrives, while its reply stays held until the test lets
    // it go.
    videoAsked = new Promise<void>((asked) =>
      svc.route(`${MEDIA}media/v.mp4`, (_req, res) => {
        asked();
        void held.then(() => res.writeHead(200).end('video'));
      }),
    );
  });
  // The local path of an attached file lives inside the product's JSON text, so it is parsed from
  // there on each call.
  const video = (state: _DatiTagRFIDScreenState) =>
    (JSON.parse(state.record!.datiJsonService!) as { files: { full_path_file_local?: string }[] }).files[0]
      .full_path_file_local;

  it('are drawn from the service before they land, and from their copies once the row has them', async () => {
    const state = await open('TAG1', true, 'qr');
    const redraws = jest.fn();
    state.subscribe(redraws);
    expect(state.statoPagina).toBe('datiTag');
    expect(state.record?.immaginePrincipaleLocal).toBeNull();
    expect(video(state)).toBeUndefined();

    // Waiting for the request proves that the download was under way while the sheet was already
    // drawn without it.
    await videoAsked;
    releaseVideo();
    await behindSettled();
    // The state follows the landed files in work that nobody awaits; this turn lets it read the
    // row again and redraw.
    await new Promise((resolve) => setImmediate(resolve));

    expect(state.record?.immaginePrincipaleLocal).toBe(`${p.documentsDir}/SN1.png`);
    expect(video(state)).toBe(`${p.documentsDir}/allegati_SN1/file_0.mp4`);
    expect(redraws).toHaveBeenCalled();
  });

  it('land under a rating tapped before them, which the sheet keeps showing while its reply is on the way', async () => {
    const state = await open('TAG1', true, 'qr');
    // As the stars do: the shown record at once, the row once the service has answered.
    const rating = JSON.stringify({ feedback: 4 });
    // Set on the shown record only, so the row read again after the landing knows nothing of it.
    // The state has to carry it over from the old record to the new one.
    state.record!.datiJsonUser = rating;

    await videoAsked;
    releaseVideo();
    await behindSettled();
    await new Promise((resolve) => setImmediate(resolve));

    expect(video(state)).toBe(`${p.documentsDir}/allegati_SN1/file_0.mp4`);
    expect(state.record?.datiJsonUser).toBe(rating);
  });

  it('keep landing after the sheet closed, into the row only', async () => {
    const state = await open('TAG1', true, 'qr');
    const redraws = jest.fn();
    state.subscribe(redraws);
    // Closing also ends the listening for landed files, so the record in memory keeps its old
    // content while the row gets the paths.
    state.chiudi();
    await videoAsked;
    releaseVideo();
    await behindSettled();

    expect(redraws).not.toHaveBeenCalled();
    expect(video(state)).toBeUndefined();
    expect((await history().getSingleDataTagRead('TAG1'))?.immaginePrincipaleLocal).toBe(
      `${p.documentsDir}/SN1.png`,
    );
  });
});

describe('the pending row, written while the request is on its way', () => {
  /**
   * Holds the pending row's write until the service's answer (or the failure) is in the
   * app's hands and all the work it set going without waiting on I/O has run, as a slow
   * storage does: the write then lands after the reply, and may fail. Gives the write's
   * end, which the checks wait for: a row written before it would be overwritten then.
   */
  function pendingWriteAfterReply({ fails = false } = {}): { landed: Promise<unknown> } {
    // Replaced at once by the promise's own resolver; the empty function only satisfies the type.
    let replied: () => void = () => {};
    const reply = new Promise<void>((resolve) => (replied = resolve));
    const { http } = p;
    // Uses finally, so a dropped connection releases the write just as an answer does.
    overridePlatform({ http: { ...http, send: (request) => http.send(request).finally(replied) } });
    // The real method is kept before the spy takes its place, or the delayed write would call
    // itself.
    const write = TagReadMasterHelper.prototype.insertTagReadFirst;
    const held = { landed: Promise.resolve() as Promise<unknown> };
    jest.spyOn(TagReadMasterHelper.prototype, 'insertTagReadFirst').mockImplementation(function (
      this: TagReadMasterHelper,
      record,
    ) {
      const writing = (async () => {
        await reply;
        // One turn of the event loop after the reply: work chained on it without I/O runs first,
        // so code that stored the reply without waiting for the pending row would be ahead of it.
        await new Promise(setImmediate);
        if (fails) throw new Error('disk I/O error');
        await write.call(this, record);
      })();
      // This copy swallows the failure so that a test can wait for the end; the caller still gets
      // the rejecting promise. It is set when the write starts, so read it from the returned
      // object after opening the sheet.
      held.landed = writing.catch(() => {});
      return writing;
    });
    return held;
  }
  // The spy sits on the prototype, shared by each helper, so leaving it would delay writes in the
  // tests that follow.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a product', 200, product(), 'datiTag', { isPending: 0, title: 'Lampada Arco' }],
    ['a dropped connection', 200, 'drop', 'error_network', { isPending: 1, title: null }],
    ['"001"', 202, { cod_error: '001' }, 'error_service', { isPending: 1, title: null }],
    ['"004"', 202, { cod_error: '004' }, 'not_found', null],
  ])('lands before what %s leaves stored', async (_label, status, body, stato, row) => {
    answer = { status, body };
    // Must be in place before the sheet opens, since the pending row is written during the read.
    const pending = pendingWriteAfterReply();
    const state = await open();
    expect(state.statoPagina).toBe(stato);
    await pending.landed;
    const stored = await history().getSingleDataTagRead('TAG1');
    // "004" removes the pending row of a tag read for the first time, while a complete row
    // survives the same code, as an earlier test shows.
    if (row === null) expect(stored).toBeNull();
    else expect(stored).toMatchObject(row);
  });

  it('fails the read when it fails, and no row of the reply is stored, nor its company', async () => {
    // The reply itself is good and brings a company, so finding neither row nor company shows that
    // the decoding waited for the failed write before storing anything.
    answer = { status: 200, body: product({ dati_azienda: { cod_azienda_internazionale: 'IT-9' } }) };
    const pending = pendingWriteAfterReply({ fails: true });
    const state = await open();
    expect(state.statoPagina).toBe('error_network');
    await pending.landed;
    expect(await history().getSingleDataTagRead('TAG1')).toBeNull();
    expect(await new AziendaMasterHelper().getSingleDataAzienda('IT-9')).toBeNull();
  });
});

describe('opened from the history', () => {
  it('shows the stored row without any request, and not-found for a row that is gone', async () => {
    await open();
    // Counted after the first read, which does make requests; the opening from the history must
    // add none.
    const requests = svc.requests.length;
    const state = await open('TAG1', false, 'SN1');
    expect(state.statoPagina).toBe('datiTag');
    expect(state.record?.title).toBe('Lampada Arco');
    expect(svc.requests).toHaveLength(requests);

    expect((await open('GONE', false, 'SN9')).statoPagina).toBe('not_found');
  });

  it('keeps the record across tabs', async () => {
    await open();
    const state = await open('TAG1', false, 'SN1');
    const record = state.record;
    state.selezionaTab(1);
    state.selezionaTab(2);
    expect(state.tabSelezionato).toBe(2);
    // Compares identity, not content: changing tab must not load or copy the record, since tabs
    // change it in place.
    expect(state.record).toBe(record);
  });
});

describe('local paths from stored data', () => {
  it('keeps only paths in the cache, for the main picture and for attached files', () => {
    const docs = p.documentsDir;
    // A simple gate in place of the real one: it accepts paths under fileDownload and gives null
    // for the rest.
    const gate = (path: unknown) =>
      typeof path === 'string' && path.startsWith(`${docs}/fileDownload/`) ? path : null;
    const record = new TagReadMasterInfo({
      idTag: 'T',
      dateTimeLastRead: new Date(),
      dateTimeLastReadUTC: new Date(),
      immaginePrincipaleLocal: '/data/data/other.app/secret.db',
      datiJsonService: JSON.stringify({
        files: [
          { full_path_file: 'a.pdf', full_path_file_local: `${docs}/fileDownload/1.pdf` },
          { full_path_file: 'b.pdf', full_path_file_local: `${docs}/SQLite_tag_info_kelvora.db` },
        ],
      }),
    });
    const shown = conPercorsiDallaCache(record, gate);
    expect(shown.immaginePrincipaleLocal).toBeNull();
    // The database file lies in the documents folder but outside fileDownload, so its path goes.
    // The entry itself stays with its service address, from which the file can still be opened.
    expect(JSON.parse(shown.datiJsonService!).files).toEqual([
      { full_path_file: 'a.pdf', full_path_file_local: `${docs}/fileDownload/1.pdf` },
      { full_path_file: 'b.pdf' },
    ]);
  });
});

// A null postal code becomes an empty part, so two commas follow the street and the positions of
// the others hold.
it('joins the address parts in order, a missing one staying empty', () => {
  expect(testoIndirizzo({ street: 'Via Roma 1', postalCode: null, city: 'Torino', country: 'Italia' })).toBe(
    'Via Roma 1, , Torino, Italia',
  );
});

describe('sharing the product', () => {
  it.each([
    ['handed to the share sheet: no toast', 'shared', null],
    ['the share sheet closed by the person: no toast', 'cancelled', null],
    ['copied where there is no share sheet: a toast says so', 'copied', 'Link copied'],
    ['nothing works: an error toast', 'failed', 'The link could not be shared.'],
  ] as const)('its link and title, %s', async (_, outcome, toast) => {
    p.fakes.sharer.outcome = outcome;
    const state = await open();
    expect(state.condivisibile).toBe(true);
    await state.condividi();
    // The sharer is asked exactly once with the same link and title whatever it answers; only the
    // toast depends on the outcome.
    expect(p.fakes.sharer.shared).toEqual([
      { title: 'Lampada Arco', url: 'https://kelvora.com/app/#/direct/SN1' },
    ]);
    expect(p.fakes.toast.shown.map((t) => t.message)).toEqual(toast ? [toast] : []);
  });

  it('escapes the serial in the link, which the home screen reads back as it was', async () => {
    // A serial full of characters that mean something in an address: unescaped, the slash, "#" and
    // "?" would split the link and "%" would start an escape.
    answer = { status: 200, body: product({ cod_matr_internazionale: 'A B/7#?%', cod_articolo_conf: ' ' }) };
    const state = await open();
    await state.condividi();
    const [{ title, url }] = p.fakes.sharer.shared;
    // A blank title is no title: the serial stands in.
    expect(title).toBe('A B/7#?%');
    expect(url).toBe('https://kelvora.com/app/#/direct/A%20B%2F7%23%3F%25');
    // A verified link of the product site: the home screen reads it as a product link.
    expect(matricolaDaLink(url, getSettings().productSiteHost, null)).toBe('A B/7#?%');
  });

  // The first case has no product shown; the second does show one, but has no serial to build a
  // link from.
  it.each([
    ['while it loads or after an error', { status: 202, body: { cod_error: '003' } }],
    ['for a product without a serial', { status: 200, body: { cod_articolo_conf: 'Senza matricola' } }],
  ])('offers nothing %s', async (_, reply) => {
    answer = reply;
    const state = await open();
    expect(state.condivisibile).toBe(false);
    // Called although the state says it cannot share: the method checks again by itself and
    // returns without reaching the sharer.
    await state.condividi();
    expect(p.fakes.sharer.shared).toEqual([]);
  });
});
