import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkStatus } from './types';

/** The phone's network through NetInfo: a change from not connected to connected. */
export class NetInfoStatus implements NetworkStatus {
  onReconnect(listener: () => void): () => void {
    // NetInfo calls at once with the state it knows; only a later change from "not connected"
    // is a return. An unknown state (null) is not taken as lost.
    let lost: boolean | null = null;
    return NetInfo.addEventListener((state: NetInfoState) => {
      const connected = state.isConnected;
      if (connected === false) {
        lost = true;
      } else if (connected === true) {
        if (lost === true) listener();
        lost = false;
      }
    });
  }
}

export function createNetworkStatus(): NetworkStatus {
  return new NetInfoStatus();
}
