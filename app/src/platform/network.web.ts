import type { NetworkService } from './network.types';

export type { NetworkService, NetworkState } from './network.types';

const PROBE_TIMEOUT_MS = 5000;

function probeUrl(): string {
  const root = (process.env.EXPO_PUBLIC_SERVER_URL ?? '').replace(/\/+$/, '');
  return (root || window.location.origin) + '/health';
}

/**
 * In the browser "reachable" means: the page is online and the application server answers
 * its health check. (A generic reachability probe would need a third-party address.)
 */
export const network: NetworkService = {
  fetchState: async () => {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      return { isInternetReachable: false };
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      const res = await fetch(probeUrl(), { method: 'GET', cache: 'no-store', signal: controller.signal });
      return { isInternetReachable: res.ok };
    } catch {
      return { isInternetReachable: false };
    } finally {
      clearTimeout(timer);
    }
  },
};
