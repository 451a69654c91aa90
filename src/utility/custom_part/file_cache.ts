import { downloadConcurrency, timeouts } from '../../config';
import { databaseEntryNames } from '../../database/files';
import { getPlatform } from '../../platform/registry';
import { randomUUID } from '../../platform/uuid';
import { tieniFile } from './cache_holds';
import { extensionOf, inDocumentsOfToday, pathInCache, pathInDocuments } from './paths';

/** Fetches one address into the cache: `downloadFile`'s contract. */
export type Downloader = (
  address: string,
  fileName?: string | null,
  options?: DownloadOptions,
) => Promise<string | null>;

/** The documents folder the cache lies in, and what no cache name may be. */
export interface CacheFolder {
  documents: string;
  reserved: string[];
  /** A stored local path as it stands today, inside the cache; null for anything else (`cacheGate`). */
  gate(path: unknown): string | null;
}

export async function cacheFolder(): Promise<CacheFolder> {
  const { files, sqlite } = getPlatform();
  const documents = await files.documentsDirectory();
  // On phones the databases lie in the documents folder: no cache name may land on them.
  const reserved = databaseEntryNames(await sqlite.databasesPath());
  return {
    documents,
    reserved,
    gate: (path) => pathInCache(documents, inDocumentsOfToday(documents, path), reserved),
  };
}

async function downloadInto(
  folder: Promise<CacheFolder>,
  address: string,
  fileName: string | null | undefined,
  /** Told the target before anything is written there. */
  alBersaglio?: (target: string) => void,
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
    alBersaglio?.(target);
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

  /** `key`: the name's `nameKey`, folded once by the caller. */
  add<T>(key: string[] | null, start: (before: Promise<unknown>[]) => Promise<T>): Promise<T> {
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

/** How a download of a batch takes its place in the app's queue. */
export interface DownloadOptions {
  /** Goes ahead of every download asked without it (a sheet's main picture, a logo). */
  first?: boolean;
}

/**
 * A `Downloader` for one reply's files, which can be told to drop what it has not started.
 * Each target is held (`tieniFile`) from the moment it is chosen until `rilascia()`, which
 * the caller calls once the row that names the files is written (or will not be): a removal
 * meanwhile must not delete what the row is about to name.
 */
export interface DownloadBatch extends Downloader {
  /**
   * Downloads of this batch that have not started give null without fetching anything;
   * those under way end as they would. Resolves once none of them runs any more.
   */
  cancel(): Promise<void>;
  /** The local paths chosen so far, landed or not (a failed download leaves no file there). */
  bersagli(): string[];
  rilascia(): void;
}

/** A batch as the shared downloads know it: it holds the targets of those it wants. */
interface Richiedente {
  tieni(target: string): void;
}

/**
 * The app's downloads: at most `downloadConcurrency` in flight for the whole app, whatever
 * the number of reads that asked for them, those asked `first` ahead of the others, then in
 * the order asked. The same address into the same name asked again while it is queued or
 * under way is that one download (a product read twice). A fixed name asked by another
 * batch under another address waits for the earlier one, so the later read's file stays.
 */
interface Queued {
  first: boolean;
  go: () => void;
}
const waiting: Queued[] = [];
let inFlight = 0;

function slot(first: boolean): Promise<void> {
  return new Promise<void>((go) => {
    if (inFlight < downloadConcurrency) {
      inFlight += 1;
      go();
      return;
    }
    const entry = { first, go };
    const at = first ? waiting.findIndex((w) => !w.first) : -1;
    if (at < 0) waiting.push(entry);
    else waiting.splice(at, 0, entry);
  });
}

function release(): void {
  inFlight -= 1;
  while (inFlight < downloadConcurrency && waiting.length > 0) {
    inFlight += 1;
    waiting.shift()!.go();
  }
}

interface SharedDownload {
  result: Promise<string | null>;
  /** Batches that still want it; none left before it starts: it fetches nothing. */
  wantedBy: Set<Richiedente>;
  started: boolean;
  /** Where it writes, once chosen: a batch that joins then holds it at once. */
  target?: string;
}
const shared = new Map<string, SharedDownload>();
/** The latest download of each fixed name, folded as a file system compares names. */
const latestOfName = new Map<string, Promise<unknown>>();

function sharedDownload(
  owner: Richiedente,
  cache: Promise<CacheFolder>,
  address: string,
  fileName: string | null | undefined,
  /** The name's folded entries joined by "/"; undefined for a generated name. */
  nameKeyText: string | undefined,
  before: Promise<unknown>[],
  first: boolean,
): Promise<string | null> {
  const key = `${address}\n${fileName ?? ''}`;
  const known = shared.get(key);
  if (known && (!known.started || known.wantedBy.size > 0)) {
    known.wantedBy.add(owner);
    if (known.target != null) owner.tieni(known.target);
    return known.result;
  }
  const earlier = nameKeyText != null ? latestOfName.get(nameKeyText) : undefined;
  if (earlier) before.push(earlier.catch(() => {}));
  const entry: SharedDownload = { result: null!, wantedBy: new Set([owner]), started: false };
  entry.result = (async () => {
    try {
      await Promise.all(before);
      await slot(first);
      try {
        if (entry.wantedBy.size === 0) return null;
        entry.started = true;
        return await downloadInto(cache, address, fileName, (target) => {
          entry.target = target;
          for (const richiedente of entry.wantedBy) richiedente.tieni(target);
        });
      } finally {
        release();
      }
    } finally {
      if (shared.get(key) === entry) shared.delete(key);
      if (nameKeyText != null && latestOfName.get(nameKeyText) === entry.result)
        latestOfName.delete(nameKeyText);
    }
  })();
  shared.set(key, entry);
  if (nameKeyText != null) latestOfName.set(nameKeyText, entry.result);
  return entry.result;
}

/**
 * A `Downloader` for the files of one reply, in the app's queue (above). A download
 * whose name overlaps an earlier one's of the batch (the same file, or a folder on its
 * path) starts only after that one ended, so what stays on disk is what one download
 * after the other would leave. The documents folder and the databases' names are asked
 * for once for the whole batch.
 */
export function createDownloadBatch(
  /** Nothing of the batch starts before this has settled (the row its paths go into). */
  after: Promise<unknown> = Promise.resolve(),
): DownloadBatch {
  const gate = after.then(
    () => {},
    () => {},
  );
  let folder: Promise<CacheFolder> | null = null;
  const index = new OverlapIndex();
  const tenuti: (() => void)[] = [];
  const scelti: string[] = [];
  let rilasciato = false;
  const owner: Richiedente = {
    tieni(target) {
      scelti.push(target);
      if (!rilasciato) tenuti.push(tieniFile([target]));
    },
  };
  const mine: Promise<unknown>[] = [];

  const batch = ((address: string, fileName?: string | null, options: DownloadOptions = {}) => {
    if (!folder) {
      folder = cacheFolder();
      folder.catch(() => {});
    }
    const cache = folder;
    const key = nameKey(fileName);
    const keyText = key?.join('/');
    const done = index.add(key, (before) => {
      before.push(gate);
      return sharedDownload(owner, cache, address, fileName, keyText, before, options.first === true);
    });
    mine.push(done);
    return done;
  }) as DownloadBatch;
  batch.cancel = async () => {
    for (const entry of shared.values()) entry.wantedBy.delete(owner);
    await Promise.allSettled(mine);
  };
  batch.bersagli = () => [...scelti];
  batch.rilascia = () => {
    rilasciato = true;
    for (const lascia of tenuti.splice(0)) lascia();
  };
  return batch;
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
  return (await cacheFolder()).gate;
}
