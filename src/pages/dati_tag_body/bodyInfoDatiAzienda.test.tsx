/*
 * Draws the company tab with the testing library and checks what a user gets: the card's texts,
 * the contact buttons, the addresses they open, the logo or name header, and the loading and
 * failure states. A test stores a company under its code, renders a product that names a code, and
 * the tab's own lookup joins the two. Companies must therefore be stored before rendering, because
 * the tab looks its company up once, when it mounts. Taps and failures are then read back from the
 * test platform's recorded launcher requests, toasts and log lines.
 */
import React from 'react';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { setSettings } from '../../config';
import { AziendaMasterInfo } from '../../database/model_aziende';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { setupTranslations, tr } from '../../i18n';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { _BodyInfoDatiAziendaState } from './azienda';
import { BodyInfoDatiAzienda } from './bodyInfoDatiAzienda';

/**
 * Only the logo uses these numbers: a width of 400 gives its picture area 400 / 1.5, about 267,
 * and the texts and buttons do not depend on it.
 */
const SIZE = { width: 400, height: 800 };

// Before the tables below, which hold translated labels.
setupTranslations('en-US');

let p: TestPlatform;
// The host is read at the moment of a tap, so setting it once before the tests is enough; the
// expected map addresses below repeat it.
beforeAll(() => setSettings({ mapsHost: 'maps.example' }));
beforeEach(() => {
  // Each test gets its own platform, so the exact comparisons of requested addresses, toasts and
  // log lines see that test's entries alone.
  p = installTestPlatform();
});
afterEach(() => p.dispose());

/**
 * The default code matches the one storeCompany uses, so a plain product finds a plainly stored
 * company. A string goes in unchanged, which lets a case pass text that is not JSON.
 */
const product = (dati: unknown = { cod_azienda_internazionale: 'C7' }) =>
  new TagReadMasterInfo({
    idTag: 'T1',
    dateTimeLastRead: new Date(),
    dateTimeLastReadUTC: new Date(),
    datiJsonService: typeof dati === 'string' ? dati : JSON.stringify(dati),
  });

/**
 * Strings and null are stored as they are, so a case can hold broken JSON or no data at all; other
 * values are stored as JSON text.
 */
async function storeCompany(datiJsonService: unknown, logoAziendaLocal: string | null = null, code = 'C7') {
  await new AziendaMasterHelper().insertAziendaMaster(
    new AziendaMasterInfo({
      codAziendaInternazionale: code,
      dateTimeLastRead: new Date(),
      dateTimeLastReadUTC: new Date(),
      logoAziendaLocal,
      datiJsonService:
        typeof datiJsonService === 'string' || datiJsonService === null
          ? datiJsonService
          : JSON.stringify(datiJsonService),
    }),
  );
}

/**
 * Renders the tab and lets its start settle inside `act`. The logo check reads the
 * documents folder (real file I/O, which `act` alone does not wait for), so the tab's
 * own start is awaited, not a clock; then the logo's display address, which the logo
 * asks for once the start has drawn it.
 */
async function renderTab(record = product()) {
  // The state object is created inside the component, so the spy goes on the prototype, and before
  // rendering. It still runs the real method and keeps each returned promise in its results.
  const starts = jest.spyOn(_BodyInfoDatiAziendaState.prototype, 'avvia');
  const displayUris: Promise<unknown>[] = [];
  // Bound to its owner, because the wrapper below calls it as a bare function.
  const real = p.files.displayUri.bind(p.files);
  p.files.displayUri = (path) => {
    const answer = real(path);
    displayUris.push(answer);
    return answer;
  };
  try {
    const view = await renderAsync(
      <BodyInfoDatiAzienda size={SIZE} record={record} isNuovaLettura={false} datiAccount={{}} />,
    );
    // The state notifies its subscribers before this promise resolves, so the redraw from loading
    // to card falls inside act.
    await act(async () => {
      await Promise.all(starts.mock.results.map((r) => r.value));
    });
    // This list fills only once the logo is drawn, so it is awaited in a second step. allSettled
    // keeps a rejected address from failing the render, and an empty list passes straight through.
    await act(async () => {
      await Promise.allSettled(displayUris);
    });
    return view;
  } finally {
    // Restored even when rendering throws, so that the next render does not await this one's
    // starts.
    starts.mockRestore();
  }
}

/** Every text of the card above the contact band, in order: what a reader of it sees. */
function texts(): string[] {
  const out: string[] = [];
  const walk = (node: ReactTestRendererJSON | string | null) => {
    // Skipping the band's whole subtree keeps the button labels out of the list; buttons() covers
    // them instead.
    if (node === null || typeof node === 'string' || node.props.testID === 'contatti') return;
    const children = node.children ?? [];
    // A Text without any string inside still adds an entry, which is why a card with no company
    // name yields '' as its first text.
    if (node.type === 'Text') out.push(children.filter((c) => typeof c === 'string').join(''));
    for (const child of children) walk(child);
  };
  const tree = screen.toJSON();
  // toJSON gives one node, a list of nodes or null; wrapping the first and last lets walk handle
  // all three.
  for (const node of Array.isArray(tree) ? tree : [tree]) walk(node);
  return out;
}

/**
 * The pattern ends in a hyphen after "contatto", so the band itself, "contatti", is not matched.
 * The ids come in drawing order: phone, email, maps.
 */
const buttons = () => screen.queryAllByTestId(/^contatto-/).map((b) => b.props.testID as string);

const L = (key: Parameters<typeof tr>[0]) => tr(key);

describe('company card', () => {
  // Each case gives the stored data, the expected texts and the expected buttons. The first text
  // is the name line, so [''] means no name and no rows. With both province keys "Milano" wins,
  // and "MI" is used only when the name is missing or empty. An empty address still leaves
  // contenutoAzienda as a row, so that case rests on the row drawing showing no text for it.
  it.each([
    [
      'every key, in order, the fax set apart',
      {
        ragione_sociale: 'Acme Spa',
        fax: '02 999',
        nazione: 'Italia',
        indirizzo: 'Via Roma 1',
        comune: 'Milano',
        cap: '20100',
        provincia: 'Milano',
        telefono: '02 123',
        email: 'info@acme.it',
        latitudine: '45.46',
        longitudine: '9.19',
      },
      [
        'Acme Spa',
        L('generic_indirizzo'),
        'Via Roma 1',
        L('generic_comune'),
        'Milano',
        L('generic_cap'),
        '20100',
        L('generic_provincia'),
        'Milano',
        L('generic_nazione'),
        'Italia',
        L('generic_fax'),
        '02 999',
      ],
      ['contatto-phone', 'contatto-email', 'contatto-maps'],
    ],
    [
      'both province keys: one row, from the name',
      { ragione_sociale: 'Acme', provincia: 'Milano', provincia_sigla: 'MI' },
      ['Acme', L('generic_provincia'), 'Milano'],
      [],
    ],
    [
      'the abbreviation alone stands under the province label',
      { provincia_sigla: 'MI' },
      ['', L('generic_provincia'), 'MI'],
      [],
    ],
    [
      'a latitude without longitude: no map button',
      { latitudine: '45.46', email: 'a@b.it' },
      [''],
      ['contatto-email'],
    ],
    ['only a phone: one button', { telefono: '02 123' }, [''], ['contatto-phone']],
    [
      'numbers are shown as their text and coordinates as numbers still locate',
      { cap: 20100, telefono: 212345, latitudine: 45.46, longitudine: 9.19 },
      ['', L('generic_cap'), '20100'],
      ['contatto-phone', 'contatto-maps'],
    ],
    [
      'null, booleans and objects count as absent',
      {
        ragione_sociale: null,
        indirizzo: true,
        comune: { a: 1 },
        cap: [1],
        fax: null,
        telefono: false,
        email: null,
      },
      [''],
      [],
    ],
    [
      'coordinates with text after them: no map button',
      { latitudine: '45.1; DROP', longitudine: '9.19' },
      [''],
      [],
    ],
    ['letters for coordinates: no map button', { latitudine: '45.1', longitudine: 'abc' }, [''], []],
    ['empty values give no row', { ragione_sociale: 'Acme', indirizzo: '', fax: '' }, ['Acme'], []],
    ['company data that are not JSON', '{"ragione_sociale":', [''], []],
    ['company data that are a list', '[{"ragione_sociale":"Acme"}]', [''], []],
    ['a company without data text', null, [''], []],
  ])('%s', async (_case, dati, shown, contactButtons) => {
    await storeCompany(dati);
    await renderTab();
    // Compared as a whole list, so an extra, missing or reordered row fails the case.
    expect(texts()).toEqual(shown);
    expect(buttons()).toEqual(contactButtons);
    // Without buttons there is no band at all.
    expect(screen.queryByTestId('contatti') === null).toBe(contactButtons.length === 0);
  });

  it('labels each contact button, in capitals, with its translated name', async () => {
    // "1" and "2" are enough for a map button: both coordinates only have to be plain decimal
    // numbers.
    await storeCompany({ telefono: '1', email: 'a@b.it', latitudine: '1', longitudine: '2' });
    await renderTab();
    for (const [id, key] of [
      ['contatto-phone', 'generic_phone'],
      ['contatto-email', 'generic_email'],
      ['contatto-maps', 'generic_maps'],
    ] as const) {
      const button = screen.getByTestId(id);
      expect(button).toHaveProp('accessibilityRole', 'button');
      expect(button).toHaveProp('accessibilityLabel', tr(key));
      expect(button).toHaveTextContent(tr(key).toUpperCase());
    }
  });

  // Three ways to end without a company: the first two give a null code and skip the query, the
  // third queries and finds nothing.
  it.each([
    ['a product without company code', { titolo: 'x' }],
    ['product data that are not JSON', 'not json'],
    ['a code with no company stored', { cod_azienda_internazionale: 'NOPE' }],
  ])('%s: the empty name line only', async (_case, dati) => {
    // A company is stored under another code, so a tab that ignored the product's code would show
    // Acme and fail.
    await storeCompany({ ragione_sociale: 'Acme', indirizzo: 'Via Roma 1', telefono: '1' }, null, 'C7');
    await renderTab(product(dati));
    expect(screen.getByTestId('azienda-nome')).toHaveTextContent('');
    expect(texts()).toEqual(['']);
    expect(buttons()).toEqual([]);
  });

  // The number 7 becomes the text "7" before the lookup, which is the code the company is stored
  // under.
  it('finds a company whose code the product data hold as a number', async () => {
    await storeCompany({ ragione_sociale: 'Acme' }, null, '7');
    await renderTab(product({ cod_azienda_internazionale: 7 }));
    expect(screen.getByTestId('azienda-nome')).toHaveTextContent('Acme');
  });
});

describe('contact buttons', () => {
  // For the phone, "+39 02 1234" is encoded to "%2B39%2002%201234", then "%2B" is turned back into
  // "+". An e-mail is split at its last "@" and both parts are encoded apart. A map name is put in
  // lower case and encoded; without a name the address takes the query form, and the space before
  // 45.46 has been trimmed.
  it.each([
    [
      'a call to an international number',
      { telefono: '+39 02 1234' },
      'contatto-phone',
      'tel:+39%2002%201234',
    ],
    ['a call whose number would add parameters', { telefono: 'a?b#c' }, 'contatto-phone', 'tel:a%3Fb%23c'],
    ['a number stored as a number', { telefono: 21234 }, 'contatto-phone', 'tel:21234'],
    ['an e-mail', { email: 'info@acme.it' }, 'contatto-email', 'mailto:info@acme.it'],
    [
      'an e-mail that would add headers',
      { email: 'a?b#c@acme.it' },
      'contatto-email',
      'mailto:a%3Fb%23c@acme.it',
    ],
    [
      'the map of a named company',
      { ragione_sociale: 'Acme Spa', latitudine: '45.46', longitudine: '9.19' },
      'contatto-maps',
      'https://maps.example/maps/search/acme%20spa/@45.46,9.19,17z',
    ],
    [
      'the map of a company without name',
      { latitudine: ' 45.46', longitudine: 9.19 },
      'contatto-maps',
      'https://maps.example/maps/search/?api=1&query=45.46,9.19',
    ],
    [
      'the map of a name holding reserved characters',
      { ragione_sociale: 'A/B? #1 & Co', latitudine: '1', longitudine: '2' },
      'contatto-maps',
      'https://maps.example/maps/search/a%2Fb%3F%20%231%20%26%20co/@1,2,17z',
    ],
  ])('%s', async (_case, dati, id, url) => {
    await storeCompany(dati);
    await renderTab();
    await fireEventAsync.press(screen.getByTestId(id));
    expect(p.fakes.launcher.requested).toEqual([url]);
  });

  // An empty text is not null, so it still makes an entry and a button; the address then comes out
  // null and the launcher is not called.
  it.each([
    ['an empty phone', { telefono: '' }, 'contatto-phone'],
    ['an empty e-mail', { email: '' }, 'contatto-email'],
  ])('%s: the button is drawn and opens nothing', async (_case, dati, id) => {
    await storeCompany(dati);
    await renderTab();
    await fireEventAsync.press(screen.getByTestId(id));
    expect(p.fakes.launcher.requested).toEqual([]);
  });

  it('shows nothing when the launcher cannot open the address', async () => {
    p.fakes.launcher.succeeds = false;
    await storeCompany({ telefono: '02 123' });
    await renderTab();
    await fireEventAsync.press(screen.getByTestId('contatto-phone'));
    expect(p.fakes.launcher.requested).toEqual(['tel:02%20123']);
    expect(p.fakes.toast.shown).toEqual([]);
    expect(buttons()).toEqual(['contatto-phone']);
  });
});

describe('header', () => {
  it('shows the logo from the cache instead of the name, named by the name', async () => {
    // The test creates no file here: the case turns on where the path lies.
    const logo = `${p.documentsDir}/C7.png`;
    await storeCompany({ ragione_sociale: 'Acme' }, logo);
    await renderTab();
    expect(screen.queryByTestId('azienda-nome')).toBeNull();
    expect(screen.getByTestId('azienda-logo')).toHaveProp('accessibilityLabel', 'Acme');
  });

  it.each([
    ['outside the documents folder', '/etc/hosts'],
    ['climbing out of the cache', '../../etc/hosts'],
  ])('ignores a logo %s and shows the name', async (_case, where) => {
    // The second path begins with the documents folder's text yet resolves outside it, so
    // comparing the beginning of the raw path would not be enough to refuse it.
    const logo = where.startsWith('/') ? where : `${p.documentsDir}/${where}`;
    await storeCompany({ ragione_sociale: 'Acme' }, logo);
    await renderTab();
    expect(screen.queryByTestId('azienda-logo')).toBeNull();
    expect(screen.getByTestId('azienda-nome')).toHaveTextContent('Acme');
  });

  // The logo is kept apart from the company's data text, so it is drawn even when that text is
  // null and there is neither name nor contact.
  it('shows the logo over a company without data text', async () => {
    await storeCompany(null, `${p.documentsDir}/C7.png`);
    await renderTab();
    expect(screen.getByTestId('azienda-logo')).toBeTruthy();
    expect(buttons()).toEqual([]);
  });
});

describe('lookup', () => {
  it('shows the card without a company when the company database cannot be read', async () => {
    // The company exists before the connection closes, so the empty card comes from the failed
    // query and not from a missing record.
    await storeCompany({ ragione_sociale: 'Acme', telefono: '1' });
    // The shared connection is closed under the tab: every query fails from now on.
    await p.sqlite.closeAll();
    await renderTab();
    expect(screen.queryByText(tr('text_dett_tag_loagind'))).toBeNull();
    expect(screen.getByTestId('azienda-nome')).toHaveTextContent('');
    expect(buttons()).toEqual([]);
    // Exactly one line: the early opening of the database swallows its own failure, and only the
    // lookup reports.
    expect(p.logLines).toEqual([expect.stringMatching(/^loadDataAzienda: /)]);
  });

  it('loads while the lookup runs, then shows the company it found', async () => {
    await storeCompany({ ragione_sociale: 'Acme' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces it; read afterwards, it would be the mock, which would then
    // call itself.
    const real = AziendaMasterHelper.prototype.getSingleDataAzienda;
    const lookups = jest
      .spyOn(AziendaMasterHelper.prototype, 'getSingleDataAzienda')
      .mockImplementation(async function (this: AziendaMasterHelper, code: string) {
        await held;
        return real.call(this, code);
      });
    try {
      // Rendered without awaiting the start: it is held until the test lets it go.
      await renderAsync(
        <BodyInfoDatiAzienda size={SIZE} record={product()} isNuovaLettura datiAccount={{}} />,
      );
      // The lookup is waiting on the held promise here, so the view is still "loading".
      expect(screen.getByText(tr('text_dett_tag_loagind'))).toBeTruthy();
      expect(screen.queryByTestId('azienda-nome')).toBeNull();
      await act(async () => {
        // Released inside act, so the state change and redraw that follow the lookup are applied
        // before the checks below.
        release();
        await Promise.all(lookups.mock.results.map((r) => r.value));
      });
      expect(screen.queryByText(tr('text_dett_tag_loagind'))).toBeNull();
      expect(screen.getByTestId('azienda-nome')).toHaveTextContent('Acme');
    } finally {
      lookups.mockRestore();
    }
  });
});
