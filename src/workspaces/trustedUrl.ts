import { URL } from 'whatwg-url-minimum';

/**
 * The text read as an address of the server: relative to `base`, with exactly its origin and no
 * user name or password. One URL implementation on every platform, so the phone and the tests agree.
 */
export function trustedUrl(text: unknown, base: string): URL | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.origin !== base || url.username || url.password) return null;
  return url;
}
