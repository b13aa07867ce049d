/** @jest-environment node */
import crypto from 'node:crypto';
import type { ClientRequest } from 'node:http';
import https from 'node:https';
import { storageRefusal } from '../infra/storage';
import { TEXT } from '../infra/texts';
import { MAX_UPLOADS_PER_USER } from './uploadRoutes';
import { DEMO, ServerPool, type Session, type TestServer, waitUntil } from '../../testing/testClient';

/**
 * Exercises the upload route against real test servers when storage fails and when one user has
 * too many uploads running. Each server test starts its own server from the shared pool, logs in,
 * then sends files over HTTPS. Disk errors are injected through the server's fault controls before
 * the request they should hit, and the counts of blobs, file rows and incoming temporary files
 * show what a refused upload left behind. The table of error codes calls storageRefusal directly
 * and needs no server.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

/**
 * The id is a parameter so that a test can repeat one upload under the same id or start unrelated
 * ones. The name is percent-encoded because header values cannot carry arbitrary Unicode.
 */
function headers(server: TestServer, session: Session, id: string): Record<string, string> {
  return {
    ...server.client.authHeaders(session),
    'Content-Type': 'image/jpeg',
    'X-File-Id': id,
    'X-File-Module': 'photos',
    'X-Project-Id': 'p-lambare',
    'X-File-Name': encodeURIComponent('frente.jpg'),
  };
}

const upload = (server: TestServer, session: Session, id: string, bytes = Buffer.alloc(40_000, 7)) =>
  server.client.request('/api/files', { method: 'POST', rawBody: bytes, headers: headers(server, session, id) });

/** An upload whose body starts to arrive and then stalls, as over a very slow connection. */
function slowUpload(server: TestServer, session: Session): ClientRequest {
  const url = new URL(server.handle.url);
  // With `agent: false` each request gets its own connection, so stalled uploads do not wait for
  // one another in a shared pool. 1,000 of the declared 1,000,000 bytes are sent and `end()` is
  // never called, so the server keeps waiting for the other 999,000.
  const req = https.request({
    host: url.hostname,
    port: url.port,
    path: '/api/files',
    method: 'POST',
    ca: server.handle.caPem,
    agent: false,
    headers: { ...headers(server, session, crypto.randomUUID()), 'Content-Length': '1000000' },
  });
  // Destroying an unanswered request emits an error, which would be thrown as uncaught if there
  // were no listener.
  req.on('error', () => undefined);
  req.write(Buffer.alloc(1000, 1));
  return req;
}

describe('a full or failing disk on the server', () => {
  it.each<[string, 'ENOSPC' | 'EMFILE' | 'EIO', number, string]>([
    ['a full disk', 'ENOSPC', 507, TEXT.storageFull],
    ['no file handles left', 'EMFILE', 503, TEXT.storageUnavailable],
    ['an input/output error', 'EIO', 503, TEXT.storageUnavailable],
  ])('answers an upload hit by %s (%s) with %i, keeps nothing, and takes the same upload later', async (_name, code, status, text) => {
    const server = await pool.start();
    const session = await server.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    // All three attempts share this id, so the final 200 also shows that the failures did not
    // leave the id taken.
    const id = crypto.randomUUID();
    // The opening of the temporary file passes and its first write fails: the body was arriving.
    server.handle.faults.disk({ code, times: 1, skip: 1 });
    const first = await upload(server, session, id);
    expect(first.status).toBe(status);
    expect(first.json).toEqual({ error: text, requestId: expect.any(String) });
    // Then the temporary file cannot even be opened.
    server.handle.faults.disk({ code, times: 1 });
    const second = await upload(server, session, id);
    expect(second.status).toBe(status);
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 0, files: 0, incoming: 0 });
    // Both faults were limited by `times: 1` and are used up, so this attempt reaches a working
    // disk.
    const later = await upload(server, session, id);
    expect(later.status).toBe(200);
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 1, files: 1, incoming: 0 });
  });

  it('answers a full disk at the commit with 507 and leaves no temporary file', async () => {
    const server = await pool.start();
    const session = await server.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    // A body of one small chunk: open, its one write and fsync pass, the rename fails.
    const bytes = Buffer.alloc(1000, 3);
    server.handle.faults.disk({ code: 'ENOSPC', skip: 3 });
    const reply = await upload(server, session, crypto.randomUUID(), bytes);
    expect(reply.status).toBe(507);
    // This fault was set without `times`, so it is lifted explicitly.
    server.handle.faults.clear();
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 0, files: 0, incoming: 0 });
  });

  it.each<[string, string, number | undefined]>([
    ['a full disk', 'ENOSPC', 507],
    ['a full database', 'SQLITE_FULL', 507],
    ['a failed database write', 'SQLITE_IOERR_WRITE', 503],
    ['too many open files in the system', 'ENFILE', 503],
    ['a missing file, a fault of the server', 'ENOENT', undefined],
    ['a constraint, a fault of the server', 'SQLITE_CONSTRAINT_UNIQUE', undefined],
  ])('answers %s elsewhere (%s) with %s', (_name, code, status) => {
    // Only the `code` property tells these errors apart; an undefined status means storageRefusal
    // returned nothing for that code.
    const error = Object.assign(new Error(code), { code });
    expect(storageRefusal(error)?.status).toBe(status);
  });

  it('refuses a disk fault that the system would not give', async () => {
    const server = await pool.start();
    const reply = await server.client.post('/__faults/disk', { code: 'EPERM' }, { Origin: server.handle.url });
    expect(reply.status).toBe(400);
  });
});

describe('uploads in progress per user', () => {
  it(`holds at most ${MAX_UPLOADS_PER_USER} at once for one user, answers the next 429, and leaves other users alone`, async () => {
    const server = await pool.start();
    const engineer = await server.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const coordinator = await server.client.login(DEMO.coordinador.email, DEMO.coordinador.password);
    const slow = Array.from({ length: MAX_UPLOADS_PER_USER }, () => slowUpload(server, engineer));
    try {
      // The requests arrive in their own time. The route counts an upload before it starts
      // receiving the body, so once all the temporary files exist every slot is taken and the next
      // request must be refused.
      await waitUntil(() => server.handle.faults.stats().incoming === MAX_UPLOADS_PER_USER);
      const refused = await upload(server, engineer, crypto.randomUUID());
      expect(refused.status).toBe(429);
      expect(refused.json.error).toBe(TEXT.tooManyUploads);
      expect(refused.headers['retry-after']).toBe('30');
      expect((await upload(server, coordinator, crypto.randomUUID())).status).toBe(200);
      // One slow upload ends: there is room for one more.
      slow.pop()!.destroy();
      // `destroy()` returns before the server notices the broken connection; with a limit of 8,
      // this waits for the count to fall to 7.
      await waitUntil(() => server.handle.faults.stats().incoming === MAX_UPLOADS_PER_USER - 1);
      expect((await upload(server, engineer, crypto.randomUUID())).status).toBe(200);
    } finally {
      // The upload ended above was popped from the list, so this ends the remaining ones, even
      // after a failed expectation; they would not finish by themselves.
      for (const req of slow) req.destroy();
    }
  });
});
