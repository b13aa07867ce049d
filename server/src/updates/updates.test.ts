/** @jest-environment node */
import { createHash } from 'node:crypto';
import { DEMO, ServerPool, type Session, type TestServer } from '../../testing/testClient';
import { APP_PACKAGE, DEFAULT_PACKAGE_BYTES, SEEDED_RELEASE, packageBytes } from './releases';

const pool = new ServerPool();
/**
 * One server and one session serve the whole file, so a release published by one test stays
 * visible to those after it. The order of the tests matters.
 */
let server: TestServer;
let session: Session;

beforeAll(async () => {
  server = await pool.start();
  session = await server.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
});
afterAll(() => pool.closeAll());

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Read afresh by each test that needs it, since the latest release changes during the run.
 */
const latestOf = async () => (await server.client.api(session, '/api/mobile/updates')).json.latest;

describe('Android releases', () => {
  it('publishes the seeded release with the size and digest of its package, one build above the app', async () => {
    const reply = await server.client.api(session, '/api/mobile/updates');
    expect(reply.status).toBe(200);
    // The bytes depend only on version code and size, so the test can rebuild the package and
    // compare digests. The seeded release names no size, hence the default one.
    const expected = packageBytes(SEEDED_RELEASE.versionCode, DEFAULT_PACKAGE_BYTES);
    expect(reply.json).toEqual({
      configured: true,
      latest: {
        packageName: APP_PACKAGE,
        version: '0.2.0',
        versionCode: 2,
        sha256: sha(expected),
        bytes: DEFAULT_PACKAGE_BYTES,
        href: `/api/mobile/updates/android/apk?release=${sha(expected)}`,
        notes: SEEDED_RELEASE.notes,
      },
    });
  });

  it('serves the package at href only with a valid session, byte for byte', async () => {
    const latest = await latestOf();
    const reply = await server.client.api(session, latest.href);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(reply.body.length).toBe(latest.bytes);
    expect(sha(reply.body)).toBe(latest.sha256);

    // The href holds a valid digest, so the 401 comes from the missing session alone.
    expect((await server.client.request(latest.href)).status).toBe(401);
    expect((await server.client.request('/api/mobile/updates')).status).toBe(401);
  });

  // The zeros are well formed and reach the database, which has no such row. The other two fail
  // the digest pattern before any lookup, the last because a missing parameter is read as empty
  // text. The answer is the same for all three.
  it.each([
    ['an unknown digest', `release=${'0'.repeat(64)}`],
    ['a malformed digest', 'release=../../etc/passwd'],
    ['no digest', ''],
  ])('answers 404 for %s', async (_, query) => {
    const reply = await server.client.api(session, `/api/mobile/updates/android/apk?${query}`);
    expect(reply.status).toBe(404);
    expect(reply.json.error).toBe('La versión pedida no está publicada.');
  });

  // With the seeded package of 6295777 bytes, truncation must leave 3147888, half rounded down.
  // Corruption keeps the length, so only the digest reveals it.
  it.each([
    ['truncate', (body: Buffer, latest: { bytes: number }) => expect(body.length).toBe(Math.floor(latest.bytes / 2))],
    ['corrupt', (body: Buffer, latest: { bytes: number; sha256: string }) => {
      expect(body.length).toBe(latest.bytes);
      expect(sha(body)).not.toBe(latest.sha256);
    }],
  ] as const)('the fault control "%s" changes one download, and the next is whole again', async (action, check) => {
    const latest = await latestOf();
    // Added once and expected to touch one request: the second download below must match the
    // digest again.
    server.handle.faults.add({ path: '/api/mobile/updates/android/apk', action });
    const changed = await server.client.api(session, latest.href);
    // The status stays 200 in both cases, so a client can notice the damage only by checking size
    // or digest.
    expect(changed.status).toBe(200);
    check(changed.body, latest);
    const whole = await server.client.api(session, latest.href);
    expect(sha(whole.body)).toBe(latest.sha256);
  });

  it('a newer release published later becomes the latest', async () => {
    // Version code 3 outranks the seeded 2. The shared server keeps this release, so the test of
    // the seeded one has to run earlier.
    const { sha256 } = server.handle.faults.publishRelease({ version: '0.3.0', versionCode: 3, notes: ['Otra'], bytes: 5000 });
    const latest = await latestOf();
    expect(latest).toMatchObject({ version: '0.3.0', versionCode: 3, sha256, bytes: 5000, notes: ['Otra'] });
    const reply = await server.client.api(session, latest.href);
    expect(sha(reply.body)).toBe(sha256);
  });

  it('the same release generates the same package on every start', async () => {
    // A small size is enough here, because the version code seeds the stream. Codes 2 and 3 share
    // only the signature at the start by design.
    expect(sha(packageBytes(2, 4096))).toBe(sha(packageBytes(2, 4096)));
    expect(sha(packageBytes(2, 4096))).not.toBe(sha(packageBytes(3, 4096)));
  });
});

describe('installed-version reports', () => {
  // A valid report. The refusal cases below spread one change over it, so each 400 can be traced
  // to a single field.
  const report = { installationId: '11111111-2222-4333-8444-555555555555', packageName: APP_PACKAGE, version: '0.1.0', versionCode: 1 };

  it('records the version of an installation for the signed-in session', async () => {
    const reply = await server.client.api(session, '/api/mobile/updates/device', report);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ ok: true });
    // The same valid body without a session is stopped by the guard before the handler validates
    // it.
    expect((await server.client.request('/api/mobile/updates/device', { body: report })).status).toBe(401);
  });

  // The two version codes fail different checks: 0 is a safe integer but below 1, while 1.5 is a
  // number but no integer.
  it.each([
    ['an installation id that is no UUID', { installationId: 'x' }],
    ['no package name', { packageName: '' }],
    ['a version that is not text', { version: 1 }],
    ['version code 0', { versionCode: 0 }],
    ['a fractional version code', { versionCode: 1.5 }],
  ])('refuses %s with 400', async (_, change) => {
    const reply = await server.client.api(session, '/api/mobile/updates/device', { ...report, ...change });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('El informe de versión instalada no es válido.');
  });
});
