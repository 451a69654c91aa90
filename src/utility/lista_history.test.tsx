/*
 * Draws single history entries through listaTagRead on a test platform and checks their texts,
 * picture, accessible name and tap. A test hands the fields it cares about to renderEntry, which
 * fills in the rest, renders, and waits for the picture's address before anything is queried. That
 * wait rests on displayUris, which the setup fills by wrapping the platform's displayUri, so the
 * wrapper must be in place before the first render.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { TagReadMasterInfo, type TagReadMasterFields } from '../database/model_tag_read_master';
import { setupTranslations, type AppLocale } from '../i18n';
import { installTestPlatform, type TestPlatform } from '../platform/node';
import { listaTagRead } from './lista_history';

/**
 * A fixed now and zone keep the expected dates independent of the machine: against 20 May 2026, a
 * read of that day shows as 12:05 alone.
 */
const DATE_OPTIONS = { now: new Date('2026-05-20T18:00:00Z'), timeZone: 'UTC', locale: 'en-US' };

let p: TestPlatform;
let displayUris: Promise<unknown>[];
let folder: string;
beforeEach(() => {
  setupTranslations('en-US');
  p = installTestPlatform();
  displayUris = [];
  // Bound before the replacement below, so the wrapper reaches the platform's own method with its
  // this intact instead of calling itself.
  const real = p.files.displayUri.bind(p.files);
  p.files.displayUri = (path) => {
    const answer = real(path);
    displayUris.push(answer);
    return answer;
  };
  folder = join(p.documentsDir, 'fileDownload', '20260520');
  mkdirSync(folder, { recursive: true });
});
afterEach(() => p.dispose());

/**
 * Defaults come first and fields last, so a test's own values win.
 */
const record = (fields: Partial<TagReadMasterFields>) =>
  new TagReadMasterInfo({
    idTag: '04A1B2C3D4',
    dateTimeLastRead: new Date('2026-05-20T12:05:00Z'),
    dateTimeLastReadUTC: new Date('2026-05-20T12:05:00Z'),
    ...fields,
  });

async function renderEntry(fields: Partial<TagReadMasterFields>, onTap = () => {}, options = DATE_OPTIONS) {
  const r = record(fields);
  await renderAsync(listaTagRead(r, onTap, options));
  // The entry draws no picture until its address has come. The render above has already asked for
  // it, so its promise is in the list by now, and act lets the resulting state update land.
  // allSettled goes on even when a lookup rejects.
  await act(async () => {
    await Promise.allSettled(displayUris);
  });
  return screen.getByTestId(`history-entry-${r.idTag}`);
}

const text = (id: string) => {
  const node = screen.getByTestId(id);
  return node.children.map((c) => (typeof c === 'string' ? c : '')).join('');
};
/**
 * getByTestId throws unless exactly one node matches, so each call also proves that a single
 * picture is drawn.
 */
const picture = () => screen.getByTestId(/^history-picture-(none|file)$/);
const pictureUri = (node: ReactTestInstance) => {
  const [source] = node.props.source as { uri?: string; testUri?: string }[];
  return source.uri ?? source.testUri;
};

describe('history entry', () => {
  it('shows a pending read by its id, with the placeholder picture, read as one item', async () => {
    const entry = await renderEntry({ isPending: 1 });
    // The entry does not look at isPending: with no codMatricola the idTag stands in as the
    // serial, and a missing title or description becomes an empty text.
    expect([text('history-title'), text('history-serial'), text('history-description')]).toEqual([
      '',
      '04A1B2C3D4',
      '',
    ]);
    expect(text('history-date').trim()).toBe('12:05');
    expect(picture().props.testID).toBe('history-picture-none');
    expect(pictureUri(picture())).toMatch(/no-image\.png/);
    // Named by the texts it shows, as readers join them; no name of its own to drift from them.
    expect(entry.props.accessibilityLabel).toBeUndefined();
    expect(entry).toHaveAccessibleName(/04A1B2C3D4.*12:05/);
    expect(entry.props.accessibilityHint).toBe('Opens the product sheet');
  });

  it('shows a complete read: title, serial, the Italian description in an English app, its cached picture', async () => {
    const path = join(folder, 'main.png');
    writeFileSync(path, 'png');
    const onTap = jest.fn();
    const entry = await renderEntry(
      {
        codMatricola: 'KV1001',
        title: 'Macchina da caffè Aurora',
        descriptionIt: 'Macchina per espresso',
        descriptionEn: 'Espresso machine',
        immaginePrincipale: 'https://svc.test/Kelvora/multimedia/aurora.png',
        immaginePrincipaleLocal: path,
        dateTimeLastReadUTC: new Date('2026-03-07T09:41:00Z'),
        isPending: 0,
      },
      onTap,
    );
    expect([text('history-title'), text('history-serial'), text('history-description')]).toEqual([
      'Macchina da caffè Aurora',
      'KV1001',
      'Macchina per espresso',
    ]);
    // The record also carries a network address in immaginePrincipale; the file URL shows that
    // only the local path was used.
    expect(pictureUri(picture())).toBe(pathToFileURL(path).href);
    expect(entry).toHaveAccessibleName(
      /^Macchina da caffè Aurora.*KV1001.*Macchina per espresso.*07 Mar 09:41/,
    );
    await fireEventAsync.press(entry);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Three shapes against the fixed now: same day gives the time, same year adds day and month, an
  // earlier year adds the year. Both languages expect the same text.
  it.each<[AppLocale, string, string]>([
    ['en-US', '2026-05-20T12:05:00Z', '12:05'],
    ['en-US', '2026-03-07T09:41:00Z', '07 Mar 09:41'],
    ['en-US', '2025-03-12T10:22:00Z', '12 Mar 2025 10:22'],
    ['it-IT', '2026-05-20T12:05:00Z', '12:05'],
    ['it-IT', '2026-03-07T09:41:00Z', '07 Mar 09:41'],
    ['it-IT', '2025-03-12T10:22:00Z', '12 Mar 2025 10:22'],
  ])('shows and says a read of %s at %s as a time of day or a date: %j', async (language, moment, date) => {
    setupTranslations(language);
    const entry = await renderEntry(
      { codMatricola: 'KV1001', title: 'Aurora', dateTimeLastReadUTC: new Date(moment) },
      () => {},
      { ...DATE_OPTIONS, locale: language },
    );
    expect(text('history-date').trim()).toBe(date);
    // The anchor holds because the date badge is the last text in the card.
    expect(entry).toHaveAccessibleName(new RegExp(`${date}$`));
  });

  // Thunks: the cache folder is made for each test.
  it.each<[string, () => string | null]>([
    ['an empty path', () => ''],
    ['a file that has gone', () => join(folder, 'gone.png')],
    ['a service address instead of a local path', () => 'https://svc.test/Kelvora/multimedia/aurora.png'],
  ])('shows the placeholder for %s, never a picture from the network', async (_name, path) => {
    // An empty path counts as no file without asking the platform; the other two are looked up,
    // and an answer of null or a rejection both end in the placeholder.
    await renderEntry({ codMatricola: 'KV1001', immaginePrincipaleLocal: path() });
    expect(picture().props.testID).toBe('history-picture-none');
  });

  it('falls back to the placeholder when a cached file does not load', async () => {
    const path = join(folder, 'broken.png');
    writeFileSync(path, 'not a picture');
    await renderEntry({ codMatricola: 'KV1001', immaginePrincipaleLocal: path });
    // The error event stands in for a failed load. The entry remembers the path that failed and,
    // as it equals the current one, draws the placeholder next.
    await act(async () => {
      fireEvent(picture(), 'error', { nativeEvent: { error: 'decode failed' } });
    });
    expect(picture().props.testID).toBe('history-picture-none');
  });
});
