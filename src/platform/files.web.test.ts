import { typeOf } from './files.web';

describe('the type of a cached file in the browser', () => {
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
