import { testClient, testSession } from '../core/testing/testClient';
import { MemorySecureStore } from '../platform/testing';
import { DEFER_KEY, DEFER_MS, NOTICE_INTERVAL_MS, createUpdateNotice, readPostponement } from './updateNotice';
import { PACKAGE, RoutedHttp, latestFor, packageBytes } from './testing/releaseFixture';

const first = latestFor(packageBytes(2000, 1));
const second = latestFor(packageBytes(2000, 2), { version: '0.3.0', versionCode: 3 });
const NOW = 1_800_000_000_000;

async function setup({ build = 1 } = {}) {
  let published: unknown = first;
  const http = new RoutedHttp().on('/api/mobile/updates', () => ({ status: 200, body: { configured: true, latest: published } }));
  const { client } = testClient(http);
  await client.sessions.remember(testSession());
  const secureStore = new MemorySecureStore();
  let now = NOW;
  const notice = createUpdateNotice({ client, secureStore, installed: { packageName: PACKAGE, versionName: '0.1.0', build }, now: () => now });
  return {
    http,
    client,
    secureStore,
    notice,
    publish: (next: unknown) => (published = next),
    later: (ms: number) => (now += ms),
    checks: () => http.count('/api/mobile/updates'),
  };
}

describe('update notice', () => {
  it('shows a newer release, and checks again only after 30 s', async () => {
    const { notice, later, checks } = await setup();
    await notice.check('u1', true);
    expect(notice.getState().release?.version).toBe('0.2.0');
    later(NOTICE_INTERVAL_MS - 1);
    await notice.check('u1', true);
    expect(checks()).toBe(1);
    later(1);
    await notice.check('u1', true);
    expect(checks()).toBe(2);
  });

  it.each([
    ['offline', 'u1', false, 1],
    ['for another user than the signed-in one', 'u2', true, 1],
    ['with no installed build', 'u1', true, 0],
  ])('does not check %s', async (_, user, online, build) => {
    const { notice, checks } = await setup({ build });
    await notice.check(user, online);
    expect(checks()).toBe(0);
    expect(notice.getState().release).toBeNull();
  });

  it('shows nothing for a release that is not newer, one refused, or a failed check', async () => {
    const { notice, publish, later, http } = await setup({ build: 2 });
    await notice.check('u1', true);
    expect(notice.getState().release).toBeNull();
    publish({ ...second, packageName: 'py.otra' });
    later(NOTICE_INTERVAL_MS);
    await notice.check('u1', true);
    expect(notice.getState().release).toBeNull();
    http.on('/api/mobile/updates', () => ({ status: 500, body: {} }));
    later(NOTICE_INTERVAL_MS);
    await notice.check('u1', true);
    expect(notice.getState()).toEqual({ release: null, error: '' });
  });

  it('"Recordarme mañana" hides this release for 24 h; another release shows at once', async () => {
    const { notice, secureStore, later, publish } = await setup();
    await notice.check('u1', true);
    await notice.postpone();
    expect(notice.getState().release).toBeNull();
    expect(JSON.parse(secureStore.values.get(DEFER_KEY) ?? '')).toEqual({ digest: first.sha256, until: NOW + DEFER_MS });

    later(DEFER_MS - NOTICE_INTERVAL_MS);
    await notice.check('u1', true);
    expect(notice.getState().release).toBeNull();
    later(NOTICE_INTERVAL_MS);
    await notice.check('u1', true);
    expect(notice.getState().release?.sha256).toBe(first.sha256);

    await notice.postpone();
    publish(second);
    later(NOTICE_INTERVAL_MS);
    await notice.check('u1', true);
    expect(notice.getState().release?.version).toBe('0.3.0');
  });

  it('a postponement that cannot be stored still hides the card now', async () => {
    const { notice, secureStore } = await setup();
    await notice.check('u1', true);
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keystore'));
    await expect(notice.postpone()).resolves.toBeUndefined();
    expect(notice.getState().release).toBeNull();
  });

  it('an answer that arrives after the user changed is dropped', async () => {
    const { notice, http, client } = await setup();
    const answers: (() => void)[] = [];
    http.on('/api/mobile/updates', () => new Promise((resolve) => answers.push(() => resolve({ status: 200, body: { configured: true, latest: first } }))));
    const running = notice.check('u1', true);
    await new Promise((resolve) => setImmediate(resolve));
    await client.sessions.remember(testSession({ sessionId: 's2', user: { id: 'u2' } }));
    const forNewUser = notice.check('u2', true);
    answers[0]();
    await running;
    expect(notice.getState().release).toBeNull();
    // The new user's own check is answered too, so no request is left waiting on the client's time limit.
    for (let turn = 0; turn < 100 && answers.length < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(answers).toHaveLength(2);
    answers[1]();
    await forNewUser;
    expect(notice.getState().release?.version).toBe('0.2.0');
  });
});

describe('readPostponement', () => {
  it.each([
    ['a valid record', JSON.stringify({ digest: 'a', until: NOW + 1000 }), { digest: 'a', until: NOW + 1000 }],
    ['exactly one day ahead', JSON.stringify({ digest: 'a', until: NOW + DEFER_MS }), { digest: 'a', until: NOW + DEFER_MS }],
    ['further than one day ahead (a clock set back)', JSON.stringify({ digest: 'a', until: NOW + DEFER_MS + 1 }), null],
    ['no record', null, null],
    ['not JSON', '{digest', null],
    ['JSON null', 'null', null],
    ['a digest that is not a text', JSON.stringify({ digest: 1, until: NOW }), null],
    ['an until that is not a number', JSON.stringify({ digest: 'a', until: 'mañana' }), null],
  ])('%s', (_, text, expected) => {
    expect(readPostponement(text, NOW)).toEqual(expected);
  });
});
