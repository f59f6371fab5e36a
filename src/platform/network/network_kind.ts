// The kind of link the device is on now (Wi-Fi, wired, cellular), for choices that depend on it.
// The browser does not tell; it reads as unknown.

import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

export type NetworkKind = 'wifi' | 'wired' | 'cellular' | 'unknown';

/** Never fails: a link that cannot be read is unknown. */
export async function currentNetworkKind(): Promise<NetworkKind> {
  try {
    const state = await getNetworkStateAsync();
    switch (state?.type) {
      case NetworkStateType.WIFI:
        return 'wifi';
      case NetworkStateType.ETHERNET:
        return 'wired';
      case NetworkStateType.CELLULAR:
        return 'cellular';
      default:
        return 'unknown';
    }
  } catch {
    return 'unknown';
  }
}
