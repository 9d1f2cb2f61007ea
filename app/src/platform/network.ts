/*
 * Asks NetInfo anew on each call and passes its answer on, with an undefined value given as null.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkService } from './network.types';

export type { NetworkService, NetworkState } from './network.types';

export const network: NetworkService = {
  fetchState: async () => {
    const state = await NetInfo.fetch();
    // A known false stays false.
    return { isInternetReachable: state.isInternetReachable ?? null };
  },
  fetchDeviceOnline: async () => (await NetInfo.fetch()).isConnected ?? null,
};
