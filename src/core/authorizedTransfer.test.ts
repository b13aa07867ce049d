import type { HttpRequest } from '../platform/ports';
import { ScriptedHttp } from '../platform/testing';
import { authorizedTransfer } from './authorizedTransfer';
import { ACCOUNT_CHANGED } from './serverClient';
import { sessionGuard } from './sessionGuard';
import { TEST_NOW as NOW, testClient, testSession } from './testing/testClient';

const OLD = `mva_${'a'.repeat(64)}`;
const NEW = `mva_${'d'.repeat(64)}`;
const renewed = testSession({ accessToken: NEW, csrf: 'e'.repeat(64), expiresAt: NOW + 1_800_000 });

/** The client of a test whose renewal call waits at `gate` when one is given. */
async function setup(gate?: Promise<void>, stored = testSession()) {
  const http = new ScriptedHttp();
  const waiting = { renewal: false };
  if (gate) {
    const send = http.send.bind(http);
    http.send = async (request: HttpRequest) => {
      if (request.url.endsWith('/api/mobile/auth/renew')) {
        waiting.renewal = true;
        await gate;
      }
      return send(request);
    };
  }
  const { client } = testClient(http);
  await client.sessions.remember(stored);
  const expired = jest.fn();
  client.sessions.onExpired(expired);
  /** A transfer that answers the given statuses in turn and notes the token each one carried. */
  const transfer = (...statuses: number[]) => {
    const tokens: string[] = [];
    const send = async (headers: { Authorization: string }) => {
      tokens.push(headers.Authorization.replace('Bearer ', ''));
      const status = statuses.shift();
      if (status === undefined) throw new Error('sent once too often');
      return { status };
    };
    return { tokens, run: () => authorizedTransfer(client, sessionGuard(client.sessions), send) };
  };
  return { http, client, expired, transfer, waiting };
}

const renewals = (http: ScriptedHttp) => http.requests.filter((request) => request.url.endsWith('/api/mobile/auth/renew'));

describe('a transfer under the session', () => {
  it('a 401 mid-flight renews once with the refused token and repeats once under the new one', async () => {
    const { http, client, expired, transfer } = await setup();
    http.replyJson(200, renewed);
    const { tokens, run } = transfer(401, 200);
    await expect(run()).resolves.toEqual({ status: 200 });
    expect(tokens).toEqual([OLD, NEW]);
    expect(renewals(http)).toHaveLength(1);
    expect(http.jsonBody(0)).toEqual({ refreshToken: `mvr_${'b'.repeat(64)}` });
    expect(client.sessions.current()?.accessToken).toBe(NEW);
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    ['the renewal is refused', () => [401, { error: 'Sesión vencida.' }] as const, [401], 1],
    ['the repeat is refused again', () => [200, renewed] as const, [401, 401], 2],
  ])('ends the session when %s, and hands the 401 back', async (_name, renewal, statuses, sends) => {
    const { http, client, expired, transfer } = await setup();
    const [status, body] = renewal();
    http.replyJson(status, body);
    const { tokens, run } = transfer(...statuses);
    const outcome = await run().catch((error: { status?: number }) => ({ status: error.status }));
    expect(outcome).toEqual({ status: 401 });
    expect(tokens).toHaveLength(sends);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(client.sessions.current()).toBeNull();
  });

  it('a renewal that cannot reach the server fails with its text and keeps the session', async () => {
    const { http, client, expired, transfer } = await setup();
    http.fail(new TypeError('Network request failed'));
    const { tokens, run } = transfer(401);
    await expect(run()).rejects.toMatchObject({ message: 'No se pudo renovar la conexión. Revisá internet y reintentá; tus borradores se conservan.' });
    expect(tokens).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
    expect(client.sessions.current()?.accessToken).toBe(OLD);
  });

  it('another account signing in during the renewal stops the transfer and leaves the new session alone', async () => {
    let release!: () => void;
    const { http, client, expired, transfer, waiting } = await setup(new Promise<void>((resolve) => (release = resolve)));
    http.replyJson(200, renewed);
    const { tokens, run } = transfer(401, 200);
    const outcome = run().catch((error: Error) => error);
    await new Promise((resolve) => setImmediate(resolve));
    expect(waiting.renewal).toBe(true);
    const other = testSession({ sessionId: 's2', user: { id: 'u2' }, accessToken: `mva_${'9'.repeat(64)}` });
    await client.sessions.remember(other);
    release();
    expect(await outcome).toMatchObject({ message: ACCOUNT_CHANGED });
    expect(tokens).toEqual([OLD]);
    expect(client.sessions.current()).toEqual(other);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a sign-out while the session is made valid sends nothing', async () => {
    let release!: () => void;
    // Due for renewal: the transfer first waits for it.
    const { http, client, waiting } = await setup(new Promise<void>((resolve) => (release = resolve)), testSession({ expiresAt: NOW + 1000 }));
    http.replyJson(200, renewed);
    const send = jest.fn(async () => ({ status: 200 }));
    const outcome = authorizedTransfer(client, sessionGuard(client.sessions), send, 'cambió').catch((error: Error) => error.message);
    await new Promise((resolve) => setImmediate(resolve));
    expect(waiting.renewal).toBe(true);
    await client.sessions.remember(null);
    release();
    expect(await outcome).toBe('cambió');
    expect(send).not.toHaveBeenCalled();
    expect(client.sessions.current()).toBeNull();
  });
});
