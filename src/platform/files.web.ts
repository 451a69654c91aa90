import { stallGuard } from './stallGuard';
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

async function directoryOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  const dir = await directoryOf(segments, create);
  return dir.getFileHandle(name, { create });
}

async function removeFile(path: string): Promise<void> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  const dir = await directoryOf(segments, false);
  // getFileHandle fails with a TypeMismatchError for a folder, which must not be removed.
  await dir.getFileHandle(name);
  await dir.removeEntry(name);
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
  const type = typeOf(path);
  return objectUrlOf(path, type === 'image/svg+xml' ? OCTET_STREAM : type);
}

export const files = {
  async documentsDirectory() {
    await directoryOf(segmentsOf(DOCUMENTS), true);
    return DOCUMENTS;
  },
  async exists(path: string) {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (!name) return true;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryOf(segments, false);
    } catch {
      return false;
    }
    for (const probe of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch {
        // Not this kind (TypeMismatchError) or not there (NotFoundError).
      }
    }
    return false;
  },
  async deleteFile(path: string) {
    forgetUrl(path);
    await removeFile(path);
  },
  async download(url: string, path: string, options: { stallTimeoutMs?: number } = {}) {
    const guard = stallGuard(options.stallTimeoutMs);
    try {
      const response = await fetch(url, { signal: guard.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new Error(`Download of ${url} answered HTTP ${response.status}`);
      }
      forgetUrl(path);
      const handle = await fileHandle(path, true);
      // Writes go to a swap file that replaces the target only on close.
      const writable = await handle.createWritable();
      try {
        const reader = response.body?.getReader();
        for (;;) {
          if (!reader) break;
          const { done, value } = await reader.read();
          if (done) break;
          guard.touch();
          await writable.write(value);
        }
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        await removeFile(path).catch(() => {});
        throw error;
      }
      return { status: response.status };
    } catch (error) {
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
