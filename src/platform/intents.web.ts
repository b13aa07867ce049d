import type { IntentPort } from './ports';

/** A browser has no activities: whatever needs one reports itself unavailable, as a phone without it. */
export function createIntents(): IntentPort {
  return {
    available: false,
    async startActivity() {
      throw new Error('Android activities are not available in the browser');
    },
  };
}
