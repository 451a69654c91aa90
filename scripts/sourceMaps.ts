/**
 * The export's source maps hold the whole source (`sourcesContent`): they are kept for our
 * own tools (bundle-size.ts) outside the served folder, in .tmp/source-maps/<export name>/
 * under the same paths, and the scripts lose their comment that points at them.
 */
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

const ROOT = join(__dirname, '..');

/** Where the maps of the export in `dist` are kept. */
export const sourceMapsDir = (dist: string) => join(ROOT, '.tmp', 'source-maps', basename(dist));

/** Every file under `dir`, in its folders too. */
export function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Moves every `.map` out of `dist` and drops the scripts' `sourceMappingURL` lines; gives how many moved. */
export function moveSourceMaps(dist: string): number {
  const target = sourceMapsDir(dist);
  rmSync(target, { recursive: true, force: true });
  let moved = 0;
  for (const file of [...filesUnder(dist)]) {
    if (file.endsWith('.map')) {
      const to = join(target, relative(dist, file));
      mkdirSync(dirname(to), { recursive: true });
      renameSync(file, to);
      moved += 1;
    }
  }
  for (const file of [...filesUnder(dist)].filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(file, 'utf8');
    const stripped = code.replace(/\n\/\/# sourceMappingURL=[^\n]*/g, '');
    if (stripped !== code) writeFileSync(file, stripped);
  }
  return moved;
}
