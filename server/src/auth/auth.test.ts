/** @jest-environment node */
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PASSWORD_CHECKS_AT_ONCE } from '../infra/secrets';
import { TEXT } from '../infra/texts';
import { SIGN_IN_LIMITS } from './authRoutes';
import { DEMO, type Reply, ServerPool, type Session, type TestClient, waitUntil } from '../../testing/testClient';

/**
 * Tests get their server from this pool, and the hook below closes the pool's servers after each
 * test, also when an expectation has thrown halfway.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

const HEX64 = /^[0-9a-f]{64}$/;

/**
 * Compares the whole body, so a refusal that carried any further field would fail too. Only the
 * request id varies: it must be 16 lowercase hex digits.
 */
function expectRefusal(reply: { status: number; json: any }, status: number, text: string) {
  expect(reply.status).toBe(status);
  expect(reply.json).toEqual({ error: text, requestId: expect.stringMatching(/^[0-9a-f]{16}$/) });
}

describe('sign-in', () => {
  it('answers a complete session for the right password, with the address trimmed and in any case', async () => {
    const { client } = await pool.start();
    const started = Date.now();
    const reply = await client.post(
      '/api/mobile/auth/login',
      { email: '  Ingeniera@MORVALAN.test ', password: DEMO.ingeniero.password, device: 'Android · Morvalan 0.1' },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const s = reply.json as Session;
    expect(s.accessToken).toMatch(/^mva_[0-9a-f]{64}$/);
    expect(s.refreshToken).toMatch(/^mvr_[0-9a-f]{64}$/);
    expect(s.csrf).toMatch(HEX64);
    // The server sets the expiry somewhere between `started` and the reply. With the default
    // lifetime of 15 minutes it must therefore lie at most 15 minutes after now; the lower bound
    // of 14 minutes leaves a minute of slack.
    expect(s.expiresAt).toBeGreaterThan(started + 14 * 60 * 1000);
    expect(s.expiresAt).toBeLessThanOrEqual(Date.now() + 15 * 60 * 1000);
    // The session lasts 30 days by default; one day of slack is left here.
    expect(s.refreshExpiresAt).toBeGreaterThan(started + 29 * 24 * 60 * 60 * 1000);
    expect(typeof s.sessionId).toBe('string');
    // An exact match of the user: a field added to the answer, such as anything about the
    // password, fails the test until it is listed here.
    expect(s.user).toEqual({
      id: 'usr-nbenitez',
      name: 'Natalia Benítez Ortiz',
      role: 'Ingeniero de obra',
      displayRole: 'Ingeniera residente',
      email: 'ingeniera@morvalan.test',
      contactEmail: 'n.benitez.obra@morvalan.test',
      phone: '+595 981 234 567',
      birthDate: '1988-04-17',
      rev: 1,
    });
  });

  it('uses the configured token prefixes and lifetimes', async () => {
    const { client } = await pool.start({ accessPrefix: 'acc_', refreshPrefix: 'ref_', accessTtlMs: 60_000 });
    const before = Date.now();
    const s = await client.login(DEMO.capataz.email, DEMO.capataz.password);
    expect(s.accessToken).toMatch(/^acc_[0-9a-f]{64}$/);
    expect(s.refreshToken).toMatch(/^ref_[0-9a-f]{64}$/);
    // Adding the time that has passed since `before` makes the bound equal to "now plus 60 s". If
    // the sign-in took 80 ms, the difference may be up to 60,080 ms.
    expect(s.expiresAt - before).toBeLessThanOrEqual(60_000 + (Date.now() - before));
  });

  // Credentials that are missing, empty or not text answer 400; complete but wrong ones answer
  // 401. An unknown address and a wrong password share one text, so the answer does not tell which
  // addresses have an account.
  it.each([
    ['a wrong password', { email: DEMO.ingeniero.email, password: 'obra2026!' }, 401, TEXT.badCredentials],
    ['an unknown address', { email: 'nadie@morvalan.test', password: DEMO.ingeniero.password }, 401, TEXT.badCredentials],
    ['another user’s password', { email: DEMO.ingeniero.email, password: DEMO.capataz.password }, 401, TEXT.badCredentials],
    ['an empty password', { email: DEMO.ingeniero.email, password: '' }, 400, TEXT.missingCredentials],
    ['no address', { password: 'x' }, 400, TEXT.missingCredentials],
    ['a password that is not text', { email: DEMO.ingeniero.email, password: 12345 }, 400, TEXT.missingCredentials],
  ])('refuses %s', async (_case, body, status, text) => {
    const { client } = await pool.start();
    expectRefusal(await client.post('/api/mobile/auth/login', body), status, text);
  });

  it('holds an address back after ten failures, even with the right password', async () => {
    const { client } = await pool.start();
    // From two addresses, so that the limit of one address at one account does not come first.
    for (let i = 0; i < 10; i++) {
      const body = { email: DEMO.capataz.email, password: `mal-${i}` };
      const reply = await client.request('/api/mobile/auth/login', { body, localAddress: `127.0.0.${20 + (i % 2)}` });
      expect(reply.status).toBe(401);
    }
    // The eleventh attempt brings the right password from yet another client. It is refused
    // because the ten failures count against the account's address, wherever they were sent from.
    const held = await client.post('/api/mobile/auth/login', DEMO.capataz);
    expectRefusal(held, 429, TEXT.tooManyAttempts);
    // Other addresses are not affected.
    expect((await client.post('/api/mobile/auth/login', DEMO.ingeniero)).status).toBe(200);
  });

  it('keeps passwords and tokens only as hashes in the database', async () => {
    const { client, dataDir } = await pool.start();
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    // A second, read-only connection reads the rows while the server is still running. The sign-in
    // comes first so that there is a session row to look at.
    const db = new Database(path.join(dataDir, 'morvalan.sqlite'), { readonly: true });
    try {
      // Both tables become one string, so a secret kept as text in any of their columns is found
      // without naming the column.
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM users').all(),
        db.prepare('SELECT * FROM sessions').all(),
      ]);
      for (const secret of [DEMO.ingeniero.password, s.accessToken, s.refreshToken!, s.csrf]) {
        expect(dump).not.toContain(secret);
        // A token stored without its prefix would escape the check above, so the bare digits are
        // searched for as well. The password and the CSRF token have no such prefix and are simply
        // checked twice.
        expect(dump).not.toContain(secret.replace(/^mv[ar]_/, ''));
      }
      const user = db.prepare('SELECT password_hash FROM users WHERE id = ?').get('usr-nbenitez') as {
        password_hash: string;
      };
      // The stored text names its scheme and three parameters before the rest, so new hashes made
      // with other parameters need a change here.
      expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    } finally {
      db.close();
    }
  });
});

/**
 * Counts the scrypt runs of this process (every password hash and check goes through it): how many
 * started, and the most that ran at the same time.
 */
function watchHashes() {
  // Taken before the spy replaces the property; read afterwards, it would be the spy itself and
  // every call would recurse.
  const real = crypto.scrypt;
  const seen = { calls: 0, running: 0, peak: 0 };
  // The server runs in this same process, which is why replacing the function on the crypto module
  // reaches its password checks.
  const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
    // The callback is the last argument whether or not options are given, so it is popped off and
    // a wrapped one is appended in its place. The remaining arguments pass through unchanged and
    // the real hash is computed.
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    seen.calls += 1;
    seen.running += 1;
    seen.peak = Math.max(seen.peak, seen.running);
    (real as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      // Counted down before the caller hears of the result: `done` may start a queued check at
      // once, and the finished run would otherwise still be included in the peak.
      seen.running -= 1;
      done(err, key);
    });
  }) as unknown as typeof crypto.scrypt);
  return { seen, restore: () => spy.mockRestore() };
}

const demoAddresses = Object.values(DEMO).map((d) => d.email);

/** A wrong password for the i-th demo address (taken in turn), sent from `from`. */
function wrongSignIn(client: TestClient, i: number, from?: string): Promise<Reply> {
  // The remainder walks through the demo accounts and starts again, so a series of guesses is
  // spread evenly over them instead of filling the limit of one account.
  return client.request('/api/mobile/auth/login', {
    body: { email: demoAddresses[i % demoAddresses.length], password: `mal-${i}` },
    ...(from ? { localAddress: from } : {}),
  });
}

/**
 * Tallies replies by status: 401, 401 and 429 give { 401: 2, 429: 1 }. Comparing the whole tally
 * also catches a status that nobody expected, such as a 500.
 */
const statusCounts = (replies: Reply[]) =>
  replies.reduce<Record<number, number>>((out, r) => ({ ...out, [r.status]: (out[r.status] ?? 0) + 1 }), {});

describe('password checks under load', () => {
  // Held outside the tests so that the hook can remove the spy even when a test fails. It is
  // undefined until a test installs one, hence the optional call.
  let hashes: ReturnType<typeof watchHashes> | undefined;
  afterEach(() => {
    hashes?.restore();
    hashes = undefined;
  });

  it(`runs at most ${PASSWORD_CHECKS_AT_ONCE} password checks at once and queues the others`, async () => {
    const { client } = await pool.start();
    // Installed only after the server is up, so that hashing done while it starts is not counted.
    // The same order holds in the tests below.
    hashes = watchHashes();
    // Twelve guesses over at least five demo accounts are at most three per account, too few for a
    // sign-in limit to refuse one. Only the queue can hold them back.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => wrongSignIn(client, i)));
    expect(statusCounts(replies)).toEqual({ 401: 12 });
    expect(hashes.seen.calls).toBe(12);
    // The peak shows the cap, while twelve answers of 401 and twelve calls show that the waiting
    // checks were run later and not refused. A final count of zero shows that each run reported
    // back.
    expect(hashes.seen.peak).toBeLessThanOrEqual(PASSWORD_CHECKS_AT_ONCE);
    expect(hashes.seen.running).toBe(0);
  });

  it('counts an attempt before its check: many parallel wrong passwords for one address get only the limit of checks', async () => {
    const { client } = await pool.start();
    hashes = watchHashes();
    // 300 guesses from 30 clients, so that only the limit of the address holds them back.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        client.request('/api/mobile/auth/login', {
          body: { email: DEMO.capataz.email, password: `mal-${i}` },
          localAddress: `127.0.0.${10 + (i % 30)}`,
        }),
      ),
    );
    // The limit per address is ten, as the sequential test above shows, so of 300 guesses 10
    // answer 401 and 290 answer 429. If attempts were counted only after their check, many more
    // would get through in parallel.
    expect(statusCounts(replies)).toEqual({ 401: SIGN_IN_LIMITS.perAddress, 429: 300 - SIGN_IN_LIMITS.perAddress });
    for (const r of replies.filter((r) => r.status === 429)) {
      expect(r.json).toEqual({ error: TEXT.tooManyAttempts, requestId: expect.any(String) });
    }
    // The refused guesses never reached scrypt, so a flood costs the server ten hashes and not
    // 300.
    expect(hashes.seen.calls).toBe(SIGN_IN_LIMITS.perAddress);
    // The address stays held back, even for its right password.
    const held = await client.post('/api/mobile/auth/login', DEMO.capataz, { Origin: client.handle.url });
    expectRefusal(held, 429, TEXT.tooManyAttempts);
    // The count has not moved: the right password was refused without being checked.
    expect(hashes.seen.calls).toBe(SIGN_IN_LIMITS.perAddress);
  });

  it('throttles the sign-ins of one client to one account before hashing, and leaves other clients alone', async () => {
    const { client } = await pool.start();
    hashes = watchHashes();
    // Three attempts beyond the limit, enough to see refusals while staying below the ten of the
    // account's address, which would answer with another text.
    const extra = 3;
    const replies = await Promise.all(
      Array.from({ length: SIGN_IN_LIMITS.perClient + extra }, (_, i) =>
        client.request('/api/mobile/auth/login', { body: { email: DEMO.ingeniero.email, password: `mal-${i}` }, localAddress: '127.0.0.2' }),
      ),
    );
    expect(statusCounts(replies)).toEqual({ 401: SIGN_IN_LIMITS.perClient, 429: extra });
    for (const r of replies.filter((r) => r.status === 429)) {
      expect(r.json).toEqual({ error: TEXT.tooManySignIns, requestId: expect.any(String) });
    }
    // Only the attempts within the limit were hashed; the extra ones were turned away before that.
    expect(hashes.seen.calls).toBe(SIGN_IN_LIMITS.perClient);
    // The throttled client waits for that account, whatever it sends; another one signs in to it.
    const again = await client.request('/api/mobile/auth/login', { body: DEMO.ingeniero, localAddress: '127.0.0.2' });
    expectRefusal(again, 429, TEXT.tooManySignIns);
    const other = await client.request('/api/mobile/auth/login', { body: DEMO.ingeniero, localAddress: '127.0.0.3' });
    expect(other.status).toBe(200);
    expect(hashes.seen.calls).toBe(SIGN_IN_LIMITS.perClient + 1);
  });

  it('lets the right password of an account that is not held back in from an address where others guessed wrong', async () => {
    const { client } = await pool.start();
    // One shared address (a site's Wi-Fi): 24 wrong guesses at four other accounts, within the minute.
    const others = [DEMO.capataz, DEMO.coordinador, DEMO.administrador, DEMO.directorio];
    // Guesses go to the four accounts in turn, six for each. The client limit is five per account,
    // so each account gives five answers of 401 and one of 429: 20 and 4 in total.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        client.request('/api/mobile/auth/login', { body: { email: others[i % 4]!.email, password: `mal-${i}` }, localAddress: '127.0.0.5' }),
      ),
    );
    expect(statusCounts(replies)).toEqual({ 401: 4 * SIGN_IN_LIMITS.perClient, 429: 24 - 4 * SIGN_IN_LIMITS.perClient });
    // The same network address has just failed 20 times, yet this account has no failures from it:
    // the client limit counts pairs of client and account, not the client alone.
    const engineer = await client.request('/api/mobile/auth/login', { body: DEMO.ingeniero, localAddress: '127.0.0.5' });
    expect(engineer.status).toBe(200);
    // The guessed accounts are held back from that address only.
    expectRefusal(await client.request('/api/mobile/auth/login', { body: DEMO.capataz, localAddress: '127.0.0.5' }), 429, TEXT.tooManySignIns);
    // The account has five counted failures, below the ten that would hold it back everywhere, so
    // another client can still sign in.
    expect((await client.request('/api/mobile/auth/login', { body: DEMO.capataz, localAddress: '127.0.0.6' })).status).toBe(200);
  });

  it('does not count the sign-ins that succeed against the client', async () => {
    const { client } = await pool.start();
    // The loop runs once more than the limit allows. If successes counted, the last sign-in would
    // answer 429.
    for (let i = 0; i <= SIGN_IN_LIMITS.perClient; i++) {
      const reply = await client.request('/api/mobile/auth/login', { body: DEMO.ingeniero, localAddress: '127.0.0.4' });
      expect(reply.status).toBe(200);
    }
  });
});

describe('the session guard', () => {
  const bootstrap = '/api/mobile/bootstrap';

  // The rows are functions because the tokens exist only after the sign-in. Each row sends the
  // session's correct CSRF token, so the 401 can only come from the Authorization header.
  it.each<[string, (s: Session) => Record<string, string>]>([
    ['no Authorization header', (s) => ({ 'X-CSRF-Token': s.csrf })],
    ['a scheme other than Bearer', (s) => ({ Authorization: `Basic ${s.accessToken}`, 'X-CSRF-Token': s.csrf })],
    ['an unknown token of the right form', (s) => ({ Authorization: `Bearer mva_${'0'.repeat(64)}`, 'X-CSRF-Token': s.csrf })],
    ['the refresh token as bearer', (s) => ({ Authorization: `Bearer ${s.refreshToken}`, 'X-CSRF-Token': s.csrf })],
    ['the token in capitals', (s) => ({ Authorization: `Bearer ${s.accessToken.toUpperCase()}`, 'X-CSRF-Token': s.csrf })],
  ])('answers 401 for %s', async (_case, headers) => {
    const { client } = await pool.start();
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    expectRefusal(await client.get(bootstrap, headers(s)), 401, TEXT.invalidSession);
  });

  it('answers 401 once the access token has expired on the server', async () => {
    const { client, handle } = await pool.start();
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    expect((await client.api(s, bootstrap)).status).toBe(200);
    // The control returns how many it expired: one, for the single sign-in of this test. The
    // successful call before it shows that the same token was accepted until then.
    expect(handle.faults.expireAccess()).toBe(1);
    expectRefusal(await client.api(s, bootstrap), 401, TEXT.invalidSession);
  });

  it('answers 401 once the access token has really run out', async () => {
    const { client } = await pool.start({ accessTtlMs: 1 });
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    // The lifetime of 1 ms passes by the real clock, without the fault control. Waiting until the
    // clock is strictly past the expiry avoids testing the very millisecond of the limit.
    await waitUntil(() => Date.now() > s.expiresAt);
    expectRefusal(await client.api(s, bootstrap), 401, TEXT.invalidSession);
  });

  it('answers 401 after sign-out, for the access token and for renewal', async () => {
    const { client } = await pool.start();
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const out = await client.api(s, '/api/auth/logout', {});
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ ok: true });
    expectRefusal(await client.api(s, bootstrap), 401, TEXT.invalidSession);
    // Signing out again is refused like any other call, because the token no longer belongs to a
    // live session. A client has to take this 401 as already signed out.
    expectRefusal(await client.api(s, '/api/auth/logout', {}), 401, TEXT.invalidSession);
    expectRefusal(
      await client.post('/api/mobile/auth/renew', { refreshToken: s.refreshToken }),
      401,
      TEXT.invalidSession,
    );
  });

  it('ends only the session that signs out', async () => {
    const { client } = await pool.start();
    const first = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const second = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    expect(second.sessionId).not.toBe(first.sessionId);
    await client.api(first, '/api/auth/logout', {});
    expect((await client.api(second, bootstrap)).status).toBe(200);
  });

  // The bearer token is right in all rows, so the answer is 403 and not 401: the session is known,
  // but the request does not prove the CSRF token that belongs to it.
  it.each<[string, (s: Session, other: Session) => string | undefined]>([
    ['is missing', () => undefined],
    ['belongs to another session', (_s, other) => other.csrf],
    ['is the access token', (s) => s.accessToken],
    ['differs in one digit', (s) => (s.csrf[0] === 'a' ? 'b' : 'a') + s.csrf.slice(1)],
  ])('answers 403 when the CSRF token %s', async (_case, csrf) => {
    const { client } = await pool.start();
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const other = await client.login(DEMO.capataz.email, DEMO.capataz.password);
    const token = csrf(s, other);
    const headers: Record<string, string> = { Authorization: `Bearer ${s.accessToken}` };
    // The header is left out altogether for the missing case, rather than sent with an empty or
    // "undefined" value. The request is a GET, so reads need the token too.
    if (token !== undefined) headers['X-CSRF-Token'] = token;
    expectRefusal(await client.get(bootstrap, headers), 403, TEXT.badCsrf);
  });
});

describe('the origin check', () => {
  // The origins are functions of the port because each server listens on a free one. Scheme, host
  // and port must all match: the right host over http or on the next port is another origin.
  it.each<[string, (port: number) => string, number]>([
    ['its own 127.0.0.1 origin', (p) => `https://127.0.0.1:${p}`, 200],
    ['its localhost origin', (p) => `https://localhost:${p}`, 200],
    ['its [::1] origin', (p) => `https://[::1]:${p}`, 200],
    ['a configured extra origin', () => 'http://localhost:8081', 200],
    ['another site', () => 'https://evil.example', 403],
    ['its own host over http', (p) => `http://127.0.0.1:${p}`, 403],
    ['another port', (p) => `https://127.0.0.1:${p + 1}`, 403],
    ['the opaque origin "null"', () => 'null', 403],
  ])('for %s answers %i on authenticated calls and sign-in', async (_case, origin, status) => {
    const { client, handle } = await pool.start({ origins: ['http://localhost:8081'] });
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const headers = { ...client.authHeaders(s), Origin: origin(handle.port) };
    const call = await client.get('/api/mobile/bootstrap', headers);
    const login = await client.post('/api/mobile/auth/login', DEMO.capataz, { Origin: origin(handle.port) });
    // Renewal comes last because it replaces the access token; done earlier, the bootstrap call
    // with the old token would answer 401 instead of the status under test.
    const renew = await client.post(
      '/api/mobile/auth/renew',
      { refreshToken: s.refreshToken },
      { Origin: origin(handle.port) },
    );
    for (const reply of [call, login, renew]) {
      if (status === 403) expectRefusal(reply, 403, TEXT.badOrigin);
      else expect(reply.status).toBe(status);
    }
  });

  it('answers a browser preflight from an extra origin with CORS headers', async () => {
    const { client } = await pool.start({ origins: ['http://localhost:8081'] });
    // A browser sends its preflight without credentials, so it has to be answered before the
    // session guard could refuse it. The allowed origin returned is the exact one that asked.
    const reply = await client.request('/api/mobile/bootstrap', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(reply.headers['access-control-allow-headers']).toContain('X-CSRF-Token');
  });

  it("lets a preview served from an extra origin read a file answer's stated digest", async () => {
    const { client } = await pool.start({ origins: ['http://localhost:8081'] });
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const reply = await client.get('/api/mobile/bootstrap', { ...client.authHeaders(s), Origin: 'http://localhost:8081' });
    expect(reply.status).toBe(200);
    // A script on another origin can read a header outside the browser's safelist only when it is
    // exposed. The exact match means that exposing a further header needs a change here.
    expect(reply.headers['access-control-expose-headers']).toBe('Repr-Digest');
  });
});

describe('renewal', () => {
  it('gives a new access token under the same session and refresh token; the old access token stops working', async () => {
    const { client } = await pool.start();
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const reply = await client.post('/api/mobile/auth/renew', { refreshToken: s.refreshToken }, { Origin: client.handle.url });
    expect(reply.status).toBe(200);
    const r = reply.json as Session;
    expect(r.sessionId).toBe(s.sessionId);
    expect(r.user.id).toBe(s.user.id);
    expect(r.accessToken).toMatch(/^mva_[0-9a-f]{64}$/);
    expect(r.accessToken).not.toBe(s.accessToken);
    expect(r.csrf).toMatch(HEX64);
    // The renewal does not repeat the refresh token, so a client must keep the one from its
    // sign-in. The end of the session does not move either: renewing extends only the access
    // token.
    expect(r.refreshToken).toBeUndefined();
    expect(r.refreshExpiresAt).toBe(s.refreshExpiresAt);
    // Equality is allowed because both tokens can be issued within the same millisecond.
    expect(r.expiresAt).toBeGreaterThanOrEqual(s.expiresAt);

    expect((await client.api(r, '/api/mobile/bootstrap')).status).toBe(200);
    expectRefusal(await client.api(s, '/api/mobile/bootstrap'), 401, TEXT.invalidSession);
    // The CSRF token goes with the access token it was issued with.
    expectRefusal(
      await client.api({ accessToken: r.accessToken, csrf: s.csrf }, '/api/mobile/bootstrap'),
      403,
      TEXT.badCsrf,
    );
    // The refresh token is not rotated: it renews again (an answer lost on the way is recoverable).
    const again = await client.post('/api/mobile/auth/renew', { refreshToken: s.refreshToken });
    expect(again.status).toBe(200);
    expect(again.json.sessionId).toBe(s.sessionId);
  });

  it('renews an expired access token with the refresh token', async () => {
    const { client, handle } = await pool.start();
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    handle.faults.expireAccess({ email: DEMO.ingeniero.email });
    // Confirms that the access token is really refused before the refresh token, which the expiry
    // leaves alone, brings the session back.
    expect((await client.api(s, '/api/mobile/bootstrap')).status).toBe(401);
    const r = await client.post('/api/mobile/auth/renew', { refreshToken: s.refreshToken });
    expect(r.status).toBe(200);
    expect((await client.api(r.json, '/api/mobile/bootstrap')).status).toBe(200);
  });

  it('renews a session without a refresh token with its bearer access token while that token is live', async () => {
    const { client, handle } = await pool.start();
    // Opened while renewal was off, the session has no refresh token.
    handle.faults.config({ renewal: false });
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    expect(s.refreshToken).toBeUndefined();
    handle.faults.config({ renewal: true });
    // With renewal on again, this session has nothing but its access token to present, so the
    // bearer header is accepted in place of a refresh token.
    const r = await client.post('/api/mobile/auth/renew', {}, { Authorization: `Bearer ${s.accessToken}` });
    expect(r.status).toBe(200);
    expect(r.json.sessionId).toBe(s.sessionId);
    expect(r.json.accessToken).not.toBe(s.accessToken);
    // An expired access token cannot renew itself.
    handle.faults.expireAccess();
    expectRefusal(
      await client.post('/api/mobile/auth/renew', {}, { Authorization: `Bearer ${r.json.accessToken}` }),
      401,
      TEXT.invalidSession,
    );
  });

  it('refuses to renew a session that has a refresh token by its bearer access token alone', async () => {
    const { client } = await pool.start();
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    expect(s.refreshToken).toBeDefined();
    const bearer = { Authorization: `Bearer ${s.accessToken}`, Origin: client.handle.url };
    expectRefusal(await client.post('/api/mobile/auth/renew', {}, bearer), 401, TEXT.invalidSession);
    // Nothing changed: the access token still works and the refresh token renews.
    expect((await client.api(s, '/api/mobile/bootstrap')).status).toBe(200);
    // The same bearer header with the refresh token in the body succeeds, so the refusal above was
    // for the missing refresh token and not for the header.
    const renewed = await client.post('/api/mobile/auth/renew', { refreshToken: s.refreshToken }, bearer);
    expect(renewed.status).toBe(200);
    expect(renewed.json.sessionId).toBe(s.sessionId);
  });

  it.each<[string, (s: Session) => unknown]>([
    ['an unknown refresh token', () => ({ refreshToken: `mvr_${'1'.repeat(64)}` })],
    ['the access token in place of the refresh token', (s) => ({ refreshToken: s.accessToken })],
    ['neither a refresh token nor a bearer token', () => ({})],
  ])('answers 401 for %s', async (_case, body) => {
    const { client } = await pool.start();
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    // The session behind `s` is live in each row, so the refusal is due to what the body presents.
    expectRefusal(await client.post('/api/mobile/auth/renew', body(s)), 401, TEXT.invalidSession);
  });

  it('answers 401 when the session itself has run out', async () => {
    const { client } = await pool.start({ refreshTtlMs: 1 });
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    // An access token normally lasts 15 minutes, far beyond this session of 1 ms. Its expiry must
    // be cut to the end of the session, or it would outlive it.
    expect(s.expiresAt).toBeLessThanOrEqual(s.refreshExpiresAt);
    await waitUntil(() => Date.now() > s.refreshExpiresAt);
    expectRefusal(
      await client.post('/api/mobile/auth/renew', { refreshToken: s.refreshToken }),
      401,
      TEXT.invalidSession,
    );
  });

  it('behaves like an older server when renewal is off: no refresh token, renew answers 404', async () => {
    const { client } = await pool.start({ renewal: false });
    const s = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    expect(s.refreshToken).toBeUndefined();
    expect(s.accessToken).toMatch(/^mva_[0-9a-f]{64}$/);
    expect((await client.api(s, '/api/mobile/bootstrap')).status).toBe(200);
    // The bearer token is live and would renew this session if renewal were on, so the 404 comes
    // from the setting alone.
    const renew = await client.post('/api/mobile/auth/renew', {}, { Authorization: `Bearer ${s.accessToken}` });
    expectRefusal(renew, 404, TEXT.noRenewal);
  });
});

describe('JSON bodies', () => {
  // The bodies are sent raw so that they can be broken. An empty list is valid JSON but no object,
  // which gives it a different text, and a form is refused by its content type with 415.
  it.each<[string, { rawBody?: string; headers?: Record<string, string> }, number, string]>([
    ['malformed JSON', { rawBody: '{"email":', headers: { 'Content-Type': 'application/json' } }, 400, TEXT.notJson],
    ['an empty body', { rawBody: '', headers: { 'Content-Type': 'application/json' } }, 400, TEXT.notJson],
    ['a JSON list', { rawBody: '[]', headers: { 'Content-Type': 'application/json' } }, 400, TEXT.notObject],
    ['a form body', { rawBody: 'email=a&password=b', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415, TEXT.needsJsonType],
    [
      'more than 1 MB',
      { rawBody: JSON.stringify({ email: 'a', password: 'x'.repeat(1024 * 1024) }), headers: { 'Content-Type': 'application/json' } },
      413,
      TEXT.bodyTooLarge,
    ],
  ])('refuses %s', async (_case, request, status, text) => {
    const { client } = await pool.start();
    expectRefusal(await client.request('/api/mobile/auth/login', { method: 'POST', ...request }), status, text);
  });

  it('refuses more than 1 MB sent in chunks without a declared length', async () => {
    const { client } = await pool.start();
    // The password alone has 1,048,576 letters and the JSON around it adds 27 characters, so the
    // body of 1,048,603 bytes is just over the limit.
    const big = JSON.stringify({ email: 'a', password: 'x'.repeat(1024 * 1024) });
    // Without a Content-Length the size cannot be judged from the headers, so the server has to
    // count the bytes while they arrive and stop there.
    const reply = await client.request('/api/mobile/auth/login', {
      method: 'POST',
      rawBody: big,
      headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
    });
    expectRefusal(reply, 413, TEXT.bodyTooLarge);
  });
});
