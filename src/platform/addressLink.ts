import type { GestureResponderEvent } from 'react-native';

import { getPlatform } from './registry';

/** Props that make a text or a pressable open an address (the browser's own link on the web). */
export interface AddressLinkProps {
  onPress?: (event: GestureResponderEvent) => void;
  href?: string;
  hrefAttrs?: { target?: string; rel?: string };
}

/**
 * Phones: a press hands the address to the launcher, whose gate refuses what is not a
 * web page, a call or an e-mail. The web has its own file, where the link is a real
 * address the keyboard opens with Enter.
 */
export function addressLinkProps(url: string): AddressLinkProps {
  return {
    onPress: () => {
      getPlatform()
        .launcher.open(url)
        .catch(() => false);
    },
  };
}
