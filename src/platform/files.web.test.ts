/**
 * @jest-environment node
 */
import type { RequestListener } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { typeOf } from './files.web';
import { describeInChromium } from './testing/browserSuite';
import { transpiledForPage } from './testing/chromium';

describe('the type of a cached file in the browser', () => {
  // The extension is compared in lower case, so .PNG counts as png. In '/documents/a.b/file' the
  // dot belongs to the folder: typeOf cuts at the last slash first and then finds no extension.
  it.each([
    ['/documents/SN1.PNG', 'image/png'],
    ['/documents/fileDownload/2026/1/2/ab.svg', 'image/svg+xml'],
    ['/documents/allegati_SN1/file_0.pdf', 'application/pdf'],
    ['/documents/allegati_SN1/file_1.mp4', 'video/mp4'],
    // Never rendered as a page of the app's origin.
    ['/documents/allegati_SN1/file_2.html', 'application/octet-stream'],
    ['/documents/allegati_SN1/file_3', 'application/octet-stream'],
    ['/documents/a.b/file', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(typeOf(path)).toBe(type);
  });
});

/*
 * The adapter itself runs in Chromium: the Origin Private File System exists only in a
 * browser. The page loads this folder's modules as they are, compiled to JavaScript, and
 * downloads from a server on 127.0.0.1 (a secure context, as the private files need).
 */

function moduleText(name: string): string {
  // Browsers do not add extensions, so './stallGuard' becomes './stallGuard.js'. The pattern takes
  // no dots: './storageFull.web' stays as it is and is asked for without .js, which the server
  // accepts too.
  return transpiledForPage(join(__dirname, `${name}.ts`)).replace(/from '\.\/(\w+)'/g, "from './$1.js'");
}

/** Bytes that tell one download from another: a counter's digits repeated. */
const body = (seed: number, size: number) => Buffer.alloc(size, `${seed}-`);
/**
 * The two pictures differ in both digits and length, so a stale or mixed file cannot pass for
 * either. The bytes are plain ASCII, so a text's length equals its size in bytes.
 */
const PICTURE = body(1, 3000);
const OTHER_PICTURE = body(2, 5000);
// More than one write's worth, sent in many pieces.
const VIDEO = body(3, 9 * 1024 * 1024 + 17);

const serve: RequestListener = (req, res) => {
  const url = req.url ?? '/';
  // An empty page is enough: it gives the tests an origin whose private files and modules they can
  // use.
  if (url === '/') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html>');
  if (url.startsWith('/mod/')) {
    // '/mod/files.web.js' gives 'files.web'; a name that comes without .js passes through
    // unchanged.
    const name = url.slice(5).replace(/\.js$/, '');
    return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(moduleText(name));
  }
  if (url === '/media/picture.png') return res.writeHead(200).end(PICTURE);
  if (url === '/media/other.png') return res.writeHead(200).end(OTHER_PICTURE);
  if (url === '/media/video.mp4') {
    res.writeHead(200, { 'Content-Length': VIDEO.length });
    // 9 MiB and 17 bytes make 36 full pieces of 256 KiB and a last one of 17 bytes, as subarray
    // stops at the end. The store gathers them up to its 4 MiB limit and writes the rest after the
    // loop.
    for (let at = 0; at < VIDEO.length; at += 256 * 1024) res.write(VIDEO.subarray(at, at + 256 * 1024));
    return res.end();
  }
  if (url === '/media/missing.png') return res.writeHead(404).end('not here');
  if (url === '/media/cut.png') {
    // Half the promised body, then the connection drops.
    res.writeHead(200, { 'Content-Length': 2 * PICTURE.length });
    // The connection drops only after the first half has been handed over, so that the page has
    // its 200 and is reading the body. An earlier drop could fail the fetch itself, and the store
    // would then keep the earlier file.
    res.write(PICTURE, () => setImmediate(() => res.destroy()));
    return;
  }
  if (url === '/media/stall.png') {
    // A start, then nothing: only the stall time-out ends it. The server closes it at the end.
    res.writeHead(200, { 'Content-Length': 2 * PICTURE.length });
    res.write(PICTURE);
    return;
  }
  res.writeHead(404).end();
};

describeInChromium('web file store in Chromium', serve, (suite) => {
  let page: Page;

  // Every case starts with empty private files.
  beforeEach(async () => {
    page = await suite.context.newPage();
    await page.goto(`${suite.origin}/`);
    // Passed as text, so the browser itself resolves the import against the test server. The
    // module stays on window for the page's life, and with it the store's maps of folder handles
    // and object URLs, which calls within one case therefore share.
    await page.evaluate(`import('/mod/files.web.js').then((m) => { window.store = m.files; })`);
  }, 30_000);

  /** Runs an async body in the page, with `store` (the adapter) and `root` (the raw private folder). */
  const run = <T>(script: string): Promise<T> =>
    page.evaluate(
      `(async () => { const store = window.store; const root = await navigator.storage.getDirectory(); ${script} })()`,
    ) as Promise<T>;

  /** The bytes at a path read through the raw file system, as text, or null when there is no file. */
  const stored = (path: string) =>
    run<string | null>(`
      let dir = root;
      const names = ${JSON.stringify(path)}.split('/').filter(Boolean);
      const file = names.pop();
      try {
        for (const name of names) dir = await dir.getDirectoryHandle(name);
        return await (await (await dir.getFileHandle(file)).getFile()).text();
      } catch { return null; }
    `);

  // Turns success and failure alike into text, so a case can match the outcome with one
  // expectation. Without a stallTimeoutMs the page passes undefined, which leaves the choice to
  // the store.
  const download = (url: string, path: string, stallTimeoutMs?: number) =>
    run<string>(`
      try {
        const { status } = await store.download(${JSON.stringify(suite.origin + url)}, ${JSON.stringify(path)}, { stallTimeoutMs: ${stallTimeoutMs ?? 'undefined'} });
        return 'status ' + status;
      } catch (e) { return 'failed: ' + e.message; }
    `);

  it('lists a folder with its files’ sizes, and deletes one with what it holds; a download there later makes it again', async () => {
    const folder = '/documents/allegati_SN1';
    expect(await download('/media/picture.png', `${folder}/file_0.png`)).toBe('status 200');
    expect(await download('/media/other.png', `${folder}/sotto/file_1.png`)).toBe('status 200');
    // Asked for before the deletion, so that the store has an object URL on record for a file
    // inside the folder.
    const url = await run<string>(`return store.displayUri('${folder}/file_0.png');`);
    expect(
      await run(`return (await store.list('${folder}')).sort((a, b) => a.name.localeCompare(b.name));`),
    ).toEqual([
      { name: 'file_0.png', folder: false, size: PICTURE.length },
      { name: 'sotto', folder: true, size: 0 },
    ]);
    expect(await run(`return store.list('/documents/nessuna');`)).toEqual([]);

    // The second call finds no folder and must still resolve, since deleteFolder swallows
    // NotFoundError.
    await run(`await store.deleteFolder('${folder}'); await store.deleteFolder('${folder}');`);
    expect(await stored(`${folder}/file_0.png`)).toBeNull();
    // Its picture's object URL went with it.
    expect(await run(`return fetch('${url}').then(() => 'read', () => 'revoked');`)).toBe('revoked');
    // The handles kept for the folder went too: a later download makes it afresh.
    expect(await download('/media/picture.png', `${folder}/file_0.png`)).toBe('status 200');
    expect(await stored(`${folder}/file_0.png`)).toBe(PICTURE.toString());
  });

  it('stores a small file and a large one whole, each replacing what the path held', async () => {
    const path = '/documents/allegati_SN1/file_0.png';
    expect(await download('/media/picture.png', path)).toBe('status 200');
    expect(await stored(path)).toBe(PICTURE.toString());
    expect(await download('/media/other.png', path)).toBe('status 200');
    expect(await stored(path)).toBe(OTHER_PICTURE.toString());

    const video = '/documents/allegati_SN1/file_1.mp4';
    expect(await download('/media/video.mp4', video)).toBe('status 200');
    const text = await stored(video);
    expect(text?.length).toBe(VIDEO.length);
    // Compared to a boolean, so a failure does not print two texts of 9 MiB each.
    expect(text === VIDEO.toString()).toBe(true);
  });

  // What is left depends on when the failure comes. The 404 is refused before any body is taken,
  // so the store only drops its swap file. The other two fail after a 200, and from then on the
  // store removes the file at the path, the earlier one included.
  it.each([
    ['an HTTP error', 'the earlier file', '/media/missing.png', /HTTP 404/],
    ['a connection cut midway', 'nothing', '/media/cut.png', /./],
    ['a stalled transfer', 'nothing', '/media/stall.png', /stalled/],
  ])('%s rejects and leaves %s at the path', async (_case, left, url, error) => {
    const path = '/documents/allegati_SN1/file_2.png';
    expect(await download('/media/picture.png', path)).toBe('status 200');
    // The 300 ms limit matters for the stalled transfer; the other two fail on their own.
    const outcome = await download(url, path, 300);
    expect(outcome).toMatch(/^failed: /);
    expect(outcome).toMatch(error);
    expect(await stored(path)).toBe(left === 'nothing' ? null : PICTURE.toString());
    // Nothing half-written lies beside it either (the swap file is gone).
    const names = await run<string[]>(`
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('allegati_SN1');
      const names = []; for await (const name of dir.keys()) names.push(name); return names;
    `);
    expect(names).toEqual(left === 'nothing' ? [] : ['file_2.png']);
  });

  // In the first case the folder exists, so the store has already created an empty file_3.png
  // while the request was under way and must take it back. In the second it finds no folder and
  // prepares nothing; null means that the folder is still missing.
  it.each([
    ['a new file in a folder that is there', '/documents/allegati_SN1/file_3.png', ['file_0.png']],
    ['a file in a new folder', '/documents/allegati_SN2/file_0.png', null],
  ])('an HTTP error for %s leaves no file and no new folder', async (_case, path, left) => {
    await download('/media/picture.png', '/documents/allegati_SN1/file_0.png');
    expect(await download('/media/missing.png', path)).toMatch(/^failed: .*HTTP 404/);
    const folder = path.slice(0, path.lastIndexOf('/'));
    const names = await run<string[] | null>(`
      try {
        let dir = root;
        for (const name of ${JSON.stringify(folder)}.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
        const names = []; for await (const name of dir.keys()) names.push(name); return names;
      } catch { return null; }
    `);
    expect(names).toEqual(left);
  });

  it('a write past the storage quota rejects as the browser does and leaves no file there, whole or partial', async () => {
    const kept = '/documents/allegati_SN1/file_0.png';
    const replaced = '/documents/allegati_SN1/file_1.mp4';
    await download('/media/picture.png', kept);
    await download('/media/picture.png', replaced);
    // The browser's own quota, made small: its failure is the real one.
    const cdp = await suite.context.newCDPSession(page);
    // Measured after both pictures are stored, so the new quota leaves about 1 KiB, far too little
    // for the video.
    const usage = await run<number>(`return (await navigator.storage.estimate()).usage;`);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.origin, quotaSize: usage + 1024 });
    const failure = (path: string) =>
      run<string>(`
        try { await store.download(${JSON.stringify(suite.origin + '/media/video.mp4')}, ${JSON.stringify(path)}); return 'stored'; }
        catch (e) { return e.name; }
      `);
    // The three paths are an existing file, a new file in an existing folder and a file in a
    // folder that has yet to be made. The existing one is lost as well, because its download had
    // got past the 200.
    for (const path of [
      replaced,
      '/documents/allegati_SN1/file_2.mp4',
      '/documents/allegati_SN2/file_0.mp4',
    ]) {
      expect(await failure(path)).toBe('QuotaExceededError');
      expect(await stored(path)).toBeNull();
    }
    const names = await run<string[]>(`
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('allegati_SN1');
      const names = []; for await (const name of dir.keys()) names.push(name); return names;
    `);
    // The folder is listed directly, so an empty file or a swap file left by a failed write would
    // show up here.
    expect(names).toEqual(['file_0.png']);
    expect(await stored(kept)).toBe(PICTURE.toString());

    // Without a quotaSize the override is lifted, and the same path must then take the whole
    // video.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.origin });
    expect(await download('/media/video.mp4', replaced)).toBe('status 200');
    expect((await stored(replaced))?.length).toBe(VIDEO.length);
  });

  it('revokes a picture address when its file is replaced or deleted', async () => {
    const path = '/documents/SN1.png';
    await download('/media/picture.png', path);
    // Fetching a revoked object URL rejects, which the page script turns into null.
    const readable = (url: string) =>
      run<string | null>(
        `try { return await (await fetch(${JSON.stringify(url)})).text(); } catch { return null; }`,
      );

    const first = await run<string>(`return store.displayUri(${JSON.stringify(path)});`);
    expect(await readable(first)).toBe(PICTURE.toString());
    // A second request gives the same address from the store's map, so a file shown twice does not
    // pile up object URLs.
    expect(await run<string>(`return store.displayUri(${JSON.stringify(path)});`)).toBe(first);

    await download('/media/other.png', path);
    const second = await run<string>(`return store.displayUri(${JSON.stringify(path)});`);
    // The store forgets the address once the new reply is accepted, so the next displayUri makes
    // one for the new content.
    expect(second).not.toBe(first);
    expect(await readable(first)).toBeNull();
    expect(await readable(second)).toBe(OTHER_PICTURE.toString());

    await run(`await store.deleteFile(${JSON.stringify(path)});`);
    expect(await readable(second)).toBeNull();
    expect(await run(`return store.displayUri(${JSON.stringify(path)});`)).toBeNull();
  });

  it('refuses to delete a folder, and deleting a missing file fails without harm', async () => {
    await download('/media/picture.png', '/documents/allegati_SN1/file_0.png');
    const outcome = (path: string) =>
      run<string>(
        `try { await store.deleteFile(${JSON.stringify(path)}); return 'deleted'; } catch (e) { return e.name; }`,
      );
    // The error comes from asking for a file handle under a folder's name, which the store does
    // before it removes anything.
    expect(await outcome('/documents/allegati_SN1')).toBe('TypeMismatchError');
    expect(await outcome('/documents/allegati_SN1/file_9.png')).toBe('NotFoundError');
    // Here the parent folder is missing too, and the lookup of the folder already fails, under the
    // same error name.
    expect(await outcome('/documents/nowhere/file_9.png')).toBe('NotFoundError');
    expect(await stored('/documents/allegati_SN1/file_0.png')).toBe(PICTURE.toString());
  });

  // The adapter keeps folder handles for the page's life: one must not outlive its folder.
  it.each([
    [
      'a product folder',
      `await (await root.getDirectoryHandle('documents')).removeEntry('allegati_SN1', { recursive: true });`,
    ],
    ['the whole documents folder', `await root.removeEntry('documents', { recursive: true });`],
  ])('finds and makes folders again after %s was deleted behind its back', async (_case, removal) => {
    const path = '/documents/allegati_SN1/file_0.png';
    // Fills the store's map with handles for the root, documents and allegati_SN1, which the
    // removal then leaves out of date.
    await download('/media/picture.png', path);
    expect(await run(`return store.exists(${JSON.stringify(path)});`)).toBe(true);

    // Goes through the raw root handle, so the store is not told that its handles have lost their
    // folders.
    await run(removal);
    // The known handle fails with NotFoundError, the store clears its map and looks again from the
    // root, and only that second failure becomes false.
    expect(await run(`return store.exists(${JSON.stringify(path)});`)).toBe(false);
    expect(await run(`return store.displayUri(${JSON.stringify(path)});`)).toBeNull();

    expect(await run(`return store.documentsDirectory();`)).toBe('/documents');
    expect(await download('/media/other.png', '/documents/allegati_SN1/file_1.png')).toBe('status 200');
    expect(await stored('/documents/allegati_SN1/file_1.png')).toBe(OTHER_PICTURE.toString());
    expect(await run(`return store.exists('/documents/allegati_SN1/file_1.png');`)).toBe(true);
    // A folder counts as existing too: the lookup as a file fails with a type mismatch, and the
    // store then tries the name as a folder.
    expect(await run(`return store.exists('/documents/allegati_SN1');`)).toBe(true);
  });

  // None of the folders below documents exist at the start, so the downloads compete to make the
  // same four levels. The store lets them share a creating lookup that is in flight.
  it('puts side-by-side downloads into a new folder without losing one', async () => {
    const outcomes = await run<string[]>(`
      return Promise.all([0, 1, 2, 3, 4, 5].map((i) =>
        store.download(${JSON.stringify(suite.origin)} + '/media/picture.png', '/documents/fileDownload/2026/3/7/f' + i + '.png')
          .then(({ status }) => String(status), (e) => e.message)));
    `);
    // Each download's error is turned into text of its own; otherwise Promise.all would reject at
    // the first one and hide how the others ended.
    expect(outcomes).toEqual(['200', '200', '200', '200', '200', '200']);
    for (let i = 0; i < 6; i++) {
      // A status of 200 alone would not show a lost file, so the bytes of each are read back past
      // the store.
      expect(await stored(`/documents/fileDownload/2026/3/7/f${i}.png`)).toBe(PICTURE.toString());
    }
  });
});
