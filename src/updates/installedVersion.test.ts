import { testClient, testSession } from '../core/testing/testClient';
import { createInstalledVersionReporter } from './installedVersion';
import type { InstalledApp } from './release';
import { PACKAGE, RoutedHttp } from './testing/releaseFixture';

const INSTALLATION = '11111111-2222-4333-8444-555555555555';

async function setup(installed: InstalledApp = { packageName: PACKAGE, versionName: '0.1.0', build: 1 }, status = 200) {
  const http = new RoutedHttp().on('/api/mobile/updates/device', () => ({ status, body: { ok: true } }));
  const { client } = testClient(http);
  await client.sessions.remember(testSession());
  let now = 1_000_000;
  const report = createInstalledVersionReporter({ client, installed, now: () => now });
  return { http, client, report, later: (ms: number) => (now += ms), sent: () => http.count('/api/mobile/updates/device') };
}

describe('reportInstalledVersion', () => {
  it('posts the installed version once, and not again within 30 s for the same session and build', async () => {
    const { http, report, later, sent } = await setup();
    await report(INSTALLATION, 's1');
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({ installationId: INSTALLATION, packageName: PACKAGE, version: '0.1.0', versionCode: 1 });
    later(29_999);
    await report(INSTALLATION, 's1');
    expect(sent()).toBe(1);
    later(1);
    await report(INSTALLATION, 's1');
    expect(sent()).toBe(2);
  });

  it('two calls at once send one request', async () => {
    const { report, sent } = await setup();
    await Promise.all([report(INSTALLATION, 's1'), report(INSTALLATION, 's1')]);
    expect(sent()).toBe(1);
  });

  it('another installation id is reported at once', async () => {
    const { report, sent } = await setup();
    await report(INSTALLATION, 's1');
    await report('99999999-2222-4333-8444-555555555555', 's1');
    expect(sent()).toBe(2);
  });

  it.each([
    ['the session id is no longer the given one', { packageName: PACKAGE, versionName: '0.1.0', build: 1 }, 's0'],
    ['the package name is unknown', { packageName: null, versionName: '0.1.0', build: 1 }, 's1'],
    ['the version name is unknown', { packageName: PACKAGE, versionName: null, build: 1 }, 's1'],
    ['the build number is 0', { packageName: PACKAGE, versionName: '0.1.0', build: 0 }, 's1'],
  ])('sends nothing when %s', async (_, installed, sessionId) => {
    const { report, sent } = await setup(installed);
    await report(INSTALLATION, sessionId);
    expect(sent()).toBe(0);
  });

  it('a failed report is not noted, so the next call tries again', async () => {
    const { report, sent, http } = await setup(undefined, 500);
    await report(INSTALLATION, 's1');
    http.on('/api/mobile/updates/device', () => ({ status: 200, body: {} }));
    await report(INSTALLATION, 's1');
    expect(sent()).toBe(2);
  });
});
