/*
 * Drives the home screen's state object through a fake platform and a recording navigation, with
 * no React and no real clock. Each test sets what the fakes will answer, runs start-up, then feeds
 * in tags, links, scans or taps and checks the pages pushed, the reader's fields and the log of
 * NFC calls. The platform, the navigation and the state are shared variables rebuilt before each
 * test. Because the polling loop and the periodic check run on timers, time moves just when a test
 * advances it, and fakes that start-up reads must be set before start-up runs.
 */
import { setSettings } from '../../config';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { setupTranslations, tr } from '../../i18n';
import { IOS_SHEET_LIMIT_MS, type PhysicalTag } from '../../platform/fakes/nfc';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { NfcCancelledError, PlatformError } from '../../platform/types';
import {
  _MyHomePageState,
  IMMAGINE_READER_DISABILITATO,
  IMMAGINE_READER_IN_LETTURA,
  IMMAGINE_READER_NON_ATTIVO,
  FINESTRA_CONSEGNA_MS,
  type HomeNavigation,
} from './MyHomePageState';

/**
 * A pushed page as the fake navigation saw it. `close` is the resolver of the promise the state is
 * awaiting, so calling it plays the part of the person closing the page.
 */
interface OpenedPage {
  name: string;
  params: unknown;
  close(): void;
}

/** Records the pages pushed over the home screen; each stays open until the test closes it. */
function createNavigation() {
  const opened: OpenedPage[] = [];
  const log = { menuCloses: 0 };
  const navigation: HomeNavigation = {
    // The promise stays pending until `close` is called, so code placed after `await
    // apriPagina(...)` in the state can be held back and then released at a chosen moment. Entries
    // are not removed on close, so an index into `opened` stays valid for the whole test.
    apriPagina: (name, params) =>
      new Promise<void>((resolve) => opened.push({ name, params, close: resolve })),
    chiudiMenu: () => {
      log.menuCloses += 1;
    },
  };
  return { opened, log, navigation };
}

/**
 * Advancing by 0 ms moves no time but lets pending promise callbacks run. The state starts much of
 * its work without returning a promise, so there is often nothing else to await.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * Keeps just the parameters of product sheets, so a test can compare serial and source with a
 * plain `toEqual`.
 */
const sheets = (opened: OpenedPage[]) =>
  opened.filter((p) => p.name === 'DatiTagRFIDScreen').map((p) => p.params);

/**
 * Some tests assign these again midway to play a second screen or a second installation, so
 * helpers must read them when called and not keep a copy.
 */
let p: TestPlatform;
let nav: ReturnType<typeof createNavigation>;
let state: _MyHomePageState;

// The greeting is compared with literal English texts, so the language has to be fixed before any
// test reads one.
beforeAll(() => {
  setupTranslations('en-US');
});

// The fake clock goes in first: the state's interval, its pauses and its `Date.now()` readings
// must all follow the time the tests advance.
beforeEach(() => {
  jest.useFakeTimers();
  p = installTestPlatform();
  setSettings({ productSiteHost: 'kelvora.com' });
  nav = createNavigation();
  state = new _MyHomePageState(nav.navigation);
});

// The state ends first, while its platform is still installed, because `dispose` may finish a
// reading through it and clears timers made on the fake clock. The platform's own clean-up is then
// awaited on the real clock. A test that has already disposed of its state is no problem, as a
// second `dispose` finds its handles null and reading off.
afterEach(async () => {
  state.dispose();
  jest.useRealTimers();
  await p.dispose();
});

/** Starts the screen and lets start-up run to its end. */
async function start() {
  // The promise is kept rather than awaited at once: with a frozen clock, a step waiting on a
  // timer would hang until something advanced it.
  const done = state.initPlatformState();
  await flush();
  await done;
  // What start-up leaves running (the greeting's account) settles too.
  await flush();
}

describe('reader state word', () => {
  // The last row shows the fallback: a word that is neither "attivo" nor "non_attivo" lands in the
  // same branch as "disabilitato".
  it.each([
    ['attivo', true, 'text_reader_in_lettura', IMMAGINE_READER_IN_LETTURA],
    ['non_attivo', false, 'text_reader_non_attiva', IMMAGINE_READER_NON_ATTIVO],
    ['disabilitato', false, 'text_reader_disattivato', IMMAGINE_READER_DISABILITATO],
    ['anything else', false, 'text_reader_disattivato', IMMAGINE_READER_DISABILITATO],
  ] as const)('"%s" sets reading %s, its text and picture', (word, reading, key, picture) => {
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    state.impostaStatoNFC(word);
    expect(state.letturaAttiva).toBe(reading);
    expect(state.testoStatoReader).toBe(tr(key));
    expect(state.immagineReader).toBe(picture);
    // One redraw for three fields: the notification comes after the last assignment, so a listener
    // cannot see the new picture beside the old text.
    expect(redraws).toBe(1);
  });

  it('shows the idle picture without text before any state is set', () => {
    expect(state.immagineReader).toBe(IMMAGINE_READER_NON_ATTIVO);
    expect(state.testoStatoReader).toBe('');
  });
});

describe('start-up', () => {
  // The rows reach the disabled picture by different ways. "disabled" differs from the initial
  // 'not_supported', so the availability check sets it. "not supported" equals the initial value,
  // so the check returns early and start-up's own call to `exeAvviaFermaLetturaTAG` sets it. A
  // `PlatformError` is turned into 'not_supported' and follows that second way.
  it.each([
    ['available', 'available', IMMAGINE_READER_IN_LETTURA, 1],
    ['disabled', 'disabled', IMMAGINE_READER_DISABILITATO, 0],
    ['not supported', 'not_supported', IMMAGINE_READER_DISABILITATO, 0],
    ['a platform error', new PlatformError('no adapter'), IMMAGINE_READER_DISABILITATO, 0],
  ] as const)(
    'with NFC %s shows its picture and polls only when available',
    async (_label, answer, picture, polls) => {
      p.fakes.nfc.availabilityResult = answer;
      await start();
      expect(state.immagineReader).toBe(picture);
      expect(p.fakes.nfc.outstandingPolls).toBe(polls);
      expect(nav.opened).toEqual([]);
    },
  );

  it('on a phone without NFC shows the disabled text, and tapping the picture changes nothing', async () => {
    p.fakes.nfc.availabilityResult = 'not_supported';
    await start();
    // With availability other than 'available' the tap sets "disabilitato" again instead of
    // toggling, so no poll can start from here.
    state.exeAvviaFermaLetturaTAG();
    await flush();
    expect(state.testoStatoReader).toBe(tr('text_reader_disattivato'));
    expect(p.fakes.nfc.calls.filter((c) => c === 'poll')).toEqual([]);
  });

  // With a launch tag start-up skips the step that switches reading on, so the picture is the one
  // left by the availability check: idle for 'available', disabled for 'disabled'.
  it.each([
    ['available', IMMAGINE_READER_NON_ATTIVO],
    ['disabled', IMMAGINE_READER_DISABILITATO],
  ] as const)(
    'opens the launch tag at once and leaves reading off (NFC %s)',
    async (availability, picture) => {
      p.fakes.nfc.availabilityResult = availability;
      p.fakes.nfc.launchResult = { message: { id: '04a1b2c3', payload: [], techList: [] } };
      await start();
      expect(sheets(nav.opened)).toEqual([{ idTag: '04A1B2C3', isNuovaLettura: true, terzoValore: 'tag' }]);
      // The launch serial is taken out of the field as it is handed to the sheet, so it is not
      // left there to be opened again.
      expect(state.matricolaAvvio).toBeNull();
      expect(state.immagineReader).toBe(picture);
      expect(p.fakes.nfc.calls).not.toContain('poll');
    },
  );

  // Two ways of having no launch tag, both ending in normal reading: a query that throws is caught
  // and logged, and an event without a message simply yields no id.
  it('goes on normally when the launch query fails or has no message', async () => {
    p.fakes.nfc.launchResult = new PlatformError('channel missing');
    await start();
    expect(p.logLines).toContain('Method "NFC event started with" exception was thrown');
    expect(state.letturaAttiva).toBe(true);

    state.dispose();
    state = new _MyHomePageState(nav.navigation);
    // The second screen runs on the same fake reader, so no poll of the ended screen may still be
    // waiting when it starts.
    p.fakes.nfc.failPoll();
    p.fakes.nfc.launchResult = { error: 'none' };
    await start();
    expect(nav.opened).toEqual([]);
  });

  // The account is loaded as start-up's last step without being awaited there, which is why
  // `start` flushes once more before the greeting is read.
  it('loads the account for the greeting', async () => {
    p.secureStore.entries.set('dati_account', '{"cod_utente":7,"nome":"Mario"}');
    await start();
    expect(state.testoSaluto()).toBe('Hello Mario');
  });

  it('starts no timer when the screen ended during start-up', async () => {
    const done = state.initPlatformState();
    // `initPlatformState` is suspended at its first await here. Once it resumes it finds the
    // screen ended and returns before creating the interval or subscribing to anything.
    state.dispose();
    await flush();
    await done;
    const calls = p.fakes.nfc.calls.length;
    // With a period of 1313 ms, a timer left behind would have fired at 1313, 2626 and 3939 ms, so
    // three extra calls would show up.
    await jest.advanceTimersByTimeAsync(5000);
    expect(p.fakes.nfc.calls.length).toBe(calls);
  });
});

describe('availability check every 1.313 s', () => {
  const availabilityCalls = () => p.fakes.nfc.calls.filter((c) => c === 'availability').length;

  // Start-up makes the first call itself and then sets the interval. Nothing more comes at 1312
  // ms, the second call comes at 1313, and three further periods bring the count to 5.
  it('runs on the period until the screen ends', async () => {
    await start();
    expect(availabilityCalls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1312);
    expect(availabilityCalls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(availabilityCalls()).toBe(2);
    await jest.advanceTimersByTimeAsync(1313 * 3);
    expect(availabilityCalls()).toBe(5);
    state.dispose();
    await jest.advanceTimersByTimeAsync(1313 * 3);
    expect(availabilityCalls()).toBe(5);
  });

  // A change of availability leads to "non_attivo" or "disabilitato", never to "attivo", so NFC
  // coming back does not resume reading. The poll from start-up reaches its 2000 ms limit between
  // the checks at 1313 and 2626 ms, finds reading off and starts no other.
  it('disables the reader when NFC is switched off, and leaves reading off when it comes back', async () => {
    await start();
    expect(state.letturaAttiva).toBe(true);

    p.fakes.nfc.availabilityResult = 'disabled';
    await jest.advanceTimersByTimeAsync(1313);
    expect(state.immagineReader).toBe(IMMAGINE_READER_DISABILITATO);
    expect(state.letturaAttiva).toBe(false);

    p.fakes.nfc.availabilityResult = 'available';
    await jest.advanceTimersByTimeAsync(1313);
    expect(state.immagineReader).toBe(IMMAGINE_READER_NON_ATTIVO);
    await jest.advanceTimersByTimeAsync(5000);
    expect(state.letturaAttiva).toBe(false);
    expect(p.fakes.nfc.outstandingPolls).toBe(0);
  });

  // Unlike a `PlatformError`, which counts as 'not_supported', any other error makes the check
  // return before it touches a field. One failed query therefore does not interrupt a reading in
  // progress.
  it('ends the check on an error that is not the platform’s, keeping the state', async () => {
    await start();
    p.fakes.nfc.availabilityResult = new Error('bridge busy');
    await jest.advanceTimersByTimeAsync(1313);
    expect(state.disponibilitaNFC).toBe('available');
    expect(state.letturaAttiva).toBe(true);
  });
});

describe('polling loop', () => {
  it('polls with the 2 s time-out and the alert texts, and starts again after each time-out', async () => {
    await start();
    expect(p.fakes.nfc.pollOptions[0]).toEqual({
      timeoutMs: 2000,
      alertMessage: 'Scan your tag',
      multipleTagsMessage: 'Multiple tags found!',
    });
    // Polls start at 0, 2000, 4000 and 6000 ms, so there are four calls with the last still
    // waiting. A time-out is the normal end of a pass without a tag and is not followed by the
    // error pause.
    await jest.advanceTimersByTimeAsync(2000 * 3);
    expect(p.fakes.nfc.calls.filter((c) => c === 'poll')).toHaveLength(4);
    expect(p.fakes.nfc.outstandingPolls).toBe(1);
    expect(state.immagineReader).toBe(IMMAGINE_READER_IN_LETTURA);
    expect(nav.opened).toEqual([]);
    expect(p.fakes.toast.shown).toEqual([]);
  });

  // The pass opens the sheet without awaiting it, so the next poll starts while the page is still
  // open. Were it awaited, reading would stand still until the person closed the sheet.
  it('opens the sheet for a tag in upper case, sets the working text, and keeps reading', async () => {
    await start();
    p.fakes.nfc.presentTag('04a1b2c3');
    await flush();
    expect(sheets(nav.opened)).toEqual([{ idTag: '04A1B2C3', isNuovaLettura: true, terzoValore: 'tag' }]);
    expect(p.fakes.nfc.calls).toContain('setAlertMessage:working on it...');
    // The tag is cleared before its sheet opens. If it stayed, the next pass, even one that timed
    // out, would find the same id and open the sheet again.
    expect(state.tagLetto).toBeNull();
    expect(state.letturaAttiva).toBe(true);
    expect(p.fakes.nfc.outstandingPolls).toBe(1);

    // A second tag while the first sheet is still open pushes another sheet.
    p.fakes.nfc.presentTag('AA11');
    await flush();
    // Tags read by a poll do not go through the two-second check for double deliveries, so two in
    // a row give two sheets.
    expect(sheets(nav.opened)).toHaveLength(2);
  });

  // In all three rows the poll itself succeeded, so no error pause follows and a new poll is
  // outstanding right after the flush. The tag is stored before the working text is set, hence one
  // sheet in the first row although that call fails. The reads are functions because the table is
  // built before `beforeEach` has assigned `p`.
  it.each([
    [
      'the working text fails',
      () => {
        p.fakes.nfc.alertError = new Error('session gone');
        p.fakes.nfc.presentTag('0A0B');
      },
      1,
    ],
    ['the description has no id', () => p.fakes.nfc.presentDescription('{"techList":[]}'), 0],
    ['the description is not JSON', () => p.fakes.nfc.presentDescription('<tag>'), 0],
  ])('handles a read where %s and keeps reading', async (_label, read, opened) => {
    await start();
    read();
    await flush();
    expect(sheets(nav.opened)).toHaveLength(opened);
    expect(state.letturaAttiva).toBe(true);
    expect(p.fakes.nfc.outstandingPolls).toBe(1);
  });

  // An error other than the time-out holds the pass for 1000 ms: at 999 ms no poll is outstanding,
  // at 1000 the next one starts. Reading stays on during the pause, so the picture does not
  // flicker.
  it('goes on a second after a failing poll, without a message', async () => {
    await start();
    p.fakes.nfc.failPoll(new PlatformError('tag lost'));
    await jest.advanceTimersByTimeAsync(999);
    expect(p.fakes.nfc.outstandingPolls).toBe(0);
    expect(state.immagineReader).toBe(IMMAGINE_READER_IN_LETTURA);
    await jest.advanceTimersByTimeAsync(1);
    expect(p.fakes.nfc.outstandingPolls).toBe(1);
    expect(p.fakes.toast.shown).toEqual([]);
  });

  it('cannot spin on a reader whose every poll fails at once', async () => {
    p.fakes.nfc.pollError = new PlatformError('NotReadableError');
    await start();
    await jest.advanceTimersByTimeAsync(10_000);
    const polls = p.fakes.nfc.calls.filter((c) => c === 'poll').length;
    // One poll per 1000 ms gives at most 11 in 10 s, counting those at 0 and at 10,000 ms. The
    // lower bound shows the loop still goes on, the upper one that it is held back. Each failure
    // may write one log line, so the log has the same ceiling.
    expect(polls).toBeGreaterThanOrEqual(9);
    expect(polls).toBeLessThanOrEqual(11);
    expect(p.logLines.length).toBeLessThanOrEqual(11);
  });

  it('stops on a tap: finishes the reading and polls no more', async () => {
    await start();
    // Even when finishing the session fails, reading has to be off: the state is changed before
    // `finish` is called, and its rejection leads to no more than a redraw.
    p.fakes.nfc.finishError = new PlatformError('no session');
    state.exeAvviaFermaLetturaTAG();
    await jest.advanceTimersByTimeAsync(6000);
    expect(state.immagineReader).toBe(IMMAGINE_READER_NON_ATTIVO);
    expect(p.fakes.nfc.calls).toContain('finish:Finished!');
    // The match is on the whole line, so the blank at its end counts.
    expect(p.logLines).toContain('fermaLetturaTAG() ');
    expect(p.fakes.nfc.outstandingPolls).toBe(0);
  });

  it('keeps one poll outstanding when switched off and on again quickly', async () => {
    await start();
    // The second tap finds the first poll's slot still taken, so it sets reading on and returns.
    // When that poll ends, its own pass sees reading on and continues the loop. Without the slot
    // flag the second tap would start a second loop beside the first.
    state.exeAvviaFermaLetturaTAG();
    state.exeAvviaFermaLetturaTAG();
    // The finished poll's pass carries the loop on, after its pause.
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.letturaAttiva).toBe(true);
    expect(p.fakes.nfc.outstandingPolls).toBe(1);
    await jest.advanceTimersByTimeAsync(2000 * 3);
    expect(p.fakes.nfc.outstandingPolls).toBe(1);
    expect(p.fakes.nfc.maxOutstanding).toBe(1);
  });

  // A cancelled poll also counts as failed, but reading is switched off before the pause is
  // considered, so the pass ends at once and the loop with it.
  it('switches reading off when the person closes the system reading sheet', async () => {
    await start();
    p.fakes.nfc.failPoll(new NfcCancelledError());
    await flush();
    expect(state.immagineReader).toBe(IMMAGINE_READER_NON_ATTIVO);
    expect(p.fakes.nfc.outstandingPolls).toBe(0);
  });
});

describe('in the background', () => {
  // The poll begun at 0 ms runs out at 2000, and the next pass returns before polling because the
  // app is not in front. Reading stays switched on meanwhile, and that is what the return to the
  // foreground checks before it polls again.
  it('starts no poll there and polls again on return while reading is on', async () => {
    await start();
    p.fakes.appState.setActive(false);
    await jest.advanceTimersByTimeAsync(2000 * 3);
    expect(p.fakes.nfc.calls.filter((c) => c === 'poll')).toHaveLength(1);
    expect(p.fakes.nfc.outstandingPolls).toBe(0);
    expect(state.letturaAttiva).toBe(true);

    p.fakes.appState.setActive(true);
    await flush();
    expect(p.fakes.nfc.outstandingPolls).toBe(1);
    expect(p.fakes.nfc.maxOutstanding).toBe(1);
  });

  // Coming back resumes just a reading that is still on, so a switch-off made in the background
  // must survive the return. The single poll is the one from start-up.
  it('stays off on return when reading was switched off meanwhile', async () => {
    await start();
    p.fakes.appState.setActive(false);
    state.exeAvviaFermaLetturaTAG();
    await jest.advanceTimersByTimeAsync(3000);
    p.fakes.appState.setActive(true);
    await jest.advanceTimersByTimeAsync(3000);
    expect(p.fakes.nfc.calls.filter((c) => c === 'poll')).toHaveLength(1);
    expect(state.immagineReader).toBe(IMMAGINE_READER_NON_ATTIVO);
  });
});

describe('reading in a system sheet (iOS)', () => {
  beforeEach(() => {
    // Set before `start`, because start-up asks the reader whether it reads in a system sheet when
    // deciding whether to begin by itself.
    p.fakes.nfc.os = 'ios';
  });

  it('does not start by itself: the sheet opens only on a tap on the picture', async () => {
    await start();
    expect(p.fakes.nfc.calls).not.toContain('poll');
    expect(state.immagineReader).toBe(IMMAGINE_READER_NON_ATTIVO);
    expect(state.testoStatoReader).toBe(tr('text_reader_non_attiva'));

    state.exeAvviaFermaLetturaTAG();
    await jest.advanceTimersByTimeAsync(2000 * 3);
    // The sheet has its own time limit: the app's 2 s time-out is not applied.
    expect(p.fakes.nfc.calls.filter((c) => c === 'poll')).toHaveLength(1);
    expect(p.fakes.nfc.outstandingPolls).toBe(1);
    expect(state.immagineReader).toBe(IMMAGINE_READER_IN_LETTURA);
  });

  // The reading is finished before the product sheet opens, which switches it off, so the pass
  // does not loop and the system sheet does not reappear over the product.
  it('ends the session with "Finished!" after one tag and opens its sheet with reading off', async () => {
    await start();
    state.exeAvviaFermaLetturaTAG();
    await flush();
    p.fakes.nfc.presentTag('04a1b2c3');
    await jest.advanceTimersByTimeAsync(5000);

    expect(sheets(nav.opened)).toEqual([{ idTag: '04A1B2C3', isNuovaLettura: true, terzoValore: 'tag' }]);
    const calls = p.fakes.nfc.calls;
    // The expected tail is built from the recorded calls with everything but the periodic checks
    // filtered out. "Finished!" must directly follow the working text, and any other call after
    // it, such as a second poll, makes the two lists differ.
    expect(calls.slice(calls.indexOf('setAlertMessage:working on it...'))).toEqual([
      'setAlertMessage:working on it...',
      'finish:Finished!',
      ...calls.slice(calls.indexOf('finish:Finished!') + 1).filter((c) => c === 'availability'),
    ]);
    expect(state.letturaAttiva).toBe(false);
    expect(state.immagineReader).toBe(IMMAGINE_READER_NON_ATTIVO);
    expect(calls.filter((c) => c === 'poll')).toHaveLength(1);
  });
});

describe('QR code and typed serial', () => {
  // A scan is read more loosely than a launch link. Text after the first marker is the serial, so
  // with the marker twice the second one stays inside it. Without the marker the whole text is the
  // serial, even when it is another site's address.
  it.each([
    ['a product link', 'https://www.kelvora.com/app/#/direct/ab12', 'AB12'],
    [
      'a link with the marker twice',
      'kelvora.com/app/#/direct/x/kelvora.com/app/#/direct/y',
      'X/KELVORA.COM/APP/#/DIRECT/Y',
    ],
    ['a plain serial with blanks around', ' x9-77 ', 'X9-77'],
    [
      'a link of another site',
      'https://other.example/app/#/direct/ab12',
      'HTTPS://OTHER.EXAMPLE/APP/#/DIRECT/AB12',
    ],
  ])('opens the sheet for %s', async (_label, scanned, serial) => {
    p.fakes.qr.results = [scanned];
    // This resolves although the sheet is still open: the scan is awaited, the page it leads to is
    // not.
    await state.avviaScanQRCode();
    expect(sheets(nav.opened)).toEqual([{ idTag: serial, isNuovaLettura: true, terzoValore: 'qr' }]);
  });

  // The results stop at different places. Null and the empty text are dropped after the scan and
  // the error is caught there, while the last two get as far as `apriInfoTagReadPopup`, which
  // refuses a serial that is empty once trimmed.
  it.each([
    ['a cancelled or refused scan', null],
    ['an empty scan', ''],
    ['a failing camera', new Error('camera busy')],
    ['a link that ends with the marker', 'https://kelvora.com/app/#/direct/'],
    ['blank text', '   '],
  ])('opens nothing for %s', async (_label, result) => {
    p.fakes.qr.results = [result];
    await state.avviaScanQRCode();
    expect(nav.opened).toEqual([]);
  });

  // Trimming affects the ends alone, so the blank inside "ab 12" is kept. The field is emptied
  // before the text is judged, so refused input does not stay in it.
  it.each([
    ['  ab 12 ', [{ idTag: 'AB 12', isNuovaLettura: true, terzoValore: 'qr' }]],
    ['', []],
    ['   ', []],
  ])('submitting %j opens %j and clears the field', (typed, expected) => {
    state.impostaTestoMatricola(typed);
    expect(nav.opened).toEqual([]);
    state.inviaInputMatricola();
    expect(sheets(nav.opened)).toEqual(expected);
    expect(state.testoMatricola).toBe('');
  });
});

describe('greeting and menu pages', () => {
  // An account that is readable but has no usable name still counts as signed in and gets the bare
  // "Hello". Stored text that does not yield an object is treated as no account at all.
  it.each([
    ['nobody signed in', undefined, 'WELCOME, SIGN IN'],
    ['a name', '{"cod_utente":1,"nome":"Mario"}', 'Hello Mario'],
    ['an empty name', '{"cod_utente":1,"nome":""}', 'Hello'],
    ['a null name', '{"cod_utente":1,"nome":null}', 'Hello'],
    ['text without braces', 'Mario', 'WELCOME, SIGN IN'],
    ['braces that are not an object', '[{"nome":"Mario"}]', 'WELCOME, SIGN IN'],
    ['broken JSON', '{"nome":"Mario"', 'WELCOME, SIGN IN'],
  ])('greets for %s', async (_label, stored, greeting) => {
    if (stored !== undefined) p.secureStore.entries.set('dati_account', stored);
    await state.caricaDatiUtente();
    expect(state.testoSaluto()).toBe(greeting);
    // A JSON parse error can quote the text it failed on, so the log gets the error's name and not
    // its message. This keeps personal data out of it, in the broken rows too.
    expect(p.logLines.join('\n')).not.toContain('Mario');
  });

  it('reloads the greeting when the profile page closes, not when the history closes', async () => {
    await state.caricaDatiUtente();

    // The promise is kept, not awaited: it resolves once the page closes, and the test has to
    // change the stored account and close the page first.
    const history = state.openPageCustom('cronologia', true);
    p.secureStore.entries.set('dati_account', '{"cod_utente":1,"nome":"Anna"}');
    nav.opened[0].close();
    await history;
    // The store already holds the new name, but closing the history does not reload it, so the old
    // greeting stands until the profile page closes.
    expect(state.testoSaluto()).toBe('WELCOME, SIGN IN');

    const profile = state.openPageCustom('profilo', true);
    expect(nav.opened[1].name).toBe('ProfiloScreen');
    nav.opened[1].close();
    await profile;
    expect(state.testoSaluto()).toBe('Hello Anna');
    expect(nav.log.menuCloses).toBe(2);
  });

  it('opens nothing for an unknown page', async () => {
    await state.openPageCustom('impostazioni', false);
    expect(nav.opened).toEqual([]);
    expect(nav.log.menuCloses).toBe(0);
  });
});

describe('product links', () => {
  const OWN_ORIGIN = 'http://localhost:8787';
  // A null serial means the home screen is shown and reading starts. An address from outside must
  // match in scheme, host, port and path, while a scanned text is accepted as a serial whatever it
  // is. Escapes are undone before the upper-casing, so "ab%2012" becomes "AB 12", yet the same
  // blank written unescaped makes the link invalid.
  it.each<[string, string, string | null]>([
    ['the product site', 'https://kelvora.com/app/#/direct/ab12', 'AB12'],
    ['the product site, host in capitals', 'https://KELVORA.com/app/#/direct/ab12', 'AB12'],
    ["the web app's own address", `${OWN_ORIGIN}/app/#/direct/KV1001`, 'KV1001'],
    ['a query before the fragment', 'https://kelvora.com/app/?fbclid=IwAR0x#/direct/KV1001', 'KV1001'],
    ['a campaign query on the own address', `${OWN_ORIGIN}/app/?utm_source=qr&x=1#/direct/KV1002`, 'KV1002'],
    ['escapes undone', 'https://kelvora.com/app/#/direct/ab%2012', 'AB 12'],
    ['a broken escape kept as it is', 'https://kelvora.com/app/#/direct/ab%zz', 'AB%ZZ'],
    ['nothing after the marker', 'https://kelvora.com/app/#/direct/', null],
    ['no marker', 'https://kelvora.com/prodotti/KV1001', null],
    ['the custom scheme', 'com.kelvora.app://app/#/direct/KV1001', null],
    ["Facebook's callback scheme", 'fb000000000000000://authorize/#/direct/KV1001', null],
    ['plain http on the product site', 'http://kelvora.com/app/#/direct/KV1001', null],
    ['another site', 'https://other.example/app/#/direct/KV1001', null],
    ['a site whose name ends like it', 'https://evilkelvora.com/app/#/direct/KV1001', null],
    ['a sub-domain of another site', 'https://kelvora.com.other.example/app/#/direct/KV1001', null],
    ['a user part before another host', 'https://kelvora.com@other.example/app/#/direct/KV1001', null],
    ['another port of the product site', 'https://kelvora.com:8443/app/#/direct/KV1001', null],
    ['the marker inside a query', 'https://kelvora.com/?next=/app/#/direct/KV1001', null],
    [
      "the marker inside another site's query",
      'https://other.example/?u=https://kelvora.com/app/#/direct/KV1001',
      null,
    ],
    ['another path on the product site', 'https://kelvora.com/x/app/#/direct/KV1001', null],
    ['another port of the own address', 'http://localhost:8788/app/#/direct/KV1001', null],
    ['a blank inside', 'https://kelvora.com/app/#/direct/KV 1001', null],
  ])('a launch link on %s opens its sheet as a new read, or the home screen', async (_label, url, serial) => {
    p.fakes.links.ownOrigin = OWN_ORIGIN;
    p.fakes.links.initial = url;
    await start();
    expect(sheets(nav.opened)).toEqual(
      serial === null ? [] : [{ idTag: serial, isNuovaLettura: true, terzoValore: 'qr' }],
    );
    // Under a sheet reading stays off, as for a launch tag; without one it starts.
    expect(state.letturaAttiva).toBe(serial === null);
  });

  // A refused address may carry a password or a token, so the log line is cut down to scheme and
  // host.
  it('says in the debug log that a link was not verified, naming its scheme and host only', async () => {
    p.fakes.links.initial = 'https://user:pw@other.example/app/?token=SECRET#/direct/KV1001';
    await start();
    expect(p.logLines).toContain('Not a verified product link, nothing read: https://other.example');
    expect(p.logLines.join('\n')).not.toMatch(/SECRET|pw/);
  });

  it('opens a link that reaches the running app, and stops listening when the screen ends', async () => {
    await start();
    // The link is verified before the double-delivery check, so the two refused ones return early
    // and do not count as deliveries. The first is treated like a scan, with source 'qr'.
    p.fakes.links.open('https://kelvora.com/app/#/direct/kv1002');
    p.fakes.links.open('https://kelvora.com/altro');
    p.fakes.links.open('com.kelvora.app://app/#/direct/KV1003');
    await flush();
    expect(sheets(nav.opened)).toEqual([{ idTag: 'KV1002', isNuovaLettura: true, terzoValore: 'qr' }]);
    state.dispose();
    expect(p.fakes.links.listening).toBe(0);
  });

  // Both are fetched at start-up, but the tag's branch is tested first and the link is then
  // dropped, not kept for later.
  it('gives the launch tag precedence over a launch link', async () => {
    p.fakes.nfc.launchResult = { message: { id: '04a1', payload: [], techList: [] } };
    p.fakes.links.initial = 'https://kelvora.com/app/#/direct/KV1001';
    await start();
    expect(sheets(nav.opened)).toEqual([{ idTag: '04A1', isNuovaLettura: true, terzoValore: 'tag' }]);
  });
});

// The expected serial is the Android form, so the iOS result has to be brought to it. For NfcV the
// bytes are reversed: E0 04 01 00 7E 11 3C AD becomes AD 3C 11 7E 00 01 04 E0. The other kinds
// keep their order. The last column says whether the iOS reader picks the tag up.
describe('one tag, one identifier on every phone', () => {
  // The fake hands each phone's own raw form to the adapter's conversion (ISO 15693 comes
  // least significant byte first on Android, most significant first on iOS).
  it.each<[string, PhysicalTag, string, boolean]>([
    ['ISO 15693 (NfcV)', { kind: 'NfcV', uid: 'E00401007E113CAD' }, 'AD3C117E000104E0', true],
    ['MIFARE Ultralight / NTAG (NfcA)', { kind: 'NfcA', uid: '04a1b2c3d4e5f6' }, '04A1B2C3D4E5F6', true],
    ['MIFARE DESFire (IsoDep)', { kind: 'IsoDep', uid: '04112233445566' }, '04112233445566', true],
    ['ISO 14443-B (NfcB)', { kind: 'NfcB', uid: '1A2B3C4D' }, '1A2B3C4D', false],
    ['FeliCa (NfcF)', { kind: 'NfcF', uid: '012E4CD3A1B2C3D4' }, '012E4CD3A1B2C3D4', false],
  ])('%s opens the same product on Android and iOS', async (_kind, tag, serial, readOnIos) => {
    await start();
    expect(p.fakes.nfc.tap(tag)).toBe(true);
    await flush();
    expect(sheets(nav.opened)).toEqual([{ idTag: serial, isNuovaLettura: true, terzoValore: 'tag' }]);

    state.dispose();
    // A fresh recorder, so the Android sheet does not count towards the iOS result.
    nav = createNavigation();
    state = new _MyHomePageState(nav.navigation);
    p.fakes.nfc.os = 'ios';
    await start();
    state.exeAvviaFermaLetturaTAG();
    await flush();
    expect(p.fakes.nfc.tap(tag)).toBe(readOnIos);
    await flush();
    expect(sheets(nav.opened)).toEqual(
      readOnIos ? [{ idTag: serial, isNuovaLettura: true, terzoValore: 'tag' }] : [],
    );
  });
});

describe('the iOS reading sheet', () => {
  // When the sheet's own limit passes, reading must go off as after a cancel, or the loop would
  // open a new sheet at once. The long waits also cover the periodic check, which runs over 200
  // times in five minutes and must not switch reading on.
  it('does not come back by itself after its own time limit: one sheet per tap, for minutes', async () => {
    p.fakes.nfc.os = 'ios';
    await start();
    const polls = () => p.fakes.nfc.calls.filter((c) => c === 'poll').length;

    state.exeAvviaFermaLetturaTAG();
    await jest.advanceTimersByTimeAsync(IOS_SHEET_LIMIT_MS);
    expect(p.fakes.nfc.outstandingPolls).toBe(0);
    expect(state.immagineReader).toBe(IMMAGINE_READER_NON_ATTIVO);
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(polls()).toBe(1);

    state.exeAvviaFermaLetturaTAG();
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(polls()).toBe(2);
    expect(p.fakes.nfc.maxOutstanding).toBe(1);
    expect(state.letturaAttiva).toBe(false);
  });
});

describe('a tag tapped while the app runs (Android)', () => {
  const tag: PhysicalTag = { kind: 'NfcV', uid: 'E00401007E113CAD' };

  it('opens its sheet as a launch tag, with reading off, and no more once the screen ends', async () => {
    await start();
    // Reading is switched off and the last poll given time to end, so the tap cannot be taken by a
    // poll and has to arrive through the tag subscription.
    state.exeAvviaFermaLetturaTAG();
    await jest.advanceTimersByTimeAsync(3000);
    expect(p.fakes.nfc.outstandingPolls).toBe(0);

    expect(p.fakes.nfc.tap(tag)).toBe(true);
    await flush();
    expect(sheets(nav.opened)).toEqual([
      { idTag: 'AD3C117E000104E0', isNuovaLettura: true, terzoValore: 'tag' },
    ]);
    // As for a launch tag, reading stays as it was.
    expect(state.letturaAttiva).toBe(false);

    state.dispose();
    expect(p.fakes.nfc.subscribers).toBe(0);
  });

  it('opens a tag that brings the app back from the background, read once', async () => {
    await start();
    p.fakes.appState.setActive(false);
    // By 2000 ms the poll from start-up has run out and none replaces it in the background, so the
    // tap goes to the subscription. The poll started on return must not report the same tag again.
    await jest.advanceTimersByTimeAsync(2000);
    expect(p.fakes.nfc.tap(tag)).toBe(true);
    p.fakes.appState.setActive(true);
    await flush();
    expect(sheets(nav.opened)).toHaveLength(1);
    expect(p.fakes.nfc.outstandingPolls).toBe(1);
  });
});

describe('a new installation', () => {
  const account = '{"cod_utente":7,"nome":"Mario"}';

  it('forgets an account the iOS Keychain kept from an earlier installation, not one of this', async () => {
    // This installation: signed in, the databases made.
    p.secureStore.outlivesApp = true;
    p.secureStore.entries.set('dati_account', account);
    // Both calls are made for their side effect of creating the databases, and their results are
    // ignored. Their presence is what makes the stored account belong to this installation.
    await new TagReadMasterHelper().getTagReadMasters();
    await new AziendaMasterHelper().getSingleDataAzienda('C1');
    await start();
    expect(state.testoSaluto()).toBe('Hello Mario');

    // The app is deleted and installed again: new folders, the same Keychain.
    state.dispose();
    await p.dispose();
    // The same entries are carried into a new platform whose databases do not exist yet, which is
    // how a reinstall with a surviving store looks to the state.
    p = installTestPlatform({}, { secureStoreEntries: p.secureStore.entries });
    p.secureStore.outlivesApp = true;
    state = new _MyHomePageState(nav.navigation);
    await start();
    expect(state.testoSaluto()).toBe('WELCOME, SIGN IN');
    // The account has to be removed from the store, not just ignored: start-up creates the
    // databases, and at the next launch the old account would pass for one of this installation.
    expect(p.secureStore.entries.has('dati_account')).toBe(false);
    expect(p.logLines.join('\n')).not.toContain('Mario');
  });

  // No database is created here and the store is left at its default of not outliving the app, so
  // missing databases alone must not cost the person the account.
  it('keeps the account where the store goes with the app (Android), databases or not', async () => {
    p.secureStore.entries.set('dati_account', account);
    await start();
    expect(state.testoSaluto()).toBe('Hello Mario');
    expect(p.secureStore.entries.get('dati_account')).toBe(account);
  });
});

describe('a product tag that carries its link (Android hands over both)', () => {
  // The tag's id and the link's serial differ, so the two deliveries cannot be matched by content.
  // Closeness in time is what marks them as one tap, and whichever comes first decides the serial
  // shown.
  const tag: PhysicalTag = { kind: 'NfcA', uid: '04A1B2C3D4E5F6' };
  const link = 'https://kelvora.com/app/#/direct/KV1001';

  it.each([
    ['the tag first', ['tag', 'link']],
    ['the link first', ['link', 'tag']],
  ] as const)('opens one sheet, %s', async (_label, order) => {
    await start();
    // With reading off and no poll outstanding, the tag too arrives through its subscription,
    // where the check shared with links applies.
    state.exeAvviaFermaLetturaTAG();
    await jest.advanceTimersByTimeAsync(3000);
    for (const what of order) {
      if (what === 'tag') p.fakes.nfc.tap(tag);
      else p.fakes.links.open(link);
    }
    await flush();
    expect(sheets(nav.opened)).toHaveLength(1);
    // A later tap is a read of its own.
    await jest.advanceTimersByTimeAsync(FINESTRA_CONSEGNA_MS);
    p.fakes.links.open(link);
    await flush();
    expect(sheets(nav.opened)).toHaveLength(2);
  });
});
