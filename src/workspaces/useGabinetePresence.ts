import { useEffect } from 'react';

import { capability } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { startPresence } from './gabinetePresence';

/** Keeps the office presence while a user is signed in and the server offers "gabinete". */
export function useGabinetePresence(clientId: () => string): void {
  const { client, platform, online } = useServices();
  const { session, bootstrap } = useShellState();
  const userId = session?.user.id ?? null;
  const enabled = capability(bootstrap, 'gabineteWorkspace');
  useEffect(() => {
    if (!userId || !enabled) return;
    return startPresence({ client, appState: platform.appState, clientId: clientId(), userId, online });
  }, [client, platform, clientId, userId, enabled, online]);
}
