/** @jest-environment node */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { TEXT, TEXT_OF } from '../infra/texts';
import { validFileName } from './uploads';
import {
  DEMO,
  networkFailure,
  type Reply,
  ServerPool,
  type Session,
  type TestClient,
  type TestServer,
  waitUntil,
} from '../../testing/testClient';

/**
 * Tests start their servers through this one pool. Closing them in afterEach rather than in the
 * tests covers a test that stops at a failed expect, since afterEach runs then too.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

type Who = keyof typeof DEMO;

/**
 * `as` is typed as holding a session for each demo user, but it has only those that signedIn was
 * asked for. Reading another one compiles and gives undefined.
 */
interface Signed extends TestServer {
  as: Record<Who, Session>;
}

/**
 * Starts a server and logs the users in one after another. Name each user the test acts as,
 * because the default is `ingeniero` alone.
 */
async function signedIn(options = {}, who: Who[] = ['ingeniero']): Promise<Signed> {
  const server = await pool.start(options);
  const as = {} as Record<Who, Session>;
  for (const w of who) as[w] = await server.client.login(DEMO[w].email, DEMO[w].password);
  return { ...server, as };
}

/**
 * A key that is present with the value undefined differs from a key that is absent: `{ type:
 * undefined }` sends no Content-Type, while `{}` sends image/jpeg. The tests for missing headers
 * depend on this.
 */
interface UploadSpec {
  id?: string;
  project?: string;
  module?: string;
  channel?: string;
  name?: string;
  type?: string;
}

/** The headers of an upload as the app sends them; `undefined` values leave a header out. */
function uploadHeaders(client: TestClient, session: Session, spec: UploadSpec & { id: string }): Record<string, string> {
  // The `in` checks keep an explicit undefined apart from an absent key, which `??` or a default
  // parameter would not do. The default name is percent-encoded because the server takes only
  // visible ASCII in that header. A name given by a test goes out unchanged, so the test has to
  // encode it where needed.
  const headers: Record<string, string | undefined> = {
    ...client.authHeaders(session),
    'Content-Type': 'type' in spec ? spec.type : 'image/jpeg',
    'X-File-Id': spec.id,
    'X-File-Module': 'module' in spec ? spec.module : 'photos',
    'X-Project-Id': 'project' in spec ? spec.project : 'p-lambare',
    'X-File-Name': 'name' in spec ? spec.name : encodeURIComponent('Frente norte / ñandutí 1.jpg'),
    'X-Chat-Channel': spec.channel,
  };
  // Node throws on a header whose value is undefined, so such entries are dropped before the
  // request is built. An empty string would stay.
  return Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string>;
}

/**
 * `extra` is spread last, so it can add to or replace the usual headers; the chunked cases use it
 * for Transfer-Encoding. `who` must be among the users given to signedIn.
 */
function upload(server: Signed, bytes: Buffer, spec: UploadSpec & { id: string }, who: Who = 'ingeniero', extra: Record<string, string> = {}) {
  return server.client.request('/api/files', {
    method: 'POST',
    rawBody: bytes,
    headers: { ...uploadHeaders(server.client, server.as[who], spec), ...extra },
  });
}

const status = (server: Signed, id: string, who: Who = 'ingeniero') => server.client.api(server.as[who], `/api/files/${id}/status`);

/** Every regular file under the data folder's files/ (blobs and temporary ones). */
function filesOnDisk(dataDir: string): string[] {
  // Paths come back relative to files/ with the platform's separator, which is why expectations
  // use path.join. Empty folders do not appear, so an empty incoming/ still gives []. The order is
  // that of readdir, unsorted, which is enough while tests expect at most one file. A missing
  // files/ folder throws.
  const root = path.join(dataDir, 'files');
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(root, p));
    }
  };
  walk(root);
  return out;
}

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Gives the same bytes for the same length and seed, so a test can send or compare them again. The
 * `i >> 8` term shifts each block of 256: with seed 1, byte 0 is 17 and byte 256 is 18. Without it
 * the blocks would be identical, and a swapped or repeated block would leave the hash unchanged.
 */
const bytesOf = (n: number, seed = 1) => {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed * 17 + (i >> 8)) & 0xff;
  return b;
};

describe('POST /api/files and GET /api/files/{id}/status', () => {
  it('answers 404 before the file arrives, then the stored record to the sender and to members who see it', async () => {
    const server = await signedIn({}, ['ingeniero', 'coordinador', 'espectador']);
    const id = crypto.randomUUID();
    const before = await status(server, id);
    expect(before.status).toBe(404);
    expect(before.json).toEqual({ error: TEXT.fileNotReceived, requestId: expect.any(String) });

    const bytes = bytesOf(70_000);
    // Taken before the upload, so the creation time in the answer can be checked against a lower
    // bound without knowing it exactly.
    const t0 = Date.now();
    const reply = await upload(server, bytes, { id });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ id, name: 'Frente norte / ñandutí 1.jpg', size: 70_000, created: expect.any(Number) });
    expect(reply.json.created).toBeGreaterThanOrEqual(t0);

    const mine = await status(server, id);
    expect(mine.status).toBe(200);
    expect(mine.json).toEqual({
      id,
      name: 'Frente norte / ñandutí 1.jpg',
      project: 'p-lambare',
      module: 'photos',
      type: 'image/jpeg',
      size: 70_000,
      created: reply.json.created,
    });
    // A coordinator of the same project sees it; a viewer of another project does not.
    expect((await status(server, id, 'coordinador')).json).toEqual(mine.json);
    // The outsider gets the same status as for an id that was never sent, so the answer does not
    // reveal that the file exists.
    expect((await status(server, id, 'espectador')).status).toBe(404);
    // The bytes are kept as sent, in a file named by the server.
    const stored = filesOnDisk(server.dataDir);
    // Comparing the whole list also proves that the temporary file was moved out of incoming/ and
    // not copied.
    expect(stored).toEqual([path.join('photos', id)]);
    expect(sha(fs.readFileSync(path.join(server.dataDir, 'files', stored[0]!)))).toBe(sha(bytes));
  });

  it('treats an upper-case id as the same file and refuses a malformed id in the status path', async () => {
    const server = await signedIn();
    const id = crypto.randomUUID();
    // randomUUID gives lower case, so getting `id` back shows that the upper-case form was lowered
    // before it was stored. The status request then has to lower its own id to find the record.
    expect((await upload(server, bytesOf(10), { id: id.toUpperCase() })).json.id).toBe(id);
    expect((await status(server, id.toUpperCase())).status).toBe(200);
    const bad = await status(server, 'not-a-uuid');
    expect(bad.status).toBe(400);
    expect(bad.json.error).toBe(TEXT.badPath);
  });

  it('keeps one copy of a file sent twice with the same bytes and answers as the first time', async () => {
    const server = await signedIn();
    const id = crypto.randomUUID();
    const bytes = bytesOf(200_000, 2);
    const first = await upload(server, bytes, { id });
    const second = await upload(server, bytes, { id });
    expect(second.status).toBe(200);
    // Equality includes `created`: commitUpload returns the row of the first upload, so the time
    // of the repeat appears nowhere.
    expect(second.json).toEqual(first.json);
    expect(filesOnDisk(server.dataDir)).toEqual([path.join('photos', id)]);
    // The repeat was received into a temporary file of its own before it was recognised.
    // `incoming: 0` shows that this file was removed.
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 1, files: 1, incoming: 0 });
  });

  // Columns: case, change to the bytes, change to the headers, sender, extra headers. Buffer.from
  // copies, so the original stays intact for the later comparison. The fill values must differ
  // from what they replace, or the case would be a plain repeat answered with 200: with seed 3,
  // byte 0 goes from 51 to 7 and byte 10 from 105 to 9.
  it.each<[string, (b: Buffer) => Buffer, UploadSpec, Who, Record<string, string>]>([
    ['other bytes of the same size', (b) => Buffer.from(b).fill(7, 0, 1), {}, 'ingeniero', {}],
    ['other bytes of the same size, sent chunked', (b) => Buffer.from(b).fill(9, 10, 11), {}, 'ingeniero', { 'Transfer-Encoding': 'chunked' }],
    ['a longer body', (b) => Buffer.concat([b, Buffer.from([1])]), {}, 'ingeniero', {}],
    ['another project', (b) => b, { project: 'p-luque' }, 'ingeniero', {}],
    ['another module', (b) => b, { module: 'chat', channel: 'internal' }, 'ingeniero', {}],
    ['another user', (b) => b, {}, 'coordinador', {}],
  ])('refuses the same id with %s (409) and keeps the first file', async (_name, change, spec, who, extra) => {
    const server = await signedIn({}, ['ingeniero', 'coordinador']);
    const id = crypto.randomUUID();
    const bytes = bytesOf(50_000, 3);
    const first = await upload(server, bytes, { id });
    expect(first.status).toBe(200);
    // `spec` comes after `id` and changes only where the file goes, so the id collides in each
    // case. The rows that keep the bytes reach the 409 through sameTarget, the others through the
    // size or the hash.
    const again = await upload(server, change(bytes), { id, ...spec }, who, extra);
    expect(again.status).toBe(409);
    expect(again.json.error).toBe(TEXT.fileIdTaken);
    expect(filesOnDisk(server.dataDir)).toEqual([path.join('photos', id)]);
    // The list of files would look the same if the second body had replaced the first one, so the
    // content is compared as well.
    expect(sha(fs.readFileSync(path.join(server.dataDir, 'files', 'photos', id)))).toBe(sha(bytes));
    expect((await status(server, id)).json).toMatchObject({ size: 50_000, project: 'p-lambare', module: 'photos' });
    expect(server.handle.faults.stats()).toMatchObject({ files: 1, incoming: 0 });
  });

  it('refuses a body over maxFileMB with 413, declared or chunked, and stores nothing', async () => {
    const server = await signedIn();
    // The limit is lowered on the running server, so that bodies of a few MB are enough to cross
    // it.
    server.handle.faults.config({ maxFileMB: 1 });
    const limit = 1024 * 1024;
    const declared = await upload(server, bytesOf(limit + 1), { id: crypto.randomUUID() });
    expect(declared.status).toBe(413);
    expect(declared.json.error).toBe(TEXT_OF.fileTooLarge(1));
    // The check above compares the server with the function that builds the text and would pass
    // with any wording. This one pins the sentence that the user reads.
    expect(declared.json.error).toBe('El archivo supera el máximo de 1 MB por archivo.');
    const chunkedId = crypto.randomUUID();
    // A chunked body declares no length, so the excess shows only while receiveBody counts. It
    // throws once the running size passes 1,048,576, before writing the chunk that crossed it, and
    // removes the temporary file.
    const chunked = await upload(server, bytesOf(3 * limit), { id: chunkedId }, 'ingeniero', { 'Transfer-Encoding': 'chunked' });
    expect(chunked.status).toBe(413);
    expect(chunked.json.error).toBe(TEXT_OF.fileTooLarge(1));
    expect(filesOnDisk(server.dataDir)).toEqual([]);
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 0, files: 0, incoming: 0 });
    expect((await status(server, chunkedId)).status).toBe(404);
    // Exactly the limit is accepted.
    expect((await upload(server, bytesOf(limit), { id: crypto.randomUUID() })).status).toBe(200);
  });

  // Columns: case, header changes, sender, status, text. The headers not named keep their valid
  // defaults, so the text shows which check refused the request. Some values sit on an edge:
  // '%20%20' decodes to two spaces, which trim to nothing, and 252 letters plus '.jpg' make 256
  // characters, one over MAX_FILE_NAME.
  it.each<[string, UploadSpec, Who, number, string]>([
    ['no file id', { id: undefined }, 'ingeniero', 400, TEXT.badFileId],
    ['a file id that is no UUID', { id: 'foto-1' }, 'ingeniero', 400, TEXT.badFileId],
    ['no module', { module: undefined }, 'ingeniero', 400, TEXT.badFileModule],
    ['an unknown module', { module: 'documents' }, 'ingeniero', 400, TEXT.badFileModule],
    ['a channel for photos', { channel: 'internal' }, 'ingeniero', 400, TEXT.channelOnlyForChat],
    ['chat without a channel', { module: 'chat' }, 'ingeniero', 400, TEXT.badChannel],
    ['chat with an unknown channel', { module: 'chat', channel: 'todos' }, 'ingeniero', 400, TEXT.badChannel],
    ['no file name', { name: undefined }, 'ingeniero', 400, TEXT.badFileName],
    ['a broken percent escape', { name: 'foto%E0%A4%A.jpg' }, 'ingeniero', 400, TEXT.badFileName],
    ['a line feed in the name', { name: 'a%0Ab.jpg' }, 'ingeniero', 400, TEXT.badFileName],
    ['a blank name', { name: '%20%20' }, 'ingeniero', 400, TEXT.badFileName],
    ['a name of 256 characters', { name: 'x'.repeat(252) + '.jpg' }, 'ingeniero', 400, TEXT.badFileName],
    ['a type that is not accepted', { type: 'image/heic' }, 'ingeniero', 415, TEXT.badFileType],
    ['no type', { type: undefined }, 'ingeniero', 415, TEXT.badFileType],
    ['no project', { project: undefined }, 'ingeniero', 400, TEXT.badPath],
    ['an unknown project', { project: 'p-nada' }, 'ingeniero', 404, TEXT.projectNotFound],
    ['a project of others', { project: 'p-sanber' }, 'ingeniero', 403, TEXT.projectForbidden],
    ['photos without the right to add them', {}, 'directorio', 403, TEXT.photosCreateForbidden],
    ['the internal chat for a viewer', { project: 'p-mariscal', module: 'chat', channel: 'internal' }, 'espectador', 403, TEXT.chatCommentForbidden],
    ['the shared chat for a viewer, who only reads', { project: 'p-mariscal', module: 'chat', channel: 'shared' }, 'espectador', 403, TEXT.chatCommentForbidden],
    ['an archived project', { project: 'p-encarnacion' }, 'coordinador', 409, TEXT.projectArchived],
  ])('refuses %s and stores nothing', async (_name, spec, who, code, text) => {
    const server = await signedIn({}, [who]);
    // Two rows bring their own id, and one of these is undefined in order to leave the header out.
    // Testing for the key keeps that undefined from being replaced by a fresh UUID. The cast below
    // only satisfies the type of `upload`.
    const id = 'id' in spec ? spec.id : crypto.randomUUID();
    const reply = await upload(server, bytesOf(1000), { ...spec, id: id as string }, who);
    expect(reply.status).toBe(code);
    expect(reply.json).toEqual({ error: text, requestId: expect.any(String) });
    expect(filesOnDisk(server.dataDir)).toEqual([]);
    expect(server.handle.faults.stats()).toMatchObject({ files: 0, incoming: 0 });
  });

  it('refuses an empty body and requests without a session or its CSRF token', async () => {
    const server = await signedIn();
    // With no bytes the receiving loop never runs, so the size is still 0 afterwards and
    // receiveBody refuses with 400.
    const empty = await upload(server, Buffer.alloc(0), { id: crypto.randomUUID() });
    expect(empty.status).toBe(400);
    expect(empty.json.error).toBe(TEXT.emptyFile);
    const headers = uploadHeaders(server.client, server.as.ingeniero, { id: crypto.randomUUID() });
    // Each rest object is the full header set minus one entry, so a refusal can be due to that
    // entry alone. The keys must be spelled as authHeaders spells them; otherwise nothing would be
    // removed.
    const { Authorization: _a, ...noBearer } = headers;
    const { 'X-CSRF-Token': _c, ...noCsrf } = headers;
    const anonymous = await server.client.request('/api/files', { method: 'POST', rawBody: bytesOf(10), headers: noBearer });
    expect(anonymous.status).toBe(401);
    const forged = await server.client.request('/api/files', { method: 'POST', rawBody: bytesOf(10), headers: noCsrf });
    expect(forged.status).toBe(403);
    expect(filesOnDisk(server.dataDir)).toEqual([]);
  });

  it('accepts chat attachments on a channel the user may write to, and shows them with their channel', async () => {
    const server = await signedIn({}, ['capataz', 'ingeniero']);
    const id = crypto.randomUUID();
    const reply = await upload(server, bytesOf(500), { id, project: 'p-lambare', module: 'chat', channel: 'shared', type: 'video/mp4', name: 'clip.mp4' }, 'capataz');
    expect(reply.status).toBe(200);
    // Read by another member of the project. The channel is part of the status only when the
    // record has one, so a photo's status lacks the key altogether.
    expect((await status(server, id, 'ingeniero')).json).toMatchObject({ module: 'chat', channel: 'shared', type: 'video/mp4' });
    // The folder comes from the module alone; the channel is kept in the record and not in the
    // path.
    expect(filesOnDisk(server.dataDir)).toEqual([path.join('chat', id)]);
  });

  it('keeps nothing of an upload that the client abandons half way', async () => {
    const server = await signedIn();
    const id = crypto.randomUUID();
    const url = new URL(server.handle.url);
    // Built by hand because the `upload` helper takes a complete body. The headers promise
    // 1,000,000 bytes and only 300,000 are written, so the server keeps waiting for the rest.
    // `agent: false` gives the request a connection of its own, which can be destroyed without
    // touching another request.
    const req = https.request({
      host: url.hostname,
      port: url.port,
      path: '/api/files',
      method: 'POST',
      ca: server.handle.caPem,
      agent: false,
      headers: { ...uploadHeaders(server.client, server.as.ingeniero, { id }), 'Content-Length': String(1_000_000) },
    });
    // Destroying the request raises an 'error' event, and without a listener Node would throw it
    // and fail the test.
    req.on('error', () => undefined);
    req.write(bytesOf(300_000));
    // The server has begun to write the body to a temporary file.
    await waitUntil(() => server.handle.faults.stats().incoming === 1);
    req.destroy();
    // The server learns of the break later than the client, and it closes and removes the
    // temporary file asynchronously. Counting straight after destroy could still find that file.
    await waitUntil(() => server.handle.faults.log().some((e) => e.path === '/api/files'));
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 0, files: 0, incoming: 0 });
    expect(filesOnDisk(server.dataDir)).toEqual([]);
    expect((await status(server, id)).status).toBe(404);
  });

  it('"drop" after an upload loses the answer but keeps the file; sending it again answers as the first time', async () => {
    const server = await signedIn();
    const id = crypto.randomUUID();
    const bytes = bytesOf(120_000, 5);
    // The rule names the exact path, so the status request below is not affected. It must also be
    // spent by the first upload, since the second one gets its answer.
    server.handle.faults.add({ path: '/api/files', method: 'POST', action: 'drop' });
    expect(await networkFailure(upload(server, bytes, { id }))).toBe('network-error');
    const found = await status(server, id);
    expect(found.status).toBe(200);
    expect(found.json.size).toBe(120_000);
    const again = await upload(server, bytes, { id });
    expect(again.status).toBe(200);
    // `created` matches the record found after the lost answer, which shows that the retry was
    // recognised as the same file and not stored anew.
    expect(again.json).toEqual({ id, name: found.json.name, size: 120_000, created: found.json.created });
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 1, files: 1 });
  });

  it('"garble" after an upload keeps the file while the client gets bytes that are no HTTP answer', async () => {
    const server = await signedIn();
    const id = crypto.randomUUID();
    const bytes = bytesOf(90_000, 6);
    server.handle.faults.add({ path: '/api/files', method: 'POST', action: 'garble' });
    // HPE_ is the prefix of the error codes of Node's HTTP parser. Any of them will do, because
    // which one appears depends on where the parser gives up.
    await expect(upload(server, bytes, { id })).rejects.toMatchObject({ code: expect.stringMatching(/^HPE_/) });
    const found = await status(server, id);
    expect(found.status).toBe(200);
    expect(found.json.size).toBe(90_000);
    expect(sha(fs.readFileSync(path.join(server.dataDir, 'files', 'photos', id)))).toBe(sha(bytes));
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 1, files: 1, incoming: 0 });
  });

  it('"fail" on an upload has no effect', async () => {
    const server = await signedIn();
    const id = crypto.randomUUID();
    server.handle.faults.add({ path: '/api/files', action: 'fail' });
    // The client sees the same 'network-error' as with "drop". Only the status request tells the
    // two apart: 404 here, 200 there. That is why a client should ask for the status before it
    // concludes anything from a lost answer.
    expect(await networkFailure(upload(server, bytesOf(5000), { id }))).toBe('network-error');
    expect((await status(server, id)).status).toBe(404);
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 0, files: 0 });
  });

  it('gives the same counts through GET /__faults/stats', async () => {
    const server = await signedIn();
    await upload(server, bytesOf(100), { id: crypto.randomUUID() });
    const reply = await server.client.get('/__faults/stats');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(server.handle.faults.stats());
    // Modules without uploads are listed with 0: countFiles returns 0 when a module's folder
    // cannot be read, as when it has not been created yet.
    expect(reply.json).toMatchObject({ blobs: 1, blobsByModule: { photos: 1, chat: 0, 'report-attachment': 0 }, files: 1 });
  });
});

describe('file names', () => {
  // Columns: case, whether it is accepted, name. Characters that are invisible or reorder text are
  // written as escapes, so the table stays readable. U+FDCF and U+FDF0 are accepted as the direct
  // neighbours of the refused range U+FDD0–U+FDEF, which catches a range that is one too wide.
  it.each<[string, boolean, string]>([
    ['a plain name', true, 'foto 1.jpg'],
    ['accents and other scripts', true, 'ñandutí · 写真 · φωτο.jpg'],
    ['an emoji (a surrogate pair)', true, 'obra 😀.jpg'],
    ['the replacement character', true, 'foto\ufffd.jpg'],
    ['the characters next to the noncharacters', true, '\ufdcf\ufdf0\ufffd.jpg'],
    ['a right-to-left override', false, '\u202egpj.exe'],
    ['a left-to-right embedding', false, 'a\u202ab.jpg'],
    ['a right-to-left embedding', false, 'a\u202bb.jpg'],
    ['a pop of directional formatting', false, 'a\u202cb.jpg'],
    ['a left-to-right override', false, 'a\u202db.jpg'],
    ['a left-to-right isolate', false, 'a\u2066b.jpg'],
    ['a right-to-left isolate', false, 'a\u2067b.jpg'],
    ['a first-strong isolate', false, 'a\u2068b.jpg'],
    ['a pop of directional isolate', false, 'a\u2069b.jpg'],
    ['U+FDD0', false, 'a\ufdd0.jpg'],
    ['U+FDEF', false, 'a\ufdef.jpg'],
    ['U+FFFE', false, 'a\ufffe.jpg'],
    ['U+FFFF', false, 'a\uffff.jpg'],
    ['U+1FFFE', false, 'a\u{1fffe}.jpg'],
    ['U+10FFFF', false, 'a\u{10ffff}.jpg'],
    ['a lone surrogate', false, 'a\ud800.jpg'],
    ['a line feed', false, 'a\nb.jpg'],
    ['a C1 control', false, 'a\u0085b.jpg'],
  ])('%s: accepted %s', (_case, ok, name) => {
    expect(validFileName(name)).toBe(ok);
  });

  it('refuses an upload whose name hides its extension behind a right-to-left override', async () => {
    const server = await signedIn();
    // Encoded, the override travels as %E2%80%AE, which passes the ASCII check of the raw header.
    // The refusal therefore has to come from checking the decoded name, which would be displayed
    // as "fotoexe.jpg".
    const reply = await upload(server, bytesOf(100), { id: crypto.randomUUID(), name: encodeURIComponent('foto\u202egpj.exe') });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(TEXT.badFileName);
    expect(server.handle.faults.stats()).toMatchObject({ files: 0, incoming: 0 });
  });
});

describe('time limits of an upload', () => {
  it('sets no total limit shorter than the app\'s 600 s, and cuts idle connections after a minute', async () => {
    const { handle } = await pool.start();
    const { requestTimeout, headersTimeout, timeout } = handle.httpServer;
    // requestTimeout covers the whole request including its body, and in Node 0 means no limit. A
    // shorter value would cut a slow but steady upload that the app is still willing to wait for.
    // The 610 s leave 10 s of margin over the app's 600.
    expect(requestTimeout === 0 || requestTimeout >= 610_000).toBe(true);
    // Here 0 would switch the limit off, so it is excluded before the upper bound is checked.
    expect(headersTimeout).toBeGreaterThan(0);
    expect(headersTimeout).toBeLessThanOrEqual(60_000);
    // This one counts inactivity on the socket and not total time, so an upload that keeps sending
    // is not cut by it.
    expect(timeout).toBe(60_000);
    expect((await pool.start({ idleTimeoutMs: 1500 })).handle.httpServer.timeout).toBe(1500);
  });

  it('cuts an upload whose body stalls for the idle time, and keeps nothing of it', async () => {
    // The short idle time keeps the test quick. The login and the status request use the same
    // server, so they too must not stay silent that long.
    const server = await signedIn({ idleTimeoutMs: 400 });
    const id = crypto.randomUUID();
    const url = new URL(server.handle.url);
    const req = https.request({
      host: url.hostname,
      port: url.port,
      path: '/api/files',
      method: 'POST',
      ca: server.handle.caPem,
      agent: false,
      headers: { ...uploadHeaders(server.client, server.as.ingeniero, { id }), 'Content-Length': String(1_000_000) },
    });
    let closed = false;
    req.on('error', () => undefined);
    // 'close' is the signal waited for, because it comes whether or not the cut also raises an
    // error, which the empty listener above absorbs.
    req.on('close', () => {
      closed = true;
    });
    req.write(bytesOf(200_000));
    await waitUntil(() => server.handle.faults.stats().incoming === 1);
    // The client sends nothing more; the server ends the connection by itself.
    await waitUntil(() => closed, 10_000);
    // The client can see the connection close before the server has removed the temporary file, so
    // this is a separate wait.
    await waitUntil(() => server.handle.faults.stats().incoming === 0);
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 0, files: 0, incoming: 0 });
    expect((await status(server, id)).status).toBe(404);
  });
});

describe('a large upload', () => {
  const MB = 1024 * 1024;

  /** Bytes in the temporary files of uploads being received. */
  const incomingBytes = (dataDir: string) => {
    // statSync throws if a file disappears between the listing and the measuring. The function is
    // therefore called only while the one upload is held half way and its file stays in place.
    const dir = path.join(dataDir, 'files', 'incoming');
    return fs.readdirSync(dir).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  };

  it('is written to disk while it arrives, and does not grow the process by its size (96 MB)', async () => {
    const server = await signedIn();
    const id = crypto.randomUUID();
    // The total and its half must be multiples of the 64 KB chunk, because `send` writes whole
    // chunks and Content-Length has to match exactly. 96 MB are 1536 chunks, 768 for each half.
    const total = 96 * MB;
    // One chunk, written again and again (never changed), so that the sender holds no copy either.
    const chunk = crypto.randomBytes(64 * 1024);
    const url = new URL(server.handle.url);

    let peak = 0;
    // Taken after the server has started and the user has logged in, so their memory is not
    // counted as growth. Sender and server share this process, and the figure covers both.
    const baseline = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);

    const req = https.request({
      host: url.hostname,
      port: url.port,
      path: '/api/files',
      method: 'POST',
      ca: server.handle.caPem,
      agent: false,
      headers: { ...uploadHeaders(server.client, server.as.ingeniero, { id, type: 'video/mp4', name: 'recorrido.mp4' }), 'Content-Length': String(total) },
    });
    // The listeners are attached before any of the body is sent, since an answer or an error may
    // arrive before the last chunk.
    const answer = new Promise<Reply>((resolve, reject) => {
      req.on('error', reject);
      req.on('response', (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const body = Buffer.concat(parts);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString(), json: JSON.parse(body.toString()) });
        });
      });
    });
    const send = async (bytes: number) => {
      for (let sent = 0; sent < bytes; sent += chunk.length) {
        // write returns false once the send buffer is full. Waiting for 'drain' keeps the sender's
        // queue short, so that it does not blur the memory being measured.
        if (!req.write(chunk)) await new Promise((resolve) => req.once('drain', resolve));
      }
    };

    const hash = crypto.createHash('sha256');
    // Feeding the same chunk 1536 times gives the hash of the full body without ever building the
    // 96 MB in memory.
    for (let i = 0; i < total / chunk.length; i++) hash.update(chunk);

    // Half the body, then hold back: the server must already have written most of it to disk.
    await send(total / 2);
    // Asks for 24 MB of the 48 MB sent, which leaves room for bytes still in buffers on the way. A
    // server that collected the body before writing it would never get there, and the wait would
    // run out.
    await waitUntil(() => incomingBytes(server.dataDir) >= total / 4, 20000);
    await send(total / 2);
    req.end();
    const reply = await answer;
    // Stopped before the stored file is read back, so the memory used for that check does not
    // count towards the peak.
    clearInterval(sampler);

    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ id, size: total });
    const stored = path.join(server.dataDir, 'files', 'photos', id);
    expect(fs.statSync(stored).size).toBe(total);
    const storedHash = crypto.createHash('sha256');
    // Read as a stream, unlike the small files above, so the check does not load the whole file
    // either.
    for await (const part of fs.createReadStream(stored)) storedHash.update(part as Buffer);
    expect(storedHash.digest('hex')).toBe(hash.digest('hex'));
    expect(server.handle.faults.stats()).toMatchObject({ blobs: 1, incoming: 0 });
    // Loose, as garbage chunks wait for the collector: the growth measured stays about the same
    // (some 35 MB in this process) for 24 MB and for 96 MB, while buffering would add all 96 MB.
    expect(peak - baseline).toBeLessThan((2 / 3) * total);
  });
});
