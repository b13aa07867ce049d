import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { ConnectionFlag } from '../core/connection';
import type { NetworkStatePort } from '../platform/ports';
import type { ConnectionState } from './connectionBanner';

/** The network state and the server connection flag, for the status banner. */
export function useConnectionState(network: NetworkStatePort, connection: ConnectionFlag): ConnectionState {
  const [connected, setConnected] = useState<boolean | null>(null);
  useEffect(() => network.subscribe(setConnected), [network]);
  const serverError = useSyncExternalStore(connection.subscribe, connection.get, connection.get);
  // The port already folds internet reachability into its one value.
  return useMemo(() => ({ connected, internetReachable: connected, serverError }), [connected, serverError]);
}
