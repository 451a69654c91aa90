/**
 * The catalogue's warranty PINs as QR codes, the way the warranty document carries them:
 * on a page of their own (held up to the camera from another screen) and in the terminal.
 */
import QRCode from 'qrcode';

import { CATALOGUE } from './catalogue';

export const PIN_PATH = '/__dev/pin';

export interface WarrantyPin {
  serial: string;
  /** The QR code's text: capitals, as printed on the document (the app lower-cases what it scans). */
  pin: string;
}

export const WARRANTY_PINS: readonly WarrantyPin[] = CATALOGUE.filter((e) => e.warranty).map((e) => ({
  serial: e.serials[0],
  pin: e.warranty!.pin,
}));

/** The code drawn with half blocks, black on white, for a terminal (without the renderer's empty last line). */
export async function terminalQr(text: string): Promise<string> {
  const drawn = await QRCode.toString(text, { type: 'terminal', small: true });
  // eslint-disable-next-line no-control-regex
  return drawn.replace(/\n(\x1b\[[0-9;]*m)*$/, '');
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page: each PIN's code as SVG (four modules of quiet zone), with its product and its text. */
export async function pinPage(pins: readonly WarrantyPin[] = WARRANTY_PINS): Promise<string> {
  const figures = await Promise.all(
    pins.map(async ({ serial, pin }) => {
      const svg = await QRCode.toString(pin, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' });
      const labelled = svg.replace('<svg ', `<svg role="img" aria-label="QR code of ${escapeHtml(pin)}" `);
      return `<figure>${labelled}<figcaption><span>${escapeHtml(serial)}</span> <code>${escapeHtml(pin)}</code></figcaption></figure>`;
    }),
  );
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Warranty PIN - development service</title>
<style>
  body { font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; color: #222; background: #fff; }
  figure { margin: 2em 0; text-align: center; }
  svg { width: min(90vw, 22em); height: auto; display: block; margin: 0 auto; }
  figcaption { font-size: 1.4em; margin-top: .5em; }
  code { font-size: 1.1em; }
</style></head>
<body>
<h1>Warranty PIN</h1>
<p>Sign in with a demo account, read the product, open its Operations tab and tap
"Activate the warranty": the camera opens. Hold this screen up to it.</p>
${figures.join('\n') || '<p>The catalogue has no warranty to activate.</p>'}
</body></html>
`;
}
