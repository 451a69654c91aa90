/**
 * Draws the app's pictures from the SVG sources in assets-src/ (all drawn by us)
 * into resources/. Run with `npm run assets`; the outputs are committed.
 * Animated pictures are a list of SVG frames written as one GIF; an output named
 * ".jpg" is written as a baseline JPEG on white (JPEG has no transparency).
 *
 * `npx tsx scripts/draw-assets.ts mail-send popup-mailbox` draws only the sources
 * whose names start with one of the words, so a new picture does not rewrite the others.
 */
import { readdirSync, readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
// gifenc ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { GIFEncoder, quantize, applyPalette } = require('gifenc');
// The JPEG encoder comes with Expo's image tools (@expo/image-utils); it ships no types either.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Jimp = require('jimp-compact');

const root = join(__dirname, '..');
const src = join(root, 'assets-src');

function rasterize(svg: string, width: number): { data: Uint8Array; width: number; height: number } {
  const img = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
  }).render();
  return { data: img.pixels, width: img.width, height: img.height };
}

function png(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

async function jpeg(svg: string, width: number): Promise<Buffer> {
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: '#FFFFFF' }).render();
  const picture = new Jimp({ data: Buffer.from(img.pixels), width: img.width, height: img.height });
  return picture.quality(92).getBufferAsync(Jimp.MIME_JPEG);
}

interface Target {
  /** Output path under resources/. */
  out: string;
  /** Pixel width of the output. */
  width: number;
}

/** Each SVG source names its targets in a first-line comment: <!-- out: images/x.png@400, images/x@2.png@800 --> */
function targetsOf(svg: string): Target[] {
  const m = /<!--\s*out:\s*([^>]*?)\s*-->/.exec(svg);
  if (!m) return [];
  return m[1].split(',').map((part) => {
    const [out, width] = part.trim().split('@');
    return { out, width: Number(width) };
  });
}

function write(out: string, data: Buffer | Uint8Array) {
  const path = join(root, 'resources', out);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log('wrote', join('resources', out));
}

const only = process.argv.slice(2);

async function main() {
  for (const file of readdirSync(src).sort()) {
    if (only.length > 0 && !only.some((word) => file.startsWith(word))) continue;
    const path = join(src, file);
    if (file.endsWith('.svg')) {
      const svg = readFileSync(path, 'utf8');
      for (const t of targetsOf(svg))
        write(t.out, t.out.endsWith('.jpg') ? await jpeg(svg, t.width) : png(svg, t.width));
    } else if (existsSync(join(path, 'frames.json'))) {
      // An animation folder: frames.json lists { out, width, delayMs, frames: [svg file names] }.
      const spec = JSON.parse(readFileSync(join(path, 'frames.json'), 'utf8')) as {
        out: string;
        width: number;
        delayMs: number;
        frames: string[];
      };
      const gif = GIFEncoder();
      for (const frame of spec.frames) {
        const { data, width, height } = rasterize(readFileSync(join(path, frame), 'utf8'), spec.width);
        const palette = quantize(data, 256, { format: 'rgba4444', oneBitAlpha: true });
        const index = applyPalette(data, palette, 'rgba4444');
        // Only a palette entry that is really see-through may be the transparent one
        // (gifenc takes entry 0 otherwise, which can be any colour of the frame).
        const transparentIndex = palette.findIndex((c: number[]) => c[3] === 0);
        gif.writeFrame(index, width, height, {
          palette,
          delay: spec.delayMs,
          transparent: transparentIndex >= 0,
          transparentIndex: Math.max(transparentIndex, 0),
          repeat: 0,
        });
      }
      gif.finish();
      write(spec.out, gif.bytes());
    }
  }
}

void main();
