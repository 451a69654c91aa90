/**
 * Draws a QR code into a YUV4MPEG2 clip for Chromium's fake camera
 * (--use-file-for-fake-video-capture). Black modules on a white page, centred.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { OUTPUT } from './harness';

export function writeQrVideo(path: string, text: string, width = 640, height = 480, frames = 5): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  // Whole pixels per module, counting the quiet zone on both sides: a code of 29 modules in 480 px
  // gives floor(480 / 37) = 12.
  const scale = Math.floor(Math.min(width, height) / (size + 2 * quiet));
  const offsetX = Math.floor((width - size * scale) / 2);
  const offsetY = Math.floor((height - size * scale) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = (offsetY + row * scale + dy) * width + offsetX + col * scale;
        y.fill(16, start, start + scale);
      }
    }
  }
  // One chroma sample covers 2 × 2 pixels, 320 × 240 of them at the default size, so width and
  // height must be even. The value 128 is neutral and adds no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/**
 * Draws `text` as a QR code into e2e/output/<name>.y4m and gives Chromium's arguments for a
 * camera that shows it, the permission prompt answered.
 */
export function qrCamera(name: string, text: string): string[] {
  mkdirSync(OUTPUT, { recursive: true });
  const clip = join(OUTPUT, `${name}.y4m`);
  writeQrVideo(clip, text);
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
  ];
}
