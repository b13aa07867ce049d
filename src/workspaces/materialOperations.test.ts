/*
 * Plays the page's side of the panel protocol. Messages go in as JSON text through receive(), and
 * replies come out as scripts that page() runs against a small window object, so the tests check
 * what the page would get. setup() signs in, creates the operations and starts them with a grant
 * whose nonce the messages repeat. The later groups cover the back key, which combines a question
 * to the page with a timer, and the scripts themselves, run on their own with a recording window.
 */
import { testClient, testSession } from '../core/testing/testClient';
import { ScriptedHttp } from '../platform/testing';
import { NO_CONNECTION } from './materialLoad';
import { TOO_MANY_OPERATIONS } from './materialInFlight';
import { BACK_WAIT_MS, createMaterialOperations, materialBackScript, materialPageScript } from './materialOperations';

const NONCE = '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5';
const GRANT = { nonce: NONCE, userId: 'u1', sessionId: 's1' };
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The fields come last in the spread, so a test could also replace the nonce or the id.
 */
const message = (n: number, fields: Record<string, unknown>) => JSON.stringify({ nonce: NONCE, id: id(n), ...fields });
const list = (n: number) => message(n, { kind: 'api', path: '/api/material-requests/p1' });

/** The replies the page received, read back from the scripts the app ran in it. */
function page() {
  const replies: Record<string, unknown>[] = [];
  // A page that receives replies and whose own messages never come back (it never answers the back question).
  const window = { __materialReceive: (reply: Record<string, unknown>) => replies.push(reply), ReactNativeWebView: { postMessage: () => undefined } };
  // The script sees this object under the name window, as its parameter, so nothing reaches the
  // real global scope.
  const run = (script: string) => new Function('window', script)(window);
  return { replies, run };
}

async function setup({ online = true } = {}) {
  const http = new ScriptedHttp();
  const { client } = testClient(http, { stored: testSession() });
  await client.sessions.load();
  const view = page();
  let backs = 0;
  const operations = createMaterialOperations({
    client,
    projectId: 'p1',
    userId: 'u1',
    // The user has p2 as well, so the refusal of a p2 path below shows that the panel is held to
    // its own project, not to what the user may open.
    userProjects: () => ['p1', 'p2'],
    online: () => online,
    // A fixed id lets the back tests answer the app's question: their back-result messages carry
    // id 99.
    uuid: () => id(99),
    runScript: view.run,
    onBack: () => backs++,
  });
  // The nonce and session given here are the ones later messages are checked against.
  operations.start(GRANT);
  return { http, client, operations, replies: view.replies, backs: () => backs };
}

describe('the panel’s operations', () => {
  it('runs a GET and a POST through the server client and answers each once', async () => {
    const { http, operations, replies } = await setup();
    http.replyJson(200, { rows: [1] }).replyJson(200, { id: 'r9' });
    await operations.receive(list(1));
    await operations.receive(message(2, { kind: 'api', method: 'POST', path: '/api/material-requests/p1', body: { title: 'Arena' } }));
    expect(http.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(http.jsonBody(1)).toEqual({ title: 'Arena' });
    expect(replies).toEqual([
      { nonce: NONCE, id: id(1), value: { rows: [1] } },
      { nonce: NONCE, id: id(2), value: { id: 'r9' } },
    ]);
  });

  it('answers a refusal of the server with its text and status', async () => {
    const { http, operations, replies } = await setup();
    http.replyJson(403, { error: 'Sin permiso.' });
    await operations.receive(list(1));
    expect(replies).toEqual([{ nonce: NONCE, id: id(1), error: expect.stringMatching(/^Sin permiso\./), status: 403 }]);
  });

  // A dropped message leaves no trace in either list: no request to the server and no reply to the
  // page, not even an error.
  it('drops without a reply a path outside the allow-list, another project and a bad nonce', async () => {
    const { http, operations, replies } = await setup();
    await operations.receive(message(1, { kind: 'api', path: '/api/material-requests/p2' }));
    await operations.receive(message(2, { kind: 'api', path: '/api/mobile/bootstrap' }));
    await operations.receive(JSON.stringify({ nonce: id(5), id: id(3), kind: 'api', path: '/api/material-requests/p1' }));
    expect(http.requests).toHaveLength(0);
    expect(replies).toEqual([]);
  });

  it('ignores a second copy of an id in flight; the first answers once', async () => {
    const { http, operations, replies } = await setup();
    http.replyJson(200, { ok: 1 }).replyJson(200, { ok: 2 });
    // Not awaited, so id 1 is still in flight when its copy arrives on the next line.
    const first = operations.receive(list(1));
    await operations.receive(list(1));
    await first;
    expect(http.requests).toHaveLength(1);
    expect(replies).toEqual([{ nonce: NONCE, id: id(1), value: { ok: 1 } }]);
    // Once answered, the id is free again: the same message now runs, takes the second scripted
    // reply and adds a second answer.
    await operations.receive(list(1));
    expect(replies).toHaveLength(2);
  });

  it('answers the thirteenth operation in flight with the waiting text', async () => {
    // The twelve never get an answer; fake timers keep their time-outs from outliving the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { http, operations, replies } = await setup();
    for (let n = 0; n < 12; n++) http.hang();
    // Left unawaited because these calls do not end; they hold ids 0 to 11, which fills the
    // default limit of 12.
    for (let n = 0; n < 12; n++) void operations.receive(list(n));
    await operations.receive(list(12));
    expect(replies).toEqual([{ nonce: NONCE, id: id(12), error: TOO_MANY_OPERATIONS }]);
    jest.useRealTimers();
  });

  it('answers "Sin conexión" offline, without asking the server', async () => {
    const { http, operations, replies } = await setup({ online: false });
    await operations.receive(list(1));
    expect(http.requests).toHaveLength(0);
    // The text arrives without a status, unlike a refusal by the server.
    expect(replies).toEqual([{ nonce: NONCE, id: id(1), error: NO_CONNECTION }]);
  });

  it('answers file operations with the general text while the phone cannot move files for the panel', async () => {
    const { operations, replies } = await setup();
    await operations.receive(message(1, { kind: 'download', path: '/api/material-requests/p1/r1/pdf', name: 'a.pdf' }));
    // The path is within the panel's project, so the message is taken and answered, not dropped.
    expect(replies).toEqual([{ nonce: NONCE, id: id(1), error: 'No se pudo completar la operación.' }]);
  });

  it.each([
    ['a sign-out', null],
    ['another account', testSession({ user: { id: 'u2' } })],
    ['a new session of the same user', testSession({ sessionId: 's2' })],
  ])('neither takes nor answers anything after %s', async (_name, next) => {
    const { http, client, operations, replies } = await setup();
    http.replyJson(200, { ok: 1 });
    const running = operations.receive(list(1));
    // The session changes while the first operation runs. Its answer must not reach the page, and
    // the second message must not start a request.
    await client.sessions.remember(next);
    await running;
    await operations.receive(list(2));
    expect(replies).toEqual([]);
    // At most one, because the first request may or may not have gone out before the change; the
    // second message must add none.
    expect(http.requests.length).toBeLessThanOrEqual(1);
  });
});

describe('the back key in the panel', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('leaves 800 ms after the key when the page never answers', async () => {
    const { operations, backs } = await setup();
    operations.back();
    // One millisecond short of the wait nothing has happened; the next one reaches it and the app
    // leaves once.
    jest.advanceTimersByTime(BACK_WAIT_MS - 1);
    expect(backs()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(backs()).toBe(1);
  });

  it('stays when the page closed something, and leaves when it did not', async () => {
    const { operations, backs } = await setup();
    operations.back();
    await operations.receive(message(99, { kind: 'back-result', handled: true }));
    // Running the full wait shows that the answer cancelled the timer; otherwise the app would
    // leave although the page had handled the key.
    jest.advanceTimersByTime(BACK_WAIT_MS);
    expect(backs()).toBe(0);
    operations.back();
    // The clock is not moved here, so an answer of false leaves at once instead of at the end of
    // the wait.
    await operations.receive(message(99, { kind: 'back-result', handled: false }));
    expect(backs()).toBe(1);
  });

  it('leaves at once without a panel', async () => {
    const { operations, backs } = await setup();
    // With the panel closed there is no page to ask, so onBack runs within the call and no timer
    // is needed.
    operations.close();
    operations.back();
    expect(backs()).toBe(1);
  });
});

describe('scripts run in the panel', () => {
  // Runs a script with its own window and Event, recording dispatched event types and posted
  // messages. The window passed in is changed and returned, so a test can add page functions
  // before and read flags after.
  const run = (script: string, window: Record<string, unknown> = {}) => {
    const events: string[] = [];
    const sent: unknown[] = [];
    Object.assign(window, {
      dispatchEvent: (event: { type: string }) => events.push(event.type),
      ReactNativeWebView: { postMessage: (text: string) => sent.push(JSON.parse(text)) },
    });
    // The class keeps just the type, the one part of an event that these tests read.
    new Function('window', 'Event', script)(window, class {
      constructor(readonly type: string) {}
    });
    return { window, events, sent };
  };

  it('asks the page about the back key with the nonce and the id', () => {
    // The page function returns 1 but the reply says true: its result is turned into a boolean. A
    // page without that function counts as not having handled the key.
    expect(run(materialBackScript(NONCE, id(7)), { __materialBack: () => 1 }).sent).toEqual([{ nonce: NONCE, id: id(7), kind: 'back-result', handled: true }]);
    expect(run(materialBackScript(NONCE, id(7))).sent).toEqual([{ nonce: NONCE, id: id(7), kind: 'back-result', handled: false }]);
  });

  it('sets the offline flag, sends its event and opens the order only online', () => {
    const opened: unknown[] = [];
    const requests = { open: (...args: unknown[]) => opened.push(args) };
    const online = run(materialPageScript(true, 'p1', 'ped-1'), { morvalanMaterialRequests: requests });
    expect(online.window.__morvalanMaterialOffline).toBe(false);
    expect(online.events).toEqual(['online']);
    expect(opened).toEqual([['p1', 'ped-1']]);
    const offline = run(materialPageScript(false, 'p1', 'ped-1'), { morvalanMaterialRequests: requests });
    expect(offline.window.__morvalanMaterialOffline).toBe(true);
    expect(offline.events).toEqual(['offline']);
    // Still one: the offline run had the same order id but did not open it.
    expect(opened).toHaveLength(1);
    // An order id with a space and a quote is not opened, and the script still runs without a
    // syntax error.
    run(materialPageScript(true, 'p1', 'ped 1"'), { morvalanMaterialRequests: requests });
    expect(opened).toHaveLength(1);
  });
});
