/*
 * Covers the connection check by spying on `network.fetchState`, and the offline version record by
 * putting an in-memory map in place of the documents folder. Restarts are imitated by loading
 * `offlineMode` again while the map stays.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { network } from '../../platform/network';
import { checkConnection } from '../connection';

// The documents folder as a map that outlives module reloads (an app restart).
const mockDisk = new Map<string, string>();
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/org.florula.app/files/',
  getInfoAsync: async (uri: string) => ({ exists: mockDisk.has(uri), uri }),
  writeAsStringAsync: async (uri: string, text: string) => {
    mockDisk.set(uri, text);
  },
}));

afterEach(() => jest.restoreAllMocks());

describe('checkConnection', () => {
  it.each([
    [{ isInternetReachable: true }, true],
    [{ isInternetReachable: false }, false],
    [{ isInternetReachable: null }, false],
  ])('state %j gives %p', async (state, expected) => {
    jest.spyOn(network, 'fetchState').mockResolvedValue(state);
    expect(await checkConnection()).toBe(expected);
  });

  it('a failing state request counts as no connection', async () => {
    jest.spyOn(network, 'fetchState').mockRejectedValue(new Error('no netinfo'));
    expect(await checkConnection()).toBe(false);
  });
});

describe('offline version record', () => {
  function freshServices(): typeof import('../offlineMode') {
    let mod: typeof import('../offlineMode') | undefined;
    // The isolated registry evaluates `offlineMode` and its imports afresh, so module-level state
    // is lost as in a restart. The callback runs synchronously, so `mod` is set before the return.
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof import('../offlineMode')>('../offlineMode');
    });
    return mod!;
  }

  it('is off on a fresh installation, then on, also after a restart', async () => {
    // The map outlives tests as well as reloads, so a fresh installation needs it emptied.
    mockDisk.clear();
    const first = freshServices();
    expect(await first.isOfflineVersionActive()).toBe(false);
    await first.setOfflineVersionActive();
    expect(await first.isOfflineVersionActive()).toBe(true);

    const afterRestart = freshServices();
    expect(await afterRestart.isOfflineVersionActive()).toBe(true);
  });

  it('lives outside the key-value store', async () => {
    mockDisk.clear();
    const services = freshServices();
    await services.setOfflineVersionActive();
    await AsyncStorage.clear();
    expect(await services.isOfflineVersionActive()).toBe(true);
  });
});
