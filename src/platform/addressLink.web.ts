import type { GestureResponderEvent } from 'react-native';

import type { AddressLinkProps } from './addressLink';
import { launcher, sharesTheAppsOrigin } from './launcher.web';
import { isLaunchable } from './urlGate';

export type { AddressLinkProps } from './addressLink';

/**
 * Web: a link is an `<a href>`, which the browser opens with a click or Enter (react-native-web
 * leaves Enter on a link without an address to the browser, which then does nothing). Web
 * pages open in a new tab with no handle back to the app, calls and e-mails in place. An
 * address the launcher's gate refuses gets none and opens nothing, as on phones. A service
 * address on the app's own origin keeps its `href` (a link, opened by Enter) but is never
 * followed: the launcher hands it over as a fetched copy that cannot run as the app.
 */
export function addressLinkProps(url: string): AddressLinkProps {
  if (!isLaunchable(url)) return {};
  if (/^(tel|mailto):/i.test(url)) return { href: url };
  if (sharesTheAppsOrigin(url)) {
    return {
      href: url,
      onPress: (event: GestureResponderEvent) => {
        event.preventDefault();
        void launcher.open(url);
      },
    };
  }
  return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}
