/*
 * Drives the notifications feature through the calls a shell makes: a user's start, read marks, a
 * tapped notice and signing out. Each test builds it over scripted HTTP and a fake platform,
 * queues the replies in the order they will be asked for, and then looks at the tab's badge, the
 * requests, the alerts and the fake push port. The features built are kept in a shared list and
 * reset after each test.
 */
import { testClient, testSession } from '../core/testing/testClient';
import { ScriptedHttp, fakePlatform } from '../platform/testing';
import { createNotificationsFeature } from './feature';
import { INSTALLATION_KEY } from './installation';
import { fakeHost } from './testing/fakeHost';

/**
 * Lets the promise callbacks already queued run first. One turn may not cover a longer chain of
 * requests, hence the loops around it further down.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const started: { reset?: (reason: 'signed-out') => void }[] = [];
afterEach(() => {
  // Taking the features out with splice empties the list in the same step, so none is reset again
  // after a later test.
  for (const feature of started.splice(0)) feature.reset?.('signed-out');
});

async function setup(pushConfigured: boolean) {
  const http = new ScriptedHttp();
  const { client } = testClient(http, { stored: testSession() });
  // The stored session is loaded before the feature exists, so its first request already has a
  // signed-in client.
  await client.sessions.load();
  const platform = fakePlatform();
  // Replaced before the feature is created, with the other build settings copied over.
  platform.buildConfig = { ...platform.buildConfig, pushConfigured };
  const { host } = fakeHost(client);
  const feature = createNotificationsFeature({ client, host, platform });
  started.push(feature);
  // This is a store and not a number, so a test can read the current count at any moment.
  const badge = feature.tabBadges!.find((entry) => entry.tab === 'avisos')!.count;
  return { http, platform, feature, badge };
}

describe('the notifications subsystem in the shell', () => {
  it('puts the unread count on the notices tab, and takes it off when the session ends', async () => {
    const t = await setup(false);
    // The unread count is expected even though this build has no push: the status is still asked
    // for.
    t.http.replyJson(200, { configured: true, registered: false, enabled: true, preferences: {}, jobs: [], unread: 12 });
    await t.feature.onUserStart!();
    await settle();
    expect(t.badge.getState()).toBe(12);
    // The id is not known beforehand, so only its form is checked: 36 characters of hexadecimal
    // digits and hyphens.
    expect(t.http.requests[0]!.url).toMatch(/\/api\/mobile\/push\/status\?installationId=[0-9a-f-]{36}$/);
    t.feature.reset!('signed-out');
    expect(t.badge.getState()).toBe(0);
  });

  it('signing out of a build without push still unregisters the installation an earlier build registered', async () => {
    const t = await setup(false);
    // An id already in secure storage is what remains of a registration made earlier.
    t.platform.secureStore.values.set(INSTALLATION_KEY, '00000000-0000-4000-8000-0000000000aa');
    t.http.replyJson(200, { ok: true });
    await t.feature.disconnect!();
    expect(t.http.requests.map((request) => request.url)).toEqual(['https://obras.test/api/mobile/push/unregister']);
    expect(t.http.jsonBody(0)).toEqual({ installationId: '00000000-0000-4000-8000-0000000000aa' });
    // Unregistering goes through the server alone; the push port is not touched in a build without
    // push.
    expect(t.platform.push.calls).toEqual([]);
  });

  it('read marks sent by the chat bring the unread counter in step with the server', async () => {
    const t = await setup(false);
    t.http.replyJson(200, { configured: true, registered: false, enabled: true, preferences: {}, jobs: [], unread: 4 });
    await t.feature.onUserStart!();
    // Waits for the first count, for 50 turns at most, so that the 1 expected later can only come
    // from the read marks' own request. If a count never arrives, the loop ends and the test does
    // not hang.
    for (let i = 0; i < 50 && t.badge.getState() !== 4; i++) await settle();
    t.http.replyJson(200, { configured: true, registered: false, enabled: true, preferences: {}, jobs: [], unread: 1 });
    await t.feature.onReadMarks!();
    expect(t.badge.getState()).toBe(1);
  });

  it('a tapped notice of a document the user no longer sees is forgotten and says so', async () => {
    const t = await setup(true);
    t.http.replyJson(200, { configured: true, registered: false, enabled: true, preferences: {}, jobs: [], unread: 1 });
    await t.feature.onUserStart!();
    for (let i = 0; i < 50 && t.badge.getState() !== 1; i++) await settle();
    const notice = { key: 'k1', data: { noticeId: 'ntc-doc-01' } };
    // The tapped notice is also set as the launch notice, so the test can see it being cleared.
    t.platform.push.launchNotice = notice;
    // Three replies in order: where the notice leads, a bootstrap that still grants the documents,
    // and an empty list. The permission is there and the document is not, which is why the message
    // speaks of the document and not of access.
    t.http.replyJson(200, { project: 'p1', section: 'documentos', entityId: 'd1' });
    t.http.replyJson(200, { apiVersion: 1, user: { id: 'u1', role: 'Ingeniero de obra' }, projects: [{ id: 'p1', name: 'Torre', permissions: { documents: { view: true } } }] });
    t.http.replyJson(200, { items: [] });
    t.platform.push.tap(notice.data);
    // The tap returns nothing to wait on, so the alert marks the end of the work.
    for (let i = 0; i < 50 && t.platform.alerts.alerts.length === 0; i++) await settle();
    expect(t.platform.alerts.last).toMatchObject({ title: 'No se pudo abrir el aviso', message: 'Este documento ya no está disponible para tu cuenta.' });
    expect(t.platform.push.launchNotice).toBeNull();
  });

  it('a tapped notice the server refuses (403) is forgotten and says that the access changed', async () => {
    const t = await setup(true);
    t.http.replyJson(200, { configured: true, registered: false, enabled: true, preferences: {}, jobs: [], unread: 1 });
    await t.feature.onUserStart!();
    for (let i = 0; i < 50 && t.badge.getState() !== 1; i++) await settle();
    // The notice that opened the app, tapped again from the tray.
    const notice = { key: 'k1', data: { noticeId: 'ntc-ap-02' } };
    t.platform.push.launchNotice = notice;
    // One reply is enough, since a refusal ends the opening: the requests checked below show
    // nothing after the notice itself.
    t.http.replyJson(403, { error: 'Prohibido.' });
    t.platform.push.tap(notice.data);
    for (let i = 0; i < 50 && t.platform.alerts.alerts.length === 0; i++) await settle();
    // The query is cut off because the status request carries an installation id that the test
    // does not know.
    expect(t.http.requests.map((request) => request.url.replace('https://obras.test', '').split('?')[0])).toEqual([
      '/api/mobile/push/status',
      '/api/mobile/push/notices/ntc-ap-02',
    ]);
    expect(t.platform.alerts.last).toEqual({
      title: 'No se pudo abrir el aviso',
      message: 'Tu acceso a este contenido cambió. Consultá con el coordinador.',
      buttons: [],
    });
    expect(t.platform.push.launchNotice).toBeNull();
  });
});
