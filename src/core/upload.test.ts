/*
 * Drives the function made by createUpload over scripted ports, so no socket or real file is
 * involved. The upload itself goes through FakeUploads, while session renewal goes through the
 * separate ScriptedHttp, and the tests count the requests on each side. Replies are queued before
 * the call and used in order. The cases cover the headers and progress, error texts, a single
 * retry after a 401, the watchdog, and an account change while a renewal is waiting.
 */
import type { UploadPort, UploadRequest } from '../platform/ports';
import { FakeUploads, MemoryFiles, ScriptedHttp } from '../platform/testing';
import { TEST_NOW as NOW, testClient, testSession as session } from './testing/testClient';
import { UPLOAD_INTERRUPTED, UPLOAD_REFUSED, createUpload } from './upload';
const file = { id: 'f-1', name: 'Losa sur/ñandutí 1.jpg', uri: 'morvalan-mobile/u1/r/f-1.jpg', type: 'image/jpeg' };

/**
 * Stores 1000 bytes under the file's path and remembers the session before returning, since an
 * upload needs a signed-in client. When a test passes its own uploads port, the returned fake
 * receives nothing.
 */
async function setup(uploads?: UploadPort, http = new ScriptedHttp(), stored = session()) {
  const files = new MemoryFiles();
  files.setBytes(file.uri, new Uint8Array(1000).fill(7));
  const fake = new FakeUploads(files);
  const { client } = testClient(http);
  await client.sessions.remember(stored);
  return { client, fake, upload: createUpload(client, uploads ?? fake), http };
}

describe('upload', () => {
  it('sends the file under its id with the percent-encoded name and the authorisation headers', async () => {
    const { fake, upload } = await setup();
    fake.replyJson(200, { id: 'f-1', size: 1000 });
    const progress: number[] = [];
    await expect(upload(file, 'p 1', (percent) => progress.push(percent), 'photos', 'shared')).resolves.toEqual({ id: 'f-1', size: 1000 });
    const sent = fake.requests[0];
    expect(sent.url).toBe('https://obras.test/api/files');
    // The whole set is compared, so an X-Chat-Channel header would fail here: the call passes
    // 'shared', but the channel belongs to chat files and is dropped for photos.
    expect(sent.headers).toEqual({
      Authorization: `Bearer mva_${'a'.repeat(64)}`,
      'X-CSRF-Token': 'c'.repeat(64),
      Origin: 'https://obras.test',
      'X-Morvalan-Version': '0.1.0',
      'X-Morvalan-Build': '1',
      'Content-Type': 'image/jpeg',
      'X-File-Id': 'f-1',
      'X-File-Module': 'photos',
      'X-Project-Id': 'p 1',
      'X-File-Name': 'Losa%20sur%2F%C3%B1andut%C3%AD%201.jpg',
    });
    expect(sent.bytes).toHaveLength(1000);
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(100);
    // Sorting a copy and finding the same order proves that progress never falls; sort works in
    // place, so sorting the array itself would compare it with itself.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  // The channel travels with chat files alone: without one, chat falls back to 'internal', the
  // narrower audience, and a report attachment sends no header even when 'shared' is given.
  it.each([
    ['chat', 'shared', 'shared'],
    ['chat', undefined, 'internal'],
    ['report-attachment', 'shared', undefined],
  ] as const)('module %s with channel %p sends X-Chat-Channel %p', async (module, channel, header) => {
    const { fake, upload } = await setup();
    // An empty body is not parsed, so a successful upload resolves to undefined instead of failing
    // on JSON.
    fake.reply(200, '');
    await expect(upload(file, 'p1', undefined, module, channel)).resolves.toBeUndefined();
    expect(fake.requests[0].headers['X-Chat-Channel']).toBe(header);
  });

  it('reports 0 while the size to send is not known yet', async () => {
    const seen: number[] = [];
    // Reports 500 bytes sent of an unknown total, then of 1000. The first would divide by zero and
    // is told as 0; the second gives 500 / 1000 = 50.
    const unknownSize: UploadPort = {
      async upload(request: UploadRequest) {
        request.onProgress?.(500, 0);
        request.onProgress?.(500, 1000);
        return { status: 200, text: '{}' };
      },
    };
    const { upload } = await setup(unknownSize);
    await upload(file, 'p1', (percent) => seen.push(percent));
    expect(seen).toEqual([0, 50]);
  });

  // The server's own error text wins when there is one. A body that is not JSON and a JSON body
  // without an error both fall back to the fixed text, and 5000 characters are cut to 299 plus the
  // ellipsis, 300 in all.
  it.each([
    [413, '{"error":"El archivo supera 250 MB."}', 'El archivo supera 250 MB.'],
    [500, '<html>proxy</html>', UPLOAD_REFUSED],
    [409, '{}', UPLOAD_REFUSED],
    [400, JSON.stringify({ error: 'x'.repeat(5000) }), `${'x'.repeat(299)}…`],
  ])('status %i with body %s fails with "%s"', async (status, body, text) => {
    const { fake, upload } = await setup();
    fake.reply(status, body);
    await expect(upload(file, 'p1')).rejects.toMatchObject({ message: text, status });
  });

  // The tokens use other letters than testSession's, so a header shows which token it was built
  // from. The session and user ids stay the same, so the renewal continues the same account.
  const renewedAnswer = {
    accessToken: `mva_${'d'.repeat(64)}`,
    refreshToken: `mvr_${'f'.repeat(64)}`,
    csrf: 'e'.repeat(64),
    expiresAt: NOW + 30 * 60_000,
    refreshExpiresAt: NOW + 30 * 86_400_000,
    sessionId: 's1',
    user: { id: 'u1' },
  };

  it('a 401 renews with the refused token and sends once more under the new token', async () => {
    const { fake, upload, client, http } = await setup();
    const expired = jest.fn();
    client.sessions.onExpired(expired);
    // The first upload takes this 401 and the second takes the 200 queued after it.
    fake.replyJson(401, { error: 'Sesión no válida.' });
    fake.replyJson(200, { id: 'f-1' });
    http.replyJson(200, renewedAnswer);
    await expect(upload(file, 'p1')).resolves.toEqual({ id: 'f-1' });
    // Exactly one renewal goes out over HTTP; the two sends are seen on the upload port instead.
    expect(http.requests.map((request) => request.url)).toEqual(['https://obras.test/api/mobile/auth/renew']);
    expect(fake.requests.map((request) => request.headers.Authorization)).toEqual([`Bearer mva_${'a'.repeat(64)}`, `Bearer ${renewedAnswer.accessToken}`]);
    expect(expired).not.toHaveBeenCalled();
    expect(client.sessions.current()?.accessToken).toBe(renewedAnswer.accessToken);
  });

  // The last column is the number of uploads: a refused renewal leaves no token to retry with, so
  // one send; a good renewal allows a second send, whose 401 is final.
  it.each([
    ['the renewal is refused', () => [401, { error: 'Sesión vencida.' }] as const, 1],
    ['the retry is refused again', () => [200, renewedAnswer] as const, 2],
  ])('ends the session when %s, sending at most twice', async (_name, renewal, sends) => {
    const { fake, upload, client, http } = await setup();
    const expired = jest.fn();
    client.sessions.onExpired(expired);
    fake.replyJson(401, { error: 'Sesión no válida.' });
    // Used only when the renewal succeeds; in the other case it stays queued.
    fake.replyJson(401, { error: 'Sesión no válida.' });
    const [status, answer] = renewal();
    http.replyJson(status, answer);
    await expect(upload(file, 'p1')).rejects.toMatchObject({ status: 401 });
    expect(fake.requests).toHaveLength(sends);
    // Expiry is announced once, even when two uploads were refused.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(client.sessions.current()).toBeNull();
  });

  it('a transport failure is told with the connection text and marks the connection', async () => {
    const { fake, upload, client } = await setup();
    // The technical message must not reach the user; the upload replaces it with the connection
    // text.
    fake.fail(new TypeError('socket hang up'));
    await expect(upload(file, 'p1')).rejects.toMatchObject({
      message: 'No se pudo conectar con Morvalan. Revisá internet y reintentá; tus borradores se conservan.',
      status: undefined,
    });
    // The flag reads true after a failed transfer, so it stands for trouble, not for being
    // connected.
    expect(client.connection.get()).toBe(true);
  });

  it('the 10-minute watchdog interrupts a hanging upload', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { fake, upload } = await setup();
      fake.hang();
      const call = upload(file, 'p1').catch((error: Error) => error);
      // setImmediate is left real, so this wait lets the upload reach the port and set its
      // watchdog. Moving the clock earlier would pass the time before that timer exists.
      await new Promise((resolve) => setImmediate(resolve));
      // Stops one millisecond short of the watchdog's 600 000; the single millisecond further down
      // completes it.
      jest.advanceTimersByTime(599_999);
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(1);
      expect(await call).toMatchObject({ message: UPLOAD_INTERRUPTED });
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses to send under another account that signed in during the renewal', async () => {
    // Takes the resolver of the held request once it is sent, so the test decides when the renewal
    // answers.
    let release: (value: { status: number; text: () => Promise<string> }) => void = () => undefined;
    const http = { send: () => new Promise<{ status: number; text: () => Promise<string> }>((resolve) => (release = resolve)) };
    // With one second left on the session, the upload renews before it sends anything, and that
    // renewal hangs on the held request.
    const { fake, upload, client } = await setup(undefined, http as never, session({ expiresAt: NOW + 1000 }));
    const call = upload(file, 'p1').catch((error: Error) => error);
    await new Promise((resolve) => setImmediate(resolve));
    // Another user signs in while the first user's renewal is still open.
    await client.sessions.remember(session({ sessionId: 's2', user: { id: 'u2' } }));
    release({ status: 200, text: async () => '{}' });
    expect(await call).toMatchObject({ message: 'La cuenta cambió. Volvé a intentar desde la sesión actual.' });
    // No request at all may leave, or the first user's file would be stored under the second
    // user's account.
    expect(fake.requests).toHaveLength(0);
  });
});
