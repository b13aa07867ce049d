import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateName, AppStatePort } from './ports';

/** 'unknown' (before the first report) and iOS's 'extension' are neither foreground nor background. */
function toName(status: AppStateStatus): AppStateName {
  return status === 'active' || status === 'background' ? status : 'inactive';
}

export function createAppState(): AppStatePort {
  return {
    current: () => toName(AppState.currentState),
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (status) => listener(toName(status)));
      return () => subscription.remove();
    },
  };
}
