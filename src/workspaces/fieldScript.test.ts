import { JSDOM, VirtualConsole } from 'jsdom';

import { BACK_QUESTION, EXIT_SAVE_FAILED } from './fieldWorkspace';
import {
  ACCESS_INVALID,
  DRAFTS_FAILED,
  DRAFT_GONE,
  DRAFT_SAVE_FAILED,
  ENTRY_FAILED,
  VIEWPORT,
  WAIT_FOR_SAVE,
  fieldScript,
  pendingDraftOf,
} from './fieldScript';

const BASE = 'https://obras.test';
const TICKET = 'ab'.repeat(32);
const U = '0f8fad5b-d9cb-469f-a165-70867728950e';
const KEY = 'u1|site-report-form|p1|k1';

interface Message {
  kind: string;
  value?: unknown;
}

// The page as the test drives it: the globals of the module page are whatever a case sets.
type PageWindow = Record<string, any>;

interface PageOptions {
  url?: string;
  /** Attributes of the root element. */
  root?: Record<string, string>;
  body?: string;
  head?: string;
  pending?: string;
  version?: string;
  build?: string;
  /** The answer of the page's own fetch. */
  answer?: (input: unknown, init?: RequestInit) => Promise<unknown>;
  setup?: (window: PageWindow) => void;
}

/** A small module page in jsdom with a recording `ReactNativeWebView` and `fetch`. */
function page({ url = `${BASE}/#/forms/p1`, root = { 'data-mobile-workspace': 'true', 'data-mobile-module': 'forms' }, body = '', head = '', pending = '', version = '1.4.0', build = '14', answer, setup }: PageOptions = {}) {
  const errors: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error: Error) => errors.push(error.message));
  const attributes = Object.entries(root)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  const dom = new JSDOM(`<!doctype html><html${attributes}><head>${head}</head><body>${body}<div id="overlay-root"></div></body></html>`, {
    url,
    runScripts: 'outside-only',
    virtualConsole,
  });
  const window = dom.window as unknown as PageWindow;
  const messages: Message[] = [];
  window.ReactNativeWebView = { postMessage: (text: string) => messages.push(JSON.parse(text)) };
  const requests: { input: unknown; init?: RequestInit }[] = [];
  window.fetch = jest.fn(async (input: unknown, init?: RequestInit) => {
    requests.push({ input, init });
    return answer ? answer(input, init) : { ok: true, status: 200, text: async () => '{}' };
  });
  setup?.(window);
  const script = fieldScript({ base: BASE, ticket: TICKET, projectId: 'p1', pendingDraft: pending, client: { version, build } });
  const run = () => window.eval(script);
  return { window, document: window.document as Document, messages, requests, errors, run };
}

const jsonAnswer = (status: number, value: unknown) => async () => ({ ok: status >= 200 && status < 300, status, text: async () => (typeof value === 'string' ? value : JSON.stringify(value)) });
const kinds = (messages: Message[]) => messages.map((message) => message.kind);
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('fieldScript', () => {
  it.each(['ab', 'AB'.repeat(32), `${'ab'.repeat(32)}0`, ''])('refuses the ticket %p', (ticket) => {
    expect(() => fieldScript({ base: BASE, ticket, projectId: 'p1', pendingDraft: '', client: { version: '', build: '0' } })).toThrow(ACCESS_INVALID);
  });

  it('takes the pending draft from "draft:" only', () => {
    expect(pendingDraftOf(`draft:${KEY}`)).toBe(KEY);
    expect(pendingDraftOf('rec-7')).toBe('');
  });

  it('keeps a text of the arguments from ending the script', async () => {
    const { window, run, messages } = page({ pending: '</script><b>"\u2028', setup: (w) => (w.morvalanDrafts = { list: () => [] }) });
    run();
    await settle();
    expect(window.__mrvFieldShell).toBe(true);
    expect(kinds(messages)).toEqual(['draft-index']);
  });

  it('does nothing on a page of another origin', async () => {
    const { window, run, messages } = page({ url: 'https://otro.test/login', setup: (w) => (w.morvalanDrafts = { list: () => [] }) });
    const fetch = window.fetch;
    run();
    await settle();
    expect(messages).toEqual([]);
    expect(window.fetch).toBe(fetch);
    expect(window.__mrvFieldBack).toBeUndefined();
  });
});

describe('the version headers', () => {
  const sent = async (input: unknown, init?: RequestInit, options: PageOptions = {}) => {
    const { window, run, requests } = page({ url: `${BASE}/login`, ...options });
    run();
    await window.fetch(input, init);
    return requests.at(-1)!;
  };

  it.each([
    ['a path under /api/', '/api/field/p1/forms/reports', undefined, { 'X-Morvalan-Version': '1.4.0', 'X-Morvalan-Build': '14' }],
    ['its own origin written out', `${BASE}/api/x`, { headers: { Accept: 'application/json' } }, { Accept: 'application/json', 'X-Morvalan-Version': '1.4.0', 'X-Morvalan-Build': '14' }],
    ['headers as pairs, with an old version replaced', '/api/x', { headers: [['x-morvalan-version', '0.1'], ['Accept', 'text/plain']] }, { Accept: 'text/plain', 'X-Morvalan-Version': '1.4.0', 'X-Morvalan-Build': '14' }],
  ])('go with %s, beside the request’s own', async (_name, input, init, headers) => {
    const request = await sent(input, init as RequestInit | undefined);
    expect(request.init?.headers).toEqual(headers);
  });

  it('take the headers of a request object when the call gives none', async () => {
    const given = new Map([['Accept', 'application/pdf']]);
    const request = await sent({ url: `${BASE}/api/files/${U}`, headers: given }, { method: 'GET' });
    expect(request.init).toEqual({ method: 'GET', headers: { Accept: 'application/pdf', 'X-Morvalan-Version': '1.4.0', 'X-Morvalan-Build': '14' } });
  });

  it('say an unknown version as empty and build 0', async () => {
    const request = await sent('/api/x', undefined, { version: '', build: '' });
    expect(request.init?.headers).toEqual({ 'X-Morvalan-Version': '', 'X-Morvalan-Build': '0' });
  });

  it.each([
    ['another origin', 'https://otro.test/api/x'],
    ['a page of its own origin', '/mobile/workspace/session'],
    ['a path that only begins like the API', '/apix/1'],
    ['an address that cannot be read', { url: 'http://[nope' }],
  ])('stay off %s, which goes out unchanged', async (_name, input) => {
    const init = { method: 'POST', headers: { A: '1' } };
    const request = await sent(input, init);
    expect(request.input).toBe(input);
    expect(request.init).toBe(init);
  });

  it('are added once, however often the script runs in the page', async () => {
    const { window, run, requests } = page({ url: `${BASE}/login` });
    run();
    run();
    expect(window.__mrvClientHeaders).toBe(true);
    await window.fetch('/api/x');
    expect(requests).toHaveLength(1);
    expect(requests[0].init?.headers).toEqual({ 'X-Morvalan-Version': '1.4.0', 'X-Morvalan-Build': '14' });
  });
});

describe('the pages around a module', () => {
  it('says on /login that the access expired, and nothing else', async () => {
    const { run, messages, window } = page({ url: `${BASE}/login`, setup: (w) => (w.morvalanDrafts = { list: () => [] }) });
    run();
    await settle();
    expect(messages).toEqual([{ kind: 'expired' }]);
    expect(window.__mrvFieldBack).toBeUndefined();
  });

  it('exchanges the ticket once on /mobile/workspace and goes where the answer says', async () => {
    const { run, requests, messages, errors } = page({ url: `${BASE}/mobile/workspace`, answer: jsonAnswer(200, { next: '/#/forms/p1' }) });
    run();
    run();
    await settle();
    expect(requests).toHaveLength(1);
    expect(requests[0].input).toBe('/mobile/workspace/session');
    expect(requests[0].init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(JSON.parse(String(requests[0].init?.body))).toEqual({ ticket: TICKET });
    expect(messages).toEqual([]);
    // jsdom loads no other document: the attempt to leave the landing page is what shows.
    expect(errors).toEqual([expect.stringMatching(/^Not implemented: navigation/)]);
  });

  it.each([
    ['the server’s refusal', jsonAnswer(403, { error: 'El acceso ya se usó.' }), 'El acceso ya se usó.'],
    ['a next page outside the module', jsonAnswer(200, { next: 'https://otro.test/#/x' }), ENTRY_FAILED],
    ['a next page that is no fragment route', jsonAnswer(200, { next: '/api/x' }), ENTRY_FAILED],
    ['an answer that is not JSON', jsonAnswer(200, '<html>'), ENTRY_FAILED],
    ['a lost connection', async () => Promise.reject(new TypeError('Failed to fetch')), ENTRY_FAILED],
  ])('reports %s as an error and stays', async (_name, answer, text) => {
    const { run, messages, errors } = page({ url: `${BASE}/mobile/workspace`, answer });
    run();
    await settle();
    expect(messages).toEqual([{ kind: 'error', value: text }]);
    expect(errors).toEqual([]);
  });

  it('leaves a page that is not a module page alone', async () => {
    const { window, run, messages } = page({ root: {}, setup: (w) => (w.morvalanDrafts = { list: () => [] }) });
    run();
    await settle();
    expect(messages).toEqual([]);
    expect(window.__mrvFieldShell).toBeUndefined();
    expect(window.__mrvFieldBack).toBeUndefined();
  });

  it.each([
    ['adds a viewport', ''],
    ['sets the page’s viewport', '<meta name="viewport" content="width=400">'],
  ])('%s on a module page, installed once', async (_name, head) => {
    const { document, run, messages, window } = page({ head, setup: (w) => (w.morvalanDrafts = { list: () => [] }) });
    run();
    run();
    await settle();
    const viewports = document.querySelectorAll('meta[name="viewport"]');
    expect(viewports).toHaveLength(1);
    expect(viewports[0].getAttribute('content')).toBe(VIEWPORT);
    expect(window.__mrvFieldShell).toBe(true);
    expect(kinds(messages)).toEqual(['draft-index']);
  });
});

describe('the post-sale photos', () => {
  const postSales = { 'data-mobile-workspace': 'true', 'data-mobile-module': 'postSales' };

  it('asks the app with a new id and delivers the reply to that request only', async () => {
    const { window, run, messages } = page({ root: postSales });
    run();
    const first = window.morvalanNativePostSalePhotos(1, 3);
    const second = window.morvalanNativePostSalePhotos(false, 1);
    const [a, b] = messages.filter((m) => m.kind === 'post-sale-photos') as { value: { id: string; camera: boolean; remaining: number } }[];
    expect(a.value).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), camera: true, remaining: 3 });
    expect(b.value).toMatchObject({ camera: false, remaining: 1 });
    expect(a.value.id).not.toBe(b.value.id);
    window.__mrvPostSalePhotoReply('unknown', { photos: [], error: 'x' });
    window.__mrvPostSalePhotoReply('__proto__', { photos: [], error: 'x' });
    window.__mrvPostSalePhotoReply(b.value.id, { photos: [{ id: 'f2' }], error: '' });
    // A second reply of the same id finds nobody waiting.
    window.__mrvPostSalePhotoReply(b.value.id, { photos: [], error: 'tarde' });
    await expect(second).resolves.toEqual({ photos: [{ id: 'f2' }], error: '' });
    let settled = false;
    void first.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
  });

  it('is offered on post-sale pages only', () => {
    const { window, run } = page();
    run();
    expect(window.morvalanNativePostSalePhotos).toBeUndefined();
    expect(window.__mrvPostSalePhotoReply).toBeUndefined();
  });
});

describe('the links of a page', () => {
  const links = `
    <div class="pw-rich-content"><a id="rich" href="https://guia.example.org/informe">guía</a>
      <a id="mail" href="mailto:obra@example.org">correo</a><a id="js" href="javascript:alert(1)">js</a>
      <a id="creds" href="https://ana:clave@guia.example.org/">credenciales</a><a id="ftp" href="ftp://guia.example.org/">ftp</a></div>
    <a id="outside" href="https://otro.example.org/">otro</a>
    <a id="calendar" href="https://calendar.google.com/calendar/embed?src=obra">calendario</a>
    <a id="file" href="/api/files/${U}?revision=2&amp;x=1"><span id="inner">PDF</span></a>
    <a id="page" href="/#/forms/p1/record/r1" target="_blank">abrir</a>`;

  it.each([
    ['a link of the rich content', 'rich', [{ kind: 'external', value: 'https://guia.example.org/informe' }], true],
    ['a mail link of the rich content', 'mail', [{ kind: 'external', value: 'mailto:obra@example.org' }], true],
    ['a script link of the rich content', 'js', [], true],
    ['a link with a user name and password', 'creds', [], true],
    ['a link of another scheme', 'ftp', [], true],
    ['another origin outside the rich content', 'outside', [], true],
    ['the public calendar', 'calendar', [{ kind: 'external', value: 'https://calendar.google.com/calendar/embed?src=obra' }], true],
    ['a file link, clicked on its text', 'inner', [{ kind: 'download', value: `${BASE}/api/files/${U}?revision=2&x=1` }], true],
    ['a page of the module', 'page', [], false],
  ])('%s', (_name, id, expected, prevented) => {
    const { document, window, run, messages } = page({ body: links, setup: (w) => (w.morvalanDrafts = { list: () => [] }) });
    run();
    messages.length = 0;
    const event = new window.MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(event);
    expect(messages).toEqual(expected);
    // Only the module's own pages are followed, and in place.
    expect(event.defaultPrevented).toBe(prevented);
    expect(document.getElementById('page')!.hasAttribute('target')).toBe(id !== 'page');
  });
});

const draft = (key: string, extra: Record<string, unknown> = {}) => ({ key, formId: 'site-report-form', report: true, project: 'p1', record: 'r1', title: `Informe ${key}`, at: 5, ...extra });

describe('the draft index', () => {
  it('lists the site-report drafts of the project, at most 20, reduced to their five fields', async () => {
    const many = Array.from({ length: 22 }, (_, i) => draft(`u1|site-report-form|p1|${i}`));
    const list = [
      draft(KEY, { record: undefined, title: undefined, formId: 'site-report-form', extra: 'x' }),
      draft('other-form', { formId: 'acta' }),
      draft('not-a-report', { report: false }),
      draft('other-project', { project: 'p2' }),
      draft('long', { title: 'x'.repeat(200) }),
      ...many,
    ];
    const { run, messages } = page({ setup: (w) => (w.morvalanDrafts = { list: () => list }) });
    run();
    await settle();
    expect(kinds(messages)).toEqual(['draft-index']);
    const rows = messages[0].value as Record<string, unknown>[];
    expect(rows).toHaveLength(20);
    expect(rows[0]).toEqual({ key: KEY, project: 'p1', record: '', title: 'Informe pendiente', at: 5 });
    expect(rows[1]).toMatchObject({ key: 'long', title: 'x'.repeat(180) });
    expect(rows[19].key).toBe('u1|site-report-form|p1|17');
  });

  it.each([
    ['its message', () => Promise.reject(new Error('Almacenamiento lleno.')), 'Almacenamiento lleno.'],
    ['the text of its own without one', () => Promise.reject({}), DRAFTS_FAILED],
  ])('says a failed listing with %s', async (_name, list, text) => {
    const { run, messages } = page({ setup: (w) => (w.morvalanDrafts = { list }) });
    run();
    await settle();
    expect(messages).toEqual([{ kind: 'notice', value: text }]);
  });

  it.each([
    ['half a second before the last try', 29_999, true],
    ['after the 60 tries of 500 ms', 30_001, false],
  ])('waits for the page’s drafts: they come %s', async (_name, at, listed) => {
    const { window, run, messages } = page();
    run();
    await jest.advanceTimersByTimeAsync(at);
    window.morvalanDrafts = { list: () => [draft(KEY)] };
    await jest.advanceTimersByTimeAsync(60_000);
    expect(kinds(messages)).toEqual(listed ? ['draft-index'] : []);
  });

  it('reports again 100 ms after the last change of the drafts', async () => {
    const list = jest.fn(() => [draft(KEY)]);
    const { window, run, messages } = page({ setup: (w) => (w.morvalanDrafts = { list }) });
    run();
    await settle();
    window.dispatchEvent(new window.Event('morvalan:drafts-changed'));
    await jest.advanceTimersByTimeAsync(60);
    window.dispatchEvent(new window.Event('morvalan:drafts-changed'));
    await jest.advanceTimersByTimeAsync(99);
    expect(list).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(list).toHaveBeenCalledTimes(2);
    expect(kinds(messages)).toEqual(['draft-index', 'draft-index']);
  });
});

describe('the pending draft', () => {
  it('is continued once when the page lists it', async () => {
    const continueDraft = jest.fn();
    const { window, run, messages } = page({
      pending: KEY,
      setup: (w) => {
        w.morvalanDrafts = { list: () => [draft(KEY)] };
        w.morvalanReportForms = { continueDraft };
      },
    });
    run();
    await settle();
    window.dispatchEvent(new window.Event('morvalan:drafts-changed'));
    await jest.advanceTimersByTimeAsync(100);
    expect(continueDraft.mock.calls).toEqual([[KEY]]);
    expect(kinds(messages)).toEqual(['draft-index', 'draft-index']);
  });

  it.each([
    ['a draft the page no longer keeps', () => undefined, [draft('u1|site-report-form|p1|other')], DRAFT_GONE],
    ['a continuation that fails', () => { throw new Error('No se pudo abrir el borrador.'); }, [draft(KEY)], 'No se pudo abrir el borrador.'],
  ])('says so for %s', async (_name, continueDraft, list, text) => {
    const { run, messages } = page({
      pending: KEY,
      setup: (w) => {
        w.morvalanDrafts = { list: () => list };
        w.morvalanReportForms = { continueDraft };
      },
    });
    run();
    await settle();
    expect(messages.at(-1)).toEqual({ kind: 'notice', value: text });
  });

  it.each([
    ['within the tries left by the drafts', 29_999, true],
    ['after the tries that the drafts shared', 30_001, false],
  ])('waits for the page’s forms %s', async (_name, at, continued) => {
    const continueDraft = jest.fn();
    const { window, run } = page({ pending: KEY });
    run();
    // The drafts take 20 of the 60 tries, the forms the rest.
    await jest.advanceTimersByTimeAsync(10_000);
    window.morvalanDrafts = { list: () => [draft(KEY)] };
    await jest.advanceTimersByTimeAsync(at - 10_000);
    window.morvalanReportForms = { continueDraft };
    await jest.advanceTimersByTimeAsync(60_000);
    expect(continueDraft).toHaveBeenCalledTimes(continued ? 1 : 0);
  });
});

describe('editing', () => {
  const added = (document: Document, html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.appendChild(box);
    return box;
  };

  it.each([
    ...['proc-form', 'site-report-form', 'pw-editor', 'gb-ticket99', 'gb-config', 'gb-comment99', 'gb-edit99', 'gb-availability99', 'gb-review'].map((id) => [id, `<form id="${id}"></form>`]),
    ['data-ps-form', '<section data-ps-form="1"></section>'],
  ])('is said at once when %s appears', async (_name, html) => {
    const { document, run, messages } = page({ setup: (w) => (w.morvalanDrafts = { list: () => [] }) });
    run();
    await settle();
    added(document, html);
    await settle();
    expect(messages.at(-1)).toEqual({ kind: 'editing', value: true });
  });

  it('is said at once for a form already open, and ends only after the index was reported', async () => {
    const { document, run, messages } = page({ body: '<form id="site-report-form"></form>', setup: (w) => (w.morvalanDrafts = { list: () => [draft(KEY)] }) });
    run();
    await settle();
    expect(kinds(messages)).toEqual(['editing', 'draft-index']);
    document.getElementById('site-report-form')!.remove();
    await settle();
    expect(messages.slice(2)).toEqual([{ kind: 'draft-index', value: [expect.objectContaining({ key: KEY })] }, { kind: 'editing', value: false }]);
  });

  it('sends no end when a form opened again while the index was reported', async () => {
    let release: (rows: unknown[]) => void = () => undefined;
    const { document, window, run, messages } = page({ body: '<form id="gb-review"></form>', setup: (w) => (w.morvalanDrafts = { list: () => [] }) });
    run();
    await settle();
    window.morvalanDrafts = { list: () => new Promise((resolve) => (release = resolve)) };
    document.getElementById('gb-review')!.remove();
    await settle();
    added(document, '<form id="pw-editor"></form>');
    await settle();
    release([]);
    await settle();
    expect(messages.filter((m) => m.kind === 'editing')).toEqual([
      { kind: 'editing', value: true },
      { kind: 'editing', value: true },
    ]);
  });

  it('says nothing while nothing changes', async () => {
    const { document, run, messages } = page({ setup: (w) => (w.morvalanDrafts = { list: () => [] }) });
    run();
    await settle();
    added(document, '<p>texto</p>');
    await settle();
    expect(kinds(messages)).toEqual(['draft-index']);
  });
});

describe('the back question', () => {
  /** Asks the page as the app does, and gives the page's answer and what it said before it. */
  async function ask(options: PageOptions) {
    const setup = page(options);
    setup.run();
    await settle();
    setup.messages.length = 0;
    setup.window.eval(BACK_QUESTION);
    await settle();
    return setup;
  }
  const gabinete = { 'data-mobile-workspace': 'true', 'data-mobile-module': 'gabinete' };
  const overlay = '<div class="modal" role="dialog"></div>';

  it.each<[string, PageOptions, Message[]]>([
    ['(a) the page is saving', { setup: (w) => ((w.SERVER_BUSY = true), (w.morvalanDrafts = { list: () => [], flush: () => Promise.reject(new Error('x')) })) }, [{ kind: 'notice', value: WAIT_FOR_SAVE }, { kind: 'back', value: true }]],
    ['(b) the drafts cannot be written, with a message', { setup: (w) => (w.morvalanDrafts = { list: () => [], flush: () => Promise.reject(new Error('Disco lleno.')) }) }, [{ kind: 'notice', value: 'Disco lleno.' }, { kind: 'back', value: true }]],
    ['(b) the drafts cannot be written, without one', { setup: (w) => (w.morvalanDrafts = { list: () => [], flush: () => Promise.reject({}) }) }, [{ kind: 'notice', value: DRAFT_SAVE_FAILED }, { kind: 'back', value: true }]],
    ['(b) the index cannot be read', { setup: (w) => (w.morvalanDrafts = { list: () => { throw new Error('Borradores ilegibles.'); }, flush: () => undefined }) }, [{ kind: 'notice', value: 'Borradores ilegibles.' }, { kind: 'back', value: true }]],
    ['(c) Gabinete decides, over an open overlay', { root: gabinete, setup: (w) => ((w.morvalanGabinete = { back: async () => false }), (w.closeOverlay = jest.fn()), (w.document.getElementById('overlay-root').innerHTML = overlay)) }, [{ kind: 'back', value: false }]],
    ['(c) Gabinete takes the step', { root: gabinete, setup: (w) => (w.morvalanGabinete = { back: () => true }) }, [{ kind: 'back', value: true }]],
    ['(d) an open dialog', { body: '<dialog open id="d1"></dialog><dialog open id="d2"></dialog>', setup: (w) => (w.closeOverlay = jest.fn()) }, [{ kind: 'back', value: true }]],
    ['(e) an overlay drawer', { setup: (w) => ((w.closeOverlay = () => Promise.resolve()), (w.document.getElementById('overlay-root').innerHTML = '<div class="drawer"></div>')) }, [{ kind: 'back', value: true }]],
    ['(e) an overlay without closeOverlay', { setup: (w) => (w.document.getElementById('overlay-root').innerHTML = overlay) }, [{ kind: 'back', value: false }]],
    ['(f) Postventa decides', { setup: (w) => (w.morvalanPostSales = { back: () => Promise.resolve(1) }) }, [{ kind: 'back', value: true }]],
    ['(f) Gabinete’s step on another module', { setup: (w) => ((w.morvalanGabinete = { back: () => true }), (w.morvalanPostSales = { back: () => false })) }, [{ kind: 'back', value: false }]],
    ['(g) nothing to close', {}, [{ kind: 'back', value: false }]],
    ['a step that fails', { root: gabinete, setup: (w) => (w.morvalanGabinete = { back: () => Promise.reject(new Error('x')) }) }, [{ kind: 'error', value: EXIT_SAVE_FAILED }]],
    ['a page without the bridge', { root: {} }, [{ kind: 'back', value: false }]],
  ])('%s', async (_name, options, expected) => {
    const { messages } = await ask(options);
    expect(messages).toEqual(expected);
  });

  it('writes the drafts and reports them before it closes anything', async () => {
    const order: string[] = [];
    const { messages, document } = await ask({
      body: '<dialog open id="d1"></dialog><dialog open id="d2"></dialog>',
      setup: (w) => {
        w.morvalanDrafts = { list: () => (order.push('list'), [draft(KEY)]), flush: async () => void order.push('flush') };
      },
    });
    expect(order).toEqual(['list', 'flush', 'list']);
    expect(kinds(messages)).toEqual(['draft-index', 'back']);
    // The last dialog closes, the first stays.
    expect(document.getElementById('d2')!.hasAttribute('open')).toBe(false);
    expect(document.getElementById('d1')!.hasAttribute('open')).toBe(true);
  });

  it('awaits the overlay before it answers', async () => {
    let closed: () => void = () => undefined;
    const setup = page({ setup: (w) => ((w.closeOverlay = () => new Promise<void>((resolve) => (closed = resolve))), (w.document.getElementById('overlay-root').innerHTML = overlay)) });
    setup.run();
    await settle();
    setup.messages.length = 0;
    setup.window.eval(BACK_QUESTION);
    await settle();
    expect(setup.messages).toEqual([]);
    closed();
    await settle();
    expect(setup.messages).toEqual([{ kind: 'back', value: true }]);
  });
});
