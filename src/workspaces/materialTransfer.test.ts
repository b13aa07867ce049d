/*
 * Drives the panel's file transfers over in-memory ports and checks the answer or error text, the
 * requests sent and the temporary files left behind. A call to `transfer` goes through the session
 * check, then a file in the cache, then the upload or download port, and ends in the cleanup. The
 * file ports share one `MemoryFiles`, so an empty map at the end shows that the cleanup ran.
 * Session renewals go through `ScriptedHttp` while file traffic has its own queue of replies, so a
 * test with a 401 has to script both before it starts the transfer.
 */
import { testClient, testSession } from '../core/testing/testClient';
import type { UploadPort, UploadRequest } from '../platform/ports';
import { FakeDownloads, FakeShare, FakeUploads, MemoryFiles, ScriptedHttp } from '../platform/testing';
import { createMaterialOperations } from './materialOperations';
import {
  DOWNLOAD_BUSY,
  DOWNLOAD_FAILED,
  NO_SHARE_SHEET,
  NO_TEMPORARY_STORAGE,
  UPLOAD_FAILED,
  UPLOAD_TOO_LARGE,
  UPLOAD_UNCONFIRMED,
  createMaterialTransfers,
  downloadName,
} from './materialTransfer';

const NONCE = '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5';
const OLD = `Bearer mva_${'a'.repeat(64)}`;
const NEW_TOKEN = `mva_${'d'.repeat(64)}`;
/**
 * Pads the number to the last twelve digits of a fixed UUID shape: `id(10)` ends in
 * "000000000010". Tests can then spell out a temporary file's name in advance.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const PNG = 'iVBORw0KGgo='; // 8 bytes
const uploadRequest = (body = PNG) =>
  ({
    id: id(1),
    kind: 'api',
    path: '/api/material-ops/p1/attachments',
    method: 'POST',
    body,
    encoding: 'base64',
    headers: { 'content-type': 'application/octet-stream', 'x-file-name': 'remito.png' },
  }) as const;
const downloadRequest = (name = 'Pedido PED-0001') => ({ id: id(2), kind: 'download', path: '/api/material-requests/p1/r1/pdf', name }) as const;

/**
 * A default replaces only undefined, so `cache: null` reaches the transfers as null, while the
 * fakes still get a `MemoryFiles` of their own to work on.
 */
async function setup({ cache = new MemoryFiles() as MemoryFiles | null, share = new FakeShare(), uploads }: { cache?: MemoryFiles | null; share?: FakeShare; uploads?: UploadPort } = {}) {
  const http = new ScriptedHttp();
  const { client } = testClient(http);
  await client.sessions.remember(testSession());
  const files = cache ?? new MemoryFiles();
  const fakeUploads = new FakeUploads(files);
  const downloads = new FakeDownloads(files);
  let open = true;
  const busy: boolean[] = [];
  // Counts from 10 to stay clear of the request ids 1, 2 and 3. The first uuid a transfer draws is
  // `id(10)`, which is the one the expected paths contain.
  let n = 10;
  const transfers = createMaterialTransfers({
    client,
    cache,
    uploads: uploads ?? fakeUploads,
    downloads,
    share,
    uuid: () => id(n++),
    // Turns false in two ways: through the `close` returned below, or when the signed-in session
    // is no longer `s1`. It is read afresh at each check, so a test can flip it while a transfer
    // is waiting.
    valid: () => open && client.sessions.current()?.sessionId === 's1',
    // Keeps the whole sequence of calls rather than the last value, so a missing or repeated
    // `false` shows up in the array.
    setBusy: (on) => busy.push(on),
  });
  return { http, client, files, fakeUploads, downloads, share, busy, transfers, close: () => (open = false) };
}

/**
 * Changes the tokens and leaves the session id alone. `valid` compares that id with `s1`, so a
 * transfer goes on after the renewal; a new id would end it as a changed workspace.
 */
const renewedSession = () => testSession({ accessToken: NEW_TOKEN, csrf: 'e'.repeat(64) });

describe('binary upload of the panel', () => {
  it('writes the decoded body to a temporary file, sends it with its two headers under the session, and deletes it', async () => {
    const { files, fakeUploads, transfers } = await setup();
    fakeUploads.reply(200, JSON.stringify({ ok: true, name: 'remito.png' }));
    await expect(transfers.transfer(uploadRequest())).resolves.toEqual({ ok: true, name: 'remito.png' });
    const [sent] = fakeUploads.requests;
    expect(sent.url).toBe('https://obras.test/api/material-ops/p1/attachments');
    expect(sent.path).toBe(`material-upload-${id(10)}`);
    // Twelve Base64 characters with one "=" give 12 / 4 * 3 - 1 = 8 bytes. Comparing them one by
    // one shows that the file held the decoded body and not its text.
    expect([...sent.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(sent.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'x-file-name': 'remito.png', Authorization: OLD });
    expect(files.files().size).toBe(0);
  });

  it('lets the session headers win over the page headers', async () => {
    const { fakeUploads, transfers } = await setup();
    fakeUploads.reply(200, '{}');
    // The upload spreads the request's headers first and the session's after them, so the later
    // `Authorization` replaces this one. Swapping the two spreads would break this test. The cast
    // lets a header through that the request type does not list.
    await transfers.transfer({ ...uploadRequest(), headers: { 'content-type': 'application/octet-stream', Authorization: 'Bearer mva_forged' } as never });
    expect(fakeUploads.requests[0].headers.Authorization).toBe(OLD);
  });

  it('a 401 renews once with the refused token and the second answer is taken', async () => {
    const { http, client, fakeUploads, transfers } = await setup();
    // This reply is for the renewal, which goes through the HTTP client; the 401 and the 200 on
    // the next line are the upload port's two answers.
    http.replyJson(200, renewedSession());
    fakeUploads.reply(401, '{"error":"Sesión vencida."}').reply(200, '{"ok":true}');
    await expect(transfers.transfer(uploadRequest())).resolves.toEqual({ ok: true });
    // The order matters: the first attempt carries the old token, the second the one just renewed.
    // Two entries also show that there was no third attempt.
    expect(fakeUploads.requests.map((r) => r.headers.Authorization)).toEqual([OLD, `Bearer ${NEW_TOKEN}`]);
    expect(http.requests.filter((r) => r.url.endsWith('/api/mobile/auth/renew'))).toHaveLength(1);
    expect(client.sessions.current()?.accessToken).toBe(NEW_TOKEN);
  });

  // Both cases make the write itself throw something other than a `RequestError`, which `reached`
  // turns into the upload's own text. No server answered, so the error has no status.
  it.each([
    ['a cut write', (f: MemoryFiles) => f.cutWrite(1, 3), UPLOAD_FAILED, undefined],
    ['a full disk', (f: MemoryFiles) => f.diskFull(true), UPLOAD_FAILED, undefined],
  ])('%s fails before anything is sent and leaves no temporary file', async (_, arrange, text, status) => {
    const { files, fakeUploads, transfers } = await setup();
    arrange(files);
    await expect(transfers.transfer(uploadRequest())).rejects.toMatchObject({ message: text, status });
    expect(fakeUploads.requests).toHaveLength(0);
    // The write sits inside the `try`, so its `finally` also removes whatever part of the file a
    // cut write left.
    expect(files.files().size).toBe(0);
  });

  // The body is parsed before the status is looked at. "<html>" therefore fails as unconfirmed,
  // without a status, although the code was 200. Once the JSON parses, a status of 400 or more
  // becomes an error that carries it: 409 brings the server's text with its reference, and 500
  // with "{}" falls back to the general text.
  it.each([
    ['an answer that is not JSON', 200, '<html>', UPLOAD_UNCONFIRMED, undefined],
    ['a refusal with its text', 409, '{"error":"El pedido ya fue cerrado.","requestId":"r-1"}', 'El pedido ya fue cerrado. Referencia: r-1', 409],
    ['a refusal without text', 500, '{}', UPLOAD_FAILED, 500],
  ])('%s fails, and the temporary file is gone', async (_, code, text, message, status) => {
    const { files, fakeUploads, transfers } = await setup();
    fakeUploads.reply(code, text);
    await expect(transfers.transfer(uploadRequest())).rejects.toMatchObject({ message, status });
    expect(files.files().size).toBe(0);
  });

  // The limit is 8 * 1024 * 1024 = 8 388 608 bytes and the comparison is "greater than", so a file
  // of exactly that size passes and this one, a byte longer, does not. The size comes from
  // `cache.info` after the write, so the file exists for a moment and has to be deleted.
  it('refuses a decoded file over 8 MB from what reached the disk', async () => {
    const { files, fakeUploads, transfers } = await setup();
    // 8 388 609 bytes: one more than 8 MB.
    const body = Buffer.alloc(8_388_609, 7).toString('base64');
    await expect(transfers.transfer(uploadRequest(body))).rejects.toMatchObject({ message: UPLOAD_TOO_LARGE });
    expect(fakeUploads.requests).toHaveLength(0);
    expect(files.files().size).toBe(0);
  });

  it('without a cache directory says so', async () => {
    const { transfers } = await setup({ cache: null });
    await expect(transfers.transfer(uploadRequest())).rejects.toMatchObject({ message: NO_TEMPORARY_STORAGE });
  });

  // Joins the real operations to the real transfers, because dropping the reply is the work of the
  // two together. The upload is held open at a gate, the session ends, and only then does the
  // server's answer arrive.
  it('a sign-out while the upload runs drops the reply, and the temporary file still goes', async () => {
    // A promise's executor runs at once, so `release` is the real resolver after the next line.
    // The empty function only satisfies the compiler, which does not see that assignment.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: UploadRequest[] = [];
    const uploads: UploadPort = {
      async upload(request) {
        // Noted before the wait, so a non-empty `seen` means that the upload has begun and is
        // still unanswered.
        seen.push(request);
        await gate;
        return { status: 200, text: '{"ok":true}' };
      },
    };
    const { client, files, transfers } = await setup({ uploads });
    const replies: unknown[] = [];
    const operations = createMaterialOperations({
      client,
      projectId: 'p1',
      userId: 'u1',
      userProjects: () => ['p1'],
      online: () => true,
      uuid: () => id(90),
      // Runs the script with a `window` that has nothing but the receiving function, so a reply
      // sent to the page would land in `replies`.
      runScript: (script) => new Function('window', script)({ __materialReceive: (reply: unknown) => replies.push(reply) }),
      onBack: () => undefined,
      transfer: transfers.transfer,
    });
    // The grant has to be in place before the message: its nonce is the one the message below
    // carries.
    operations.start({ nonce: NONCE, userId: 'u1', sessionId: 's1' });
    const message = JSON.stringify({ nonce: NONCE, ...uploadRequest() });
    const running = operations.receive(message);
    // Several awaits lie between `receive` and the upload: the session, the write, the measuring.
    // Each turn of the event loop lets them advance, and the loop ends once the port has been
    // called, when the temporary file is on disk.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(files.files().size).toBe(1);
    // Must come before `release`. With the session gone `valid` is false, so the 200 that follows
    // is not accepted as an answer.
    await client.sessions.remember(null);
    release();
    await running;
    expect(replies).toEqual([]);
    expect(files.files().size).toBe(0);
  });
});

describe('download of the panel', () => {
  // An extension counts with one to eight letters or digits after the last dot. "extensionlarga"
  // has fourteen, so ".bin" is added; "punto." has none after its dot, which gives the double dot.
  it.each([
    ['Pedido PED-0001', 'Pedido PED-0001.bin'],
    ['pedido.pdf', 'pedido.pdf'],
    ['planilla.xlsx', 'planilla.xlsx'],
    ['archivo.extensionlarga', 'archivo.extensionlarga.bin'],
    ['punto.', 'punto..bin'],
  ])('names %s as %s', (name, expected) => {
    expect(downloadName(name)).toBe(expected);
  });

  it("downloads into the cache, shares with the answer's content type and the name as title, and keeps the shared file", async () => {
    const { files, downloads, share, busy, transfers } = await setup();
    downloads.replyBytes(new Uint8Array([37, 80, 68, 70])).withHeaders({ 'Content-Type': 'application/pdf' });
    await expect(transfers.transfer(downloadRequest('pedido.pdf'))).resolves.toEqual({ ok: true });
    expect(downloads.requests[0]).toMatchObject({ url: 'https://obras.test/api/material-requests/p1/r1/pdf', path: `material-${id(10)}-pedido.pdf` });
    expect(downloads.requests[0].headers.Authorization).toBe(OLD);
    expect(share.shared).toEqual([{ path: `material-${id(10)}-pedido.pdf`, mimeType: 'application/pdf', dialogTitle: 'pedido.pdf' }]);
    // The share sheet took the file, so the `finally` leaves it in place: the receiving app may
    // read it after the transfer has resolved.
    expect([...files.files().keys()]).toEqual([`material-${id(10)}-pedido.pdf`]);
    expect(busy).toEqual([true, false]);
  });

  it('takes the generic type when the answer names none, and a 401 renews once', async () => {
    const { http, downloads, share, transfers } = await setup();
    http.replyJson(200, renewedSession());
    downloads.reply(401).replyBytes(new Uint8Array([1]));
    await transfers.transfer(downloadRequest());
    expect(downloads.requests.map((r) => r.headers.Authorization)).toEqual([OLD, `Bearer ${NEW_TOKEN}`]);
    // The request's name has no extension, and the title shows the completed name, the same one
    // the file's path ends with.
    expect(share.shared[0]).toMatchObject({ mimeType: 'application/octet-stream', dialogTitle: 'Pedido PED-0001.bin' });
  });

  it('a final status other than 200 fails with its status and leaves no file', async () => {
    const { files, downloads, transfers, busy } = await setup();
    downloads.reply(404);
    // The status is checked before the share sheet, so the body of a refusal is not offered for
    // sharing.
    await expect(transfers.transfer(downloadRequest())).rejects.toMatchObject({ message: DOWNLOAD_FAILED, status: 404 });
    expect(files.files().size).toBe(0);
    expect(busy).toEqual([true, false]);
  });

  // The sheet is looked for only after a download with status 200, so there is a file to delete
  // here.
  it('a phone without share sheet says so and deletes the file', async () => {
    const { files, downloads, transfers } = await setup({ share: new FakeShare(false) });
    downloads.replyBytes(new Uint8Array([1]));
    await expect(transfers.transfer(downloadRequest())).rejects.toMatchObject({ message: NO_SHARE_SHEET });
    expect(files.files().size).toBe(0);
  });

  // With `available` false and `saveAs` present the file goes out through `saveAs`. `shared` takes
  // the value of `available`, so it stays false and the cleanup deletes the copy.
  it("the browser's download stands in for the share sheet, and its copy is not kept", async () => {
    const share = new FakeShare(false, true);
    const { files, downloads, transfers } = await setup({ share });
    downloads.replyBytes(new Uint8Array([1])).withHeaders({ 'content-type': 'application/pdf' });
    await transfers.transfer(downloadRequest('a.pdf'));
    expect(share.saved).toEqual([{ path: `material-${id(10)}-a.pdf`, fileName: 'a.pdf', mimeType: 'application/pdf' }]);
    expect(files.files().size).toBe(0);
  });

  it('one download at a time: a second while one runs is refused', async () => {
    const { downloads, transfers } = await setup();
    downloads.hang();
    // This transfer stays pending for good, so it is not awaited. The `downloading` flag is set
    // before its first await, which is why the call on the next line is refused without any pause
    // between them.
    void transfers.transfer(downloadRequest()).catch(() => undefined);
    await expect(transfers.transfer({ ...downloadRequest(), id: id(3) })).rejects.toMatchObject({ message: DOWNLOAD_BUSY });
  });

  it('a full disk fails the download, and busy ends', async () => {
    const { files, downloads, transfers, busy } = await setup();
    files.diskFull(true);
    downloads.replyBytes(new Uint8Array([1, 2]));
    // The undefined status tells this failure from the 404 above, which has the same text: here
    // the transfer threw before there was an answer.
    await expect(transfers.transfer(downloadRequest())).rejects.toMatchObject({ message: DOWNLOAD_FAILED, status: undefined });
    expect(files.files().size).toBe(0);
    expect(busy).toEqual([true, false]);
  });

  it('closing the workspace mid-download keeps busy as it was for the closed screen and deletes the file', async () => {
    const { files, downloads, transfers, busy, close } = await setup();
    downloads.replyBytes(new Uint8Array([1]));
    const running = transfers.transfer(downloadRequest());
    // Runs while the transfer is still waiting for `ensureSession`; the check right after that
    // wait finds the workspace closed and rejects.
    close();
    await expect(running).rejects.toMatchObject({ message: 'La cuenta cambió. Cerrá Pedidos y volvé a ingresar.' });
    expect(files.files().size).toBe(0);
    // The `finally` reports the end of busy only while the workspace is valid, so the closed
    // screen gets no second call.
    expect(busy).toEqual([true]);
  });
});
