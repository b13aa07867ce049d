import { testClient, testSession } from '../core/testing/testClient';
import { ScriptedHttp, fakePlatform } from '../platform/testing';
import { createNotificationsFeature } from './feature';
import { INSTALLATION_KEY } from './installation';
import { fakeHost } from './testing/fakeHost';

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function setup(pushConfigured: boolean) {
  const http = new ScriptedHttp();
  const { client } = testClient(http, { stored: testSession() });
  await client.sessions.load();
  const platform = fakePlatform();
  platform.buildConfig = { ...platform.buildConfig, pushConfigured };
  const { host } = fakeHost(client);
  const feature = createNotificationsFeature({ client, host, platform });
  const badge = feature.tabBadges!.find((entry) => entry.tab === 'avisos')!.count;
  return { http, platform, feature, badge };
}

describe('the notifications subsystem in the shell', () => {
  it('puts the unread count on the notices tab, and takes it off when the session ends', async () => {
    const t = await setup(false);
    t.http.replyJson(200, { configured: true, registered: false, enabled: true, preferences: {}, jobs: [], unread: 12 });
    await t.feature.onUserStart!();
    await settle();
    expect(t.badge.getState()).toBe(12);
    expect(t.http.requests[0]!.url).toMatch(/\/api\/mobile\/push\/status\?installationId=[0-9a-f-]{36}$/);
    t.feature.reset!('signed-out');
    expect(t.badge.getState()).toBe(0);
  });

  it('signing out of a build without push still unregisters the installation an earlier build registered', async () => {
    const t = await setup(false);
    t.platform.secureStore.values.set(INSTALLATION_KEY, '00000000-0000-4000-8000-0000000000aa');
    t.http.replyJson(200, { ok: true });
    await t.feature.disconnect!();
    expect(t.http.requests.map((request) => request.url)).toEqual(['https://obras.test/api/mobile/push/unregister']);
    expect(t.http.jsonBody(0)).toEqual({ installationId: '00000000-0000-4000-8000-0000000000aa' });
    expect(t.platform.push.calls).toEqual([]);
  });
});
