import * as Network from 'expo-network';

import { SocketError, type Connectivity } from './types';

/**
 * Phones tell their network state without a lookup of ours: on line when the
 * state says connected and the internet is not known to be unreachable (the
 * request that follows has its own time-out for the rest).
 */
export const connectivity = {
  async lookup(host: string) {
    let state: Network.NetworkState;
    try {
      state = await Network.getNetworkStateAsync();
    } catch (error) {
      throw new SocketError(`Network state unavailable: ${(error as Error).message}`);
    }
    if (state.isConnected !== true || state.isInternetReachable === false) {
      throw new SocketError(`No connection to reach ${host}`);
    }
    return [{ address: '0.0.0.0' }];
  },
} satisfies Connectivity;
