import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/**
 * Ties the screen stack to the browser's history, so the browser's (and an Android
 * phone's) Back closes the screen on top instead of leaving the app. Addresses
 * never open a screen: a link cannot start a product read, and a reload starts
 * at the home screen. The address itself is left as it is.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => (typeof window !== 'undefined' && window.location ? window.location.pathname : '/'),
};
