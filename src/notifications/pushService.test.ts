/*
 * Runs the real push service against an in-memory phone and a scripted server, and judges it by
 * the calls it makes, the state it publishes and what is left in the tray. Each test builds its
 * own setup(), usually starts the service, lets pending work finish with settle(), then changes
 * the server, session or view and acts again. The session is read through a function, so a test
 * can swap it while an answer is on its way. Tests that count only later calls empty the call list
 * after the start.
 */
import { RequestError } from '../core/requestError';
import type { Session } from '../core/session';
import { testSession } from '../core/testing/testClient';
import { FakePush, MemorySecureStore, SequenceRandom } from '../platform/testing';
import { createInstallation } from './installation';
import { ACTION_FAILED, type CurrentView, OLD_SERVER, STATUS_FAILED, TOKEN_FAILED, createPushService } from './pushService';

const UPDATE = '0f8e2c1a-1b2c-4d5e-8f90-a1b2c3d4e5f6';
/**
 * Promise callbacks already queued, and those they queue in turn, run before setImmediate fires,
 * so one wait carries a whole chain of faked answers to its end.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Handler = (body: any, path: string) => unknown;

/** A push service over a fake notification service and a server that answers by path. */
function setup({ configured = true, build = 5 as number | null } = {}) {
  const push = new FakePush();
  // Granted from the outset, so a plain start goes all the way to registering; tests about
  // permission replace this before they start the service.
  push.permissionState = { granted: true, canAskAgain: true };
  let session: Session | null = testSession();
  const calls: { path: string; body: any }[] = [];
  // Read afresh at each status call, so a test may change a field midway and the next answer shows
  // it. Only chat is listed in the preferences, which leaves the defaults for the other categories
  // to be tested.
  const server = { configured: true, registered: false, enabled: true, unread: 3, preferences: { chat: false } as Record<string, boolean> };
  const routes: [string, Handler][] = [
    ['/api/mobile/push/status', () => ({ ...server, jobs: [] })],
    ['/api/mobile/push/register', () => ((server.registered = true), {})],
    ['/api/mobile/push/reconcile', (body) => ({ remove: body.ids.filter((id: string) => id.endsWith('-read')) })],
    ['/api/mobile/updates/reconcile', (body) => ({ remove: body.ids })],
    ['/api/mobile/push/preferences', () => ({})],
    ['/api/mobile/push/unregister', () => ({})],
  ];
  const api = jest.fn(async (path: string, body?: unknown): Promise<any> => {
    // Recorded before the route is looked up, so calls that are going to fail are counted as well.
    calls.push({ path, body });
    const route = routes.find(([prefix]) => path.startsWith(prefix));
    // A path without a route fails loudly here, but the service may turn that into an error state,
    // so look at the recorded calls when a test fails oddly.
    if (!route) throw new Error(`unexpected call ${path}`);
    return route[1](body, path);
  }) as any;
  const secureStore = new MemorySecureStore();
  const installation = createInstallation(secureStore, new SequenceRandom());
  let view: CurrentView = { tab: 'inicio', project: null, section: 'resumen', channel: 'internal' };
  let tick: (() => void) | null = null;
  // Stands for the app being in the foreground; setActive flips it without calling the service.
  let active = true;
  const open = jest.fn(async (_id: string) => undefined);
  const openFailed = jest.fn();
  const onActivity = jest.fn();
  const reports: string[] = [];
  const service = createPushService({
    reportInstalledVersion: async (installationId, sessionId) => {
      reports.push(`${installationId.slice(-4)}/${sessionId}`);
      // The first report fails after it was noted down, so every test that gets that far also runs
      // through a failed report.
      if (reports.length === 1) throw new Error('offline');
    },
    client: { api, sessions: { current: () => session } },
    push,
    pushConfigured: configured,
    installation,
    installedBuild: () => build,
    appActive: () => active,
    currentView: () => view,
    open,
    openFailed,
    onActivity,
    // Keeps the callback instead of starting a timer, so time moves only when a test calls tick().
    // Stopping clears it, and tick() then does nothing.
    every: (_ms, run) => {
      tick = run;
      return () => (tick = null);
    },
  });
  return {
    push,
    service,
    server,
    calls,
    routes,
    api,
    secureStore,
    open,
    openFailed,
    onActivity,
    reports,
    // The query string is cut off so that paths compare as plain text; the recorded calls keep it.
    paths: () => calls.map((call) => call.path.split('?')[0]),
    setView: (next: Partial<CurrentView>) => (view = { ...view, ...next }),
    setSession: (next: Session | null) => (session = next),
    setActive: (next: boolean) => (active = next),
    tick: () => tick?.(),
    route(prefix: string, handler: Handler) {
      // Put in front because the first matching prefix wins, so a test's own handler overrides the
      // default one for the same path.
      routes.unshift([prefix, handler]);
    },
  };
}

describe('refreshing and registering', () => {
  it('with the permission granted registers the device token and publishes the status', async () => {
    const t = setup();
    t.service.start();
    await settle();
    expect(t.push.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['morvalan-chat', 'Chat y comentarios', 'high'],
      ['morvalan-incidencias', 'Incidencias', 'high'],
      ['morvalan-revisiones', 'Asignaciones, menciones y revisiones', 'high'],
      ['morvalan-otros', 'Otra actividad de mis obras', 'default'],
    ]);
    const register = t.calls.find((call) => call.path === '/api/mobile/push/register');
    expect(register?.body).toEqual({ installationId: t.secureStore.values.get('morvalan.push.installation'), platform: 'android', token: 'device-token-1' });
    // registered starts out false and turns true only when the register call is answered, so
    // seeing true proves the status was read again afterwards. The server sent nothing about
    // otros, and a missing switch counts as on.
    expect(t.service.getState().status).toMatchObject({ registered: true, permission: 'granted', apkConfigured: true, unread: 3, preferences: { chat: false, otros: true } });
    expect(t.service.getState().error).toBe('');
  });

  it('with the build switch off touches no notification service and says "unavailable"', async () => {
    const t = setup({ configured: false });
    t.service.start();
    await settle();
    expect(t.push.calls).toEqual([]);
    expect(t.push.tokenRequests).toBe(0);
    expect(t.service.getState().status).toMatchObject({ permission: 'unavailable', apkConfigured: false, unread: 3 });
    // The full list is compared: the status is still fetched for the unread counter, and nothing
    // is registered.
    expect(t.paths()).toEqual(['/api/mobile/push/status']);
  });

  it.each([
    ['a permission the system may still ask for', { granted: false, canAskAgain: true }, 'undetermined'],
    ['a permission refused for good', { granted: false, canAskAgain: false }, 'denied'],
  ])('without asking, %s is only reported', async (_, permission, name) => {
    const t = setup();
    t.push.permissionState = permission;
    t.service.start();
    await settle();
    // A plain start must not bring up the system dialog; it only reports what the permission is.
    expect(t.push.permissionRequests).toBe(0);
    expect(t.service.getState().status?.permission).toBe(name);
    expect(t.paths()).not.toContain('/api/mobile/push/register');
  });

  it('activating asks only when the server can send and the system may still ask', async () => {
    const t = setup();
    t.push.permissionState = { granted: false, canAskAgain: true };
    // Three rounds change one condition at a time. With the server unable to send, nothing is
    // asked; once it can, the request count goes to 1; with canAskAgain false it stays at 1 and
    // the permission reads as denied.
    t.server.configured = false;
    t.service.start();
    await settle();
    await t.service.activate();
    expect(t.push.permissionRequests).toBe(0);
    t.server.configured = true;
    await t.service.activate();
    expect(t.push.permissionRequests).toBe(1);
    expect(t.service.getState().status).toMatchObject({ permission: 'granted', registered: true });
    t.push.permissionState = { granted: false, canAskAgain: false };
    await t.service.activate();
    expect(t.push.permissionRequests).toBe(1);
    expect(t.service.getState().status?.permission).toBe('denied');
  });

  // A fault given as text becomes the token failure of the fake phone, while an error object
  // becomes the rejected status call. Only a token message containing SERVICE_NOT_AVAILABLE sets
  // temporary.
  it.each([
    ['a token failure names the push service', () => 'token', TOKEN_FAILED, false],
    ['a token failure of a busy push service is marked temporary', () => 'SERVICE_NOT_AVAILABLE', TOKEN_FAILED, true],
    ['a 404 means a server too old for push', () => new RequestError('No encontrado.', 404), OLD_SERVER, false],
    ['any other failure', () => new RequestError('Sin conexión.'), STATUS_FAILED, false],
  ])('%s', async (_, fault, text, temporary) => {
    const t = setup();
    const failure = fault();
    if (typeof failure === 'string') t.push.tokenFailure = failure;
    else t.route('/api/mobile/push/status', () => Promise.reject(failure));
    t.service.start();
    await settle();
    expect(t.service.getState()).toMatchObject({ error: text, temporary });
  });

  it('an answer that arrives after the session changed is dropped', async () => {
    const t = setup();
    let answer!: (value: unknown) => void;
    // The answer is held back until the test releases it, which leaves time to switch the session
    // while the request is open.
    t.route('/api/mobile/push/status', () => new Promise((resolve) => (answer = resolve)));
    t.service.start();
    await settle();
    t.setSession(testSession({ sessionId: 's2' }));
    answer({ configured: true, registered: true, enabled: true, unread: 9 });
    await settle();
    // Status is still null, not the unread count of 9 meant for the earlier session, and the work
    // stopped before a token was requested.
    expect(t.service.getState().status).toBeNull();
    expect(t.push.tokenRequests).toBe(0);
  });

  it('a new device token is registered at once', async () => {
    const t = setup();
    t.service.start();
    await settle();
    t.push.changeToken('device-token-2');
    await settle();
    // Both tokens in order: the first from the start, the second from the change alone, with no
    // further call by the test.
    expect(t.calls.filter((call) => call.path === '/api/mobile/push/register').map((call) => call.body.token)).toEqual(['device-token-1', 'device-token-2']);
  });

  it('saving sends the switches, then registers again; a failure keeps the switches as the server has them', async () => {
    const t = setup();
    t.service.start();
    await settle();
    await t.service.save(false, { chat: true, incidencias: true, revisiones: false, otros: true });
    expect(t.calls.find((call) => call.path === '/api/mobile/push/preferences')?.body).toMatchObject({ enabled: false, preferences: { revisiones: false } });
    expect(t.service.getState()).toMatchObject({ busy: false, error: '' });
    t.route('/api/mobile/push/preferences', () => Promise.reject(new RequestError('Sin conexión.')));
    // The failure does not reject save(); it ends up in the state as text, and busy is released
    // just as after a success.
    await t.service.save(true, {});
    expect(t.service.getState()).toMatchObject({ busy: false, error: ACTION_FAILED });
  });
});

describe('the installed version', () => {
  it('is reported at the start, after registering and on each return to the foreground, failures ignored', async () => {
    const t = setup();
    t.service.start();
    await settle();
    // One report comes from the start and one from the registration. The first of them threw, yet
    // the second was still made and the error stays empty.
    expect(t.reports).toEqual(['0001/s1', '0001/s1']);
    expect(t.service.getState().error).toBe('');
    t.service.foreground();
    await settle();
    // Returning to the foreground adds two more reports to the two from the start. Activity is
    // signalled once, so the start itself did not signal it.
    expect(t.reports).toHaveLength(4);
    expect(t.onActivity).toHaveBeenCalledTimes(1);
  });
});

describe('reconciling the tray', () => {
  it('asks about 250 notices in chunks of 100, 100 and 50 and dismisses only what the server names', async () => {
    const t = setup();
    // Every third notice, beginning with index 0, gets the ending that the fake server answers
    // with "remove". Of 250 that makes 84, so 166 stay in the tray.
    const data = Array.from({ length: 250 }, (_, i) => ({ noticeId: i % 3 === 0 ? `n${i}-read` : `n${i}` }));
    t.service.start();
    await settle();
    t.push.fill(...data);
    t.calls.length = 0;
    await t.service.reconcile();
    const asked = t.calls.filter((call) => call.path === '/api/mobile/push/reconcile').map((call) => call.body.ids.length);
    expect(asked).toEqual([100, 100, 50]);
    expect(t.push.tray).toHaveLength(250 - Math.ceil(250 / 3));
    expect(t.push.tray.every((notice) => !String(notice.data.noticeId).endsWith('-read'))).toBe(true);
    // Dismissing notices can change the unread count, so the status is fetched as the last step.
    expect(t.paths().at(-1)).toBe('/api/mobile/push/status');
  });

  it('sends update notices apart, without prefix, and drops notices without id and duplicates', async () => {
    const t = setup();
    t.service.start();
    await settle();
    // Five notices carry three distinct ids: n1 twice, one update, and n2-read inside a JSON body.
    // The last entry has no id in any known form.
    t.push.fill({ noticeId: 'n1' }, { noticeId: 'n1' }, { updateId: UPDATE }, { other: 1 }, { body: JSON.stringify({ noticeId: 'n2-read' }) });
    t.calls.length = 0;
    await t.service.reconcile();
    expect(t.calls.find((call) => call.path === '/api/mobile/push/reconcile')?.body.ids).toEqual(['n1', 'n2-read']);
    expect(t.calls.find((call) => call.path === '/api/mobile/updates/reconcile')?.body.ids).toEqual([UPDATE]);
    // Both copies of n1 stay, since the server did not name it, and so does the notice without an
    // id, which the server was not asked about.
    expect(t.push.tray.map((notice) => notice.data)).toEqual([{ noticeId: 'n1' }, { noticeId: 'n1' }, { other: 1 }]);
  });

  it('dismisses nothing when the session changed while the server answered', async () => {
    const t = setup();
    t.service.start();
    await settle();
    t.push.fill({ noticeId: 'n1-read' });
    t.route('/api/mobile/push/reconcile', (body) => {
      // The session changes before the answer is handed back, so the service holds a valid list of
      // ids that belongs to a session no longer signed in.
      t.setSession(testSession({ sessionId: 's2' }));
      return { remove: body.ids };
    });
    await t.service.reconcile();
    expect(t.push.tray).toHaveLength(1);
  });

  it('runs every tick while the app is active, and not in the background', async () => {
    const t = setup();
    t.service.start();
    await settle();
    t.calls.length = 0;
    t.setActive(false);
    t.tick();
    await settle();
    expect(t.calls).toEqual([]);
    t.setActive(true);
    t.tick();
    await settle();
    // The tray is empty here, so there are no ids to ask about and the tick comes down to the
    // status call.
    expect(t.paths()).toEqual(['/api/mobile/push/status']);
  });

  it('without push on the build runs no timer, yet a reconcile still brings the unread counter in step', async () => {
    const t = setup({ configured: false });
    t.service.start();
    await settle();
    t.calls.length = 0;
    // No callback was handed over for this build, so the tick has nothing to run.
    t.tick();
    await settle();
    expect(t.calls).toEqual([]);
    t.server.unread = 1;
    await t.service.reconcile();
    expect(t.service.getState().status?.unread).toBe(1);
    expect(t.push.calls).toEqual([]);
  });
});

describe('notices while the app is open', () => {
  // The installed build is 5, so version code 5 is hidden and 6 is shown if eligible. A chat
  // notice is hidden only when project and channel both match the chat on screen. A failed lookup
  // hides the notice, while one without an id is shown.
  it.each([
    ['an update not newer than the installed build', { updateId: UPDATE }, { eligible: true, versionCode: 5 }, {}, false],
    ['a newer update', { updateId: UPDATE }, { eligible: true, versionCode: 6 }, {}, true],
    ['a newer update that is not eligible', { updateId: UPDATE }, { eligible: false, versionCode: 6 }, {}, false],
    ['a chat notice of the chat on screen', { noticeId: 'n1' }, { project: 'p1', channel: 'shared' }, { tab: 'obras', project: 'p1', section: 'chat', channel: 'shared' }, false],
    ['a chat notice of the other channel', { noticeId: 'n1' }, { project: 'p1', channel: 'internal' }, { tab: 'obras', project: 'p1', section: 'chat', channel: 'shared' }, true],
    ['a chat notice of another project', { noticeId: 'n1' }, { project: 'p2', channel: 'shared' }, { tab: 'obras', project: 'p1', section: 'chat', channel: 'shared' }, true],
    ['a notice whose lookup fails', { noticeId: 'n1' }, new RequestError('Sin conexión.'), {}, false],
    ['a notice without id', { text: 'hola' }, null, {}, true],
  ])('%s: shown %s', async (_, data, answer, view, shown) => {
    const t = setup();
    t.setView(view);
    t.route('/api/mobile/updates/reminders/', () => (answer instanceof Error ? Promise.reject(answer) : answer));
    t.route('/api/mobile/push/notices/', () => (answer instanceof Error ? Promise.reject(answer) : answer));
    t.service.start();
    await settle();
    expect(await t.push.arrive(data)).toBe(shown);
    // Hidden or shown, the notice still means something happened, so lists and counters are told
    // once in each case.
    expect(t.onActivity).toHaveBeenCalledTimes(1);
  });

  it('shows nothing once the session is gone', async () => {
    const t = setup();
    t.service.start();
    await settle();
    t.setSession(null);
    // The same data is shown while signed in, as the last row of the table above has it, so the
    // missing session alone makes the difference here.
    expect(await t.push.arrive({ text: 'hola' })).toBe(false);
    expect(t.onActivity).not.toHaveBeenCalled();
  });
});

describe('tapped notices', () => {
  // A tapped notice is kept only when trying again could help. Statuses 403 and 404 are final
  // answers, so it is forgotten as after a success; a connection failure carries neither and
  // leaves it in place.
  it.each([
    ['opened', null, true],
    ['refused with 403', new RequestError('Tu acceso a este contenido cambió. Consultá con el coordinador.', 403), true],
    ['gone with 404', new RequestError('No encontrado.', 404), true],
    ['failed for the connection', new RequestError('Sin conexión.'), false],
  ])('a notice %s is forgotten: %s', async (_, failure, forgotten) => {
    const t = setup();
    t.push.launchNotice = { key: 'k1', data: { noticeId: 'n1' } };
    if (failure) t.open.mockRejectedValueOnce(failure);
    t.service.start();
    await settle();
    await settle();
    expect(t.open).toHaveBeenCalledWith('n1');
    expect(t.push.launchNotice === null).toBe(forgotten);
    // Forgetting the notice does not silence the failure: it is handed on as the same error object
    // in all three failing rows.
    if (failure) expect(t.openFailed).toHaveBeenCalledWith(failure);
    else expect(t.openFailed).not.toHaveBeenCalled();
  });

  it('a tap while the app runs opens its notice', async () => {
    const t = setup();
    t.service.start();
    await settle();
    // The id comes inside the JSON body here, so the tap must go through the same reading of the
    // data as other notices.
    t.push.tap({ body: JSON.stringify({ noticeId: 'n5' }) });
    await settle();
    expect(t.open).toHaveBeenCalledWith('n5');
  });
});

describe('disconnecting at sign-out', () => {
  it('with push clears the tray and the tapped notice, then unregisters', async () => {
    const t = setup();
    t.push.fill({ noticeId: 'n1' });
    t.push.launchNotice = { key: 'k', data: {} };
    t.service.start();
    await settle();
    t.calls.length = 0;
    await t.service.disconnect();
    expect(t.push.tray).toEqual([]);
    expect(t.push.launchNotice).toBeNull();
    // The whole list is compared, so unregistering is the only call made, and it carries the
    // stored installation id.
    expect(t.calls).toEqual([{ path: '/api/mobile/push/unregister', body: { installationId: t.secureStore.values.get('morvalan.push.installation') } }]);
  });

  it.each([
    ['an installation id left by an earlier build', true, 1],
    ['no installation id', false, 0],
  ])('without push on the build, with %s, unregisters that many times', async (_, stored, count) => {
    // The service is not started here, so the stored value alone decides. With an id the server is
    // told once; without one there is nothing to unregister and no call is made.
    const t = setup({ configured: false });
    if (stored) t.secureStore.values.set('morvalan.push.installation', '00000000-0000-4000-8000-0000000000aa');
    await t.service.disconnect();
    expect(t.paths().filter((path) => path === '/api/mobile/push/unregister')).toHaveLength(count);
    expect(t.push.calls).toEqual([]);
  });
});
