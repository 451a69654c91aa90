/*
 * Renders the building blocks of the product sheet against a test platform with fakes, then checks
 * what is drawn and what is asked of the launcher, the file opener, the toast and the log. Each
 * test gets a fresh platform in `p`, whose file store is wrapped so that the promises it hands out
 * are collected in `displayUris`. Tests that draw local pictures must render, then await
 * `settleFiles`, and then read the result through `pictures`. The picture area's tests drive its
 * arrows, keys, swipes and load events with page offsets computed from one window size.
 */
import React from 'react';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, fireEvent, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setSettings } from '../../config';
import { setupTranslations, tr } from '../../i18n';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { bodyGeneric } from './bodyGeneric';
import { creaBodyWidgetMaster } from './creaBodyWidgetMaster';
import { creaBoxFilesList } from './creaBoxFilesList';
import { creaLayoutRowEstensione } from './creaLayoutRowEstensione';
import { ImageTop } from './ImageTop';
import type { VoceFile } from './productData';

/**
 * With this window a page is 390 * 0.75 = 292.5 wide, so the third page starts at offset 585. The
 * scroll and fitting tests count on this same ratio.
 */
const SIZE = { width: 390, height: 844 };
const PAGE = SIZE.width * 0.75;

/**
 * Replaced before each test, so helpers and table callbacks must read it when they run, not when
 * the tables are built.
 */
let p: TestPlatform;
/** The display addresses asked of the file store, so a test can wait for exactly them. */
let displayUris: Promise<unknown>[];

// Expectations written as plain English, such as "Picture 2 of 3", hold under this language.
beforeAll(() => {
  setupTranslations('en-US');
  setSettings({ serviceOrigin: 'https://svc.test' });
});
// The list is emptied along with the new platform, so a test does not wait for a former test's
// promises. The real method is bound because it is called detached from its object, and the
// wrapper returns the very promise it records: waiting for the list is waiting for what the caller
// got.
beforeEach(() => {
  p = installTestPlatform();
  displayUris = [];
  const real = p.files.displayUri.bind(p.files);
  p.files.displayUri = (path) => {
    const answer = real(path);
    displayUris.push(answer);
    return answer;
  };
});
// Runs after failed tests too, so each platform installed is disposed of before the next one takes
// its place.
afterEach(() => p.dispose());

/** Lets the file store's answers arrive and the pictures redraw. */
const settleFiles = () =>
  act(async () => {
    // Uses allSettled because a rejected address is one of the cases under test, and `all` would
    // throw here instead of letting the fallback picture be drawn. The list is read at the time of
    // the call: addresses asked for later need another `settleFiles`.
    await Promise.allSettled(displayUris);
  });

/** What a picture shows: the asset path, or the address it loads. */
function shown(picture: ReactTestInstance): string {
  // The source prop is expected as a list, and its first entry decides. A bundled picture has no
  // `uri`, so its `testUri` is used with the leading "../" steps cut:
  // "../../resources/images/a.png" becomes "resources/images/a.png".
  const [source] = picture.props.source as { uri?: string; testUri?: string }[];
  return source.uri ?? source.testUri!.replace(/^(\.\.\/)+/, '');
}
/**
 * Gives an empty list, not an error, when no picture is drawn; the order is that of rendering.
 */
const pictures = () => screen.queryAllByTestId('image-top-img').map(shown);

describe('bodyGeneric', () => {
  it('shows the turning ring, the message, then the headline while loading', async () => {
    const view = await renderAsync(bodyGeneric('TAG01', 'loading', tr('text_dett_tag_loagind')));
    expect(screen.getByRole('progressbar', { name: tr('text_dett_tag_loagind') })).toBeTruthy();
    expect(screen.getByTestId('body-generic-message')).toHaveTextContent(tr('text_dett_tag_loagind'));
    expect(screen.getByTestId('body-generic-headline')).toHaveTextContent('TAG01');
    expect(screen.queryByTestId('body-generic-picture')).toBeNull();
    await view.unmountAsync();
  });

  it.each([
    'resources/images/no-internet.png',
    'resources/images/no-service.png',
    'resources/images/not-found.png',
  ])('draws the status picture %s', async (picture) => {
    await renderAsync(bodyGeneric('TAG01', picture, 'Message'));
    expect(shown(screen.getByTestId('body-generic-picture'))).toBe(picture);
    expect(screen.queryByTestId('loading-ring')).toBeNull();
    // The counterpart of the next test: a bundled picture must not leave a line in the log.
    expect(p.logLines).toEqual([]);
  });

  it('draws no picture for a path that is not bundled, and says so once', async () => {
    const view = await renderAsync(bodyGeneric('TAG01', 'resources/images/missing.png', 'Message'));
    // The changed message proves that the second render took place, so the single log line below
    // means the path was not reported again.
    await view.rerenderAsync(bodyGeneric('TAG01', 'resources/images/missing.png', 'Message again'));
    expect(screen.queryByTestId('body-generic-picture')).toBeNull();
    expect(screen.getByTestId('body-generic-message')).toHaveTextContent('Message again');
    expect(p.logLines).toEqual(['sheet picture not bundled: resources/images/missing.png']);
  });
});

describe('creaBodyWidgetMaster', () => {
  it('puts the elements in the card and the footer after it', async () => {
    await renderAsync(
      creaBodyWidgetMaster(
        ['a', 'b'].map((t) => <React.Fragment key={t}>{t}</React.Fragment>),
        'foot',
      ),
    );
    // The card's text is "ab" and the frame's "abfoot", which shows both that the footer comes
    // last and that it lies outside the card.
    const frame = screen.getByTestId('body-widget-master');
    expect(screen.getByTestId('body-widget-card')).toHaveTextContent('ab');
    expect(frame).toHaveTextContent('abfoot');
  });
});

describe('creaLayoutRowEstensione', () => {
  // Columns: the case's name, the entry, the kind passed to the row, and the addresses the
  // launcher is expected to open.
  it.each<[string, unknown, string, string[]]>([
    ['an https value', { label: 'Site', value: 'https://maker.test/a' }, '', ['https://maker.test/a']],
    ['an http value', { label: 'Site', value: 'http://maker.test/a' }, '', ['http://maker.test/a']],
    ['a call under the kind "link"', { label: 'Phone', value: 'tel:+39021234' }, 'link', ['tel:+39021234']],
    ['a script under the kind "link"', { label: 'Bad', value: 'javascript:alert(1)' }, 'link', []],
    ['a local file under the kind "link"', { label: 'Bad', value: 'file:///etc/passwd' }, 'link', []],
  ])('opens %s only through the launcher gate', async (_name, entry, kind, opened) => {
    const value = (entry as { value: string }).value;
    await renderAsync(creaLayoutRowEstensione(entry, 4, 6, kind)!);
    await fireEventAsync.press(screen.getByRole('link', { name: value }));
    // Every value in the table reaches the launcher, even those it refuses: for
    // "javascript:alert(1)" the request is recorded while `opened` stays empty. The row itself
    // therefore does no filtering, and a refusal shows no toast.
    expect(p.fakes.launcher.requested).toEqual([value]);
    expect(p.fakes.launcher.opened).toEqual(opened);
    expect(p.fakes.fileOpener.opened).toEqual([]);
    expect(p.fakes.toast.shown).toEqual([]);
  });

  // The kind is empty here, so the value alone decides between link and text. The row's text is
  // label and value joined, as in "Weight12.5".
  it.each([
    ['a capitalised scheme', { label: 'Site', value: 'HTTP://maker.test' }, 'HTTP://maker.test'],
    ['a number', { label: 'Weight', value: 12.5 }, '12.5'],
    ['text', { label: 'Colour', value: 'Blue' }, 'Blue'],
  ])('shows %s as plain text', async (_name, entry, text) => {
    await renderAsync(creaLayoutRowEstensione(entry, 4, 6, '')!);
    expect(screen.getByTestId('estensione-row')).toHaveTextContent(`${entry.label}${text}`);
    expect(screen.queryByRole('link')).toBeNull();
  });

  it.each([
    { label: 'Empty', value: '' },
    { label: 'Null', value: null },
    { label: 'Absent' },
    { label: 'Object', value: { a: 1 } },
    'a text',
    null,
  ])('gives no row for %j', (entry) => {
    // The kind "link" is passed on purpose: it does not turn an empty, absent or object value into
    // a row.
    expect(creaLayoutRowEstensione(entry, 4, 6, 'link')).toBeNull();
  });
});

describe('creaBoxFilesList', () => {
  // A complete document that each test alters in the fields it is about. Its address mixes a raw
  // space with a "%20" already encoded, which the encoding test needs.
  const voce = (fields: Partial<VoceFile>): VoceFile => ({
    nome_file: 'Manual',
    descrizione_tipologia: 'User guide',
    estensione_file: '.pdf',
    full_path_file: 'https://svc.test/Kelvora/multimedia/doc/Manuale uso%20v2.pdf',
    full_path_file_local: null,
    ...fields,
  });

  it('opens the service address through the launcher, encoded once', async () => {
    await renderAsync(creaBoxFilesList(voce({}), SIZE.width, 3));
    await fireEventAsync.press(screen.getByTestId('file-box-3'));
    // The raw space becomes "%20" and the existing "%20" stays as it is; encoding the whole
    // address blindly would give "%2520".
    expect(p.fakes.launcher.opened).toEqual([
      'https://svc.test/Kelvora/multimedia/doc/Manuale%20uso%20v2.pdf',
    ]);
    expect(p.fakes.fileOpener.opened).toEqual([]);
  });

  it('opens the local copy with the file opener', async () => {
    await renderAsync(
      creaBoxFilesList(voce({ full_path_file_local: '/cache/allegati_1/Manual.pdf' }), SIZE.width),
    );
    await fireEventAsync.press(screen.getByRole('button', { name: /^Manual/ }));
    // A local copy takes precedence over the service address: the opener gets the path with no
    // MIME type, and the launcher is not even asked.
    expect(p.fakes.fileOpener.opened).toEqual([
      { path: '/cache/allegati_1/Manual.pdf', mimeType: undefined },
    ]);
    expect(p.fakes.launcher.requested).toEqual([]);
  });

  it('shows nothing when the viewer cannot open the file', async () => {
    p.fakes.fileOpener.succeeds = false;
    await renderAsync(creaBoxFilesList(voce({ full_path_file_local: '/cache/x.pdf' }), SIZE.width));
    await fireEventAsync.press(screen.getByTestId('file-box-0'));
    // The attempt is still recorded when the opener fails, so this shows that the press got
    // through and the failure stayed silent.
    expect(p.fakes.fileOpener.opened).toHaveLength(1);
    expect(p.fakes.toast.shown).toEqual([]);
  });

  // Named by the texts it shows (a list: no name of its own, the readers join them), or by
  // the file's name when it shows none.
  it.each<[Partial<VoceFile>, string, string | string[]]>([
    [{ estensione_file: '.PDF' }, 'pdf', ['Manual', 'User guide']],
    [{ estensione_file: '.mov', nome_file: null }, 'video', ['User guide']],
    [
      { estensione_file: '.wmv', nome_file: null, descrizione_tipologia: null },
      'audio',
      'Manuale uso%20v2.pdf',
    ],
    [{ estensione_file: null, nome_file: ' ', descrizione_tipologia: '' }, 'other', 'Manuale uso%20v2.pdf'],
  ])('draws %j with the %s icon, named %j', async (fields, group, named) => {
    // The extension's case is ignored, and ".wmv" belongs to the audio group. A name of one space
    // and an empty description count as no text, so the last row falls back to the end of the
    // address, with its "%20" left undecoded.
    await renderAsync(creaBoxFilesList(voce(fields), SIZE.width));
    expect(screen.getByTestId(`file-icon-${group}`)).toBeTruthy();
    const box = screen.getByTestId('file-box-0');
    if (typeof named === 'string') {
      expect(box).toHaveProp('accessibilityLabel', named);
    } else {
      // With visible texts the box must carry no label of its own. The pattern /\S/ picks the
      // texts that are not blank, in drawing order.
      expect(box.props.accessibilityLabel).toBeUndefined();
      expect(
        within(box)
          .getAllByText(/\S/)
          .map((t) => t.props.children),
      ).toEqual(named);
    }
  });
});

describe('ImageTop', () => {
  const three = ['https://svc.test/a.png', 'https://svc.test/b.png', 'https://svc.test/c.png'];
  const carousel = () => screen.getByTestId('image-top-carousel');
  // Counted from 1, while the test ids of the pages count from 0.
  const page = () => carousel().props['aria-valuenow'] as number;
  const scrollTo = () => jest.spyOn(ScrollView.prototype, 'scrollTo');

  it('shows the no-image picture alone for an empty list', async () => {
    await renderAsync(<ImageTop size={SIZE} sources={[]} />);
    // An empty list still draws one picture, so the area is not left blank.
    expect(pictures()).toEqual(['resources/images/no-image.png']);
    expect(screen.queryByTestId('image-top-carousel')).toBeNull();
    expect(screen.queryByTestId('image-top-next')).toBeNull();
  });

  it('shows one picture without carousel or arrows', async () => {
    await renderAsync(<ImageTop size={SIZE} sources={['https://svc.test/p/a b.png']} />);
    expect(pictures()).toEqual(['https://svc.test/p/a%20b.png']);
    expect(screen.getByTestId('image-top-img')).toHaveProp(
      'accessibilityLabel',
      tr('text_dett_immagine_prodotto'),
    );
    expect(screen.queryByTestId('image-top-prev')).toBeNull();
    expect(screen.queryByTestId('image-top-next')).toBeNull();
  });

  it('wraps around both ways with the arrows, scrolling to the page', async () => {
    const spy = scrollTo();
    await renderAsync(<ImageTop size={SIZE} sources={three} />);
    expect(pictures()).toEqual(three);
    expect([0, 1, 2].map((i) => screen.getByTestId(`image-top-page-${i}`))).toHaveLength(3);
    expect(page()).toBe(1);

    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_dett_immagine_precedente') }));
    expect(page()).toBe(3);
    // Going back from page 1 wraps to page 3, whose index 2 gives the offset 2 * 292.5 = 585.
    expect(spy).toHaveBeenLastCalledWith({ x: 2 * PAGE, y: 0, animated: true });

    await fireEventAsync.press(screen.getByRole('button', { name: tr('text_dett_immagine_successiva') }));
    expect(page()).toBe(1);
    expect(spy).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: true });

    await fireEventAsync.press(screen.getByTestId('image-top-next'));
    await fireEventAsync.press(screen.getByTestId('image-top-next'));
    expect(page()).toBe(3);
    // The spy sits on the prototype shared by all scrollers, so it has to be taken off for the
    // tests that follow.
    spy.mockRestore();
  });

  it('changes page with the arrow keys and the screen reader, ignoring other keys', async () => {
    await renderAsync(<ImageTop size={SIZE} sources={three} />);
    const preventDefault = jest.fn();
    // From page 1 the left key wraps to 3, then two right keys lead through 1 to 2.
    fireEvent(carousel(), 'keyDown', { key: 'ArrowLeft', preventDefault });
    expect(page()).toBe(3);
    fireEvent(carousel(), 'keyDown', { key: 'ArrowRight', preventDefault });
    fireEvent(carousel(), 'keyDown', { key: 'ArrowRight', preventDefault });
    expect(page()).toBe(2);
    // Read as the picture's place among the pictures, by phones and by the browser alike.
    expect(carousel().props.accessibilityValue.text).toBe('Picture 2 of 3');
    expect(carousel()).toHaveProp('aria-valuetext', 'Picture 2 of 3');
    expect(carousel()).toHaveProp('aria-valuenow', 2);
    expect(preventDefault).toHaveBeenCalledTimes(3);
    // A key the carousel does not handle keeps its default action, so the count stays at 3.
    fireEvent(carousel(), 'keyDown', { key: 'Enter', preventDefault });
    expect(page()).toBe(2);
    expect(preventDefault).toHaveBeenCalledTimes(3);
    // Two decrements go from 2 to 1 and then wrap to 3.
    fireEvent(carousel(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(carousel(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(page()).toBe(3);
  });

  it('follows a swipe, and the arrows go on from the page swiped to', async () => {
    await renderAsync(<ImageTop size={SIZE} sources={three} />);
    // The scroller is the slider itself.
    const scroll = carousel();
    // The drag event marks the scrolling that follows as the user's. Without it, scroll offsets do
    // not change the page, as the step after the arrow press shows.
    fireEvent(scroll, 'scrollBeginDrag');
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 2 * PAGE, y: 0 } } });
    expect(page()).toBe(3);
    await fireEventAsync.press(screen.getByTestId('image-top-next'));
    expect(page()).toBe(1);
    // The pages the arrow's scroll passes on its way back are not the current one...
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 1.2 * PAGE, y: 0 } } });
    // The offset 1.2 * 292.5 = 351 lies nearest page 2, yet the page stays 1, the arrow's target.
    expect(page()).toBe(1);
    // ...but a swipe that takes over is.
    fireEvent(scroll, 'scrollBeginDrag');
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: PAGE, y: 0 } } });
    expect(page()).toBe(2);
  });

  it('shows a local picture through the file store', async () => {
    const path = join(p.documentsDir, 'fileDownload', 'main.png');
    mkdirSync(join(p.documentsDir, 'fileDownload'), { recursive: true });
    writeFileSync(path, 'png');
    // The file must exist on disk before the render, since its display address comes from the test
    // platform's file store.
    await renderAsync(<ImageTop size={SIZE} sources={[path]} />);
    await settleFiles();
    expect(pictures()).toEqual([pathToFileURL(path).href]);
  });

  it('keeps a picture drawn from the service when its copy lands, and draws the copy if the service fails', async () => {
    const path = join(p.documentsDir, 'a.png');
    writeFileSync(path, 'png');
    const view = await renderAsync(<ImageTop size={SIZE} sources={three} />);
    // Kept from before the new sources arrive, to tell a picture left in place from one mounted
    // again.
    const [first] = screen.getAllByTestId('image-top-img');
    await view.rerenderAsync(<ImageTop size={SIZE} sources={[path, three[1], three[2]]} />);
    await settleFiles();
    expect(pictures()).toEqual(three);
    // The same loader, not drawn again.
    expect(screen.getAllByTestId('image-top-img')[0]).toBe(first);
    // The file store is not asked about the copy while the service's picture stands; the load
    // error below is what brings the request.
    expect(displayUris).toHaveLength(0);

    fireEvent(first, 'error', { nativeEvent: { error: 'offline' } });
    await settleFiles();
    expect(pictures()).toEqual([pathToFileURL(path).href, three[1], three[2]]);
  });

  it.each([
    ['has gone', () => {}],
    [
      'cannot be read by the file store',
      () => {
        // Replaces the recording wrapper, so it has to record its rejected promise itself or
        // `settleFiles` would not wait for it.
        p.files.displayUri = (path) => {
          const answer = Promise.reject(new Error(`unreadable: ${path}`));
          displayUris.push(answer);
          return answer;
        };
      },
    ],
  ])('shows the no-image picture for a local file that %s', async (_name, arrange) => {
    // Must come before the render, which is when the address is asked for. In the first case there
    // is nothing to arrange: "gone.png" was not written.
    arrange();
    await renderAsync(<ImageTop size={SIZE} sources={[join(p.documentsDir, 'gone.png'), three[0]]} />);
    await settleFiles();
    expect(pictures()).toEqual(['resources/images/no-image.png', three[0]]);
  });

  it('shows the no-image picture for a picture that fails to load, and stays there', async () => {
    await renderAsync(<ImageTop size={SIZE} sources={three} />);
    fireEvent(screen.getAllByTestId('image-top-img')[1], 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(pictures()).toEqual([three[0], 'resources/images/no-image.png', three[2]]);
    // This error comes from the replacement picture; the area must neither go back to the failed
    // address nor touch its neighbours.
    fireEvent(screen.getAllByTestId('image-top-img')[1], 'error', { nativeEvent: { error: 'again' } });
    expect(pictures()).toEqual([three[0], 'resources/images/no-image.png', three[2]]);
  });

  it('fits a loaded picture in its square without enlarging it', async () => {
    await renderAsync(
      <ImageTop size={SIZE} sources={['https://svc.test/wide.png', 'https://svc.test/small.png']} />,
    );
    const load = (i: number, width: number, height: number) =>
      fireEvent(screen.getAllByTestId('image-top-img')[i], 'load', {
        nativeEvent: { cacheType: 'none', source: { url: '', width, height, mediaType: null } },
      });
    load(0, 2 * PAGE, PAGE);
    load(1, 100, 50);
    const [wide, small] = screen.getAllByTestId('image-top-img');
    // The wide picture, 585 by 292.5, is halved to fit the 292.5 square and becomes 292.5 by
    // 146.25. The small one already fits and keeps its 100 by 50.
    expect(wide).toHaveStyle({ width: PAGE, height: PAGE / 2 });
    expect(small).toHaveStyle({ width: 100, height: 50 });
  });
});
