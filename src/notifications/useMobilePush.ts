import { useSyncExternalStore } from 'react';

import type { PushService } from './pushService';

/** The push service of the signed-in session, as the screens draw it. */
export function useMobilePush(service: PushService) {
  const state = useSyncExternalStore(service.subscribe, service.getState, service.getState);
  return {
    ...state,
    labels: service.labels,
    refresh: service.refresh,
    reconcile: service.reconcile,
    activate: service.activate,
    openSettings: service.openSettings,
    save: service.save,
  };
}
