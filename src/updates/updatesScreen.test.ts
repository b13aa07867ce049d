/*
 * Drives the updates screen from outside: the real `createUpdatesScreen` runs over fakes for HTTP,
 * the file cache, downloads, intents and random names, and assertions read the state, the requests
 * sent and the files left in the cache. Nearly all cases build a screen with `setup`, run a check
 * so that a release is in the state, queue what the server or disk will do, and then press a
 * button. Queued answers are used in order, so a fault has to be set before the action that meets
 * it. A recurring rule is that no package file outlives a failed download, a closed screen or a
 * changed release.
 */
import { RequestError } from '../core/requestError';
import { TEST_NOW, testClient, testSession } from '../core/testing/testClient';
import { FakeDownloads, FakeIntents, MemoryFiles, SequenceRandom } from '../platform/testing';
import { DOWNLOAD_MISMATCH, RELEASE_INVALID } from './release';
import { PACKAGE, RoutedHttp, latestFor, packageBytes } from './testing/releaseFixture';
import {
  APK_TYPE,
  CHECK_FAILED,
  CHECK_NOT_OFFERED,
  DOWNLOAD_FAILED,
  DOWNLOAD_WATCHDOG_MS,
  FILE_GONE,
  INSTALLER_FAILED,
  NO_SPACE,
  PERMISSION_HINT,
  SPACE_MARGIN_BYTES,
  VERIFIED,
  createUpdatesScreen,
} from './updatesScreen';

/**
 * The 4000 here is the package size that the free-space cases add to the margin.
 */
const bytes = packageBytes(4000);
/**
 * The published release is derived from the bytes, so serving exactly `bytes` passes verification
 * and serving anything else fails it.
 */
const latest = latestFor(bytes);
/**
 * Each `setup` makes a new SequenceRandom, so the first download of a test lands under this name.
 */
const APK = 'morvalan-update-00000000-0000-4000-8000-000000000001.apk';

/**
 * The tokens differ from the first session's `a`, `b` and `c` runs, so a request's headers tell
 * which session sent it. The user id has to match the first session's, because the screen counts
 * as open only for the user it was made for.
 */
const renewed = {
  accessToken: `mva_${'d'.repeat(64)}`,
  refreshToken: `mvr_${'f'.repeat(64)}`,
  csrf: 'e'.repeat(64),
  expiresAt: TEST_NOW + 30 * 60_000,
  refreshExpiresAt: TEST_NOW + 30 * 86_400_000,
  sessionId: 's1',
  user: { id: 'u1' },
};

async function setup({ published = latest as unknown, intents = new FakeIntents() } = {}) {
  const http = new RoutedHttp();
  let current = published;
  // The route reads `current` on each request, so `publish` changes what the next check finds
  // without a new route.
  http.on('/api/mobile/updates', () => ({ status: 200, body: { configured: true, latest: current } }));
  http.on('/api/mobile/bootstrap', () => ({ status: 200, body: { serverVersion: '2.26.0', capabilities: { postSalesWorkspace: true } } }));
  http.on('/api/mobile/auth/renew', () => ({ status: 200, body: renewed }));
  const { client } = testClient(http);
  // The screen reads its user once, when it is created. Without a remembered session at that point
  // its user would be null and its actions would return without doing anything.
  await client.sessions.remember(testSession());
  const cache = new MemoryFiles();
  const downloads = new FakeDownloads(cache);
  const random = new SequenceRandom();
  let now = TEST_NOW;
  const screen = createUpdatesScreen(
    { client, cache, downloads, intents, random, installed: { packageName: PACKAGE, versionName: '0.1.0', build: 1 } },
    () => now,
  );
  return {
    http,
    client,
    cache,
    downloads,
    intents,
    screen,
    publish(next: unknown) {
      current = next;
    },
    later(ms: number) {
      now += ms;
    },
  };
}

/**
 * Spreading the keys takes a snapshot of the names held at the time of the call.
 */
const cached = (cache: MemoryFiles) => [...cache.files().keys()];

describe('updates screen', () => {
  it('checks, downloads with the session headers and progress, verifies, and hands the file to the installer', async () => {
    const { screen, downloads, cache, intents, http } = await setup();
    await screen.check();
    expect(http.count('/api/mobile/updates')).toBe(1);
    expect(http.count('/api/mobile/bootstrap')).toBe(1);
    expect(screen.getState()).toMatchObject({ server: { serverVersion: '2.26.0', postSales: true }, checkedAt: TEST_NOW, unconfirmed: false, error: '' });
    expect(screen.getState().release).toMatchObject({ version: '0.2.0', available: true });

    const progress: string[] = [];
    // The listener joins after the check, so the list holds only the progress of the download. It
    // gets one entry for each store change, including changes that touch other fields.
    screen.subscribe(() => progress.push(screen.getState().progress));
    downloads.replyBytes(bytes);
    await screen.download();
    expect(downloads.requests[0]).toMatchObject({ url: `https://obras.test${latest.href}`, path: APK });
    expect(downloads.requests[0].headers).toMatchObject({ Authorization: `Bearer mva_${'a'.repeat(64)}`, 'X-CSRF-Token': 'c'.repeat(64), Origin: 'https://obras.test' });
    // A Set keeps the order of first appearance, so repeated texts collapse while the sequence is
    // still proved. The filter drops the empty progress that stands before the first text.
    expect([...new Set(progress.filter(Boolean))]).toEqual(['Preparando la descarga…', 'Descargando · 0%', 'Descargando · 25%', 'Descargando · 50%', 'Descargando · 75%', 'Descargando · 100%', 'Comprobando la descarga…', VERIFIED]);
    expect(screen.getState()).toMatchObject({ downloaded: true, verifiedDigest: latest.sha256, path: APK, busy: false, error: '' });

    await screen.install();
    expect(intents.started).toEqual([{ action: 'android.intent.action.VIEW', params: { data: await cache.contentUriOf(APK), type: APK_TYPE, flags: 1 } }]);
    // Handing over the file must not delete it, because the installer gets a content URI that
    // points at it. It goes when the screen closes.
    expect(cached(cache)).toEqual([APK]);

    screen.close();
    // `close` starts the deletion without waiting for it, so the test yields once before it looks
    // at the cache.
    await Promise.resolve();
    expect(cached(cache)).toEqual([]);
  });

  // The first case serves 3000 of the 4000 bytes, so its length is already wrong. The second has
  // the right length and can only be caught by comparing the content.
  it.each([
    ['a truncated file', bytes.slice(0, 3000)],
    ['other bytes of the same size', packageBytes(4000, 2)],
  ])('refuses %s with the mismatch text, deletes it, and a retry succeeds', async (_, served) => {
    const { screen, downloads, cache, intents } = await setup();
    await screen.check();
    downloads.replyBytes(served);
    await screen.download();
    expect(screen.getState()).toMatchObject({ error: DOWNLOAD_MISMATCH, progress: '', downloaded: false, path: null });
    expect(cached(cache)).toEqual([]);
    // The refused download left nothing verified, so pressing install must not start an intent.
    await screen.install();
    expect(intents.started).toEqual([]);

    // The release stays in the state after the failure, so the retry needs no second check.
    downloads.replyBytes(bytes);
    await screen.download();
    expect(screen.getState()).toMatchObject({ error: '', downloaded: true, progress: VERIFIED });
    expect(cached(cache)).toHaveLength(1);
  });

  // An answer with an error status shares the text of a package that does not match.
  // DOWNLOAD_FAILED is expected where the transfer itself breaks, as with a lost connection or a
  // cut write.
  it.each([
    ['a 404', 404, DOWNLOAD_MISMATCH],
    ['a 500', 500, DOWNLOAD_MISMATCH],
  ])('a download answered with %s writes nothing and fails', async (_, status, text) => {
    const { screen, downloads, cache } = await setup();
    await screen.check();
    downloads.reply(status);
    await screen.download();
    expect(screen.getState().error).toBe(text);
    expect(cached(cache)).toEqual([]);
  });

  it('a 401 mid-flight renews with the refused token and downloads once more', async () => {
    const { screen, downloads, http, client } = await setup();
    await screen.check();
    // The first request gets the 401 and the repeated one gets the bytes.
    downloads.reply(401, '{"error":"Sesión no válida."}');
    downloads.replyBytes(bytes);
    await screen.download();
    const renewals = http.requests.filter((request) => request.url.endsWith('/api/mobile/auth/renew'));
    expect(renewals).toHaveLength(1);
    // The renewal must carry the refresh token of the session that was refused, the run of `b`,
    // and happen once.
    expect(JSON.parse(renewals[0].body ?? '{}')).toMatchObject({ refreshToken: `mvr_${'b'.repeat(64)}` });
    // The order matters here: the old access token first, then the one the renewal returned.
    expect(downloads.requests.map((request) => request.headers.Authorization)).toEqual([`Bearer mva_${'a'.repeat(64)}`, `Bearer ${renewed.accessToken}`]);
    expect(screen.getState()).toMatchObject({ downloaded: true, error: '' });
    // The renewed session also has to replace the stored one, or later calls would go out with the
    // refused token.
    expect(client.sessions.current()?.accessToken).toBe(renewed.accessToken);
  });

  it('a second 401 after the renewal ends the session and downloads no more', async () => {
    const { screen, downloads, client } = await setup();
    await screen.check();
    // Both the original request and its repetition are refused. The renewal in between succeeds,
    // so this covers a server that rejects even a fresh token.
    downloads.reply(401).reply(401);
    await screen.download();
    // Two requests are the limit: a second refusal ends the session and does not lead to another
    // renewal and attempt.
    expect(downloads.requests).toHaveLength(2);
    expect(client.sessions.current()).toBeNull();
  });

  it('a refused renewal ends the session, downloads once and keeps no file', async () => {
    const { screen, downloads, client, http, cache } = await setup();
    await screen.check();
    const expired = jest.fn();
    client.sessions.onExpired(expired);
    // Registering the path again replaces the successful renewal from `setup`.
    http.on('/api/mobile/auth/renew', () => ({ status: 401, body: { error: 'Sesión vencida.' } }));
    downloads.reply(401);
    await screen.download();
    expect(downloads.requests).toHaveLength(1);
    // Listeners hear of the expiry once, although both the download and its renewal were refused.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(client.sessions.current()).toBeNull();
    expect(cached(cache)).toEqual([]);
  });

  it('a screen closed while the session is renewed fetches nothing more', async () => {
    const { screen, downloads, http, cache } = await setup();
    await screen.check();
    let release!: () => void;
    // The gate holds the renewal open, so the close falls between the 401 and the repeated
    // download.
    const gate = new Promise<void>((resolve) => (release = resolve));
    http.on('/api/mobile/auth/renew', async () => {
      await gate;
      return { status: 200, body: renewed };
    });
    // Bytes are queued for a second request on purpose: if one were sent it would succeed, and the
    // assertions on requests and files would show it.
    downloads.reply(401).replyBytes(bytes);
    const running = screen.download();
    // The download passes several awaits before it asks for the renewal. These turns let it get
    // there, and the count below proves that it did.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(http.count('/api/mobile/auth/renew')).toBe(1);
    // Closing comes before the gate opens, so the renewal returns good tokens to a screen that has
    // already left.
    screen.close();
    release();
    await running;
    expect(downloads.requests).toHaveLength(1);
    expect(cached(cache)).toEqual([]);
  });

  // The last column is the number of requests sent. Space problems are found before the network is
  // used, so they send 0, while write faults show up only once a request has been made. With 4000
  // + 52,428,800 - 1 = 52,432,799 bytes free, the first case is one byte short.
  it.each([
    ['too little space', (cache: MemoryFiles) => cache.setFreeBytes(4000 + SPACE_MARGIN_BYTES - 1), NO_SPACE, 0],
    ['a full disk', (cache: MemoryFiles) => cache.diskFull(), NO_SPACE, 0],
    ['a write cut halfway', (cache: MemoryFiles) => cache.cutWrite(1, 1000), DOWNLOAD_FAILED, 1],
    ['a write that fails', (cache: MemoryFiles) => cache.failWrite(1), DOWNLOAD_FAILED, 1],
  ])('with %s nothing is kept and the text says why', async (_, fault, text, sent) => {
    const { screen, downloads, cache } = await setup();
    await screen.check();
    fault(cache);
    downloads.replyBytes(bytes);
    await screen.download();
    expect(screen.getState()).toMatchObject({ error: text, progress: '', downloaded: false });
    expect(downloads.requests).toHaveLength(sent);
    cache.diskFull(false);
    expect(cached(cache)).toEqual([]);
  });

  // With exactly 52,432,800 bytes free the download goes ahead. Together with the case that is one
  // byte short, this pins the limit as inclusive.
  it('just enough space downloads', async () => {
    const { screen, downloads, cache } = await setup();
    await screen.check();
    cache.setFreeBytes(4000 + SPACE_MARGIN_BYTES);
    downloads.replyBytes(bytes);
    await screen.download();
    expect(screen.getState().downloaded).toBe(true);
  });

  // No answer arrives at all, which gives the general download text and not the mismatch text used
  // for an error status.
  it('a lost connection fails with the download text and leaves no file', async () => {
    const { screen, downloads, cache } = await setup();
    await screen.check();
    downloads.fail();
    await screen.download();
    expect(screen.getState().error).toBe(DOWNLOAD_FAILED);
    expect(cached(cache)).toEqual([]);
  });

  it('the watchdog cancels a download that never ends after ten minutes', async () => {
    // The fake clock has to be in place before the download sets its timer, or the ten minutes
    // would pass in real time.
    jest.useFakeTimers();
    try {
      const { screen, downloads } = await setup();
      await screen.check();
      downloads.hang();
      const running = screen.download();
      // At 599,999 ms the download must still be running. The single millisecond that follows
      // reaches 600,000 and cancels it.
      await jest.advanceTimersByTimeAsync(DOWNLOAD_WATCHDOG_MS - 1);
      expect(screen.getState().busy).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await running;
      expect(screen.getState()).toMatchObject({ busy: false, error: DOWNLOAD_FAILED, progress: '' });
    } finally {
      // Restored even when an assertion fails, since later tests wait on the real `setImmediate`.
      jest.useRealTimers();
    }
  });

  it('closing the screen cancels a running download and deletes its file', async () => {
    const { screen, downloads, cache } = await setup();
    await screen.check();
    downloads.hang();
    const running = screen.download();
    // Lets the download reach its request, so that closing interrupts a transfer and not the
    // preparation before it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(downloads.requests).toHaveLength(1);
    // Ten bytes planted under the package's name stand for a partial file, so the deletion has
    // something to remove.
    cache.setBytes(APK, bytes.slice(0, 10));
    screen.close();
    await running;
    await Promise.resolve();
    expect(cached(cache)).toEqual([]);
  });

  it('a check finding the same release keeps the verified file; another release deletes it', async () => {
    const { screen, downloads, cache, publish } = await setup();
    await screen.check();
    downloads.replyBytes(bytes);
    await screen.download();
    // The same release has the digest already verified, so this check must not cost the user a
    // second download.
    await screen.check();
    expect(screen.getState()).toMatchObject({ downloaded: true, path: APK });
    expect(cached(cache)).toEqual([APK]);

    // The new release has other bytes as well as a higher version, so its digest no longer matches
    // the verified one.
    publish(latestFor(packageBytes(5000, 3), { version: '0.3.0', versionCode: 3 }));
    await screen.check();
    await Promise.resolve();
    expect(screen.getState()).toMatchObject({ downloaded: false, path: null, verifiedDigest: null });
    expect(screen.getState().release?.version).toBe('0.3.0');
    expect(cached(cache)).toEqual([]);
  });

  // Each case alters the cache behind the screen's back. The changed file keeps its 4000 bytes, so
  // its size alone would not give it away.
  it.each([
    ['changed', (cache: MemoryFiles) => cache.setBytes(APK, packageBytes(4000, 9))],
    ['cut short', (cache: MemoryFiles) => cache.setBytes(APK, bytes.slice(0, 100))],
    ['gone', (cache: MemoryFiles) => void cache.delete(APK)],
  ])('a file %s between verification and install is deleted and not installed', async (_, change) => {
    const { screen, downloads, cache, intents } = await setup();
    await screen.check();
    downloads.replyBytes(bytes);
    await screen.download();
    change(cache);
    await screen.install();
    await Promise.resolve();
    // Being verified after the download is not enough: install has to look at the file again, and
    // a mismatch sends the user back to a new check and download.
    expect(intents.started).toEqual([]);
    expect(screen.getState()).toMatchObject({ error: FILE_GONE, downloaded: false, verifiedDigest: null });
    expect(cached(cache)).toEqual([]);
  });

  // A RequestError carries a text meant for the user and is shown as it is. Any other error has
  // its message replaced by INSTALLER_FAILED, so `ActivityNotFoundException` does not reach the
  // screen.
  it.each([
    ['there is no installer (the browser preview)', new FakeIntents(false), INSTALLER_FAILED],
    ['Android refuses with a text of ours', Object.assign(new FakeIntents(), { failure: new RequestError('Sin instalador.') }), 'Sin instalador.'],
    ['Android refuses without one', Object.assign(new FakeIntents(), { failure: new Error('ActivityNotFoundException') }), INSTALLER_FAILED],
  ])('when %s the install fails with its text and the file stays', async (_, intents, text) => {
    const { screen, downloads, cache } = await setup({ intents });
    await screen.check();
    downloads.replyBytes(bytes);
    await screen.download();
    await screen.install();
    expect(screen.getState()).toMatchObject({ error: text, downloaded: true });
    // The package itself is still good, so it is kept and the user can try to install again
    // without downloading.
    expect(cached(cache)).toEqual([APK]);
  });

  // The third case is a successful answer whose package name is not the installed app's, so it is
  // the content of the release that is refused.
  it.each([
    ['a 404', { status: 404, body: { error: 'No existe.' } }, CHECK_NOT_OFFERED],
    ['a 500', { status: 500, body: { error: 'Error.' } }, CHECK_FAILED],
    ['a refused release', { status: 200, body: { configured: true, latest: { ...latest, packageName: 'py.otra' } } }, RELEASE_INVALID],
  ])('after %s the state is unconfirmed, the earlier release stays and nothing downloads', async (_, answer, text) => {
    const { screen, http, downloads } = await setup();
    // This check succeeds and puts a release in the state. Only then does the route change, so the
    // next check has something to leave in place.
    await screen.check();
    http.on('/api/mobile/updates', () => answer);
    await screen.check();
    expect(screen.getState()).toMatchObject({ unconfirmed: true, error: text, checkedAt: TEST_NOW });
    expect(screen.getState().release?.version).toBe('0.2.0');
    // The release in the state is still marked available, so it is the unconfirmed flag that has
    // to stop this download.
    await screen.download();
    expect(downloads.requests).toHaveLength(0);
  });

  it('an older or equal release is not downloaded', async () => {
    // The installed build is 1, so a version code of 1 is equal and not newer.
    const { screen, downloads } = await setup({ published: latestFor(bytes, { versionCode: 1 }) });
    await screen.check();
    expect(screen.getState().release?.available).toBe(false);
    await screen.download();
    expect(downloads.requests).toHaveLength(0);
  });

  it('a check answered after another user signed in is dropped, and nothing more starts', async () => {
    const { screen, http, client } = await setup();
    let release!: () => void;
    // `release` gets its value only when the request reaches the route, which is why the test
    // yields before calling it.
    http.on('/api/mobile/updates', () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { configured: true, latest } }))));
    const running = screen.check();
    await new Promise((resolve) => setImmediate(resolve));
    // The user changes while the answer is pending. The screen belongs to the first user and must
    // ignore what arrives for it.
    await client.sessions.remember(testSession({ sessionId: 's2', user: { id: 'u2' } }));
    release();
    await running;
    // The dropped check leaves neither a result nor an error, yet the busy flag is cleared because
    // the screen itself was not closed.
    expect(screen.getState()).toMatchObject({ release: null, checkedAt: null, error: '', busy: false });
    await screen.check();
    // The second check returns before any request, since the screen stays tied to the user it was
    // made for.
    expect(http.count('/api/mobile/updates')).toBe(1);
  });

  it('one action at a time: a second press while one runs does nothing', async () => {
    const { screen, http } = await setup();
    // Both calls are made in the same turn. The first sets the busy flag before it awaits
    // anything, so the second finds it set. Without that order the count would be 2.
    await Promise.all([screen.check(), screen.check()]);
    expect(http.count('/api/mobile/updates')).toBe(1);
  });

  it('the permission button opens the unknown-sources screen for this package, or says where to find it', async () => {
    const intents = new FakeIntents();
    const { screen } = await setup({ intents });
    await screen.openInstallPermission();
    expect(intents.started).toEqual([{ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', params: { data: `package:${PACKAGE}` } }]);
    // The failure is set after one success, so the same screen shows both outcomes: the settings
    // opened, then the written directions.
    intents.failure = new Error('no settings');
    await screen.openInstallPermission();
    expect(screen.getState().error).toBe(PERMISSION_HINT);
  });
});
