/**
 * The one gate for addresses that leave the app: only web pages, phone calls and
 * e-mails. Anything else (javascript:, data:, file:, content:, intent:, the app's own
 * or any other custom scheme, addresses without a scheme) coming from the service's
 * data is refused.
 *
 * The address is judged exactly as it will be opened: the launchers hand it over
 * unchanged, so nothing is trimmed here. A blank or control character at either end
 * would be dropped by the system's URL parser (which would then see the scheme we did
 * not), and one inside (a tab, a new line) is removed by it too; both are refused.
 */
const ALLOWED = new Set(['https:', 'http:', 'tel:', 'mailto:']);

// C0 and C1 controls, DEL included.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Any Unicode blank (and the byte-order mark) at either end.
const EDGE_BLANK = /^\s|\s$/;
const SCHEME = /^([a-z][a-z0-9+.-]*):(.*)$/is;

export function isLaunchable(url: string): boolean {
  if (CONTROL.test(url) || EDGE_BLANK.test(url)) return false;
  const match = SCHEME.exec(url);
  if (!match) return false;
  const scheme = `${match[1].toLowerCase()}:`;
  const rest = match[2];
  if (!ALLOWED.has(scheme)) return false;
  if (scheme === 'https:' || scheme === 'http:') return hasHost(rest);
  return rest !== '';
}

/** "//host..." with a host name: "https:host" and "https:///path" name no site. */
function hasHost(rest: string): boolean {
  const authority = /^\/\/([^/?#\\]*)/.exec(rest);
  if (!authority) return false;
  // Drop any "user@" part and the port; what is left is the host.
  const hostAndPort = authority[1].slice(authority[1].lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[') ? hostAndPort : hostAndPort.replace(/:\d*$/, '');
  return host !== '';
}
