/**
 * Measures the web build's first-load JavaScript: the scripts that index.html
 * loads (lazy chunks are left out), gzip-compressed. Prints what they hold by
 * package, from the source maps (kept outside the export, see sourceMaps.ts), and exits 1
 * above the budget.
 *
 *   npx tsx scripts/bundle-size.ts [distDir] [--budget-kb 300]
 */
import { readFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { sourceMapsDir } from './sourceMaps';

/**
 * Each script found in the HTML is gzipped for the total that decides the exit code. Where its
 * source map exists, the decoded segments share that gzip size among packages, so the breakdown is
 * an estimate while the total is measured.
 */
const args = process.argv.slice(2);
const budgetIdx = args.indexOf('--budget-kb');
const budgetKb = budgetIdx >= 0 ? Number(args[budgetIdx + 1]) : 300;
// The folder is the argument that is neither the option nor its value.
const dist = args.find((a, i) => !a.startsWith('--') && (budgetIdx < 0 || i !== budgetIdx + 1)) ?? 'dist';

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
// Without this stop, a page with no matching script tag would total 0 KB and pass the budget.
if (scripts.length === 0) throw new Error(`No scripts in ${dist}/index.html`);

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one source-map "mappings" line into [generatedColumn, sourceIndex] pairs. */
function* segments(mappings: string): Generator<{ line: number; col: number; source: number }> {
  // Source indexes are deltas that carry on across lines, so this stays outside the loop, while
  // the column restarts at 0 on each line.
  let source = 0;
  let line = 0;
  for (const lineText of mappings.split(';')) {
    let col = 0;
    for (const seg of lineText.split(',')) {
      if (!seg) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64_INDEX.get(ch)!;
        // Each character holds five value bits, lowest group first, and bit 32 means more follow.
        // "gB" is 32 then 1, giving 1 << 5 = 32.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign: 32 becomes 16, 3 becomes -1.
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0];
      if (values.length > 1) source += values[1];
      // A one-value segment maps to no source; -1 makes add skip it, and the running index stays
      // intact for the next.
      yield { line, col, source: values.length > 1 ? source : -1 };
    }
    line++;
  }
}

function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length < 2)
    return source.includes('/src/') || source.startsWith('src/') ? '(app) src' : '(app) other';
  const rest = parts[parts.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

let totalGzip = 0;
const byPackage = new Map<string, number>();
for (const script of scripts) {
  const path = join(dist, script);
  const code = readFileSync(path, 'utf8');
  const gz = gzipSync(code, { level: 9 }).length;
  totalGzip += gz;
  console.log(`${script}: ${(code.length / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip`);
  const mapPath = join(sourceMapsDir(dist), `${script}.map`);
  // A script without a map still counts in the total, but not in the package list.
  if (!existsSync(mapPath)) continue;
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  // Bytes of generated code attributed to each source, scaled to the gzip size.
  let prev: { line: number; col: number; source: number } | null = null;
  const raw = new Map<string, number>();
  const add = (seg: { line: number; col: number; source: number }, end: number) => {
    if (seg.source < 0) return;
    const pkg = packageOf(map.sources[seg.source] ?? '?');
    raw.set(pkg, (raw.get(pkg) ?? 0) + Math.max(0, end - seg.col));
  };
  for (const seg of segments(map.mappings)) {
    // A segment's length is known only when the next arrives: from column 10 to 25 is 15
    // characters. The last one on a line runs to the line's end.
    if (prev) add(prev, prev.line === seg.line ? seg.col : (lines[prev.line]?.length ?? prev.col));
    prev = seg;
  }
  // The loop leaves the final segment pending.
  if (prev) add(prev, lines[prev.line]?.length ?? prev.col);
  const rawTotal = [...raw.values()].reduce((a, b) => a + b, 0) || 1;
  // Unmapped text is outside rawTotal, so mapped packages share the whole gzip size: 300 of 1000
  // characters in a 200-byte script gives 60.
  for (const [pkg, bytes] of raw) byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + (bytes / rawTotal) * gz);
}

const chunks = existsSync(join(dist, '_expo/static/js/web'))
  ? readdirSync(join(dist, '_expo/static/js/web')).filter(
      (f) => f.endsWith('.js') && !scripts.some((s) => s.endsWith(f)),
    )
  : [];

console.log('\nFirst load by package (approximate KB gzip):');
for (const [pkg, kb] of [...byPackage].sort((a, b) => b[1] - a[1])) {
  // The value is still in bytes here; packages under half a KB are not listed.
  if (kb >= 512) console.log(`  ${(kb / 1024).toFixed(1).padStart(7)}  ${pkg}`);
}
console.log(`\nLazy chunks (not in the first load): ${chunks.length}`);
console.log(`First-load JavaScript: ${(totalGzip / 1024).toFixed(1)} KB gzip (budget ${budgetKb} KB)`);
if (totalGzip > budgetKb * 1024) {
  console.error(`Over budget by ${((totalGzip - budgetKb * 1024) / 1024).toFixed(1)} KB`);
  process.exit(1);
}
