/*
 * Renders the product tab for one record at a time on a fake platform and checks what reaches the
 * screen. Before each test the platform, the cache folder and the list of pending picture
 * addresses are made anew. A test passes record fields to renderTab, which draws the tab and waits
 * for those addresses. It then reads the global screen, either through drawn(), which reduces the
 * tab to plain data for one comparison, or by test id and role. Nothing may use the platform or
 * the cache folder before the setup has run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setSettings } from '../../config';
import { TagReadMasterInfo, type TagReadMasterFields } from '../../database/model_tag_read_master';
import { setupTranslations, tr } from '../../i18n';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { bodyInfoDatiTag, type BodyInfoDatiTagProps } from './BodyInfoDatiTag';

const SIZE = { width: 390, height: 844 };
/**
 * Begins with the origin set in beforeAll, so the two must change together. A relative path from
 * the product data is expected to follow this prefix.
 */
const MM = 'https://svc.test/Kelvora/multimedia/';
const NO_IMAGE = 'resources/images/no-image.png';
const NOW = new Date('2024-05-20T15:00:00Z');
/**
 * Pins clock, zone and locale, so that the expected dates do not depend on the machine running the
 * tests.
 */
const DATE_OPTIONS = { now: NOW, timeZone: 'UTC', locale: 'en-US' };

let p: TestPlatform;
let displayUris: Promise<unknown>[];
/** A real file in the cache folder, as a download leaves it. */
let cached: (name: string) => string;

beforeAll(() => {
  setSettings({ serviceOrigin: 'https://svc.test' });
});
beforeEach(() => {
  setupTranslations('en-US');
  p = installTestPlatform();
  displayUris = [];
  // Bound because it is called below as a plain function, without its object.
  const real = p.files.displayUri.bind(p.files);
  // Must be replaced before the first render, since only calls that pass through this wrapper are
  // recorded. The tab receives the very promise that is stored, so waiting on the list is waiting
  // on what the tab waits for.
  p.files.displayUri = (path) => {
    const answer = real(path);
    displayUris.push(answer);
    return answer;
  };
  const folder = join(p.documentsDir, 'fileDownload', '20240520');
  mkdirSync(folder, { recursive: true });
  // Writes the name as the file's content: the tests need the file to exist, not to be a valid
  // picture or document. Works only inside a test, once the folder above has been made.
  cached = (name) => {
    const path = join(folder, name);
    writeFileSync(path, name);
    return path;
  };
});
afterEach(() => p.dispose());

/**
 * The given fields come last and replace the defaults, a null included. Both default dates fall on
 * the same UTC day as NOW.
 */
const record = (fields: Partial<TagReadMasterFields> = {}) =>
  new TagReadMasterInfo({
    idTag: 'TAG01',
    dateTimeLastRead: new Date('2024-05-20T08:07:00Z'),
    dateTimeLastReadUTC: new Date('2024-05-20T08:07:00Z'),
    ...fields,
  });

async function renderTab(
  fields: Partial<TagReadMasterFields> = {},
  props: Partial<BodyInfoDatiTagProps> = {},
) {
  // The props come last too. By default the read is a new one, so no last-update line appears
  // unless a test passes isNuovaLettura as false.
  const view = await renderAsync(
    bodyInfoDatiTag({
      size: SIZE,
      record: record(fields),
      isNuovaLettura: true,
      datiAccount: {},
      opzioniData: DATE_OPTIONS,
      ...props,
    }),
  );
  await act(async () => {
    // allSettled lets a rejected address count as finished instead of failing the test here, so
    // the tab's own fallback can be checked. Being inside act, the state updates that follow the
    // answers are applied before the test reads the screen.
    await Promise.allSettled(displayUris);
  });
  return view;
}

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function shown(picture: ReactTestInstance): string {
  const [source] = picture.props.source as { uri?: string; testUri?: string }[];
  // A picture with an address gives its uri. A bundled one has only testUri, whose leading "../"
  // steps are cut: "../../resources/images/no-image.png" becomes "resources/images/no-image.png",
  // equal to NO_IMAGE.
  return source.uri ?? source.testUri!.replace(/^(\.\.\/)+/, '');
}

/** What the tab draws, in order. */
function drawn() {
  // The queryAll forms give empty lists when nothing matches, so a bare tab can be compared like a
  // full one. A document box without an icon gives an empty string in the icon's place.
  return {
    pictures: screen.queryAllByTestId('image-top-img').map(shown),
    carousel: screen.queryByTestId('image-top-carousel') !== null,
    rows: screen.queryAllByTestId('estensione-row').map(textOf),
    links: screen.queryAllByRole('link').map((l) => l.props.accessibilityLabel as string),
    documents: screen
      .queryAllByTestId(/^file-box-/)
      .map((box) => [
        box.props.testID as string,
        (box.findAll((n) => /^file-icon-/.test(String(n.props.testID)))[0]?.props.testID as string) ?? '',
        textOf(box),
      ]),
  };
}

const json = (value: unknown) => JSON.stringify(value);

describe('the product tab', () => {
  type Drawn = ReturnType<typeof drawn>;
  // The expected result for absent or unusable product data. Other cases spread it and replace
  // just the parts that differ.
  const alone: Drawn = { pictures: [NO_IMAGE], carousel: false, rows: [], links: [], documents: [] };
  /** The display address of a file in the cache folder. */
  const local = (name: string) => pathToFileURL(join(p.documentsDir, 'fileDownload', '20240520', name)).href;

  // Thunks: the cache folder is made for each test.
  it.each<[string, () => Partial<TagReadMasterFields>, () => Drawn]>([
    ['no product data: the no-image picture alone', () => ({}), () => alone],
    ['text that is not JSON', () => ({ datiJsonService: 'not json {' }), () => alone],
    [
      'a JSON list',
      () => ({ datiJsonService: json([{ full_path_file: 'a.png', estensione_file: '.png' }]) }),
      () => alone,
    ],
    ['a JSON number', () => ({ datiJsonService: '42' }), () => alone],
    [
      '"files" that is not a list',
      () => ({ datiJsonService: json({ files: 'a.png', est_lcom_1: 'row?' }) }),
      () => alone,
    ],
    [
      'entries that are not objects',
      () => ({ datiJsonService: json({ files: [null, 3, 'x.pdf', [1]] }) }),
      () => alone,
    ],
    [
      'a full product: local and service pictures, documents by group, data rows',
      () => ({
        immaginePrincipaleLocal: cached('main.jpg'),
        datiJsonService: json({
          files: [
            { full_path_file: 'p/front.JPG', estensione_file: '.JPG' },
            {
              nome_file: 'Manual',
              descrizione_tipologia: 'Guide',
              estensione_file: '.PDF',
              full_path_file: 'd/m.pdf',
            },
            {
              full_path_file: 'p/side.png',
              estensione_file: '.png',
              full_path_file_local: cached('side.png'),
            },
            {
              nome_file: 'Jingle',
              descrizione_tipologia: 'Audio',
              estensione_file: '.wmv',
              full_path_file: 'd/j.wmv',
            },
            { nome_file: 'Nothing to open', estensione_file: '.pdf' },
            { nome_file: 'Sheet', descrizione_tipologia: 7, full_path_file: 'd/sheet' },
          ],
          est_lcom_1: { label: 'Site', value: 'https://maker.test' },
          est_lcom_2: { label: 'Empty', value: '' },
          est_lcom_11: { label: 'Eleven', value: 'never' },
          est_lprod_1: { label: 'Weight', value: 12.5 },
          est_lxyz_1: { label: 'Other group', value: 'never' },
          est_fprod_3: { label: 'Upper', value: 'HTTP://maker.test' },
        }),
      }),
      () => ({
        pictures: [local('main.jpg'), `${MM}p/front.JPG`, local('side.png')],
        carousel: true,
        rows: ['Sitehttps://maker.test', 'Weight12.5', 'UpperHTTP://maker.test'],
        links: ['https://maker.test'],
        documents: [
          ['file-box-0', 'file-icon-pdf', 'ManualGuide'],
          ['file-box-1', 'file-icon-audio', 'JingleAudio'],
          ['file-box-2', 'file-icon-other', 'Sheet7'],
        ],
      }),
    ],
    [
      'a local main picture that has gone: the no-image picture',
      () => ({ immaginePrincipaleLocal: join(p.documentsDir, 'fileDownload', 'gone.jpg') }),
      () => alone,
    ],
    [
      'no local main picture: the service picture, then the pictures of "files"',
      () => ({
        immaginePrincipale: `${MM}p/main.jpg?v=3`,
        datiJsonService: json({ files: [{ full_path_file: 'p/a b.gif', estensione_file: '.gif' }] }),
      }),
      () => ({ ...alone, pictures: [`${MM}p/main.jpg?v=3`, `${MM}p/a%20b.gif`], carousel: true }),
    ],
    [
      'no main picture but picture files: the no-image picture first',
      () => ({ datiJsonService: json({ files: [{ full_path_file: 'p/a.svg', estensione_file: '.svg' }] }) }),
      () => ({ ...alone, pictures: [NO_IMAGE, `${MM}p/a.svg`], carousel: true }),
    ],
  ])('%s', async (_name, fields, expected) => {
    await renderTab(fields());
    expect(drawn()).toEqual(expected());
    // The tab adds its lower parts one commit at a time, with this area last. Finding it shows
    // that empty rows and documents above are really empty, not still to be drawn.
    expect(screen.getByTestId('feedback-area')).toBeTruthy();
  });

  it('opens a local document with the file opener and a service one with the launcher, encoded', async () => {
    const local = cached('manual.pdf');
    await renderTab({
      datiJsonService: json({
        files: [
          {
            nome_file: 'Local',
            estensione_file: '.pdf',
            full_path_file: 'd/m.pdf',
            full_path_file_local: local,
          },
          { nome_file: 'Remote', estensione_file: '.mp4', full_path_file: 'd/clip uno%20.mp4' },
        ],
      }),
    });
    await fireEventAsync.press(screen.getByRole('button', { name: 'Local' }));
    // The entry has a service path as well, so this also checks that the local copy is preferred.
    expect(p.fakes.fileOpener.opened).toEqual([{ path: local, mimeType: undefined }]);
    expect(p.fakes.launcher.requested).toEqual([]);

    await fireEventAsync.press(screen.getByRole('button', { name: 'Remote' }));
    // The space becomes %20 while the %20 already in the path stays as it is, not turned into
    // %2520.
    expect(p.fakes.launcher.opened).toEqual([`${MM}d/clip%20uno%20.mp4`]);
    // Still the one call from the first press: the service document did not go through the file
    // opener.
    expect(p.fakes.fileOpener.opened).toHaveLength(1);
  });

  it('ends with the feedback area: the invitation and five stars (plain ones without the sheet around)', async () => {
    // With an empty record there are no carousel arrows and no document boxes, so the button count
    // below can speak for the stars alone.
    await renderTab();
    expect(screen.getByTestId('feedback-area')).toHaveTextContent(tr('text_dett_text_feedback'));
    expect(screen.getByRole('heading', { name: tr('text_dett_text_feedback') })).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^feedback-star-/)).toHaveLength(5);
    // Compared by count: a failing element-list diff is huge.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('the last-update line', () => {
  // Measured against NOW, 20 May 2024 at 15:00 UTC: the same day shows the time alone, another day
  // of the same year adds day and month, and an earlier year adds the year.
  it.each([
    ['a new read has none', true, '2024-05-19T10:00:00Z', null, ''],
    ['read earlier today: the time', false, '2024-05-20T08:07:00Z', 'text_dett_ora_ultimo_agg', '08:07'],
    ['read yesterday: the date', false, '2024-05-19T10:00:00Z', 'text_dett_data_ultimo_agg', '19 May 10:00'],
    [
      'read last year: with the year',
      false,
      '2023-11-02T09:30:00Z',
      'text_dett_data_ultimo_agg',
      '02 Nov 2023 09:30',
    ],
  ] as const)('%s', async (_name, isNuovaLettura, moment, key, date) => {
    // Only the UTC moment changes; dateTimeLastRead keeps its default of 20 May. The older rows
    // therefore pass only if the line is built from the UTC field.
    await renderTab({ dateTimeLastReadUTC: new Date(moment) }, { isNuovaLettura });
    if (key === null) {
      expect(screen.queryByTestId('last-update')).toBeNull();
      return;
    }
    // The exact match makes an unexpected year or a leftover space fail. The label is trimmed so
    // that a single space separates it from the date.
    expect(screen.getByTestId('last-update')).toHaveTextContent(`${tr(key).trim()} ${date}`, { exact: true });
    expect(screen.getByTestId('last-update')).toHaveStyle({
      color: '#E61C0D',
      fontSize: 15,
      textAlign: 'center',
    });
  });
});

describe('serial, title and description', () => {
  it('shows the serial and the title with its label', async () => {
    await renderTab({ codMatricola: 'SN-001', title: 'Kettle' });
    expect(screen.getByTestId('sheet-serial')).toHaveTextContent('SN-001');
    expect(screen.getByTestId('sheet-title')).toHaveTextContent(`${tr('text_dett_tag_articolo')} Kettle`);
  });

  it('keeps an empty title line and no serial line when they are absent', async () => {
    await renderTab();
    expect(screen.queryByTestId('sheet-serial')).toBeNull();
    // The title element is drawn even without a title, holding its place in the layout, and its
    // label must not appear alone. The serial leaves no element at all.
    expect(screen.getByTestId('sheet-title')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('sheet-description')).toHaveTextContent('', { exact: true });
  });

  // English is chosen only when the language starts with "en" and the English text is not empty;
  // otherwise the Italian one is used. The fallback goes one way: in the last row Italian is
  // missing and the result is empty, although English exists.
  it.each([
    ['en-US', 'Italiano', 'English', 'English'],
    ['en-US', 'Italiano', '', 'Italiano'],
    ['en-US', 'Italiano', null, 'Italiano'],
    ['it-IT', 'Italiano', 'English', 'Italiano'],
    ['it-IT', null, 'English', ''],
  ] as const)('in %s with %j and %j shows %j', async (locale, descriptionIt, descriptionEn, expected) => {
    // Replaces the language set before each test. It has to come before the render, because the
    // tab reads the current language while drawing.
    setupTranslations(locale);
    await renderTab({ descriptionIt, descriptionEn });
    expect(screen.getByTestId('sheet-description')).toHaveTextContent(expected, { exact: true });
  });
});
