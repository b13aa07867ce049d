/** @jest-environment node */
// What the user reads when the phone's or the preview's own HTTP adapter refuses an answer.
import { createHttp as createNativeHttp } from '../platform/http.native';
import { createHttp as createWebHttp } from '../platform/http.web';
import { TIMED_OUT, UNREACHABLE } from './serverClient';
import { testClient } from './testing/testClient';

/**
 * The answer is spread last, so its fields replace the default empty headers and '{}' body; each
 * case names only what differs.
 */
const answering = (answer: Record<string, unknown>) =>
  (async () => ({ headers: new Headers(), text: async () => '{}', ...answer })) as unknown as typeof fetch;

// The two platforms see a redirect differently: one case gets the 302 itself, while a browser's
// fetch that does not follow redirects hands back status 0 with type opaqueredirect.
describe.each([
  ['Android', createNativeHttp, { status: 302 }],
  ['the browser preview', createWebHttp, { status: 0, type: 'opaqueredirect' }],
] as const)('a redirect on %s', (_platform, createHttp, redirect) => {
  it('ends the call with the connection text and marks the connection', async () => {
    const { client } = testClient(createHttp(answering(redirect)));
    // The undefined status tells the caller that no usable answer came, unlike an error the server
    // itself sent.
    await expect(client.api('/api/health')).rejects.toMatchObject({ message: UNREACHABLE, status: undefined });
    expect(client.connection.get()).toBe(true);
  });
});

it('a time-out while expo/fetch reads the body is told as a time-out, not as a garbled answer', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    // After a cancel expo/fetch resolves the body read with what had arrived.
    const partial = (async (_url: string, init: RequestInit) => ({
      status: 200,
      headers: new Headers(),
      // The body settles only on the abort, and with cut-off JSON, so a parse failure would
      // surface here if the time-out were not recognised first.
      text: () => new Promise<string>((resolve) => init.signal!.addEventListener('abort', () => resolve('{"projects":[{"id":'))),
    })) as unknown as typeof fetch;
    const { client } = testClient(createNativeHttp(partial));
    // Catching at once keeps the rejection handled while the timers advance.
    const call = client.api('/api/health').catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await call).toMatchObject({ message: TIMED_OUT });
  } finally {
    jest.useRealTimers();
  }
});
