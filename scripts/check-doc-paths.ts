/**
 * Fails when ARCHITECTURE.md or a page of docs/ names, in backticks, a path that is not
 * there: a map that points at a file which moved or went is worse than no map.
 *
 *   npx tsx scripts/check-doc-paths.ts
 *
 * What counts as a path: a span that starts with a folder or file of the repository's top
 * level (`src/platform/`, `app.config.ts`, `e2e/*.e2e.ts`), a folder path that ends in a
 * file of our kinds (`plugin/withThing.js`: a top folder that went must not hide it), or a
 * bare file name of ours (`focus.web.ts`), which some tracked file must carry. `*` matches within one name. Build
 * output and other git-ignored places (`dist/`, `.tmp/`) are left alone, except
 * `node_modules/`, where a library's file we point at must still be there. Spans with
 * blanks, a leading "/" or placeholders (`<documents>/SQLite`) are not paths of ours.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const root = join(__dirname, '..');

/** Bare names of these kinds are our own files; a library's would carry its folder. */
const OWN_KINDS = /\.(ts|tsx|js|sh|md|json|svg|patch)$/;
const PATH_LIKE = /^[\w.@+*-]+(\/[\w.@+*-]+)*\/?$/;

function git(args: string[], input?: string): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', input, maxBuffer: 64 << 20 });
}

/** Every file git would keep: tracked, or new and not ignored. */
const files = git(['ls-files', '--cached', '--others', '--exclude-standard'])
  .split('\n')
  .filter((f) => f && existsSync(join(root, f)));
const fileSet = new Set(files);
const dirSet = new Set(
  files.flatMap((f) =>
    f
      .split('/')
      .slice(0, -1)
      .map((_, i, a) => a.slice(0, i + 1).join('/')),
  ),
);
const topLevel = new Set([...files.map((f) => f.split('/')[0]), 'node_modules']);
const baseNames = files.map((f) => basename(f));

function globToRegExp(glob: string): RegExp {
  const body = glob.replace(/[.+^${}()|[\]\\?]/g, '\\$&').replace(/\*/g, '[^/]*');
  return new RegExp(`^${body}$`);
}

/** The inline code spans of a Markdown text, fenced blocks left out, with their line. */
function codeSpans(text: string): { span: string; line: number }[] {
  const spans: { span: string; line: number }[] = [];
  let fenced = false;
  text.split('\n').forEach((line, i) => {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    if (fenced || /^\s*(```|~~~)/.test(line)) return;
    for (const m of line.matchAll(/`([^`\n]+)`/g)) spans.push({ span: m[1].trim(), line: i + 1 });
  });
  return spans;
}

function ignored(paths: string[]): Set<string> {
  if (paths.length === 0) return new Set();
  try {
    return new Set(
      git(['check-ignore', '--no-index', '--stdin'], paths.join('\n')).split('\n').filter(Boolean),
    );
  } catch {
    return new Set(); // exit status 1: none of them is ignored
  }
}

function exists(path: string): boolean {
  const clean = path.replace(/\/$/, '');
  if (!clean.includes('*')) return fileSet.has(clean) || dirSet.has(clean) || existsSync(join(root, clean));
  const pattern = globToRegExp(clean);
  return files.some((f) => pattern.test(f)) || [...dirSet].some((d) => pattern.test(d));
}

/** A path on disk, `*` matching within one name: a library's file under node_modules. */
function onDisk(path: string): boolean {
  let places = [root];
  for (const part of path.replace(/\/$/, '').split('/')) {
    const pattern = globToRegExp(part);
    places = places.flatMap((dir) => {
      if (!part.includes('*')) return existsSync(join(dir, part)) ? [join(dir, part)] : [];
      try {
        return readdirSync(dir)
          .filter((n) => pattern.test(n))
          .map((n) => join(dir, n));
      } catch {
        return []; // not a folder
      }
    });
  }
  return places.length > 0;
}

function documents(): string[] {
  const docs = existsSync(join(root, 'docs'))
    ? files.filter((f) => f.startsWith('docs/') && f.endsWith('.md'))
    : [];
  return ['ARCHITECTURE.md', ...docs];
}

const candidates: { doc: string; line: number; path: string; bare: boolean }[] = [];
for (const doc of documents()) {
  for (const { span, line } of codeSpans(readFileSync(join(root, doc), 'utf8'))) {
    if (!PATH_LIKE.test(span)) continue;
    const ours = topLevel.has(span.split('/')[0]) && (span.includes('/') || span.includes('.'));
    if (ours || (span.includes('/') && OWN_KINDS.test(span))) {
      candidates.push({ doc, line, path: span, bare: false });
    } else if (!span.includes('/') && OWN_KINDS.test(span)) {
      candidates.push({ doc, line, path: span, bare: true });
    }
  }
}

const skipped = ignored(candidates.filter((c) => !c.bare).map((c) => c.path.replace(/\*/g, 'x')));
const missing = candidates.filter(({ path, bare }) => {
  if (bare) {
    const pattern = globToRegExp(path);
    return !baseNames.some((n) => pattern.test(n));
  }
  if (path.startsWith('node_modules/')) return !onDisk(path);
  if (skipped.has(path.replace(/\*/g, 'x'))) return false;
  return !exists(path);
});

for (const { doc, line, path } of missing)
  console.error(`${doc}:${line}: \`${path}\` names nothing in the repository`);
if (missing.length > 0) process.exit(1);
console.log(`${candidates.length} paths named in ${documents().length} documents, all there`);
