/** @jest-environment node */
import { DEMO, ServerPool } from '../../testing/testClient';

/**
 * The tests go over HTTP against a running server: `signedIn` starts one from this pool, logs a
 * demo account in and hands back a `call` bound to that session. The expected ids, such as
 * `ped-lmb-0043`, are not created here, so they must be in the data the server starts with. A
 * change to that data or to the sort order shows up in these lists.
 */
const pool = new ServerPool();
// Runs after failed tests too, so a started server does not outlive its test.
afterEach(() => pool.closeAll());

async function signedIn(account: { email: string; password: string }) {
  const server = await pool.start();
  const session = await server.client.login(account.email, account.password);
  // `call` fixes the session, so a test names just the path and, for a write, the body.
  return { ...server, session, call: (path: string, body?: unknown) => server.client.api(session, path, body) };
}

describe('requests waiting for my action', () => {
  it('lists only the caller’s, oldest wait first, with the action and its project', async () => {
    const { call } = await signedIn(DEMO.ingeniero);
    const reply = await call('/api/material-requests/my-actions?offset=0');
    expect(reply.status).toBe(200);
    expect(reply.json.rows.map((r: { id: string }) => r.id)).toEqual(['ped-luq-0029', 'ped-mrl-0112', 'ped-lmb-0041', 'ped-lmb-0043']);
    expect(reply.json.rows[0]).toMatchObject({ code: 'PED-0029', projectName: 'Centro Logístico Luque', project: 'p-luque', action: 'Revisar cotización' });
    // Compares the times themselves, since the list of ids alone would not show that `since`
    // follows the same order as the rows.
    expect(Date.parse(reply.json.rows[0].since)).toBeLessThan(Date.parse(reply.json.rows[1].since));
    // Four rows fit in one page of 20, so there is no next offset.
    expect(reply.json).toMatchObject({ total: 4, next: null });
  });

  it('gives another user her own, and an offset past the end an empty page', async () => {
    const { call } = await signedIn(DEMO.capataz);
    expect((await call('/api/material-requests/my-actions?offset=0')).json.rows.map((r: { id: string }) => r.id)).toEqual(['ped-lmb-0038']);
    // The total still counts the one waiting request although the page at offset 20 holds none of
    // it.
    expect((await call('/api/material-requests/my-actions?offset=20')).json).toEqual({ rows: [], next: null, total: 1 });
  });

  it('refuses an offset that is no whole number', async () => {
    const { call } = await signedIn(DEMO.ingeniero);
    // `myActions` hands its offset straight to SQL, so a bad one has to be refused before it gets
    // there.
    expect((await call('/api/material-requests/my-actions?offset=-1')).status).toBe(400);
  });
});

describe('office presence', () => {
  it('marks the phone present on a heartbeat and absent on its release', async () => {
    const { call } = await signedIn(DEMO.ingeniero);
    const client = 'android-0f8fad5b-d9cb-469f-a165-70867728950e';
    expect((await call('/api/gabinete/presence', { client, release: false })).json).toEqual({ ok: true, present: true });
    // No other phone of this user has beaten on this fresh server, so one release is enough to
    // make the user absent.
    expect((await call('/api/gabinete/presence', { client, release: true })).json).toEqual({ ok: true, present: false });
  });

  // Each body breaks one rule and keeps the other: the slash is outside the allowed characters,
  // and a missing `release` is not a boolean.
  it.each([
    ['a client with a slash', { client: 'android-/x', release: false }],
    ['no release flag', { client: 'android-1' }],
  ])('refuses %s', async (_name, body) => {
    const { call } = await signedIn(DEMO.ingeniero);
    const reply = await call('/api/gabinete/presence', body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('Identificador de presencia inválido.');
  });
});

describe('the material panel and its project’s requests', () => {
  it('hands the panel of a project to a user who sees its requests, with a fresh nonce', async () => {
    const { call } = await signedIn(DEMO.ingeniero);
    const first = await call('/api/mobile/material-workspace/p-lambare');
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ userId: 'usr-nbenitez', project: 'p-lambare' });
    // A UUID is 32 hex digits and 4 hyphens, hence 36 characters.
    expect(first.json.nonce).toMatch(/^[a-f0-9-]{36}$/);
    expect(first.json.html).toContain(first.json.nonce);
    expect(first.json.html.length).toBeLessThan(2_000_000);
    expect((await call('/api/mobile/material-workspace/p-lambare')).json.nonce).not.toBe(first.json.nonce);
  });

  it('lists the project’s requests, newest first', async () => {
    const { call } = await signedIn(DEMO.ingeniero);
    const reply = await call('/api/material-requests/p-lambare');
    expect(reply.json.rows.map((r: { id: string }) => r.id)).toEqual(['ped-lmb-0043', 'ped-lmb-0041', 'ped-lmb-0040', 'ped-lmb-0038']);
  });

  // Both routes must refuse with the same status: 403 for the first case, 404 for the second.
  it.each([
    ['a project of others', DEMO.ingeniero, 'p-cde', 403],
    ['a project without the requests right', DEMO.espectador, 'p-mariscal', 404],
  ])('refuses %s', async (_name, account, project, status) => {
    const { call } = await signedIn(account);
    expect((await call(`/api/mobile/material-workspace/${project}`)).status).toBe(status);
    expect((await call(`/api/material-requests/${project}`)).status).toBe(status);
  });
});
