/*
 * Checks that the stored date-time texts are written in their exact form, read back to the same
 * moment, and refused when malformed. UTC texts are tested in this process; local ones in a child
 * process, whose time zone the test can choose through its environment.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { formatLocalDateTime, formatUtcDateTime, parseDateTime } from './datetime';

describe('stored date-time texts', () => {
  // Months count from 0, so 2 is March; the 42 milliseconds show the padding to "042".
  const moment = new Date(Date.UTC(2026, 2, 7, 8, 5, 1, 42));

  it('writes UTC with milliseconds and a final Z, and reads it back', () => {
    expect(formatUtcDateTime(moment)).toBe('2026-03-07T08:05:01.042Z');
    expect(parseDateTime('2026-03-07T08:05:01.042Z').getTime()).toBe(moment.getTime());
  });

  it.each([
    ['microseconds', '2026-03-07T08:05:01.042999Z', Date.UTC(2026, 2, 7, 8, 5, 1, 42)],
    ['no fraction', '2026-03-07T08:05:01Z', Date.UTC(2026, 2, 7, 8, 5, 1)],
    ['an offset', '2026-03-07T09:35:01.042+01:30', Date.UTC(2026, 2, 7, 8, 5, 1, 42)],
    ['a year before 100', '0042-01-02T03:04:05.006Z', new Date('0042-01-02T03:04:05.006Z').getTime()],
  ])('reads a text with %s', (_label, text, expected) => {
    // 09:35 at +01:30 is 08:05 UTC, and the fraction 042999 is cut to 42 ms, not rounded to 43.
    expect(parseDateTime(text).getTime()).toBe(expected);
  });

  it.each([
    '',
    'yesterday',
    '2026-13-01T00:00:00.000',
    '2026-03-07T25:00:00.000Z',
    '2026-03-07T08:05:01.042ZZ',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(/date-time/);
  });

  // This machine may run in UTC, where local and UTC texts look alike: check in a zone with a half-hour offset.
  it('writes and reads local time in the device zone, without a designator', () => {
    const script = `
      const d = require(${JSON.stringify(join(__dirname, 'datetime.ts'))});
      const m = new Date(Date.UTC(2026, 2, 7, 8, 5, 1, 42));
      const local = d.formatLocalDateTime(m);
      console.log(JSON.stringify({ local, back: d.parseDateTime(local).getTime(), utc: d.formatUtcDateTime(m) }));`;
    // The tsx import lets plain Node load the TypeScript module that the script requires.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: 'America/St_Johns' },
      encoding: 'utf8',
    });
    // St John's is 3:30 behind UTC on this date: 08:05 becomes 04:35.
    expect(JSON.parse(out)).toEqual({
      local: '2026-03-07T04:35:01.042',
      back: moment.getTime(),
      utc: '2026-03-07T08:05:01.042Z',
    });
    expect(formatLocalDateTime(moment)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });
});
