/*
 * Builds the client through which the app talks to one server. A call has its path checked, has
 * the session renewed if it is near its end, is sent under a time-out with that session's headers,
 * and is then read as JSON; a 401 leads to one renewal and one repeat before the session is ended.
 * Failures to send and refusals by the server surface as `RequestError`, with a status only when
 * there was an answer. The session store, the connection flag and the clock offset live in the
 * closure and are shared by all calls of one client.
 */
import type { Clock, HttpPort, HttpResponse, SecureStorePort } from '../platform/ports';
import { type ConnectionFlag, createConnectionFlag } from './connection';
import type { ClientInfo } from './origin';
import { GENERIC_FAILURE, RequestError, serverErrorText } from './requestError';
import { safePath } from './safePath';
import { type Session, type SessionStore, type TokenPrefixes, createSessionStore, sameSession } from './session';
import { type SessionRenewal, createSessionRenewal } from './sessionRenewal';

export const NO_SESSION = 'Iniciá sesión para continuar.';
export const ACCOUNT_CHANGED = 'La cuenta cambió. Volvé a intentar desde la sesión actual.';
export const TIMED_OUT = 'La conexión tardó demasiado. Tus archivos locales se conservan.';
export const UNREACHABLE = 'No se pudo conectar con Morvalan. Revisá internet y reintentá; tus borradores se conservan.';
export const INVALID_ANSWER = 'El servidor respondió sin datos válidos.';
export const RENEW_FAILED = 'No se pudo renovar la sesión.';
export const RENEW_UNREACHABLE = 'No se pudo renovar la conexión. Revisá internet y reintentá; tus borradores se conservan.';

export const REQUEST_TIMEOUT_MS = 30_000;

export type AuthHeaders = Record<
  'Authorization' | 'X-CSRF-Token' | 'Origin' | 'X-Morvalan-Version' | 'X-Morvalan-Build',
  string
>;

/**
 * The headers are a copy taken at the moment of the call, so a source kept across a renewal goes
 * on carrying the old token.
 */
export interface ProtectedSource {
  uri: string;
  headers: AuthHeaders;
}

export interface ServerClientDeps {
  base: string;
  clientInfo: ClientInfo;
  http: HttpPort;
  secureStore: SecureStorePort;
  clock: Clock;
  prefixes: TokenPrefixes;
}

export interface ServerClient {
  readonly base: string;
  readonly clientInfo: ClientInfo;
  readonly sessions: SessionStore;
  readonly connection: ConnectionFlag;
  readonly renewal: SessionRenewal;
  /** The token prefixes agreed with the server. */
  readonly prefixes: TokenPrefixes;
  /**
   * Leaving `body` undefined makes a GET, any other value a POST. `T` is only asserted: the parsed
   * answer is not checked against it.
   */
  api<T = unknown>(path: string, body?: unknown): Promise<T>;
  authHeaders(): AuthHeaders;
  protectedSource(path: string): ProtectedSource;
  ensureSession(): Promise<Session | null>;
  renewSession(staleToken: string): Promise<Session | null>;
  /**
   * The server's time now, from the phone's clock and the offset seen in the last dated answer.
   * Times the server set (a review's expiry, a file's arrival) are judged against this, so a phone
   * whose clock is off does not fail every send.
   */
  serverNow(): number;
}

/** The largest answer parsed; nothing the phone asks for comes near it. */
export const MAX_ANSWER_CHARS = 8 * 1024 * 1024;

/**
 * The result carries an `ok` flag because `null` is itself a valid JSON value and could not stand
 * for failure.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.length > MAX_ANSWER_CHARS) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The server's refusal as one complete text: its `error`, then its `requestId` as a reference. */
export function refusalText(value: unknown, fallback: string): string {
  // A refusal that is not an object, such as `null` or a bare string, is treated as an empty
  // record and yields the fallback.
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const error = serverErrorText(record) ?? fallback;
  const requestId = record.requestId;
  // The reference is a short id; anything longer is no reference to show.
  const hasId = (typeof requestId === 'string' && requestId !== '' && requestId.length <= 64) || typeof requestId === 'number';
  return hasId ? `${error} Referencia: ${requestId}` : error;
}

/** Runs `send` under a time-out; tells apart the time-out that fired from a transport failure. */
/** The offset of the server's clock from the phone's, from an answer's "Date" header; null when unusable. */
export function clockOffset(date: string | null | undefined, phoneNow: number): number | null {
  if (!date) return null;
  const server = Date.parse(date);
  return Number.isFinite(server) ? server - phoneNow : null;
}

/**
 * The time limit covers reading the body as well as sending. Failures come back as a value, so
 * each caller can choose its own text.
 */
async function withTimeout(
  ms: number,
  send: (signal: AbortSignal) => Promise<HttpResponse>,
): Promise<{ response: HttpResponse; text: string } | { failure: 'timeout' | 'network' }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, because the abort makes the send reject into the same `catch` as a
    // network failure and only this flag tells them apart.
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    const response = await send(controller.signal);
    const text = await response.text();
    return { response, text };
  } catch {
    return { failure: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

export function createServerClient(deps: ServerClientDeps): ServerClient {
  const { base, clientInfo, http, clock, prefixes } = deps;
  const sessions = createSessionStore({ secureStore: deps.secureStore, clock, prefixes });
  const connection = createConnectionFlag();
  let offset = 0;
  // Runs for refusals too, before the status is looked at. An answer without a usable date leaves
  // the last offset alone; a difference of -400 ms counts as 0, one of -900,000 ms is kept.
  function noteDate(response: HttpResponse) {
    const seen = clockOffset(response.date, clock.now());
    // The header counts whole seconds: a difference within one is no difference.
    if (seen !== null) offset = Math.abs(seen) < 1000 ? 0 : seen;
  }

  function headersFor(session: Session): AuthHeaders {
    return {
      Authorization: `Bearer ${session.accessToken}`,
      'X-CSRF-Token': session.csrf,
      Origin: base,
      'X-Morvalan-Version': clientInfo.version,
      'X-Morvalan-Build': clientInfo.build,
    };
  }

  // Sends the refresh token in the body if there is one, otherwise the access token as a header.
  // It calls `http` directly, since in `api` a 401 would ask for a renewal again. The value is
  // returned unchecked to the renewal logic.
  async function renew(owner: Session): Promise<unknown> {
    const headers: Record<string, string> = { Origin: base, 'Content-Type': 'application/json' };
    if (!owner.refreshToken) headers.Authorization = `Bearer ${owner.accessToken}`;
    const body = owner.refreshToken ? { refreshToken: owner.refreshToken } : {};
    const result = await withTimeout(REQUEST_TIMEOUT_MS, (signal) =>
      http.send({ url: `${base}/api/mobile/auth/renew`, method: 'POST', headers, body: JSON.stringify(body), signal }),
    );
    if ('failure' in result) throw new RequestError(RENEW_UNREACHABLE);
    noteDate(result.response);
    const status = result.response.status;
    const parsed = parseJson(result.text);
    if (status >= 200 && status < 300) {
      if (!parsed.ok) throw new RequestError(INVALID_ANSWER, status);
      return parsed.value;
    }
    // An unreadable body gives the fallback text but keeps its status, so a 401 or 404 can still
    // be told apart by the code that asked for the renewal.
    throw new RequestError(refusalText(parsed.ok ? parsed.value : null, RENEW_FAILED), status);
  }

  const renewal = createSessionRenewal({
    current: sessions.current,
    persist: sessions.persist,
    renew,
    expire: (session) => sessions.expire(session),
    now: () => clock.now(),
    prefixes,
  });

  // `retry` is true only on the repeat after a renewal, which limits a call to two rounds.
  async function api<T>(path: string, body: unknown, retry: boolean): Promise<T> {
    const target = safePath(path);
    const before = sessions.current();
    // Sign-in, renewal and health requests must work even when the session cannot be renewed, so
    // they skip this step.
    if (before && !target.startsWith('/api/mobile/auth/') && target !== '/api/health') {
      await renewal.ensure();
    }
    const used = sessions.current();
    // The user may have signed out or changed account during the wait above. Without this check
    // the request would go out under another session than the one it was made for.
    if (before && !sameSession(before, used)) throw new RequestError(ACCOUNT_CHANGED);

    const headers: Record<string, string> = used ? { ...headersFor(used) } : { Origin: base };
    headers['Content-Type'] = 'application/json';
    const result = await withTimeout(REQUEST_TIMEOUT_MS, (signal) =>
      http.send({
        url: base + target,
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      }),
    );
    if ('failure' in result) {
      connection.report(false);
      throw new RequestError(result.failure === 'timeout' ? TIMED_OUT : UNREACHABLE);
    }
    // Any HTTP answer, even a refusal, proves the server was reached.
    connection.report(true);
    noteDate(result.response);
    const { status } = result.response;
    const parsed = parseJson(result.text);
    // Comes before the status is judged, so the 401 handling below is reached only with a readable
    // body.
    if (!parsed.ok) throw new RequestError(INVALID_ANSWER, status);
    if (status >= 200 && status < 300) return parsed.value as T;

    if (status === 401 && used && target !== '/api/mobile/auth/login') {
      // Renews only while the session that was refused is still the current one; after a change of
      // account there is nothing of this call's to renew.
      if (!retry && sameSession(sessions.current(), used)) {
        const renewed = await renewal.ensure(true, used.accessToken);
        if (renewed) return api<T>(path, body, true);
      }
      // Names the session that was used, not the current one, so a late 401 cannot end a newer
      // session.
      await sessions.expire(used);
    }
    const refused = new RequestError(refusalText(parsed.value, GENERIC_FAILURE), status);
    // Keeps the parsed answer on the error, so callers can read fields beyond the message.
    refused.body = parsed.value;
    throw refused;
  }

  return {
    base,
    clientInfo,
    sessions,
    connection,
    renewal,
    prefixes,
    // Hides the `retry` flag, so every outside call starts with its one repeat still available.
    api: <T = unknown>(path: string, body?: unknown) => api<T>(path, body, false),
    authHeaders() {
      const session = sessions.current();
      if (!session) throw new RequestError(NO_SESSION);
      return headersFor(session);
    },
    protectedSource(path) {
      const target = safePath(path);
      const session = sessions.current();
      if (!session) throw new RequestError(NO_SESSION);
      return { uri: base + target, headers: headersFor(session) };
    },
    ensureSession: () => renewal.ensure(),
    renewSession: (staleToken) => renewal.ensure(true, staleToken),
    serverNow: () => clock.now() + offset,
  };
}
