/*
 * Drives the read tracker with a post function that records its bodies, then checks which receipts
 * go out and what is kept as reported. Because seen starts a post without returning its promise,
 * the tests wait through flush before looking at the results.
 */
import { createChatReadTracker } from './chatRead';

function tracker(overrides: { user?: () => string | null; post?: () => Promise<unknown> } = {}) {
  const posts: unknown[] = [];
  let reads = 0;
  const t = createChatReadTracker({
    post: async (body) => {
      // Recorded before the override runs, so a post that then fails still counts in posts.
      posts.push(body);
      return overrides.post?.();
    },
    installationId: async () => 'inst-1',
    sessionUser: overrides.user ?? (() => 'u1'),
    appActive: () => true,
    onRead: () => (reads += 1),
  });
  // Has to come before the first seen, which ignores messages while no enabled scope is set.
  t.setScope({ userId: 'u1', project: 'p1', channel: 'internal', enabled: true });
  return { t, posts, reads: () => reads };
}

/**
 * The zero timeout fires after the promise callbacks already queued, so the id lookup, the post
 * and the bookkeeping after it have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('read tracker', () => {
  it('posts one receipt for the same newest message read twice', async () => {
    const { t, posts, reads } = tracker();
    t.seen({ id: 'm5', sequence: 5 });
    await flush();
    t.seen({ id: 'm5', sequence: 5 });
    await flush();
    await t.tryNow();
    expect(posts).toEqual([{ installationId: 'inst-1', project: 'p1', channel: 'internal', throughId: 'm5' }]);
    expect(reads()).toBe(1);
    // Sequence 4 lies below the reported 5 and is not posted; 6 lies above it and makes the second
    // post.
    t.seen({ id: 'm4', sequence: 4 });
    await flush();
    expect(posts).toHaveLength(1);
    t.seen({ id: 'm6', sequence: 6 });
    await flush();
    expect(posts).toHaveLength(2);
  });

  it.each([
    ['a message without a sequence', { id: 'm1' }],
    ['a sequence that is no integer', { id: 'm1', sequence: 1.5 }],
    ['no id', { sequence: 3 }],
  ])('ignores %s', async (_name, message) => {
    const { t, posts } = tracker();
    t.seen(message);
    await flush();
    expect(posts).toHaveLength(0);
  });

  it('repeats after a failure and posts nothing while disabled', async () => {
    let fail = true;
    const { t, posts } = tracker({ post: async () => { if (fail) throw new Error('x'); } });
    t.seen({ id: 'm2', sequence: 2 });
    await flush();
    fail = false;
    // The failed try reported nothing and kept its target, so this one posts sequence 2 again.
    await t.tryNow();
    expect(posts).toHaveLength(2);
    expect(t.reportedSequence('u1|p1|internal')).toBe(2);
    t.setScope({ userId: 'u1', project: 'p1', channel: 'internal', enabled: false });
    t.seen({ id: 'm3', sequence: 3 });
    await t.tryNow();
    expect(posts).toHaveLength(2);
  });

  it('records nothing when the user changed during the post', async () => {
    let user = 'u1';
    // The session switches to u2 while the post runs, so the check after it ends the try before
    // anything is reported.
    const { t, reads } = tracker({ user: () => user, post: async () => { user = 'u2'; } });
    t.seen({ id: 'm2', sequence: 2 });
    await flush();
    expect(t.reportedSequence('u1|p1|internal')).toBeUndefined();
    expect(reads()).toBe(0);
  });
});
