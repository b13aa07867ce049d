/*
 * Exercises the field workspace's rules without a web view: the test plays the page by passing
 * message texts and page addresses to receive(), and plays the server through scripted answers.
 * workspace() builds one with a recorder behind every callback, and opened() also queues a valid
 * ticket and completes the grant, which page messages need before they count. The cases then
 * follow a workspace's life through grant, messages, navigation and leaving, checking both the
 * state and the recorded calls. The last group runs the back question's script itself against a
 * stub window.
 */
import { testClient, testSession } from '../core/testing/testClient';
import { ScriptedHttp } from '../platform/testing';
import {
  ACCESS_EXPIRED,
  ACCESS_NOT_CONFIRMED,
  BACK_QUESTION,
  CONNECTION_LOST,
  EXIT_SAVE_FAILED,
  EXIT_SLOW,
  EXIT_WAIT_MS,
  FIELD_OFFLINE,
  type FieldModule,
  LINK_FAILED,
  createFieldWorkspace,
  fieldPhase,
} from './fieldWorkspace';

const BASE = 'https://obras.test';
/**
 * 64 lower-case hex characters, the only shape open() accepts as a ticket.
 */
const TICKET = 'ab'.repeat(32);
const PAGE = `${BASE}/#/obra/p1`;
const U = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * The defaults describe the ordinary case, signed in, online and with a page on screen; a test
 * names only what differs.
 */
async function workspace({ module = 'forms' as FieldModule, initial = '', online = true, page = true, stored = true } = {}) {
  const http = new ScriptedHttp();
  const { client } = testClient(http, { stored: stored ? testSession() : undefined });
  // Makes the stored session current before open() notes its id; with no current session valid()
  // stays false and every message would be ignored.
  await client.sessions.load();
  const calls = { back: 0, editing: [] as boolean[], drafts: [] as unknown[], shared: [] as string[], scripts: [] as string[], opened: [] as string[], photos: [] as unknown[] };
  let openFails = false;
  const field = createFieldWorkspace({
    client,
    base: BASE,
    projectId: 'p1',
    userId: 'u1',
    module,
    initial,
    online: () => online,
    runScript: (script) => calls.scripts.push(script),
    hasPage: () => page,
    // Records the link before it may fail, so opened lists attempts, not successes.
    openExternal: async (url) => {
      calls.opened.push(url);
      if (openFails) throw new Error('no app');
    },
    shareDownload: (path) => calls.shared.push(path),
    onBack: () => calls.back++,
    onEditing: (editing) => calls.editing.push(editing),
    onDraftIndex: (rows) => calls.drafts.push(rows),
    onPhotoRequest: (value) => calls.photos.push(value),
  });
  return { http, client, field, calls, failOpening: () => (openFails = true) };
}

/**
 * The ticket has to be queued before open() asks for it. Only one is queued, so a test that
 * retries adds its own.
 */
async function opened(options: Parameters<typeof workspace>[0] = {}) {
  const setup = await workspace(options);
  setup.http.replyJson(200, { ticket: TICKET });
  await setup.field.open();
  return setup;
}

/**
 * JSON.stringify drops an undefined value, so send('expired') yields a message with a kind alone.
 */
const send = (kind: string, value?: unknown) => JSON.stringify({ kind, value });
/** A notice message of exactly `length` characters. */
const noticeOf = (length: number) => send('notice', 'x'.repeat(length - send('notice', '').length));

describe('the grant', () => {
  it('asks for the module of the project with the record to open, and keeps the ticket', async () => {
    const { http, field } = await opened({ initial: 'rec-7' });
    expect(http.jsonBody(0)).toEqual({ project: 'p1', module: 'forms', record: 'rec-7' });
    expect(http.requests[0].url).toBe(`${BASE}/api/mobile/web-workspace`);
    expect(field.getState().ticket).toBe(TICKET);
    expect(fieldPhase(field.getState())).toBe('open');
  });

  it('sends a day, and nothing for a draft key', async () => {
    expect((await opened({ initial: '2026-12-31' })).http.jsonBody(0)).toEqual({ project: 'p1', module: 'forms', day: '2026-12-31' });
    // A draft key names something kept in the page, so the grant asks for the module without a
    // record or day.
    expect((await opened({ initial: 'draft:u1|site-report-form|p1|k' })).http.jsonBody(0)).toEqual({ project: 'p1', module: 'forms' });
  });

  // Each misses the ticket pattern differently: two characters instead of 64, capitals where only
  // a-f is allowed, and a value that is not a string.
  it.each([
    ['a short ticket', { ticket: 'ab' }],
    ['an upper-case ticket', { ticket: 'AB'.repeat(32) }],
    ['no ticket', {}],
  ])('refuses %s', async (_name, answer) => {
    const { http, field } = await workspace();
    http.replyJson(200, answer);
    await field.open();
    expect(field.getState()).toMatchObject({ ticket: '', error: ACCESS_NOT_CONFIRMED });
  });

  it('asks nothing while offline', async () => {
    const { http, field } = await workspace({ online: false });
    await field.open();
    // The online check comes before the request, so being offline costs no grant and the text
    // appears at once.
    expect(http.requests).toHaveLength(0);
    expect(field.getState().error).toBe(FIELD_OFFLINE);
  });

  it('shows the server’s text of a refusal', async () => {
    const { http, field } = await workspace();
    http.replyJson(403, { error: 'No tenés acceso a este módulo.' });
    await field.open();
    // Only the start is matched, so anything shown after the server's sentence does not matter
    // here.
    expect(field.getState().error).toMatch(/^No tenés acceso a este módulo\./);
  });

  it('asks for a new ticket on every retry', async () => {
    const { http, field } = await opened();
    http.replyJson(200, { ticket: 'cd'.repeat(32) });
    await field.retry();
    expect(http.requests).toHaveLength(2);
    // retry() raises the counter before open() resets ticket, error and notice; the counter is not
    // part of that reset, so it survives as 1.
    expect(field.getState()).toMatchObject({ ticket: 'cd'.repeat(32), retry: 1 });
  });

  it.each([
    ['a sign-out', null],
    ['another session', testSession({ sessionId: 's2' })],
  ])('drops the ticket when %s came first', async (_name, next) => {
    const { http, client, field } = await workspace();
    http.replyJson(200, { ticket: TICKET });
    // Not awaited, so the session changes while the request is under way; open() has already noted
    // the first session's id.
    const grant = field.open();
    await client.sessions.remember(next);
    await grant;
    // The error stays empty too: an answer for a past session is neither used nor reported.
    expect(field.getState()).toMatchObject({ ticket: '', error: '' });
  });

  it('drops the ticket of a workspace closed meanwhile', async () => {
    const { http, field } = await workspace();
    http.replyJson(200, { ticket: TICKET });
    const grant = field.open();
    // Closing clears the active flag and raises the generation, so the pending answer no longer
    // passes open()'s check.
    field.close();
    await grant;
    expect(field.getState().ticket).toBe('');
  });
});

describe('messages of the page', () => {
  it('takes editing, notices and errors, each cut to 220 characters', async () => {
    const { field, calls } = await opened();
    field.receive(send('editing', true), PAGE);
    field.receive(send('notice', 'n'.repeat(300)), PAGE);
    expect(field.getState().notice).toBe('n'.repeat(220));
    field.receive(send('error', 'Formulario dañado'), PAGE);
    expect(field.getState().error).toBe('Formulario dañado');
    // The page sent only true; the false comes from the error message, because blocking the
    // workspace also ends the editing.
    expect(calls.editing).toEqual([true, false]);
  });

  it('blocks with the expiry text', async () => {
    const { field, calls } = await opened();
    field.receive(send('expired'), PAGE);
    expect(field.getState().error).toBe(ACCESS_EXPIRED);
    expect(calls.editing).toEqual([false]);
  });

  // The first two fail on the page's address, the third on length, the fourth in JSON.parse and
  // the last on the type of its value.
  it.each([
    ['a page of another origin', send('notice', 'x'), 'https://evil.test/'],
    ['a page outside the module', send('notice', 'x'), `${BASE}/api/files`],
    ['a message of 24 001 characters', noticeOf(24_001), PAGE],
    ['text that is not JSON', '{kind', PAGE],
    ['a notice that is no text', send('notice', 12), PAGE],
  ])('ignores %s', async (_name, text, page) => {
    const { field } = await opened();
    field.receive(text, page);
    expect(field.getState().notice).toBe('');
  });

  it('takes a message of exactly 24 000 characters', async () => {
    const { field } = await opened();
    // The limit counts the whole JSON text, not the value inside it, and lets exactly 24,000
    // through; the notice is cut to 220 only afterwards.
    const text = noticeOf(24_000);
    expect(text.length).toBe(24_000);
    field.receive(text, PAGE);
    expect(field.getState().notice).toHaveLength(220);
  });

  it('hands on a valid draft index of the forms module only, and ignores one of 21 rows', async () => {
    // The key and project repeat the workspace's own u1 and p1, because the index is checked
    // against both.
    const row = (n: number) => ({ key: `u1|site-report-form|p1|k${n}`, project: 'p1', record: '', title: 'Informe', at: n });
    const forms = await opened();
    forms.field.receive(send('draft-index', [row(1)]), PAGE);
    // An index that is too long is refused whole, not cut to its first rows, so only the earlier
    // call is recorded.
    forms.field.receive(send('draft-index', Array.from({ length: 21 }, (_, n) => row(n))), PAGE);
    expect(forms.calls.drafts).toEqual([[row(1)]]);
    const gabinete = await opened({ module: 'gabinete' });
    gabinete.field.receive(send('draft-index', [row(1)]), PAGE);
    expect(gabinete.calls.drafts).toEqual([]);
  });

  it.each([
    ['an https link', 'https://calendar.example.com/e/1', 'https://calendar.example.com/e/1'],
    ['a mailto link', 'mailto:obra@example.com', 'mailto:obra@example.com'],
    ['a javascript link', 'javascript:alert(1)', null],
    ['a link with credentials', 'https://a:b@example.com/', null],
    ['a link of 2049 characters', `https://example.com/${'x'.repeat(2029)}`, null],
  ])('opens %s outside only when it is safe', async (_name, link, expected) => {
    const { field, calls } = await opened();
    field.receive(send('external', link), PAGE);
    expect(calls.opened).toEqual(expected ? [expected] : []);
  });

  it('says so when no app opens the link', async () => {
    const { field, failOpening } = await opened();
    failOpening();
    field.receive(send('external', 'https://example.com/'), PAGE);
    // receive() does not wait for the other app, so the rejection gets a turn to arrive before the
    // notice is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(field.getState().notice).toBe(LINK_FAILED);
  });

  it('shares a file link with its filtered query, and nothing else', async () => {
    const { field, calls } = await opened();
    field.receive(send('download', `${BASE}/api/site-reports/r1/pdf?format=pdf&revision=7&x=1`), PAGE);
    field.receive(send('download', `${BASE}/api/post-sales/p1/photos/${U}`), PAGE);
    field.receive(send('download', 'https://evil.test/api/files/x'), PAGE);
    // The query is rebuilt, not passed along: x is dropped and revision comes before format,
    // whatever order the page used. The photo and the foreign address start no share.
    expect(calls.shared).toEqual(['/api/site-reports/r1/pdf?revision=7&format=pdf']);
  });

  it('passes the photo request on only in the post-sale module', async () => {
    const post = await opened({ module: 'postSales' });
    post.field.receive(send('post-sale-photos', { id: U, camera: true, remaining: 3 }), PAGE);
    expect(post.calls.photos).toEqual([{ id: U, camera: true, remaining: 3 }]);
    const forms = await opened();
    // The same message stops at the module check, so a forms page cannot start the photo request.
    forms.field.receive(send('post-sale-photos', { id: U, camera: true, remaining: 3 }), PAGE);
    expect(forms.calls.photos).toEqual([]);
  });

  it('hears nothing after a sign-out', async () => {
    const { field, client, calls } = await opened();
    await client.sessions.remember(null);
    field.receive(send('editing', true), PAGE);
    field.receive(send('notice', 'x'), PAGE);
    // Signing out does not itself report an end of editing; receive() just drops whatever comes
    // after it.
    expect(calls.editing).toEqual([]);
    expect(field.getState().notice).toBe('');
  });
});

describe('navigation', () => {
  it('loads the module’s pages, shares file links instead of loading them and refuses the rest', async () => {
    const { field, calls } = await opened();
    expect(field.shouldLoad(`${BASE}/mobile/workspace`)).toBe(true);
    expect(field.shouldLoad(`${BASE}/#/informes`)).toBe(true);
    // False here means the address was taken as a file and shared. The photo below also gets
    // false, but only because it is neither a file to share nor a page of the module.
    expect(field.shouldLoad(`${BASE}/api/files/${U}`)).toBe(false);
    expect(field.shouldLoad(`${BASE}/api/post-sales/p1/photos/${U}`)).toBe(false);
    expect(field.shouldLoad('https://evil.test/')).toBe(false);
    expect(calls.shared).toEqual([`/api/files/${U}`]);
  });

  it('blocks on a load error and ends the editing', async () => {
    const { field, calls } = await opened();
    field.loadFailed();
    expect(field.getState().error).toBe(CONNECTION_LOST);
    expect(calls.editing).toEqual([false]);
  });
});

describe('leaving', () => {
  // Lets the 15 s exit wait be advanced by hand, while nextTick and setImmediate stay real for
  // asynchronous work that does not depend on the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('leaves at once without a ticket, with an error, or without a page', async () => {
    // Never opened, so it holds no ticket and there is no page that could have unsaved work to ask
    // about.
    const granting = await workspace();
    granting.field.leave();
    expect(granting.calls.back).toBe(1);
    const noPage = await opened({ page: false });
    noPage.field.leave();
    expect(noPage.calls.back).toBe(1);
    const failed = await opened();
    // The ticket is still held here; the error alone is enough to leave without asking.
    failed.field.loadFailed();
    failed.field.leave();
    expect(failed.calls.back).toBe(1);
    expect(failed.calls.scripts).toEqual([]);
  });

  it('asks the page; true keeps the workspace, false leaves it', async () => {
    const { field, calls } = await opened();
    field.leave();
    expect(calls.scripts).toEqual([BACK_QUESTION]);
    field.receive(send('back', true), PAGE);
    expect(calls.back).toBe(0);
    // Had the answer not stopped the exit timer, the slow-exit notice would show up now.
    jest.advanceTimersByTime(EXIT_WAIT_MS);
    expect(field.getState().notice).toBe('');
    field.leave();
    field.receive(send('back', false), PAGE);
    expect(calls.back).toBe(1);
  });

  it('stays and says so when the page does not answer within 15 s', async () => {
    const { field, calls } = await opened();
    field.receive(send('notice', 'Guardado'), PAGE);
    field.leave();
    // leave() clears the old notice first, so "Guardado" cannot be mistaken for the page's answer
    // to this exit.
    expect(field.getState().notice).toBe('');
    jest.advanceTimersByTime(EXIT_WAIT_MS - 1);
    expect(field.getState().notice).toBe('');
    jest.advanceTimersByTime(1);
    expect(field.getState().notice).toBe(EXIT_SLOW);
    expect(calls.back).toBe(0);
  });

  it('runs one exit timer: a second press starts it again', async () => {
    const { field } = await opened();
    field.leave();
    jest.advanceTimersByTime(10_000);
    field.leave();
    // 20 s after the first press but 10 s after the second: a timer left from the first would have
    // fired at 15 s. The notice is due at 25 s, 15 s after the second press.
    jest.advanceTimersByTime(10_000);
    expect(field.getState().notice).toBe('');
    jest.advanceTimersByTime(5_000);
    expect(field.getState().notice).toBe(EXIT_SLOW);
  });
});

describe('the back question in the page', () => {
  const ask = async (window: Record<string, unknown>) => {
    const sent: unknown[] = [];
    window.ReactNativeWebView = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
    // The script's window becomes a parameter, so it reads the stub and no global is touched.
    new Function('window', BACK_QUESTION)(window);
    // The script answers through a chain of promises, and a page function that returns a promise
    // adds further turns; reading sent after a single turn would be too early.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return sent;
  };

  // A missing function counts as nothing to close, so the workspace may leave. A failing one sends
  // an error instead of an answer, which receive() turns into the blocking error.
  it.each([
    ['a page that handled the step', { __mrvFieldBack: async () => true }, { kind: 'back', value: true }],
    ['a page with nothing to close', { __mrvFieldBack: async () => false }, { kind: 'back', value: false }],
    ['a page without the function', {}, { kind: 'back', value: false }],
    ['a page whose function fails', { __mrvFieldBack: async () => Promise.reject(new Error('x')) }, { kind: 'error', value: EXIT_SAVE_FAILED }],
  ])('%s answers %j', async (_name, window, expected) => {
    // Copies the window, because ask() adds the message bridge to the object it is given.
    expect(await ask({ ...window })).toEqual([expected]);
  });
});
