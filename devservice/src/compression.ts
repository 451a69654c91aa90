/**
 * Compressed copies of the web app's text files: the ones the export wrote beside
 * each file (x.js.br, x.js.gz, made at the highest levels), or else made on the
 * first request at a fast level and kept in memory, so a page load never waits
 * for a compressor twice.
 */
import { promises as fs } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The file suffix of each encoding's precompressed copy. */
export const SIDECAR: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 512;

const TEXT_TYPES =
  /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml|font\/(ttf|otf))/;

/** Whether a content type is worth compressing (pictures, videos and woff fonts are compressed already). */
export function isCompressible(contentType: string): boolean {
  return TEXT_TYPES.test(contentType);
}

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip at equal
 * weight, neither when the client refuses both ("q=0", also through "*;q=0").
 */
export function negotiateEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const)
    .filter((e) => weight(e) > 0)
    .sort((a, b) => weight(b) - weight(a))[0];
  return best;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Fast levels: this runs while a browser waits; the export's own copies are the small ones. */
function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipAsync(data, { level: 6 });
}

export interface StatedFile {
  path: string;
  size: number;
  mtimeMs: number;
}

interface Entry {
  size: number;
  mtimeMs: number;
  data: Promise<Buffer>;
  bytes: number;
}

/** Compressed bodies by file and encoding, up to `maxBytes` in memory (the least recently used go first). */
export class CompressionCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /** The file's body in that encoding; a file changed since (size or time) is compressed again. */
  get(file: StatedFile, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file.path}`;
    const known = this.entries.get(key);
    if (known && known.size === file.size && known.mtimeMs === file.mtimeMs) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.data;
    }
    if (known) this.forget(key, known);
    const entry: Entry = {
      size: file.size,
      mtimeMs: file.mtimeMs,
      bytes: 0,
      data: this.load(file, encoding),
    };
    this.entries.set(key, entry);
    entry.data.then(
      (data) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = data.length;
        this.total += data.length;
        this.evict();
      },
      // A failed read is not kept: the next request tries again.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.data;
  }

  private async load(file: StatedFile, encoding: Encoding): Promise<Buffer> {
    const sidecar = file.path + SIDECAR[encoding];
    // The export's copy counts only when it was written after the file it stands for.
    const stat = await fs.stat(sidecar).catch(() => undefined);
    if (stat?.isFile() && stat.mtimeMs >= file.mtimeMs) return fs.readFile(sidecar);
    return compress(await fs.readFile(file.path), encoding);
  }

  private forget(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (entry.bytes > 0) this.forget(key, entry);
    }
  }
}
