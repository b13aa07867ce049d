/** @jest-environment node */
import crypto from 'node:crypto';
import sharp from 'sharp';
import type { StartOptions } from '../app';
import { TEXT, TEXT_OF } from '../infra/texts';
import { THUMB_SIDE } from '../seed/pictures';
import { pictureInfo } from '../../testing/mediaFiles';
import { DEMO, networkFailure, type Reply, ServerPool, type Session, type TestServer, waitUntil } from '../../testing/testClient';

/**
 * The tests get their servers from this pool through signedIn, and afterEach closes them. Counts
 * such as captures: 1 therefore concern one test's own server.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

type Who = keyof typeof DEMO;
/**
 * Answers are read as loose JSON, so the compiler does not check their field names; the
 * expectations do.
 */
type Item = Record<string, any>;

interface Signed extends TestServer {
  as: Record<Who, Session>;
}

/**
 * Starts a server and logs in the listed users one after the other. The empty object is cast to a
 * full record, so a user missing from the list has no session at run time although the type
 * promises one. Tests that act as somebody else must name that user here.
 */
async function signedIn(options: Partial<StartOptions> = {}, who: Who[] = ['ingeniero']): Promise<Signed> {
  const server = await pool.start(options);
  const as = {} as Record<Who, Session>;
  for (const w of who) as[w] = await server.client.login(DEMO[w].email, DEMO[w].password);
  return { ...server, as };
}

interface LocalFile {
  id: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/**
 * Returns a sharp pipeline, not bytes, so that each caller picks the format. One flat colour makes
 * the mean of each channel predictable, which the thumbnail test relies on.
 */
const solid = (width: number, height: number, rgb: { r: number; g: number; b: number }) =>
  sharp({ create: { width, height, channels: 3, background: rgb } });

/**
 * The id is chosen on this side before anything is sent. The same id goes into the review, the
 * upload header and the confirmation, and it comes back as the id of the media item.
 */
async function jpeg(name = 'frente.jpg', width = 1600, height = 1200, rgb = { r: 220, g: 30, b: 30 }): Promise<LocalFile> {
  return { id: crypto.randomUUID(), name, type: 'image/jpeg', bytes: await solid(width, height, rgb).jpeg().toBuffer() };
}
async function png(name = 'plano.png'): Promise<LocalFile> {
  return { id: crypto.randomUUID(), name, type: 'image/png', bytes: await solid(600, 900, { r: 20, g: 40, b: 210 }).png().toBuffer() };
}
/**
 * Random bytes that only claim to be a video. That is enough here, since the tests compare the
 * stored bytes and expect a placeholder as thumbnail.
 */
const video = (name = 'recorrido.mp4'): LocalFile => ({ id: crypto.randomUUID(), name, type: 'video/mp4', bytes: crypto.randomBytes(40_000) });
/** Declared as JPEG, but not a picture at all. */
const broken = (name = 'dañada.jpg'): LocalFile => ({ id: crypto.randomUUID(), name, type: 'image/jpeg', bytes: crypto.randomBytes(3000) });

interface Draft {
  id: string;
  project: string;
  title: string;
  description: string;
  location: string;
  mode: 'photos' | 'issue';
  files: LocalFile[];
}

/**
 * Each call makes a new capture id, and the patch is spread last so that it wins over the
 * defaults. A test that needs the same capture twice must reuse or copy the draft and not call
 * this again.
 */
const draft = (files: LocalFile[], patch: Partial<Draft> = {}): Draft => ({
  id: crypto.randomUUID(),
  project: 'p-lambare',
  title: 'Registro de obra · 12/3/2026',
  description: 'Losa del 9.º piso',
  location: 'Torre A',
  mode: 'photos',
  files,
  ...patch,
});

/**
 * The review declares the name and size of each file, in order, before any byte has to be there.
 */
const reviewBody = (d: Draft) => ({
  id: d.id,
  project: d.project,
  title: d.title,
  description: d.description,
  location: d.location,
  mode: d.mode,
  files: d.files.map((f) => ({ id: f.id, name: f.name, size: f.bytes.length })),
});

/**
 * The confirmation repeats the text fields but names the files by id alone. Their order matters:
 * the server compares it with the reviewed order.
 */
const confirmBody = (d: Draft, reviewId: string) => ({
  id: d.id,
  project: d.project,
  title: d.title,
  description: d.description,
  location: d.location,
  mode: d.mode,
  files: d.files.map((f) => f.id),
  reviewId,
  confirm: true,
});

/**
 * Sends the bare bytes as the body and everything else in headers. The name is percent-encoded
 * because a header cannot carry arbitrary Unicode text. Project, module and user can differ from
 * the draft's, which the mismatch tests use.
 */
function upload(server: Signed, file: LocalFile, project = 'p-lambare', who: Who = 'ingeniero', module = 'photos'): Promise<Reply> {
  return server.client.request('/api/files', {
    method: 'POST',
    rawBody: file.bytes,
    headers: {
      ...server.client.authHeaders(server.as[who]),
      'Content-Type': file.type,
      'X-File-Id': file.id,
      'X-File-Module': module,
      ...(module === 'chat' ? { 'X-Chat-Channel': 'internal' } : {}),
      'X-Project-Id': project,
      'X-File-Name': encodeURIComponent(file.name),
    },
  });
}

const api = (server: Signed, path: string, body?: unknown, who: Who = 'ingeniero') => server.client.api(server.as[who], path, body);
const review = (server: Signed, d: Draft, who: Who = 'ingeniero') => api(server, '/api/productivity/capture-review', reviewBody(d), who);
const confirm = (server: Signed, d: Draft, reviewId: string, who: Who = 'ingeniero') =>
  api(server, '/api/productivity/capture', confirmBody(d, reviewId), who);
const receipt = (server: Signed, id: string, who: Who = 'ingeniero') => api(server, `/api/mobile/captures/${id}`, undefined, who);

/** What the phone does: review, upload every file, confirm. */
async function send(server: Signed, d: Draft): Promise<Reply> {
  // The review and the uploads are checked here, so a failure shows at the step that caused it.
  // The reply to the confirmation is returned unchecked for the caller to judge.
  const r = await review(server, d);
  expect(r.status).toBe(200);
  for (const f of d.files) expect((await upload(server, f, d.project)).status).toBe(200);
  return confirm(server, d, r.json.id);
}

/**
 * Collects the whole library of a project. Page 1 also tells the number of pages, so the loop
 * starts at 2 and does not run when there is one page. The total is the server's own count from
 * that first answer.
 */
async function library(server: Signed, project = 'p-lambare'): Promise<{ items: Item[]; total: number }> {
  const first = (await api(server, `/api/operations/media?project=${project}`)).json;
  const items: Item[] = [...first.items];
  for (let page = 2; page <= first.pages; page++) {
    items.push(...(await api(server, `/api/operations/media?project=${project}&page=${page}`)).json.items);
  }
  return { items, total: first.total };
}

/**
 * Follows nextOffset from 0 until the server answers null, which is the only value that ends the
 * loop. The order of the pages is kept, so the first item is the head of the whole list.
 */
async function allTasks(server: Signed, project = 'p-lambare'): Promise<Item[]> {
  const items: Item[] = [];
  for (let offset: number | null = 0; offset !== null; ) {
    const page: Item = (await api(server, `/api/mobile/projects/${project}/tasks?offset=${offset}`)).json;
    items.push(...page.items);
    offset = page.nextOffset;
  }
  return items;
}

/**
 * Matched as a part of the server's statistics, so other counters, such as open reviews, may have
 * any value.
 */
const nothingPublished = { captures: 0, mediaByCapture: {}, captureIssues: 0 };

describe('POST /api/productivity/capture-review', () => {
  it('answers what will be published where, with the files in the given order', async () => {
    const server = await signedIn();
    // The names are neither in alphabetical order nor grouped by kind, so a server that sorted the
    // files would fail the comparison below.
    const d = draft([await jpeg('b.jpg'), video('a.mp4'), await png('c.png')]);
    const t0 = Date.now();
    const reply = await review(server, d);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      id: expect.any(String),
      captureId: d.id,
      project: 'p-lambare',
      title: d.title,
      mode: 'photos',
      expiresAt: expect.any(Number),
      files: d.files.map((f) => ({ id: f.id, name: f.name, size: f.bytes.length })),
      projectName: 'Torre Residencial Lambaré',
      projectCode: 'LMB-01',
      projectLocation: expect.any(String),
      totalBytes: d.files.reduce((n, f) => n + f.bytes.length, 0),
    });
    // 15 minutes are 900,000 ms. The server takes its time somewhere between t0 and the second
    // reading of the clock, so the expiry is checked against a window and not an exact value.
    const ttl = 15 * 60 * 1000;
    expect(reply.json.expiresAt).toBeGreaterThanOrEqual(t0 + ttl);
    expect(reply.json.expiresAt).toBeLessThanOrEqual(Date.now() + ttl);
    expect(server.handle.faults.stats()).toMatchObject({ reviews: 1, ...nothingPublished });
  });

  // A valid file entry for the table below. Rows that test a file change one property of it, so
  // that property alone explains the refusal.
  const file = { id: crypto.randomUUID(), name: 'foto.jpg', size: 1000 };
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: crypto.randomUUID(), name: `f${i}.jpg`, size: 10 }));
  // Each row gives a patch to a valid body, the user who sends it, and the expected status and
  // text. A title of undefined is dropped when the body becomes JSON, so that row tests an absent
  // field, while the next one tests a field of blanks. The length rows use 161 and 4001
  // characters.
  it.each<[string, Record<string, unknown>, Who, number, string]>([
    ["another user's project", { project: 'p-sanber' }, 'ingeniero', 403, TEXT.projectForbidden],
    ['an unknown project', { project: 'p-nada' }, 'ingeniero', 404, TEXT.projectNotFound],
    ['no project', { project: '' }, 'ingeniero', 400, TEXT.missingProject],
    ['an archived project', { project: 'p-encarnacion' }, 'coordinador', 409, TEXT.projectArchived],
    ['a user without the right to add photos', {}, 'directorio', 403, TEXT.photosCreateForbidden],
    ['21 files', { files: many(21) }, 'ingeniero', 400, TEXT.captureTooManyFiles],
    ['no files', { files: [] }, 'ingeniero', 400, TEXT.captureNoFiles],
    ['a missing title', { title: undefined }, 'ingeniero', 400, TEXT.captureTitleMissing],
    ['a blank title', { title: '   ' }, 'ingeniero', 400, TEXT.captureTitleMissing],
    ['a title of 161 characters', { title: 't'.repeat(161) }, 'ingeniero', 400, TEXT.captureTitleTooLong],
    ['a location of 161 characters', { location: 'l'.repeat(161) }, 'ingeniero', 400, TEXT.captureLocationTooLong],
    ['a description of 4001 characters', { description: 'd'.repeat(4001) }, 'ingeniero', 400, TEXT.captureDescriptionTooLong],
    ['an unknown mode', { mode: 'album' }, 'ingeniero', 400, TEXT.badCaptureMode],
    ['a capture id that is no UUID', { id: 'registro-1' }, 'ingeniero', 400, TEXT.badCaptureId],
    ['a file of size 0', { files: [{ ...file, size: 0 }] }, 'ingeniero', 400, TEXT_OF.captureFileSize('foto.jpg', 250)],
    ['a file of fractional size', { files: [{ ...file, size: 1.5 }] }, 'ingeniero', 400, TEXT_OF.captureFileSize('foto.jpg', 250)],
    ['a file over maxFileMB', { files: [{ ...file, size: 250 * 1048576 + 1 }] }, 'ingeniero', 400, TEXT_OF.captureFileSize('foto.jpg', 250)],
    ['a file without id', { files: [{ name: 'x.jpg', size: 5 }] }, 'ingeniero', 400, TEXT.captureBadFile],
    ['the same file twice', { files: [file, { ...file, name: 'otra.jpg' }] }, 'ingeniero', 400, TEXT.captureRepeatedFile],
  ])('refuses %s', async (_name, patch, who, code, text) => {
    const server = await signedIn({}, [who]);
    // The draft supplies valid text fields, the single file makes the body complete, and the patch
    // comes last so that it can replace either.
    const body = { ...reviewBody(draft([])), files: [file], ...patch };
    const reply = await api(server, '/api/productivity/capture-review', body, who);
    expect(reply.status).toBe(code);
    expect(reply.json).toEqual({ error: text, requestId: expect.any(String) });
    // A refused request must not leave a review behind that could be confirmed later.
    expect(server.handle.faults.stats()).toMatchObject({ reviews: 0 });
  });

  // The accepted side of the limits that the table crosses with 21 files and with one byte more.
  // Each file declares 250 × 1,048,576 = 262,144,000 bytes, so the total is 5,242,880,000, more
  // than 32 bits hold. Nothing is uploaded, because a review works with declared sizes.
  it('accepts exactly 20 files, each of exactly maxFileMB', async () => {
    const server = await signedIn();
    const files = many(20).map((f) => ({ ...f, size: 250 * 1048576 }));
    const reply = await api(server, '/api/productivity/capture-review', { ...reviewBody(draft([])), files });
    expect(reply.status).toBe(200);
    expect(reply.json.totalBytes).toBe(20 * 250 * 1048576);
  });
});

describe('POST /api/productivity/capture', () => {
  it('publishes the files into the media library, and GET /api/mobile/captures/{id} then answers the receipt', async () => {
    const server = await signedIn({}, ['ingeniero', 'coordinador']);
    const d = draft([await jpeg(), video(), await png()]);
    // Taken first because the library may already hold items; the later check is on the difference
    // of 3.
    const before = await library(server);
    expect((await receipt(server, d.id)).status).toBe(404);
    expect((await receipt(server, d.id)).json.error).toBe(TEXT.captureNotPublished);

    const reply = await send(server, d);
    expect(reply.status).toBe(200);
    // The media ids come back in the order of the draft's files.
    expect(reply.json).toEqual({ id: d.id, project: 'p-lambare', mode: 'photos', publishedAt: expect.any(Number), media: d.files.map((f) => f.id) });
    expect(reply.json).not.toHaveProperty('issue');
    expect((await receipt(server, d.id)).json).toEqual(reply.json);
    // Only for the user who published it.
    expect((await receipt(server, d.id, 'coordinador')).status).toBe(404);

    const after = await library(server);
    expect(after.total).toBe(before.total + 3);
    const published = after.items.filter((m) => d.files.some((f) => f.id === m.id));
    // Both sides are sorted, since this check is about which items exist and not about the
    // library's order.
    expect(published.map((m) => m.id).sort()).toEqual(d.files.map((f) => f.id).sort());
    for (const m of published) {
      const f = d.files.find((x) => x.id === m.id)!;
      expect(m).toMatchObject({
        project: 'p-lambare',
        kind: f.type.startsWith('video/') ? 'video' : 'photo',
        name: f.name,
        title: d.title,
        type: f.type,
        size: f.bytes.length,
        preview: true,
        authorId: 'usr-nbenitez',
        thumbnail: `/api/operations/media/file/${f.id}?variant=thumb`,
        url: `/api/operations/media/file/${f.id}`,
      });
    }
    // The review is gone once its capture is published, hence reviews: 0. Confirming again still
    // works, as the tests below show.
    expect(server.handle.faults.stats()).toMatchObject({ captures: 1, mediaByCapture: { [d.id]: 3 }, captureIssues: 0, reviews: 0 });
  });

  it('gives photos real thumbnails from their bytes, and videos and undecodable bytes a placeholder', async () => {
    const server = await signedIn();
    const red = await jpeg('rojo.jpg', 1600, 1200, { r: 230, g: 20, b: 20 });
    const blue = await png('azul.png');
    const clip = video();
    const bad = broken();
    const d = draft([red, blue, clip, bad]);
    expect((await send(server, d)).status).toBe(200);
    const items = new Map((await library(server)).items.map((m) => [m.id, m]));

    // Follows the link that the library gave instead of building one, so the link itself is tested
    // too.
    const thumbOf = async (f: LocalFile) => {
      const reply = await api(server, items.get(f.id)!.thumbnail);
      expect(reply.status).toBe(200);
      return reply;
    };
    for (const [f, rgb] of [
      [red, [230, 20, 20]],
      [blue, [20, 40, 210]],
    ] as const) {
      // The content type tells the two cases apart: a thumbnail made from the photo is a JPEG, and
      // the placeholder further down is a PNG.
      const reply = await thumbOf(f);
      expect(reply.headers['content-type']).toBe('image/jpeg');
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      const meta = await sharp(reply.body).metadata();
      const item = items.get(f.id)!;
      // The longer side has the fixed length and the other follows the shape of the original: 1600
      // × 1200 gives a ratio of 1.33, 600 × 900 gives 0.67. Rounding to whole pixels shifts the
      // ratio a little, so it is compared to one decimal, a difference below 0.05.
      expect(Math.max(meta.width, meta.height)).toBe(THUMB_SIDE);
      expect(meta.width / meta.height).toBeCloseTo(item.width / item.height, 1);
      // The picture is the uploaded one, scaled: its colour survives.
      const { channels } = await sharp(reply.body).stats();
      // JPEG is lossy, so each channel's mean may be off by less than 12 of 255. The slice keeps
      // red, green and blue, should there be another channel.
      channels.slice(0, 3).forEach((c, i) => expect(Math.abs(c.mean - rgb[i]!)).toBeLessThan(12));
    }
    // The library reports the size of the original and not that of the thumbnail.
    expect(items.get(red.id)).toMatchObject({ width: 1600, height: 1200 });
    expect(items.get(blue.id)).toMatchObject({ width: 600, height: 900 });

    for (const f of [clip, bad]) {
      const reply = await thumbOf(f);
      expect(reply.headers['content-type']).toBe('image/png');
      const info = await pictureInfo(reply.body);
      expect(Math.max(info.width!, info.height!)).toBe(THUMB_SIDE);
    }
    // The originals are the uploaded bytes, as they came.
    for (const f of d.files) {
      const original = await api(server, items.get(f.id)!.url);
      expect(original.status).toBe(200);
      expect(original.headers['content-type']).toBe(f.type);
      expect(original.body.equals(f.bytes)).toBe(true);
    }
    // A video may be read in parts.
    const part = await server.client.request(items.get(clip.id)!.url, {
      headers: { ...server.client.authHeaders(server.as.ingeniero), Range: 'bytes=100-1099' },
    });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-1099/${clip.bytes.length}`);
    // Both ends of a byte range are included, so 100-1099 is 1000 bytes. The end of subarray is
    // excluded, hence 1100.
    expect(part.body.equals(clip.bytes.subarray(100, 1100))).toBe(true);
    // With 40,000 bytes the last one has position 39,999. A range that starts at 40,000 has
    // nothing to return and is answered with 416.
    const beyond = await server.client.request(items.get(clip.id)!.url, {
      headers: { ...server.client.authHeaders(server.as.ingeniero), Range: `bytes=${clip.bytes.length}-` },
    });
    expect(beyond.status).toBe(416);
  });

  it('publishes once when confirmed twice, one after the other or at the same time', async () => {
    const server = await signedIn();
    const d = draft([await jpeg(), await jpeg('b.jpg')]);
    const r = await review(server, d);
    for (const f of d.files) await upload(server, f);
    // Counted after the uploads, so the increase of 2 comes from the confirmations alone. Three
    // confirmations that each published would have added more.
    const total = (await library(server)).total;
    // The first two requests overlap, the third comes after both. All three use one review id and
    // must get the same receipt.
    const [a, b] = await Promise.all([confirm(server, d, r.json.id), confirm(server, d, r.json.id)]);
    const c = await confirm(server, d, r.json.id);
    expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);
    expect(b.json).toEqual(a.json);
    expect(c.json).toEqual(a.json);
    expect((await library(server)).total).toBe(total + 2);
    expect(server.handle.faults.stats()).toMatchObject({ captures: 1, mediaByCapture: { [d.id]: 2 } });
  });

  it('"drop" after the confirmation loses the answer, yet the capture is published: the receipt answers 200', async () => {
    const server = await signedIn();
    const d = draft([await jpeg()]);
    const r = await review(server, d);
    await upload(server, d.files[0]!);
    // The fault is set after the review and the upload, so that it hits the confirmation.
    server.handle.faults.add({ path: '/api/productivity/capture', method: 'POST', action: 'drop' });
    expect(await networkFailure(confirm(server, d, r.json.id))).toBe('network-error');

    const found = await receipt(server, d.id);
    expect(found.status).toBe(200);
    expect(found.json).toMatchObject({ id: d.id, media: [d.files[0]!.id] });
    // The phone's retry confirms again and gets the same receipt, nothing more.
    const again = await confirm(server, d, r.json.id);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(found.json);
    expect(server.handle.faults.stats()).toMatchObject({ captures: 1, mediaByCapture: { [d.id]: 1 } });
  });

  it('in mode "issue" also creates one issue that lists the files, once', async () => {
    const server = await signedIn();
    // The video comes first on purpose: taking the thumbnail of the first file would fail the
    // check on the card below.
    const d = draft([video('primero.mp4'), await jpeg('segundo.jpg')], { mode: 'issue', title: 'Fisura en viga V-12', location: 'Piso 9' });
    const before = await allTasks(server);
    const reply = await send(server, d);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ mode: 'issue', issue: { id: expect.any(String), code: expect.stringMatching(/^INC-\d{4,}$/) } });
    // Finds the highest issue number so far; codes of another form count as 0. If the highest is
    // INC-0041, the new issue must be INC-0042. The padding fills up to four digits and cuts
    // nothing, so 9999 is followed by INC-10000.
    const highest = Math.max(...before.map((t) => Number(/^INC-(\d+)$/.exec(t.code)?.[1] ?? 0)));
    expect(reply.json.issue.code).toBe(`INC-${String(highest + 1).padStart(4, "0")}`);

    // Once the capture is published, its receipt is returned whatever review id is sent.
    const again = await confirm(server, d, 'ignored-once-published');
    expect(again.json).toEqual(reply.json);
    const after = await allTasks(server);
    // One more task after two confirmations: the repeat created no second issue.
    expect(after).toHaveLength(before.length + 1);
    const task = after.find((t) => t.id === reply.json.issue.id)!;
    // The photos field counts both files, the video included.
    expect(task).toMatchObject({
      project: 'p-lambare',
      code: reply.json.issue.code,
      title: 'Fisura en viga V-12',
      description: d.description,
      location: 'Piso 9',
      status: 'Pendiente',
      photos: 2,
      // The card shows the photo, not the video's poster.
      thumbnail: `/api/operations/media/file/${d.files[1]!.id}?variant=thumb`,
    });
    // Compared as a whole list, so the attachments must keep the order of the draft.
    expect(task.attachments).toEqual(
      d.files.map((f) => ({
        id: f.id,
        name: f.name,
        kind: f.type.startsWith('video/') ? 'video' : 'photo',
        type: f.type,
        thumbnail: `/api/operations/media/file/${f.id}?variant=thumb`,
        url: `/api/operations/media/file/${f.id}`,
      })),
    );
    // Newest first: the new issue heads the list.
    expect(after[0]!.id).toBe(task.id);
    expect(server.handle.faults.stats()).toMatchObject({ captures: 1, captureIssues: 1, mediaByCapture: { [d.id]: 2 } });
  });

  describe('refusals: nothing is published', () => {
    // Checks a refusal from all sides: the answer, the receipt, the statistics and the library.
    // Receipt and library are read as ingeniero in p-lambare, so it suits servers with that user
    // signed in and no capture published yet. Two tests below do not meet this and make their own
    // checks.
    async function refused(server: Signed, d: Draft, reply: Reply, code: number, text: string) {
      expect(reply.status).toBe(code);
      expect(reply.json).toEqual({ error: text, requestId: expect.any(String) });
      expect((await receipt(server, d.id)).status).toBe(404);
      expect(server.handle.faults.stats()).toMatchObject(nothingPublished);
      const mine = (await library(server)).items.filter((m) => d.files.some((f) => f.id === m.id));
      expect(mine).toEqual([]);
    }

    it('an expired review', async () => {
      const server = await signedIn({ reviewTtlMs: 40 });
      const d = draft([await jpeg()]);
      const r = await review(server, d);
      await upload(server, d.files[0]!);
      // The review lives 40 ms. Waiting for the expiresAt that the server gave, and not for a
      // fixed time, makes sure that it is over.
      await waitUntil(() => Date.now() > r.json.expiresAt);
      await refused(server, d, await confirm(server, d, r.json.id), 409, TEXT.reviewChanged);
    });

    it('files that did not arrive', async () => {
      const server = await signedIn();
      const d = draft([await jpeg('llegó.jpg'), await jpeg('falta.jpg')]);
      const r = await review(server, d);
      await upload(server, d.files[0]!);
      // The text names the file that is missing, not the one that arrived.
      await refused(server, d, await confirm(server, d, r.json.id), 409, TEXT_OF.captureFileMissing('falta.jpg'));
      // Once it arrives, the same review publishes.
      await upload(server, d.files[1]!);
      // The failed attempt must leave the review usable, otherwise the phone would have to start
      // over after a late upload.
      expect((await confirm(server, d, r.json.id)).status).toBe(200);
    });

    it('the files in another order than reviewed', async () => {
      const server = await signedIn();
      const d = draft([await jpeg('1.jpg'), await jpeg('2.jpg')]);
      const r = await review(server, d);
      for (const f of d.files) await upload(server, f);
      // The same two ids in reverse. Both files are uploaded, so the order is the one thing that
      // differs from the review.
      const swapped = { ...d, files: [d.files[1]!, d.files[0]!] };
      await refused(server, d, await confirm(server, swapped, r.json.id), 409, TEXT.reviewChanged);
    });

    // Each function returns the change for the confirmation alone; the review and the uploads use
    // the draft as it was. The last row confirms one of two reviewed files.
    it.each<[string, (d: Draft) => Partial<Draft>]>([
      ['another title', () => ({ title: 'Otro título' })],
      ['another mode', () => ({ mode: 'issue' })],
      ['another project', () => ({ project: 'p-luque' })],
      ['a file fewer', (d) => ({ files: d.files.slice(0, 1) })],
    ])('a confirmation with %s than reviewed', async (_name, change) => {
      const server = await signedIn();
      const d = draft([await jpeg('1.jpg'), await jpeg('2.jpg')]);
      const r = await review(server, d);
      for (const f of d.files) await upload(server, f);
      await refused(server, d, await confirm(server, { ...d, ...change(d) }, r.json.id), 409, TEXT.reviewChanged);
    });

    it('an unknown review, another capture\'s review, a review of another user and a missing confirm', async () => {
      const server = await signedIn({}, ['ingeniero', 'coordinador']);
      const d = draft([await jpeg()]);
      // Uploaded before the first attempt, so that a missing file cannot be the reason for any of
      // the refusals.
      await upload(server, d.files[0]!);
      await refused(server, d, await confirm(server, d, crypto.randomUUID()), 409, TEXT.reviewChanged);
      const otherCapture = await review(server, { ...d, id: crypto.randomUUID() });
      await refused(server, d, await confirm(server, d, otherCapture.json.id), 409, TEXT.reviewChanged);
      // This user may review the same capture in the same project, so the refusal that follows is
      // about whose review it is.
      const theirs = await review(server, d, 'coordinador');
      expect(theirs.status).toBe(200);
      await refused(server, d, await confirm(server, d, theirs.json.id), 409, TEXT.reviewChanged);
      const mine = await review(server, d);
      // The review is valid this time, and confirm: false is the only difference. The answer is
      // 400 and not 409.
      const unconfirmed = await api(server, '/api/productivity/capture', { ...confirmBody(d, mine.json.id), confirm: false });
      await refused(server, d, unconfirmed, 400, TEXT.captureNotConfirmed);
    });

    // The upload itself is accepted with 200 in both rows. The mismatch shows at the confirmation,
    // which compares the file's project and module with those of the capture.
    it.each<[string, string, string]>([
      ['another project', 'p-luque', 'photos'],
      ['another module', 'p-lambare', 'chat'],
    ])('a file received for %s', async (_name, project, module) => {
      const server = await signedIn();
      const d = draft([await jpeg()]);
      const r = await review(server, d);
      expect((await upload(server, d.files[0]!, project, 'ingeniero', module)).status).toBe(200);
      await refused(server, d, await confirm(server, d, r.json.id), 409, TEXT.fileMismatch);
    });

    it('a file sent by another user', async () => {
      const server = await signedIn({}, ['ingeniero', 'coordinador']);
      const d = draft([await jpeg()]);
      const r = await review(server, d);
      // The id and the bytes are those the draft expects; only the sender differs. The file is
      // accepted at upload and refused at confirmation.
      expect((await upload(server, d.files[0]!, 'p-lambare', 'coordinador')).status).toBe(200);
      await refused(server, d, await confirm(server, d, r.json.id), 409, TEXT.fileMismatch);
    });

    it('a project archived between review and confirmation', async () => {
      const server = await signedIn({}, ['coordinador']);
      const d = draft([await jpeg()]);
      const r = await review(server, d, 'coordinador');
      await upload(server, d.files[0]!, 'p-lambare', 'coordinador');
      // Changed after the review was given, so the confirmation has to look at the project again
      // and cannot rely on the earlier check. Only coordinador is signed in here, so the answer
      // and the statistics are checked directly.
      server.handle.faults.patchProject('p-lambare', { archived: true });
      const reply = await confirm(server, d, r.json.id, 'coordinador');
      expect(reply.status).toBe(409);
      expect(reply.json.error).toBe(TEXT.projectArchived);
      expect(server.handle.faults.stats()).toMatchObject(nothingPublished);
    });

    it('a file already published by another capture', async () => {
      const server = await signedIn();
      const shared = await jpeg();
      expect((await send(server, draft([shared]))).status).toBe(200);
      // A new capture with the same file id. It is not uploaded again, because the server already
      // has it from the first capture. That capture counts, so captures stays at 1 and not 0.
      const d = draft([shared]);
      const r = await review(server, d);
      const reply = await confirm(server, d, r.json.id);
      expect(reply.status).toBe(409);
      expect(reply.json.error).toBe(TEXT_OF.captureFilePublished(shared.name));
      expect((await receipt(server, d.id)).status).toBe(404);
      expect(server.handle.faults.stats()).toMatchObject({ captures: 1 });
    });
  });

  it('refuses a capture id that another user published, and a review of a published capture', async () => {
    const server = await signedIn({}, ['ingeniero', 'coordinador']);
    const d = draft([await jpeg()]);
    expect((await send(server, d)).status).toBe(200);
    const again = await review(server, d);
    expect(again.status).toBe(409);
    expect(again.json.error).toBe(TEXT.captureAlreadyPublished);
    // The review id is made up, yet the answer is that the capture id is taken and not that the
    // review changed. The owner of a published capture is therefore checked before the review.
    const theirs = await api(server, '/api/productivity/capture', confirmBody(d, 'x'), 'coordinador');
    expect(theirs.status).toBe(409);
    expect(theirs.json.error).toBe(TEXT.captureIdTaken);
    expect(server.handle.faults.stats()).toMatchObject({ captures: 1 });
  });
});
