import { startActivityAsync } from 'expo-intent-launcher';

import type { IntentPort } from './ports';

/** Android's activity start, through expo-intent-launcher. */
export function createIntents(): IntentPort {
  return {
    available: true,
    async startActivity(action, { data, type, flags }) {
      await startActivityAsync(action, { data, type, flags });
    },
  };
}
