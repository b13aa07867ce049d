import type { HttpRequest } from '../ports';
import { ScriptedHttp } from './ScriptedHttp';

const get = (url: string, signal?: AbortSignal): HttpRequest => ({ url, method: 'GET', headers: {}, signal });

describe('ScriptedHttp', () => {
  it('answers calls in the order the steps were queued', async () => {
    const http = new ScriptedHttp().replyJson(200, { id: 7 }).reply(204).fail(new Error('reset'));
    const first = await http.send(get('https://x/a'));
    const second = await http.send(get('https://x/b'));
    expect([first.status, await first.text()]).toEqual([200, '{"id":7}']);
    expect([second.status, await second.text()]).toEqual([204, '']);
    await expect(http.send(get('https://x/c'))).rejects.toThrow('reset');
    expect(http.queued).toBe(0);
  });

  it('fails like an offline fetch by default', async () => {
    const http = new ScriptedHttp().fail();
    await expect(http.send(get('https://x/'))).rejects.toThrow(new TypeError('Network request failed'));
  });

  it('rejects a request nobody scripted, naming it', async () => {
    await expect(new ScriptedHttp().send({ url: 'https://x/sync', method: 'POST', headers: {} })).rejects.toThrow(
      'no response queued for POST https://x/sync',
    );
  });

  it('records what was sent, safe from later changes by the caller', async () => {
    const http = new ScriptedHttp().reply(200);
    const headers = { authorization: 'Bearer mva_1' };
    await http.send({ url: 'https://x/sync', method: 'POST', headers, body: '{"n":1}' });
    headers.authorization = 'changed';
    expect(http.requests).toEqual([
      { url: 'https://x/sync', method: 'POST', headers: { authorization: 'Bearer mva_1' }, body: '{"n":1}' },
    ]);
    expect(http.jsonBody(0)).toEqual({ n: 1 });
  });

  describe('aborting', () => {
    it('ends a hanging request with an AbortError', async () => {
      const http = new ScriptedHttp().hang();
      const controller = new AbortController();
      const sent = http.send(get('https://x/slow', controller.signal));
      controller.abort();
      await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    });

    it('lets a hanging request without a signal stay pending, not rejected', async () => {
      const http = new ScriptedHttp().hang().reply(200);
      let settled = false;
      void http.send(get('https://x/slow')).finally(() => {
        settled = true;
      });
      // A later request is answered; the hanging one has still not settled after it.
      await (await http.send(get('https://x/next'))).text();
      expect(settled).toBe(false);
    });

    it('sends nothing and uses no step when the signal is already aborted', async () => {
      const http = new ScriptedHttp().reply(200, 'kept');
      const controller = new AbortController();
      controller.abort();
      await expect(http.send(get('https://x/', controller.signal))).rejects.toMatchObject({ name: 'AbortError' });
      expect(http.requests).toEqual([]);
      expect(http.queued).toBe(1);
    });

    it('fails reading the body once aborted after the response came', async () => {
      const http = new ScriptedHttp().reply(200, 'late');
      const controller = new AbortController();
      const response = await http.send(get('https://x/', controller.signal));
      controller.abort();
      await expect(response.text()).rejects.toMatchObject({ name: 'AbortError' });
    });
  });
});
