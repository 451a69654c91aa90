/**
 * Whether a failed write was the site's storage running full. The browser does not always
 * say so: Chrome may fail a large write past the quota with "AbortError: Failed to write
 * data to data pipe", and its access handles answer SQLite with a short write, which SQLite
 * reports as an I/O error.
 */

const PROBE_BYTES = 64 * 1024;

const nameOf = (error: unknown) => (error as { name?: unknown } | null)?.name;

/** A small file written to the private file system and thrown away, and the browser's estimate for `bytes` more. */
export async function storageIsFull(bytes = 0): Promise<boolean> {
  let root: FileSystemDirectoryHandle | null = null;
  // Side-by-side failures probe side by side: each its own file.
  const name = `kelvora-space-probe-${Math.random().toString(36).slice(2)}`;
  try {
    root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(new Uint8Array(PROBE_BYTES));
    } finally {
      await writable.abort().catch(() => {});
    }
    const { usage, quota } = await navigator.storage.estimate();
    return usage != null && quota != null && usage + bytes > quota;
  } catch (error) {
    return nameOf(error) === 'QuotaExceededError';
  } finally {
    await root?.removeEntry(name).catch(() => {});
  }
}

/** The failure of a write of `bytes`, as a QuotaExceededError when the storage is full whatever the browser said. */
export async function asQuotaFailure(error: unknown, bytes: number): Promise<unknown> {
  if (nameOf(error) === 'QuotaExceededError' || !(await storageIsFull(bytes))) return error;
  const said = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new DOMException(`The site's storage is full (${said})`, 'QuotaExceededError');
}
