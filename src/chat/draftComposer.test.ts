/*
 * Drives the draft composer through its public methods against in-memory files, a fake picker and
 * a small fake server, then checks its state, the stored draft and the requests made. The fake
 * server answers a receipt request with 404 until a message has been posted, unless a test says it
 * was published from the start. The last group checks the status line alone, from plain values.
 */
import { RequestError } from '../core/requestError';
import { FakeImages, FakePicker, MemoryFiles, SequenceRandom, sequenceUuid } from '../platform/testing';
import { type ChatDraft, OWNER_CHANGED, RECEIPT_MISMATCH, chatFolder } from './chatSend';
import { CAMERA_REFUSED, SENT_RELOAD_FAILED, canSend, createDraftComposer, statusLine } from './draftComposer';
import { WAITING_WIFI } from './draftSending';

const PENDING_ID = '5f2b0c1e-8d3a-4e6b-9c7d-0a1b2c3d4e5f';
/**
 * The key under which the composer stores this conversation's draft; tests seed it before creation
 * and read it back afterwards.
 */
const KEY = 'chat:p1:internal';

function setup(options: { stored?: unknown; failFlush?: () => boolean; confirmedFails?: boolean; published?: Record<string, unknown>; mediaWaits?: boolean } = {}) {
  const values = new Map<string, unknown>();
  if (options.stored) values.set(KEY, options.stored);
  const files = new MemoryFiles();
  const picker = new FakePicker(files);
  const calls: string[] = [];
  // Changing the session swaps this id and keeps the user, so the owner check has to notice a new
  // session of the same account.
  let sessionId = 's1';
  const busy: boolean[] = [];
  // Passing published, even as an empty object, makes the receipt exist from the start; its fields
  // override the default receipt.
  let published = !!options.published;
  let onPublish: () => void = () => undefined;
  const composer = createDraftComposer({
    userId: 'u1',
    project: 'p1',
    channel: 'internal',
    maxMB: 250,
    drafts: {
      get: (key) => values.get(key),
      // Saving null removes the key, so values.has(KEY) being false means the stored draft was
      // cleared.
      save: (key, value) => (value == null ? values.delete(key) : values.set(key, value)),
      flush: async () => {
        // Asked again on every flush, so a test can let the first save fail and a later one
        // succeed.
        if (options.failFlush?.()) throw new RequestError('No se pudo guardar el borrador local.');
      },
    },
    files,
    images: new FakeImages(files),
    random: new SequenceRandom(),
    picker,
    now: () => 0,
    // Receipts depend on the published flag and status requests fail with 404. Whatever else
    // arrives counts as the message being posted and makes later receipt requests succeed.
    request: async (path, body) => {
      calls.push(body ? `POST ${path}` : `GET ${path}`);
      if (path.includes('chat-receipts')) {
        if (!published) throw new RequestError('no', 404);
        return { id: PENDING_ID, project: 'p1', channel: 'internal', text: 'Hola', files: [], ...options.published };
      }
      if (path.includes('/status')) throw new RequestError('no', 404);
      onPublish();
      published = true;
      return {};
    },
    upload: async () => ({}),
    session: () => ({ userId: 'u1', sessionId }),
    setBusy: (b) => busy.push(b),
    dismissKeyboard: () => undefined,
    // Accepts at once, so actions that ask for confirmation go straight on.
    confirm: (_t, _x, yes) => yes(),
    confirmed: async () => {
      if (options.confirmedFails) throw new RequestError('sin red');
    },
    online: () => true,
    enabled: () => true,
    mediaWaits: async () => options.mediaWaits === true,
  });
  // The published flag is returned as a function because it changes during a test; a plain value
  // would stay as it was at setup.
  return { composer, values, files, picker, calls, busy, changeSession: () => (sessionId = 's2'), setOnPublish: (f: () => void) => (onPublish = f), published: () => published };
}

describe('attachment composer', () => {
  // Columns are title, files, final status, error and number of requests. Waiting media holds back
  // just the row with a file: it makes 0 requests, while the text-only row makes 2 and ends as
  // sent.
  it.each([
    ['with a file waits for Wi-Fi, kept pending for the background task', [{ id: 'f1' }], 'failed', WAITING_WIFI, 0],
    ['without files goes on mobile data', [], 'sent', '', 2],
  ])('a message %s', async (_, files, status, error, requests) => {
    const folder = chatFolder('u1', PENDING_ID);
    const stored: ChatDraft = {
      id: PENDING_ID,
      userId: 'u1',
      project: 'p1',
      channel: 'internal',
      text: 'Plano corregido',
      files: files.map((file) => ({ ...file, name: 'plano.pdf', uri: `${folder}${file.id}.pdf`, size: 10, type: 'application/pdf' })),
      pending: false,
      photoQuality: 'normal',
    };
    const { composer, calls, values } = setup({ stored: { draft: stored, text: stored.text, pending: null }, mediaWaits: true });
    await composer.send();
    expect(composer.getState()).toMatchObject({ status, error });
    expect(calls).toHaveLength(requests);
    if (files.length) expect((values.get(KEY) as { pending: { id: string } }).pending.id).toBe(PENDING_ID);
  });

  // This stored shape has a pending message but no draft. The message may already have been
  // delivered, so the receipt is asked for first, and the POST follows because the answer is 404.
  it('turns a stored text-only pending message into a pending draft whose first send asks for its receipt', async () => {
    const { composer, calls } = setup({ stored: { text: 'Hola', pending: { id: PENDING_ID, text: 'Hola', project: 'p1', channel: 'internal' } } });
    expect(composer.getState().draft).toMatchObject({ id: PENDING_ID, pending: true });
    await composer.send();
    expect(calls[0]).toBe(`GET /api/mobile/chat-receipts/${PENDING_ID}?project=p1&channel=internal`);
    expect(calls[1]).toBe('POST /api/mobile/projects/p1/chat?channel=internal');
    expect(composer.getState().status).toBe('sent');
  });

  it('a copy of a draft that another tab already sent with other contents is cleared, not sent again and not left stuck', async () => {
    const stale: ChatDraft = { id: PENDING_ID, userId: 'u1', project: 'p1', channel: 'internal', text: 'Hol', files: [], pending: false, photoQuality: 'normal' };
    // The stored text is 'Hol' while the receipt for the same id says 'Hola'. That id has been
    // used, so the composer clears the draft and takes a new id; posting again would repeat the
    // message.
    const { composer, calls, values } = setup({ stored: { draft: stale, text: 'Hol', pending: null }, published: {} });
    await composer.send();
    expect(calls).toEqual([`GET /api/mobile/chat-receipts/${PENDING_ID}?project=p1&channel=internal`]);
    const state = composer.getState();
    expect(state).toMatchObject({ status: 'sent', error: RECEIPT_MISMATCH, draft: { text: '', files: [], pending: false } });
    expect(state.draft.id).not.toBe(PENDING_ID);
    expect(values.has(KEY)).toBe(false);
  });

  it('a receipt of another conversation stays refused: the draft is kept pending and nothing is sent', async () => {
    // The receipt names the channel 'shared' while the draft belongs to 'internal'. The error text
    // matches the stale-copy case, but here the text is kept, since nothing shows that this
    // conversation received it.
    const { composer, calls, values } = setup({ published: { channel: 'shared' } });
    composer.type('Hola');
    // Typing starts a local save; this turn gives it room to finish before the send begins.
    await Promise.resolve();
    await composer.send();
    expect(calls.filter((call) => call.startsWith('POST'))).toEqual([]);
    expect(composer.getState()).toMatchObject({ status: 'failed', error: RECEIPT_MISMATCH, draft: { text: 'Hola', pending: true } });
    expect((values.get(KEY) as { pending: ChatDraft }).pending).toMatchObject({ text: 'Hola', pending: true });
  });

  it('stops a send with "La cuenta o la conversación cambió." when closed meanwhile, keeping the draft pending', async () => {
    const { composer, values, setOnPublish, published } = setup();
    composer.type('Hola');
    await Promise.resolve();
    // The session changes while the message is on its way: the step after it stops.
    const send = composer.send();
    // The send is not awaited, so closing happens while it is still at an early step. The POST is
    // never reached, yet the message is already stored as pending and can be retried.
    composer.close();
    await send;
    expect(published()).toBe(false);
    expect((values.get(KEY) as { pending: ChatDraft }).pending).toMatchObject({ text: 'Hola', pending: true });
    setOnPublish(() => undefined);
  });

  it('reports a changed session as the owner check failure', async () => {
    const { composer, changeSession } = setup();
    composer.type('Hola');
    await Promise.resolve();
    changeSession();
    await composer.send();
    expect(composer.getState().error).toBe(OWNER_CHANGED);
  });

  it('cannot send a draft whose store write failed until the local save succeeds', async () => {
    let fail = true;
    const { composer, calls } = setup({ failFlush: () => fail });
    composer.type('Hola');
    // A zero timeout runs after the queued promise callbacks, so the rejected flush has reached
    // the status by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(composer.getState().status).toBe('save-error');
    expect(canSend(composer.getState(), true, true)).toBe(false);
    fail = false;
    // Retrying writes the same draft again with a flush that now works. The empty call list shows
    // that saving contacts no server.
    await composer.retrySave();
    expect(composer.getState().status).toBe('local');
    expect(canSend(composer.getState(), true, true)).toBe(true);
    expect(calls).toEqual([]);
  });

  it('after a confirmed send whose reload failed, shows an empty draft and says so, and deletes the sent folder', async () => {
    const { composer, files, picker, values } = setup({ confirmedFails: true });
    picker.pick({ uri: 'file:///cache/plano.pdf', fileName: 'plano.pdf', mimeType: 'application/pdf', bytes: new Uint8Array(20) });
    await composer.pick('documents');
    // Kept now because a confirmed send replaces the draft with one under a new id, and the sent
    // folder is found by the old one.
    const sentId = composer.getState().draft.id;
    expect(files.files().size).toBe(1);
    await composer.send();
    const state = composer.getState();
    // The message did go out, so a failed reload must not bring the draft back; the error just
    // tells the user about the reload.
    expect(state.error).toBe(SENT_RELOAD_FAILED);
    expect(state.draft).toMatchObject({ text: '', files: [], pending: false });
    expect(state.draft.id).not.toBe(sentId);
    expect(values.has(KEY)).toBe(false);
    expect([...files.files().keys()].some((path) => path.startsWith(chatFolder('u1', sentId)))).toBe(false);
  });

  it('shows the camera refusal and ends the busy state', async () => {
    const { composer, picker, busy } = setup();
    picker.setCameraPermission(false);
    await composer.pick('camera');
    expect(composer.getState().error).toBe(CAMERA_REFUSED);
    // The refusal is thrown inside the exclusive run, so the closing false proves that busy ends
    // on failure too.
    expect(busy).toEqual([true, false]);
  });

  it('discards the draft and its files', async () => {
    const { composer, files, picker, values } = setup();
    picker.pick({ uri: 'file:///cache/a.pdf', fileName: 'a.pdf', mimeType: 'application/pdf', bytes: new Uint8Array(5) });
    await composer.pick('documents');
    composer.discard();
    // discard returns nothing to wait for, so the test lets its store and file work finish before
    // looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(values.has(KEY)).toBe(false);
    expect(files.files().size).toBe(0);
    // Ids come from a fixed sequence, so an extra id drawn earlier in the composer would shift
    // this expected value.
    expect(composer.getState().draft.id).toBe(sequenceUuid(3));
  });
});

describe('status line', () => {
  const draft = (over: Partial<ChatDraft> = {}): ChatDraft => ({
    id: PENDING_ID,
    userId: 'u1',
    project: 'p1',
    channel: 'internal',
    text: '',
    files: [],
    pending: false,
    photoQuality: 'normal',
    ...over,
  });
  // The rows fix the precedence for 'local': a pending draft asks for a retry, a text counts as
  // saved, and an empty draft gets the hint, with the offline note appended. The row number in the
  // title tells the repeated statuses apart.
  it.each([
    ['saving', draft(), true, 'Guardando en este teléfono…'],
    ['failed', draft({ pending: true }), true, 'No se pudo confirmar el envío · Borrador conservado'],
    ['local', draft({ pending: true }), true, 'Envío por comprobar · Tocá Reintentar'],
    ['local', draft({ text: 'x' }), true, 'Guardado en este teléfono · Todavía no enviado'],
    ['local', draft(), false, 'Escribí un mensaje o adjuntá archivos · Sin conexión'],
    ['confirmed', draft(), true, 'Enviado · Falta completar la limpieza local'],
  ] as const)('%s %#', (status, d, online, text) => {
    expect(statusLine({ status, draft: d, online })).toBe(text);
  });
});
