/*
 * Checks the two decisions made before compressing: which encoding an Accept-Encoding header
 * earns, and whether a file's content type, looked up from its name, is worth compressing.
 */
import { isCompressible, negotiateEncoding } from './compression';
import { contentTypeOf } from './static';

describe('content negotiation', () => {
  // A missing weight counts as 1, so gzip beats "br;q=0.5"; "*" covers only encodings not named,
  // so "*;q=0, gzip" still gets gzip.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0.000', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p gets %p', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });

  it.each([
    ['index.html', true],
    ['sw.js', true],
    ['manifest.webmanifest', true],
    ['wa-sqlite.wasm', true],
    ['logo.svg', true],
    ['font.ttf', true],
    ['logo.png', false],
    ['reader.gif', false],
    ['font.woff2', false],
    ['clip.mp4', false],
  ])('%s is compressed: %p', (name, expected) => {
    expect(isCompressible(contentTypeOf(name))).toBe(expected);
  });
});
