/*
 * Checks that the colour pairs listed in `pairs` reach the contrast ratio named beside them.
 * `shown` first flattens translucent colours onto what lies below them, and the table is built
 * from the results as the module loads. The tests try the contrast helpers on known values, then
 * run once per row of the table. A colour changed in one of the imported modules is therefore
 * measured here without an edit, while a newly drawn pair needs a row of its own.
 */
import { contrastRatio, nearestSameHue, over } from '../scripts/contrast';
import { colors, kHintTextStyle } from './constants';
import { coloriGaranzia } from './pages/dati_tag_body/operazioni';
import { coloriStelle } from './pages/dati_tag_body/feedbackArea';
import { GRADIENTE_PROFILO } from './pages/profilo/ProfiloScreen';
import { COLORE_SALVATO_SENZA_PASSWORD } from './utility/custom_part/account_protocol';
import { dialogColors } from './utility/custom_part/dialogHost';

/** A colour as the screen shows it: `rgba(...)` laid over what is below it. */
function shown(colour: string, below: string): string {
  // The fourth group is the alpha. Anything not written as `rgba(...)` with four parts, such as a
  // hex colour, comes back unchanged.
  const m = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (!m) return colour;
  // Padding keeps two digits per channel: `rgba(0,0,0,0.34)` gives #000000, where unpadded zeros
  // would give #000.
  const hex = `#${[m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`;
  // `below` has to be opaque already, so layers are flattened from the bottom up: the search hint
  // is laid over the result of laying the search field over the app bar.
  return over(hex, Number(m[4]), below);
}

/**
 * Translucent white, so each row passes it through `shown` with its own field's fill.
 */
const hint = kHintTextStyle.color as string;
const TEXT = 4.5;
/** Large text (24 px, or 18.66 px bold), icons and control outlines. */
const LARGE = 3;

// What each screen draws, on what, and the ratio it needs.
const pairs: [string, string, string, number][] = [
  ['app bar title (bold 20) and icons', colors.white, colors.appBar, LARGE],
  ['menu greeting (bold 20), gradient start', colors.white, colors.menuGradientStart, LARGE],
  ['menu greeting (bold 20), gradient end', colors.white, colors.menuGradientEnd, LARGE],
  ['profile title (bold 30) on the gradient top', colors.white, GRADIENTE_PROFILO[0], LARGE],
  ['ink on the app bar orange', colors.inkOnOrange, colors.appBar, TEXT],
  ['ink on the sheet orange', colors.inkOnOrange, colors.primary, TEXT],
  ['ink on the profile gradient end', colors.inkOnOrange, GRADIENTE_PROFILO[2], TEXT],
  ['profile field text', colors.white, colors.fieldFill, TEXT],
  ['profile field hint', shown(hint, colors.fieldFill), colors.fieldFill, TEXT],
  ['history search text', colors.white, shown(colors.searchField, colors.appBar), TEXT],
  [
    'history search hint',
    shown(hint, shown(colors.searchField, colors.appBar)),
    shown(colors.searchField, colors.appBar),
    TEXT,
  ],
  [
    'history search hint, focused',
    shown(hint, shown(colors.searchFieldFocused, colors.appBar)),
    shown(colors.searchFieldFocused, colors.appBar),
    TEXT,
  ],
  ['home field hint', colors.textMuted, colors.white, TEXT],
  ['home field text', colors.main, colors.white, TEXT],
  ['home field outline', colors.main, colors.white, LARGE],
  ['home status texts', colors.main, colors.background, TEXT],
  ['inactive tab', colors.barInactive, colors.white, TEXT],
  ['last update line', colors.alertRed, colors.white, TEXT],
  ['history: clear', colors.alertRedText, colors.background, TEXT],
  ['history: space taken', colors.main, colors.background, TEXT],
  ['sheet descriptions and values', colors.textGrey, colors.white, TEXT],
  ['document names', colors.main, colors.boxGrey, TEXT],
  ['stars of a stored read', coloriStelle.storico, colors.white, LARGE],
  ['stars of a new read', coloriStelle.attive, colors.white, LARGE],
  ['carousel dots', colors.pageDot, colors.white, LARGE],
  ['dialog confirm band', colors.white, dialogColors.confirm, TEXT],
  ['dialog cancel band', colors.white, dialogColors.cancel, TEXT],
  ['save button', colors.white, colors.green, TEXT],
  ['sign-out button', colors.white, colors.grey, TEXT],
  ['delete button', colors.white, colors.alertRed, TEXT],
  ['"saved without password" toast', colors.white, COLORE_SALVATO_SENZA_PASSWORD, TEXT],
  ...Object.entries(coloriGaranzia).map(([name, colour]): [string, string, string, number] => [
    `warranty button and toast, ${name}`,
    colors.white,
    colour,
    TEXT,
  ]),
  ['focus ring against its white halo', colors.focusRing, colors.white, LARGE],
];

describe('colour contrast', () => {
  // Black on white is the top of the scale: (1 + 0.05) / (0 + 0.05) = 21.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFA41B', '#FFFFFF', 1.99],
    ['#447288', '#FAFAFA', 5.02],
  ])('measures %s on %s as WCAG does (%s:1)', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The ratio must not depend on which colour is the text.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('finds the nearest colour of the same hue that reaches a ratio', () => {
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      // The hue as an angle in radians, unaffected by brightness: #FFA41B (255, 164, 27) gives
      // atan2(237.3, 319), about 0.64.
      return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
    };
    const picked = nearestSameHue('#FFA41B', '#FFFFFF', 3);
    expect(contrastRatio(picked, '#FFFFFF')).toBeGreaterThanOrEqual(3);
    // Without this upper bound black would pass too; it holds the pick close to the limit.
    expect(contrastRatio(picked, '#FFFFFF')).toBeLessThan(3.05);
    // 0.02 radians is just over one degree, which leaves room for rounding to whole channel
    // values.
    expect(Math.abs(hue(picked) - hue('#FFA41B'))).toBeLessThan(0.02);
    // Already enough: the colour itself.
    expect(nearestSameHue('#447288', '#FFFFFF', 4.5)).toBe('#447288');
  });

  // The row's name becomes the test's title, so a failure names the screen element.
  it.each(pairs)('%s', (_, foreground, background, needed) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(needed);
  });
});
