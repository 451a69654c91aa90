import { debugLog } from './debugLog';
import { fileOpener, TAB_CHECK_MS } from './fileOpener.web';

// The private file system's object URLs: the browser part this test cannot have.
jest.mock('./files.web', () => ({
  viewerUri: async (path: string) =>
    path === '/documents/gone.pdf' ? null : `blob:https://app.test/${path}`,
}));

/**
 * A browser's window.open: null when the pop-up blocker stops the tab, and null as
 * well for any tab opened with "noopener" (the page then gets no handle on it).
 */
function browser(blocksPopups: boolean) {
  const tab = { opener: {} as unknown, closed: false };
  const opened: string[] = [];
  const open = (url: string, _target?: string, features = '') => {
    if (blocksPopups) return null;
    opened.push(url);
    return /(^|,)\s*no(opener|referrer)\b/.test(features) ? null : tab;
  };
  jest.replaceProperty(globalThis as { window: unknown }, 'window', { open });
  return { tab, opened };
}

let logLines: string[];

beforeEach(() => {
  // The tab is watched on a timer, which would otherwise outlive the run.
  jest.useFakeTimers();
  logLines = [];
  jest.spyOn(debugLog, 'line').mockImplementation((text) => void logLines.push(text));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening a cached file in the browser', () => {
  it('opens the object URL in a tab that keeps no link back to the app', async () => {
    const { tab, opened } = browser(false);
    expect(await fileOpener.open('/documents/fileDownload/ABC/manual.pdf')).toBe(true);
    expect(opened).toEqual(['blob:https://app.test//documents/fileDownload/ABC/manual.pdf']);
    expect(tab.opener).toBeNull();
    expect(logLines).toEqual([]);
  });

  it("keeps the file's object URL while its tab is open, and lets it go once the tab is closed", async () => {
    const { tab } = browser(false);
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    await fileOpener.open('/documents/manual.pdf');
    // A reload or a save of the document in its tab, an hour later, still finds the file.
    jest.advanceTimersByTime(60 * 60_000);
    expect(revoke).not.toHaveBeenCalled();
    tab.closed = true;
    jest.advanceTimersByTime(TAB_CHECK_MS);
    expect(revoke).toHaveBeenCalledWith('blob:https://app.test//documents/manual.pdf');
    jest.advanceTimersByTime(10 * TAB_CHECK_MS);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the pop-up blocker stops the tab', true, '/documents/manual.pdf', 'the browser blocked the new tab'],
    ['the file is not in the cache', false, '/documents/gone.pdf', 'no file at /documents/gone.pdf'],
  ])('gives false when %s, keeping no object URL', async (_case, blocks, path, reason) => {
    browser(blocks);
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    expect(await fileOpener.open(path)).toBe(false);
    expect(logLines).toEqual([`Could not open file: ${reason}`]);
    expect(revoke.mock.calls).toEqual(blocks ? [[`blob:https://app.test/${path}`]] : []);
  });
});
