/** @jest-environment node */
import { createHttp as createNativeHttp } from './http.native';
import { createHttp as createWebHttp } from './http.web';

type Answer = { status: number; type?: string; body?: string };

/** A fetch that answers from a list and notes what it was asked with. */
function scripted(...answers: Answer[]) {
  const seen: RequestInit[] = [];
  const get = (async (_url: string, init: RequestInit) => {
    seen.push(init);
    const answer = answers.shift()!;
    return { status: answer.status, type: answer.type ?? 'basic', text: async () => answer.body ?? '{}', headers: new Headers() };
  }) as unknown as typeof fetch;
  return { get, seen };
}

describe.each([
  // Android's expo/fetch with redirect "manual" hands back the 3xx answer itself.
  ['Android', createNativeHttp, { status: 302 }],
  // A browser's fetch with redirect "manual" gives an opaque answer of status 0.
  ['the browser preview', createWebHttp, { status: 0, type: 'opaqueredirect' }],
] as const)('HTTP on %s', (_platform, createHttp, redirect) => {
  it('asks the transport not to follow redirects and sends no cookies', async () => {
    const { get, seen } = scripted({ status: 200, body: '{"ok":true}' });
    const response = await createHttp(get).send({ url: 'https://obras.test/api/health', method: 'GET', headers: {} });
    await expect(response.text()).resolves.toBe('{"ok":true}');
    expect(seen[0]).toMatchObject({ redirect: 'manual', credentials: 'omit' });
  });

  it('refuses a redirect as a failed connection', async () => {
    const { get } = scripted(redirect);
    await expect(createHttp(get).send({ url: 'https://obras.test/a', method: 'GET', headers: {} })).rejects.toMatchObject({
      name: 'TypeError',
      message: expect.stringContaining('redirect refused'),
    });
  });

  it.each([301, 303, 307, 308])('refuses a %i as well', async (status) => {
    const { get } = scripted({ status });
    await expect(createHttp(get).send({ url: 'https://obras.test/a', method: 'GET', headers: {} })).rejects.toThrow('redirect refused');
  });

  it('passes a 304 and every other status on', async () => {
    const { get } = scripted({ status: 304 }, { status: 404 });
    const http = createHttp(get);
    await expect(http.send({ url: 'https://obras.test/a', method: 'GET', headers: {} })).resolves.toMatchObject({ status: 304 });
    await expect(http.send({ url: 'https://obras.test/a', method: 'GET', headers: {} })).resolves.toMatchObject({ status: 404 });
  });
});

describe('a time-out while the body arrives on Android', () => {
  /** expo/fetch after a cancel: the body read resolves with what arrived so far. */
  const partialAfterAbort = (async (_url: string, init: RequestInit) => ({
    status: 200,
    type: 'basic',
    headers: new Headers(),
    text: () => new Promise<string>((resolve) => init.signal!.addEventListener('abort', () => resolve('{"projects":[{"id":'))),
  })) as unknown as typeof fetch;

  it('is the abort failure, not a partial text', async () => {
    const controller = new AbortController();
    const response = await createNativeHttp(partialAfterAbort).send({ url: 'https://obras.test/a', method: 'GET', headers: {}, signal: controller.signal });
    const reading = response.text();
    controller.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });
});
