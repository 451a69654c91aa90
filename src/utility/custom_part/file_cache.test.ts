import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { installTestPlatform, type TestPlatform } from '../../platform/node';
import { cacheGate, deleteFile, downloadFile, namesOverlap } from './file_cache';
import { dropMidway, startLocalService, type LocalService } from './localService.testutil';
import { pathInDocuments } from './paths';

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
