import { testClient, testSession } from '../core/testing/testClient';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';
import { ScriptedHttp } from '../platform/testing';
import { UNREACHABLE } from '../core/serverClient';
import { type Bootstrap, INITIAL_VIEW, type ListContext, type ListState, type Project, type Section, type ViewState } from '../core/model';
import { createSectionLists, mergePage } from './sectionLists';
import { composedRegistry } from './testing/composedRegistry';

const p1: Project = { id: 'p 1', name: 'Torre', permissions: { issues: { view: true }, documents: { view: true } } };
const bootstrap: Bootstrap = { apiVersion: 1, user: { id: 'u1' }, projects: [p1], capabilities: { documentSearch: true } };

async function setup(http: HttpPort) {
  const { client } = testClient(http);
  await client.sessions.remember(testSession());
  const ctx: ListContext = { userId: 'u1', bootstrap, view: { ...INITIAL_VIEW, tab: 'obras', project: p1, section: 'incidencias' }, appliedQuery: '' };
  let shown: ListState | null = null;
  let error = '';
  const lists = createSectionLists({
    client,
    context: () => ctx,
    loader: composedRegistry().loaderFor,
    onChange: (list) => (shown = list),
    setError: (text) => (error = text),
  });
  return {
    client,
    lists,
    ctx,
    go(change: Partial<ViewState>, appliedQuery = '') {
      ctx.view = { ...ctx.view, ...change };
      ctx.appliedQuery = appliedQuery;
      lists.sync();
    },
    shown: () => shown!,
    error: () => error,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const page = (ids: number[], nextOffset: number | null, total = 45) => ({ items: ids.map((id) => ({ id, title: `#${id}` })), nextOffset, total });
const path = (request: HttpRequest) => request.url.replace('https://obras.test', '');

describe('mergePage', () => {
  it('keeps every cached item in place, replaces a repeated one there and appends the rest in order', () => {
    const merged = mergePage([{ id: 1, v: 'a' }, { id: 2, v: 'a' }, { id: 3, v: 'a' }], [{ id: 2, v: 'b' }, { id: 4, v: 'b' }, { id: 5, v: 'b' }]);
    expect(merged).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'b' }, { id: 3, v: 'a' }, { id: 4, v: 'b' }, { id: 5, v: 'b' }]);
  });
});

describe('section lists', () => {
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
    expect(t.shown().items.map((item) => item.id)).toEqual([1, 2]);
    expect(http.requests).toHaveLength(2);
  });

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
    t.go({ section: 'incidencias' }, 'q1');
    expect(http.requests).toHaveLength(13);
    t.go({ section: 'incidencias' }, 'q0');
    await settle();
    expect(http.requests).toHaveLength(14);
  });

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

    it('loads again by itself once the server answers anything, and its error clears', async () => {
      const http = new ScriptedHttp();
      http.fail();
      const t = await setup(http);
      t.lists.sync();
      await settle();
      expect(t.error()).toBe(UNREACHABLE);
      http.replyJson(200, health).replyJson(200, page([1, 2], null, 2));
      await t.client.api('/api/health');
      await settle();
      expect(http.requests.map(path)).toEqual(['/api/mobile/projects/p%201/tasks?q=&offset=0', '/api/health', '/api/mobile/projects/p%201/tasks?q=&offset=0']);
      expect(t.error()).toBe('');
      expect(t.shown()).toMatchObject({ items: [{ id: 1 }, { id: 2 }], loading: false });
    });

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
      http.fail().replyJson(200, health);
      await t.client.api('/api/health').catch(() => undefined);
      await t.client.api('/api/health');
      await settle();
      expect(http.requests.map(path).slice(1)).toEqual(['/api/health', '/api/health']);
    });
  });
});
