import { testClient, testSession } from '../core/testing/testClient';
import { FakeDownloads, FakeShare, FakeUploads, MemoryFiles, ScriptedHttp } from '../platform/testing';
import { PANEL_NEEDS_CONNECTION } from './materialLoad';
import { BACK_WAIT_MS } from './materialOperations';
import { writePanelCache } from './materialPanel';
import { PANEL_START_FAILED, createMaterialWorkspace } from './materialWorkspace';

const NONCE = '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5';
const ORDER = 'req-0001';
const panel = { userId: 'u1', project: 'p1', html: '<p>Pedidos</p>', nonce: NONCE };
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A page that notes what the app ran in it: the connection flag, its events, the order opened, the replies. */
function fakePage() {
  const seen: string[] = [];
  const window = {
    __morvalanMaterialOffline: undefined as unknown,
    // One list takes events, opened orders, replies and posts alike, so a test sees their order
    // relative to each other as well as their presence.
    dispatchEvent: (event: { type: string }) => seen.push(`event:${event.type}`),
    morvalanMaterialRequests: { open: (project: string, order: string) => seen.push(`open:${project}:${order}`) },
    __materialReceive: (reply: { id: string }) => seen.push(`reply:${reply.id}`),
    // False means that the page had nothing of its own to close.
    __materialBack: () => false,
    ReactNativeWebView: { postMessage: (text: string): unknown => seen.push(`posted:${JSON.parse(text).kind}`) },
  };
  // The script sees `window` and `Event` as parameters, so it works on this page's object and not
  // on a global one. The class keeps only `type`, the one field `dispatchEvent` reads.
  const run = (script: string) => new Function('window', 'Event', script)(window, class { constructor(readonly type: string) {} });
  return { seen, window, run };
}

async function setup({ online = true, order = ORDER } = {}) {
  const http = new ScriptedHttp();
  const { client, clock } = testClient(http);
  await client.sessions.remember(testSession());
  const cache = new MemoryFiles();
  let backs = 0;
  let n = 50;
  const workspace = createMaterialWorkspace({
    client,
    cache,
    uploads: new FakeUploads(cache),
    downloads: new FakeDownloads(cache),
    share: new FakeShare(),
    projectId: 'p1',
    userId: 'u1',
    order,
    online,
    userProjects: () => ['p1'],
    // The same clock the tests use to date a stored panel, so its age is exact.
    now: () => clock.now(),
    uuid: () => id(n++),
    onBack: () => backs++,
  });
  const page = fakePage();
  workspace.attach(page.run);
  // `backs` is handed out as a function because a destructured number would stay at its value from
  // the setup.
  return { http, client, cache, clock, workspace, page, backs: () => backs, setOnline: (on: boolean) => workspace.setOnline(on) };
}

describe('the material workspace', () => {
  it('loads, then at the page load sets the connection and opens the initial order; later changes only set the connection', async () => {
    const { http, workspace, page, setOnline } = await setup();
    http.replyJson(200, panel);
    const loading = workspace.load();
    // Read before the await: `load` sets this phase before its own first wait.
    expect(workspace.state.getState().phase).toBe('loading');
    await loading;
    expect(workspace.state.getState()).toMatchObject({ phase: 'panel', html: '<p>Pedidos</p>' });
    // A page is attached already, yet nothing has run in it: having the panel's HTML does not mean
    // that the web view has finished loading it.
    expect(page.seen).toEqual([]);
    workspace.pageLoaded();
    expect(page.window.__morvalanMaterialOffline).toBe(false);
    expect(page.seen).toEqual(['event:online', `open:p1:${ORDER}`]);
    setOnline(false);
    expect(page.window.__morvalanMaterialOffline).toBe(true);
    // Skips the two entries of the page load. A later change passes null for the order, so the
    // order is not opened a second time.
    expect(page.seen.slice(2)).toEqual(['event:offline']);
  });

  it('offline with this session’s fresh copy opens the panel, without opening the order', async () => {
    const { http, cache, clock, workspace, page } = await setup({ online: false });
    // Dated 3 600 000 ms, one hour, before the test's clock, well within the 24 hours a copy
    // lasts. Base, user, session and project are the ones the workspace asks with.
    await writePanelCache(cache, { base: 'https://obras.test', userId: 'u1', sessionId: 's1', projectId: 'p1' }, panel, clock.now() - 3_600_000);
    await workspace.load();
    expect(http.requests).toHaveLength(0);
    expect(workspace.state.getState().phase).toBe('panel');
    workspace.pageLoaded();
    expect(page.seen).toEqual(['event:offline']);
  });

  it('offline without a copy blocks with the text, and "Reintentar" loads again once online', async () => {
    const { http, workspace, setOnline } = await setup({ online: false });
    await workspace.load();
    expect(workspace.state.getState()).toMatchObject({ phase: 'error', error: PANEL_NEEDS_CONNECTION });
    // Runs no script, since the phase is "error", but it does store the new value, and the next
    // `load` reads it to decide whether it may ask the server.
    setOnline(true);
    http.replyJson(200, panel);
    await workspace.retry();
    expect(workspace.state.getState()).toMatchObject({ phase: 'panel', retries: 1, error: '' });
  });

  it('a web view that cannot start the page blocks the screen, and its messages are no longer answered', async () => {
    const { http, workspace, page } = await setup();
    // The second reply is there for the message below. If the operations still answered, it would
    // be used up and the request count would be 2.
    http.replyJson(200, panel).replyJson(200, { rows: [] });
    await workspace.load();
    workspace.pageFailed();
    expect(workspace.state.getState()).toMatchObject({ phase: 'error', error: PANEL_START_FAILED });
    await workspace.receive(JSON.stringify({ nonce: NONCE, id: id(1), kind: 'api', path: '/api/material-requests/p1' }));
    expect(page.seen).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  it('a load that ends after the workspace closed shows nothing', async () => {
    const { http, workspace } = await setup();
    http.replyJson(200, panel);
    const loading = workspace.load();
    // Closing raises the generation and clears `open`, so when the answer arrives `load` returns
    // before it changes the state. The phase stays as the load set it at its start.
    workspace.close();
    await loading;
    expect(workspace.state.getState().phase).toBe('loading');
  });

  it('the back key leaves at once without a panel, and asks the page with one, leaving after 800 ms of silence', async () => {
    // Installed before the workspace exists, so the wait for the page runs on the fake clock.
    // `nextTick` and `setImmediate` stay real, so asynchronous work that depends on them can still
    // finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { http, workspace, page, backs } = await setup();
      workspace.back();
      expect(backs()).toBe(1);
      http.replyJson(200, panel);
      await workspace.load();
      // This page closes nothing, but its answer never comes back: the app's own channel is not wired here.
      workspace.back();
      expect(page.seen).toEqual(['posted:back-result']);
      // One millisecond short of the limit the count is still the 1 from the first press; the last
      // millisecond makes it 2.
      jest.advanceTimersByTime(BACK_WAIT_MS - 1);
      expect(backs()).toBe(1);
      jest.advanceTimersByTime(1);
      expect(backs()).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  // True means the page closed something itself, so the workspace stays; false means it had
  // nothing to close, so the workspace is left once.
  it.each([
    [true, 0],
    [false, 1],
  ])('a page whose back handler answers %s at once leaves %d times, and never again when the timer would fire', async (handled, leaves) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { http, workspace, backs } = await setup();
      http.replyJson(200, panel);
      await workspace.load();
      const page = fakePage();
      page.window.__materialBack = () => handled;
      // The page's answer comes back through the channel before the script call even returns.
      page.window.ReactNativeWebView.postMessage = (text: string) => void workspace.receive(text);
      // Replaces the page attached in the setup. The workspace looks up its runner at each script,
      // so the change holds from the next call.
      workspace.attach(page.run);
      workspace.back();
      // Goes to 1600 ms, twice the wait, so a timer still pending after the page's answer would
      // fire and add a departure.
      jest.advanceTimersByTime(BACK_WAIT_MS * 2);
      expect(backs()).toBe(leaves);
    } finally {
      // In a `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});
