import type { HttpPort } from './ports';

/** The browser's fetch; cookies set by the serving origin are neither sent nor stored. */
export function createHttp(): HttpPort {
  return {
    async send({ url, method, headers, body, signal }) {
      const response = await fetch(url, { method, headers, body, signal, credentials: 'omit' });
      return { status: response.status, text: () => response.text(), date: response.headers.get('date') };
    },
  };
}
