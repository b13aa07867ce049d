/*
 * Runs the section lists against a scripted HTTP port and in-memory files, with the real client,
 * loaders and list copies between them. A test changes the shared context, calls sync as the shell
 * would, waits for the promises to settle, and then reads the last list shown and the requests
 * sent. The first half covers paging, the memory cache, dropped answers and the retry after a lost
 * connection; the second restarts the app over the same files to check the pages kept on the
 * phone. Scripted replies are used up in order, so their order is part of each test.
 */
import { testClient, testSession } from '../core/testing/testClient';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';
import { MemoryFiles, ScriptedHttp } from '../platform/testing';
import { createListCopies, listCopyPath } from '../core/listCopies';
import { listAge } from '../core/listAge';
import { UNREACHABLE } from '../core/serverClient';
import { type Bootstrap, EMPTY_LIST, INITIAL_VIEW, type ListContext, type ListState, type Project, type Section, type ViewState } from '../core/model';
import { createSectionLists, mergePage } from './sectionLists';
import { composedRegistry } from './testing/composedRegistry';

/**
 * The space in the id shows that request paths are encoded ("p%201"), while list keys hold the raw
 * id.
 */
const p1: Project = { id: 'p 1', name: 'Torre', permissions: { issues: { view: true }, documents: { view: true } } };
const bootstrap: Bootstrap = { apiVersion: 1, user: { id: 'u1' }, projects: [p1], capabilities: { documentSearch: true } };

async function setup(http: HttpPort) {
  const { client } = testClient(http);
  // The session must exist before the first load: an answer counts only while the session's user
  // is the context's user, and otherwise it is dropped.
  await client.sessions.remember(testSession());
  const ctx: ListContext = { userId: 'u1', bootstrap, view: { ...INITIAL_VIEW, tab: 'obras', project: p1, section: 'incidencias' }, appliedQuery: '' };
  let shown: ListState | null = null;
  let error = '';
  const lists = createSectionLists({
    client,
    // The same object is returned on each call, so a test that writes to ctx changes what the
    // lists see at their next sync.
    context: () => ctx,
    loader: composedRegistry().loaderFor,
    onChange: (list) => (shown = list),
    setError: (text) => (error = text),
  });
  return {
    client,
    lists,
    ctx,
    // Moves as the shell does: the view changes first, then sync compares the new list key with
    // the one on screen. The applied query falls back to '' unless it is given again.
    go(change: Partial<ViewState>, appliedQuery = '') {
      ctx.view = { ...ctx.view, ...change };
      ctx.appliedQuery = appliedQuery;
      lists.sync();
    },
    // Only valid once the lists have reported something, since shown starts as null.
    shown: () => shown!,
    error: () => error,
  };
}

/**
 * setImmediate fires after the promise callbacks already queued, so a load whose reply is scripted
 * has run to its end by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const page = (ids: number[], nextOffset: number | null, total = 45) => ({ items: ids.map((id) => ({ id, title: `#${id}` })), nextOffset, total });
const path = (request: HttpRequest) => request.url.replace('https://obras.test', '');

describe('mergePage', () => {
  // Item 2 comes again with new content and keeps its index 1; 4 and 5 are unknown and go to the
  // end.
  it('keeps every cached item in place, replaces a repeated one there and appends the rest in order', () => {
    const merged = mergePage([{ id: 1, v: 'a' }, { id: 2, v: 'a' }, { id: 3, v: 'a' }], [{ id: 2, v: 'b' }, { id: 4, v: 'b' }, { id: 5, v: 'b' }]);
    expect(merged).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'b' }, { id: 3, v: 'a' }, { id: 4, v: 'b' }, { id: 5, v: 'b' }]);
  });
});

describe('section lists', () => {
  // The cursor 3 from the first answer becomes offset=3 of the second request. Issue 3 is in both
  // pages and is merged by id, giving four items, while total stays the server's 45 and is not
  // recounted.
  it('pages with the server cursor and shows a repeated issue once', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, page([1, 2, 3], 3));
    http.replyJson(200, page([3, 4], null));
    const t = await setup(http);
    t.lists.sync();
    await settle();
    await t.lists.load(true);
    expect(http.requests.map(path)).toEqual([
      '/api/mobile/projects/p%201/tasks?q=&offset=0',
      '/api/mobile/projects/p%201/tasks?q=&offset=3',
    ]);
    expect(t.shown()).toMatchObject({ cursor: null, total: 45, loading: false });
    expect(t.shown().items.map((item) => item.id)).toEqual([1, 2, 3, 4]);
  });

  // Without a bootstrap, sync can only remember the key as waiting. The second sync sees the same
  // key, which normally does nothing, and loads just because that key was waiting.
  it('notices opened before the first bootstrap load once it arrives', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, { groups: [{ id: 'g1', title: 'Chat del equipo' }] });
    const t = await setup(http);
    t.ctx.bootstrap = null;
    t.go({ tab: 'avisos', project: null, section: 'resumen' });
    await settle();
    expect(http.requests).toHaveLength(0);
    t.ctx.bootstrap = bootstrap;
    t.lists.sync();
    await settle();
    expect(http.requests.map(path)).toEqual(['/api/notification-center']);
    expect(t.shown().items.map((item) => item.id)).toEqual(['g1']);
  });

  // The visit to the documents matters: forget empties the cache but leaves the list on screen, so
  // only coming back under a different key makes sync look in the cache, miss, and send the third
  // request.
  it('after the server changed, a list seen earlier loads again instead of showing its cache', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, page([1, 2], null, 2));
    http.replyJson(200, { items: [{ id: 'd1' }], nextOffset: null, total: 1 });
    http.replyJson(200, page([1, 2, 3], null, 3));
    const t = await setup(http);
    t.lists.sync();
    await settle();
    t.go({ section: 'documentos' });
    await settle();
    t.lists.forget();
    t.go({ section: 'incidencias' });
    await settle();
    expect(http.requests.map(path)).toEqual([
      '/api/mobile/projects/p%201/tasks?q=&offset=0',
      '/api/mobile/projects/p%201/documents?q=&offset=0&format=all',
      '/api/mobile/projects/p%201/tasks?q=&offset=0',
    ]);
    expect(t.shown().items.map((item) => item.id)).toEqual([1, 2, 3]);
  });

  it('going to the documents and back shows the issues from the cache without a request', async () => {
    const http = new ScriptedHttp();
    http.replyJson(200, page([1, 2], null, 2));
    http.replyJson(200, { items: [{ id: 'd1' }], nextOffset: null, total: 1 });
    const t = await setup(http);
    t.lists.sync();
    await settle();
    t.go({ section: 'documentos' }, 'planta');
    await settle();
    expect(path(http.requests[1])).toBe('/api/mobile/projects/p%201/documents?q=planta&offset=0&format=all');
    t.go({ section: 'incidencias' });
    // Read without settling first, because a cache hit is shown inside sync itself.
    expect(t.shown().items.map((item) => item.id)).toEqual([1, 2]);
    expect(http.requests).toHaveLength(2);
  });

  // The cache holds 12 lists. Storing q12, the thirteenth, pushes out q0, the oldest, so q0 alone
  // needs a fourteenth request.
  it('after 13 different lists the first one is loaded again', async () => {
    const http = new ScriptedHttp();
    for (let i = 0; i < 14; i++) http.replyJson(200, page([i], null, 1));
    const t = await setup(http);
    for (let i = 0; i < 13; i++) {
      t.go({ section: 'incidencias' }, `q${i}`);
      await settle();
    }
    t.go({ section: 'incidencias' }, 'q12');
    expect(http.requests).toHaveLength(13);
    // A hit does not move the entry to the newest place; only storing it does. That q1 is still
    // there shows that exactly one list was dropped.
    t.go({ section: 'incidencias' }, 'q1');
    expect(http.requests).toHaveLength(13);
    t.go({ section: 'incidencias' }, 'q0');
    await settle();
    expect(http.requests).toHaveLength(14);
  });

  // The port holds its answer back until release is called, so the first load is still running
  // when the second is asked for. The guard is set before load first waits, hence the second call
  // returns at once.
  it('"Cargar más" during a load does nothing', async () => {
    let release: (response: HttpResponse) => void = () => undefined;
    const requests: HttpRequest[] = [];
    const http: HttpPort = {
      send: (request) => {
        requests.push(request);
        return new Promise((resolve) => (release = resolve));
      },
    };
    const t = await setup(http);
    t.lists.sync();
    await t.lists.load(true);
    expect(requests).toHaveLength(1);
    // The load ends, so that its time limit does not outlive the test.
    release({ status: 200, text: async () => JSON.stringify(page([1], null, 1)) });
    await settle();
    expect(requests).toHaveLength(1);
  });

  // These views get no page loader, so sync marks them as waiting and a direct load returns early.
  // The spread replaces capabilities as a whole, so the last case also loses documentSearch.
  it.each<[string, Section, Partial<Bootstrap>]>([
    ['a field module', 'postventa', {}],
    ['material requests', 'pedidos', {}],
    ['documents with the library on', 'documentos', { capabilities: { documentLibrary: true } }],
  ])('loads nothing for %s', async (_name, section, over) => {
    const http = new ScriptedHttp();
    const t = await setup(http);
    t.ctx.bootstrap = { ...bootstrap, ...over };
    t.go({ section });
    await t.lists.load(false);
    expect(http.requests).toHaveLength(0);
  });

  // Reset raises the generation, so the late answer no longer matches the one its load noted and
  // is neither shown nor cached. The second request proves the latter: had the page been stored,
  // the same key would have come from the cache.
  it('an answer for a view the user has left, or after a sign-out, is dropped and not stored', async () => {
    let release: (response: HttpResponse) => void = () => undefined;
    const requests: HttpRequest[] = [];
    const http: HttpPort = {
      send: (request) => {
        requests.push(request);
        return new Promise((resolve) => (release = resolve));
      },
    };
    const t = await setup(http);
    t.lists.sync();
    // The first request has to be sent before the sign-out, and release set to its resolver; the
    // second request later overwrites release with its own.
    await settle();
    t.ctx.userId = null;
    t.lists.reset();
    release({ status: 200, text: async () => JSON.stringify(page([1], null, 1)) });
    await settle();
    expect(t.shown().items).toEqual([]);
    t.ctx.userId = 'u1';
    t.lists.sync();
    await settle();
    expect(requests).toHaveLength(2);
    release({ status: 200, text: async () => JSON.stringify(page([1], null, 1)) });
    await settle();
    expect(t.shown().items).toEqual([{ id: 1, title: '#1' }]);
  });

  // The server's own message is shown, with the request id added as a reference. The list stops
  // loading although it failed.
  it('a failed load shows its text as the general error', async () => {
    const http = new ScriptedHttp();
    http.replyJson(403, { error: 'No tenés acceso a esta obra.', requestId: 'r7' });
    const t = await setup(http);
    t.lists.sync();
    await settle();
    expect(t.error()).toBe('No tenés acceso a esta obra. Referencia: r7');
    expect(t.shown().loading).toBe(false);
  });

  describe('a list that could not reach the server', () => {
    const health = { status: 'ok' };

    // A failure without an HTTP status marks the list as unreached. The health call's success
    // clears the connection flag, and that change, not the health data, starts the load again.
    it('loads again by itself once the server answers anything, and its error clears', async () => {
      const http = new ScriptedHttp();
      http.fail();
      const t = await setup(http);
      t.lists.sync();
      await settle();
      expect(t.error()).toBe(UNREACHABLE);
      http.replyJson(200, health).replyJson(200, page([1, 2], null, 2));
      await t.client.api('/api/health');
      // The repeated load is started without being awaited, so the health call can return before
      // the list has arrived.
      await settle();
      expect(http.requests.map(path)).toEqual(['/api/mobile/projects/p%201/tasks?q=&offset=0', '/api/health', '/api/mobile/projects/p%201/tasks?q=&offset=0']);
      expect(t.error()).toBe('');
      expect(t.shown()).toMatchObject({ items: [{ id: 1 }, { id: 2 }], loading: false });
    });

    // The lists remember that the failed load was a further page. The failure leaves the cursor at
    // 2 and the cached items in place, so the retry asks for offset=2 and merges item 3 behind 1
    // and 2.
    it('a further page that could not come is asked again, not the first one', async () => {
      const http = new ScriptedHttp();
      http.replyJson(200, page([1, 2], 2, 3)).fail();
      const t = await setup(http);
      t.lists.sync();
      await settle();
      await t.lists.load(true);
      http.replyJson(200, health).replyJson(200, page([3], null, 3));
      await t.client.api('/api/health');
      await settle();
      expect(http.requests.map(path).slice(-1)).toEqual(['/api/mobile/projects/p%201/tasks?q=&offset=2']);
      expect(t.shown().items.map((item) => item.id)).toEqual([1, 2, 3]);
    });

    // A 500 carries a status, so the server was reached and no retry is noted. Leaving the list
    // clears the note in sync, because the key on screen changes.
    it.each([
      ['a refusal of the server', (http: ScriptedHttp) => http.replyJson(500, { error: 'Falla interna.' }), () => undefined],
      ['a list the user already left', (http: ScriptedHttp) => http.fail(), (t: Awaited<ReturnType<typeof setup>>) => t.go({ tab: 'inicio', project: null, section: 'resumen' })],
    ])('after %s nothing is asked again', async (_case, answer, then) => {
      const http = new ScriptedHttp();
      answer(http);
      const t = await setup(http);
      t.lists.sync();
      await settle();
      then(t);
      // The failure comes first so that the connection is lost and then regained in both cases.
      // After a plain refusal it was never lost, and a successful call alone would put no retry to
      // the test.
      http.fail().replyJson(200, health);
      await t.client.api('/api/health').catch(() => undefined);
      await t.client.api('/api/health');
      await settle();
      expect(http.requests.map(path).slice(1)).toEqual(['/api/health', '/api/health']);
    });
  });
});

describe('first pages kept on the phone', () => {
  // A fixed clock lets savedAt be compared exactly instead of by range.
  const T0 = Date.UTC(2026, 11, 31, 12, 0);
  const issue = (id: number, title: string) => ({ id, title, status: 'Abierta' });

  /** A list host over one phone's files, as after each start of the app. */
  async function started(files: MemoryFiles, http: ScriptedHttp, userId = 'u1', now = T0) {
    const { client } = testClient(http);
    await client.sessions.remember(testSession({ user: { id: userId } }));
    const ctx: ListContext = { userId, bootstrap, view: { ...INITIAL_VIEW, tab: 'obras', project: p1, section: 'incidencias' }, appliedQuery: '' };
    let shown: ListState = EMPTY_LIST;
    let error = '';
    const registry = composedRegistry();
    // Each start gets new copies and new lists, so whatever a later start shows from an earlier
    // one must have come through the files.
    const copies = createListCopies({ files });
    const lists = createSectionLists({
      client,
      context: () => ctx,
      loader: registry.loaderFor,
      itemFields: registry.itemFieldsFor,
      copies,
      now: () => now,
      onChange: (list) => (shown = list),
      setError: (text) => (error = text),
    });
    return {
      lists,
      copies,
      ctx,
      go(change: Partial<ViewState>, appliedQuery = '') {
        ctx.view = { ...ctx.view, ...change };
        ctx.appliedQuery = appliedQuery;
        lists.sync();
      },
      shown: () => shown,
      error: () => error,
    };
  }

  // The kept page appears although the request fails: the failure sets the error but leaves the
  // items alone, so the user sees both.
  it('offline after a restart the issues show as kept, with the time they came, and the connection error', async () => {
    const files = new MemoryFiles();
    const online = new ScriptedHttp().replyJson(200, { items: [issue(1, 'Fisura en losa'), issue(2, 'Baranda floja')], nextOffset: 2, total: 9 });
    const first = await started(files, online);
    first.lists.sync();
    await settle();
    // A list straight from the server has no savedAt; its presence is what marks a kept copy.
    expect(first.shown().savedAt).toBeUndefined();
    // Without waiting here the second start could read the files before the copy is in them.
    await first.copies.flush();

    const offline = new ScriptedHttp().fail();
    // The clock is five minutes on, yet savedAt must stay T0: it tells when the server sent the
    // page, not when the copy was opened.
    const again = await started(files, offline, 'u1', T0 + 5 * 60_000);
    again.lists.sync();
    await settle();
    expect(offline.requests.map(path)).toEqual(['/api/mobile/projects/p%201/tasks?q=&offset=0']);
    expect(again.shown()).toMatchObject({ savedAt: T0, cursor: 2, total: 9, loading: false });
    expect(again.shown().items.map((item) => item.title)).toEqual(['Fisura en losa', 'Baranda floja']);
    expect(again.error()).toBe(UNREACHABLE);
  });

  it('while the page loads the kept copy shows, and the server answer replaces it as live', async () => {
    const files = new MemoryFiles();
    const first = await started(files, new ScriptedHttp().replyJson(200, { items: [issue(1, 'Vieja')], nextOffset: null, total: 1 }));
    first.lists.sync();
    await settle();
    await first.copies.flush();

    // A request that never ends keeps the list loading, so the copy can be checked while the
    // answer is still due.
    const http = new ScriptedHttp().hang();
    const again = await started(files, http);
    // With the copies opened beforehand, sync finds the page at once, and the checks below need no
    // settling.
    await again.copies.open('u1');
    again.lists.sync();
    expect(again.shown()).toMatchObject({ savedAt: T0, loading: true });
    expect(again.shown().items.map((item) => item.title)).toEqual(['Vieja']);

    const live = new ScriptedHttp().replyJson(200, { items: [issue(1, 'Nueva'), issue(2, 'Otra')], nextOffset: null, total: 2 });
    const third = await started(files, live);
    await third.copies.open('u1');
    third.lists.sync();
    // The answer is shown as a new state without savedAt, so "Nueva" and "Otra" replace the copy
    // rather than merge with it.
    await settle();
    expect(third.shown().savedAt).toBeUndefined();
    expect(third.shown().items.map((item) => item.title)).toEqual(['Nueva', 'Otra']);
  });

  it('items of a kept copy that the list cannot draw are left out and counted, as from the server', async () => {
    const files = new MemoryFiles();
    // This must match listKey part by part: user, tab, project, section, query, channel and
    // format. The empty query leaves the two bars side by side. A change to the key's form would
    // make every kept list unfindable, and this test would notice.
    const key = 'u1|obras|p 1|incidencias||internal|all';
    const items = [issue(1, 'Bien'), null, { id: { x: 1 } }, { id: 4, title: ['lista'] }, { id: 5, status: 7 }, 'texto', issue(7, 'También')];
    // The file is written by hand because a page from the loader would not hold such items.
    files.setText(listCopyPath('u1', 'a'), JSON.stringify({ userId: 'u1', seq: 1, opened: {}, lists: { [key]: { project: 'p 1', fetched: T0, items, cursor: null, total: 7 } } }));
    const t = await started(files, new ScriptedHttp().fail());
    t.lists.sync();
    await settle();
    expect(t.shown().items.map((item) => item.id)).toEqual([1, 7]);
    // Of the seven entries, five go: null, the object id, the array title, the numeric status and
    // the bare text. Issues 1 and 7 stay.
    expect(t.shown().skipped).toBe(5);
  });

  // The user id is part of the list key and the copies are opened by user, so u2 finds nothing of
  // u1 even though both share the files and the same project.
  it('another account on the same phone sees none of the kept lists', async () => {
    const files = new MemoryFiles();
    const first = await started(files, new ScriptedHttp().replyJson(200, { items: [issue(1, 'De Ana')], nextOffset: null, total: 1 }));
    first.lists.sync();
    await settle();
    await first.copies.flush();
    const other = await started(files, new ScriptedHttp().fail(), 'u2');
    other.lists.sync();
    await settle();
    expect(other.shown().items).toEqual([]);
    expect(other.shown().savedAt).toBeUndefined();
  });

  // Reset must forget whose copies were opened. Otherwise sync would take u1's as still open after
  // clearUser, not open them again, and the new page might not be kept.
  it('an account that signed out and in again keeps its lists again', async () => {
    const files = new MemoryFiles();
    const reply = (title: string) => ({ items: [issue(1, title)], nextOffset: null, total: 1 });
    const t = await started(files, new ScriptedHttp().replyJson(200, reply('Antes')).replyJson(200, reply('Después')));
    t.lists.sync();
    await settle();
    await t.copies.flush();
    // Signing out: the account's copies go, and the lists start over.
    await t.copies.clearUser('u1');
    t.lists.reset();
    // A separate reader over the same files shows what was really written or removed, apart from
    // what t.copies holds in memory.
    const gone = createListCopies({ files });
    await gone.open('u1');
    expect(gone.get('u1', 'u1|obras|p 1|incidencias||internal|all')).toBeNull();
    t.lists.sync();
    await settle();
    await t.copies.flush();
    const after = createListCopies({ files });
    await after.open('u1');
    expect(after.get('u1', 'u1|obras|p 1|incidencias||internal|all')?.items).toEqual([issue(1, 'Después')]);
  });

  // The search result is cached in memory but gets no place on the phone, so the restarted app has
  // nothing for "losa" while the plain list is still there.
  it('a search is not kept, and more of a kept copy starts again from the first page', async () => {
    const files = new MemoryFiles();
    const first = await started(files, new ScriptedHttp().replyJson(200, { items: [issue(1, 'Primera')], nextOffset: 1, total: 2 }).replyJson(200, { items: [issue(9, 'Losa')], nextOffset: null, total: 1 }));
    first.lists.sync();
    await settle();
    first.go({}, 'losa');
    await settle();
    await first.copies.flush();
    // The two failures answer the search and the plain list in turn; the page is for the load
    // asked for by hand.
    const http = new ScriptedHttp()
      .fail()
      .fail()
      .replyJson(200, { items: [issue(1, 'Primera'), issue(2, 'Segunda')], nextOffset: null, total: 2 });
    const again = await started(files, http);
    again.go({}, 'losa');
    await settle();
    expect(again.shown().items).toEqual([]);
    again.go({}, '');
    await settle();
    expect(again.shown().savedAt).toBe(T0);
    // More is asked for, yet the request goes out with offset=0 and not the copy's cursor 1. The
    // live page then replaces the copy whole, which also removes savedAt.
    await again.lists.load(true);
    expect(http.requests.map(path)).toEqual([
      '/api/mobile/projects/p%201/tasks?q=losa&offset=0',
      '/api/mobile/projects/p%201/tasks?q=&offset=0',
      '/api/mobile/projects/p%201/tasks?q=&offset=0',
    ]);
    expect(again.shown().items.map((item) => item.title)).toEqual(['Primera', 'Segunda']);
    expect(again.shown().savedAt).toBeUndefined();
  });
});

describe('the age of a kept list', () => {
  // Ages are rounded down: five and a half minutes read as 5 min, and 23 h 59 min as 23 h. A
  // negative age, as when the phone's clock was set back, reads as just now.
  it.each([
    [0, 'Actualizado hace un momento'],
    [59_999, 'Actualizado hace un momento'],
    [-60_000, 'Actualizado hace un momento'],
    [60_000, 'Actualizado hace 1 min'],
    [5 * 60_000 + 30_000, 'Actualizado hace 5 min'],
    [59 * 60_000, 'Actualizado hace 59 min'],
    [60 * 60_000, 'Actualizado hace 1 h'],
    [23 * 3_600_000 + 59 * 60_000, 'Actualizado hace 23 h'],
    [24 * 3_600_000, 'Actualizado hace 1 día'],
    [3 * 24 * 3_600_000, 'Actualizado hace 3 días'],
  ])('%i ms after the server sent it: "%s"', (age, text) => {
    expect(listAge(1_000_000_000, 1_000_000_000 + age)).toBe(text);
  });
});
