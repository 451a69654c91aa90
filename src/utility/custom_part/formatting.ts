/**
 * Small pure helpers shared by several screens: the short "last read" text, the
 * e-mail check done before an account request, and the password digest that the
 * account service receives instead of the password.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface DateTextOptions {
  /** The moment taken as "now" (tests pin it). */
  now?: Date;
  /** Month-name locale; by default the device's own, as the date service reports it. */
  locale?: string;
  /** Time zone the moment is shown in; by default the device's own. */
  timeZone?: string;
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Calendar fields of a moment in a time zone. Read through Intl rather than
 * Date's getters so a given zone is honoured; the digits are always Latin,
 * whatever the locale, so the texts keep their exact shape.
 */
function localParts(date: Date, timeZone: string | undefined): LocalParts {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hour12: false,
  }).formatToParts(date);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  // With hour12 off some engines write midnight as "24".
  return {
    year: field('year'),
    month: field('month'),
    day: field('day'),
    hour: field('hour') % 24,
    minute: field('minute'),
  };
}

/**
 * The month abbreviation in the given (or the device's) locale, taken from a
 * formatted day-and-month so it is the form used inside a date ("mag", "May"),
 * not the stand-alone one some languages use on calendars.
 */
function monthAbbreviation(date: Date, locale: string | undefined, timeZone: string | undefined): string {
  const parts = new Intl.DateTimeFormat(locale, { timeZone, day: 'numeric', month: 'short' }).formatToParts(
    date,
  );
  return parts.find((p) => p.type === 'month')?.value ?? '';
}

/**
 * Short text for the moment a product was last read: "HH:mm" today, "dd MMM HH:mm"
 * earlier this year, "dd MMM yyyy HH:mm" before, in local time and with the
 * device's month names, whose first letter is made upper case ("mag" → "Mag").
 */
export function formatDateUTCStr(date: Date, options: DateTextOptions = {}): string {
  const { now = new Date(), locale, timeZone } = options;
  const d = localParts(date, timeZone);
  const n = localParts(now, timeZone);
  const time = `${pad2(d.hour)}:${pad2(d.minute)}`;
  if (d.year === n.year && d.month === n.month && d.day === n.day) return time;

  const month = monthAbbreviation(date, locale, timeZone);
  const text =
    d.year === n.year
      ? `${pad2(d.day)} ${month} ${time}`
      : `${pad2(d.day)} ${month} ${String(d.year).padStart(4, '0')} ${time}`;
  // The three characters after "dd " are the month's first three; every occurrence
  // of them gets its first letter in upper case.
  const three = text.substring(3, 6);
  const capitalised = three.charAt(0).toUpperCase() + three.slice(1);
  return text.split(three).join(capitalised);
}

/** RFC-5322-like check used before every account request; no trimming, case-sensitive. */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal digits. */
export function generateMd5(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)));
}

const UNITA = ['B', 'kB', 'MB', 'GB', 'TB'];

/**
 * A size in bytes as a person reads it, in decimal units as phones show storage
 * ("3.4 MB", "3,4 MB" in Italian): one decimal under 10 of a unit, none above.
 */
export function formatDimensione(bytes: number, locale: string): string {
  let valore = Math.max(0, bytes);
  let u = 0;
  while (valore >= 1000 && u < UNITA.length - 1) {
    valore /= 1000;
    u += 1;
  }
  const cifre = u === 0 || valore >= 10 ? 0 : 1;
  const numero = new Intl.NumberFormat(locale, {
    maximumFractionDigits: cifre,
    minimumFractionDigits: cifre,
  }).format(cifre === 0 ? Math.round(valore) : valore);
  return `${numero}\u00a0${UNITA[u]}`;
}
