/*
 * Exercises the company tab's logic without drawing anything. The first three groups are
 * table-driven and call plain functions that turn product data into a company code and contact
 * values into addresses. The last group runs the tab's state object against a test platform: a
 * company is stored, a state is started with product data, and its view, company and logo are
 * compared once the lookup has ended. Failure, early disposal and a missing code each have their
 * own case there.
 */
import { AziendaMasterInfo } from '../../database/model_aziende';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import {
  _BodyInfoDatiAziendaState,
  codiceAziendaDaProdotto,
  indirizzoContatto,
  indirizzoGoogleMaps,
  SPLIT,
  type ContattoEntry,
} from './azienda';

const HOST = 'maps.example';

describe('indirizzoGoogleMaps', () => {
  it.each([
    [
      'a name of two capitalised words, in lower case',
      ['45.46', '9.19', 'Acme Spa'],
      'https://maps.example/maps/search/acme%20spa/@45.46,9.19,17z',
    ],
    [
      'no name: a query by coordinates',
      ['45.46', '9.19', ''],
      'https://maps.example/maps/search/?api=1&query=45.46,9.19',
    ],
    [
      'a blank name counts as none',
      ['-33.9', '-70.6', '   '],
      'https://maps.example/maps/search/?api=1&query=-33.9,-70.6',
    ],
    [
      'reserved characters stay inside the name',
      ['45', '9', 'A/B?c=1#x&y%20'],
      'https://maps.example/maps/search/a%2Fb%3Fc%3D1%23x%26y%2520/@45,9,17z',
    ],
    [
      'a name holding the separator is the whole rest',
      ['1.5', '2.5', `x${SPLIT}y`],
      'https://maps.example/maps/search/x%3Csplit%3Ey/@1.5,2.5,17z',
    ],
    [
      'coordinates are trimmed',
      [' 45.1 ', '9.2 ', 'Zeta'],
      'https://maps.example/maps/search/zeta/@45.1,9.2,17z',
    ],
  ])('%s', (_case, parts, expected) => {
    // The name is lower-cased before it is encoded, so the escapes keep their capitals: "A/B"
    // becomes "a/b" and then "a%2Fb", while a "%20" already in the name becomes "%2520".
    expect(indirizzoGoogleMaps(parts.join(SPLIT), HOST)).toBe(expected);
  });

  it.each([
    ['text after a number', '45.1; DROP'],
    ['letters', 'abc'],
    ['an exponent', '1e5'],
    ['a path', '45/../x'],
    ['nothing', ''],
  ])('gives no address for a latitude with %s', (_case, lat) => {
    // Longitude and name are valid in each row, so the latitude alone must be enough to refuse the
    // address.
    expect(indirizzoGoogleMaps([lat, '9.19', 'Acme'].join(SPLIT), HOST)).toBeNull();
  });
});

describe('addresses of the contact buttons', () => {
  // The address is chosen by `azione`; `icona` just repeats it here.
  const entry = (azione: ContattoEntry['azione'], valore: string | null): ContattoEntry => ({
    icona: azione,
    azione,
    valore,
  });

  it.each([
    ['an international number keeps its "+"', entry('phone', '+39 02 1234'), 'tel:+39%2002%201234'],
    ['"?" and "#" cannot add parameters to a call', entry('phone', 'a?b#c'), 'tel:a%3Fb%23c'],
    ['an e-mail keeps its "@"', entry('email', 'info@acme.it'), 'mailto:info@acme.it'],
    ['"?" and "#" cannot add headers to an e-mail', entry('email', 'a?b#c'), 'mailto:a%3Fb%23c'],
    [
      'only the last "@" separates the domain',
      entry('email', 'a@b?cc=x@acme.it'),
      'mailto:a%40b%3Fcc%3Dx@acme.it',
    ],
    [
      'a map entry goes through the maps address',
      entry('maps', ['45', '9', 'Acme'].join(SPLIT)),
      'https://maps.example/maps/search/acme/@45,9,17z',
    ],
  ])('%s', (_case, e, expected) => {
    expect(indirizzoContatto(e, HOST)).toBe(expected);
  });

  it.each([
    ['an empty phone', entry('phone', '')],
    ['a blank e-mail', entry('email', '  ')],
    ['a phone without value', entry('phone', null)],
  ])('%s opens nothing', (_case, e) => {
    // Values are trimmed before the kind is looked at, so blank, empty and null all end in null.
    expect(indirizzoContatto(e, HOST)).toBeNull();
  });
});

describe('codiceAziendaDaProdotto', () => {
  it.each([
    ['a text code', '{"cod_azienda_internazionale":"C7"}', 'C7'],
    ['a number code as its text', '{"cod_azienda_internazionale":1234}', '1234'],
    ['no code', '{"titolo":"x"}', null],
    ['a null code', '{"cod_azienda_internazionale":null}', null],
    ['a boolean code', '{"cod_azienda_internazionale":true}', null],
    ['an object code', '{"cod_azienda_internazionale":{"a":1}}', null],
    ['product data that are not JSON', '{"cod_azienda_', null],
    ['product data that are a list', '[{"cod_azienda_internazionale":"C7"}]', null],
    ['no product data', null, null],
  ])('%s', (_case, text, expected) => {
    // Broken JSON and a list both decode to an empty map, so they give null in the same way as a
    // missing code.
    expect(codiceAziendaDaProdotto(text)).toBe(expected);
  });
});

describe('company lookup of the tab', () => {
  let p: TestPlatform;
  beforeEach(() => {
    // The helper and the state are created inside the tests, after this platform is in place.
    p = installTestPlatform();
  });
  afterEach(() => p.dispose());

  const store = (code: string, logoAziendaLocal: string | null) =>
    new AziendaMasterHelper().insertAziendaMaster(
      new AziendaMasterInfo({
        codAziendaInternazionale: code,
        dateTimeLastRead: new Date(),
        dateTimeLastReadUTC: new Date(),
        logoAziendaLocal,
        datiJsonService: '{"ragione_sociale":"Acme"}',
      }),
    );

  it('keeps a logo in the cache and drops one elsewhere', async () => {
    const inside = `${p.documentsDir}/C7.png`;
    // Each pair is the stored path and the logo expected from it. The third path starts with the
    // documents folder but climbs out through "..", so comparing prefixes alone would wrongly
    // accept it.
    const cases: [string | null, string | null][] = [
      [inside, inside],
      ['/etc/hosts', null],
      [`${p.documentsDir}/../outside.png`, null],
      [`${p.databasesDir}_aziende_kelvora.db`, null],
      [null, null],
    ];
    for (const [stored, shown] of cases) {
      // The same code is stored again in each round, so the lookup has to return the latest logo
      // for the pairs to match.
      await store('C7', stored);
      const state = new _BodyInfoDatiAziendaState();
      await state.avvia('{"cod_azienda_internazionale":"C7"}');
      // The stored path stands on both sides so that a failure shows which case broke.
      expect([stored, state.logoLocale]).toEqual([stored, shown]);
      expect(state.azienda?.codAziendaInternazionale).toBe('C7');
    }
  });

  it('ends on the card without a company when the database cannot be read, with the reason in the log', async () => {
    await store('C7', null);
    // A closed connection stands for a database that cannot be read any more.
    await p.sqlite.closeAll();
    const state = new _BodyInfoDatiAziendaState();
    const redraws = jest.fn();
    state.subscribe(redraws);
    await state.avvia('{"cod_azienda_internazionale":"C7"}');
    expect(state.view).toBe('dati_azienda');
    expect(state.azienda).toBeNull();
    expect(redraws).toHaveBeenCalled();
    // Exactly one line is expected: `avvia` swallows a failure of its early database opening, and
    // the logo step is skipped when no company was found.
    expect(p.logLines).toEqual([expect.stringMatching(/^loadDataAzienda: .*not open/)]);
  });

  it('sets nothing when the lookup ends after the tab has gone', async () => {
    await store('C7', null);
    const state = new _BodyInfoDatiAziendaState();
    const redraws = jest.fn();
    state.subscribe(redraws);
    // Not awaited on purpose: the lookup has already taken round 1 when `dispose` moves the
    // counter to 2, so the mismatch makes it return before it sets a field or notifies.
    const lookup = state.avvia('{"cod_azienda_internazionale":"C7"}');
    state.dispose();
    // The promise still delivers the company; the state alone stays untouched.
    await expect(lookup).resolves.toBeInstanceOf(AziendaMasterInfo);
    expect(state.view).toBe('loading');
    expect(state.azienda).toBeNull();
    expect(redraws).not.toHaveBeenCalled();
  });

  it('finds no company for product data without a code, and does not look one up', async () => {
    const state = new _BodyInfoDatiAziendaState();
    // The spy must be in place before `avvia`, which calls the lookup through this same helper.
    const lookups = jest.spyOn(state.aziendaHelper, 'getSingleDataAzienda');
    await state.avvia('{"titolo":"x"}');
    expect([state.view, state.azienda, lookups.mock.calls.length]).toEqual(['dati_azienda', null, 0]);
  });
});
