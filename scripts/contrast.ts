/**
 * Contrast of two colours as WCAG 2 computes it, and the nearest colour of the same hue
 * and saturation that reaches a ratio against a background. The app's colours were
 * picked with it once and are written out in src/constants.ts; the tests check them.
 *
 *   npx tsx scripts/contrast.ts '#FFA41B' '#FFFFFF' 3
 *   npx tsx scripts/contrast.ts '#FFA41B' '#FFFFFF'      (the ratio alone)
 */

type Rgb = [number, number, number];

export function parseHex(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((c) => Math.round(c).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour laid over another at an opacity (a translucent fill on its background). */
export function over(top: string, alpha: number, below: string): string {
  const t = parseHex(top);
  const u = parseHex(below);
  return toHex(t.map((c, i) => c * alpha + u[i] * (1 - alpha)) as Rgb);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rs, gs, bs] = [r / 255, g / 255, b / 255];
  const max = Math.max(rs, gs, bs);
  const min = Math.min(rs, gs, bs);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rs) h = (gs - bs) / d + (gs < bs ? 6 : 0);
  else if (max === gs) h = (bs - rs) / d + 2;
  else h = (rs - gs) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [hue(h + 1 / 3) * 255, hue(h) * 255, hue(h - 1 / 3) * 255];
}

/**
 * The colour of the same hue and saturation, with the lightness moved as little as
 * possible (darker or lighter, whichever reaches first), whose contrast against
 * `against` is at least `ratio`. The colour itself when it already is.
 */
export function nearestSameHue(colour: string, against: string, ratio: number): string {
  if (contrastRatio(colour, against) >= ratio) return colour.toUpperCase();
  const [h, s, l] = toHsl(parseHex(colour));
  for (let step = 1; step <= 1000; step++) {
    for (const next of [l - step / 1000, l + step / 1000]) {
      if (next < 0 || next > 1) continue;
      const candidate = toHex(fromHsl([h, s, next]));
      if (contrastRatio(candidate, against) >= ratio) return candidate;
    }
  }
  throw new Error(`no colour of the hue of ${colour} reaches ${ratio}:1 against ${against}`);
}

if (require.main === module) {
  const [colour, against, ratio] = process.argv.slice(2);
  if (!colour || !against) {
    console.error('usage: tsx scripts/contrast.ts COLOUR BACKGROUND [RATIO]');
    process.exit(2);
  }
  const now = contrastRatio(colour, against).toFixed(2);
  if (!ratio) {
    console.log(`${colour} on ${against}: ${now}:1`);
  } else {
    const picked = nearestSameHue(colour, against, Number(ratio));
    console.log(
      `${colour} on ${against}: ${now}:1 -> ${picked} ${contrastRatio(picked, against).toFixed(2)}:1`,
    );
  }
}
