/** @jest-environment node */
import { createHash } from 'node:crypto';
import { DEMO, ServerPool, type Session, type TestClient } from '../../testing/testClient';
import { siteDay } from '../infra/dates';
import { strFromU8, unzipSync } from 'fflate';
import { pdfInfo } from '../../testing/mediaFiles';

const pool = new ServerPool();
let client: TestClient;
let handle: Awaited<ReturnType<ServerPool['start']>>['handle'];
/**
 * Filled once in beforeAll and shared by the tests, which therefore also share what the server
 * remembers about each user, such as favourites and opened documents.
 */
const sessions: Record<string, Session> = {};

beforeAll(async () => {
  const server = await pool.start();
  client = server.client;
  handle = server.handle;
  for (const who of ['ingeniero', 'espectador', 'capataz'] as const) sessions[who] = await client.login(DEMO[who].email, DEMO[who].password);
});
afterAll(() => pool.closeAll());

type Item = Record<string, any>;
const api = (path: string, body?: unknown, who: string = 'ingeniero') => client.api(sessions[who]!, path, body);
/**
 * Asserts the 200 here, so callers can read the page at once; refusals are tested through api
 * instead.
 */
const search = async (query: string, who = 'ingeniero') => {
  const reply = await api(`/api/mobile/documents?${query}`, undefined, who);
  expect(reply.status).toBe(200);
  return reply.json as { items: Item[]; total: number; nextOffset: number | null; facets: Item };
};
/**
 * Collects a whole result by following nextOffset until it is null. With 95 matches and pages of
 * 30 it asks for offsets 0, 30, 60 and 90.
 */
async function everything(query: string, who = 'ingeniero') {
  const items: Item[] = [];
  let offset: number | null = 0;
  let total = 0;
  while (offset !== null) {
    const page = await search(`${query}&offset=${offset}`, who);
    total = page.total;
    items.push(...page.items);
    // An offset that did not grow would make the loop endless; this fails the test instead.
    expect(page.nextOffset === null || page.nextOffset > offset).toBe(true);
    offset = page.nextOffset;
  }
  // Pages that skipped or repeated rows would usually miss the total the server reports.
  expect(items).toHaveLength(total);
  return items;
}

describe('the document library', () => {
  it('lists every document of every project of the user in pages of 30, with the facets of the filters', async () => {
    const items = await everything('q=&format=all&sort=recent&collection=all');
    // More than 90 items means at least four pages, so the walk really crosses page borders.
    expect(items.length).toBeGreaterThan(90);
    // Equal counts show that no document appears on two pages.
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
    const first = await search('offset=0');
    expect(first.items).toHaveLength(30);
    expect(first.nextOffset).toBe(30);
    const projects = first.facets.projects.map((p: Item) => p.id);
    // Comparing sets works both ways: no item from a project outside the facet, and no project in
    // the facet without a document.
    expect(new Set(items.map((i) => i.project))).toEqual(new Set(projects));
    for (const item of items) expect(first.facets.foldersByProject[item.project]).toContain(item.folder);
    // The first item has no predecessor; equal times are allowed, since only a newer item after an
    // older one breaks the order.
    expect(items.every((item, i) => i === 0 || Date.parse(items[i - 1]!.updatedAt) >= Date.parse(item.updatedAt))).toBe(true);
  });

  // Each row pairs a query with a predicate that restates the filter on the returned items, so the
  // server's result can be checked against the unfiltered list.
  it.each([
    ['format=pdf', (i: Item) => i.format === 'pdf'],
    ['format=images', (i: Item) => i.format === 'images'],
    ['folder=Planos%20de%20estructura', (i: Item) => i.folder === 'Planos de estructura'],
    ['status=Aprobado', (i: Item) => i.status === 'Aprobado'],
    ['project=p-lambare', (i: Item) => i.project === 'p-lambare'],
    ['q=encofrado', (i: Item) => /encofrado/i.test(`${i.title} ${i.code} ${i.folder} ${i.fileName}`)],
  ])('filters by %s', async (query, keeps) => {
    const all = await everything('');
    const found = await everything(query);
    // Without this an empty result would pass the next check, because every is true for an empty
    // list.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(keeps)).toBe(true);
    // The check above rules out wrong items; the equal count rules out missing ones.
    expect(found.length).toBe(all.filter(keeps).length);
  });

  it('keeps whole days in Paraguay at both ends of a date range, and orders by name both ways', async () => {
    const all = await everything('');
    // Taking the day from an existing document guarantees that the range has at least one match.
    const day = siteDay(Date.parse(all[5]!.updatedAt));
    const found = await everything(`from=${day}&to=${day}`);
    // Both id lists are sorted because only membership matters here, not the order of the reply.
    expect(found.map((i) => i.id).sort()).toEqual(all.filter((i) => i.uploadedDay === day).map((i) => i.id).sort());
    const az = (await everything('sort=name_asc')).map((i) => i.title.toLowerCase());
    const za = (await everything('sort=name_desc')).map((i) => i.title.toLowerCase());
    // Compares by code unit, not by locale, so an accented initial sorts after "z"; the server's
    // order has to agree with that.
    expect(az).toEqual([...az].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // Only one end of the descending list is compared: its first title must be the last of the
    // ascending one.
    expect(za[0]).toBe(az[az.length - 1]);
  });

  // The cases cover unknown values, a day that does not exist, a range whose end precedes its
  // start, and a project id; either status counts as a refusal.
  it.each([['format=dwgx'], ['sort=size'], ['collection=shared'], ['from=2026-02-30'], ['from=2026-03-02&to=2026-03-01'], ['project=p-otro']])(
    'refuses %s',
    async (query) => {
      const reply = await api(`/api/mobile/documents?${query}`);
      expect([400, 403]).toContain(reply.status);
    },
  );

  it('marks and unmarks favourites, each user their own', async () => {
    const [doc] = (await search('format=pdf')).items;
    expect((await api(`/api/mobile/documents/${doc.id}/favorite`, { favorite: true })).status).toBe(200);
    const favorites = await everything('collection=favorites');
    // Expects exactly this one document, so no earlier test may leave a favourite behind for this
    // user.
    expect(favorites.map((i) => i.id)).toEqual([doc.id]);
    expect(favorites[0]!.favorite).toBe(true);
    expect((await search('collection=favorites', 'capataz')).total).toBe(0);
    // Taking the mark off again leaves the shared server without favourites for the tests that
    // follow.
    await api(`/api/mobile/documents/${doc.id}/favorite`, { favorite: false });
    expect((await search('collection=favorites')).total).toBe(0);
    // A truthy string is not enough: the route accepts only a real boolean.
    expect((await api(`/api/mobile/documents/${doc.id}/favorite`, { favorite: 'yes' })).status).toBe(400);
  });

  it('keeps the 50 last opened documents, newest first', async () => {
    const all = await everything('');
    // Each request is awaited before the next, which fixes the order of opening: all[0] first,
    // all[51] last.
    for (const item of all.slice(0, 52)) expect((await api(`/api/mobile/documents/${item.id}/opened`, { version: item.version })).status).toBe(200);
    const recent = await everything('collection=recent');
    // Of the 52 opened, the two oldest, all[0] and all[1], drop out; the 50 from all[2] to all[51]
    // remain, reversed to put the newest first.
    expect(recent.map((i) => i.id)).toEqual(all.slice(2, 52).map((i) => i.id).reverse());
    const opened = (await search('sort=opened')).items.slice(0, 3).map((i) => i.id);
    expect(opened).toEqual([all[51]!.id, all[50]!.id, all[49]!.id]);
  });

  it('gives the size and SHA-256 of a file in its preview and its download, and refuses what may not be downloaded', async () => {
    const items = await everything('format=pdf');
    const pdf = items.find((i) => i.canDownload)!;
    const info = await api(`/api/files/${pdf.fileKey}/preview-info`);
    const file = await api(`/api/files/${pdf.fileKey}`);
    expect(file.status).toBe(200);
    expect(info.json.size).toBe(file.body.length);
    // The preview gives the digest in hex and the download header gives it in base64; both must
    // match the bytes actually received.
    expect(info.json.sha256).toBe(createHash('sha256').update(file.body).digest('hex'));
    expect(file.headers['repr-digest']).toBe(`sha-256=:${createHash('sha256').update(file.body).digest('base64')}:`);
    // The generated PDFs have two to seven pages, so two is the lower bound for whichever record
    // was found.
    expect((await pdfInfo(file.body)).pages).toBeGreaterThanOrEqual(2);
    // The reason is matched because a record can also refuse for lack of a generated file, and its
    // download would answer 404 instead of 403.
    const restricted = (await everything('')).find((i) => !i.canDownload && i.downloadAccess?.reason === 'La descarga está restringida para tu usuario.')!;
    expect(restricted).toBeDefined();
    expect((await api(`/api/files/${restricted.fileKey}`)).status).toBe(403);
  });

  it('an office file downloads as a Word document whose text names the record', async () => {
    // The word family also holds doc, odt and rtf, but docx is the only one of them the server
    // generates.
    const docx = (await everything('format=word')).find((i) => i.extension === 'docx' && i.canDownload)!;
    const file = await api(`/api/files/${docx.fileKey}`);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    // These four bytes open a ZIP entry, and a docx file is a ZIP archive.
    expect(file.body.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    const parts = unzipSync(file.body);
    for (const part of ['[Content_Types].xml', '_rels/.rels', 'word/document.xml']) expect(parts[part]).toBeDefined();
    const text = strFromU8(parts['word/document.xml']!);
    // The ampersand goes first; replaced later, it would escape the "&" of "&lt;" a second time.
    const escaped = docx.title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    expect(text).toContain(`<w:t xml:space="preserve">${escaped}</w:t>`);
    expect((await api(`/api/files/${docx.fileKey}/preview-info`)).json.size).toBe(file.body.length);
  });

  it('a truncating fault answers a complete 200 with half the file', async () => {
    const pdf = (await everything('format=pdf')).find((i) => i.canDownload)!;
    handle.faults.add({ path: `/api/files/${pdf.fileKey}`, action: 'truncate' });
    const short = await api(`/api/files/${pdf.fileKey}`);
    // Same path, with the fault not removed in between: the test relies on it acting on one
    // request only.
    const whole = await api(`/api/files/${pdf.fileKey}`);
    expect(short.status).toBe(200);
    // Rounds down, so a file of 1001 bytes would arrive as 500.
    expect(short.body.length).toBe(Math.floor(whole.body.length / 2));
    // The header agrees with the shortened body, so a client cannot notice the cut from the length
    // header alone.
    expect(Number(short.headers['content-length'])).toBe(short.body.length);
  });
});
