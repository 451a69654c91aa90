import { getSettings, replyLimits, timeouts } from '../../config';
import { getPlatform } from '../../platform/registry';
import { ReplyTooLargeError, SocketError, type HttpRequest } from '../../platform/types';
import { getJSONPreferences, KEY_DATI_ACCOUNT, type JsonMap } from './preferences';

/** The phone's position for a signed-in user; every member may hold no value. */
export interface PositionMap {
  indirizzo?: string | null;
  lat?: number | null;
  long?: number | null;
}

export const INFO_ENDPOINT_PATH = '/Kelvora/jsp/getDataApp.jsp';
export const CONNECTION_FAILED = 'Connection failed';
/** The body given for a reply over `replyLimits.infoBytes`: a fault of the service, not of the network. */
export const REPLY_TOO_LARGE = 'Reply too large';

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** Writes "1e-7" as "0.0000001": the digits of the shortest form, the point moved. */
function expandExponent(text: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, head, tail = '', exp] = m;
  const digits = head + tail;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A coordinate as the shortest decimal text that reads back as the same
 * double, with at least one digit after the point: 45 → "45.0".
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = expandExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

function coordinate(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? decimalText(value) : null;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** The request body, members in their order and each only under its condition. */
export function infoRequestBody(
  account: JsonMap,
  position: PositionMap | null | undefined,
  searchType: string,
  searchValue: string,
): JsonMap {
  const body: JsonMap = {};
  if (hasOwn(account, 'cod_utente')) body.cod_utente = account.cod_utente;
  if (hasOwn(account, 'email')) body.email = account.email;
  const where = position ?? {};
  if (where.indirizzo != null && where.indirizzo !== '') body.indirizzo = where.indirizzo;
  const lat = coordinate(where.lat);
  if (lat != null) body.lat = lat;
  const long = coordinate(where.long);
  if (long != null) body.long = long;
  body.tipo_ricerca = searchType;
  body.valore_ricerca = searchValue;
  return body;
}

/** On line when the probe host resolves to at least one usable address within the probe time-out. */
async function isOnLine(): Promise<boolean> {
  const { connectivity } = getPlatform();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLate = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeouts.probeMs);
  });
  try {
    const addresses = await Promise.race([connectivity.lookup(getSettings().probeHost), tooLate]);
    return addresses != null && addresses.length > 0 && !!addresses[0].address;
  } catch (error) {
    if (error instanceof SocketError) return false;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the information service about one serial. Gives [status, body]: the
 * HTTP status (200-299) and the body as text (a JSON object written back
 * compact), or ["", "Connection failed"] when off line or for any failure of
 * the request, an HTTP error status included; ["", "Reply too large"] for a body over the limit.
 */
export async function jsonRequestInfoTag(
  searchType: string,
  searchValue: string,
  position?: PositionMap | null,
): Promise<[string, string]> {
  if (!(await isOnLine())) return ['', CONNECTION_FAILED];

  const account = await getJSONPreferences(KEY_DATI_ACCOUNT);
  const body = infoRequestBody(account, position, searchType, searchValue);
  const { http, log } = getPlatform();
  try {
    const request: HttpRequest = {
      url: getSettings().serviceOrigin + INFO_ENDPOINT_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      timeoutMs: timeouts.infoRequestMs,
      maxBytes: replyLimits.infoBytes,
    };
    // A product link's page may have sent this very request before the app started.
    const reply = await (http.takeEarly?.(request) ?? http.send(request));
    if (reply.status < 200 || reply.status > 299) {
      log.line(`Info request answered HTTP ${reply.status}`);
      return ['', CONNECTION_FAILED];
    }
    return [String(reply.status), compactIfObject(reply.text)];
  } catch (error) {
    if (error instanceof ReplyTooLargeError) {
      log.line(`Info request: ${error.message}, refused`);
      return ['', REPLY_TOO_LARGE];
    }
    // The body carries the user's code and e-mail: only the failure itself is logged.
    log.line(`Info request failed: ${(error as Error)?.message ?? String(error)}`);
    return ['', CONNECTION_FAILED];
  }
}

function compactIfObject(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return JSON.stringify(value);
  } catch {
    // Not JSON: handed on as received.
  }
  return text;
}
