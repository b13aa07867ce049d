import type { HttpPort } from './ports';
import { isRedirect, redirectRefused } from './redirects';

/** The browser's fetch; cookies set by the serving origin are neither sent nor stored, and no redirect is followed. */
export function createHttp(get: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async send({ url, method, headers, body, signal }) {
      const response = await get(url, { method, headers, body, signal, credentials: 'omit', redirect: 'manual' });
      if (isRedirect(response)) throw redirectRefused();
      return { status: response.status, text: () => response.text(), date: response.headers.get('date') };
    },
  };
}
