import { SocketError, type Connectivity } from './types';

/**
 * The browser's own view of the network. A lookup of another host is not
 * possible from a page, and a probe request would be blocked by the
 * cross-origin isolation that the SQLite worker needs; the info request that
 * follows has its own time-out.
 */
export const connectivity = {
  async lookup(host: string) {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      throw new SocketError(`The browser is off line; ${host} not reachable`);
    }
    return [{ address: '0.0.0.0' }];
  },
} satisfies Connectivity;
