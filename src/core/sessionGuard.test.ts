/*
 * Checks that a guard made under one session still answers correctly after the session changes.
 * Each case makes the guard, swaps the variable its callback reads and only then calls it, so the
 * check has to read the session afresh while the noted user id stays as it was.
 */
import type { Session } from './session';
import { screenGuard, sessionGuard } from './sessionGuard';

/**
 * Only the two ids decide these cases; sameSession never looks at the placeholder tokens or the
 * zero expiry times.
 */
const session = (userId: string, sessionId: string): Session => ({
  accessToken: 'a',
  csrf: 'c',
  expiresAt: 0,
  refreshExpiresAt: 0,
  sessionId,
  user: { id: userId },
});

describe('sessionGuard', () => {
  const first = session('u1', 's1');
  it.each<[string, Session | null, Session | null, boolean]>([
    ['the same session stays signed in', first, first, true],
    ['a renewed token of the same session', first, { ...first, accessToken: 'b' }, true],
    ['signed out meanwhile', first, null, false],
    ['the same user signed in again', first, session('u1', 's2'), false],
    ['another user signed in', first, session('u2', 's1'), false],
    ['nobody was signed in', null, null, false],
    ['somebody signed in after nobody', null, first, false],
  ])('%s', (_name, before, after, expected) => {
    let current = before;
    const live = sessionGuard({ current: () => current });
    current = after;
    expect(live()).toBe(expected);
    expect(live.userId).toBe(before?.user.id ?? null);
  });
});

describe('screenGuard', () => {
  const first = session('u1', 's1');
  it.each<[string, Session | null, string, boolean]>([
    ['the same session on the same screen', first, 'obras|p1|medios', true],
    ['the user went to another screen', first, 'obras|p1|resumen', false],
    ['signed out on the same screen', null, 'obras|p1|medios', false],
  ])('%s', (_name, after, screen, expected) => {
    let current: Session | null = first;
    // The screen key is read through a closure too, so either reassignment below can end the
    // guard.
    let shown = 'obras|p1|medios';
    const live = screenGuard({ current: () => current }, () => shown);
    current = after;
    shown = screen;
    expect(live()).toBe(expected);
    expect(live.userId).toBe('u1');
  });
});
