/*
 * Drives a server client built on a fake clock, an in-memory secure store and an HTTP port that
 * answers as told. A test queues its answers, calls the client, then reads the recorded requests,
 * the current session and the stored entry. Queued answers are used up in the order the client
 * sends, so a renewal or health answer has to be queued before the answer to the call that follows
 * it. Sessions are usually put in place without a sign-in request, and expiry times are counted
 * from one fixed instant.
 */
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';
import { FakeClock, MemorySecureStore, ScriptedHttp } from '../platform/testing';
import { login, logout } from './auth';
import { GENERIC_FAILURE, MAX_SERVER_TEXT, RequestError } from './requestError';
import {
  INVALID_ANSWER,
  MAX_ANSWER_CHARS,
  NO_SESSION,
  TIMED_OUT,
  UNREACHABLE,
  createServerClient,
} from './serverClient';
import { SESSION_KEY, type Session } from './session';
import { RENEWAL_INVALID, RENEWAL_NO_CREDENTIAL, SESSION_SPENT } from './sessionRenewal';

const BASE = 'https://obras.test';
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
/**
 * Gives 64 equal digits, the length a token needs after its prefix: the stored-session cases below
 * refuse 63 digits and capital letters.
 */
const hex = (c: string) => c.repeat(64);
const prefixes = { access: 'mva_', refresh: 'mvr_' };

/**
 * A session that passes every check and has 15 minutes left, far enough from its expiry that a
 * call sends no renewal first. Overrides replace whole top-level fields, so a changed `user` must
 * be given complete.
 */
function session(overrides: Partial<Session> = {}): Session {
  return {
    accessToken: `mva_${hex('a')}`,
    refreshToken: `mvr_${hex('b')}`,
    csrf: hex('c'),
    expiresAt: NOW + 15 * 60_000,
    refreshExpiresAt: NOW + 30 * 86_400_000,
    sessionId: 's1',
    user: { id: 'u1', name: 'Ana Benítez', role: 'Ingeniero de obra' },
    ...overrides,
  };
}

/**
 * A good renewal answer for `session()`: same session id, new access token and csrf, later expiry.
 * It has no refresh token on purpose, so a test sees whether the client carries the old one over.
 */
function renewed(overrides: Partial<Session> = {}) {
  return {
    accessToken: `mva_${hex('d')}`,
    csrf: hex('e'),
    expiresAt: NOW + 30 * 60_000,
    refreshExpiresAt: NOW + 30 * 86_400_000,
    sessionId: 's1',
    user: { id: 'u1', name: 'Ana Benítez' },
    ...overrides,
  };
}

function setup(http: HttpPort = new ScriptedHttp()) {
  const clock = new FakeClock(NOW);
  const secureStore = new MemorySecureStore();
  const client = createServerClient({
    base: BASE,
    clientInfo: { version: '0.1.0', build: '7' },
    http,
    secureStore,
    clock,
    prefixes,
  });
  return { client, clock, secureStore, http };
}

/**
 * Puts the session in place through the store, not through a sign-in, so no HTTP answer is used up
 * and `requests[0]` belongs to the call being tested.
 */
async function signedIn(http: HttpPort, value: Session = session()) {
  const ctx = setup(http);
  await ctx.client.sessions.remember(value);
  return ctx;
}

/** An HTTP port whose answers the test releases one by one. */
class GatedHttp implements HttpPort {
  requests: HttpRequest[] = [];
  private waiting: ((response: HttpResponse) => void)[] = [];
  /**
   * The request is recorded at once, but its promise stays open until `release`, which lets a test
   * change the session while the answer is still on its way.
   */
  send(request: HttpRequest) {
    this.requests.push(request);
    return new Promise<HttpResponse>((resolve) => this.waiting.push(resolve));
  }
  release(status: number, value: unknown) {
    // Answers go out in the order the requests came in. Releasing with nothing waiting throws, so
    // a test that expected a request stops right here.
    const next = this.waiting.shift();
    if (!next) throw new Error('no request waiting');
    next({ status, text: async () => JSON.stringify(value) });
  }
  get pending() {
    return this.waiting.length;
  }
}

/**
 * Returns the rejection for closer inspection. The final throw stands outside the `try`, otherwise
 * a call that succeeds by mistake would have its own "expected to fail" error caught and returned
 * as the failure.
 */
async function failureOf(call: Promise<unknown>): Promise<RequestError> {
  try {
    await call;
  } catch (error) {
    return error as RequestError;
  }
  throw new Error('the call was expected to fail');
}

/**
 * Promise callbacks that are ready run before `setImmediate` fires, so awaiting this lets the
 * client pass its inner awaits and reach the point where its request is sent.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('api headers', () => {
  it('sends only Origin and Content-Type without a session', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, { version: '2.26.0' });
    const { client } = setup(http);
    await client.api('/api/health');
    expect(http.requests[0]).toMatchObject({ url: `${BASE}/api/health`, method: 'GET' });
    // `toEqual` compares the whole object, so an extra authorisation header would fail here as
    // well as a missing one.
    expect(http.requests[0].headers).toEqual({ Origin: BASE, 'Content-Type': 'application/json' });
    // Both methods throw directly and return no promise, hence the wrapping functions in place of
    // `rejects`.
    expect(() => client.authHeaders()).toThrow(NO_SESSION);
    expect(() => client.protectedSource('/covers/a.jpg')).toThrow(NO_SESSION);
  });

  it('sends the five authorisation headers with a session, and POSTs a JSON body', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, { ok: true });
    const { client } = await signedIn(http);
    // This path is outside `/api/mobile/auth/`, so the client does look at renewal first. With 15
    // minutes left nothing is sent for it, and the POST is request 0.
    await client.api('/api/auth/logout', { a: 1 });
    expect(http.requests[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(http.requests[0].headers).toEqual({
      Authorization: `Bearer mva_${hex('a')}`,
      'X-CSRF-Token': hex('c'),
      Origin: BASE,
      'X-Morvalan-Version': '0.1.0',
      'X-Morvalan-Build': '7',
      'Content-Type': 'application/json',
    });
    expect(client.protectedSource('/covers/a.jpg').uri).toBe(`${BASE}/covers/a.jpg`);
  });

  it('refuses a path that could leave the origin before sending anything', async () => {
    const http = new ScriptedHttp();
    const { client } = setup(http);
    // The path check is the first step of `api`, and because `api` is async the refusal arrives as
    // a rejection.
    await expect(client.api('//evil.example/x')).rejects.toThrow('Dirección no permitida.');
    expect(http.requests).toHaveLength(0);
  });
});

describe('api answers', () => {
  it('keep the server’s clock from their Date header, for times the server set', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, { version: '2.21.0' });
    http.replyJson(200, {});
    const { client } = setup(http);
    // No dated answer has been seen yet, so the offset is 0 and the phone's clock is used as it
    // is.
    expect(client.serverNow()).toBe(NOW);
    // NOW falls on a whole second, so the header text loses nothing and the offset becomes exactly
    // -900,000 ms.
    http.date = new Date(NOW - 15 * 60_000).toUTCString();
    await client.api('/api/health');
    expect(client.serverNow()).toBe(NOW - 15 * 60_000);
    // A date that cannot be parsed yields no offset, and the one learned from the earlier answer
    // must stay in force.
    http.date = 'no es una fecha';
    await client.api('/api/health');
    expect(client.serverNow()).toBe(NOW - 15 * 60_000);
  });

  it('refuses an answer larger than any the phone asks for, without parsing it', async () => {
    const http = new ScriptedHttp();
    // The filler alone is as long as the limit and the JSON around it adds 14 characters. The text
    // is valid JSON, so only the length check can refuse it.
    http.reply(200, JSON.stringify({ items: ['x'.repeat(MAX_ANSWER_CHARS)] }));
    const { client } = setup(http);
    const failure = await failureOf(client.api('/api/health'));
    expect(failure.message).toBe(INVALID_ANSWER);
  });

  // Two rules meet in these rows. A body that is not JSON gives the invalid-answer text whatever
  // the status, even with 200; a JSON refusal without an `error` falls back to the generic text,
  // with the reference still added when there is one. The status reaches the caller in both cases.
  it.each([
    [500, '{"error":"Falló el disco.","requestId":"req-9"}', 'Falló el disco. Referencia: req-9', 500],
    [409, '{"error":"Cambió en el servidor.","requestId":"R"}', 'Cambió en el servidor. Referencia: R', 409],
    [500, '{}', GENERIC_FAILURE, 500],
    [403, '{"requestId":"r2"}', `${GENERIC_FAILURE} Referencia: r2`, 403],
    [200, '', INVALID_ANSWER, 200],
    [502, '<html><body>Bad gateway</body></html>', INVALID_ANSWER, 502],
    [200, '<!doctype html><html></html>', INVALID_ANSWER, 200],
  ])('status %i with body %s → "%s"', async (status, body, text, expectedStatus) => {
    const http = new ScriptedHttp();
    http.reply(status, body);
    const { client } = setup(http);
    const failure = await failureOf(client.api('/api/health'));
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure.message).toBe(text);
    expect(failure.status).toBe(expectedStatus);
  });

  it('shows at most 300 characters of a refusal text, and no reference that is no short id', async () => {
    const http = new ScriptedHttp();
    // After the two leading spaces come 400 repeats of 16 characters, 6,400 in all, so the text
    // has to be both trimmed and cut.
    http.reply(400, JSON.stringify({ error: `  ${'Campo inválido. '.repeat(400)}`, requestId: 'req-1' }));
    // At 65 characters the id is one over the limit of 64, so the message ends without a
    // reference.
    http.reply(400, JSON.stringify({ error: 'Revisá el correo.', requestId: 'r'.repeat(65) }));
    // A numeric id counts as a reference too, and a text of exactly the limit must get no
    // ellipsis.
    http.reply(400, JSON.stringify({ error: `${'ñ'.repeat(MAX_SERVER_TEXT)}`, requestId: 7 }));
    const { client } = setup(http);
    const long = (await failureOf(client.api('/api/health'))).message;
    expect(long.endsWith('… Referencia: req-1')).toBe(true);
    // Spreading the string counts whole code points, not UTF-16 units. The lower bound on the next
    // line catches a cut that throws away far more than needed.
    expect([...long.replace(' Referencia: req-1', '')].length).toBeLessThanOrEqual(MAX_SERVER_TEXT);
    expect([...long.replace(' Referencia: req-1', '')].length).toBeGreaterThan(MAX_SERVER_TEXT - 5);
    expect(long.startsWith('Campo inválido. Campo')).toBe(true);
    expect((await failureOf(client.api('/api/health'))).message).toBe('Revisá el correo.');
    // Exactly the limit is shown whole.
    expect((await failureOf(client.api('/api/health'))).message).toBe(`${'ñ'.repeat(MAX_SERVER_TEXT)} Referencia: 7`);
  });

  it('reports a transport failure with the connection text and no status', async () => {
    const http = new ScriptedHttp();
    http.fail(new TypeError('Network request failed'));
    const { client } = setup(http);
    const failure = await failureOf(client.api('/api/health'));
    expect(failure.message).toBe(UNREACHABLE);
    expect(failure.status).toBeUndefined();
    expect(client.connection.get()).toBe(true);
  });

  it('times out after 30 s; subscribers hear once after a success, not on a second time-out', async () => {
    // `flush` relies on `setImmediate`; if that were faked too, the wait inside the loop would
    // never end.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const http = new ScriptedHttp();
      http.replyJson(200, {});
      // The client stops waiting only when the send promise settles, so a hung request still has
      // to reject once its signal is aborted.
      http.hang();
      http.hang();
      const { client } = setup(http);
      const listener = jest.fn();
      client.connection.subscribe(listener);
      await client.api('/api/health');
      for (let i = 0; i < 2; i++) {
        const call = failureOf(client.api('/api/health'));
        await flush();
        // Equals the client's request time-out, so the abort fires without any real waiting.
        jest.advanceTimersByTime(30_000);
        const failure = await call;
        expect(failure.message).toBe(TIMED_OUT);
        expect(failure.status).toBeUndefined();
      }
      // The client reports to the flag three times, one success and two time-outs, yet the
      // subscriber is told once: a repeated report of the same state is silent.
      expect(listener).toHaveBeenCalledTimes(1);
    } finally {
      // Stands in `finally` so that a failed expectation does not leave fake timers behind for the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('stored session', () => {
  // Strings go into the store untouched, which lets a row hold broken JSON; other values are
  // serialised, and that drops fields set to undefined.
  const stored = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

  // The time rows fix the boundary: an expiry equal to NOW already counts as spent. A spent access
  // token is still accepted while the refresh token lives, because the session can be renewed.
  it.each([
    ['a valid session', session(), true],
    ['an access token with 63 digits', session({ accessToken: `mva_${'a'.repeat(63)}` }), false],
    ['capital hexadecimal digits', session({ accessToken: `mva_${'A'.repeat(64)}` }), false],
    ['another prefix', session({ accessToken: `xyz_${hex('a')}` }), false],
    ['no user id', { ...session(), user: { name: 'x' } }, false],
    ['a spent access token with a live refresh token', session({ expiresAt: NOW - 1 }), true],
    ['a spent access token and a spent refresh token', session({ expiresAt: NOW - 1, refreshExpiresAt: NOW }), false],
    ['a spent access token without refresh token', session({ expiresAt: NOW, refreshToken: undefined }), false],
    ['text that is not JSON', '{"accessToken":', false],
    ['JSON null', 'null', false],
  ])('%s → accepted %p', async (_name, value, accepted) => {
    const { client, secureStore } = setup();
    // Writes to the store directly, since the entry under test must reach `load` exactly as given.
    await secureStore.setItem(SESSION_KEY, stored(value));
    const loaded = await client.sessions.load();
    expect(!!loaded).toBe(accepted);
    expect(!!client.sessions.current()).toBe(accepted);
    // A rejected entry is left as it is.
    expect(await secureStore.getItem(SESSION_KEY)).toBe(stored(value));
  });

  it('of two overlapping writes the later one wins', async () => {
    const { client, secureStore } = setup();
    const first = client.sessions.remember(session({ sessionId: 'old' }));
    const second = client.sessions.remember(session({ sessionId: 'new' }));
    // Checked before either write has finished: a session becomes current only once it is stored,
    // so memory never runs ahead of the store here.
    expect(client.sessions.current()).toBeNull();
    await Promise.all([first, second]);
    expect(client.sessions.current()?.sessionId).toBe('new');
    expect(JSON.parse((await secureStore.getItem(SESSION_KEY))!).sessionId).toBe('new');
  });

  it('a failed write reaches the caller and does not stop the next write', async () => {
    const { client, secureStore } = setup();
    // After the failed write nothing is current, and the next `remember` must still go through:
    // one rejection may not block the writes queued behind it.
    secureStore.failNextWrite();
    await expect(client.sessions.remember(session())).rejects.toThrow();
    expect(client.sessions.current()).toBeNull();
    await client.sessions.remember(session({ sessionId: 's2' }));
    expect(client.sessions.current()?.sessionId).toBe('s2');
  });
});

describe('sign-in and sign-out', () => {
  it('lowers and trims the address, keeps the password as typed, and stores the session', async () => {
    const http = new ScriptedHttp();
    // Signing in asks for the server's version first, so this answer serves the health request and
    // the credentials travel in request 1.
    http.replyJson(200, { version: '2.21.0' });
    http.replyJson(200, session());
    const { client, secureStore } = setup(http);
    await login(client, '  Ana@Obra.TEST ', ' Clave 1 ');
    // The spaces around the password are part of it and must survive, while the address is
    // normalised. The device label shortens client version 0.1.0 to 0.1.
    expect(JSON.parse(http.requests[1].body!)).toEqual({ email: 'ana@obra.test', password: ' Clave 1 ', device: 'Android · Morvalan 0.1' });
    expect(client.sessions.current()?.sessionId).toBe('s1');
    expect(await secureStore.getItem(SESSION_KEY)).not.toBeNull();
  });

  // The access token is placed in a request header as it stands, so a line break inside it could
  // start another header. The other rows each damage one field the session cannot do without.
  it.each([
    ['a line break in the access token', { accessToken: `mva_${hex('a')}\r\nX-Injected: 1` }],
    ['no csrf', { csrf: undefined }],
    ['a refresh token of the wrong form', { refreshToken: 'mvr_corto' }],
    ['no session id', { sessionId: '' }],
    ['the user id "."', { user: { id: '.' } }],
    ['an empty user id', { user: { id: '' } }],
  ])('refuses a sign-in answer with %s and stores nothing', async (_name, change) => {
    const http = new ScriptedHttp();
    http.replyJson(200, { version: '2.21.0' });
    // The change is spread last over a valid session, so a refusal can be due only to the field
    // that row names.
    http.replyJson(200, { ...session(), ...change });
    const { client, secureStore } = setup(http);
    await expect(login(client, 'ana@obra.test', 'x')).rejects.toThrow(INVALID_ANSWER);
    expect(client.sessions.current()).toBeNull();
    expect(secureStore.values.size).toBe(0);
  });

  it('keeps a user name or role of the wrong kind out of the session, as answered and as read back', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, { version: '2.21.0' });
    // The cast gets a wrong type past the compiler, as a real answer could bring one at run time.
    // Only the bad field is dropped; the sign-in itself goes through.
    http.replyJson(200, session({ user: { id: 'u1', name: ['Ana', 'Benítez'] as unknown as string, role: 'Ingeniera' } }));
    const { client, secureStore } = setup(http);
    const signed = await login(client, 'ana@obra.test', 'x');
    // Compares three places that must agree: the value returned by `login`, the session in memory
    // and the entry in the store.
    expect([signed.user, client.sessions.current()?.user, JSON.parse((await secureStore.getItem(SESSION_KEY))!).user]).toEqual([
      { id: 'u1', role: 'Ingeniera' },
      { id: 'u1', role: 'Ingeniera' },
      { id: 'u1', role: 'Ingeniera' },
    ]);

    // A copy kept by an earlier version is read the same way.
    const earlier = setup();
    earlier.secureStore.values.set(SESSION_KEY, JSON.stringify(session({ user: { id: 'u1', name: 'Ana', role: { id: 3 } as unknown as string } })));
    expect((await earlier.client.sessions.load())?.user).toEqual({ id: 'u1', name: 'Ana' });
  });

  it('refuses an old server before sending the password', async () => {
    const http = new ScriptedHttp();
    // Just below the required 2.21.0. The single recorded request further down is the health
    // check, which shows that the password was never sent.
    http.replyJson(200, { version: '2.20.9' });
    const { client, secureStore } = setup(http);
    await expect(login(client, 'ana@obra.test', 'x')).rejects.toThrow(
      'El servidor está en la versión 2.20.9. Actualizá Morvalan a 2.21.0 o posterior antes de ingresar desde esta app.',
    );
    expect(http.requests).toHaveLength(1);
    expect(secureStore.values.size).toBe(0);
  });

  it('a 401 to the login is the server text and never renews or ends a session', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, { version: '2.26.0' });
    http.replyJson(401, { error: 'Correo o contraseña incorrectos.', requestId: 'q1' });
    // Starts with a live session on purpose, since otherwise there would be nothing for the 401 to
    // end. A 401 to this path means wrong credentials and says nothing about the session already
    // held.
    const { client } = await signedIn(http);
    const expired = jest.fn();
    client.sessions.onExpired(expired);
    await expect(login(client, 'ana@obra.test', 'mala')).rejects.toThrow('Correo o contraseña incorrectos. Referencia: q1');
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/api/health`, `${BASE}/api/mobile/auth/login`]);
    expect(expired).not.toHaveBeenCalled();
    expect(client.sessions.current()).not.toBeNull();
  });

  it('sign-out without a server still forgets the session', async () => {
    const http = new ScriptedHttp();
    http.fail(new TypeError('offline'));
    const { client, secureStore } = await signedIn(http);
    // `revoked: false` tells the caller that the server never confirmed the sign-out. The local
    // session goes all the same, from memory and from the store.
    await expect(logout(client)).resolves.toEqual({ revoked: false });
    expect(client.sessions.current()).toBeNull();
    expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('renewal', () => {
  // The two times lie one second either side of a minute: with 61 s left the call goes straight
  // out, with 59 s left a renewal goes first.
  it.each([
    [61_000, 0],
    [59_000, 1],
  ])('with %i ms left on a session with refresh token, makes %i renewals', async (left, renewals) => {
    const http = new ScriptedHttp();
    if (renewals) http.replyJson(200, renewed());
    http.replyJson(200, { ok: true });
    const { client } = await signedIn(http, session({ expiresAt: NOW + left }));
    await client.api('/api/mobile/bootstrap');
    const renewCalls = http.requests.filter((r) => r.url.endsWith('/api/mobile/auth/renew'));
    expect(renewCalls).toHaveLength(renewals);
    if (renewals) {
      expect(JSON.parse(renewCalls[0].body!)).toEqual({ refreshToken: `mvr_${hex('b')}` });
      // The refresh token in the body is the credential here, so the old access token is not sent
      // along.
      expect(renewCalls[0].headers.Authorization).toBeUndefined();
      // The call that caused the renewal goes out second and must already carry the new token.
      expect(http.requests[1].headers.Authorization).toBe(`Bearer mva_${hex('d')}`);
    }
  });

  it('keeps the old refresh token when the answer has none', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, renewed());
    http.replyJson(200, {});
    // One second left forces a renewal before the call, while the old session is still valid.
    const { client, secureStore } = await signedIn(http, session({ expiresAt: NOW + 1000 }));
    await client.api('/api/mobile/bootstrap');
    const current = client.sessions.current()!;
    expect(current.refreshToken).toBe(`mvr_${hex('b')}`);
    expect(current.accessToken).toBe(`mva_${hex('d')}`);
    expect(JSON.parse((await secureStore.getItem(SESSION_KEY))!).accessToken).toBe(`mva_${hex('d')}`);
  });

  it('a session without a refresh token keeps the renewed access token when the answer brings none either', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, renewed());
    http.replyJson(200, {});
    // Without a refresh token the access token itself pays for the renewal, so an answer that
    // brings no refresh token is complete here.
    const { client, secureStore } = await signedIn(http, session({ refreshToken: undefined, expiresAt: NOW + 1000 }));
    await client.api('/api/mobile/bootstrap');
    expect(http.requests[1].headers.Authorization).toBe(`Bearer mva_${hex('d')}`);
    const current = client.sessions.current()!;
    expect(current.accessToken).toBe(`mva_${hex('d')}`);
    expect(current.refreshToken).toBeUndefined();
    expect(JSON.parse((await secureStore.getItem(SESSION_KEY))!).accessToken).toBe(`mva_${hex('d')}`);
  });

  it('a sign-out during a renewal drops its answer and the app stays signed out', async () => {
    const http = new GatedHttp();
    const { client, secureStore } = await signedIn(http, session({ expiresAt: NOW + 1000 }));
    const call = failureOf(client.api('/api/mobile/bootstrap'));
    await flush();
    expect(http.requests[0].url).toBe(`${BASE}/api/mobile/auth/renew`);
    // The session is cleared while the renewal is still unanswered. When the answer comes it
    // belongs to a session that is gone, and storing it would sign the user in again.
    await client.sessions.remember(null);
    http.release(200, renewed());
    const failure = await call;
    expect(failure.message).toBe('La cuenta cambió. Volvé a intentar desde la sesión actual.');
    expect(client.sessions.current()).toBeNull();
    expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
    // Nothing is left waiting, so the bootstrap request itself was never sent.
    expect(http.pending).toBe(0);
  });

  // A renewal may change the tokens but not the session id. The last row has its own text because
  // there the access token is good and only the new refresh credential is unusable.
  it.each([
    ['another session id', renewed({ sessionId: 's2' }), RENEWAL_INVALID],
    ['an access token of the wrong form', renewed({ accessToken: 'mva_123' }), RENEWAL_INVALID],
    ['an expiry in the past', renewed({ expiresAt: NOW - 1 }), RENEWAL_INVALID],
    ['a refresh token of the wrong form', renewed({ refreshToken: 'mvr_x' }), RENEWAL_NO_CREDENTIAL],
  ])('refuses a renewal answer with %s and keeps the session', async (_name, answer, text) => {
    const http = new ScriptedHttp();
    http.replyJson(200, answer);
    const before = session({ expiresAt: NOW + 1000 });
    const { client } = await signedIn(http, before);
    await expect(client.api('/api/mobile/bootstrap')).rejects.toThrow(text);
    expect(client.sessions.current()).toEqual(before);
  });

  it('a spent session ends before any request, with status 401', async () => {
    const http = new ScriptedHttp();
    const { client, clock } = await signedIn(http);
    const expired = jest.fn();
    client.sessions.onExpired(expired);
    // 31 days is past both the 15 minutes of the access token and the 30 days of the refresh
    // token, so the clock alone settles it and no request is needed.
    clock.set(NOW + 31 * 86_400_000);
    const failure = await failureOf(client.api('/api/mobile/bootstrap'));
    expect(failure).toMatchObject({ message: SESSION_SPENT, status: 401 });
    expect(http.requests).toHaveLength(0);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(client.sessions.current()).toBeNull();
  });

  it('an older server without renewal keeps the session until it runs out', async () => {
    const http = new ScriptedHttp();
    // Answers the renewal attempt. The 404 must not fail the call, because the access token still
    // has five minutes.
    http.replyJson(404, { error: 'No encontrado.' });
    http.replyJson(200, { one: 1 });
    http.replyJson(200, { two: 2 });
    const { client, clock } = await signedIn(http, session({ refreshToken: undefined, expiresAt: NOW + 5 * 60_000 }));
    await expect(client.api('/api/mobile/bootstrap')).resolves.toEqual({ one: 1 });
    await expect(client.api('/api/mobile/bootstrap')).resolves.toEqual({ two: 2 });
    const renewCalls = http.requests.filter((r) => r.url.endsWith('/renew'));
    // Two calls, one attempt: after the 404 the client does not ask again on the second call.
    expect(renewCalls).toHaveLength(1);
    expect(renewCalls[0].headers.Authorization).toBe(`Bearer mva_${hex('a')}`);
    expect(JSON.parse(renewCalls[0].body!)).toEqual({});
    // Exactly the expiry time, which already counts as spent; with no way to renew, the session
    // ends with a 401.
    clock.set(NOW + 5 * 60_000);
    await expect(client.api('/api/mobile/bootstrap')).rejects.toMatchObject({ message: SESSION_SPENT, status: 401 });
  });

  it('a renewal refused with 401 ends the session and the failure reaches the caller', async () => {
    const http = new ScriptedHttp();
    // The only answer queued: the refusal of the renewal is itself the failure the caller gets,
    // and the bootstrap request is not sent.
    http.replyJson(401, { error: 'Renovación rechazada.' });
    const { client } = await signedIn(http, session({ expiresAt: NOW + 1000 }));
    const expired = jest.fn();
    client.sessions.onExpired(expired);
    await expect(client.api('/api/mobile/bootstrap')).rejects.toMatchObject({ message: 'Renovación rechazada.', status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(client.sessions.current()).toBeNull();
  });

  it('a late 401 of an old session never ends the newer one', async () => {
    const http = new GatedHttp();
    const { client } = await signedIn(http);
    const expired = jest.fn();
    client.sessions.onExpired(expired);
    const call = failureOf(client.api('/api/mobile/bootstrap'));
    await flush();
    // Another session takes over while the first request is still unanswered, so the 401 released
    // next concerns a token no longer in use.
    await client.sessions.remember(session({ sessionId: 's2', accessToken: `mva_${hex('f')}` }));
    http.release(401, { error: 'Sesión no válida.' });
    const failure = await call;
    expect(failure.status).toBe(401);
    expect(expired).not.toHaveBeenCalled();
    expect(client.sessions.current()?.sessionId).toBe('s2');
    // Neither a renewal nor a repeat was sent: the client saw that the current session was not the
    // one it had used.
    expect(http.requests).toHaveLength(1);
  });
});
