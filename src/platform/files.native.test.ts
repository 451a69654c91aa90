/*
 * Runs the phone's file store on real files in a temporary folder and against a local HTTP server,
 * with both Expo modules mocked on top of node:fs and node:http. mockFs joins the two sides: the
 * tests put the folder paths in, and the download mock notes the session types it was given.
 * beforeEach makes a fresh server and folder tree and has to run before the store is called, as
 * the mocks look the paths up at that moment. A download passes through the cache folder on its
 * way, so leftovers can lie there as well as at the path.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  dropMidway,
  startLocalService,
  type LocalService,
} from '../utility/custom_part/localService.testutil';
import { files } from './files.native';

/*
 * expo-file-system 57 as its Android side behaves, on real files in a temporary folder:
 * FileSystemPath.delete removes a folder with all it holds (deleteRecursively), and the
 * legacy resumable download (FileSystemLegacyModule.kt, downloadResumableStartAsync)
 * writes the body of any status as it arrives, reports the status, sends progress, leaves
 * what it wrote when the transfer breaks and resolves without a result when cancelled.
 * File.move is an async function on both systems (FileSystemModule.kt, FileSystemModule.swift).
 */
const mockFs = { documents: '', cache: '', sessionTypes: [] as unknown[] };

// Jest lifts this call above the imports, and the factory runs while files.native is being loaded,
// before mockFs has its value. So node:fs is required inside, and mockFs is read only in getters
// that run later.
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  const stat = (path: string) => (fs.existsSync(path) ? fs.statSync(path) : null);
  // File.name and Directory.name: Paths.basename, the last segment of the URI's path, decoded.
  const nameOf = (uri: string) => {
    const path = pathOf(uri);
    return path.slice(path.lastIndexOf('/') + 1);
  };
  class File {
    readonly uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists() {
      return stat(pathOf(this.uri))?.isFile() === true;
    }
    get parentDirectory() {
      return { uri: this.uri.slice(0, this.uri.lastIndexOf('/')) };
    }
    delete() {
      const path = pathOf(this.uri);
      if (!fs.existsSync(path)) throw new Error(`uri '${this.uri}' does not exist`);
      // Recursive, so a folder handed to File.delete really would be lost here. That lets the test
      // on refusing a folder fail if the store stops checking isDirectory first.
      fs.rmSync(path, { recursive: true });
    }
    async move(destination: File) {
      // A rename needs the destination's folder to exist, so a download into a new folder passes
      // only when the store has made that folder before the move.
      fs.renameSync(pathOf(this.uri), pathOf(destination.uri));
    }
    get name() {
      return nameOf(this.uri);
    }
    // FileSystemFile.size: the file's length, null when there is none.
    get size() {
      return stat(pathOf(this.uri))?.size ?? null;
    }
  }
  class Directory {
    readonly uri: string;
    constructor(folderUri: string) {
      this.uri = folderUri;
    }
    create(options: { intermediates?: boolean }) {
      // The store's idempotent option is not read: a recursive mkdirSync already accepts a folder
      // that is there, as when a download replaces a file.
      fs.mkdirSync(pathOf(this.uri), { recursive: options.intermediates === true });
    }
    get exists() {
      return stat(pathOf(this.uri))?.isDirectory() === true;
    }
    get name() {
      return nameOf(this.uri);
    }
    // FileSystemDirectory.listAsRecords: the entries as File and Directory objects, under encoded
    // URIs, a folder's ending in "/" (Uri.fromFile on Android, URL.absoluteString on iOS); fails
    // when absent.
    list() {
      const path = pathOf(this.uri);
      return fs.readdirSync(path).map((n) => {
        // Only the entry's name is encoded. The folder part goes in as it is on the disk, so a
        // test's folder names must hold no percent sign, which pathOf would try to decode.
        const uri = `file://${path}/${encodeURIComponent(n)}`;
        return fs.statSync(`${path}/${n}`).isDirectory() ? new Directory(`${uri}/`) : new File(uri);
      });
    }
    // FileSystemPath.delete: the folder with all it holds.
    delete() {
      // Without force this throws for a missing folder, so a repeated deleteFolder succeeds only
      // through the store's own exists check.
      fs.rmSync(pathOf(this.uri), { recursive: true });
    }
  }
  const Paths = {
    get document() {
      return { uri: `file://${mockFs.documents}/` };
    },
    get cache() {
      return { uri: `file://${mockFs.cache}/` };
    },
    info(uri: string) {
      const s = stat(pathOf(uri));
      // For a path that holds nothing isDirectory is null, so deleteFile passes its folder check
      // and the failure comes from File.delete.
      return { exists: s !== null, isDirectory: s ? s.isDirectory() : null };
    },
  };
  return { File, Directory, Paths };
});

jest.mock('expo-file-system/legacy', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const http = jest.requireActual<typeof import('node:http')>('node:http');
  const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return {
    FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
    createDownloadResumable(
      url: string,
      fileUri: string,
      options: { sessionType?: unknown },
      progress: (data: { totalBytesWritten: number }) => void,
    ) {
      mockFs.sessionTypes.push(options.sessionType);
      // Does nothing until a response has begun. The stall test sends its headers and first bytes
      // at once, so the real cancel is in place when the time-out strikes.
      let cancel = () => {};
      return {
        downloadAsync: () =>
          new Promise((resolve, reject) => {
            const request = http.get(url, (response) => {
              // Opened without a look at the status, so the body of a 404 or 500 lands in the file
              // too and the store has to remove it.
              const out = fs.createWriteStream(pathOf(fileUri));
              let written = 0;
              let cancelled = false;
              cancel = () => {
                cancelled = true;
                request.destroy();
              };
              response.on('data', (chunk: Buffer) => {
                out.write(chunk);
                written += chunk.length;
                progress({ totalBytesWritten: written });
              });
              // Settles only after the file is closed, so the partial file is on the disk when the
              // store cleans up. A break can raise both events below; the promise keeps the first
              // outcome.
              const fail = () =>
                out.end(() => (cancelled ? resolve(null) : reject(new Error('unexpected end of stream'))));
              response.on('aborted', fail);
              response.on('error', fail);
              response.on('end', () => {
                // A body cut short can still end, and complete is what tells it from a whole one.
                if (!response.complete) return fail();
                out.end(() => resolve({ uri: fileUri, status: response.statusCode, headers: {} }));
              });
            });
            request.on('error', (e) => reject(e));
          }),
        // Calls through an arrow function because cancel is replaced once the response arrives;
        // passing cancel itself would fix the empty one in place.
        cancelAsync: async () => cancel(),
      };
    },
  };
});

let svc: LocalService;
let root: string;

beforeEach(async () => {
  svc = await startLocalService();
  root = mkdtempSync(join(tmpdir(), 'kelvora-phone-'));
  mockFs.documents = join(root, 'Documents');
  mkdirSync(mockFs.documents);
  mockFs.cache = join(root, 'Library', 'Caches');
  // Library does not exist in the new root, so the cache folder needs its parent made with it.
  mkdirSync(mockFs.cache, { recursive: true });
  mockFs.sessionTypes = [];
});
afterEach(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

describe('deleting on the phone', () => {
  it('deletes a file, and refuses a folder, which stays with what it holds', async () => {
    const folder = join(mockFs.documents, 'allegati_SN1');
    mkdirSync(folder);
    writeFileSync(join(folder, 'file_0.pdf'), 'pdf');
    await expect(files.deleteFile(folder)).rejects.toThrow(/Not a file/);
    expect(existsSync(join(folder, 'file_0.pdf'))).toBe(true);

    await files.deleteFile(join(folder, 'file_0.pdf'));
    expect(existsSync(join(folder, 'file_0.pdf'))).toBe(false);
    // A missing file is an error for deleteFile, unlike a missing folder for deleteFolder.
    await expect(files.deleteFile(join(folder, 'file_0.pdf'))).rejects.toThrow();
  });
});

describe('folders on the phone', () => {
  it('lists a folder with its files’ sizes, none for a folder that is not there, and deletes one with what it holds', async () => {
    const dir = join(mockFs.documents, 'allegati_SN 1');
    mkdirSync(join(dir, 'sotto'), { recursive: true });
    writeFileSync(join(dir, 'file_0.pdf'), 'x'.repeat(1234));
    // The names as they are on the disk, not as their URIs spell them: the app joins them to the folder.
    writeFileSync(join(dir, 'a b#1%.pdf'), 'pdf');
    // Sorted because the order of a folder's entries is not part of what the store promises. A
    // folder counts as size 0, whatever it holds.
    expect((await files.list(dir)).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a b#1%.pdf', folder: false, size: 3 },
      { name: 'file_0.pdf', folder: false, size: 1234 },
      { name: 'sotto', folder: true, size: 0 },
    ]);
    expect(await files.list(join(mockFs.documents, 'nessuna'))).toEqual([]);
    await files.deleteFolder(dir);
    expect(existsSync(dir)).toBe(false);
    // The assertion is that this second call does not reject: the folder is already gone.
    await files.deleteFolder(dir);
  });
});

describe('downloading on the phone', () => {
  // A function, since mockFs.documents changes with each test. The space and the '#' check the
  // path's encoding, and none of the folders from fileDownload down exist yet.
  const target = () => join(mockFs.documents, 'fileDownload', '2026', '3', '7', 'a b#1.pdf');
  // The body names its status, so the stored text shows which reply it came from.
  const answering = (status: number) => (_req: unknown, res: import('node:http').ServerResponse) =>
    res.writeHead(status, { 'Content-Type': 'application/pdf' }).end(`body of ${status}`);

  it.each<[string, number, number | 'rejects', boolean]>([
    ['HTTP 200 gives the path', 200, 200, true],
    ['another 2xx (203) is reported as it is', 203, 203, true],
    ['HTTP 404 is refused and leaves no file', 404, 'rejects', false],
    ['HTTP 500 is refused and leaves no file', 500, 'rejects', false],
  ])('%s', async (_label, status, outcome, kept) => {
    svc.route('/m.pdf', answering(status));
    const done = files.download(`${svc.origin}/m.pdf`, target(), { stallTimeoutMs: 30_000 });
    if (outcome === 'rejects') await expect(done).rejects.toThrow(`answered HTTP ${status}`);
    else expect(await done).toEqual({ status: outcome });
    expect(existsSync(target())).toBe(kept);
    if (kept) expect(readFileSync(target(), 'utf8')).toBe(`body of ${status}`);
    // A foreground session: a background one would retry for as long as the server is down.
    expect(mockFs.sessionTypes).toEqual([1]);
  });

  it('keeps the file a refused reply would overwrite, and makes no folder for one', async () => {
    mkdirSync(join(mockFs.documents, 'allegati_SN1'));
    const earlier = join(mockFs.documents, 'allegati_SN1', 'file_0.pdf');
    writeFileSync(earlier, 'the good copy');
    svc.route('/m.pdf', answering(404));
    await expect(files.download(`${svc.origin}/m.pdf`, earlier)).rejects.toThrow('answered HTTP 404');
    expect(readFileSync(earlier, 'utf8')).toBe('the good copy');
    await expect(files.download(`${svc.origin}/m.pdf`, target())).rejects.toThrow('answered HTTP 404');
    // The store makes the target's folders only after a 2xx status, so a 404 leaves not even the
    // topmost one.
    expect(existsSync(join(mockFs.documents, 'fileDownload'))).toBe(false);
    // Nothing of either body is left in the cache folder.
    expect(readdirSync(mockFs.cache)).toEqual([]);

    svc.route('/m.pdf', answering(200));
    expect(await files.download(`${svc.origin}/m.pdf`, earlier)).toEqual({ status: 200 });
    expect(readFileSync(earlier, 'utf8')).toBe('body of 200');
  });

  it('removes what a broken transfer wrote', async () => {
    svc.route('/m.pdf', dropMidway);
    await expect(files.download(`${svc.origin}/m.pdf`, target())).rejects.toThrow();
    expect(existsSync(target())).toBe(false);
  });

  it('drops a transfer that stops sending, by the app’s own stall time-out, and removes the partial file', async () => {
    svc.route('/m.pdf', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '5000' });
      res.write('first bytes');
    });
    // The abort cancels the task, which resolves with null, and the store then throws its own "was
    // cancelled" error. The guard's reason takes precedence over that, hence this message. Of the
    // 5000 bytes promised, 11 came.
    await expect(files.download(`${svc.origin}/m.pdf`, target(), { stallTimeoutMs: 150 })).rejects.toThrow(
      'Download stalled: no data for 150 ms',
    );
    expect(existsSync(target())).toBe(false);
  });
});
