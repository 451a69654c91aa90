/**
 * Date-times as the databases store them: ISO 8601 extended text with
 * milliseconds, local time without a zone designator, UTC with a final "Z".
 */

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

function yearText(year: number): string {
  const text = String(Math.abs(year)).padStart(4, '0');
  return year < 0 ? `-${text}` : text;
}

/** "2026-03-07T09:05:01.042": the moment in the device's time zone. */
export function formatLocalDateTime(d: Date): string {
  return (
    `${yearText(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${three(d.getMilliseconds())}`
  );
}

/** "2026-03-07T08:05:01.042Z": the moment in UTC. */
export function formatUtcDateTime(d: Date): string {
  return (
    `${yearText(d.getUTCFullYear())}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.${three(d.getUTCMilliseconds())}Z`
  );
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads the stored text back: a trailing "Z" (or an offset) gives that moment,
 * no designator gives local time. Microseconds are accepted and dropped, since
 * JavaScript dates hold milliseconds. Anything else throws: a read that meets a
 * broken date fails as a whole.
 */
export function parseDateTime(text: string): Date {
  if (typeof text !== 'string') throw new Error('Missing date-time');
  const m = ISO.exec(text.trim());
  if (!m) throw new Error(`Not a date-time: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  const monthOk = parts[1] >= 0 && parts[1] <= 11 && parts[2] >= 1 && parts[2] <= 31;
  const timeOk = parts[3] <= 23 && parts[4] <= 59 && parts[5] <= 59;
  if (!monthOk || !timeOk) throw new Error(`Not a date-time: "${text}"`);
  let result: Date;
  if (zone == null) {
    result = new Date(2000, 0, 1);
    result.setFullYear(parts[0], parts[1], parts[2]);
    result.setHours(parts[3], parts[4], parts[5], parts[6]);
  } else {
    let utc = Date.UTC(2000, 0, 1);
    const base = new Date(utc);
    base.setUTCFullYear(parts[0], parts[1], parts[2]);
    base.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    utc = base.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      utc -= sign * offsetMin * 60_000;
    }
    result = new Date(utc);
  }
  if (Number.isNaN(result.getTime())) throw new Error(`Not a date-time: "${text}"`);
  return result;
}
