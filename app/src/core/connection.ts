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

/**
 * Why the app cannot reach its server, for the words of a message: the device is on no
 * network ('offline'), or it is and the server does not answer ('server'). Asked only after
 * `checkConnection` said no; a device that cannot tell counts as offline.
 */
export async function connectionProblem(): Promise<'offline' | 'server'> {
  try {
    return (await network.fetchDeviceOnline()) === true ? 'server' : 'offline';
  } catch {
    return 'offline';
  }
}
