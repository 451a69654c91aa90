import { stallGuard } from './stallGuard';
import { asQuotaFailure } from './storageFull.web';
import type { FileStore } from './types';

/**
 * Files on the web live in the Origin Private File System. The app's paths are
 * plain texts rooted at the origin's private folder ("/documents/fileDownload/...");
 * pictures and viewers get object URLs made from them.
 */
const DOCUMENTS = '/documents';

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

const isNotFound = (error: unknown) => (error as { name?: unknown } | null)?.name === 'NotFoundError';

/**
 * Folder handles by path ("" the root, "documents/allegati_SN1"), looked up once for the
 * page's life: every lookup is a round trip to the browser's file system, and a reply's
 * downloads all go to the same two or three folders. A handle names its folder's path, so
 * a folder deleted behind our back (another tab, site data cleared) makes calls through it
 * fail with NotFoundError; the operations that must find or make the folder then forget
 * every handle and look again from the root (`afresh`).
 */
const folders = new Map<string, FileSystemDirectoryHandle>();
// Lookups that create, in flight: side-by-side downloads into one folder share them.
const making = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directoryOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  const known = folders.get(key);
  if (known) return Promise.resolve(known);
  const inFlight = create ? making.get(key) : undefined;
  if (inFlight) return inFlight;
  const lookup = (async () => {
    const dir =
      segments.length === 0
        ? await navigator.storage.getDirectory()
        : await (
            await directoryOf(segments.slice(0, -1), create)
          ).getDirectoryHandle(segments[segments.length - 1], { create });
    folders.set(key, dir);
    return dir;
  })();
  if (create) {
    making.set(key, lookup);
    const settled = () => {
      if (making.get(key) === lookup) making.delete(key);
    };
    lookup.then(settled, settled);
  }
  return lookup;
}

/** Runs `work` through the known handles, and once more from the root when a folder was not found. */
async function afresh<T>(work: () => Promise<T>): Promise<T> {
  const throughKnown = folders.size > 0;
  try {
    return await work();
  } catch (error) {
    if (!isNotFound(error) || !throughKnown) throw error;
    folders.clear();
    making.clear();
    return work();
  }
}

function splitPath(path: string): { segments: string[]; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { segments, name };
}

function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { segments, name } = splitPath(path);
  return afresh(async () => (await directoryOf(segments, create)).getFileHandle(name, { create }));
}

async function removeFile(path: string): Promise<void> {
  const { segments, name } = splitPath(path);
  // No second look from the root: a handle names a path, so "not found" through it is the
  // answer the root would give, and this runs before every download, mostly for new files.
  const dir = await directoryOf(segments, false);
  // getFileHandle fails with a TypeMismatchError for a folder, which must not be removed.
  await dir.getFileHandle(name);
  await dir.removeEntry(name);
}

/** The file being written: a swap file that replaces the target only on close. */
interface Target {
  writable: FileSystemWritableFileStream;
  folder: FileSystemDirectoryHandle;
  name: string;
  /** The target did not exist before: a refused request removes it again. */
  made: boolean;
}

async function openTarget(folder: FileSystemDirectoryHandle, name: string, made: boolean): Promise<Target> {
  const handle = await folder.getFileHandle(name, { create: true });
  try {
    return { writable: await handle.createWritable(), folder, name, made };
  } catch (error) {
    if (made) await folder.removeEntry(name).catch(() => {});
    throw error;
  }
}

/**
 * The target made while the request is on its way (the file system's round trips then
 * cost no time of their own), in a folder that is already there: a refused request must
 * leave no new folder behind. Null when the folder is not there yet, or anything fails;
 * the target is then made once the body comes.
 */
function earlyTarget(path: string): Promise<Target | null> {
  return (async () => {
    const { segments, name } = splitPath(path);
    const folder = await directoryOf(segments, false);
    const made = await folder.getFileHandle(name).then(
      () => false,
      (error: unknown) => {
        if (isNotFound(error)) return true;
        throw error;
      },
    );
    return openTarget(folder, name, made);
  })().catch(() => null);
}

function lateTarget(path: string): Promise<Target> {
  const { segments, name } = splitPath(path);
  return afresh(async () => openTarget(await directoryOf(segments, true), name, false));
}

/**
 * Bytes of a body kept in memory before they go to the file: each write is a round trip
 * to the browser's file system, so a picture or a document goes in one write, and only a
 * large video in pieces of this size.
 */
const WRITE_PIECE_BYTES = 4 * 1024 * 1024;

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

// One object URL per path, dropped when the file goes or is replaced.
const objectUrls = new Map<string, string>();

function forgetUrl(path: string): void {
  const url = objectUrls.get(path);
  if (url) {
    URL.revokeObjectURL(url);
    objectUrls.delete(path);
  }
}

/**
 * The type an object URL is given, from the file's extension. Files from the private
 * file system have none, and without one an <img> cannot draw an SVG; anything not
 * listed is an octet stream, which a browser never renders as a page of our origin.
 */
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  txt: 'text/plain',
  csv: 'text/csv',
};
const OCTET_STREAM = 'application/octet-stream';

export function typeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || OCTET_STREAM;
}

async function objectUrlOf(path: string, type: string): Promise<string | null> {
  try {
    const file = await (await fileHandle(path, false)).getFile();
    return URL.createObjectURL(new Blob([file], { type }));
  } catch {
    return null;
  }
}

/**
 * An object URL for the browser's own viewer in a new tab. An SVG there would be a
 * document of our origin that can run scripts, so it is handed over as a download.
 */
export async function viewerUri(path: string): Promise<string | null> {
  return objectUrlOf(path, viewerType(path));
}

/** The type a document is handed to the browser's viewer under: never one it renders as a page. */
export function viewerType(path: string): string {
  const type = typeOf(path);
  return type === 'image/svg+xml' ? OCTET_STREAM : type;
}

export const files = {
  async documentsDirectory() {
    await afresh(() => directoryOf(segmentsOf(DOCUMENTS), true));
    return DOCUMENTS;
  },
  async exists(path: string) {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (!name) return true;
    const probe = async () => {
      const dir = await directoryOf(segments, false);
      try {
        await dir.getFileHandle(name);
      } catch (error) {
        // A folder of that name fails with a TypeMismatchError: look for it as a folder.
        if (isNotFound(error)) throw error;
        await dir.getDirectoryHandle(name);
      }
    };
    try {
      await afresh(probe);
      return true;
    } catch {
      return false;
    }
  },
  async deleteFile(path: string) {
    forgetUrl(path);
    await removeFile(path);
  },
  async list(folder: string) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await afresh(() => directoryOf(segmentsOf(folder), false));
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: { name: string; folder: boolean; size: number }[] = [];
    // The DOM typings of this TypeScript lack the folder's async iteration.
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      entries.push(
        handle.kind === 'directory'
          ? { name: handle.name, folder: true, size: 0 }
          : {
              name: handle.name,
              folder: false,
              size: (await (handle as FileSystemFileHandle).getFile()).size,
            },
      );
    }
    return entries;
  },
  async deleteFolder(path: string) {
    const { segments, name } = splitPath(path);
    const key = segmentsOf(path).join('/');
    // Handles and object URLs of what the folder held name nothing any more.
    for (const known of [...folders.keys()])
      if (known === key || known.startsWith(`${key}/`)) folders.delete(known);
    const prefix = `/${key}/`;
    for (const known of [...objectUrls.keys()])
      if (`/${segmentsOf(known).join('/')}`.startsWith(prefix)) forgetUrl(known);
    try {
      const parent = await afresh(() => directoryOf(segments, false));
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async download(url: string, path: string, options: { stallTimeoutMs?: number } = {}) {
    const guard = stallGuard(options.stallTimeoutMs);
    const early = earlyTarget(path);
    let target: Target | null = null;
    let receiving = false;
    try {
      const response = await fetch(url, { signal: guard.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new Error(`Download of ${url} answered HTTP ${response.status}`);
      }
      receiving = true;
      forgetUrl(path);
      const opened = async () => (target ??= (await early) ?? (await lateTarget(path)));
      let chunks: Uint8Array[] = [];
      let size = 0;
      // A write that fails for want of space says so, whatever the browser called it.
      const storing = async (bytes: number, write: () => Promise<void>) => {
        try {
          await write();
        } catch (error) {
          throw await asQuotaFailure(error, bytes);
        }
      };
      const writeOut = async () => {
        const { writable } = await opened();
        if (size > 0)
          await storing(size, () => writable.write(joined(chunks, size) as Uint8Array<ArrayBuffer>));
        chunks = [];
        size = 0;
      };
      const reader = response.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        guard.touch();
        chunks.push(value);
        size += value.byteLength;
        if (size >= WRITE_PIECE_BYTES) await writeOut();
      }
      await writeOut();
      const { writable } = await opened();
      await storing(0, () => writable.close());
      return { status: response.status };
    } catch (error) {
      const prepared = target ?? (await early);
      await prepared?.writable.abort().catch(() => {});
      // A transfer that fails leaves no file at the path; a refused request leaves it as it was.
      if (receiving) await removeFile(path).catch(() => {});
      else if (prepared?.made) await prepared.folder.removeEntry(prepared.name).catch(() => {});
      throw guard.reason() ?? error;
    } finally {
      guard.stop();
    }
  },
  async displayUri(path: string) {
    const known = objectUrls.get(path);
    if (known) return known;
    const url = await objectUrlOf(path, typeOf(path));
    if (url) objectUrls.set(path, url);
    return url;
  },
} satisfies FileStore;
