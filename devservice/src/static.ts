/**
 * Serving files from a folder: content types, path confinement, byte ranges, and for
 * the web app compression, revalidation and a cache life by kind of file.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

import {
  isCompressible,
  MIN_COMPRESS_BYTES,
  negotiateEncoding,
  type CompressionCache,
  type StatedFile,
} from './compression';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a URL path names inside root, or undefined when the path is
 * malformed or would leave root ("..", encoded separators, NUL).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  const target = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

/**
 * A name the export gave a content hash (Metro's bundles "index-<32 hex>.js", assets
 * "name.<32 hex>.png" or "@2x.png", their source maps): its bytes never change, so
 * browsers may keep it for good. index.html, the service worker, the manifest and
 * the icons keep their names across versions and are checked at every use.
 */
export function isHashedName(urlPath: string): boolean {
  const name = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?(\.[a-z0-9]+)+$/i.test(name);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The web app's cache life for a path: a year for hashed names, revalidation for the rest. */
export function cacheControlFor(urlPath: string): string {
  return isHashedName(urlPath) ? IMMUTABLE : 'no-cache';
}

/** The regular file at path (a folder gives its index.html), or undefined. */
export async function existingFile(path: string): Promise<StatedFile | undefined> {
  try {
    let stat = await fs.stat(path);
    if (stat.isDirectory()) {
      path = resolve(path, 'index.html');
      stat = await fs.stat(path);
    }
    return stat.isFile() ? { path, size: stat.size, mtimeMs: stat.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

export interface SendOptions {
  /** Default "no-cache": every use asks again (answered 304 while unchanged). */
  cacheControl?: string;
  /** Text files are sent compressed to clients that accept it, through this cache. */
  compression?: CompressionCache;
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * Sends a file, honouring one "bytes=" range (media players seek with them; Safari
 * needs them for video) over its plain bytes. With compression, a text file goes as
 * brotli or gzip by Accept-Encoding, with its compressed length, and every answer
 * for it says that it varies by Accept-Encoding (so no cache hands the brotli body
 * to a client that asked for none).
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: StatedFile,
  headers: Record<string, string>,
  options: SendOptions = {},
): Promise<void> {
  const type = contentTypeOf(file.path);
  const varies = !!options.compression && isCompressible(type) && file.size >= MIN_COMPRESS_BYTES;
  // A range counts in the plain bytes: such a request gets them.
  const encoding =
    varies && !req.headers.range ? negotiateEncoding(req.headers['accept-encoding']) : undefined;
  const tag = `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
  const common: Record<string, string> = {
    ...headers,
    'Content-Type': type,
    'Cache-Control': options.cacheControl ?? 'no-cache',
    ETag: tag,
    ...(varies ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (matchesTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  if (encoding) {
    const body = await options.compression!.get(file, encoding);
    res.writeHead(200, { ...common, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  common['Accept-Ranges'] = 'bytes';
  let start = 0;
  let end = file.size - 1;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), end);
    } else {
      start = Math.max(0, file.size - Number(range[2]));
    }
    if (start > end || start >= file.size) {
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${file.size}` });
      res.end();
      return;
    }
    status = 206;
  }
  const length = file.size === 0 ? 0 : end - start + 1;
  res.writeHead(status, {
    ...common,
    'Content-Length': String(length),
    ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${file.size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file.path, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
