/*
 * Maps the document's visibility onto the app's state names, on demand or at each
 * visibilitychange. Only 'active' and 'background' come from here, never 'inactive'.
 */
import type { AppStateName, AppStatePort } from './ports';

/** A hidden tab is the preview's background. */
function current(): AppStateName {
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export function createAppState(): AppStatePort {
  return {
    current,
    subscribe(listener) {
      const onChange = () => listener(current());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
