import type { NetworkState } from './network.types';
import { SERVER_PATHS } from './serverPaths';

const PROBE_TIMEOUT_MS = 5000;

function probeUrl(): string {
  const root = (process.env.EXPO_PUBLIC_SERVER_URL ?? '').replace(/\/+$/, '');
  return (root || window.location.origin) + SERVER_PATHS.health;
}

/**
 * The network state in the browser (network.web.ts): "reachable" means the page is online
 * and the application server answers at its health address with a status below 500. (A
 * generic reachability probe would need a third-party address.)
 */
export function fetchWebNetworkState(): Promise<NetworkState> {
  // Callers that ask at the same time (the cards of a results list, each loading its plant)
  // share one probe.
  inFlight ??= probe().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

let inFlight: Promise<NetworkState> | null = null;

async function probe(): Promise<NetworkState> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return { isInternetReachable: false };
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    // A server without this route (404) is reachable all the same; a gateway error
    // (5xx) means the server behind it is not.
    const res = await fetch(probeUrl(), {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    return { isInternetReachable: res.status < 500 };
  } catch {
    return { isInternetReachable: false };
  } finally {
    clearTimeout(timer);
  }
}
