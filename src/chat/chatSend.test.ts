import { RequestError } from '../core/requestError';
import type { PickedItem } from '../platform/ports';
import { FakeImages, MemoryFiles, SequenceRandom, sequenceUuid } from '../platform/testing';
import {
  type ChatDraft,
  type ChatFile,
  DAMAGED_DRAFT,
  FILE_MISMATCH,
  FORMAT_REFUSED,
  FREE_SPACE,
  MALFORMED_MESSAGE,
  NOT_LOCAL_COPY,
  OWNER_CHANGED,
  RECEIPT_MISMATCH,
  REPEATED_FILE,
  TOO_MANY_FILES,
  TOTAL_TOO_LARGE,
  assertChatReceipt,
  chatFolder,
  clearChatFiles,
  copyChatFiles,
  draftFromStored,
  outgoingText,
  sendChatDraft,
  sizeRefused,
  validateChatFiles,
} from './chatSend';

const MB = 1_048_576;
/**
 * Lowercase on purpose: the pattern in chatSend.ts accepts no capitals, and an id outside it makes
 * `chatFolder` and `sendChatDraft` throw before the step a test is aiming at.
 */
const DRAFT_ID = '5f2b0c1e-8d3a-4e6b-9c7d-0a1b2c3d4e5f';
/**
 * The size of 1000 must equal the one `fakeServer` records on upload, and the uri must stay
 * directly inside the draft's folder, or `readFile` rejects the entry and the whole stored draft
 * with it.
 */
const file = (n: number, over: Partial<ChatFile> = {}): ChatFile => ({
  id: `f${n}`,
  name: `doc${n}.pdf`,
  uri: `morvalan-mobile/u1/chat-${DRAFT_ID}/f${n}.pdf`,
  size: 1000,
  type: 'application/pdf',
  ...over,
});

describe('validateChatFiles', () => {
  // Each row breaks one rule and passes those tested before it. Two files of 150 MB are fine
  // singly under 250, so only the sum of 300 MB, compared with 200 MB after the loop, refuses
  // them. The long name is 197 letters plus the 4 of ".pdf", 201 in all.
  it.each([
    ['eleven files', Array.from({ length: 11 }, (_, i) => file(i)), 250, TOO_MANY_FILES],
    ['not a list', 'x', 250, TOO_MANY_FILES],
    ['two files of 150 MB each within the per-file limit', [file(1, { size: 150 * MB }), file(2, { size: 150 * MB })], 250, TOTAL_TOO_LARGE],
    ['a ZIP archive', [file(1, { name: 'fotos.zip' })], 250, FORMAT_REFUSED],
    ['a name with a slash', [file(1, { name: 'a/b.pdf' })], 250, FORMAT_REFUSED],
    ['a name of 201 characters', [file(1, { name: `${'a'.repeat(197)}.pdf` })], 250, FORMAT_REFUSED],
    ['an empty file', [file(1, { size: 0 })], 250, sizeRefused(250)],
    ['a file over the server limit', [file(1, { size: 3 * MB })], 2, sizeRefused(2)],
    ['a repeated id', [file(1), file(1)], 250, REPEATED_FILE],
  ])('refuses %s', (_name, files, maxMB, text) => {
    expect(() => validateChatFiles(files, maxMB)).toThrow(new RequestError(text));
  });

  // These sit on the allowed side of the limits: exactly 10 files, and 196 + 4 = 200 characters.
  // Changing a `>` to `>=` in the count check, or `<=` to `<` in the name check, fails here.
  it.each([
    ['a PDF written in capitals', [file(1, { name: 'PLANO.PDF' })]],
    ['ten files', Array.from({ length: 10 }, (_, i) => file(i))],
    ['a name of 200 characters', [file(1, { name: `${'a'.repeat(196)}.pdf` })]],
  ])('accepts %s', (_name, files) => {
    expect(() => validateChatFiles(files, 250)).not.toThrow();
  });
});

describe('outgoingText', () => {
  // The count matters only once the trimmed text is empty; "Plano" with two files stays "Plano".
  // The arrays hold undefined entries, which is enough because `outgoingText` reads nothing but
  // their length.
  it.each([
    ['  Hola  ', 0, 'Hola'],
    ['   ', 1, 'Archivo adjunto'],
    ['', 2, 'Archivos adjuntos'],
    ['Plano', 2, 'Plano'],
  ])('%j with %i files', (text, count, expected) => {
    expect(outgoingText(text, Array.from({ length: count }))).toBe(expected);
  });
});

/**
 * The space in the project id is deliberate: it appears as `p%201` in request URLs but stays plain
 * in receipts and file statuses, so a mix-up of the two forms would show.
 */
const draft = (over: Partial<ChatDraft> = {}): ChatDraft => ({
  id: DRAFT_ID,
  userId: 'u1',
  project: 'p 1',
  channel: 'internal',
  text: 'Hola',
  files: [],
  pending: true,
  photoQuality: 'normal',
  ...over,
});

describe('assertChatReceipt', () => {
  const receipt = { id: DRAFT_ID, project: 'p 1', channel: 'internal', text: 'Hola', files: ['f1', 'f2'] };
  const d = draft({ files: [file(1), file(2)] });
  // Every row changes one field of a receipt that otherwise matches. Swapped files fail because
  // ids are compared position by position, not as a set.
  it.each([
    ['another id', { id: 'x' }],
    ['another channel', { channel: 'shared' }],
    ['another text', { text: 'Chau' }],
    ['files in another order', { files: ['f2', 'f1'] }],
    ['a file missing', { files: ['f1'] }],
  ])('refuses a receipt with %s', (_name, change) => {
    expect(() => assertChatReceipt({ ...receipt, ...change }, d)).toThrow(RECEIPT_MISMATCH);
  });

  it('accepts the receipt, also with line endings and trailing blanks normalised', () => {
    expect(() => assertChatReceipt(receipt, d)).not.toThrow();
    const multi = draft({ text: 'Línea 1\nLínea 2', files: [] });
    // The receipt text reduces to the draft's own: `\r\n` becomes `\n`, the two blanks after
    // "Línea 1" go, then the final newline, leaving "Línea 1\nLínea 2".
    expect(() => assertChatReceipt({ ...receipt, files: [], text: 'Línea 1  \r\nLínea 2\n' }, multi)).not.toThrow();
  });
});

describe('chat folders', () => {
  // The last id looks like a UUID but has a path step appended, so a pattern without its end
  // anchor could let it through. `clearChatFiles` builds the folder before deleting, so a refused
  // id never reaches `delete`, and the other user's file is the proof.
  it.each([['/../../u2'], ['..'], ['abc'], ['5F2B0C1E-8D3A-4E6B-9C7D-0A1B2C3D4E5F/..']])('refuses the stored draft id %j', async (id) => {
    const files = new MemoryFiles();
    files.setText('morvalan-mobile/u2/forms-a.json', '{}');
    expect(() => chatFolder('u1', id)).toThrow(DAMAGED_DRAFT);
    await expect(clearChatFiles(files, 'u1', id)).rejects.toThrow(DAMAGED_DRAFT);
    expect(files.files().has('morvalan-mobile/u2/forms-a.json')).toBe(true);
  });

  it('puts a draft in its own folder of the user', () => {
    // The slash in the user id is encoded as `%2F`, which keeps the user to one path segment; left
    // plain, it would add a folder level.
    expect(chatFolder('a/b', DRAFT_ID)).toBe(`morvalan-mobile/a%2Fb/chat-${DRAFT_ID}/`);
  });

  it('treats a stored draft with a foreign id or a file outside its folder as damaged and starts afresh', () => {
    // The generator returns the same id on every call, so finding that id on the result shows the
    // stored draft was dropped and a fresh one took its place.
    const uuid = () => sequenceUuid(9);
    const bad = draftFromStored({ draft: draft({ id: '/../../u2' }) }, uuid, 'u1', 'p 1', 'internal');
    expect(bad).toMatchObject({ id: sequenceUuid(9), files: [], pending: false });
    // Here the id, user, project and channel all match, so the file path alone condemns the draft.
    // One bad file discards the whole draft rather than just that file.
    const outside = draftFromStored({ draft: draft({ files: [file(1, { uri: 'morvalan-mobile/u2/x.pdf' })] }) }, uuid, 'u1', 'p 1', 'internal');
    expect(outside.id).toBe(sequenceUuid(9));
  });

  it('reads a stored text-only pending message as a pending draft with the same id', () => {
    // There is no `draft` key, which sends `draftFromStored` down the text-only path. Keeping the
    // pending id matters: under a new one, the retry would miss the receipt of a message that had
    // already arrived. With `pending: null` the text survives under a new id.
    const stored = { text: 'Hola', pending: { id: DRAFT_ID, text: 'Hola', project: 'p 1', channel: 'internal' } };
    expect(draftFromStored(stored, () => sequenceUuid(1), 'u1', 'p 1', 'internal')).toMatchObject({ id: DRAFT_ID, text: 'Hola', pending: true, files: [] });
    expect(draftFromStored({ text: 'Borrador', pending: null }, () => sequenceUuid(1), 'u1', 'p 1', 'internal')).toMatchObject({
      id: sequenceUuid(1),
      text: 'Borrador',
      pending: false,
    });
  });
});

describe('copyChatFiles', () => {
  function setup() {
    const files = new MemoryFiles();
    const deps = { files, images: new FakeImages(files), random: new SequenceRandom(), now: () => 1700000000000 };
    // The picked item carries no `fileSize`, so the space check before copying relies on the size
    // measured from the source registered here.
    const pick = (name: string, size: number): PickedItem => {
      const uri = `file:///cache/${name}`;
      files.addOutside(uri, new Uint8Array(size));
      return { uri, fileName: name, mimeType: 'application/pdf' };
    };
    return { files, deps, pick };
  }

  it('deletes the first two copies when the third fails for space, keeping the earlier files', async () => {
    const { files, deps, pick } = setup();
    // Free space is the 100 MB margin plus 5000 bytes. The files of 100 and 200 bytes fit, the
    // 6000 do not. The third is refused before it joins the `added` list, so cleanup removes two
    // copies and never touches `earlier`, which came in through `current`.
    files.setFreeBytes(100 * MB + 5000);
    const earlier = file(9, { uri: `morvalan-mobile/u1/chat-${DRAFT_ID}/old.pdf` });
    files.setBytes(earlier.uri, new Uint8Array(1000));
    const picked = [pick('a.pdf', 100), pick('b.pdf', 200), pick('c.pdf', 6000)];
    await expect(copyChatFiles(deps, 'u1', DRAFT_ID, [earlier], picked, 250)).rejects.toThrow(FREE_SPACE);
    expect([...files.files().keys()]).toEqual([earlier.uri]);
  });

  it('deletes the copies when a write fails midway', async () => {
    const { files, deps, pick } = setup();
    // A copy is listed for removal before its bytes are written, so the file whose write failed is
    // cleaned up with the finished one. No message is checked because the error passes through
    // unchanged.
    files.failWrite(2);
    await expect(copyChatFiles(deps, 'u1', DRAFT_ID, [], [pick('a.pdf', 10), pick('b.pdf', 10)], 250)).rejects.toThrow();
    expect([...files.files().keys()]).toEqual([]);
  });

  it('copies under fresh ids with the name kept and unsafe characters replaced', async () => {
    const { deps, pick } = setup();
    const item = pick('x.pdf', 10);
    // The first item's newline becomes `_`. The second has no `fileName` and takes the last
    // segment of its uri, "x.pdf". Both share one source, yet fresh ids keep their targets apart.
    const result = await copyChatFiles(deps, 'u1', DRAFT_ID, [], [{ ...item, fileName: 'a\nb.pdf' }, { uri: item.uri, mimeType: 'application/pdf' }], 250);
    expect(result.map(({ id, name, uri, size }) => ({ id, name, uri, size }))).toEqual([
      { id: sequenceUuid(1), name: 'a_b.pdf', uri: `morvalan-mobile/u1/chat-${DRAFT_ID}/${sequenceUuid(1)}.pdf`, size: 10 },
      { id: sequenceUuid(2), name: 'x.pdf', uri: `morvalan-mobile/u1/chat-${DRAFT_ID}/${sequenceUuid(2)}.pdf`, size: 10 },
    ]);
  });

  // The two refusals come at different moments: the content URI before anything is copied, the ZIP
  // only after its copy exists, when `validateChatFiles` sees the name. The second therefore also
  // exercises the cleanup.
  it.each([
    ['a content URI', { uri: 'content://media/1', fileName: 'a.pdf' }, NOT_LOCAL_COPY],
    ['a ZIP archive', { uri: 'file:///cache/a.zip', fileName: 'a.zip' }, FORMAT_REFUSED],
  ])('refuses %s and keeps nothing', async (_name, item, text) => {
    const { files, deps } = setup();
    files.addOutside(item.uri, new Uint8Array(5));
    await expect(copyChatFiles(deps, 'u1', DRAFT_ID, [], [item], 250)).rejects.toThrow(text);
    expect(files.files().size).toBe(0);
  });
});

/** A server in memory: receipts, file statuses, uploads and publications, with answers that can be lost. */
function fakeServer() {
  const published = new Map<string, { text: string; files: string[] }>();
  const received = new Map<string, Record<string, unknown>>();
  const calls: string[] = [];
  let loseNextPublishAnswer = false;
  const request = async (path: string, body?: unknown) => {
    calls.push(body ? `POST ${path}` : `GET ${path}`);
    if (path.startsWith('/api/mobile/chat-receipts/')) {
      const id = path.split('/')[4]!.split('?')[0]!;
      const message = published.get(id);
      // The 404 status is essential here and for files below: `sendChatDraft` reads it as "not
      // there yet" and goes on, while any other failure ends the send.
      if (!message) throw new RequestError('no', 404);
      return { id, project: 'p 1', channel: 'internal', ...message };
    }
    if (path.startsWith('/api/files/')) {
      const status = received.get(path.split('/')[3]!);
      if (!status) throw new RequestError('no', 404);
      return status;
    }
    const { id, text, files } = body as { id: string; text: string; files: string[] };
    // Stored before the answer can be lost, as when a server takes a message but the phone never
    // hears of it. In the opposite order the retry would find no receipt.
    published.set(id, { text, files });
    if (loseNextPublishAnswer) {
      loseNextPublishAnswer = false;
      throw new RequestError('sin respuesta');
    }
    return {};
  };
  const upload = jest.fn(async (f: { id: string; name: string }, project: string, progress?: (p: number) => void) => {
    // Deliberately beyond 100, to show that the sender limits what it passes on.
    progress?.(150);
    received.set(f.id, { project, module: 'chat', channel: 'internal', name: f.name, size: 1000 });
    return {};
  });
  return { published, received, calls, request, upload, loseAnswer: () => (loseNextPublishAnswer = true) };
}

describe('sendChatDraft', () => {
  it('publishes a file without text as "Archivo adjunto", and two as "Archivos adjuntos"', async () => {
    // `as const` makes the inner lists readonly, hence the spread into a new array for the draft.
    for (const [files, text] of [[[file(1)], 'Archivo adjunto'], [[file(1), file(2)], 'Archivos adjuntos']] as const) {
      const server = fakeServer();
      const d = draft({ text: ' ', files: [...files] });
      await expect(sendChatDraft(d, { ...server, assertOwner: () => undefined })).resolves.toEqual({ confirmed: true });
      expect(server.published.get(DRAFT_ID)).toEqual({ text, files: files.map((f) => f.id) });
      // Its receipt carries the same text.
      await expect(sendChatDraft(d, { ...server, assertOwner: () => undefined })).resolves.toEqual({ confirmed: true, recovered: true });
    }
  });

  it('after a lost publish answer, the retry finds the receipt and neither uploads nor publishes again', async () => {
    const server = fakeServer();
    const d = draft({ files: [file(1)] });
    server.loseAnswer();
    await expect(sendChatDraft(d, { ...server, assertOwner: () => undefined })).rejects.toThrow('sin respuesta');
    // Clearing both records after the failed attempt leaves only the retry's traffic to be
    // checked.
    server.calls.length = 0;
    server.upload.mockClear();
    await expect(sendChatDraft(d, { ...server, assertOwner: () => undefined })).resolves.toEqual({ confirmed: true, recovered: true });
    expect(server.calls).toEqual([`GET /api/mobile/chat-receipts/${DRAFT_ID}?project=p%201&channel=internal`]);
    expect(server.upload).not.toHaveBeenCalled();
  });

  it('uploads only the third file when two of three were received, with progress capped at 99 until done', async () => {
    const server = fakeServer();
    // These statuses agree with `file(1)` and `file(2)` in every compared field; one difference
    // would stop the send with FILE_MISMATCH instead of skipping the upload.
    for (const n of [1, 2]) server.received.set(`f${n}`, { project: 'p 1', module: 'chat', channel: 'internal', name: `doc${n}.pdf`, size: 1000 });
    const progress: [string, number][] = [];
    await sendChatDraft(draft({ files: [file(1), file(2), file(3)] }), { ...server, assertOwner: () => undefined, progress: (id, p) => progress.push([id, p]) });
    expect(server.upload.mock.calls.map((call) => call[0].id)).toEqual(['f3']);
    expect(server.upload.mock.calls[0]!.slice(3)).toEqual(['chat', 'internal']);
    // 0 is reported before the status request, 99 is the reported 150 after `Math.min(99, ...)`,
    // and 100 follows once the upload has resolved.
    expect(progress.filter(([id]) => id === 'f3')).toEqual([['f3', 0], ['f3', 99], ['f3', 100]]);
    expect(server.published.get(DRAFT_ID)!.files).toEqual(['f1', 'f2', 'f3']);
  });

  it.each([
    ['another size', { size: 999 }],
    ['another channel', { channel: 'shared' }],
    ['another module', { module: 'photos' }],
    ['another name', { name: 'otro.pdf' }],
  ])('stops without publishing when a received file has %s', async (_name, change) => {
    const server = fakeServer();
    server.received.set('f1', { project: 'p 1', module: 'chat', channel: 'internal', name: 'doc1.pdf', size: 1000, ...change });
    await expect(sendChatDraft(draft({ files: [file(1)] }), { ...server, assertOwner: () => undefined })).rejects.toThrow(FILE_MISMATCH);
    expect(server.published.size).toBe(0);
  });

  it.each([
    ['a lone high surrogate at the end', 'Hormigonado listo \uD83D'],
    ['a lone low surrogate at the start', '\uDE00 listo'],
    ['two high surrogates in a row', 'a\uD83D\uD83Db'],
  ])('refuses a text with %s before any call, and publishes a whole emoji', async (_name, text) => {
    const server = fakeServer();
    await expect(sendChatDraft(draft({ text }), { ...server, assertOwner: () => undefined })).rejects.toThrow(MALFORMED_MESSAGE);
    expect(server.calls).toEqual([]);
    expect(server.published.size).toBe(0);
    await expect(sendChatDraft(draft({ text: 'Listo \uD83D\uDE00' }), { ...server, assertOwner: () => undefined })).resolves.toEqual({ confirmed: true });
  });

  // After a 500 it is unknown whether the message had arrived, so going on could publish over an
  // unanswered question; only a 404 permits that.
  it('passes on a receipt failure other than 404 without sending anything', async () => {
    const server = fakeServer();
    const request = async (path: string, body?: unknown) => {
      if (path.includes('chat-receipts')) throw new RequestError('El servidor falló.', 500);
      return server.request(path, body);
    };
    await expect(sendChatDraft(draft(), { ...server, request, assertOwner: () => undefined })).rejects.toThrow('El servidor falló.');
    expect(server.published.size).toBe(0);
  });

  it('stops at the next step when the owner changes mid-send', async () => {
    const server = fakeServer();
    let steps = 0;
    const assertOwner = () => {
      steps += 1;
      // The first three checks pass: at the start, before the first file, and after its status
      // request. That file is then uploaded, and the fourth check throws, so the second file and
      // the message never leave.
      if (steps > 3) throw new RequestError(OWNER_CHANGED);
    };
    await expect(sendChatDraft(draft({ files: [file(1), file(2)] }), { ...server, assertOwner })).rejects.toThrow(OWNER_CHANGED);
    expect(server.published.size).toBe(0);
    expect(server.upload).toHaveBeenCalledTimes(1);
  });
});
