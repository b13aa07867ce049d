/** @jest-environment node */
import { DEMO, ServerPool } from '../../testing/testClient';

/**
 * The tests create requests under the same ID and expect a fresh create to have revision 1, so
 * each one starts a server of its own; this closes them after every test.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

/**
 * Starts a server, logs the account in and returns helpers bound to that session. Used against
 * these routes, call reads a path when given no body and posts to it when given one, so the same
 * path serves for listing and creating.
 */
async function signedIn(account: { email: string; password: string } = DEMO.ingeniero) {
  const server = await pool.start();
  const session = await server.client.login(account.email, account.password);
  const call = (path: string, body?: unknown) => server.client.api(session, path, body);
  // Sends the bytes as they are instead of as JSON. The caller's headers are spread last, so a
  // test can replace the media type or the file name and keep the rest. The name travels
  // percent-encoded: "remito%201.png" must come out as "remito 1.png".
  const upload = (path: string, bytes: Buffer, headers: Record<string, string> = {}) =>
    server.client.request(path, {
      method: 'POST',
      rawBody: bytes,
      headers: { ...server.client.authHeaders(session), 'Content-Type': 'application/octet-stream', 'X-File-Name': 'remito%201.png', ...headers },
    });
  return { ...server, session, call, upload };
}

/**
 * The client chooses the id of a request and sends it in the body, which is what makes a repeated
 * create recognisable.
 */
const ID = '3f2a9c1e-7b4d-4e8f-a1b2-c3d4e5f60718';
const draft = { id: ID, title: 'Arena lavada para revoques', notes: 'Entregar por la mañana', lines: [{ material: 'Arena lavada', quantity: 6, unit: 'm³' }] };

describe('editing material requests through the panel paths', () => {
  it('creates a request under the panel id once, even when the call is repeated, and lists it first', async () => {
    const { call } = await signedIn();
    const first = await call('/api/material-requests/p-lambare', draft);
    expect(first.status).toBe(200);
    expect(first.json.request).toMatchObject({ id: ID, code: 'PED-0044', title: draft.title, status: 'Pendiente de aprobación', revision: 1, lines: draft.lines, requestedBy: 'Natalia Benítez Ortiz' });
    // The repeat carries another title on purpose: getting the first request back unchanged shows
    // that the second call neither overwrote it nor made another.
    const again = await call('/api/material-requests/p-lambare', { ...draft, title: 'Otro título' });
    expect(again.json.request).toEqual(first.json.request);
    const list = await call('/api/material-requests/p-lambare');
    expect(list.json.rows.filter((r: { id: string }) => r.id === ID)).toHaveLength(1);
    expect(list.json.rows[0].id).toBe(ID);
  });

  // Each case replaces one property of the valid draft, so the refusal can be put down to that
  // property. The title of a single space shows that blank text does not count as a title.
  it.each([
    ['no title', { ...draft, title: ' ' }],
    ['no lines', { ...draft, lines: [] }],
    ['a quantity that is no number', { ...draft, lines: [{ material: 'Arena', quantity: 'mucho' }] }],
    ['no id', { ...draft, id: undefined }],
  ])('refuses a request with %s', async (_, body) => {
    const { call } = await signedIn();
    const reply = await call('/api/material-requests/p-lambare', body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('Revisá el pedido: necesita un título y al menos un material con cantidad.');
  });

  // Ids are unique across projects, not within one. The same repeat that returns the stored
  // request in p-lambare is a conflict in p-luque.
  it('refuses an id already used in another project', async () => {
    const { call } = await signedIn();
    await call('/api/material-requests/p-lambare', draft);
    expect((await call('/api/material-requests/p-luque', draft)).status).toBe(409);
  });

  it('saves an edit of the current revision and refuses one of an older revision with the current request', async () => {
    const { call } = await signedIn();
    await call('/api/material-requests/p-lambare', draft);
    // An edit names the revision it was based on. The stored request is at 1, so this one is
    // accepted and the revision rises to 2.
    const saved = await call(`/api/material-requests/p-lambare/${ID}`, { ...draft, title: 'Arena lavada fina', revision: 1 });
    expect(saved.json.request).toMatchObject({ title: 'Arena lavada fina', revision: 2 });
    // Still names revision 1 while the stored one is 2. The reply must carry the stored request,
    // and the read after it shows that the refused title was not written.
    const stale = await call(`/api/material-requests/p-lambare/${ID}`, { ...draft, title: 'Tarde', revision: 1 });
    expect(stale.status).toBe(409);
    expect(stale.json.current).toMatchObject({ title: 'Arena lavada fina', revision: 2 });
    expect((await call(`/api/material-requests/p-lambare/${ID}`)).json.request.title).toBe('Arena lavada fina');
  });

  it('keeps requests within their project', async () => {
    const { call } = await signedIn();
    // This user can reach p-luque, as the conflict test above shows, so the 404 comes from looking
    // the request up within the project and not from a missing project right.
    expect((await call('/api/material-requests/p-luque/ped-lmb-0041')).status).toBe(404);
    expect((await call('/api/material-requests/p-lambare/ped-lmb-0041')).json.request.code).toBe('PED-0041');
  });

  it("gives a request's PDF", async () => {
    const { call } = await signedIn();
    const reply = await call('/api/material-requests/p-lambare/ped-lmb-0041/pdf');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    // A PDF begins with these five characters; latin1 turns each byte into one character, so
    // binary data cannot upset the comparison.
    expect(reply.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('takes an attachment as a raw body and lists it on the request', async () => {
    const { call, upload } = await signedIn();
    // Seven bytes, which is the size expected below. They are no complete picture: the route
    // stores what it receives without decoding it.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const reply = await upload('/api/material-ops/p-lambare/ped-lmb-0041/attachments', bytes);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ ok: true, attachment: { name: 'remito 1.png', size: 7 } });
    // Reads the request again, so the attachment is known to be stored and not merely echoed in
    // the upload's reply.
    expect((await call('/api/material-requests/p-lambare/ped-lmb-0041')).json.request.attachments).toEqual([reply.json.attachment]);
  });

  // One case for each check the route makes before it stores a file. "a%0Ab.png" is valid
  // percent-encoding and only shows its line break once decoded. The last body is 8,388,609 bytes,
  // one more than the limit.
  it.each([
    ['another media type', { 'Content-Type': 'image/png' }, Buffer.from([1]), 415],
    ['a name with a line break', { 'X-File-Name': 'a%0Ab.png' }, Buffer.from([1]), 400],
    ['more than 8 MB', {}, Buffer.alloc(8 * 1024 * 1024 + 1), 413],
  ])('refuses an attachment with %s', async (_, headers, bytes, status) => {
    const { upload } = await signedIn();
    expect((await upload('/api/material-ops/p-lambare/ped-lmb-0041/attachments', bytes, headers)).status).toBe(status);
  });

  it('refuses every path without a session', async () => {
    // Logs in only to get a running server; client.get is then called without the session's
    // headers.
    const { client } = await signedIn();
    expect((await client.get('/api/material-requests/p-lambare/ped-lmb-0041')).status).toBe(401);
    expect((await client.get('/api/material-master')).status).toBe(401);
  });

  it('serves the material master and its version 12', async () => {
    const { call } = await signedIn();
    const master = await call('/api/material-master');
    expect(master.json.version).toBe(12);
    expect(master.json.materials.length).toBeGreaterThan(3);
    // The versioned path must give the very same document as the current one, and any number other
    // than the current version is unknown.
    expect((await call('/api/material-master/versions/12')).json).toEqual(master.json);
    expect((await call('/api/material-master/versions/11')).status).toBe(404);
  });
});
