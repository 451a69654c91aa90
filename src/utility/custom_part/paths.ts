/**
 * The one gate for local paths built from the service's data. A name may hold
 * "/" (sub-folders of the documents folder) but no ".." segment, no leading
 * "/" and no NUL, so that it cannot reach outside the documents folder.
 * Gives the absolute path, or null for a refused name.
 */
export function pathInDocuments(documentsDir: string, name: string): string | null {
  if (name === '' || name.includes('\0')) return null;
  if (name.startsWith('/') || name.startsWith('\\')) return null;
  // Backslashes count as separators too: harmless on phones, a separator elsewhere.
  if (name.split(/[\\/]/).some((segment) => segment === '..')) return null;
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
