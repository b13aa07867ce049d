import type { Session } from './session';
import { sessionGuard } from './sessionGuard';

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
