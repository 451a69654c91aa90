/**
 * The demo's big product (KV1006) carries files as makers publish them: a 12 MB video and
 * a 3 MB manual beside its photo. They are made when the service starts, into .tmp/ (never
 * committed), from the committed small video and manual: the video gains a "free" box that
 * players skip, the manual an incremental update holding one unused stream, so both still
 * open. The filler is pseudo-random (the same bytes at every start), so no compression on
 * the way makes them small. Made once per checkout; a start that finds them reuses them.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

import { MULTIMEDIA_DIR } from './catalogue';

export const LARGE_MEDIA_DIR = join(__dirname, '..', '..', '.tmp', 'demo-media');
export const VIDEO_BYTES = 12 * 1024 * 1024;
export const MANUAL_BYTES = 3 * 1024 * 1024;

const FOLDER = 'prodotti/KV1006';

/** Deterministic bytes that do not compress (xorshift32). */
function filler(length: number, seed: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  let x = seed >>> 0 || 1;
  let i = 0;
  for (; i + 4 <= length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeUInt32LE(x >>> 0, i);
  }
  for (; i < length; i++) out[i] = i & 0xff;
  return out;
}

function video(): Buffer {
  const small = readFileSync(join(MULTIMEDIA_DIR, 'prodotti/KV1001/presentazione.mp4'));
  const size = VIDEO_BYTES - small.length;
  const head = Buffer.alloc(8);
  head.writeUInt32BE(size, 0);
  head.write('free', 4, 'latin1');
  return Buffer.concat([small, head, filler(size - 8, 1006)]);
}

function manual(): Buffer {
  const small = readFileSync(join(MULTIMEDIA_DIR, 'prodotti/KV1001/manuale.pdf'));
  const text = small.toString('latin1');
  const size = Number(/\/Size (\d+)/.exec(text.slice(text.lastIndexOf('trailer')))?.[1]);
  const root = /\/Root (\d+ \d+ R)/.exec(text.slice(text.lastIndexOf('trailer')))?.[1];
  const prev = Number(/startxref\s+(\d+)/.exec(text.slice(text.lastIndexOf('startxref')))?.[1]);
  if (!size || !root || !Number.isFinite(prev)) throw new Error('The demo manual has no trailer to extend');
  const tail = (objectAt: number, xrefAt: number) =>
    Buffer.from(
      `\nendstream\nendobj\nxref\n${size} 1\n${String(objectAt).padStart(10, '0')} 00000 n \n` +
        `trailer\n<< /Size ${size + 1} /Root ${root} /Prev ${prev} >>\nstartxref\n${xrefAt}\n%%EOF\n`,
      'latin1',
    );
  const objectAt = small.length + 1;
  const fixed = (length: number) =>
    Buffer.from(`\n${size} 0 obj\n<< /Length ${length} >>\nstream\n`, 'latin1');
  // The stream's length decides the header's and the tail's size: settle it in two passes.
  let length = MANUAL_BYTES - small.length - fixed(0).length - tail(0, 0).length;
  length -= fixed(length).length - fixed(0).length;
  length -= tail(objectAt, MANUAL_BYTES).length - tail(0, 0).length;
  const head = fixed(length);
  const xrefAt = small.length + head.length + length + '\nendstream\nendobj\n'.length;
  return Buffer.concat([small, head, filler(length, 3003), tail(objectAt, xrefAt)]);
}

function photo(): Buffer {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">' +
    '<rect width="600" height="600" fill="#eef3f5"/>' +
    '<rect x="170" y="90" width="260" height="400" rx="28" fill="#ffffff" stroke="#447288" stroke-width="10"/>' +
    '<rect x="215" y="140" width="170" height="90" rx="12" fill="#447288"/>' +
    '<circle cx="300" cy="320" r="52" fill="none" stroke="#FFA41B" stroke-width="14"/>' +
    '<rect x="230" y="420" width="140" height="22" rx="11" fill="#c9d6dc"/>' +
    '</svg>';
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 600 } }).render().asPng());
}

const FILES: [name: string, make: () => Buffer][] = [
  ['caldaia.png', photo],
  ['presentazione-completa.mp4', video],
  ['manuale-completo.pdf', manual],
];

/** Makes the big product's files when they are missing (or of another size); gives their folder. */
export function ensureLargeMedia(): string {
  for (const [name, make] of FILES) {
    const target = join(LARGE_MEDIA_DIR, FOLDER, name);
    if (existsSync(target) && sizeOk(target, name)) continue;
    mkdirSync(dirname(target), { recursive: true });
    // Another process may start at the same moment: each writes its own copy, then renames.
    const part = `${target}.${process.pid}.part`;
    writeFileSync(part, make());
    renameSync(part, target);
  }
  return LARGE_MEDIA_DIR;
}

function sizeOk(path: string, name: string): boolean {
  const size = statSync(path).size;
  if (name.endsWith('.mp4')) return size === VIDEO_BYTES;
  if (name.endsWith('.pdf')) return size === MANUAL_BYTES;
  return size > 0;
}
