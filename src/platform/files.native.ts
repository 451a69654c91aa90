import { Directory, File, Paths } from 'expo-file-system';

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
    new File(toUri(path)).delete();
  },
  async download(url: string, path: string, options: { stallTimeoutMs?: number } = {}) {
    const target = new File(toUri(path));
    new Directory(target.parentDirectory.uri).create({ intermediates: true, idempotent: true });
    const guard = stallGuard(options.stallTimeoutMs);
    try {
      // Rejects for a status outside 200-299; on Android a broken transfer may leave a partial file.
      await File.downloadFileAsync(url, target, {
        idempotent: true,
        signal: guard.signal,
        onProgress: guard.touch,
      });
      // The module reports no status on success; only 2xx replies get here.
      return { status: 200 };
    } catch (error) {
      removeQuietly(target);
      throw guard.reason() ?? error;
    } finally {
      guard.stop();
    }
  },
  async displayUri(path: string) {
    return Paths.info(toUri(path)).exists ? toUri(path) : null;
  },
} satisfies FileStore;
