import { getSettings, replyLimits, timeouts } from '../../config';
import { getPlatform } from '../../platform/registry';
import type { JsonMap } from './preferences';

export const GRAPH_PROFILE_PATH = '/v2.12/me?fields=name,first_name,last_name,email&access_token=';

/**
 * The outcome of the Graph profile request: the profile (HTTP 200 with a JSON
 * object), or nothing to act on (any other status, no reply, a body that is not
 * a JSON object).
 */
export type GraphProfileOutcome = { kind: 'profile'; profile: JsonMap } | { kind: 'none' };

/**
 * A failure's kind for the log: a plain error class name, or "no reply". Anything else
 * an HTTP client hands over (its message, an odd name, a text) may quote the address.
 */
function tipoGuasto(error: unknown): string {
  return error instanceof Error && /^[A-Za-z]{1,40}$/.test(error.name) ? error.name : 'no reply';
}

/**
 * Asks the Graph API for the signed-in Facebook user's profile. The address
 * carries the access token, so neither it nor any error text of the HTTP client
 * (which may quote the address) reaches a log line: only the kind of failure.
 */
export async function richiestaProfiloFacebook(accessToken: string): Promise<GraphProfileOutcome> {
  const { http, log } = getPlatform();
  let reply;
  try {
    reply = await http.send({
      url: getSettings().graphOrigin + GRAPH_PROFILE_PATH + accessToken,
      method: 'GET',
      timeoutMs: timeouts.userRequestMs,
      // A profile is a few members, as an account reply is.
      maxBytes: replyLimits.accountBytes,
    });
  } catch (error) {
    log.line(`Facebook profile request failed (${tipoGuasto(error)})`);
    return { kind: 'none' };
  }
  if (reply.status !== 200) {
    if (reply.status < 200 || reply.status > 299)
      log.line(`Facebook profile request answered HTTP ${reply.status}`);
    return { kind: 'none' };
  }
  try {
    const value: unknown = JSON.parse(reply.text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return { kind: 'profile', profile: value as JsonMap };
    }
  } catch {
    // Not JSON: nothing to act on.
  }
  log.line('Facebook profile request: the reply is not a JSON object');
  return { kind: 'none' };
}
