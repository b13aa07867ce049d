import { abortError } from './abortError';
import type { HttpPort } from './ports';
import { isRedirect, redirectRefused } from './redirects';

/**
 * The global fetch, which Expo SDK 56 replaces with expo/fetch (OkHttp underneath on Android).
 * `credentials: 'omit'` gives the call OkHttp's empty cookie jar, so a session only ever travels in
 * the headers the app sets; `redirect: 'manual'` keeps OkHttp from following a redirect with them.
 */
export function createHttp(get: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async send({ url, method, headers, body, signal }) {
      const response = await get(url, { method, headers, body, signal, credentials: 'omit', redirect: 'manual' });
      if (isRedirect(response)) throw redirectRefused();
      return {
        status: response.status,
        async text() {
          const text = await response.text();
          // expo/fetch resolves the body read so far when the request is cancelled mid-body: that
          // is a time-out or a cancel, never an answer to parse.
          if (signal?.aborted) throw abortError();
          return text;
        },
        date: response.headers.get('date'),
      };
    },
  };
}
