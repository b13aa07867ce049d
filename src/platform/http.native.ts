import type { HttpPort } from './ports';

/**
 * React Native's fetch. `credentials: 'omit'` makes the Android networking layer use no
 * cookie jar at all, so a session can only ever travel in the headers the app sets.
 */
export function createHttp(): HttpPort {
  return {
    async send({ url, method, headers, body, signal }) {
      const response = await fetch(url, { method, headers, body, signal, credentials: 'omit' });
      return { status: response.status, text: () => response.text(), date: response.headers.get('date') };
    },
  };
}
