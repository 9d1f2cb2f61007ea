export interface NetworkState {
  /** True or false when known; null when the platform cannot tell. */
  isInternetReachable: boolean | null;
}

export interface NetworkService {
  /** The current network state; rejects when the platform cannot be asked. */
  fetchState(): Promise<NetworkState>;
}
