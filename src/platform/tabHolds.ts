import type { TabHolds } from './types';

/** A phone runs one app, with no other tab: the app's own holds are all there is. */
export const tabHolds = {
  hold: () => () => {},
  held: async () => new Set<string>(),
  whenFree: async () => {},
} satisfies TabHolds;
