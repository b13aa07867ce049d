/** @jest-environment node */
import { TEXT } from './texts';
import { DEMO, networkFailure, ServerPool, type Session, type TestClient, waitUntil } from '../../testing/testClient';

const pool = new ServerPool();
// Jest runs this after a failed test too, so a server never outlives the test that started it.
afterEach(() => pool.closeAll());

/**
 * Starts a server and signs in before the test adds rules, so the login cannot use up a rule's
 * `times` or `skip`. The options go to the server start, for example `{ faults: false }`.
 */
async function signedIn(options = {}) {
  const server = await pool.start(options);
  const session = await server.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
  return { ...server, session };
}

// Most of these tests use the sign-out as a probe, because its effect shows afterwards: a
// bootstrap request with the same session answers 200 if the sign-out was not handled and 401 if
// it was.
describe('fault actions', () => {
  it('"fail" cuts the connection before the request has any effect', async () => {
    const { client, handle, session } = await signedIn();
    // Without `times` a rule acts once, so this one is gone after the sign-out.
    handle.faults.add({ path: '/api/auth/logout', action: 'fail' });
    expect(await networkFailure(client.api(session, '/api/auth/logout', {}))).toBe('network-error');
    // The sign-out never happened: the session still works.
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(200);
    // Filtered by path because the log also holds the bootstrap request just made.
    expect(handle.faults.log().filter((e) => e.path === '/api/auth/logout')).toEqual([
      { method: 'POST', path: '/api/auth/logout', status: null, at: expect.any(Number) },
    ]);
  });

  it('"drop" handles the request, then cuts the connection instead of answering', async () => {
    const { client, handle, session } = await signedIn();
    handle.faults.add({ path: '/api/auth/logout', action: 'drop' });
    expect(await networkFailure(client.api(session, '/api/auth/logout', {}))).toBe('network-error');
    // The sign-out took effect although the client got no answer.
    const after = await client.api(session, '/api/mobile/bootstrap');
    // The 401 is what tells "drop" from "fail": the client sees the same network error in both
    // cases, but here the handler ran.
    expect(after.status).toBe(401);
    expect(after.json.error).toBe(TEXT.invalidSession);
    expect(handle.faults.log().map((e) => [e.path, e.status])).toContainEqual(['/api/auth/logout', null]);
  });

  it('"drop" on renewal loses the answer, yet the kept refresh token renews again', async () => {
    const { client, handle, session } = await signedIn();
    handle.faults.add({ path: '/api/mobile/auth/renew', action: 'drop' });
    // The new tokens are in the lost answer, so the client still holds only the refresh token from
    // its login.
    const lost = await networkFailure(client.post('/api/mobile/auth/renew', { refreshToken: session.refreshToken }));
    expect(lost).toBe('network-error');
    // The renewal did happen: the old access token is gone.
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(401);
    // The rule was used up by the first attempt, so this request is answered. The server must
    // accept a refresh token that has already renewed once, or a client that lost the answer would
    // have to sign in again.
    const again = await client.post('/api/mobile/auth/renew', { refreshToken: session.refreshToken });
    expect(again.status).toBe(200);
    expect((await client.api(again.json, '/api/mobile/bootstrap')).status).toBe(200);
  });

  it('"garble" handles the request, then answers bytes that are no HTTP and closes', async () => {
    const { client, handle, session } = await signedIn();
    // The error code expected below begins with "HPE_", the prefix of Node's HTTP parser errors.
    // The failure must therefore come from reading the bytes, not from a connection that was
    // merely cut.
    handle.faults.add({ path: '/api/auth/logout', action: 'garble' });
    // The client cannot read an answer (and so a browser cannot take it for a lost connection and
    // send the request again by itself).
    await expect(client.api(session, '/api/auth/logout', {})).rejects.toMatchObject({ code: expect.stringMatching(/^HPE_/) });
    // The sign-out took effect.
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(401);
    // Bytes were sent, but they carried no HTTP status, so the log keeps null as it does for a cut
    // connection.
    expect(handle.faults.log().map((e) => [e.path, e.status])).toContainEqual(['/api/auth/logout', null]);
  });

  it('"delay" holds the request back, then handles it normally', async () => {
    const { client, handle, session } = await signedIn();
    // The path is exact, so only the sign-out waits. The 2500 ms leave time for a whole bootstrap
    // request in between.
    handle.faults.add({ path: '/api/auth/logout', action: 'delay', delayMs: 2500 });
    let settled = false;
    // The promise is kept without awaiting it, and `finally` sets the flag on success and failure
    // alike, so the test can ask whether the sign-out has ended without waiting for it.
    const logout = client.api(session, '/api/auth/logout', {}).finally(() => {
      settled = true;
    });
    // While the sign-out waits, the session is still in force.
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(200);
    expect(settled).toBe(false);
    // The same request as above, now awaited to its end. The 401 further down shows that the wait
    // only postponed its effect.
    const reply = await logout;
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ ok: true });
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(401);
  });

  it('"delay" is not cut by the idle limit of the connection', async () => {
    // The limit leaves room for a slow handshake on a busy machine; the delay is well past it.
    const { client, handle, session } = await signedIn({ idleTimeoutMs: 1000 });
    handle.faults.add({ path: '/api/mobile/bootstrap', action: 'delay', delayMs: 2500 });
    // A 200 means the connection stayed open for 2500 ms without an answer, 1500 ms beyond its
    // idle limit.
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(200);
  });

  it('a pending "delay" does not hold up closing the server', async () => {
    const { client, handle, session } = await signedIn();
    // 600000 ms is the longest delay `validateRule` accepts. It is ten minutes, so the request can
    // end within the test only by being cut.
    handle.faults.add({ path: '/api/mobile/bootstrap', action: 'delay', delayMs: 600000 });
    const pending = networkFailure(client.api(session, '/api/mobile/bootstrap'));
    // A rule that acts once leaves the list as soon as a request takes it, so an empty list shows
    // that the request has arrived. Closing sooner could cut it before any delay was pending.
    await waitUntil(() => handle.faults.rules().length === 0);
    await handle.close();
    expect(await pending).toBe('network-error');
  });

  // Each row holds the status, the error text given to the rule and the text expected in the
  // answer. The 500 row gives none and must get the generic text.
  it.each([
    [401, 'Acceso revocado por la oficina.', 'Acceso revocado por la oficina.'],
    [500, undefined, TEXT.injected],
    [503, 'Mantenimiento programado.', 'Mantenimiento programado.'],
  ])('"status" answers %i without handling the request', async (status, error, text) => {
    const { client, handle, session } = await signedIn();
    handle.faults.add({ path: '/api/auth/logout', action: 'status', status, ...(error ? { error } : {}) });
    const reply = await client.api(session, '/api/auth/logout', {});
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toEqual({ error: text, requestId: expect.stringMatching(/^[0-9a-f]{16}$/) });
    // Not handled: the session was not revoked.
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(200);
    // An injected answer is logged with its status, unlike the cut ones, which are logged with
    // null.
    expect(handle.faults.log().find((e) => e.path === '/api/auth/logout')?.status).toBe(status);
  });
});

describe('rule matching', () => {
  // Sends the requests one after another, because `times` and `skip` count them in order of
  // arrival and the tests compare the statuses by position.
  async function statuses(client: TestClient, session: Session, calls: number, path = '/api/mobile/bootstrap') {
    const out: number[] = [];
    for (let i = 0; i < calls; i++) out.push((await client.api(session, path)).status);
    return out;
  }

  // With `times` 3 the hits go 1, 2, 3 and the third removes the rule, so the fourth request
  // answers 200. With 0 the rule is never removed.
  it.each([
    ['no times (one request)', undefined, [500, 200, 200, 200]],
    ['times 1', 1, [500, 200, 200, 200]],
    ['times 3', 3, [500, 500, 500, 200]],
    ['times 0 (every request)', 0, [500, 500, 500, 500]],
  ])('with %s affects that many requests', async (_case, times, expected) => {
    const { client, handle, session } = await signedIn();
    // `times` is left out of the rule when the row has none, so the default comes from `add` and
    // not from the test.
    handle.faults.add({ path: '/api/mobile/bootstrap', action: 'status', status: 500, ...(times === undefined ? {} : { times }) });
    expect(await statuses(client, session, 4)).toEqual(expected);
  });

  // With `skip` 2 and `times` 2, the first two requests lower `skip` to 1 and 0 without counting
  // as hits. The third and fourth are hits 1 and 2, and then the rule is gone.
  it.each([
    ['skip 1, times 1', { skip: 1 }, [200, 500, 200, 200]],
    ['skip 2, times 2', { skip: 2, times: 2 }, [200, 200, 500, 500]],
  ])('with %s lets the first requests through', async (_case, rule, expected) => {
    const { client, handle, session } = await signedIn();
    handle.faults.add({ path: '/api/mobile/bootstrap', action: 'status', status: 500, ...rule });
    expect(await statuses(client, session, 4)).toEqual(expected);
  });

  // A trailing "*" is cut off and the rest compared as a prefix; without it the whole path must be
  // equal. `add` turns the method to upper case, so "get" matches a GET request.
  it.each([
    ['an exact path', { path: '/api/mobile/home' }, { bootstrap: 200, home: 500 }],
    ['a prefix ending in "*"', { path: '/api/mobile/*' }, { bootstrap: 500, home: 500 }],
    ['a path without "*" as no prefix', { path: '/api/mobile' }, { bootstrap: 200, home: 200 }],
    ['another method', { path: '/api/mobile/*', method: 'post' }, { bootstrap: 200, home: 200 }],
    ['the same method in other case', { path: '/api/mobile/*', method: 'get' }, { bootstrap: 500, home: 500 }],
  ])('matches %s', async (_case, match, expected) => {
    const { client, handle, session } = await signedIn();
    // Both requests below must meet the rule. With the default of one, bootstrap would use it up
    // and home would answer 200 even where the path matches.
    handle.faults.add({ ...match, action: 'status', status: 500, times: 0 });
    expect({
      bootstrap: (await client.api(session, '/api/mobile/bootstrap?x=1')).status,
      home: (await client.api(session, '/api/mobile/home')).status,
    }).toEqual(expected);
  });

  it('clear removes every rule', async () => {
    const { client, handle, session } = await signedIn();
    // With `times` 0 the rule would go on for good, so the 200 at the end can only come from
    // `clear`.
    handle.faults.add({ path: '/api/*', action: 'status', status: 500, times: 0 });
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(500);
    handle.faults.clear();
    expect(handle.faults.rules()).toEqual([]);
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(200);
  });
});

describe('the HTTP controls', () => {
  it('add rules, clear them, read and clear the log', async () => {
    const { client, session } = await signedIn();
    // Drops what signing in has logged, so the log can be compared as a whole list at the end.
    await client.post('/__faults/log/clear', {});
    const added = await client.post('/__faults/rules', { path: '/api/mobile/bootstrap', action: 'fail' });
    expect(added.status).toBe(200);
    const garble = await client.post('/__faults/rules', { path: '/api/mobile/bootstrap', action: 'garble', times: 0 });
    expect(garble.status).toBe(200);
    // Removes both rules. The "garble" one has no end, and since rules are tried in the order they
    // were added, it would act before the "fail" added next.
    await client.post('/__faults/clear', {});
    await client.post('/__faults/rules', { path: '/api/mobile/bootstrap', action: 'fail' });
    expect(added.json).toEqual({ id: expect.any(String) });
    expect(await networkFailure(client.api(session, '/api/mobile/bootstrap'))).toBe('network-error');
    // This rule would answer 401 to every home request. It is cleared before any is sent, so the
    // 200 below shows that clearing over HTTP works.
    await client.post('/__faults/rules', { path: '/api/mobile/home', action: 'status', status: 401, times: 0 });
    await client.post('/__faults/clear', {});
    expect((await client.api(session, '/api/mobile/home')).status).toBe(200);
    // This path is outside "/api/", so it must be missing from the log read next, as must the
    // calls to the controls themselves.
    await client.get('/blank');

    const log = await client.get('/__faults/log');
    expect(log.json).toEqual([
      { method: 'GET', path: '/api/mobile/bootstrap', status: null, at: expect.any(Number) },
      { method: 'GET', path: '/api/mobile/home', status: 200, at: expect.any(Number) },
    ]);
    await client.post('/__faults/log/clear', {});
    expect((await client.get('/__faults/log')).json).toEqual([]);
  });

  // Each row breaks a single check of `validateRule` and is valid otherwise, so a refusal points
  // to that check.
  it.each([
    ['an unknown action', { path: '/api/x', action: 'explode' }],
    ['a path without "/"', { path: 'api/x', action: 'fail' }],
    ['"status" without a status', { path: '/api/x', action: 'status' }],
    ['"delay" without delayMs', { path: '/api/x', action: 'delay' }],
    ['negative times', { path: '/api/x', action: 'fail', times: -1 }],
  ])('refuse a rule with %s', async (_case, rule) => {
    const { client, handle } = await signedIn();
    const reply = await client.post('/__faults/rules', rule);
    expect(reply.status).toBe(400);
    // The route adds the reason in brackets after this text, hence `toContain` and not an exact
    // match.
    expect(reply.json.error).toContain(TEXT.faultBadRule);
    expect(handle.faults.rules()).toEqual([]);
  });

  it('config changes the health version and the renewal switch while running', async () => {
    const { client, session } = await signedIn();
    const changed = await client.post('/__faults/config', { version: '2.20.9', renewal: false });
    expect(changed.json).toMatchObject({ version: '2.20.9', renewal: false });
    expect((await client.get('/api/health')).json).toEqual({ version: '2.20.9' });
    expect((await client.api(session, '/api/mobile/bootstrap')).json.serverVersion).toBe('2.20.9');
    // This refresh token was issued while renewal was on. It gets a 404 because the switch is off,
    // not because the token is bad.
    const renew = await client.post('/api/mobile/auth/renew', { refreshToken: session.refreshToken });
    expect(renew.status).toBe(404);
    expect(renew.json.error).toBe(TEXT.noRenewal);
    const later = await client.login(DEMO.capataz.email, DEMO.capataz.password);
    expect(later.refreshToken).toBeUndefined();

    // Only the switch is sent, and the token from before works again: turning renewal off does not
    // revoke the refresh tokens already issued.
    await client.post('/__faults/config', { renewal: true });
    expect((await client.post('/api/mobile/auth/renew', { refreshToken: session.refreshToken })).status).toBe(200);
  });

  it('expire-access ends the access tokens of one user only, who can then renew', async () => {
    const { client, session } = await signedIn();
    // A second user is needed to show that expiry by email leaves other sessions alone.
    const other = await client.login(DEMO.capataz.email, DEMO.capataz.password);
    const reply = await client.post('/__faults/expire-access', { email: DEMO.ingeniero.email });
    expect(reply.json).toEqual({ expired: 1 });
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(401);
    expect((await client.api(other, '/api/mobile/bootstrap')).status).toBe(200);
    // Only the access token has ended. The refresh token of the same session still works.
    const renewed = await client.post('/api/mobile/auth/renew', { refreshToken: session.refreshToken });
    expect((await client.api(renewed.json, '/api/mobile/bootstrap')).status).toBe(200);

    // Without an email every live session counts: the renewed one and the second user's. The 2
    // also shows that renewing did not add a session to the count.
    expect((await client.post('/__faults/expire-access', {})).json).toEqual({ expired: 2 });
    expect((await client.api(other, '/api/mobile/bootstrap')).status).toBe(401);
  });

  it('projects/{id} archives a project, and answers 404 for an unknown one', async () => {
    const { client, session } = await signedIn();
    const reply = await client.post('/__faults/projects/p-lambare', { archived: true });
    expect(reply.json).toEqual({ id: 'p-lambare', archived: true });
    // Read through the mobile API and not the controls, to show that the change reaches what
    // clients are sent.
    const projects = (await client.api(session, '/api/mobile/bootstrap')).json.projects;
    expect(projects.find((p: { id: string }) => p.id === 'p-lambare').archived).toBe(true);
    const missing = await client.post('/__faults/projects/p-nada', { archived: true });
    expect(missing.status).toBe(404);
    expect(missing.json.error).toBe(TEXT.projectNotFound);
  });

  /** Every POST of the controls, with a body that would change something. */
  const POSTS: [string, unknown][] = [
    ['/__faults/rules', { path: '/api/mobile/home', action: 'fail' }],
    ['/__faults/clear', {}],
    ['/__faults/log/clear', {}],
    ['/__faults/config', { version: '1.0.0' }],
    ['/__faults/expire-access', {}],
    ['/__faults/projects/p-lambare', { archived: true }],
  ];

  // The row that is wrong in both origin and type expects 403, so the origin check must come
  // before the type check.
  it.each<[string, Record<string, string>, number, string]>([
    ['from another site', { Origin: 'https://evil.example', 'Content-Type': 'application/json' }, 403, TEXT.badOrigin],
    ['from the opaque origin "null"', { Origin: 'null', 'Content-Type': 'application/json' }, 403, TEXT.badOrigin],
    ['as text/plain', { 'Content-Type': 'text/plain' }, 415, TEXT.needsJsonType],
    ['as text/plain from another site', { Origin: 'https://evil.example', 'Content-Type': 'text/plain' }, 403, TEXT.badOrigin],
    ['as a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, TEXT.needsJsonType],
    ['without a type', {}, 415, TEXT.needsJsonType],
  ])('refuse a POST sent %s, which then has no effect', async (_case, headers, status, text) => {
    const { client, handle, session } = await signedIn();
    // A marker that "/__faults/clear" would remove. No request goes to its path, so it cannot be
    // used up either.
    handle.faults.add({ path: '/api/x', action: 'fail' });
    // Puts an entry in the log, so that a "/__faults/log/clear" that took effect would show.
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(200);
    for (const [path, body] of POSTS) {
      // The body is valid JSON in every row, so the headers alone decide the refusal.
      const reply = await client.request(path, { method: 'POST', rawBody: JSON.stringify(body), headers });
      // The path stands on both sides so that a failure names the POST it came from.
      expect([path, reply.status, reply.json?.error]).toEqual([path, status, text]);
    }
    // From here each effect is looked for: a second rule or a lost marker, an emptied log, version
    // "1.0.0", an archived project. The bootstrap request would also fail if expire-access had
    // ended the token.
    expect(handle.faults.rules().map((r) => r.path)).toEqual(['/api/x']);
    expect(handle.faults.log().map((e) => e.path)).toContain('/api/mobile/bootstrap');
    expect((await client.get('/api/health')).json).toEqual({ version: '2.26.0' });
    const projects = (await client.api(session, '/api/mobile/bootstrap')).json.projects;
    expect(projects.find((p: { id: string }) => p.id === 'p-lambare').archived).toBe(false);
  });

  it('refuse reads from another site, and accept JSON from the server\'s own origin', async () => {
    const { client, handle } = await signedIn();
    // The type check lets a GET pass, so only the origin check can refuse this one.
    const evil = await client.get('/__faults/rules', { Origin: 'https://evil.example' });
    expect(evil.status).toBe(403);
    expect(evil.json.error).toBe(TEXT.badOrigin);
    const own = await client.post(
      '/__faults/rules',
      { path: '/api/mobile/home', action: 'fail' },
      { Origin: handle.url, 'Content-Type': 'application/json; charset=utf-8' },
    );
    expect(own.status).toBe(200);
    expect(handle.faults.rules().map((r) => r.path)).toEqual(['/api/mobile/home']);
    // The same read as the refused one, with the server's own origin, so the origin alone made the
    // difference.
    expect((await client.get('/__faults/rules', { Origin: handle.url })).status).toBe(200);
  });

  it('are absent, and the programmatic ones refuse, when faults are off', async () => {
    const { client, handle, session } = await signedIn({ faults: false });
    // These paths answer when the controls are on; here the catch-all gives them the 404 of an
    // unknown path.
    for (const path of ['/__faults/log', '/__faults/rules', '/__faults/stats']) {
      expect((await client.get(path)).status).toBe(404);
    }
    const rule = await client.post('/__faults/rules', { path: '/api/mobile/bootstrap', action: 'fail' });
    expect(rule.status).toBe(404);
    expect(rule.json.error).toBe(TEXT.notFound);
    expect(await client.post('/__faults/expire-access', {})).toMatchObject({ status: 404 });
    // Had the refused rule been kept, it would have cut this very request.
    expect((await client.api(session, '/api/mobile/bootstrap')).status).toBe(200);
    expect(handle.faults.enabled).toBe(false);
    // The rule itself is valid, so the error comes from the check that the controls are on, which
    // each method makes first. `enabled` can be read without throwing.
    expect(() => handle.faults.add({ path: '/api/x', action: 'fail' })).toThrow(/off/);
    expect(() => handle.faults.log()).toThrow(/off/);
    expect(() => handle.faults.stats()).toThrow(/off/);
  });
});
