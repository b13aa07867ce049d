/** @jest-environment node */
import crypto from 'node:crypto';
import { DEMO, ServerPool, type Session, type TestServer } from '../../testing/testClient';
import { CHAT_TEXT } from './chatTexts';

const pool = new ServerPool();
// Each test starts its own server through `signed`, so the messages and read marks of one test do
// not count in the next.
afterEach(() => pool.closeAll());

const CHAT = '/api/mobile/projects/p-lambare/chat';

/**
 * Starts a server and logs in the three accounts that the rights checks tell apart. The tests
 * expect `eng` and `cap` to read the internal channel of p-lambare and `viewer` to be refused
 * there.
 */
async function signed(): Promise<{ server: TestServer; eng: Session; cap: Session; viewer: Session }> {
  const server = await pool.start();
  return {
    server,
    eng: await server.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password),
    cap: await server.client.login(DEMO.capataz.email, DEMO.capataz.password),
    viewer: await server.client.login(DEMO.espectador.email, DEMO.espectador.password),
  };
}

/**
 * Uploads a file without publishing it. The body contains the id, so every file has its own bytes
 * and a size the tests can work out again. The channel header matters later: publishing compares
 * it with the channel of the message. The name is percent-encoded because a header cannot carry
 * arbitrary Unicode.
 */
function sendFile(server: TestServer, who: Session, id: string, channel: string, name = 'plano.pdf', type = 'application/pdf') {
  return server.client.request('/api/files', {
    method: 'POST',
    rawBody: Buffer.from(`%PDF-1.4 ${id}`),
    headers: {
      ...server.client.authHeaders(who),
      'Content-Type': type,
      'X-File-Id': id,
      'X-File-Module': 'chat',
      'X-Chat-Channel': channel,
      'X-Project-Id': 'p-lambare',
      'X-File-Name': encodeURIComponent(name),
    },
  });
}

describe('chat publishing', () => {
  it('publishes once under the phone\'s id, answers a repeat with the same message and lists its files', async () => {
    const { server, eng } = await signed();
    const fileId = crypto.randomUUID();
    // The upload has to come first, because publishing looks up each file id and answers 409 when
    // there is no upload under it.
    expect((await sendFile(server, eng, fileId, 'internal')).status).toBe(200);
    const id = crypto.randomUUID();
    const body = { id, text: 'Plano nuevo', files: [fileId] };
    const first = await server.client.api(eng, `${CHAT}?channel=internal`, body);
    expect(first.status).toBe(200);
    const again = await server.client.api(eng, `${CHAT}?channel=internal`, body);
    // Full equality also covers `sequence` and `createdAt`: the repeat is answered from the stored
    // row, not from a new one with a later time.
    expect(again.json).toEqual(first.json);

    const page = await server.client.api(eng, `${CHAT}?channel=internal&offset=0`);
    const mine = page.json.items.filter((m: { id: string }) => m.id === id);
    expect(mine).toHaveLength(1);
    expect(mine[0].attachments).toEqual([{ fileKey: fileId, name: 'plano.pdf', size: expect.any(Number), type: 'application/pdf', canDownload: true }]);
    // Sequences start at 1 and grow by one per channel, so the newest message carries the same
    // number as the channel's message count.
    expect(mine[0].sequence).toBe(page.json.total);

    const receipt = await server.client.api(eng, `/api/mobile/chat-receipts/${id}?project=p-lambare&channel=internal`);
    // A receipt lists bare file ids, while a page describes the same files as attachment objects.
    expect(receipt.json).toMatchObject({ id, project: 'p-lambare', channel: 'internal', text: 'Plano nuevo', files: [fileId] });
  });

  // Each case changes a single field of a message that is already stored, here the text or the
  // file list, while id, author, project and channel stay the same. One difference is enough for
  // the 409.
  it.each([
    ['another text', { text: 'Otro texto' }, 409, CHAT_TEXT.messageIdTaken],
    ['other files', { files: [] }, 409, CHAT_TEXT.messageIdTaken],
  ])('refuses a known id with %s', async (_name, change, status, text) => {
    const { server, eng } = await signed();
    const fileId = crypto.randomUUID();
    await sendFile(server, eng, fileId, 'internal');
    const id = crypto.randomUUID();
    await server.client.api(eng, `${CHAT}?channel=internal`, { id, text: 'Hola', files: [fileId] });
    // `change` is spread last so that it overrides the original field.
    const reply = await server.client.api(eng, `${CHAT}?channel=internal`, { id, text: 'Hola', files: [fileId], ...change });
    expect([reply.status, reply.json.error]).toEqual([status, text]);
  });

  it('serves a published file to the members who read its channel, and to nobody before it is published', async () => {
    const { server, eng, cap, viewer } = await signed();
    const fileId = crypto.randomUUID();
    await sendFile(server, eng, fileId, 'internal');
    // The file is uploaded but no message names it yet, so even a member who may read the channel
    // gets 404.
    expect((await server.client.api(cap, `/api/files/${fileId}/preview-info`)).status).toBe(404);
    await server.client.api(eng, `${CHAT}?channel=internal`, { id: crypto.randomUUID(), text: 'Plano', files: [fileId] });

    const info = await server.client.api(cap, `/api/files/${fileId}/preview-info`);
    expect(info.json).toMatchObject({ canDownload: true, suggestedName: 'plano.pdf', format: 'pdf', size: Buffer.byteLength(`%PDF-1.4 ${fileId}`) });
    const file = await server.client.request(`/api/files/${fileId}`, { headers: server.client.authHeaders(cap) });
    expect([file.status, file.text]).toEqual([200, `%PDF-1.4 ${fileId}`]);
    // Hashing the text received gives the hash of the stored bytes because the content is plain
    // ASCII and survives decoding and encoding unchanged.
    expect(info.json.sha256).toBe(crypto.createHash('sha256').update(file.text).digest('hex'));
    // A viewer never reaches a file of the internal channel.
    expect((await server.client.api(viewer, `/api/files/${fileId}/preview-info`)).status).toBe(403);
    expect((await server.client.request(`/api/files/${fileId}`, { headers: server.client.authHeaders(viewer) })).status).toBe(403);
  });

  it('refuses files that are missing, of another channel or of another sender', async () => {
    const { server, eng, cap } = await signed();
    const shared = crypto.randomUUID();
    const theirs = crypto.randomUUID();
    // Each upload is wrong in one respect only: `shared` has the right sender but another channel,
    // `theirs` the right channel but another sender.
    await sendFile(server, eng, shared, 'shared');
    await sendFile(server, cap, theirs, 'internal');
    const cases: [string[], string][] = [
      [[crypto.randomUUID()], CHAT_TEXT.fileMissing],
      [[shared], CHAT_TEXT.fileElsewhere],
      [[theirs], CHAT_TEXT.fileElsewhere],
    ];
    for (const [files, text] of cases) {
      // A fresh message id each time keeps the known-id branch out of the way, so the file checks
      // decide. The status is 409 in all three cases and only the text tells them apart.
      const reply = await server.client.api(eng, `${CHAT}?channel=internal`, { id: crypto.randomUUID(), text: 'x', files });
      expect([reply.status, reply.json.error]).toEqual([409, text]);
    }
  });

  it('keeps the internal channel from viewers and receipts from other users', async () => {
    const { server, eng, cap, viewer } = await signed();
    const id = crypto.randomUUID();
    await server.client.api(eng, `${CHAT}?channel=internal`, { id, text: 'Solo equipo' });
    const forViewer = await server.client.api(viewer, '/api/mobile/projects/p-mariscal/chat?channel=internal&offset=0');
    expect(forViewer.status).toBe(403);
    const post = await server.client.api(viewer, '/api/mobile/projects/p-mariscal/chat?channel=internal', { id: crypto.randomUUID(), text: 'x' });
    expect(post.status).toBe(403);
    // `cap` may read this channel, so the 404 comes from the author comparison in
    // `findChatReceipt` and not from a missing channel right.
    const other = await server.client.api(cap, `/api/mobile/chat-receipts/${id}?project=p-lambare&channel=internal`);
    expect(other.status).toBe(404);
  });

  it('pages newer messages with after and nextAfter, and leaves a notice for the other member', async () => {
    const { server, eng, cap } = await signed();
    const start = await server.client.api(eng, `${CHAT}?channel=shared&offset=0`);
    // A page stands in ascending order, so its last item is the newest message, and everything
    // posted below comes after this cursor.
    const cursor = start.json.items[start.json.items.length - 1].id;
    const ids: string[] = [];
    // 25 messages are five more than one page holds, which splits them into a full page of 20 and
    // a rest of 5.
    for (let i = 0; i < 25; i++) {
      const id = crypto.randomUUID();
      ids.push(id);
      await server.client.api(eng, `${CHAT}?channel=shared`, { id, text: `m${i}` });
    }
    const first = await server.client.api(cap, `${CHAT}?channel=shared&after=${cursor}`);
    expect(first.json.items.map((m: { id: string }) => m.id)).toEqual(ids.slice(0, 20));
    // The server fetches 21 rows to learn whether more follow, shows 20 and names the last one
    // shown, index 19, as the next cursor. The second call finds only 5 rows, so its cursor is
    // null.
    expect(first.json.nextAfter).toBe(ids[19]);
    const second = await server.client.api(cap, `${CHAT}?channel=shared&after=${first.json.nextAfter}`);
    expect(second.json.items.map((m: { id: string }) => m.id)).toEqual(ids.slice(20));
    expect(second.json.nextAfter).toBeNull();

    const notices = await server.client.api(cap, '/api/notification-center');
    expect(JSON.stringify(notices.json)).toContain('m24');
  });

  it('a read mark sees the chat notices of its conversation created up to the message read, and no other notice', async () => {
    const { server, eng } = await signed();
    // Flattens the groups and sorts the ids, so the comparisons below do not depend on how the
    // notice center orders them.
    const unseen = async () =>
      (await server.client.api(eng, '/api/notification-center')).json.groups
        .flatMap((group: { items: { id: string; seen: boolean }[] }) => group.items)
        .filter((item: { seen: boolean }) => !item.seen)
        .map((item: { id: string }) => item.id)
        .sort();
    const read = async (channel: string, throughId: string) =>
      server.client.api(eng, '/api/mobile/push/chat-read', { installationId: 'i1', project: 'p-lambare', channel, throughId });
    // The unseen notices this user starts with. Only ntc-nb-01 is expected to be cleared by
    // reading the internal channel.
    const before = ['ntc-nb-01', 'ntc-nb-03', 'ntc-nb-04', 'ntc-nb-05'];
    expect(await unseen()).toEqual(before);

    const internal = (await server.client.api(eng, `${CHAT}?channel=internal&offset=0`)).json.items as { id: string }[];
    const shared = (await server.client.api(eng, `${CHAT}?channel=shared&offset=0`)).json.items as { id: string }[];
    // A message older than the mention, and the newest of the other channel, leave it unread.
    expect((await read('internal', internal[internal.length - 3]!.id)).status).toBe(200);
    expect((await read('shared', shared[shared.length - 1]!.id)).status).toBe(200);
    expect(await unseen()).toEqual(before);

    // Reading through the newest internal message covers the time of the mention, so that one
    // notice becomes seen and three of the four remain.
    expect((await read('internal', internal[internal.length - 1]!.id)).status).toBe(200);
    expect(await unseen()).toEqual(['ntc-nb-03', 'ntc-nb-04', 'ntc-nb-05']);
    // The marks were sent under installation 'i1', yet another installation id also reports 3, so
    // the unread count follows the user and not the device.
    const status = await server.client.api(eng, `/api/mobile/push/status?installationId=${crypto.randomUUID()}`);
    expect(status.json.unread).toBe(3);
  });

  it('records a read mark for a message of the channel and refuses an unknown one', async () => {
    const { server, eng } = await signed();
    const page = await server.client.api(eng, `${CHAT}?channel=internal&offset=0`);
    const last = page.json.items[page.json.items.length - 1].id;
    const ok = await server.client.api(eng, '/api/mobile/push/chat-read', { installationId: 'i1', project: 'p-lambare', channel: 'internal', throughId: last });
    expect(ok.status).toBe(200);
    // No message of the channel has this id, so `markRead` throws before it writes a mark.
    const unknown = await server.client.api(eng, '/api/mobile/push/chat-read', { installationId: 'i1', project: 'p-lambare', channel: 'internal', throughId: 'nada' });
    expect(unknown.status).toBe(404);
  });
});
