import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import * as config from '../../config';
import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { overridePlatform } from '../../platform/registry';
import { cacheGate, createDownloadBatch, deleteFile, downloadFile, namesOverlap } from './file_cache';
import { dropMidway, startLocalService, type LocalService } from './localService.testutil';
import { inDocumentsOfToday, pathInCache, pathInDocuments } from './paths';

let p: TestPlatform;
let svc: LocalService;
beforeEach(async () => {
  p = installTestPlatform();
  svc = await startLocalService();
});
afterEach(async () => {
  await svc.close();
  await p.dispose();
});

const read = (path: string) => readFileSync(path, 'utf8');

describe('downloadFile', () => {
  it('saves under a dated folder and a fresh random name, keeping the extension case and sending the query', async () => {
    svc.file('/m/Photo.JPG?v=3', 'jpeg bytes');
    const path = await downloadFile(`${svc.origin}/m/Photo.JPG?v=3`);
    const now = new Date();
    const folder = join(
      p.documentsDir,
      'fileDownload',
      `${now.getFullYear()}`,
      `${now.getMonth() + 1}`,
      `${now.getDate()}`,
    );
    expect(path).toMatch(new RegExp(`^${folder}/[0-9a-f]{32}\\.JPG$`));
    expect(read(path!)).toBe('jpeg bytes');
    const again = await downloadFile(`${svc.origin}/m/Photo.JPG?v=3`);
    expect(again).not.toBe(path);
    expect(existsSync(path!)).toBe(true);
  });

  it('takes the extension from a dot in the host when the path has none, one folder deeper', async () => {
    svc.file('/logo', 'svg');
    const path = await downloadFile(`${svc.origin}/logo`);
    const port = new URL(svc.origin).port;
    expect(path).toMatch(new RegExp(`/[0-9a-f]{32}\\.1:${port}/logo$`));
    expect(read(path!)).toBe('svg');
  });

  it('gives none for an address without any dot and asks nothing', async () => {
    const port = new URL(svc.origin).port;
    expect(await downloadFile(`http://localhost:${port}/logo`)).toBeNull();
    expect(svc.requests).toHaveLength(0);
    expect(p.logLines.join('\n')).toMatch(/No extension/);
  });

  it('puts a fixed name under the documents folder and replaces it on the next call', async () => {
    let version = 1;
    svc.route('/m/logo.png', (_req, res) => res.end(`logo v${version++}`));
    const first = await downloadFile(`${svc.origin}/m/logo.png`, 'allegati_SN1/file_0.png');
    expect(first).toBe(`${p.documentsDir}/allegati_SN1/file_0.png`);
    expect(await downloadFile(`${svc.origin}/m/logo.png`, 'allegati_SN1/file_0.png')).toBe(first);
    expect(read(first!)).toBe('logo v2');
  });

  it.each([
    ['HTTP 404', (s: LocalService) => s.route('/f.pdf', (_q, r) => r.writeHead(404).end('missing'))],
    ['a connection dropped midway', (s: LocalService) => s.route('/f.pdf', dropMidway)],
    [
      'another success status',
      (s: LocalService) => s.route('/f.pdf', (_q, r) => r.writeHead(203).end('other')),
    ],
  ])('gives none for %s and leaves no file, not even an older one', async (_label, serve) => {
    serve(svc);
    const target = join(p.documentsDir, 'doc.pdf');
    mkdirSync(p.documentsDir, { recursive: true });
    writeFileSync(target, 'older copy');
    expect(await downloadFile(`${svc.origin}/f.pdf`, 'doc.pdf')).toBeNull();
    expect(existsSync(target)).toBe(false);
    expect(p.logLines).toHaveLength(1);
  });

  it('names a full storage in its debug line, which the browser tells only by the error name', async () => {
    svc.file('/v.mp4', 'video bytes');
    const { files } = p;
    overridePlatform({
      files: {
        ...files,
        download: async () => {
          throw new DOMException(
            'The operation failed because it would exceed its storage quota.',
            'QuotaExceededError',
          );
        },
      },
    });
    expect(await downloadFile(`${svc.origin}/v.mp4`, 'allegati_SN1/file_0.mp4')).toBeNull();
    expect(p.logLines).toEqual([
      expect.stringMatching(/^downloadFile: QuotaExceededError: The operation failed/),
    ]);
  });

  it.each([
    ['a ".." segment', '../outside.png'],
    ['a ".." segment deeper down', 'allegati_x/../../outside.png'],
    ['a backslash ".." segment', 'allegati_x\\..\\..\\outside.png'],
    ['an absolute path', '/tmp/outside.png'],
    ['a NUL', 'a\0b.png'],
  ])('refuses a name with %s: no request, a debug line, none', async (_label, name) => {
    svc.file('/p.png', 'png');
    expect(await downloadFile(`${svc.origin}/p.png`, name)).toBeNull();
    expect(svc.requests).toHaveLength(0);
    expect(p.logLines.join('\n')).toMatch(/refused/);
  });
});

describe('pathInDocuments', () => {
  it.each([
    ['allegati_SN1/file_0.pdf', '/docs/allegati_SN1/file_0.pdf'],
    ['allegati_../x.pdf', '/docs/allegati_../x.pdf'],
    ['..hidden/x', '/docs/..hidden/x'],
    ['', null],
    ['a/..', null],
  ])('%j gives %j', (name, expected) => {
    expect(pathInDocuments('/docs', name)).toBe(expected);
  });
});

describe('deleteFile', () => {
  it('completes for a missing path and for a folder, which stays', async () => {
    await deleteFile(join(p.documentsDir, 'nothing.here'));
    const folder = join(p.documentsDir, 'folder');
    mkdirSync(folder, { recursive: true });
    await deleteFile(folder);
    expect(existsSync(folder)).toBe(true);
  });
});

describe('file download of the platform', () => {
  it('drops a transfer that stops sending and removes the partial file', async () => {
    svc.route('/slow.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '5000' });
      res.write('first bytes');
    });
    const target = join(p.documentsDir, 'slow.mp4');
    await expect(p.files.download(`${svc.origin}/slow.mp4`, target, { stallTimeoutMs: 150 })).rejects.toThrow(
      /stalled/,
    );
    expect(existsSync(target)).toBe(false);
  });
});

describe('local paths read back from stored data', () => {
  it.each([
    ['a cached file', 'fileDownload/2026/1/2/ab.png', true],
    ['a fixed name', 'SN1.jpg', true],
    ['a climb out of the documents folder', 'fileDownload/../../elsewhere/x.png', false],
    ['the history database', 'SQLite_tag_info_kelvora.db', false],
    ['the databases folder', 'SQLite/x.db', false],
    ['the documents folder itself', '.', false],
  ])('%s', async (_label, name, kept) => {
    const gate = await cacheGate();
    const path = `${p.documentsDir}/${name}`;
    expect(gate(path)).toBe(kept ? path : null);
  });

  it('refuses paths outside the documents folder and values that are not texts', async () => {
    const gate = await cacheGate();
    for (const value of ['/etc/passwd', `${p.documentsDir}x/a.png`, 'a.png', 7, null, { path: 'x' }]) {
      expect(gate(value)).toBeNull();
    }
  });

  describe('stored under an earlier iOS container', () => {
    const app = '/var/mobile/Containers/Data/Application';
    const today = `${app}/8C1E0C7A-NEW/Documents`;
    const old = `${app}/2F4B7D11-OLD/Documents`;
    const reserved = ['SQLite', 'SQLite_tag_info_kelvora.db'];
    it.each<[string, string, string | null]>([
      ['a cached file', `${old}/fileDownload/2026/1/2/ab.png`, `${today}/fileDownload/2026/1/2/ab.png`],
      [
        'a name with "Documents" of its own',
        `${old}/allegati/Documents/m.pdf`,
        `${today}/allegati/Documents/m.pdf`,
      ],
      ['one of today already', `${today}/SN1.jpg`, `${today}/SN1.jpg`],
      ['a climb out of the old folder', `${old}/../Library/x.plist`, null],
      ['the history database', `${old}/SQLite_tag_info_kelvora.db`, null],
      ['a path in no documents folder', `${app}/2F4B7D11-OLD/Library/x.png`, null],
      ['a relative path', 'Documents/x.png', null],
    ])('%s', (_label, stored, shown) => {
      expect(pathInCache(today, inDocumentsOfToday(today, stored), reserved)).toBe(shown);
    });
  });
});

describe('namesOverlap: which downloads of one reply must keep their order', () => {
  it.each<[string | null, string | null, boolean]>([
    ['allegati_SN1/file_1.pdf', 'allegati_SN1/file_1.pdf', true],
    ['./allegati_SN1//file_1.pdf', 'allegati_SN1/file_1.pdf', true],
    // One file on a case-insensitive disk (the iOS Simulator's on a Mac).
    ['allegati_SN1/FILE_1.PDF', 'allegati_SN1/file_1.pdf', true],
    ['allegati_SN1\\file_1.pdf', 'allegati_SN1/file_1.pdf', true],
    // A file where the other needs a folder.
    ['allegati_SN1/file_1.pdf', 'allegati_SN1/file_1.pdf/y', true],
    ['allegati_SN1/file_1.pdf/y', 'allegati_SN1/file_1.pdf', true],
    ['allegati_SN1/file_1.pdf', 'allegati_SN1/file_10.pdf', false],
    ['allegati_SN1/file_1', 'allegati_SN1/file_1.pdf', false],
    ['SN1.jpg', 'allegati_SN1/file_0.jpg', false],
    // Generated names are new every time; only a fixed name under their folder can meet one.
    [null, null, false],
    [null, 'SN1.jpg', false],
    [null, 'fileDownload/2024/3/7', true],
    ['FileDownload', null, true],
  ])('%s and %s: %s', (a, b, overlap) => {
    expect(namesOverlap(a, b)).toBe(overlap);
  });
});

describe('createDownloadBatch with thousands of names', () => {
  const COUNT = 3000;

  /**
   * The first five: which of a file named as the generated names' folder and that folder
   * comes first decides every generated name after them. Each with the event-loop turns
   * its answer waits, so that a download that does not wait would end first.
   */
  const OPENING: [name: string | null, turns: number, served: boolean][] = [
    ['fileDownload', 4, true],
    // Fails, however quick its answer: the file is in the way...
    [null, 0, true],
    // ...until a download of that name fails and leaves no file.
    ['fileDownload', 0, false],
    [null, 4, true],
    // Fails: the folder is in the way now.
    ['fileDownload', 0, true],
  ];

  /**
   * Then ten names around each of 150 files, so they meet in every way the batch knows:
   * the same file again, in another case or spelling, a file where another needs a folder
   * (both ways), generated names beside fixed ones in their folder, and a download that
   * fails on a name another one wrote. "." (no name at all) meets every fixed name.
   */
  function nameOf(i: number): string | null {
    if (i < OPENING.length) return OPENING[i][0];
    if (i === 1500) return '.';
    const n = Math.floor(i / 10) % 150;
    switch (i % 10) {
      case 2:
        return `ALLEGATI_SN\\FILE_${n}.PDF`;
      case 3:
        return `allegati_SN/file_${n}.pdf/inner.png`;
      case 4:
        return `./allegati_SN//file_${n}.pdf`;
      case 5:
        return null;
      case 6:
        return `fileDownload/${n % 7}.png`;
      case 7:
        return `allegati_SN/file_${n}`;
      case 8:
        return n % 25 === 0 ? 'allegati_SN' : n % 15 === 0 ? 'FileDownload' : `SN_${n}.jpg`;
      default:
        return `allegati_SN/file_${n}.pdf`;
    }
  }

  /**
   * Only the names around one file in ten are downloaded, the last of each ten missing
   * (HTTP 404); each answer waits a few turns of the event loop, so downloads end out of
   * order. The other addresses have no extension: those downloads end at once, unasked.
   */
  function addressOf(i: number): string {
    const [turnsFor, served] =
      i < OPENING.length ? [OPENING[i][1], OPENING[i][2]] : [(i * 7) % 5, i % 10 !== 9];
    if (Math.floor(i / 10) % 10 !== 0) return `http://localhost/m/${i}`;
    const path = `/m/${i}.png`;
    if (served) {
      svc.route(path, (_req, res) => {
        let turns = turnsFor;
        const answer = () => (turns-- > 0 ? setImmediate(answer) : res.end(`bytes ${i}`));
        answer();
      });
    }
    return svc.origin + path;
  }

  /** A path in the documents folder; a generated one (new at every run) as fileDownload/DAY/NEW. */
  const shown = (path: string) =>
    relative(p.documentsDir, path).replace(
      /fileDownload\/\d+\/\d+\/\d+\/[0-9a-f]{32}/,
      'fileDownload/DAY/NEW',
    );

  /** What the batch gave and left on disk, and how long asking for every download took. */
  async function run(limit: number, addresses: string[]) {
    const limited = jest.replaceProperty(
      config as { downloadConcurrency: number },
      'downloadConcurrency',
      limit,
    );
    const download = createDownloadBatch();
    const started = performance.now();
    const asked = addresses.map((address, i) => download(address, nameOf(i)));
    const prepared = performance.now() - started;
    const paths = (await Promise.all(asked)).map((path) => (path == null ? null : shown(path)));
    limited.restore();
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir)) {
        const path = join(dir, entry);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(`${shown(path)}: ${read(path)}`);
      }
    };
    walk(p.documentsDir);
    return { prepared, paths, files: files.sort() };
  }

  it('is prepared within a frame or two and stores what one download after the other stores', async () => {
    const addresses = Array.from({ length: COUNT }, (_, i) => addressOf(i));
    // Batches of the same names without requests first: the timing is of the batch, not of
    // loading code, and the quickest of several is not one that a collection or another
    // process on the machine happened to hold up.
    const unasked = addresses.map((_, i) => `http://localhost/m/${i}`);
    const timings: number[] = [];
    for (let round = 0; round < 3; round++) timings.push((await run(4, unasked)).prepared);

    const concurrent = await run(4, addresses);
    // Comparing every name with every earlier one took 2.5-4 s here; this takes 20-40 ms on
    // a quiet machine and up to 150 ms on a loaded one: the bound tells the two apart.
    expect(Math.min(...timings, concurrent.prepared)).toBeLessThan(500);
    // The file, not the generated name after it; then the folder, not the file after it.
    expect(concurrent.paths.slice(0, OPENING.length).map((path) => path != null)).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    expect(concurrent.files.length).toBeGreaterThan(50);

    await p.dispose();
    p = installTestPlatform();
    const sequential = await run(1, addresses);
    expect(concurrent.paths).toEqual(sequential.paths);
    expect(concurrent.files).toEqual(sequential.files);
  }, 30_000);
});
