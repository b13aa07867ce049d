/*
 * Runs the conversation store and its poller without a network or real time. The store tests pass
 * a fake request, and most script its answers by query string and record the paths, so they check
 * both what was asked and what is held afterwards. The second argument gives the session guard,
 * which one test flips halfway. The poller test swaps the store for a stub whose promise it
 * resolves by hand.
 */
import { RequestError } from '../core/requestError';
import { POLL_FAILED, POLL_INTERVAL_MS, createConversationStore, createPoller } from './conversationStore';

/**
 * The space in the project makes the expected paths prove the encoding: 'p 1' must arrive as
 * p%201.
 */
const view = { key: 'k', project: 'p 1', channel: 'internal' as const };
const m = (n: number) => ({ id: `m${n}`, sequence: n, createdAt: '2025-01-01T00:00:00Z', text: `t${n}` });

/**
 * Answers are looked up when the request is made, so a test can replace one between calls. An
 * Error value is thrown as the failure; an unscripted query throws too, which the store turns into
 * an error or notice.
 */
function scripted(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const request = async (path: string) => {
    asked.push(path);
    const query = path.split('?')[1]!.replace('channel=internal&', '');
    const answer = answers[query];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error(`unexpected ${query}`);
    return answer;
  };
  return { asked, request };
}

describe('conversation loading and polling', () => {
  it('polls up to five after requests, following nextAfter, and leaves the rest for the next poll', async () => {
    const answers: Record<string, unknown> = { 'offset=0': { items: [m(1)], nextOffset: null, total: 1 } };
    // Answer i brings message i+1 and names it as the next cursor, enough for six requests. The
    // poll stops after the fifth, after=m5, so m1 to m6 are held and the count of 6 comes from
    // that answer.
    for (let i = 1; i <= 6; i++) answers[`after=m${i}`] = { items: [m(i + 1)], total: i + 1, nextAfter: `m${i + 1}` };
    const { asked, request } = scripted(answers);
    const store = createConversationStore(request, () => () => true);
    await store.poll(view, () => true); // nothing held: a plain load
    await store.poll(view, () => true);
    expect(asked.slice(1)).toEqual([1, 2, 3, 4, 5].map((i) => `/api/mobile/projects/p%201/chat?channel=internal&after=m${i}`));
    expect(store.entry('k')!.items.map((x) => x.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(store.entry('k')!.count).toBe(6);
  });

  it('pages back with before when messages carry a sequence, and keeps next after a plain load of a longer list', async () => {
    const { asked, request } = scripted({
      'offset=0': { items: [m(3), m(4)], nextOffset: 2, total: 4 },
      'before=m3': { items: [m(1), m(2)], nextOffset: null, total: 4 },
    });
    const store = createConversationStore(request, () => () => true);
    await store.load(view);
    await store.loadOlder(view);
    expect(asked[1]).toContain('before=m3');
    expect(store.entry('k')).toMatchObject({ next: null, count: 4 });
    // The held list is longer than the newest page: its paging marker stays.
    await store.load(view);
    // The repeated page merges by id, so four stay held. Its nextOffset of 2 is ignored because 4
    // held is more than 2 received, and the null marker stays.
    expect(store.entry('k')!.items).toHaveLength(4);
    expect(store.entry('k')!.next).toBeNull();
  });

  it('pages back by offset when no message has a sequence', async () => {
    const plain = (n: number) => ({ id: `x${n}`, createdAt: `2025-01-0${n}T00:00:00Z`, text: '' });
    const { asked, request } = scripted({
      'offset=0': { items: [plain(3)], nextOffset: 1, total: 3 },
      'offset=1': { items: [plain(1), plain(2)], nextOffset: null, total: 3 },
    });
    const store = createConversationStore(request, () => () => true);
    await store.load(view);
    await store.loadOlder(view);
    expect(asked[1]).toContain('offset=1');
    expect(store.entry('k')!.items.map((x) => x.id)).toEqual(['x1', 'x2', 'x3']);
  });

  // Columns are title, what after=m1 throws, the expected notice and the total of offset=0
  // requests. Status 400 or 404 leads to a second newest-page load and no notice.
  it.each([
    ['a failure shows the notice', new RequestError('sin red'), POLL_FAILED, 1],
    ['a refused cursor reloads the newest page', new RequestError('no', 404), '', 2],
    ['a malformed cursor reloads the newest page', new RequestError('no', 400), '', 2],
  ])('%s', async (_name, failure, notice, offsetLoads) => {
    const { asked, request } = scripted({ 'offset=0': { items: [m(1)], total: 1 }, 'after=m1': failure });
    const store = createConversationStore(request, () => () => true);
    await store.load(view);
    await store.poll(view, () => true);
    expect(store.getState().notices.get('k') ?? '').toBe(notice);
    expect(asked.filter((path) => path.endsWith('offset=0'))).toHaveLength(offsetLoads);
  });

  // A failed first load leaves an error but no entry, so the next poll takes the plain load path,
  // which also removes the error.
  it('a first load that failed is made again by the next poll, and a poll during a first load asks nothing more', async () => {
    const answers: Record<string, unknown> = { 'offset=0': new RequestError('No se pudo conectar con Morvalan.') };
    const { request } = scripted(answers);
    const store = createConversationStore(request, () => () => true);
    await store.load(view);
    expect(store.getState().errors.get('k')).toBe('No se pudo conectar con Morvalan.');
    answers['offset=0'] = { items: [m(1)], total: 1 };
    await store.poll(view, () => true);
    expect(store.entry('k')!.items.map((x) => x.id)).toEqual(['m1']);
    expect(store.getState().errors.has('k')).toBe(false);

    const again = scripted({ 'offset=0': { items: [m(1)], total: 1 } });
    const other = createConversationStore(again.request, () => () => true);
    // Not awaited: load runs synchronously up to its request, so the key is already in loading
    // when the poll looks.
    const first = other.load(view);
    await other.poll(view, () => true);
    await first;
    expect(again.asked).toHaveLength(1);
    expect(other.entry('k')!.items).toHaveLength(1);
  });

  it('drops an answer that comes after the session changed', async () => {
    let live = true;
    let release: (value: unknown) => void = () => undefined;
    const store = createConversationStore(
      () => new Promise((resolve) => (release = resolve)),
      () => () => live,
    );
    // The request is made before load returns, so release already holds the resolver when the
    // guard flips.
    const loading = store.load(view);
    live = false;
    release({ items: [m(1)], total: 1 });
    await loading;
    expect(store.entry('k')).toBeUndefined();
  });

  it('keeps at most 12 conversations, dropping the one inserted first', async () => {
    const store = createConversationStore(async () => ({ items: [m(1)], total: 1 }), () => () => true);
    // Keys k0 to k12 are 13 entries, one over CACHE_LIMIT, so k0 is dropped and k1 to k12 remain.
    for (let i = 0; i < 13; i++) await store.load({ ...view, key: `k${i}` });
    expect([...store.getState().entries.keys()]).toEqual(Array.from({ length: 12 }, (_, i) => `k${i + 1}`));
  });

  it('polls at once, every 15 s, one at a time, and not while the shell is busy', async () => {
    jest.useFakeTimers();
    try {
      let busy = false;
      const polls: string[] = [];
      let finish: () => void = () => undefined;
      const poller = createPoller({
        store: { poll: (v) => new Promise<void>((resolve) => { polls.push(v.key); finish = resolve; }) },
        mayPoll: () => !busy,
      });
      poller.start(view);
      expect(polls).toHaveLength(1);
      jest.advanceTimersByTime(POLL_INTERVAL_MS); // the first poll still runs
      expect(polls).toHaveLength(1);
      finish();
      // These turns let pollNow resume and clear its running flag; otherwise the next tick would
      // be refused for that and not for busy.
      await Promise.resolve();
      await Promise.resolve();
      busy = true;
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      expect(polls).toHaveLength(1);
      busy = false;
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      expect(polls).toHaveLength(2);
      // Stopping clears the view as well as the timer, so the second poll ending afterwards starts
      // no follow-up.
      poller.stop();
      finish();
      await Promise.resolve();
      jest.advanceTimersByTime(POLL_INTERVAL_MS * 3);
      expect(polls).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
