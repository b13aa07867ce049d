import type { NetworkStatePort } from './ports';

export function createNetworkState(): NetworkStatePort {
  return {
    subscribe(listener) {
      const report = () => listener(typeof navigator === 'undefined' ? null : navigator.onLine);
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      // Like NetInfo on the phone, a new listener hears the current state first.
      report();
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    },
  };
}
