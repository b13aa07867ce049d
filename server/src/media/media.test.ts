/** @jest-environment node */
import { TEXT } from '../infra/texts';
import { THUMB_SIDE } from '../seed/pictures';
import { mp4Info, pictureInfo } from '../../testing/mediaFiles';
import { DEMO, ServerPool, type Session, type TestClient } from '../../testing/testClient';

// Every call here only reads, so one server serves the whole file.
const pool = new ServerPool();
/**
 * Both are filled in beforeAll, so they can be used inside tests but not while the test cases are
 * being declared.
 */
let client: TestClient;
const sessions: Record<string, Session> = {};

beforeAll(async () => {
  const server = await pool.start();
  client = server.client;
  // One login per role, shared by all tests: ingeniero belongs to p-lambare, espectador does not,
  // and coordinador is used for the covers.
  for (const who of ['ingeniero', 'coordinador', 'espectador'] as const) {
    sessions[who] = await client.login(DEMO[who].email, DEMO[who].password);
  }
});
afterAll(() => pool.closeAll());

type Who = 'ingeniero' | 'coordinador' | 'espectador';
const api = (path: string, who: Who = 'ingeniero') => client.api(sessions[who]!, path);
type Item = Record<string, any>;

/**
 * Collects a project's whole library by following the page count of the first reply. Each later
 * page must repeat the same count and total, so a listing that shifts between pages fails here, in
 * whichever test called it.
 */
async function library(project = 'p-lambare') {
  const first = (await api(`/api/operations/media?project=${project}&page=1`)).json;
  const items: Item[] = [...first.items];
  for (let page = 2; page <= first.pages; page++) {
    const reply = (await api(`/api/operations/media?project=${project}&page=${page}`)).json;
    expect(reply).toMatchObject({ page, pages: first.pages, total: first.total });
    items.push(...reply.items);
  }
  return { items, pages: first.pages as number, total: first.total as number };
}

describe('media library', () => {
  it('pages through every item once, 24 a page, newest first', async () => {
    const { items, pages, total } = await library();
    // With 24 a page, 60 items make three pages, so the test covers full pages as well as the step
    // between them.
    expect(total).toBeGreaterThanOrEqual(60);
    expect(pages).toBe(Math.ceil(total / 24));
    expect(items).toHaveLength(total);
    // The length alone would not notice an item that appears on two pages while another is left
    // out; the distinct ids do.
    expect(new Set(items.map((m) => m.id)).size).toBe(total);
    const times = items.map((m) => Date.parse(m.createdAt));
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const sizes = [];
    for (let page = 1; page <= pages; page++) {
      sizes.push((await api(`/api/operations/media?project=p-lambare&page=${page}`)).json.items.length);
    }
    // All pages but the last are full and the last holds the remainder: 60 items would give 24, 24
    // and 12.
    expect(sizes).toEqual([...Array(pages - 1).fill(24), total - 24 * (pages - 1)]);
    // A page past the end is an empty list with the usual totals, not an error, and it echoes the
    // page that was asked for.
    const beyond = (await api(`/api/operations/media?project=p-lambare&page=${pages + 1}`)).json;
    expect(beyond).toEqual({ items: [], page: pages + 1, pages, total });
  });

  it('describes each item as the media card and viewer read it', async () => {
    const { items } = (await api('/api/operations/media?project=p-lambare')).json;
    for (const m of items) {
      // Only the fields the card and viewer need are checked; the items carry others, such as
      // source and authorId, which this match lets through.
      expect(m).toEqual(
        expect.objectContaining({
          project: 'p-lambare',
          kind: expect.stringMatching(/^(photo|video)$/),
          name: expect.any(String),
          title: expect.any(String),
          thumbnail: `/api/operations/media/file/${m.id}?variant=thumb`,
          url: `/api/operations/media/file/${m.id}`,
          author: expect.any(String),
          size: expect.any(Number),
          width: expect.any(Number),
          height: expect.any(Number),
          preview: true,
          type: m.kind === 'photo' ? 'image/png' : 'video/mp4',
        }),
      );
    }
    expect(items.some((m: Item) => m.kind === 'video')).toBe(true);
  });

  it('serves a viewer the library of her project', async () => {
    // Covers reading with the viewer role, on a project that this user can see.
    const reply = await api('/api/operations/media?project=p-mariscal', 'espectador');
    expect(reply.status).toBe(200);
    expect(reply.json.total).toBeGreaterThan(0);
  });
});

describe('media files', () => {
  const file = (path: string, who: Who = 'ingeniero') => api(path, who);

  it('serves thumbnails and originals as valid PNG pictures, kept privately', async () => {
    const { items } = (await api('/api/operations/media?project=p-lambare')).json;
    const photos = items.filter((m: Item) => m.kind === 'photo').slice(0, 4);
    const thumbs = new Set<string>();
    for (const photo of photos) {
      const thumb = await file(photo.thumbnail);
      expect(thumb.status).toBe(200);
      expect(thumb.headers['content-type']).toBe('image/png');
      expect(thumb.headers['cache-control']).toMatch(/^private\b/);
      // The announced length must equal the bytes received, since a client relies on it to know
      // when the picture is complete.
      expect(Number(thumb.headers['content-length'])).toBe(thumb.body.length);
      const t = await pictureInfo(thumb.body);
      expect(t.format).toBe('png');
      // The longer side must reach the limit exactly, so the thumbnail is scaled to fit and not
      // merely kept below the limit.
      expect(Math.max(t.width!, t.height!)).toBe(THUMB_SIDE);
      // Whole-pixel sizes shift the ratio slightly, so it is compared to one decimal, which allows
      // a difference of less than 0.05.
      expect(t.width! / t.height!).toBeCloseTo(photo.width / photo.height, 1);
      // Kept as text because a Set compares buffers by identity; two equal pictures would then
      // still count as two.
      thumbs.add(thumb.body.toString('base64'));

      const original = await file(photo.url);
      expect(original.status).toBe(200);
      expect(original.headers['content-type']).toBe('image/png');
      // The list states the size of a generated original before anyone fetches it, so the two must
      // agree byte for byte.
      expect(original.body.length).toBe(photo.size);
      expect(await pictureInfo(original.body)).toEqual({ format: 'png', width: photo.width, height: photo.height });
    }
    // A picture of its own for every item.
    expect(thumbs.size).toBe(photos.length);
  });

  it('answers the thumbnail also to "?thumbnail=1", and the poster of a video as a PNG', async () => {
    const { items } = await library();
    const photo = items.find((m) => m.kind === 'photo')!;
    const a = await file(photo.thumbnail);
    const b = await file(`/api/operations/media/file/${photo.id}?thumbnail=1`);
    // Both spellings of the query must lead to the same picture, compared by content.
    expect(b.body.equals(a.body)).toBe(true);

    const video = items.find((m) => m.kind === 'video')!;
    // The thumbnail of a video is a still picture, so its type is image/png although the item's
    // own type is video/mp4.
    const poster = await file(video.thumbnail);
    expect(poster.status).toBe(200);
    expect(poster.headers['content-type']).toBe('image/png');
    expect((await pictureInfo(poster.body)).format).toBe('png');
  });

  it('serves every seeded video a playable MP4 of its own, in the proportions the list gives', async () => {
    const { items } = await library();
    const videos = items.filter((m) => m.kind === 'video');
    // At least two are needed for the comparison at the end to show that the clips differ from one
    // another.
    expect(videos.length).toBeGreaterThanOrEqual(2);
    const seen = new Set<string>();
    for (const video of videos) {
      expect(video).toMatchObject({ type: 'video/mp4', preview: true });
      const original = await file(video.url);
      expect(original.status).toBe(200);
      expect(original.headers['content-type']).toBe('video/mp4');
      // Tells a player that it may ask for parts of the file, which the range test below relies
      // on.
      expect(original.headers['accept-ranges']).toBe('bytes');
      expect(original.headers['cache-control']).toMatch(/^private\b/);
      expect(Number(original.headers['content-length'])).toBe(original.body.length);
      expect(original.body.length).toBe(video.size);
      expect(original.body.length).toBeLessThan(1024 * 1024);
      const info = mp4Info(original.body);
      expect(info).toMatchObject({ codec: 'avc1.42C028', duration: 4 });
      // The moov box holds the index a player needs and mdat holds the media data. With the index
      // first, playback can start before the whole file has arrived.
      expect(info.boxes.indexOf('moov')).toBeLessThan(info.boxes.indexOf('mdat'));
      // Compares proportions and not pixels, so the clip may be encoded at another size than the
      // list gives as long as the shape matches.
      expect(info.width / info.height).toBeCloseTo(video.width / video.height, 1);
      seen.add(original.body.toString('base64'));
    }
    expect(seen.size).toBe(videos.length);
  });

  it('answers one byte range of a video original, and 416 past its end', async () => {
    const video = (await library()).items.find((m) => m.kind === 'video')!;
    const whole = (await file(video.url)).body;
    // Uses client.request because the api helper takes no headers of its own; the session's
    // headers are kept and Range is added to them.
    const ranged = (range: string) =>
      client.request(video.url, { headers: { ...client.authHeaders(sessions.ingeniero!), Range: range } });
    // Both ends of an HTTP range are included, so 100-1099 is 1,000 bytes. The end of subarray is
    // excluded, hence 1100 in the comparison.
    const part = await ranged('bytes=100-1099');
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-1099/${whole.length}`);
    expect(part.body.equals(whole.subarray(100, 1100))).toBe(true);
    // With no start, the number counts back from the end: this asks for the last 16 bytes, not for
    // those up to offset 16.
    const tail = await ranged('bytes=-16');
    expect(tail.status).toBe(206);
    expect(tail.body.equals(whole.subarray(whole.length - 16))).toBe(true);
    // With no end, the range runs to the last byte, here the final ten.
    const open = await ranged(`bytes=${whole.length - 10}-`);
    expect(open.body.equals(whole.subarray(whole.length - 10))).toBe(true);
    const beyond = await ranged(`bytes=${whole.length}-`);
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  // The type arguments keep the third column as Who; inferred from the rows it would widen to
  // string and not fit the helper. The cases tell apart a malformed request (400), an unknown item
  // (404) and an existing item whose project the user may not see (403).
  it.each<[string, string, Who, number, string]>([
    ['an unknown item', '/api/operations/media/file/nada?variant=thumb', 'ingeniero', 404, TEXT.mediaNotFound],
    ['an unknown variant', '/api/operations/media/file/lmb-f-001?variant=huge', 'ingeniero', 400, TEXT.badVariant],
    ['a malformed id', '/api/operations/media/file/a%20b', 'ingeniero', 400, TEXT.badPath],
    ['an item of a foreign project', '/api/operations/media/file/lmb-f-001?variant=thumb', 'espectador', 403, TEXT.projectForbidden],
    ['an item of a project without the user', '/api/operations/media/file/sbr-f-001', 'ingeniero', 403, TEXT.projectForbidden],
  ])('refuses %s', async (_name, path, who, status, text) => {
    const reply = await file(path, who);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toBe(text);
  });

  it('needs the session headers and the project for a video original', async () => {
    const video = (await library()).items.find((m) => m.kind === 'video')!;
    expect((await client.get(video.url)).status).toBe(401);
    // A range request must be refused like a full one; otherwise a client without a session could
    // read the file piece by piece.
    expect((await client.get(video.url, { Range: 'bytes=0-99' })).status).toBe(401);
    // Here the session is valid and only the project is out of reach, so the answer is 403 and not
    // 401.
    const foreign = await file(video.url, 'espectador');
    expect(foreign.status).toBe(403);
    expect(foreign.json.error).toBe(TEXT.projectForbidden);
  });

  it('needs the session headers for a picture', async () => {
    const bare = await client.get('/api/operations/media/file/lmb-f-001?variant=thumb');
    expect(bare.status).toBe(401);
    // The access token alone identifies the user but is not enough: without the other session
    // headers the reply is 403, even for a plain read.
    const noCsrf = await client.get('/api/operations/media/file/lmb-f-001?variant=thumb', {
      Authorization: `Bearer ${sessions.ingeniero!.accessToken}`,
    });
    expect(noCsrf.status).toBe(403);
  });
});

describe('project covers', () => {
  it('gives every project of the bootstrap a cover that it serves as a distinct PNG', async () => {
    // Taken from the coordinator's bootstrap, whose projects include the archived one checked at
    // the end.
    const { projects } = (await api('/api/mobile/bootstrap', 'coordinador')).json;
    const seen = new Set<string>();
    for (const p of projects) {
      expect(p.cover).toBe(`/api/projects/${p.id}/cover`);
      const reply = await api(p.cover, 'coordinador');
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['cache-control']).toMatch(/^private\b/);
      expect((await pictureInfo(reply.body)).format).toBe('png');
      seen.add(reply.body.toString('base64'));
    }
    // Every cover is different, so no two projects share a picture and none falls back to a common
    // one.
    expect(seen.size).toBe(projects.length);
    // The coordinator's archived project stays archived, cover and all.
    expect(projects.find((p: Item) => p.id === 'p-encarnacion')).toMatchObject({ archived: true });
  });

  it('needs authentication and a project that the user sees', async () => {
    expect((await client.get('/api/projects/p-lambare/cover')).status).toBe(401);
    // An existing project that the user may not see answers 403, while an id that belongs to no
    // project answers 404.
    const foreign = await api('/api/projects/p-sanber/cover');
    expect(foreign.status).toBe(403);
    expect(foreign.json.error).toBe(TEXT.projectForbidden);
    expect((await api('/api/projects/p-nada/cover')).status).toBe(404);
  });
});
