/**
 * The one gate for addresses that leave the app: only web pages, phone calls and
 * e-mails. Anything else (javascript:, file:, intent:, custom schemes...) coming
 * from the service's data is refused.
 */
const ALLOWED = new Set(['https:', 'http:', 'tel:', 'mailto:']);

export function isLaunchable(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  if (!match) return false;
  return ALLOWED.has(`${match[1].toLowerCase()}:`);
}
