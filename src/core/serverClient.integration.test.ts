/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerHandle, startServer } from '../../server/src/app';
import { FakeClock, MemorySecureStore, createNodeHttp } from '../platform/testing';
import { login } from './auth';
import { type ServerClient, createServerClient } from './serverClient';
import { SESSION_KEY, type Session } from './session';

const ENGINEER = { email: 'ingeniera@morvalan.test', password: 'Obra2026!' };

let server: ServerHandle;
let dataDir: string;

// Each test gets its own server on an empty data directory, so sessions, injected faults and log
// entries never pass from one test to the next. Port 0 asks the system for a free port.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'morvalan-int-'));
  server = await startServer({ dataDir, port: 0, faults: true });
});

// The server closes before its directory goes, so it is not left running on deleted files.
afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The defaults are built anew on each call, so two clients share a clock or a store only when a
 * test passes the same one. Passing undefined for the clock still gets the default.
 */
function client(clock = new FakeClock(Date.now()), secureStore = new MemorySecureStore()): ServerClient {
  return createServerClient({
    base: server.url,
    clientInfo: { version: '0.1.0', build: '1' },
    http: createNodeHttp({ ca: server.caPem }),
    secureStore,
    clock,
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
}

/**
 * Counts renewals in the server's log rather than in the client, so a duplicate request would
 * show. Refused attempts count too, since the status is not looked at.
 */
async function renewRequests() {
  const log = await server.faults.log();
  return log.filter((entry) => entry.path === '/api/mobile/auth/renew').length;
}

describe('the client against the reference server', () => {
  it('ten calls started together with a session due for renewal make one renewal', async () => {
    const clock = new FakeClock(Date.now());
    const app = client(clock);
    const session = await login(app, ENGINEER.email, ENGINEER.password);
    // Thirty seconds before the access token runs out, by the phone's clock.
    clock.set(session.expiresAt - 30_000);
    // Drops the sign-in's own requests, so the log holds only what the ten calls cause.
    await server.faults.clearLog();
    // All ten calls start before any answer is awaited, so they meet the same session due for
    // renewal. If each renewed for itself, the count below would be 10 instead of 1.
    const answers = await Promise.all(Array.from({ length: 10 }, () => app.api<{ apiVersion: number }>('/api/mobile/bootstrap')));
    expect(answers.every((answer) => answer.apiVersion === 1)).toBe(true);
    expect(await renewRequests()).toBe(1);
    // A new access token under the same session id: the session was renewed, not replaced by a new
    // sign-in.
    expect(app.sessions.current()?.accessToken).not.toBe(session.accessToken);
    expect(app.sessions.current()?.sessionId).toBe(session.sessionId);
  });

  it('two calls refused with the same token renew once and are both repeated once', async () => {
    const app = client();
    const session = await login(app, ENGINEER.email, ENGINEER.password);
    // The token expires on the server only. By the phone's clock it is still good, so both calls
    // go out with it and learn of the expiry from a 401.
    await server.faults.expireAccess({ email: ENGINEER.email });
    await server.faults.clearLog();
    const [a, b] = await Promise.all([app.api('/api/mobile/bootstrap'), app.api('/api/mobile/bootstrap')]);
    expect(a).toMatchObject({ apiVersion: 1 });
    expect(b).toMatchObject({ apiVersion: 1 });
    const log = await server.faults.log();
    expect(log.filter((entry) => entry.path === '/api/mobile/auth/renew')).toHaveLength(1);
    // Four entries for two calls: each is refused once and repeated once. Both 401s come before
    // the first 200, so neither call was spared its refusal by the other's renewal.
    expect(log.filter((entry) => entry.path === '/api/mobile/bootstrap').map((entry) => entry.status)).toEqual([401, 401, 200, 200]);
    expect(app.sessions.current()?.accessToken).not.toBe(session.accessToken);
  });

  it('a second 401 on the repeat ends the session with the server’s text', async () => {
    const app = client();
    await login(app, ENGINEER.email, ENGINEER.password);
    const expired = jest.fn();
    app.sessions.onExpired(expired);
    // Two refusals cover the first attempt and its repeat. With one, the repeat after the renewal
    // would succeed and the session would live on.
    await server.faults.add({ path: '/api/mobile/bootstrap', action: 'status', status: 401, error: 'Acceso revocado por la oficina.', times: 2 });
    const failure = await app.api('/api/mobile/bootstrap').catch((error: Error) => error);
    expect(failure).toMatchObject({ status: 401 });
    // The server adds a reference to its text, different each time, so the pattern fixes the
    // sentence and leaves the reference open.
    expect((failure as Error).message).toMatch(/^Acceso revocado por la oficina\. Referencia: \S+$/);
    expect(await renewRequests()).toBe(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(app.sessions.current()).toBeNull();
  });

  it('a wrong password is the server’s text and never reaches the renewal', async () => {
    const app = client();
    const failure = await login(app, ENGINEER.email, 'incorrecta').catch((error: Error) => error);
    expect((failure as Error).message).toMatch(/^Correo o contraseña incorrectos\./);
    // A refused sign-in leaves no session to renew, so it must not be handled like an expired
    // token.
    expect(await renewRequests()).toBe(0);
  });

  it('a stored session whose refresh token the server no longer accepts gives the sign-in screen', async () => {
    const secureStore = new MemorySecureStore();
    const first = client(undefined, secureStore);
    const session = await login(first, ENGINEER.email, ENGINEER.password);
    // The server revokes the session while the phone is off; the phone's copy looks alive.
    await first.api('/api/auth/logout', {});
    // The second client stands for the app started again: same secure store, with a clock one
    // second past the access token's expiry.
    const app = client(new FakeClock(session.expiresAt + 1000), secureStore);
    // Loading succeeds although the session is already revoked; the refusal comes out only with
    // the first call below.
    expect(await app.sessions.load()).not.toBeNull();
    const expired = jest.fn();
    app.sessions.onExpired(expired);
    await expect(app.api('/api/mobile/bootstrap')).rejects.toMatchObject({ status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(app.sessions.current()).toBeNull();
    // The stored copy must go as well as the one in memory, or the next start would load the dead
    // session again.
    expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
  });

  it('a server that reports 2.20.9 refuses the sign-in and nothing is stored', async () => {
    const secureStore = new MemorySecureStore();
    const app = client(undefined, secureStore);
    await server.faults.config({ version: '2.20.9' });
    await expect(login(app, ENGINEER.email, ENGINEER.password)).rejects.toThrow(/versión 2\.20\.9/);
    expect(secureStore.values.size).toBe(0);
    const log = await server.faults.log();
    // The health request is the only one logged, so the sign-in stops at the version check before
    // the password is sent.
    expect(log.map((entry) => entry.path)).toEqual(['/api/health']);
  });

  it('renewal on an older server without it keeps the session in use', async () => {
    await server.faults.config({ renewal: false });
    const clock = new FakeClock(Date.now());
    const app = client(clock);
    const session: Session = await login(app, ENGINEER.email, ENGINEER.password);
    expect(session.refreshToken).toBeUndefined();
    await expect(app.api('/api/mobile/bootstrap')).resolves.toMatchObject({ apiVersion: 1 });
    await expect(app.api('/api/mobile/bootstrap')).resolves.toMatchObject({ apiVersion: 1 });
    // One attempt in the whole log, sign-in included: its failure does not end the session, and
    // the second call does not try again.
    expect(await renewRequests()).toBe(1);
  });
});
