import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkStatePort } from './ports';

/**
 * Connected to a network that has not been shown to lack internet access. Reachability is
 * often still unknown right after a change, and waiting for it would hold back work the
 * server would have accepted.
 */
function connected(state: NetInfoState): boolean | null {
  return state.isConnected === null ? null : state.isConnected && state.isInternetReachable !== false;
}

export function createNetworkState(): NetworkStatePort {
  return {
    // NetInfo reports the current state to a new listener on its own, then every change.
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(connected(state))),
    async transport() {
      const state = await NetInfo.fetch();
      if (state.isConnected === false) return 'none';
      if (state.type === 'wifi' || state.type === 'ethernet') return 'wifi';
      // A VPN or another link says only whether it is metered.
      if (state.type === 'cellular' || state.details?.isConnectionExpensive === true) return 'mobile';
      return 'unknown';
    },
  };
}
