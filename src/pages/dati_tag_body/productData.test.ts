/*
 * Table-driven checks of the path from a product's stored JSON text to what the sheet shows:
 * picture and document lists, extension rows, media groups, encoded addresses, picture source
 * kinds and the last-update line. One setup step fixes the language and service origin that the
 * expected labels and addresses rely on, and small builders make the JSON text and records the
 * rows feed in. Much of the tables is malformed input, which has to end in an empty or fallback
 * result rather than an exception.
 */
import { setSettings } from '../../config';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { setupTranslations, tr } from '../../i18n';
import { NO_IMAGE } from './assets';
import { encodeFullUri } from './encodeFullUri';
import { testoUltimoAggiornamento } from './lastUpdate';
import {
  datiRigaEstensione,
  elaboraListaImmaginiDaJson,
  gruppoMedia,
  listaImmaginiProdotto,
  selezionaEstensioni,
} from './productData';
import { tipoSorgente } from './usePictureSource';

/**
 * The prefix expected before a relative file path, so `p/a.JPG` becomes this text followed by
 * `p/a.JPG`. It has to agree with the `serviceOrigin` set below; changing only one of them breaks
 * the address expectations.
 */
const MM = 'https://svc.test/Kelvora/multimedia/';

// Runs after the `describe` bodies and their tables have been evaluated, but before the first
// test. A table therefore can't hold translated text: the last-update rows carry translation keys,
// and `tr` is called inside the test.
beforeAll(() => {
  setupTranslations('en-US');
  setSettings({ serviceOrigin: 'https://svc.test' });
});

/**
 * Takes `unknown` entries so that rows can pass broken ones, such as null or 7, and still get
 * well-formed JSON around them.
 */
const files = (...entries: unknown[]) => JSON.stringify({ files: entries });

describe('elaboraListaImmaginiDaJson', () => {
  // Pictures and documents treat the local copy differently. A picture becomes one address: the
  // local path when it is a non-empty string, otherwise the service address, so 42, null and ''
  // all fall back. A document keeps both, each in its own field. Numbers are written out (12 gives
  // '12', the path 9 ends in `9`), while the boolean description gives null.
  it.each<[string, string | null, ReturnType<typeof elaboraListaImmaginiDaJson>]>([
    ['absent data', null, {}],
    ['text that is not JSON', '{"files": [', {}],
    ['a JSON array', '[{"full_path_file":"a.png","estensione_file":".png"}]', {}],
    ['a JSON text', '"files"', {}],
    ['no "files"', '{"title":"x"}', {}],
    ['null "files"', '{"files":null}', {}],
    ['"files" not a list', '{"files":{"full_path_file":"a.png"}}', {}],
    [
      'entries that are not objects, or name no file, are left out',
      files(
        null,
        7,
        'a.png',
        ['a.png'],
        { estensione_file: '.png' },
        { full_path_file: null },
        {
          full_path_file: '',
          estensione_file: '.pdf',
        },
      ),
      {},
    ],
    [
      'pictures in any case, local copy first, service address otherwise',
      files(
        { full_path_file: 'p/a.JPG', estensione_file: '.JPG' },
        { full_path_file: 'p/b.png', estensione_file: '.png', full_path_file_local: '/cache/b.png' },
        { full_path_file: 'p/c.svg', estensione_file: '.svg', full_path_file_local: null },
        { full_path_file: 'p/d.gif', estensione_file: '.gif', full_path_file_local: 42 },
        { full_path_file: 'p/e.jpeg', estensione_file: '.Jpeg', full_path_file_local: '' },
      ),
      { immagini: [`${MM}p/a.JPG`, '/cache/b.png', `${MM}p/c.svg`, `${MM}p/d.gif`, `${MM}p/e.jpeg`] },
    ],
    [
      'documents keep their order and get the service address; no extension is a document',
      files(
        {
          nome_file: 'Manual',
          descrizione_tipologia: 'User guide',
          estensione_file: '.PDF',
          full_path_file: 'd/m.pdf',
        },
        { full_path_file: 'd/x', full_path_file_local: '/cache/x' },
        { nome_file: 12, descrizione_tipologia: true, estensione_file: '.wmv', full_path_file: 9 },
      ),
      {
        files: [
          {
            nome_file: 'Manual',
            descrizione_tipologia: 'User guide',
            estensione_file: '.PDF',
            full_path_file: `${MM}d/m.pdf`,
            full_path_file_local: null,
          },
          {
            nome_file: null,
            descrizione_tipologia: null,
            estensione_file: null,
            full_path_file: `${MM}d/x`,
            full_path_file_local: '/cache/x',
          },
          {
            nome_file: '12',
            descrizione_tipologia: null,
            estensione_file: '.wmv',
            full_path_file: `${MM}9`,
            full_path_file_local: null,
          },
        ],
      },
    ],
  ])('%s', (_name, text, expected) => {
    // `toEqual` treats an undefined member as absent, so `{}` accepts a list left undefined but
    // rejects an empty array.
    expect(elaboraListaImmaginiDaJson(text)).toEqual(expected);
  });

  it('splits a mixed list into both', () => {
    const result = elaboraListaImmaginiDaJson(
      files(
        { full_path_file: 'a.png', estensione_file: '.png' },
        { full_path_file: 'b.mp4', estensione_file: '.mp4' },
        { full_path_file: 'c.jpg', estensione_file: '.jpg' },
      ),
    );
    expect(result.immagini).toEqual([`${MM}a.png`, `${MM}c.jpg`]);
    // With `?.`, a missing list shows up as a failed comparison instead of a TypeError.
    expect(result.files?.map((f) => f.full_path_file)).toEqual([`${MM}b.mp4`]);
  });
});

describe('listaImmaginiProdotto', () => {
  // The spread comes last, so a row's fields win over these defaults.
  const record = (fields: Partial<ConstructorParameters<typeof TagReadMasterInfo>[0]>) =>
    new TagReadMasterInfo({
      idTag: 'T1',
      dateTimeLastRead: new Date(0),
      dateTimeLastReadUTC: new Date(0),
      ...fields,
    });
  // Has to stand before the table, which reads it while the `describe` body runs.
  const pictures = files({ full_path_file: 'a.png', estensione_file: '.png' });

  // The first place belongs to the main picture: the local copy, else the service picture if it is
  // a web address, else the no-image picture. The files from the JSON follow it, which is why a
  // product with only `a.png` still lists two entries.
  it.each<[string, Partial<ConstructorParameters<typeof TagReadMasterInfo>[0]>, string[]]>([
    ['nothing at all: the no-image picture alone', {}, [NO_IMAGE]],
    [
      'the local main picture first',
      { immaginePrincipaleLocal: '/cache/main.jpg', datiJsonService: pictures },
      ['/cache/main.jpg', `${MM}a.png`],
    ],
    [
      'without a local copy, the service picture',
      { immaginePrincipale: 'https://svc.test/Kelvora/multimedia/m.jpg?v=3' },
      ['https://svc.test/Kelvora/multimedia/m.jpg?v=3'],
    ],
    [
      'the local copy wins over the service picture',
      { immaginePrincipale: 'https://svc.test/m.jpg', immaginePrincipaleLocal: '/cache/m.jpg' },
      ['/cache/m.jpg'],
    ],
    [
      'a service picture that is not a web address is not used',
      { immaginePrincipale: '/etc/hosts' },
      [NO_IMAGE],
    ],
    [
      'no main picture but picture files: no-image first',
      { datiJsonService: pictures },
      [NO_IMAGE, `${MM}a.png`],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(listaImmaginiProdotto(record(fields))).toEqual(expected);
  });
});

describe('selezionaEstensioni', () => {
  it('takes the three groups in order, slots 1 to 10, and only rows with a value', () => {
    // The members are deliberately not in result order: `est_fprod_1` is first here and last in
    // the result. Slots go by number, so 7 comes before 10, where a text sort would reverse them.
    // Slot 11, the padded `01`, the unlisted group and the object value in slot 8 give no row.
    const data = {
      est_fprod_1: { label: 'F1', value: 'f' },
      est_lprod_2: { label: 'P2', value: 'https://maker.test/p' },
      est_lcom_10: { label: 'C10', value: 3.5 },
      est_lcom_1: { label: 'C1', value: 'HTTP://maker.test' },
      est_lcom_11: { label: 'C11', value: 'eleven' },
      est_lother_1: { label: 'O1', value: 'other group' },
      est_lcom_2: { label: 'C2', value: '' },
      est_lcom_3: { label: 'C3', value: null },
      est_lcom_4: { label: 'C4' },
      est_lcom_5: 'not an object',
      est_lcom_6: null,
      est_lcom_7: { value: 'no label' },
      est_lcom_8: { label: 8, value: { nested: true } },
      est_lcom_01: { label: 'zero-padded', value: 'x' },
    };
    expect(selezionaEstensioni(JSON.stringify(data)).map(({ chiave, riga }) => [chiave, riga])).toEqual([
      ['est_lcom_1', { label: 'C1', value: 'HTTP://maker.test', link: false }],
      ['est_lcom_7', { label: '', value: 'no label', link: false }],
      ['est_lcom_10', { label: 'C10', value: '3.5', link: false }],
      ['est_lprod_2', { label: 'P2', value: 'https://maker.test/p', link: true }],
      ['est_fprod_1', { label: 'F1', value: 'f', link: false }],
    ]);
  });

  // `JSON.parse` makes `__proto__` an ordinary own member. Copying it by plain assignment would
  // set the prototype instead, and the nested `est_lcom_1` could then be found by inheritance.
  it.each([null, '', 'not json', '[1,2]', 'null', '{"__proto__":{"est_lcom_1":{"value":"x"}}}'])(
    'gives nothing for %j',
    (text) => {
      expect(selezionaEstensioni(text)).toEqual([]);
    },
  );
});

describe('datiRigaEstensione', () => {
  it.each<[unknown, string, ReturnType<typeof datiRigaEstensione>]>([
    [{ label: 'Site', value: 'http://a.test' }, '', { label: 'Site', value: 'http://a.test', link: true }],
    [{ label: 'Site', value: 'https://a.test' }, '', { label: 'Site', value: 'https://a.test', link: true }],
    [{ label: 'Site', value: 'Https://a.test' }, '', { label: 'Site', value: 'Https://a.test', link: false }],
    [{ label: 'Phone', value: 'tel:123' }, 'link', { label: 'Phone', value: 'tel:123', link: true }],
    [{ label: 'Code', value: 0 }, 'other', { label: 'Code', value: '0', link: false }],
    [{ label: 'Empty', value: '' }, 'link', null],
    [{ label: 'Absent' }, '', null],
    ['text', '', null],
    [null, 'link', null],
  ])('%j as %j', (entry, kind, expected) => {
    expect(datiRigaEstensione(entry, kind)).toEqual(expected);
  });
});

describe('gruppoMedia', () => {
  // The dot is part of the extension, so 'pdf' falls to 'other'. 'constructor' and 'toString' are
  // inherited by plain objects: a bare table lookup would return a function for them.
  it.each([
    ['.pdf', 'pdf'],
    ['.PDF', 'pdf'],
    ['.mp4', 'video'],
    ['.MPG4', 'video'],
    ['.3gp', 'video'],
    ['.wmv', 'audio'],
    ['.mp3', 'audio'],
    ['.rmvb', 'audio'],
    ['.docx', 'other'],
    ['pdf', 'other'],
    ['', 'other'],
    [null, 'other'],
    ['constructor', 'other'],
    ['toString', 'other'],
  ])('%j is %s', (extension, group) => {
    expect(gruppoMedia(extension)).toBe(group);
  });
});

describe('encodeFullUri', () => {
  // Valid escapes stay as they are, so an address already encoded is not encoded twice; a stray
  // percent sign is escaped, turning `%2` into `%252`. The lone surrogate would make
  // `encodeURIComponent` throw, and is expected as the replacement character's three bytes.
  it.each([
    ['a b', 'a%20b'],
    ['%20', '%20'],
    ['100%', '100%25'],
    ['%2', '%252'],
    ['%zz', '%25zz'],
    ['é', '%C3%A9'],
    ['#', '#'],
    ['?', '?'],
    [
      'https://svc.test/Kelvora/multimedia/doc/Manuale d%27uso è.pdf?v=1&x=a b#p2',
      'https://svc.test/Kelvora/multimedia/doc/Manuale%20d%27uso%20%C3%A8.pdf?v=1&x=a%20b#p2',
    ],
    ['http://[::1]:8080/a b', 'http://[::1]:8080/a%20b'],
    ['bad \uD800 half', 'bad%20%EF%BF%BD%20half'],
  ])('%j → %j', (input, expected) => {
    expect(encodeFullUri(input)).toBe(expected);
  });
});

describe('tipoSorgente', () => {
  // Only the network address is encoded; paths come back unchanged. Starting with `resources/` is
  // not enough to be an asset, as the last row shows.
  it.each([
    ['https://svc.test/a b.png', { kind: 'network', uri: 'https://svc.test/a%20b.png' }],
    ['http://127.0.0.1/x.jpg', { kind: 'network', uri: 'http://127.0.0.1/x.jpg' }],
    ['resources/images/no-image.png', { kind: 'asset', path: 'resources/images/no-image.png' }],
    ['/data/cache/fileDownload/a.png', { kind: 'file', path: '/data/cache/fileDownload/a.png' }],
    ['resources/icons/user.png', { kind: 'file', path: 'resources/icons/user.png' }],
  ])('%s', (source, expected) => {
    expect(tipoSorgente(source)).toEqual(expected);
  });
});

describe('testoUltimoAggiornamento', () => {
  const now = new Date('2024-05-20T15:00:00Z');
  // Clock, zone and locale are all passed in, so the results don't depend on the machine running
  // the tests.
  const options = { now, timeZone: 'UTC', locale: 'en-US' };

  // "Today" means the same calendar day, not the last 24 hours: 23:59 on the 19th is only 15 hours
  // and a minute before `now`, yet it gets the date. `as const` keeps the keys as literal types,
  // which `tr` needs.
  it.each([
    [
      'earlier today: the time with the "today" label',
      '2024-05-20T08:07:00Z',
      'text_dett_ora_ultimo_agg',
      '08:07',
    ],
    [
      'earlier this year: day, month and time',
      '2024-05-19T23:59:00Z',
      'text_dett_data_ultimo_agg',
      '19 May 23:59',
    ],
    [
      'an earlier year: with the year',
      '2023-12-31T10:00:00Z',
      'text_dett_data_ultimo_agg',
      '31 Dec 2023 10:00',
    ],
  ] as const)('%s', (_name, moment, key, date) => {
    expect(testoUltimoAggiornamento(new Date(moment), options)).toBe(`${tr(key)} ${date}`);
  });

  it('follows the time zone for "today"', () => {
    // 23:30 UTC on the 19th is already the 20th in Rome.
    const moment = new Date('2024-05-19T23:30:00Z');
    // Rome is two hours ahead of UTC in May, so the moment reads 01:30 on the 20th, the same day
    // as `now` there. Under UTC it would take the date label.
    expect(testoUltimoAggiornamento(moment, { ...options, timeZone: 'Europe/Rome' })).toBe(
      `${tr('text_dett_ora_ultimo_agg')} 01:30`,
    );
  });

  // `new Date('nope')` doesn't throw; it yields a date whose time is NaN, so the function has to
  // detect it and return null.
  it('shows nothing for a date that is not one', () => {
    expect(testoUltimoAggiornamento(new Date('nope'), options)).toBeNull();
  });
});
