/**
 * The screens in the system's largest usual text size (200 %), as React Native gives it:
 * the window's `fontScale`, sent by the system in a "didUpdateDimensions" event. A test
 * renderer does no layout, so each box is measured from its styles: a box of fixed height
 * must hold, one under the other, at least one line (or its `numberOfLines`) of every text
 * in it at the scaled size. That is a lower bound: a box that fails it cuts or overlaps text.
 */
import React from 'react';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setSettings } from '../config';
import { TagReadMasterInfo } from '../database/model_tag_read_master';
import { TagReadMasterHelper } from '../database/table_tag_read_master';
import { setupTranslations, tr } from '../i18n';
import { MyApp } from '../main';
import { installTestPlatform, type TestPlatform } from '../platform/node';
import { closeAllDialogs } from '../utility/custom_part/dialogHost';
import { startLocalService, type LocalService } from '../utility/custom_part/localService.testutil';
import { _CronologiaScreenState } from './cronologia/CronologiaScreenState';
import { _DatiTagRFIDScreenState } from './dati_tag/DatiTagRFIDScreenState';
import { _ProfiloScreenState } from './profilo/ProfiloScreenState';

type Style = Record<string, unknown>;
/** A host view's kind ("View", "Text", "TextInput"...); components have none. */
const kind = (node: ReactTestInstance): string => (typeof node.type === 'string' ? node.type : '');
/**
 * A text input counts as text here because it draws a line of its own that a short box can cut.
 */
const isText = (node: ReactTestInstance) => kind(node) === 'Text' || kind(node) === 'TextInput';
/**
 * Flattening merges nested style arrays with later entries winning; a view without a style gives
 * an empty object, so callers can read keys unchecked.
 */
const styleOf = (node: ReactTestInstance): Style => (StyleSheet.flatten(node.props.style) ?? {}) as Style;
/**
 * Anything but a number, such as an unset key or a percentage string, counts as 0, which keeps the
 * measure a lower bound.
 */
const num = (value: unknown): number => (typeof value === 'number' ? value : 0);
/** The host views under a node, through the components that wrap them. */
const hostChildren = (node: ReactTestInstance): ReactTestInstance[] =>
  node.children.flatMap((c) => {
    // Raw strings belong to the text node that holds them, which measures them itself, so they are
    // no boxes here.
    if (typeof c === 'string') return [];
    return kind(c) ? [c] : hostChildren(c);
  });

/**
 * Sums the top and bottom of one side property. An edge's own key wins over the vertical one, and
 * that over the general one: padding 10 with paddingTop 4 gives 4 + 10 = 14.
 */
function vertical(style: Style, side: 'padding' | 'margin' | 'border'): number {
  const key = side === 'border' ? 'borderWidth' : side;
  const all = num(style[key]);
  const top = side === 'border' ? 'borderTopWidth' : `${side}Top`;
  const bottom = side === 'border' ? 'borderBottomWidth' : `${side}Bottom`;
  const v = side === 'border' ? all : num(style[`${side}Vertical`]) || all;
  return (num(style[top]) || v) + (num(style[bottom]) || v);
}

/** The least height a text's lines take at this text size, with its padding. */
function textHeight(node: ReactTestInstance, fontScale: number): number {
  const style = styleOf(node);
  const size = num(style.fontSize) || 14;
  // Without a line height, a line is taken as 1.2 times the font size: at the default size of 14
  // that is 16.8, and 33.6 at a text size of 2.
  const lineHeight = num(style.lineHeight) || size * 1.2;
  const cap = num(node.props.maxFontSizeMultiplier);
  // Text that refuses scaling stays at 1. A multiplier of 1 or more caps the scale, so 1.5 turns 2
  // into 1.5; an absent one reads as 0 and caps nothing.
  const scale = node.props.allowFontScaling === false ? 1 : cap >= 1 ? Math.min(cap, fontScale) : fontScale;
  // Wrapping is unknown without layout, so a text with no line limit counts as a single line.
  const lines = kind(node) === 'TextInput' ? 1 : num(node.props.numberOfLines) || 1;
  return lineHeight * scale * lines + vertical(style, 'padding');
}

/**
 * The least height a box's content needs, margins included; fixed heights inside count as
 * they are (`own` false: the box's own height is the one being checked).
 */
function needed(node: ReactTestInstance, fontScale: number, own = true): number {
  const style = styleOf(node);
  if (style.display === 'none') return 0;
  let inner: number;
  // A nested box of fixed height takes that height in its parent whatever it holds; whether its
  // own content fits is checked when `tooShort` visits it.
  if (own && typeof style.height === 'number') return style.height + vertical(style, 'margin');
  if (isText(node)) inner = textHeight(node, fontScale);
  else {
    // Absolutely placed children take no room in the flow, so they add nothing to their parent's
    // need.
    const kids = hostChildren(node)
      .filter((c) => styleOf(c).position !== 'absolute')
      .map((c) => needed(c, fontScale));
    // Children side by side need the height of the tallest, stacked ones the sum of all: heights
    // 20 and 30 need 30 in a row and 50 in a column. The 0 covers a row without children.
    const row = style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
    inner =
      (row ? Math.max(0, ...kids) : kids.reduce((a, b) => a + b, 0)) +
      vertical(style, 'padding') +
      vertical(style, 'border');
  }
  // The minimum height already includes padding and border, so it is compared with them added, and
  // margins come after. An input with minHeight 26 and font size 16 needs 26 at scale 1 (19.2 of
  // text) and 38.4 at scale 2.
  return Math.max(inner, num(style.minHeight)) + vertical(style, 'margin');
}

/**
 * Names a box in a failure message by its test id, or else its kind, with the first 60 characters
 * of the text under it.
 */
const describeNode = (node: ReactTestInstance): string => {
  const texts: string[] = [];
  const walk = (n: ReactTestInstance | string) => {
    if (typeof n === 'string') texts.push(n);
    else n.children.forEach(walk);
  };
  walk(node);
  return `${node.props.testID ?? kind(node)} "${texts.join(' ').slice(0, 60)}"`;
};

/** Every box of fixed height, or placed between a top and a bottom, too short for its texts. */
function tooShort(root: ReactTestInstance, fontScale: number): string[] {
  const found: string[] = [];
  // Walks down the host views carrying the height of the view above, or null where styles alone
  // don't tell it.
  const visit = (node: ReactTestInstance, parentHeight: number | null) => {
    const style = styleOf(node);
    let height: number | null = typeof style.height === 'number' ? style.height : null;
    // A box pinned at both ends gets its height from its parent: in a parent of 60, a top and
    // bottom of 4 leave 52. Without a known parent height it stays unchecked.
    if (height === null && style.position === 'absolute' && parentHeight !== null) {
      if (typeof style.top === 'number' && typeof style.bottom === 'number') {
        height = parentHeight - style.top - style.bottom;
      }
    }
    const hasText = node.findAll(isText).length > 0;
    // Only what holds a text is checked, not the text node itself.
    const box = !isText(node);
    if (height !== null && hasText && box) {
      // With `own` false the box's declared height is ignored; otherwise it would be compared with
      // itself and always fit.
      const content = needed(node, fontScale, false);
      // The need includes the box's margins, so they are added to the room too and cancel out.
      const room = height + vertical(style, 'margin');
      // Half a point of slack absorbs fractions: a need of 40.4 passes in 40, one of 40.6 fails.
      if (content > room + 0.5) found.push(`${describeNode(node)}: needs ${content.toFixed(0)}, has ${room}`);
    }
    for (const child of hostChildren(node)) visit(child, height);
  };
  hostChildren(root).forEach((node) => visit(node, null));
  return found;
}

function setWindow(fontScale: number) {
  const window = { width: 390, height: 844, scale: 3, fontScale };
  // Emitting inside `act` lets any mounted component that follows the window size redraw before
  // this returns. Called before a render, it sets the scale for the first draw.
  act(() => {
    DeviceEventEmitter.emit('didUpdateDimensions', { window, screen: window });
  });
}

let p: TestPlatform;
let svc: LocalService;
let starts: jest.SpyInstance[];
/**
 * Taken at load, before a test changes the window: the dimensions are global, so `afterEach` puts
 * these back for the next test.
 */
const original = Dimensions.get('window');
beforeAll(() => setupTranslations('en-US'));
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
  setSettings({ serviceOrigin: svc.origin, probeHost: 'localhost' });
  // The spies still run the real methods; they sit on the prototypes to catch the instances the
  // screens create, and keep the promises that `settle` awaits.
  starts = [
    jest.spyOn(_CronologiaScreenState.prototype, 'avvia'),
    jest.spyOn(_DatiTagRFIDScreenState.prototype, 'avvia'),
    jest.spyOn(_ProfiloScreenState.prototype, 'caricaDatiUser'),
  ];
});
afterEach(async () => {
  closeAllDialogs();
  for (const spy of starts) spy.mockRestore();
  act(() => {
    DeviceEventEmitter.emit('didUpdateDimensions', { window: original, screen: original });
  });
  await svc.close();
  await p.dispose();
});

/** Lets the screens' starts (SQLite, files, the store) end inside `act`. */
const settle = () =>
  act(async () => {
    // Waits for the calls made so far, so it belongs after the press that opens a screen. A start
    // that rejects fails the test here.
    await Promise.all(starts.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<void>)));
  });

/**
 * A finished read, not a pending one. Two products differ only in id, serial and title.
 */
const product = (id: string, serial: string, title: string) =>
  new TagReadMasterInfo({
    idTag: id,
    dateTimeLastRead: new Date('2026-03-12T10:22:00Z'),
    dateTimeLastReadUTC: new Date('2026-03-12T10:22:00Z'),
    codMatricola: serial,
    title,
    descriptionIt:
      'Macchina da caffè espresso con macinacaffè integrato, serbatoio da due litri e lancia vapore.',
    isPending: 0,
    datiJsonService: JSON.stringify({
      cod_matr_internazionale: serial,
      lista_operazioni: 'garanzia',
      est_lcom_1: { label: 'Site', value: 'https://maker.test' },
      est_lprod_1: { label: 'Weight', value: '12.5 kg' },
      files: [
        {
          nome_file: 'Manual',
          descrizione_tipologia: 'Guide',
          estensione_file: '.pdf',
          full_path_file: 'm.pdf',
        },
      ],
    }),
  });

const menuButton = (name: string) => screen.getByRole('button', { name });

describe.each([1, 2])('at a text size of %s×', (fontScale) => {
  it('no box on the home screen, its menu, the history and a stored sheet cuts a text', async () => {
    // Stored before the app is drawn, so the history finds the entry when it opens.
    await new TagReadMasterHelper().insertTagReadMaster(
      product('TAG-1', 'KV1001', 'Macchina da caffè Aurora'),
    );
    setWindow(fontScale);
    const view = await renderAsync(<MyApp />);
    // Comparing with an empty list makes a failure print each short box with its numbers.
    expect(tooShort(screen.root, fontScale)).toEqual([]);

    await fireEventAsync.press(menuButton(tr('text_menu_history')));
    await settle();
    expect(screen.getByTestId('history-entry-TAG-1')).toBeOnTheScreen();
    expect(tooShort(screen.root, fontScale)).toEqual([]);

    await fireEventAsync.press(screen.getByTestId('history-entry-TAG-1'));
    await settle();
    expect(screen.getByTestId('sheet-serial')).toHaveTextContent('KV1001');
    expect(tooShort(screen.root, fontScale)).toEqual([]);
    for (const tab of ['tab-1', 'tab-2']) {
      await fireEventAsync.press(screen.getByTestId(tab));
      expect(tooShort(screen.root, fontScale)).toEqual([]);
    }
    // Unmounted before `afterEach` closes the service and the platform the app uses.
    await view.unmountAsync();
  });

  it('no box of the sign-in and profile pages cuts a text', async () => {
    setWindow(fontScale);
    const view = await renderAsync(<MyApp />);
    await fireEventAsync.press(menuButton(tr('text_menu_profile')));
    await settle();
    expect(screen.getByTestId('pagina-login')).toBeOnTheScreen();
    expect(tooShort(screen.root, fontScale)).toEqual([]);
    await view.unmountAsync();

    // The screen loads its user on mounting, so the account is stored between two mounts and the
    // app is drawn afresh to reach the profile page.
    p.secureStore.entries.set('dati_account', '{"cod_utente":"U-1","email":"a@b.it","nome":"Anna"}');
    const signedIn = await renderAsync(<MyApp />);
    await fireEventAsync.press(menuButton(tr('text_menu_profile')));
    await settle();
    expect(screen.getByTestId('pagina-profilo')).toBeOnTheScreen();
    expect(tooShort(screen.root, fontScale)).toEqual([]);
    await signedIn.unmountAsync();
  });
});

describe('the history at 200 %', () => {
  it('lays its entries out by their grown height', async () => {
    const h = new TagReadMasterHelper();
    await h.insertTagReadMaster(product('TAG-1', 'KV1001', 'Macchina da caffè Aurora'));
    await h.insertTagReadMaster(product('TAG-2', 'KV1002', 'Lampada da tavolo Lumen'));
    const heights: Record<number, number> = {};
    for (const fontScale of [1, 2]) {
      setWindow(fontScale);
      const view = await renderAsync(<MyApp />);
      await fireEventAsync.press(menuButton(tr('text_menu_history')));
      await settle();
      const entry = styleOf(screen.getByTestId('history-entry-TAG-1'));
      // The list's cell (what getItemLayout counts) holds the entry and the gap under it.
      let cell = screen.getByTestId('history-entry-TAG-1').parent!;
      // Climbs past components and unpadded views to the first host view with a bottom padding,
      // which is the cell.
      while (!kind(cell) || styleOf(cell).paddingBottom == null) cell = cell.parent!;
      // A fixed height includes the padding, so the cell must equal entry plus gap; otherwise the
      // gap would eat into the entry.
      expect(styleOf(cell).height).toBe(num(entry.height) + num(styleOf(cell).paddingBottom));
      heights[fontScale] = num(entry.height);
      await view.unmountAsync();
    }
    expect(heights[1]).toBe(160);
    expect(heights[2]).toBeGreaterThan(heights[1]);
  });
});
