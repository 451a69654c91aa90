import { timeouts } from '../../config';
import { databaseEntryNames } from '../../database/files';
import { getPlatform } from '../../platform/registry';
import { randomUUID } from '../../platform/uuid';
import { extensionOf, pathInCache, pathInDocuments } from './paths';

/**
 * Fetches an address into the documents folder and gives the local path, or
 * null. With no file name the file goes under fileDownload/YEAR/MONTH/DAY/ with
 * a fresh random name; with one it goes to documents/NAME, replacing any
 * earlier file there. Never fails: every failure is a debug line and null.
 */
export async function downloadFile(address: string, fileName?: string | null): Promise<string | null> {
  const { files, log, sqlite } = getPlatform();
  try {
    const documents = await files.documentsDirectory();
    // On phones the databases lie in the documents folder: no cache name may land on them.
    const reserved = databaseEntryNames(await sqlite.databasesPath());
    const ext = extensionOf(address);
    if (!ext) throw new Error(`No extension in the address ${address}`);
    let name: string;
    if (fileName == null) {
      const now = new Date();
      const id = randomUUID().replace(/-/g, '');
      name = `fileDownload/${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}/${id}${ext.extension}`;
    } else {
      name = fileName;
    }
    const target = pathInDocuments(documents, name, reserved);
    if (!target) {
      log.line(`downloadFile: refused the local name "${name}" (outside the cache)`);
      return null;
    }
    // An earlier file of this path must never survive, even when this download fails.
    await deleteFile(target);
    const { status } = await files.download(address, target, { stallTimeoutMs: timeouts.downloadStallMs });
    if (status === 200) return target;
    // Another success status is not the file asked for: nobody will reference what was written.
    await deleteFile(target);
    log.line(`downloadFile: ${address} answered HTTP ${status}`);
    return null;
  } catch (error) {
    log.line(`downloadFile: ${(error as Error)?.message ?? String(error)}`);
    return null;
  }
}

/** Removes a file if one is there; any failure (a folder, missing rights) is swallowed. */
export async function deleteFile(path: string): Promise<void> {
  const { files } = getPlatform();
  try {
    if (await files.exists(path)) await files.deleteFile(path);
  } catch {
    // Nothing to report: the next write to this path fails on its own if it must.
  }
}

/**
 * The checker for local paths read back from stored data: `pathInCache` with this
 * platform's documents folder and databases. One call per screen load, then sync checks.
 */
export async function cacheGate(): Promise<(path: unknown) => string | null> {
  const { files, sqlite } = getPlatform();
  const documents = await files.documentsDirectory();
  const reserved = databaseEntryNames(await sqlite.databasesPath());
  return (path) => pathInCache(documents, path, reserved);
}
