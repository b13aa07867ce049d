/*
 * Drives the photo request from the page's raw value to the script that answers it, with fakes for
 * the picker, the encoder, the uploads and the server. Each test queues pictures, encodings and
 * upload answers first, then asks, and reads the outcome from the recorded calls and from the
 * reply script, which is really executed. The session, the page number and the operation slot are
 * shared state that a test can change midway, to see when a reply must be withheld. One group uses
 * a real encoder to check the scaled size.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { TEST_BASE, TEST_NOW, testClient, testSession } from '../core/testing/testClient';
import { FakeImages, FakePicker, FakeUploads, MemoryFiles, ScriptedHttp, SequenceRandom, createNodeImages, sequenceUuid } from '../platform/testing';
import type { ImagePort } from '../platform/ports';
import { type FieldOperationHost, createFieldOperationSlot } from './fieldOperationHost';
import {
  ANSWER_INVALID,
  ANSWER_NOT_JSON,
  ATTACH_FAILED,
  CAMERA_REFUSED,
  IMAGE_NOT_READY,
  NOT_CONFIRMED,
  PHOTOS_OFFLINE,
  SESSION_CHANGED,
  type PhotoReply,
  WAIT_CURRENT,
  createFieldPhotos,
  photoReplyScript,
} from './fieldPhotos';

/**
 * OLD is the token the first upload is expected to carry; NEW is the one a renewal hands out, so
 * the Authorization headers tell which session an attempt used.
 */
const OLD = `mva_${'a'.repeat(64)}`;
const NEW = `mva_${'d'.repeat(64)}`;
const ID = '0f0e0d0c-0b0a-4000-8000-00000000abcd';
const HEX = 'e'.repeat(64);
/**
 * The project id in these tests is "p 1", with a space, so this address also checks that the id is
 * encoded as a path segment.
 */
const URL = `${TEST_BASE}/api/post-sales/p%201/photos`;
/**
 * The answer the server gives to the nth upload. SequenceRandom yields the same ids in the same
 * order, so answerFor(1) fits the first picture and answerFor(9) belongs to some other upload.
 */
const answerFor = (n: number, extra: Record<string, unknown> = {}) => ({ id: sequenceUuid(n), name: `Postventa-${sequenceUuid(n)}.jpg`, sha256: HEX, ...extra });

/** What the reply script hands the page, run against a page that records its calls. */
function delivered(script: string): [string, PhotoReply][] {
  const calls: [string, PhotoReply][] = [];
  const window = { __mrvPostSalePhotoReply: (id: string, result: PhotoReply) => calls.push([id, result]) };
  // The script's source is compiled with `window` as a parameter, so it finds the recording object
  // there although the test has no browser page.
  new Function('window', script)(window);
  return calls;
}

interface SetupOptions {
  images?: (files: MemoryFiles) => ImagePort;
  online?: boolean;
}

async function setup({ images, online = true }: SetupOptions = {}) {
  const http = new ScriptedHttp();
  const { client } = testClient(http);
  await client.sessions.remember(testSession());
  const files = new MemoryFiles();
  const picker = new FakePicker(files);
  const fakeImages = new FakeImages(files);
  const uploads = new FakeUploads(files);
  const slot = createFieldOperationSlot();
  // Read once at setup. The host's valid() compares the current session with it, so a sign-out or
  // a new session id makes the host invalid from then on.
  const sessionId = client.sessions.current()?.sessionId;
  let page = 1;
  const busy: boolean[] = [];
  const notices: string[] = [];
  const scripts: string[] = [];
  const host: FieldOperationHost = {
    valid: () => client.sessions.current()?.sessionId === sessionId,
    pageId: () => page,
    setBusy: (value) => busy.push(value),
    showNotice: (text) => notices.push(text),
    runScript: (script) => scripts.push(script),
    online: () => online,
  };
  const photos = createFieldPhotos({
    client,
    base: TEST_BASE,
    projectId: 'p 1',
    documents: files,
    picker,
    images: images ? images(files) : fakeImages,
    uploads,
    random: new SequenceRandom(),
    host,
    slot,
  });
  /** Asks, and waits until the request has ended. */
  const ask = async (value: unknown) => {
    // request returns nothing to await, so a free slot is the sign that the work has ended. A
    // value that is turned down without taking the slot ends the wait at once.
    photos.request(value);
    // The real encoder works on its own threads: the condition is polled, not a number of turns.
    for (let turn = 0; turn < 5000 && slot.taken(); turn++) await new Promise((resolve) => setTimeout(resolve, 1));
  };
  const replies = () => scripts.flatMap(delivered);
  const picture = (n: number) => ({ uri: `content://media/images/${n}`, bytes: Uint8Array.of(n, 1, 2, 3) });
  return { http, client, files, picker, images: fakeImages, uploads, slot, photos, ask, replies, picture, busy, notices, reload: () => page++ };
}

type Setup = Awaited<ReturnType<typeof setup>>;

const request = (over: Record<string, unknown> = {}) => ({ id: ID, camera: false, remaining: 3, ...over });

describe('the photo request of the post-sale module', () => {
  // Each row breaks one property of a request that is otherwise accepted. Such a value must stop
  // before the picker opens or the busy state changes, and the page hears nothing back.
  it.each([
    ['remaining 0', request({ remaining: 0 })],
    ['remaining 31', request({ remaining: 31 })],
    ['remaining 2.5', request({ remaining: 2.5 })],
    ['remaining as text', request({ remaining: '3' })],
    ['an id in upper case', request({ id: ID.toUpperCase() })],
    ['an id of 35 characters', request({ id: ID.slice(1) })],
    ['an id with other letters', request({ id: ID.replace('abcd', 'abcz') })],
    ['camera as text', request({ camera: 'true' })],
    ['no object', 'photos'],
    ['nothing', null],
  ])('gets no reply for %s', async (_name, value) => {
    const s = await setup();
    await s.ask(value);
    expect(s.replies()).toEqual([]);
    expect(s.picker.calls).toEqual([]);
    expect(s.busy).toEqual([]);
  });

  it('takes the gallery for at most `remaining` pictures, sends each scaled JPEG and replies with the answers in order', async () => {
    const s = await setup();
    // Three pictures are picked although two remain, so the picker's limit alone is not relied on:
    // the third must be neither encoded nor sent, yet its copy is still released.
    s.picker.pick(s.picture(1), s.picture(2), s.picture(3));
    s.images.next({ size: 900, width: 2200, height: 1650 }).next({ size: 800, width: 1650, height: 2200 });
    // Both 201 and 200 count as success, and an extra field such as `url` reaches the page
    // unchanged.
    s.uploads.replyJson(201, answerFor(1)).replyJson(200, answerFor(2, { url: '/x' }));
    await s.ask(request({ remaining: 2 }));
    expect(s.picker.calls).toEqual([{ kind: 'gallery', limit: 2 }]);
    expect(s.images.calls.map((call) => call.options)).toEqual([
      { maxEdge: 2200, format: 'jpeg', compress: 0.85 },
      { maxEdge: 2200, format: 'jpeg', compress: 0.85 },
    ]);
    // The expected requests are built from the upload numbers 1 and 2: the same id has to appear
    // in the upload header and within the file name, and the body sizes show that the encoded
    // bytes were sent in picking order.
    expect(s.uploads.requests.map(({ url, headers, bytes }) => ({ url, headers, size: bytes.length }))).toEqual([1, 2].map((n, index) => ({
      url: URL,
      headers: expect.objectContaining({
        Authorization: `Bearer ${OLD}`,
        'X-CSRF-Token': 'c'.repeat(64),
        'Content-Type': 'application/octet-stream',
        'X-Upload-Id': sequenceUuid(n),
        'X-File-Name': `Postventa-${sequenceUuid(n)}.jpg`,
      }),
      size: [900, 800][index],
    })));
    expect(s.replies()).toEqual([[ID, { photos: [answerFor(1), answerFor(2, { url: '/x' })], error: '' }]]);
    expect(s.busy).toEqual([true, false]);
    expect(s.notices).toEqual(['']);
    // Nothing prepared stays behind, and the picker's copies are given back.
    expect([...s.files.files().keys()]).toEqual([]);
    expect(s.images.outstanding).toEqual([]);
    expect(s.picker.released).toEqual([1, 2, 3].map((n) => `content://media/images/${n}`));
  });

  it('takes one picture with the camera once it is allowed, and says so when it is not', async () => {
    const s = await setup();
    s.picker.pick(s.picture(1));
    s.images.next({ size: 10, width: 10, height: 10 });
    s.uploads.replyJson(201, answerFor(1));
    await s.ask(request({ camera: true }));
    expect(s.picker.calls).toEqual([{ kind: 'camera', media: 'photo', maxDurationSeconds: 0 }]);
    expect(s.replies()).toEqual([[ID, { photos: [answerFor(1)], error: '' }]]);

    const refused = await setup();
    // The refusal has to be noticed before the camera is opened, which is why no picker call is
    // expected, while the page still gets a reply with the reason.
    refused.picker.setCameraPermission(false);
    await refused.ask(request({ camera: true }));
    expect(refused.picker.calls).toEqual([]);
    expect(refused.replies()).toEqual([[ID, { photos: [], error: CAMERA_REFUSED }]]);
  });

  // Ways to end before any upload. Cancelling is not a failure, so its error is empty, but the
  // page still gets its reply. The size row is one byte over the limit, 10,485,761 bytes; a
  // separate test sends exactly 10,485,760.
  const outcomes: [name: string, options: SetupOptions, arrange: (s: Setup) => unknown, error: string][] = [
    ['offline', { online: false }, () => undefined, PHOTOS_OFFLINE],
    ['a cancelled pick', {}, (s) => s.picker.cancel(), ''],
    ['a picture that cannot be decoded', {}, (s) => (s.picker.pick(s.picture(1)), s.images.fail()), IMAGE_NOT_READY],
    ['an empty encoding', {}, (s) => (s.picker.pick(s.picture(1)), s.images.next({ size: 0, width: 1, height: 1 })), IMAGE_NOT_READY],
    ['an encoding over 10 MB', {}, (s) => (s.picker.pick(s.picture(1)), s.images.next({ size: 10 * 1024 * 1024 + 1, width: 1, height: 1 })), IMAGE_NOT_READY],
  ];

  it.each(outcomes)('%s replies with no photos and its error', async (_name, options, arrange, error) => {
    const s = await setup(options);
    arrange(s);
    await s.ask(request());
    expect(s.replies()).toEqual([[ID, { photos: [], error }]]);
    expect(s.uploads.requests).toEqual([]);
    expect([...s.files.files().keys()]).toEqual([]);
  });

  it('sends exactly 10 MB', async () => {
    const s = await setup();
    s.picker.pick(s.picture(1));
    s.images.next({ size: 10 * 1024 * 1024, width: 1, height: 1 });
    s.uploads.replyJson(201, answerFor(1));
    await s.ask(request());
    expect(s.replies()).toEqual([[ID, { photos: [answerFor(1)], error: '' }]]);
  });

  // Every row has all five fields: jest hands a shorter row's test a done callback in their place.
  type Upload = [name: string, arrange: (s: Setup) => void, sends: number, error: string, tokens: string[] | null];
  // A picture gets at most two attempts. A 401, a 5xx, a lost answer and a success status with an
  // unusable body lead to a second one; 403 and 413 do not. When both fail, the error comes from
  // the last attempt, so a 500 followed by a 502 shows the text of the 502. A digest in upper case
  // counts as unusable. `tokens` is null where the row does not check the Authorization headers.
  const uploadCases: Upload[] = [
    ['a 401 once, renewed', (s) => (s.http.replyJson(200, testSession({ accessToken: NEW, expiresAt: TEST_NOW + 1_800_000 })), s.uploads.reply(401).replyJson(201, answerFor(1))), 2, '', [OLD, NEW]],
    ['a 500 and then a 201', (s) => s.uploads.replyJson(500, { error: 'Falla.' }).replyJson(201, answerFor(1)), 2, '', [OLD, OLD]],
    ['a lost answer and then a 201', (s) => s.uploads.fail().replyJson(201, answerFor(1)), 2, '', null],
    ['a 413, never repeated', (s) => s.uploads.replyJson(413, { error: 'La imagen es demasiado grande.' }), 1, 'La imagen es demasiado grande.', null],
    ['a 403 without its own text', (s) => s.uploads.replyJson(403, {}), 1, ATTACH_FAILED, null],
    ['a 413 whose body is no JSON', (s) => s.uploads.reply(413, '<html>Too large</html>'), 1, ANSWER_NOT_JSON, null],
    ['an answer for another upload, twice', (s) => s.uploads.replyJson(201, answerFor(9)).replyJson(201, answerFor(9)), 2, ANSWER_INVALID, null],
    ['an answer without its digest, then a good one', (s) => s.uploads.replyJson(201, answerFor(1, { sha256: 'E'.repeat(64) })).replyJson(201, answerFor(1)), 2, '', null],
    ['an answer that is no JSON, twice', (s) => s.uploads.reply(200, 'ok').reply(200, 'ok'), 2, ANSWER_NOT_JSON, null],
    ['two 500s', (s) => s.uploads.replyJson(500, {}).replyJson(502, { error: 'Sin servicio.' }), 2, 'Sin servicio.', null],
    ['two lost answers', (s) => s.uploads.fail().fail(), 2, NOT_CONFIRMED, null],
    ['a 401 after the renewal', (s) => (s.http.replyJson(200, testSession({ accessToken: NEW })), s.uploads.replyJson(401, { error: 'No autorizado.' }).replyJson(401, { error: 'No autorizado.' })), 2, 'No autorizado.', null],
  ];

  it.each(uploadCases)('upload: %s', async (_name, arrange, sends, error, tokens) => {
    const s = await setup();
    s.picker.pick(s.picture(1));
    s.images.next({ size: 10, width: 10, height: 10 });
    arrange(s);
    await s.ask(request());
    expect(s.uploads.requests).toHaveLength(sends);
    // Every attempt of one picture carries the same upload id.
    expect(new Set(s.uploads.requests.map((sent) => sent.headers['X-Upload-Id']))).toEqual(new Set([sequenceUuid(1)]));
    if (tokens) expect(s.uploads.requests.map((sent) => sent.headers.Authorization)).toEqual(tokens.map((token) => `Bearer ${token}`));
    // A row with an error expects no photos, since its single picture was never confirmed; a row
    // without one expects the first answer, however many attempts it took.
    expect(s.replies()).toEqual([[ID, { photos: error ? [] : [answerFor(1)], error }]]);
    expect([...s.files.files().keys()]).toEqual([]);
  });

  it('the first failure stops the rest; the photos confirmed before it stay in the reply', async () => {
    const s = await setup();
    s.picker.pick(s.picture(1), s.picture(2), s.picture(3));
    s.images.next({ size: 10, width: 10, height: 10 }).next({ size: 10, width: 10, height: 10 });
    s.uploads.replyJson(201, answerFor(1)).replyJson(422, { error: 'Formato no admitido.' });
    await s.ask(request());
    expect(s.uploads.requests).toHaveLength(2);
    // Two encodings for three pictures: each picture is prepared when its turn comes, so a failure
    // on the second leaves the third untouched.
    expect(s.images.calls).toHaveLength(2);
    expect(s.replies()).toEqual([[ID, { photos: [answerFor(1)], error: 'Formato no admitido.' }]]);
    expect([...s.files.files().keys()]).toEqual([]);
  });

  // The last two columns are the busy values and the notices expected after the opening ones. With
  // the session gone the host is no longer valid and receives nothing more, not even the end of
  // the busy state.
  it.each([
    ['a sign-out', (s: Setup) => s.client.sessions.remember(null), [true], []],
    ['another account', (s: Setup) => s.client.sessions.remember(testSession({ sessionId: 's2', user: { id: 'u2' } })), [true], []],
    // The workspace itself is still shown: it ends its busy state and says why the page got nothing.
    ['a reload of the page', async (s: Setup) => void s.reload(), [true, false], [SESSION_CHANGED]],
  ])('%s during an upload drops the reply and sends nothing more', async (_name, change, busy, notices) => {
    const s = await setup();
    s.picker.pick(s.picture(1), s.picture(2));
    s.images.next({ size: 10, width: 10, height: 10 }).next({ size: 10, width: 10, height: 10 });
    s.uploads.replyJson(201, answerFor(1));
    // Bound before the method is replaced on the same object; otherwise the replacement would call
    // itself, or the original would lose its `this`.
    const upload = s.uploads.upload.bind(s.uploads);
    s.uploads.upload = async (sent) => {
      const answer = await upload(sent);
      // The change happens after the upload was answered but before the caller sees the answer.
      // The photo was accepted, and still neither a reply nor the second picture may follow.
      await change(s);
      return answer;
    };
    await s.ask(request());
    expect(s.uploads.requests).toHaveLength(1);
    expect(s.replies()).toEqual([]);
    expect(s.busy).toEqual(busy);
    expect(s.notices).toEqual(['', ...notices]);
    // The slot has to come back even when the reply is dropped, or later shares and photo requests
    // of this workspace would be turned away.
    expect(s.slot.taken()).toBe(false);
    expect([...s.files.files().keys()]).toEqual([]);
  });

  it('a request while another operation runs is answered at once with the waiting error', async () => {
    const s = await setup();
    // Taking the slot directly stands in for a running share, which uses the same slot.
    s.slot.take();
    // Called without `ask`, which would poll for a slot that nobody releases here. The reply is
    // expected synchronously, right after the call.
    s.photos.request(request());
    expect(s.replies()).toEqual([[ID, { photos: [], error: WAIT_CURRENT }]]);
    expect(s.picker.calls).toEqual([]);
    // The refused request does not own the slot, so it must not release it for the operation that
    // does.
    expect(s.slot.taken()).toBe(true);
  });
});

describe('the scaling of a post-sale photo', () => {
  let scratch: string;
  beforeEach(() => {
    // A fresh folder for each test, given to the real encoder and removed afterwards with whatever
    // is left in it.
    scratch = mkdtempSync(join(tmpdir(), 'morvalan-postventa-'));
  });
  afterEach(() => rmSync(scratch, { recursive: true, force: true }));

  it('sends a 3000 × 1000 picture 2200 pixels wide, as a JPEG', async () => {
    const s = await setup({ images: (files) => createNodeImages(files, scratch) });
    // The source is a PNG, so a JPEG at the other end proves that the picture was encoded again
    // and not passed through.
    const wide = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: { r: 200, g: 90, b: 40 } } }).png().toBuffer();
    s.picker.pick({ uri: 'content://media/images/wide', bytes: new Uint8Array(wide) });
    s.uploads.replyJson(201, answerFor(1));
    await s.ask(request());
    expect(s.replies()).toEqual([[ID, { photos: [answerFor(1)], error: '' }]]);
    const sent = await sharp(Buffer.from(s.uploads.requests[0].bytes)).metadata();
    // The longer edge goes from 3000 to 2200 and the height follows in proportion: 1000 × 2200 /
    // 3000 = 733.3, rounded to 733.
    expect({ format: sent.format, width: sent.width, height: sent.height }).toEqual({ format: 'jpeg', width: 2200, height: 733 });
  });
});

describe('the photo reply script', () => {
  it('hands the id and the result to the page, with no "<" left in its source', () => {
    // A file name that would close a script element early if it stood unescaped in a page's HTML.
    const reply: PhotoReply = { photos: [{ id: ID, name: '</script><script>alert(1)</script>', sha256: HEX }], error: '' };
    const script = photoReplyScript(ID, reply);
    expect(script).not.toContain('<');
    // The escaping exists in the source alone: once run, the script hands over the name with its
    // original characters.
    expect(delivered(script)).toEqual([[ID, reply]]);
  });

  it('does nothing on a page without the reply function', () => {
    // An empty window stands for a page that has not defined the reply function; the script must
    // check for it before calling.
    expect(() => new Function('window', photoReplyScript(ID, { photos: [], error: 'x' }))({})).not.toThrow();
  });
});
