/*
 * Drives startPresence with a scripted server and a fake app state, and reads the heartbeats back
 * from the recorded request bodies. Most cases go through running(), which loads the session
 * first, since a beat is sent only while the signed-in user matches userId. Time moves by hand: a
 * test advances the fake clock or changes the app state, then awaits settle() so that the call in
 * progress can finish before the next beat is due.
 */
import { testClient, testSession } from '../core/testing/testClient';
import { FakeAppState, ScriptedHttp } from '../platform/testing';
import type { AppStateName } from '../platform/ports';
import { PRESENCE_EVERY_MS, startPresence } from './gabinetePresence';

const CLIENT = 'android-0f8fad5b-d9cb-469f-a165-70867728950e';

// setImmediate and nextTick stay real because settle() waits on setImmediate; with a fake one it
// would hang.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/**
 * Several turns of the event loop let the whole promise chain of a call end, including the finally
 * that lowers the waiting flag. Without this the next beat would be skipped as overlapping.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

async function running({ state = 'active' as AppStateName, online = true } = {}) {
  const http = new ScriptedHttp();
  const { client } = testClient(http, { stored: testSession() });
  await client.sessions.load();
  const appState = new FakeAppState(state);
  for (let i = 0; i < 20; i++) http.replyJson(200, { ok: true, present: true });
  const stop = startPresence({ client, appState, clientId: CLIENT, userId: 'u1', online });
  await settle();
  // The release flags in sending order: false is a beat in the foreground, true a release.
  const releases = () => http.requests.map((_request, index) => (http.jsonBody(index) as { release: boolean }).release);
  return { http, client, appState, stop, releases };
}

describe('office presence', () => {
  it('beats at once and every 30 s while in the foreground', async () => {
    const { http, releases, stop } = await running();
    expect(http.requests[0].url).toMatch(/\/api\/gabinete\/presence$/);
    expect(http.jsonBody(0)).toEqual({ client: CLIENT, release: false });
    jest.advanceTimersByTime(PRESENCE_EVERY_MS);
    await settle();
    jest.advanceTimersByTime(PRESENCE_EVERY_MS);
    await settle();
    expect(releases()).toEqual([false, false, false]);
    stop();
  });

  it('starts with a release when the app is not in the foreground', async () => {
    const { releases, stop } = await running({ state: 'background' });
    expect(releases()).toEqual([true]);
    stop();
  });

  it('releases on going to the background and beats at once on coming back', async () => {
    const { appState, releases, stop } = await running();
    appState.set('background');
    await settle();
    expect(releases()).toEqual([false, true]);
    appState.set('active');
    await settle();
    expect(releases()).toEqual([false, true, false]);
    // The change of state does not restart the interval, so its next tick adds one more beat to
    // the one sent on return.
    jest.advanceTimersByTime(PRESENCE_EVERY_MS);
    await settle();
    expect(releases()).toEqual([false, true, false, false]);
    stop();
  });

  it('skips a beat due while the previous call still waits', async () => {
    const http = new ScriptedHttp();
    const { client } = testClient(http, { stored: testSession() });
    await client.sessions.load();
    // The first call gets no answer, so the waiting flag stays up and both the timer's beat and
    // the background release are dropped, leaving one request.
    http.hang();
    const appState = new FakeAppState();
    const stop = startPresence({ client, appState, clientId: CLIENT, userId: 'u1', online: true });
    await settle();
    jest.advanceTimersByTime(PRESENCE_EVERY_MS);
    appState.set('background');
    await settle();
    expect(http.requests).toHaveLength(1);
    stop();
  });

  it('sends a final release when it stops, and nothing afterwards', async () => {
    const { appState, releases, stop } = await running();
    stop();
    await settle();
    expect(releases()).toEqual([false, true]);
    // Neither source may send again: the interval is cleared and the listener removed, which
    // listenerCount confirms.
    appState.set('background');
    jest.advanceTimersByTime(3 * PRESENCE_EVERY_MS);
    await settle();
    expect(releases()).toEqual([false, true]);
    expect(appState.listenerCount).toBe(0);
  });

  it('calls nothing while offline', async () => {
    const { http, appState, stop } = await running({ online: false });
    appState.set('background');
    jest.advanceTimersByTime(PRESENCE_EVERY_MS);
    stop();
    await settle();
    expect(http.requests).toHaveLength(0);
  });

  it('calls nothing for a user who is no longer signed in', async () => {
    const { http, client, appState, stop } = await running();
    // Another user signs in after the first beat. That beat is the single request expected; the
    // later beats and the final release fail the user check.
    await client.sessions.remember(testSession({ user: { id: 'u2' } }));
    appState.set('background');
    jest.advanceTimersByTime(PRESENCE_EVERY_MS);
    stop();
    await settle();
    expect(http.requests).toHaveLength(1);
  });

  it('ignores failures and keeps beating', async () => {
    const http = new ScriptedHttp();
    const { client } = testClient(http, { stored: testSession() });
    await client.sessions.load();
    // The failure is swallowed and the waiting flag still comes down, so the tick 30 s later can
    // send again.
    http.fail().replyJson(200, { ok: true });
    const stop = startPresence({ client, appState: new FakeAppState(), clientId: CLIENT, userId: 'u1', online: true });
    await settle();
    jest.advanceTimersByTime(PRESENCE_EVERY_MS);
    await settle();
    expect(http.requests.length).toBeGreaterThanOrEqual(2);
    stop();
  });
});
