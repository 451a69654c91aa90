import { getSettings, replyLimits, timeouts } from '../../config';
import { getPlatform } from '../../platform/registry';
import { ReplyTooLargeError } from '../../platform/types';
import type { JsonMap } from './preferences';

export const USER_ENDPOINT_PATH = '/Kelvora/jsp/getUserApp.jsp';

/**
 * What became of one account request:
 * - `reply`: HTTP 200 with a JSON object as its body;
 * - `none`: nothing to act on (HTTP 201-299, or a 200 whose body is not a JSON object);
 * - `transport-failure`: an HTTP status outside 200-299, no HTTP reply at all
 *   (no connection, name or TLS failure, broken transfer, time-out), or a body over
 *   `replyLimits.accountBytes` (`tooLarge`), which acts on nothing.
 */
export type UserAppOutcome =
  | { kind: 'reply'; reply: JsonMap }
  | { kind: 'none'; httpStatus: number }
  | { kind: 'transport-failure'; httpStatus?: number; tooLarge?: true };

/**
 * Posts one request to the account service. `members` is the whole object, in
 * the order it is sent ("type" and "lingua" included). The body holds password
 * digests and user codes: nothing of it is ever logged.
 */
export async function jsonRequestUserApp(members: JsonMap): Promise<UserAppOutcome> {
  const { http, log } = getPlatform();
  let status: number;
  let text: string;
  try {
    const reply = await http.send({
      url: getSettings().serviceOrigin + USER_ENDPOINT_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(members),
      timeoutMs: timeouts.userRequestMs,
      maxBytes: replyLimits.accountBytes,
    });
    status = reply.status;
    text = reply.text;
  } catch (error) {
    log.line(`Account request failed: ${(error as Error)?.name ?? 'Error'}`);
    return error instanceof ReplyTooLargeError
      ? { kind: 'transport-failure', tooLarge: true }
      : { kind: 'transport-failure' };
  }
  if (status < 200 || status > 299) return { kind: 'transport-failure', httpStatus: status };
  if (status !== 200) return { kind: 'none', httpStatus: status };
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return { kind: 'reply', reply: value as JsonMap };
    }
  } catch {
    // Not JSON: nothing to act on.
  }
  return { kind: 'none', httpStatus: status };
}

/**
 * The reply's "status" when it is a text. A status that is absent or of
 * another type matches no row of any status table.
 */
export function replyStatus(reply: JsonMap): string | undefined {
  const status = reply.status;
  return typeof status === 'string' ? status : undefined;
}

/**
 * What a transport failure was, as the toasts say it after their own opening: the HTTP status,
 * "reply too large", or "no connection" without a reply.
 */
export function motivoGuasto(esito: { httpStatus?: number; tooLarge?: true }): string {
  if (esito.tooLarge) return 'reply too large';
  return esito.httpStatus === undefined ? 'no connection' : String(esito.httpStatus);
}

/** The toast text of an account request's transport failure: "Error: 500", "Error: reply too large", "Error: no connection". */
export function transportFailureText(esito: { httpStatus?: number; tooLarge?: true }): string {
  return `Error: ${motivoGuasto(esito)}`;
}
