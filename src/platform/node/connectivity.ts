import { lookup } from 'node:dns/promises';

import { SocketError, type Connectivity } from '../types';

/** The probe as the phone makes it: a host-name lookup; any failure is a socket error. */
export function createNodeConnectivity(): Connectivity {
  return {
    async lookup(host) {
      try {
        const addresses = await lookup(host, { all: true });
        return addresses.map((a) => ({ address: a.address }));
      } catch (error) {
        throw new SocketError(`Lookup of ${host} failed: ${(error as Error).message}`);
      }
    },
  };
}
