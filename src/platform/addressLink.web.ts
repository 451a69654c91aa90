import type { AddressLinkProps } from './addressLink';
import { isLaunchable } from './urlGate';

export type { AddressLinkProps } from './addressLink';

/**
 * Web: a link is an `<a href>`, which the browser opens with a click or Enter (react-native-web
 * leaves Enter on a link without an address to the browser, which then does nothing). Web
 * pages open in a new tab with no handle back to the app, calls and e-mails in place. An
 * address the launcher's gate refuses gets none and opens nothing, as on phones.
 */
export function addressLinkProps(url: string): AddressLinkProps {
  if (!isLaunchable(url)) return {};
  if (/^(tel|mailto):/i.test(url)) return { href: url };
  return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}
