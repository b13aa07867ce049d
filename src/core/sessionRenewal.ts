import { RequestError } from './requestError';
import { type Session, type TokenPrefixes, isAccessToken, isCsrf, isRefreshToken, sameSession } from './session';

export const SESSION_SPENT = 'Tu sesión venció. Iniciá sesión nuevamente; tus borradores se conservan.';
export const RENEWAL_INVALID = 'El servidor respondió con una renovación inválida.';
export const RENEWAL_NO_CREDENTIAL = 'La renovación no incluye una credencial válida.';

/** Renew this long before the access token runs out. */
export const RENEW_AHEAD_MS = 60_000;

export interface RenewalDeps {
  current(): Session | null;
  persist(merged: Session, owner: Session): Promise<boolean>;
  renew(owner: Session): Promise<unknown>;
  expire(session: Session): Promise<void>;
  now(): number;
  prefixes: TokenPrefixes;
}

export interface SessionRenewal {
  ensure(force?: boolean, staleToken?: string): Promise<Session | null>;
}

/**
 * Single-flight renewal. Sharp edges:
 * - every caller for the same session waits for the one renewal in flight;
 * - an answer that arrives after the session changed is dropped, and persist re-checks the owner,
 *   so a renewal never brings back a session that was signed out;
 * - a 401 ends only the session that was renewed, never a newer one.
 */
export function createSessionRenewal(deps: RenewalDeps): SessionRenewal {
  const { current, persist, renew, expire, now, prefixes } = deps;
  let withoutRenewal: string | null = null;
  let inFlight: { owner: Session; outcome: Promise<Session | null> } | null = null;

  async function run(owner: Session): Promise<Session | null> {
    try {
      const answer = (await renew(owner)) as Partial<Session> | null;
      if (!sameSession(current(), owner)) return null;
      const t = now();
      if (
        !answer ||
        typeof answer !== 'object' ||
        answer.sessionId !== owner.sessionId ||
        answer.user?.id !== owner.user.id ||
        !isAccessToken(answer.accessToken, prefixes) ||
        !isCsrf(answer.csrf) ||
        !(typeof answer.expiresAt === 'number' && answer.expiresAt > t) ||
        !(typeof answer.refreshExpiresAt === 'number' && answer.refreshExpiresAt > t)
      ) {
        throw new RequestError(RENEWAL_INVALID);
      }
      // A refresh token in the answer must have its form; none at all keeps the one held, or none.
      if (answer.refreshToken !== undefined && !isRefreshToken(answer.refreshToken, prefixes)) throw new RequestError(RENEWAL_NO_CREDENTIAL);
      const merged: Session = { ...owner, ...answer, refreshToken: answer.refreshToken ?? owner.refreshToken } as Session;
      if (merged.refreshToken === undefined) delete merged.refreshToken;
      return (await persist(merged, owner)) ? current() : null;
    } catch (error) {
      const status = error instanceof RequestError ? error.status : undefined;
      if ((status === 404 || status === 405) && !owner.refreshToken && owner.expiresAt > now()) {
        withoutRenewal = owner.sessionId;
        return current();
      }
      if (status === 401) {
        const live = current();
        if (sameSession(live, owner) && live?.accessToken === owner.accessToken) await expire(owner);
      }
      throw error;
    }
  }

  return {
    async ensure(force = false, staleToken) {
      const owner = current();
      if (!owner) return null;
      const t = now();
      if (staleToken !== undefined && staleToken !== owner.accessToken && owner.expiresAt > t) return owner;
      if (!force && owner.refreshToken && owner.expiresAt - t > RENEW_AHEAD_MS) return owner;
      if (withoutRenewal === owner.sessionId && owner.expiresAt > t) return owner;
      const spent = owner.refreshToken ? !(owner.refreshExpiresAt > t) : !(owner.expiresAt > t);
      if (spent) {
        await expire(owner);
        throw new RequestError(SESSION_SPENT, 401);
      }
      if (inFlight && sameSession(inFlight.owner, owner)) return inFlight.outcome;
      const entry = { owner, outcome: run(owner) };
      inFlight = entry;
      const clear = () => {
        if (inFlight === entry) inFlight = null;
      };
      entry.outcome.then(clear, clear);
      return entry.outcome;
    },
  };
}
