/*
 * Drives the document search through its public methods with a scripted server and fake timers.
 * Each test lists the answers in the order of the requests, starts the search, moves the clock
 * past the search delay and then reads the store, the recorded requests or the saved states.
 * Answers that must arrive late are promises the test releases itself. A table at the end checks
 * the status line without a search.
 */
import type { SessionGuard } from '../core/sessionGuard';
import { createDocumentSearch, PAGING_INVALID, SEARCH_DELAY_MS, SEARCH_UNREADABLE, statusLine } from './documentSearch';

const doc = (n: number, change: Record<string, unknown> = {}) => ({ id: `d${n}`, title: `Doc ${n}`, project: 'p1', version: 1, folder: 'F', fileKey: `k${n}`, size: 1, canDownload: true, favorite: false, ...change });
/**
 * A page as the server would give it: page(60, 30, 120) points on to 90, while page(30, 10, 40)
 * reaches the total and has a null next offset.
 */
const page = (from: number, count: number, total: number) => ({
  items: Array.from({ length: count }, (_, i) => doc(from + i)),
  total,
  nextOffset: from + count < total ? from + count : null,
});

/**
 * Builds a search whose requests and saves are recorded, so that a test can count them and look at
 * their contents.
 */
function setup({ saved, supported = true, answers = [] as unknown[] } = {} as { saved?: unknown; supported?: boolean; answers?: unknown[] }) {
  const asked: { path: string; body?: unknown }[] = [];
  const pending = [...answers];
  let same = true;
  const saves: unknown[] = [];
  const search = createDocumentSearch({
    // Takes the scripted answers from the front: an Error is thrown, a function is called and
    // awaited, and any other value is returned as it is. A request beyond the script gets
    // undefined.
    async api<T>(path: string, body?: unknown) {
      asked.push({ path, body });
      const next = pending.shift();
      if (next instanceof Error) throw next;
      if (typeof next === 'function') return (await (next as () => Promise<unknown>)()) as T;
      return next as T;
    },
    // The guard reads `same` when it is called, so guards handed out before switchUser also turn
    // false afterwards.
    guard: () => Object.assign(() => same, { session: null, userId: 'u1' }) as SessionGuard,
    supported,
    userId: 'u1',
    fixedProject: '',
    saved,
    fallback: { query: '', format: 'all', project: '' },
    save: (state) => saves.push(state),
  });
  return { search, asked, pending, saves, switchUser: () => (same = false) };
}

// The async way of advancing these timers also lets promise callbacks run, so a step of 0 ms is
// enough to deliver an answer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * The paging offset of each request, as text, since it comes from the query string.
 */
const offsets = (asked: { path: string }[]) => asked.map((a) => new URLSearchParams(a.path.split('?')[1]).get('offset'));

describe('the document search', () => {
  // The saved count of 90 becomes the target, and each page's next offset leads to the following
  // request: 0, 30, 60.
  it('returning to a saved state with 90 shown loads three pages of 30 in a row', async () => {
    const { search, asked } = setup({
      saved: { schema: 1, query: 'losa', format: 'pdf', collection: 'all', filters: {}, scrollOffset: 2400, shownCount: 90 },
      answers: [page(0, 30, 120), page(30, 30, 120), page(60, 30, 120)],
    });
    search.start();
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(offsets(asked)).toEqual(['0', '30', '60']);
    const s = search.state.getState();
    expect(s.result).toMatchObject({ total: 120, nextOffset: 90 });
    expect(s.result!.items.map((i) => i.id)).toEqual(Array.from({ length: 90 }, (_, i) => `d${i}`));
    // Loading does not end the restore by itself; it stays pending until restored() is called,
    // here after the check.
    expect(s.restorePending).toBe(true);
    search.restored();
    search.saveNow();
  });

  // The request asks from offset 0, so a next offset of 0 would ask for the same page again.
  it.each([
    ['an answer without items', { total: 1, nextOffset: null }, SEARCH_UNREADABLE],
    ['a next offset that does not advance', { items: [], total: 1, nextOffset: 0 }, SEARCH_UNREADABLE],
    ['a total that is no safe integer', { items: [], total: 1.5, nextOffset: null }, SEARCH_UNREADABLE],
  ])('refuses %s', async (_name, answer, message) => {
    const { search } = setup({ answers: [answer] });
    search.start();
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(search.state.getState()).toMatchObject({ error: message, loading: false, result: null });
  });

  // The second page is asked from 30 and answers with 10, which would lead back into results
  // already loaded.
  it('a restore page that goes backwards fails with the paging text', async () => {
    const { search } = setup({ saved: { schema: 1, shownCount: 90 }, answers: [page(0, 30, 120), { items: [], nextOffset: 10 }] });
    search.start();
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(search.state.getState().error).toBe(PAGING_INVALID);
  });

  // The first request is still open when the user types. Each change raises the sequence number,
  // which makes that answer stale, and the second change cancels the first one's timer, so only
  // "co" is sent. scrollToTop is 2 because it counts changes.
  it('typing ends restoring, goes back to the top, and an older answer is dropped', async () => {
    let release!: (value: unknown) => void;
    const slow = () => new Promise((resolve) => (release = resolve));
    const { search, asked, saves } = setup({ saved: { schema: 1, shownCount: 90, scrollOffset: 900 }, answers: [slow, page(0, 2, 2)] });
    search.start();
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    search.setQuery('c');
    search.setQuery('co');
    expect(search.state.getState()).toMatchObject({ restorePending: false, targetCount: 30, scrollToTop: 2 });
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The old answer comes last, with a total of 300; the total of 2 below shows that it did not
    // replace the newer result.
    release(page(0, 30, 300));
    await jest.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
    expect(new URLSearchParams(asked[1]!.path.split('?')[1]).get('q')).toBe('co');
    expect(search.state.getState().result).toMatchObject({ total: 2 });
    // Leaves time for the delayed save. Two results are shown, but the saved count does not go
    // below 30.
    await jest.advanceTimersByTimeAsync(700);
    expect(saves.at(-1)).toMatchObject({ query: 'co', scrollOffset: 0, shownCount: 30 });
  });

  // The second page repeats d29 under a new title. 30 and 11 items merge to 40, and the newer
  // record takes the old one's place at index 29.
  it('"Cargar más" merges the next page by id', async () => {
    const { search, asked } = setup({ answers: [page(0, 30, 40), { items: [doc(29, { title: 'nuevo' }), ...page(30, 10, 40).items], total: 40, nextOffset: null }] });
    search.start();
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    search.loadMore();
    await jest.advanceTimersByTimeAsync(0);
    expect(offsets(asked)).toEqual(['0', '30']);
    const items = search.state.getState().result!.items;
    expect(items).toHaveLength(40);
    expect(items[29]!.title).toBe('nuevo');
  });

  it('unmarking a favourite in "Favoritos" removes the card and lowers the total and the next offset', async () => {
    const favs = { items: Array.from({ length: 30 }, (_, i) => doc(i + 1, { favorite: true })), total: 31, nextOffset: 30 };
    const { search, asked } = setup({ saved: { schema: 1, collection: 'favorites' }, answers: [favs, { ok: true }] });
    search.start();
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    const toggled = search.toggleFavorite('d1');
    // This call finds the id in favoriteBusy and returns at once, so a single request is recorded.
    void search.toggleFavorite('d1');
    expect(search.state.getState().favoriteBusy).toEqual(['d1']);
    await toggled;
    expect(asked.filter((a) => a.path.includes('/favorite'))).toEqual([{ path: '/api/mobile/documents/d1/favorite', body: { favorite: false } }]);
    expect(search.state.getState().result).toMatchObject({ total: 30, nextOffset: 29 });
    expect(search.state.getState().result!.items.map((i) => i.id)).toEqual(Array.from({ length: 29 }, (_, i) => `d${i + 2}`));
    expect(search.state.getState().favoriteBusy).toEqual([]);
  });

  // Both ways to begin a search are tried, the delayed one and the immediate one.
  it('sends no request without search support', async () => {
    const { search, asked } = setup({ supported: false });
    search.start();
    search.runNow();
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(asked).toHaveLength(0);
  });

  it('drops an answer that arrives after another account signed in', async () => {
    let release!: (value: unknown) => void;
    const { search, switchUser } = setup({ answers: [() => new Promise((resolve) => (release = resolve))] });
    search.start();
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The account changes while the request is open, so only the guard can tell that the answer
    // belongs to someone else.
    switchUser();
    release(page(0, 3, 3));
    await jest.advanceTimersByTimeAsync(0);
    expect(search.state.getState().result).toBeNull();
  });
});

// The current key is "k" in each row. The last two rows differ only in `loading` and show that a
// running search hides an earlier failure.
it.each([
  ['no search support', false, { loading: false, error: '', total: 3, key: 'k' }, 'Actualizá el servidor para buscar.'],
  ['a total of 1', true, { loading: false, error: '', total: 1, key: 'k' }, '1 documento'],
  ['a total of 0', true, { loading: false, error: '', total: 0, key: 'k' }, '0 documentos'],
  ['a result of another key', true, { loading: false, error: '', total: 4, key: 'old' }, 'Buscando…'],
  ['a failure', true, { loading: false, error: 'x', total: 4, key: 'k' }, 'Resultados sin actualizar'],
  ['a search running after a failure', true, { loading: true, error: 'x', total: 4, key: 'k' }, 'Buscando…'],
])('the status line with %s', (_name, supported, { loading, error, total, key }, line) => {
  const result = { key, items: [], total, nextOffset: null, facets: null };
  expect(statusLine(supported, { loading, error, result }, 'k')).toBe(line);
});
