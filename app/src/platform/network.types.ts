export interface NetworkState {
  /** True or false when known; null when the platform cannot tell. */
  isInternetReachable: boolean | null;
}

export interface NetworkService {
  /** The current network state; rejects when the platform cannot be asked. */
  fetchState(): Promise<NetworkState>;
  /**
   * Whether the device itself is on a network (whatever the server does): true or false
   * when known, null when the platform cannot tell; rejects when it cannot be asked.
   */
  fetchDeviceOnline(): Promise<boolean | null>;
}
