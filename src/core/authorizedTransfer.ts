import { RequestError } from './requestError';
import { ACCOUNT_CHANGED, type AuthHeaders, type ServerClient } from './serverClient';

type TransferClient = Pick<ServerClient, 'sessions' | 'authHeaders' | 'ensureSession' | 'renewSession'>;

/**
 * A file transfer that travels outside `api` (an upload, a document, an update package) under the
 * session's headers, with the same session rules as `api`:
 * 1. the session is made valid first, and the transfer is refused when the account changed meanwhile;
 * 2. the transfer is sent with the headers of the session current now;
 * 3. a 401 renews once with the token that was sent, and the transfer is sent once more;
 * 4. a 401 that renewal cannot cure (no renewed session, or the repeat refused again) ends the
 *    session that was used; the 401 answer is handed back for the caller's own text.
 * `live` is the caller's guard: when another account or session took over during any await, the
 * transfer stops with `changedText` and never ends the newer session.
 * A renewal that fails throws its own failure (a refused renewal has already ended the session).
 */
export async function authorizedTransfer<T extends { status: number }>(
  client: TransferClient,
  live: () => boolean,
  send: (headers: AuthHeaders) => Promise<T>,
  changedText: string = ACCOUNT_CHANGED,
): Promise<T> {
  const stillLive = () => {
    if (!live()) throw new RequestError(changedText);
  };
  await client.ensureSession();
  stillLive();
  const first = client.sessions.current();
  const answer = await send(client.authHeaders());
  if (answer.status !== 401 || !first) return answer;
  stillLive();

  const renewed = await client.renewSession(first.accessToken);
  stillLive();
  if (!renewed) {
    await client.sessions.expire(first);
    return answer;
  }
  const used = client.sessions.current();
  const repeated = await send(client.authHeaders());
  // A second refusal ends only the session the repeat was sent with (expire ignores any other).
  if (repeated.status === 401) await client.sessions.expire(used);
  return repeated;
}
