/**
 * Names compared as a case-insensitive, form-folding file system would (the iOS
 * Simulator's on a Mac is one): "sqlite_TAG_info_kelvora.DB" is the history
 * database there. Refusing a case variant elsewhere costs nothing.
 */
const foldName = (name: string) => name.normalize('NFKC').toLowerCase();

/**
 * The one gate for local paths built from the service's data. A name may hold
 * "/" (sub-folders of the documents folder) but no ".." segment, no leading
 * "/" and no NUL, so that it cannot reach outside the documents folder; and
 * its first entry may not be one of `reserved` (what the app keeps in the
 * documents folder outside its cache: the databases). Gives the absolute path,
 * or null for a refused name.
 */
export function pathInDocuments(
  documentsDir: string,
  name: string,
  reserved: readonly string[] = [],
): string | null {
  if (name === '' || name.includes('\0')) return null;
  if (name.startsWith('/') || name.startsWith('\\')) return null;
  // Backslashes count as separators too: harmless on phones, a separator elsewhere.
  const segments = name.split(/[\\/]/);
  if (segments.some((segment) => segment === '..')) return null;
  // "." and empty segments name nothing, so "./x" and "x" are the same entry.
  const first = segments.find((segment) => segment !== '' && segment !== '.');
  if (first === undefined) return null;
  const folded = foldName(first);
  if (reserved.some((entry) => foldName(entry) === folded)) return null;
  return `${documentsDir}/${name}`;
}

/**
 * The extension part of an address: from its last "." to the end, cut before
 * the first "?" that follows its first character. Null when there is no ".".
 */
export function extensionOf(address: string): { extension: string; hadQuery: boolean } | null {
  const dot = address.lastIndexOf('.');
  if (dot < 0) return null;
  const part = address.slice(dot);
  const query = part.indexOf('?', 1);
  return query > 0
    ? { extension: part.slice(0, query), hadQuery: true }
    : { extension: part, hadQuery: false };
}

/**
 * A local path from stored product or company data, accepted only when it lies in
 * the app's cache: inside the documents folder (after resolving "." and ".."), not a
 * folder of its own, and none of `reserved` (the databases). A path the service sent
 * itself could otherwise hand the app's private files to a viewer. Null otherwise.
 */
export function pathInCache(documentsDir: string, path: unknown, reserved: readonly string[]): string | null {
  if (typeof path !== 'string' || path.includes('\0')) return null;
  const prefix = `${documentsDir.replace(/\/+$/, '')}/`;
  if (!path.startsWith(prefix)) return null;
  const resolved: string[] = [];
  for (const segment of path.slice(prefix.length).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (resolved.length === 0) return null;
      resolved.pop();
    } else resolved.push(segment);
  }
  if (resolved.length === 0) return null;
  return pathInDocuments(prefix.slice(0, -1), resolved.join('/'), reserved);
}

/**
 * A stored path under an earlier place of the documents folder, moved to today's. iOS
 * gives the app a new container at every update (…/Application/<id>/Documents) and moves
 * the files along, while the history keeps the absolute paths of the old one: the part
 * after the first "/Documents/" (the folder's own name) is taken under today's folder.
 * Paths already under today's folder, relative ones and values that are not texts are
 * given back as they are; the cache gate judges the result.
 */
export function inDocumentsOfToday(documentsDir: string, path: unknown): unknown {
  if (typeof path !== 'string' || !path.startsWith('/')) return path;
  const today = documentsDir.replace(/\/+$/, '');
  if (path.startsWith(`${today}/`)) return path;
  const folder = `/${today.slice(today.lastIndexOf('/') + 1)}/`;
  if (folder === '//') return path;
  const at = path.indexOf(folder);
  return at < 0 ? path : `${today}/${path.slice(at + folder.length)}`;
}
