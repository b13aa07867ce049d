import { type Session, sameSession } from './session';

interface CurrentSession {
  current(): Session | null;
}

/** True while the account and session noted when the guard was made are still the signed-in ones. */
export type SessionGuard = (() => boolean) & {
  /** The session the guard noted; null when nobody was signed in. */
  readonly session: Session | null;
  readonly userId: string | null;
};

/**
 * Notes the signed-in session now; the returned check answers after any await whether the same user
 * is still signed in with the same session. A sign-out, a sign-in as anyone (even the same user) and a
 * session that was never there all answer false.
 */
export function sessionGuard(sessions: CurrentSession): SessionGuard {
  const noted = sessions.current();
  const check = () => sameSession(sessions.current(), noted);
  return Object.assign(check, { session: noted, userId: noted?.user.id ?? null });
}

/** The user id of whoever is signed in now. */
export const currentUserId = (sessions: CurrentSession): string | null => sessions.current()?.user.id ?? null;

/**
 * A session guard that also holds only while the same screen is shown: `screenKey` names what is on
 * screen now (the view key), and a result meant for a screen the user already left is dropped too.
 */
export function screenGuard(sessions: CurrentSession, screenKey: () => string): SessionGuard {
  const live = sessionGuard(sessions);
  const shown = screenKey();
  return Object.assign(() => live() && screenKey() === shown, { session: live.session, userId: live.userId });
}
