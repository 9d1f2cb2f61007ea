import { network } from '../platform/network';

/** True only when the network state was obtained and says the internet is reachable. */
export async function checkConnection(): Promise<boolean> {
  try {
    const state = await network.fetchState();
    return state.isInternetReachable === true;
  } catch {
    return false;
  }
}
