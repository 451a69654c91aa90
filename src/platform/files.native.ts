import { Directory, File, Paths } from 'expo-file-system';
import { createDownloadResumable, FileSystemSessionType } from 'expo-file-system/legacy';

import { stallGuard } from './stallGuard';
import type { FileStore } from './types';

// The app keeps plain absolute paths (stored in the history); expo-file-system wants file URIs.
const FILE_SCHEME = 'file://';

export function toUri(path: string): string {
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

function toPath(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;
  return decodeURIComponent(path).replace(/\/+$/, '');
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more to do: the caller reports the transfer's own failure.
  }
}

export const files = {
  async documentsDirectory() {
    return toPath(Paths.document.uri);
  },
  async exists(path: string) {
    return Paths.info(toUri(path)).exists;
  },
  async deleteFile(path: string) {
    const uri = toUri(path);
    // File.delete() removes a folder with all it holds on both systems (FileSystemPath.delete:
    // deleteRecursively on Android, FileManager.removeItem on iOS); the port deletes files only.
    if (Paths.info(uri).isDirectory) throw new Error(`Not a file: ${path}`);
    new File(uri).delete();
  },
  async list(folder: string) {
    const dir = new Directory(toUri(folder));
    if (!dir.exists) return [];
    return dir
      .list()
      .map((entry) =>
        entry instanceof Directory
          ? { name: entry.name, folder: true, size: 0 }
          : { name: entry.name, folder: false, size: entry.size ?? 0 },
      );
  },
  async deleteFolder(path: string) {
    const dir = new Directory(toUri(path));
    // Directory.delete() removes what the folder holds too (deleteRecursively, removeItem).
    if (dir.exists) dir.delete();
  },
  /**
   * Through expo-file-system's legacy resumable download rather than File.downloadFileAsync:
   * that one resolves any 2xx reply without its status and reads through an OkHttp client
   * with the library's default 10 s read time-out on Android (FileSystemDownload.kt), below
   * the app's 30 s stall time-out. The legacy task reports the status, sends progress events
   * (the stall guard's), can be cancelled, and its clients wait 60 s (FileSystemLegacyModule.kt;
   * iOS: a default URLSession), so the app's own time-out is the one that applies. Both
   * systems write the body of any status over the file they are given (Android opens it
   * before it reads the status, iOS moves the body into its place), so the body goes to a
   * file of its own in the cache folder: only a 2xx reply moves it to the path, making its
   * folders then, and a refused or broken transfer leaves the path and its folders as they were.
   */
  async download(url: string, path: string, options: { stallTimeoutMs?: number } = {}) {
    const target = new File(toUri(path));
    const partial = new File(
      toUri(`${toPath(Paths.cache.uri)}/download-${Date.now()}-${Math.random().toString(36).slice(2)}.part`),
    );
    const guard = stallGuard(options.stallTimeoutMs);
    // A foreground session: a background one keeps retrying while the server is down.
    const task = createDownloadResumable(
      url,
      partial.uri,
      { sessionType: FileSystemSessionType.FOREGROUND },
      () => guard.touch(),
    );
    const cancel = () => void task.cancelAsync().catch(() => {});
    guard.signal.addEventListener('abort', cancel, { once: true });
    try {
      // A cancelled task resolves without a result (FileSystemLegacyModule.kt, downloadResumableTask).
      const result = await task.downloadAsync();
      if (!result) throw new Error(`The download of ${url} was cancelled`);
      if (result.status < 200 || result.status > 299) {
        throw new Error(`Download of ${url} answered HTTP ${result.status}`);
      }
      new Directory(target.parentDirectory.uri).create({ intermediates: true, idempotent: true });
      if (target.exists) target.delete();
      await partial.move(target);
      return { status: result.status };
    } catch (error) {
      removeQuietly(partial);
      throw guard.reason() ?? error;
    } finally {
      guard.signal.removeEventListener('abort', cancel);
      guard.stop();
    }
  },
  async displayUri(path: string) {
    return Paths.info(toUri(path)).exists ? toUri(path) : null;
  },
} satisfies FileStore;
