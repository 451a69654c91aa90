/*
 * Keeps files in a real folder through Node's fs calls and fills them from HTTP replies. A
 * download streams the reply of nodeRequest chunk by chunk to disk, with one stall guard spanning
 * request and body. It resolves only after the whole body is written and the file closed. Paths
 * are used as given, not checked against the documents folder.
 */
import { mkdir, open, readdir, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { stallGuard } from '../stallGuard';
import type { FileStore } from '../types';
import { nodeRequest } from './http';

/** Files for tests and Node tools: a real folder on disk, downloads through Node's HTTP client. */
export function createNodeFiles(documentsDir: string) {
  const exists = async (path: string) => {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  };
  return {
    async documentsDirectory() {
      await mkdir(documentsDir, { recursive: true });
      return documentsDir;
    },
    exists,
    async deleteFile(path) {
      // Rejects when the file is missing, unlike deleteFolder, whose force option accepts that.
      await unlink(path);
    },
    async list(folder) {
      let entries;
      try {
        entries = await readdir(folder, { withFileTypes: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      // One failing stat, say for a file deleted since readdir, rejects the whole listing.
      return Promise.all(
        entries.map(async (entry) => {
          const folder_ = entry.isDirectory();
          return {
            name: entry.name,
            folder: folder_,
            size: folder_ ? 0 : (await stat(join(folder, entry.name))).size,
          };
        }),
      );
    },
    async deleteFolder(path) {
      await rm(path, { recursive: true, force: true });
    },
    async download(url, path, options = {}) {
      const guard = stallGuard(options.stallTimeoutMs);
      try {
        const response = await nodeRequest(url, { signal: guard.signal });
        const status = response.statusCode ?? 0;
        // nodeRequest has already followed redirects, so 204 passes here while 304 or a missing
        // status (0) throws.
        if (status < 200 || status > 299) {
          // Drains the unread body so that the connection is freed.
          response.resume();
          throw new Error(`Download of ${url} answered HTTP ${status}`);
        }
        await mkdir(dirname(path), { recursive: true });
        const file = await open(path, 'w');
        try {
          for await (const chunk of response) {
            guard.touch();
            await file.write(chunk as Buffer);
          }
          if (!response.complete) throw new Error(`The connection closed before the end of ${url}`);
          await file.close();
        } catch (error) {
          await file.close().catch(() => {});
          // Opening with 'w' already emptied any earlier file here; removing the partial one keeps
          // exists and displayUri from reporting it as present.
          await rm(path, { force: true });
          throw guard.reason() ?? error;
        }
        return { status };
      } catch (error) {
        throw guard.reason() ?? error;
      } finally {
        guard.stop();
      }
    },
    async displayUri(path) {
      return (await exists(path)) ? pathToFileURL(path).href : null;
    },
  } satisfies FileStore;
}
