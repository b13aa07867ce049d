/**
 * The server never redirects the app, so an answer that would lead elsewhere is refused as a
 * failed connection: whatever headers the request carried never reach another origin.
 * With `redirect: 'manual'` a browser's fetch gives an answer of type "opaqueredirect" (status 0);
 * expo/fetch on Android stops OkHttp from following and hands back the 3xx answer itself.
 */
export function isRedirect(answer: { status: number; type?: string }): boolean {
  return answer.type === 'opaqueredirect' || (answer.status >= 300 && answer.status < 400 && answer.status !== 304);
}

/** The failure a refused redirect gives: a transport failure, told with the connection text. */
export function redirectRefused(): TypeError {
  return new TypeError('Network request failed: redirect refused');
}
