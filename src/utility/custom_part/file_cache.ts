import { downloadConcurrency, timeouts } from '../../config';
import { databaseEntryNames } from '../../database/files';
import { getPlatform } from '../../platform/registry';
import { randomUUID } from '../../platform/uuid';
import { extensionOf, inDocumentsOfToday, pathInCache, pathInDocuments } from './paths';

/** Fetches one address into the cache: `downloadFile`'s contract. */
export type Downloader = (address: string, fileName?: string | null) => Promise<string | null>;

interface CacheFolder {
  documents: string;
  reserved: string[];
}

async function cacheFolder(): Promise<CacheFolder> {
  const { files, sqlite } = getPlatform();
  const documents = await files.documentsDirectory();
  // On phones the databases lie in the documents folder: no cache name may land on them.
  const reserved = databaseEntryNames(await sqlite.databasesPath());
  return { documents, reserved };
}

async function downloadInto(
  folder: Promise<CacheFolder>,
  address: string,
  fileName: string | null | undefined,
): Promise<string | null> {
  const { files, log } = getPlatform();
  try {
    const { documents, reserved } = await folder;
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
    log.line(`downloadFile: ${failureText(error)}`);
    return null;
  }
}

/** A failure as a debug line: a DOMException's name ("QuotaExceededError", a full storage) says what its message may not. */
function failureText(error: unknown): string {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (typeof message !== 'string') return String(error);
  return typeof name === 'string' && name !== 'Error' && !message.includes(name)
    ? `${name}: ${message}`
    : message;
}

/**
 * Fetches an address into the documents folder and gives the local path, or
 * null. With no file name the file goes under fileDownload/YEAR/MONTH/DAY/ with
 * a fresh random name; with one it goes to documents/NAME, replacing any
 * earlier file there. Never fails: every failure is a debug line and null.
 */
export function downloadFile(address: string, fileName?: string | null): Promise<string | null> {
  const folder = cacheFolder();
  // A failure to find the folder is reported by the download that needed it.
  folder.catch(() => {});
  return downloadInto(folder, address, fileName);
}

/**
 * The entries of a cache name, compared as a case-insensitive file system would
 * ("." and empty segments name nothing; backslashes separate too). Null for a
 * generated name, which is new at every call.
 */
function nameKey(fileName: string | null | undefined): string[] | null {
  if (fileName == null) return null;
  return fileName
    .normalize('NFKC')
    .toLowerCase()
    .split(/[\\/]/)
    .filter((segment) => segment !== '' && segment !== '.');
}

const GENERATED_FOLDER = 'filedownload';

/**
 * Whether two downloads touch the same entry: the same file, or one's file is a
 * folder on the other's path. Their order then decides what is left on disk.
 */
export function namesOverlap(a: string | null | undefined, b: string | null | undefined): boolean {
  const ka = nameKey(a);
  const kb = nameKey(b);
  if (ka == null && kb == null) return false;
  // A generated name lies somewhere under fileDownload/: only a fixed name there can meet it.
  if (ka == null) return kb![0] === GENERATED_FOLDER;
  if (kb == null) return ka[0] === GENERATED_FOLDER;
  const shorter = ka.length <= kb.length ? ka : kb;
  const longer = shorter === ka ? kb : ka;
  return shorter.every((segment, i) => segment === longer[i]);
}

/** The downloads asked so far under one name, and those asked since under names below it. */
interface NameNode {
  /** The latest download of exactly this name: it waited for every earlier one it overlaps. */
  latest: Promise<unknown> | null;
  /** Downloads of names below this one asked since `latest`. */
  below: Promise<unknown>[];
  children: Map<string, NameNode>;
}

const nameNode = (): NameNode => ({ latest: null, below: [], children: new Map() });

/**
 * The earlier downloads of one batch that a new one must wait for: those whose names
 * overlap its own (`namesOverlap`). Each name is folded and walked once, so a batch
 * costs the length of its names, not their count squared. Only the last of a chain is
 * kept: a download that overlapped an earlier one waited for it, so waiting for the
 * later one is waiting for both, and what ends when is as with the whole list.
 */
class OverlapIndex {
  private readonly root = nameNode();
  /** Generated names asked since the last fixed name under their folder. */
  private generated: Promise<unknown>[] = [];
  private generatedAll: Promise<unknown> | null = null;
  /** Fixed names under the generated folder asked since the last generated name. */
  private fixedInGenerated: Promise<unknown>[] = [];
  /** What the generated names since the last fixed one there wait for. */
  private generatedWait: Promise<unknown> | null = null;

  add<T>(fileName: string | null | undefined, start: (before: Promise<unknown>[]) => Promise<T>): Promise<T> {
    const key = nameKey(fileName);
    if (key == null) return this.addGenerated(start);

    const path = [this.root];
    for (const segment of key) {
      const parent = path[path.length - 1];
      let child = parent.children.get(segment);
      if (!child) parent.children.set(segment, (child = nameNode()));
      path.push(child);
    }
    const own = path[path.length - 1];
    const before: Promise<unknown>[] = [];
    // The same name, and a file where this one needs a folder...
    for (const node of path) if (node.latest) before.push(node.latest);
    // ...or a folder where this one is a file (a loop: the list can be too long to spread).
    for (const below of own.below) before.push(below);
    // A generated name may lie anywhere under its folder; only the latest run of them
    // counts, since the fixed names between runs waited for the run before.
    const inGenerated = key[0] === GENERATED_FOLDER;
    if (inGenerated && this.generated.length > 0)
      before.push((this.generatedAll ??= Promise.all(this.generated)));

    const done = start(before);
    own.latest = done;
    own.below = [];
    for (let i = 0; i < path.length - 1; i++) path[i].below.push(done);
    if (inGenerated) this.fixedInGenerated.push(done);
    return done;
  }

  private addGenerated<T>(start: (before: Promise<unknown>[]) => Promise<T>): Promise<T> {
    // Generated names never meet each other: a run of them shares one wait for the fixed
    // names asked since the run before (which waited for all that came earlier).
    if (this.fixedInGenerated.length > 0) {
      this.generatedWait = Promise.all(this.fixedInGenerated);
      this.fixedInGenerated = [];
      this.generated = [];
      this.generatedAll = null;
    }
    const done = start(this.generatedWait ? [this.generatedWait] : []);
    this.generated.push(done);
    return done;
  }
}

/**
 * A `Downloader` for the files of one reply: at most `limit` downloads in flight,
 * taken in the order asked. A download whose name overlaps an earlier one's (the
 * same file, or a folder on its path) starts only after that one ended, so what
 * stays on disk is what one download after the other would leave. The documents
 * folder and the databases' names are asked for once for the whole batch.
 */
export function createDownloadBatch(limit: number = downloadConcurrency): Downloader {
  let folder: Promise<CacheFolder> | null = null;
  const index = new OverlapIndex();
  const ready: (() => void)[] = [];
  let running = 0;

  const release = () => {
    running -= 1;
    const next = ready.shift();
    if (next) {
      running += 1;
      next();
    }
  };
  const slot = () =>
    new Promise<void>((resolve) => {
      if (running < limit) {
        running += 1;
        resolve();
      } else ready.push(resolve);
    });

  return (address, fileName) => {
    if (!folder) {
      folder = cacheFolder();
      folder.catch(() => {});
    }
    const cache = folder;
    return index.add(fileName, async (before) => {
      await Promise.all(before);
      await slot();
      try {
        return await downloadInto(cache, address, fileName);
      } finally {
        release();
      }
    });
  };
}

/** Removes a file if one is there; any failure (a folder, missing rights) is swallowed. */
export async function deleteFile(path: string): Promise<void> {
  const { files } = getPlatform();
  try {
    // Deleting fails for a folder and for a missing file: no existence check needed first.
    await files.deleteFile(path);
  } catch {
    // Nothing to report: the next write to this path fails on its own if it must.
  }
}

/**
 * The checker for local paths read back from stored data: `pathInCache` with this
 * platform's documents folder and databases, after a path of an earlier place of the
 * documents folder (an iOS update moves it) is moved to today's. Gives the path to use.
 * One call per screen load, then sync checks.
 */
export async function cacheGate(): Promise<(path: unknown) => string | null> {
  const { files, sqlite } = getPlatform();
  const documents = await files.documentsDirectory();
  const reserved = databaseEntryNames(await sqlite.databasesPath());
  return (path) => pathInCache(documents, inDocumentsOfToday(documents, path), reserved);
}
