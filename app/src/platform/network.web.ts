import type { NetworkService } from './network.types';
import { fetchWebNetworkState } from './webReachability';

export type { NetworkService, NetworkState } from './network.types';

/** In the browser: the page is online and the application server answers (webReachability.ts). */
export const network: NetworkService = {
  fetchState: fetchWebNetworkState,
  fetchDeviceOnline: async () =>
    typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean'
      ? null
      : navigator.onLine,
};
