import type { Clock, SecureStorePort } from '../platform/ports';
import { checkUser, isUserId } from './model';

export const SESSION_KEY = 'morvalan.mobile.session.v1';

export interface SessionUser {
  id: string;
  name?: string;
  role?: string;
  [field: string]: unknown;
}

export interface Session {
  accessToken: string;
  refreshToken?: string;
  csrf: string;
  expiresAt: number;
  refreshExpiresAt: number;
  sessionId: string;
  user: SessionUser;
}

export interface TokenPrefixes {
  access: string;
  refresh: string;
}

const HEX64 = /^[0-9a-f]{64}$/;

function hasForm(value: unknown, prefix: string): value is string {
  return typeof value === 'string' && value.startsWith(prefix) && HEX64.test(value.slice(prefix.length));
}

export const isAccessToken = (value: unknown, prefixes: TokenPrefixes) => hasForm(value, prefixes.access);
export const isRefreshToken = (value: unknown, prefixes: TokenPrefixes) => hasForm(value, prefixes.refresh);
export const isCsrf = (value: unknown): value is string => typeof value === 'string' && HEX64.test(value);

/** A session as sign-in must receive it: every token in the form renewal checks, and a user with a usable id. */
export function hasSessionForm(value: unknown, prefixes: TokenPrefixes): value is Session {
  if (!value || typeof value !== 'object') return false;
  const session = value as Partial<Session>;
  return (
    isAccessToken(session.accessToken, prefixes) &&
    isCsrf(session.csrf) &&
    (session.refreshToken === undefined ||
      (isRefreshToken(session.refreshToken, prefixes) && typeof session.refreshExpiresAt === 'number')) &&
    typeof session.expiresAt === 'number' &&
    typeof session.sessionId === 'string' &&
    session.sessionId !== '' &&
    !!session.user &&
    typeof session.user === 'object' &&
    isUserId(session.user.id)
  );
}

/**
 * The session with its user's fields checked: the screens draw the name and role of the session when
 * the bootstrap lacks them, so a field of the wrong kind is taken as missing here, before it is kept.
 */
export function withCheckedUser(session: Session): Session {
  const user = checkUser(session.user);
  return user ? { ...session, user: user as SessionUser } : session;
}

/** Two sessions are the same when both exist with equal user id and session id. */
export function sameSession(a: Session | null | undefined, b: Session | null | undefined): boolean {
  return !!a && !!b && a.user?.id === b.user?.id && a.sessionId === b.sessionId;
}

/** Spent: the access token ran out and no live refresh token can renew it. */
export function isSpent(session: Session, now: number, prefixes: TokenPrefixes): boolean {
  if (isRefreshToken(session.refreshToken, prefixes)) return !(session.refreshExpiresAt > now);
  return !(session.expiresAt > now);
}

export type ExpiredListener = () => void;

export interface SessionStore {
  current(): Session | null;
  load(): Promise<Session | null>;
  remember(value: Session | null): Promise<void>;
  /** Writes a renewed session unless a sign-out, a sign-in or another write overtook it. */
  persist(merged: Session, owner: Session): Promise<boolean>;
  expire(session?: Session | null): Promise<void>;
  onExpired(listener: ExpiredListener | null): void;
  /** Generation of the stored session; changes on every remember. */
  generation(): number;
}

export function createSessionStore(deps: { secureStore: SecureStorePort; clock: Clock; prefixes: TokenPrefixes }): SessionStore {
  const { secureStore, clock, prefixes } = deps;
  let current: Session | null = null;
  let generation = 0;
  let expiredListener: ExpiredListener | null = null;
  // One chain of storage writes; a failed write must not stop the next one.
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(write: () => Promise<T>): Promise<T> {
    const run = queue.then(write, write);
    queue = run.catch(() => undefined);
    return run;
  }

  function parse(text: string): Session | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!value || typeof value !== 'object') return null;
    const session = value as Session;
    if (!isAccessToken(session.accessToken, prefixes)) return null;
    if (!session.user || typeof session.user !== 'object' || !isUserId(session.user.id)) return null;
    if (isSpent(session, clock.now(), prefixes)) return null;
    return withCheckedUser(session);
  }

  const store: SessionStore = {
    current: () => current,
    generation: () => generation,

    async load() {
      let text: string | null;
      try {
        text = await secureStore.getItem(SESSION_KEY);
      } catch {
        return null;
      }
      if (text == null) return null;
      const session = parse(text);
      if (session) current = session;
      return session;
    },

    remember(value) {
      const noted = ++generation;
      if (value == null) current = null;
      return enqueue(async () => {
        if (value == null) await secureStore.deleteItem(SESSION_KEY);
        else await secureStore.setItem(SESSION_KEY, JSON.stringify(value));
        if (generation === noted) current = value;
      });
    },

    persist(given, owner) {
      const merged = withCheckedUser(given);
      const noted = generation;
      const stillOwner = () => generation === noted && sameSession(current, owner);
      return enqueue(async () => {
        if (!stillOwner()) return false;
        await secureStore.setItem(SESSION_KEY, JSON.stringify(merged));
        if (!stillOwner()) return false;
        current = merged;
        return true;
      });
    },

    async expire(session = current) {
      if (!sameSession(session, current)) return;
      try {
        await store.remember(null);
      } finally {
        // The session is already gone from memory: the screens must reset even if the store failed.
        expiredListener?.();
      }
    },

    onExpired(listener) {
      expiredListener = listener;
    },
  };
  return store;
}
