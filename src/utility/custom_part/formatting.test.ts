/*
 * Checks date texts, e-mail syntax and MD5 digests against tables of inputs with exact expected
 * results. Most date cases pass a fixed `now` and a time zone, so neither the clock nor the zone
 * of the machine changes the outcome; one case omits them to exercise the defaults. The helpers
 * are called directly and the cases share only constants, so their order does not matter.
 */
import { formatDateUTCStr, generateMd5, isEmail } from './formatting';

describe('formatDateUTCStr', () => {
  // 15 May 2024, 14:30 in Rome (UTC+2 in summer).
  const now = new Date('2024-05-15T12:30:00Z');
  const rome = { now, timeZone: 'Europe/Rome' };

  // Rome is at UTC+1 in winter: 2022-12-24T23:00Z becomes 00:00 on 25 December, so that row checks
  // the day change and that midnight reads 00, not 24.
  it.each([
    ['today: the time alone', '2024-05-15T07:05:00Z', 'it-IT', '09:05'],
    ['earlier this year: day and month, no year', '2024-01-03T08:00:00Z', 'it-IT', '03 Gen 09:00'],
    ['earlier year: four-digit year', '2023-05-09T21:59:00Z', 'it-IT', '09 Mag 2023 23:59'],
    ['same day of month, other month: not "today"', '2024-04-15T12:30:00Z', 'it-IT', '15 Apr 14:30'],
    ['same month and day, other year: not "today"', '2023-05-15T12:30:00Z', 'it-IT', '15 Mag 2023 14:30'],
    ['English names keep their capital', '2024-05-02T10:00:00Z', 'en-US', '02 May 12:00'],
    ['English, earlier year', '2022-12-24T23:00:00Z', 'en-GB', '25 Dec 2022 00:00'],
  ])('%s', (_case, iso, locale, expected) => {
    expect(formatDateUTCStr(new Date(iso), { ...rome, locale })).toBe(expected);
  });

  it('judges the day by local time: late evening in UTC is the next local day', () => {
    const lateUtc = new Date('2024-05-14T22:30:00Z'); // 00:30 on the 15th in Rome
    expect(formatDateUTCStr(lateUtc, { ...rome, locale: 'it-IT' })).toBe('00:30');
    // In UTC the same moment is yesterday evening.
    expect(formatDateUTCStr(lateUtc, { now, timeZone: 'UTC', locale: 'it-IT' })).toBe('14 Mag 22:30');
  });

  // The three moments are 00:00, 02:00 and 23:59 of 15 May in Rome, so both edges of the day are
  // covered. The last check goes one minute before the first edge, to 14 May 23:59; it compares
  // only the length because the month name follows the device's locale.
  it('gives exactly five characters only for today, with a 24-hour clock', () => {
    const times = ['2024-05-14T22:00:00Z', '2024-05-15T00:00:00Z', '2024-05-15T21:59:00Z'];
    for (const iso of times) {
      const text = formatDateUTCStr(new Date(iso), rome);
      expect(text).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    }
    expect(formatDateUTCStr(new Date('2024-05-14T21:59:00Z'), rome).length).toBeGreaterThan(5);
  });

  it('uses the device locale and zone when given none', () => {
    const moment = new Date(2020, 0, 2, 3, 4); // local fields, whatever the zone
    // The expected month is read from a day-and-month format, as the helper does, since a month
    // formatted alone can take another form in some languages.
    const month = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' })
      .formatToParts(moment)
      .find((p) => p.type === 'month')!.value;
    const expected = `02 ${month.charAt(0).toUpperCase()}${month.slice(1)} 2020 03:04`;
    expect(formatDateUTCStr(moment)).toBe(expected);
    expect(formatDateUTCStr(new Date())).toHaveLength(5);
  });
});

describe('isEmail', () => {
  // Nothing is trimmed: a space at either end or a final newline makes the address invalid. The
  // last domain label needs at least two letters and no digit, so "i" and "1t" both fail.
  it.each([
    ['mario@rossi.it', true],
    ['mario.luigi.rossi@mail.example.com', true],
    ['"mario rossi"@example.com', true],
    ['mario@[192.168.1.10]', true],
    ['m-r_1+tag@sub-domain.example.org', true],
    ['mario@rossi.i', false],
    ['mario..rossi@example.com', false],
    ['.mario@example.com', false],
    ['mario@localhost', false],
    ['mario rossi@example.com', false],
    [' mario@rossi.it', false],
    ['mario@rossi.it ', false],
    ['mario@rossi.it\n', false],
    ['mario@rossi@it.com', false],
    ['mario@rossi.1t', false],
    ['@rossi.it', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('generateMd5', () => {
  // Whole digests are compared as text, so a change of letter case fails as well as a change of
  // encoding.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // "è" is the two bytes C3 A8 in UTF-8; its Latin-1 byte E8 alone would give 785d512b...
    ['è', '0a35e149dbbb2d10d744bf675c7744b1'],
  ])('%j', (text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });
});
