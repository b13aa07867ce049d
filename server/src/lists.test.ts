/** @jest-environment node */
import { foldText } from './infra/search';
import { TEXT } from './infra/texts';
import { pdfInfo, pictureInfo } from '../testing/mediaFiles';
import { DEMO, ServerPool, type Session, type TestClient } from '../testing/testClient';

// Every call here only reads, so one server serves the whole file.
const pool = new ServerPool();
/**
 * Set once by beforeAll. Tests reach it through api(), or directly when a request has to go out
 * without a session.
 */
let client: TestClient;
const sessions: Record<string, Session> = {};

// Logs in one account after another and files each session under its DEMO key, so a test picks its
// reader by that key alone.
beforeAll(async () => {
  const server = await pool.start();
  client = server.client;
  for (const [who, account] of Object.entries(DEMO)) sessions[who] = await client.login(account.email, account.password);
});
// Returning the promise makes Jest wait until the pool has closed.
afterAll(() => pool.closeAll());

/**
 * The "!" relies on beforeAll having filled the sessions, so call this from inside a test. A
 * describe body runs while Jest is still collecting tests, before anyone is logged in.
 */
const api = (path: string, who: keyof typeof DEMO = 'ingeniero') => client.api(sessions[who]!, path);

/**
 * Replies are read as untyped JSON: a misspelt field gives undefined at run time, not a compile
 * error.
 */
type Item = Record<string, any>;

/** Follows nextOffset from 0 to the end, checking every page against the one before. */
async function allPages(path: string, who: keyof typeof DEMO = 'ingeniero') {
  const items: Item[] = [];
  // Holds the nextOffset of each reply, the closing null included, so its length is also the
  // number of requests made.
  const offsets: (number | null)[] = [];
  let offset: number | null = 0;
  let total: number | undefined;
  // Compared with null because 0 is a real offset; a plain truth test would end the loop before
  // the first request.
  while (offset !== null) {
    // A path that already has a query gets "&offset=0", a bare one "?offset=0".
    const reply = await api(`${path}${path.includes('?') ? '&' : '?'}offset=${offset}`, who);
    expect(reply.status).toBe(200);
    // The first page fixes the total and later pages must repeat it. "??=" also keeps a total of
    // 0, which a search without matches gives.
    total ??= reply.json.total;
    expect(reply.json.total).toBe(total);
    items.push(...reply.json.items);
    offset = reply.json.nextOffset;
    offsets.push(offset);
  }
  // The loop body runs at least once, so total is set by now.
  return { items, offsets, total: total! };
}

/**
 * Compares each item with its neighbour, newest first. Equal times pass, and so does an empty
 * list, so callers check the count separately. An unreadable date becomes NaN and fails the
 * comparison with its neighbour.
 */
const sortedBy = (items: Item[], field: string) =>
  items.every((item, i) => i === 0 || Date.parse(items[i - 1]![field]) >= Date.parse(item[field]));

describe('issue list', () => {
  it('pages through every issue of the project exactly once, newest first', async () => {
    const { items, offsets, total } = await allPages('/api/mobile/projects/p-lambare/tasks?q=');
    expect(total).toBeGreaterThanOrEqual(45);
    expect(items).toHaveLength(total);
    // A repeated id would make the set smaller than the total, even where the number of items is
    // right.
    expect(new Set(items.map((t) => t.id)).size).toBe(total);
    // Three requests, at offsets 0, 20 and 40. With pages of 20 this fits a total of 41 to 60
    // only; a seed that grows past 60 issues needs another entry here.
    expect(offsets).toEqual([20, 40, null]);
    expect(sortedBy(items, 'createdAt')).toBe(true);
    expect(items.every((t) => t.project === 'p-lambare')).toBe(true);
    // Pins the newest issue of the seed. Adding a later one to the seed moves this row and breaks
    // the check.
    expect(items[0]).toMatchObject({ code: 'INC-1063', status: 'Pendiente', canEdit: true, rev: 1 });
    const issue = items.find((t) => t.id === 'INC-1042')!;
    expect(issue).toMatchObject({
      title: 'Fisura en losa del 4.º piso, eje C-5',
      assignee: 'Natalia Benítez Ortiz',
      who: 'Natalia Benítez Ortiz',
      priority: 'Alta',
      photos: 3,
      thumbnail: '/api/operations/media/file/lmb-f-002?variant=thumb',
    });
    // Only the shape is checked, a calendar day without a time; the day itself is left open.
    expect(issue.due).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('answers a page past the end with no items, no next page and the same total', async () => {
    const first = await api('/api/mobile/projects/p-lambare/tasks?q=&offset=0');
    // 500 lies well past the seed's issues. The answer is an ordinary 200 with an empty page, not
    // an error, and it still carries the real total.
    const beyond = await api('/api/mobile/projects/p-lambare/tasks?q=&offset=500');
    expect(beyond.status).toBe(200);
    expect(beyond.json).toEqual({ items: [], nextOffset: null, total: first.json.total });
  });

  it('gives the last page exactly the remainder', async () => {
    const { total } = (await api('/api/mobile/projects/p-lambare/tasks')).json;
    // Starts three before the end: with a total of 45 the offset is 42, which leaves the items at
    // 42, 43 and 44.
    const last = await api(`/api/mobile/projects/p-lambare/tasks?offset=${total - 3}`);
    expect(last.json.items).toHaveLength(3);
    expect(last.json.nextOffset).toBeNull();
  });

  // The oracle: every issue, filtered here by the same rule (all words, accents and case ignored).
  it.each([
    ['Lambare', 'Lambaré in the location'],
    ['LAMBARÉ', 'upper case with the accent'],
    ['revision', 'Revisión in the title'],
    ['inc-1042', 'the code'],
    ['benitez', 'the assignee'],
    ['losa piso', 'two words, anywhere'],
    ['nada-que-coincida', 'nothing'],
  ])('searches "%s" (%s) case- and accent-insensitively', async (q) => {
    // The unfiltered list is in the server's own order, and filtering keeps it. Comparing ids as
    // arrays below therefore checks the order of the matches as well as which ones they are.
    const all = (await allPages('/api/mobile/projects/p-lambare/tasks?q=')).items;
    // "losa piso" becomes two words, and both must occur, though they may be in different fields.
    const words = foldText(q).split(/\s+/);
    // The fields are joined with a line break so that a word cannot match across the end of one
    // field and the start of the next; the words themselves hold no white space.
    const expected = all
      .filter((t) => words.every((w) => foldText([t.title, t.code, t.location, t.assignee].join('\n')).includes(w)))
      .map((t) => t.id);
    // The accent in "LAMBARÉ" and the space in "losa piso" have to be encoded to travel in a
    // query.
    const found = await allPages(`/api/mobile/projects/p-lambare/tasks?q=${encodeURIComponent(q)}`);
    expect(found.items.map((t) => t.id)).toEqual(expected);
    expect(found.total).toBe(expected.length);
    // Without this, a seed that lost its matches would let two empty lists agree and the row would
    // prove nothing. Just the one row meant to find nothing is exempt.
    if (q !== 'nada-que-coincida') expect(expected.length).toBeGreaterThan(0);
  });

  it('finds "Lambaré" when asked for "Lambare"', async () => {
    const { items } = (await api('/api/mobile/projects/p-lambare/tasks?q=Lambare')).json;
    expect(items.length).toBeGreaterThan(0);
    // Compares the raw text, without foldText. The table above relies on that function for its
    // expected result, so a mistake in it could go unnoticed there but not here.
    for (const t of items) expect(t.location).toContain('Lambaré');
  });
});

describe('document list', () => {
  it('pages through every document exactly once, newest first, with the fields of a card', async () => {
    const { items, total } = await allPages('/api/mobile/projects/p-lambare/documents?q=&format=all');
    expect(total).toBeGreaterThanOrEqual(45);
    expect(new Set(items.map((d) => d.id)).size).toBe(total);
    expect(sortedBy(items, 'updatedAt')).toBe(true);
    for (const d of items) {
      // objectContaining allows further fields on the card. The href is rebuilt from the
      // document's own id, so a link to another document fails.
      expect(d).toEqual(
        expect.objectContaining({
          project: 'p-lambare',
          title: expect.any(String),
          folder: expect.any(String),
          code: expect.any(String),
          status: expect.any(String),
          version: expect.any(Number),
          extension: expect.stringMatching(/^[a-z0-9]+$/),
          type: expect.any(String),
          canDownload: expect.any(Boolean),
          href: `/#view=documents&p=p-lambare&doc=${encodeURIComponent(d.id)}`,
          size: expect.any(Number),
          updatedAt: expect.any(String),
        }),
      );
      expect(d.size).toBeGreaterThan(0);
    }
  });

  // Each listed document must carry the requested format, so none can count in two families. If
  // the six totals also add up to the total of "all", none is left out.
  it('splits the documents into the six families without overlap or gap', async () => {
    const all = (await api('/api/mobile/projects/p-lambare/documents?format=all')).json.total;
    let sum = 0;
    for (const format of ['pdf', 'word', 'excel', 'presentations', 'images', 'other']) {
      const { items, total } = await allPages(`/api/mobile/projects/p-lambare/documents?format=${format}`);
      expect(items.every((d) => d.format === format)).toBe(true);
      // every() is true for an empty list, so an empty family has to be ruled out separately.
      expect(total).toBeGreaterThan(0);
      sum += total;
    }
    expect(sum).toBe(all);
  });

  it.each([
    ['pdf', ['pdf']],
    ['images', ['png']],
    ['office', ['csv', 'docx', 'pptx', 'xlsx']],
    ['plans', ['dwg', 'dxf']],
    ['dwg', ['dwg', 'dxf']],
    ['excel', ['csv', 'xlsx']],
  ])('keeps only the extensions of "%s"', async (format, extensions) => {
    const { items } = await allPages(`/api/mobile/projects/p-lambare/documents?format=${format}`);
    // Repeats are dropped and the rest sorted, so the expected lists must be in alphabetical
    // order. Equality works both ways: a foreign extension fails, and so does a listed one that
    // the seed no longer has.
    expect([...new Set(items.map((d) => d.extension))].sort()).toEqual(extensions);
  });

  it('searches documents without accents and combines search and format', async () => {
    const found = (await api('/api/mobile/projects/p-lambare/documents?q=Lambare')).json;
    // Sorted on both sides, because this test is about which documents match and not about their
    // order.
    expect(found.items.map((d: Item) => d.id).sort()).toEqual(['lmb-doc-memoria', 'lmb-doc-transito']);
    const plans = (await api('/api/mobile/projects/p-lambare/documents?q=encofrado&format=pdf')).json;
    expect(plans.total).toBeGreaterThan(1);
    for (const d of plans.items) expect(foldText(d.title)).toContain('encofrado');
    // The word family is not empty, as the test of the six families shows, so a total of 0 means
    // that both filters must hold at once. Joining them with "or" would return documents here.
    expect((await api('/api/mobile/projects/p-lambare/documents?q=encofrado&format=word')).json.total).toBe(0);
  });

  it('refuses an unknown format', async () => {
    const reply = await api('/api/mobile/projects/p-lambare/documents?format=exe');
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(TEXT.badFormat);
  });
});

describe('document files', () => {
  // Walks all pages, so the document may stand anywhere in the list. It reads as the default
  // account, which must have access to the project. An unknown id gives undefined despite the "!",
  // and the caller's next check fails.
  const byId = async (id: string, project = 'p-lambare') => {
    const { items } = await allPages(`/api/mobile/projects/${project}/documents`);
    return items.find((d) => d.id === id)!;
  };

  it('serves a valid PDF of exactly the announced size, by file key and by document id', async () => {
    const doc = await byId('lmb-doc-0312');
    expect(doc).toMatchObject({ extension: 'pdf', type: 'application/pdf', canDownload: true, version: 3 });
    expect(doc.downloadUrl).toBe(`/api/files/${doc.fileKey}`);
    // Both addresses must deliver the same document, so the same checks run on each.
    for (const path of [doc.downloadUrl, '/api/documents/lmb-doc-0312/file']) {
      const reply = await api(path);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/pdf');
      // Ties the size shown in the list to the bytes really sent.
      expect(reply.body.length).toBe(doc.size);
      // "filename*" is the header form for names with characters outside ASCII, which are
      // percent-encoded. Only the start of the name is compared.
      expect(reply.headers['content-disposition']).toContain("filename*=UTF-8''DOC-PL-0312");
      const pdf = await pdfInfo(reply.body);
      expect(pdf.title).toBe(doc.title);
      expect(pdf.pages).toBeGreaterThanOrEqual(2);
    }
    const info = await api(`/api/files/${doc.fileKey}/preview-info`);
    expect(info.json).toMatchObject({ canDownload: true, size: doc.size, suggestedName: doc.fileName, format: 'pdf' });
  });

  it.each([
    ['png', 'image/png', async (b: Buffer) => expect((await pictureInfo(b)).format).toBe('png')],
    ['csv', 'text/csv; charset=utf-8', (b: Buffer) => expect(b.toString('utf8')).toContain('Ítem;Descripción;Unidad;Cantidad')],
    ['txt', 'text/plain; charset=utf-8', (b: Buffer) => expect(b.toString('utf8')).toContain('Torre Residencial Lambaré')],
  ])('serves the generated .%s files with their type and size', async (extension, type, check) => {
    const { items } = await allPages(`/api/mobile/projects/p-lambare/documents`);
    // Takes the first document with this extension, so the seed needs at least one of each, and
    // that one must be downloadable for downloadUrl to be set.
    const doc = items.find((d) => d.extension === extension)!;
    const reply = await api(doc.downloadUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body.length).toBe(doc.size);
    // The picture check is async and the others are not; await serves both. Without it a failed
    // picture check would come after the test had ended.
    await check(reply.body);
  });

  it('refuses a restricted document and one whose file the server does not keep', async () => {
    const contract = await byId('lmb-doc-contrato');
    expect(contract).toMatchObject({ canDownload: false, downloadUrl: null });
    expect(contract.downloadAccess.reason).toEqual(expect.any(String));
    // The card has no downloadUrl, so the request is built from the file key. The server itself
    // has to refuse; leaving out the link is not enough.
    const refused = await api(`/api/files/${contract.fileKey}`);
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe(TEXT.downloadForbidden);

    const { items } = await allPages('/api/mobile/projects/p-lambare/documents?format=plans');
    const drawing = items[0]!;
    expect(drawing.canDownload).toBe(false);
    // Also not downloadable, but for another reason: 404 says there is no file to send, while the
    // 403 above says this reader may not have it.
    const missing = await api(`/api/files/${drawing.fileKey}`);
    expect(missing.status).toBe(404);
    expect(missing.json.error).toBe(TEXT.noFile);
  });

  it('keeps the files of a project from users outside it', async () => {
    expect((await api('/api/mobile/projects/p-sanber/documents', 'ingeniero')).status).toBe(403);
    const { items } = (await api('/api/mobile/projects/p-sanber/documents', 'coordinador')).json;
    // Makes sure the file can be downloaded by a member, so that the 403 below can only come from
    // the project and not from a restriction on the document.
    expect(items[0].canDownload).toBe(true);
    // The key is genuine but was obtained through another account. Knowing it must not open the
    // file to someone outside the project.
    const reply = await api(`/api/files/${items[0].fileKey}`, 'ingeniero');
    expect(reply.status).toBe(403);
    expect(reply.json.error).toBe(TEXT.projectForbidden);
    expect((await api('/api/files/fk000000000000000000000000')).status).toBe(404);
  });
});

describe('contacts', () => {
  it('lists the project team with the fields of a contact card', async () => {
    const reply = await api('/api/projects/p-lambare/contacts');
    expect(reply.status).toBe(200);
    const { contacts } = reply.json;
    expect(contacts.length).toBeGreaterThanOrEqual(5);
    expect(new Set(contacts.map((c: Item) => c.id)).size).toBe(contacts.length);
    for (const c of contacts) {
      // Checks that the keys are present, whatever their values; a card may hold more of them.
      expect(Object.keys(c)).toEqual(
        expect.arrayContaining(['id', 'name', 'role', 'displayRole', 'jobTitle', 'area', 'email', 'phone']),
      );
    }
    // The position counts here: this contact must come first.
    expect(contacts[0]).toMatchObject({
      id: 'usr-nbenitez',
      name: 'Natalia Benítez Ortiz',
      displayRole: 'Ingeniera residente',
      email: 'n.benitez.obra@morvalan.test',
      phone: '+595 981 234 567',
    });
  });

  it('lets a viewer see the team of her project', async () => {
    const reply = await api('/api/projects/p-mariscal/contacts', 'espectador');
    expect(reply.status).toBe(200);
    expect(reply.json.contacts.map((c: Item) => c.id)).toContain('usr-aparedes');
  });
});

describe('chat', () => {
  // Fixed to the internal channel; the query is appended after "&", so pass it without a leading
  // sign.
  const chat = (query: string, who: keyof typeof DEMO = 'ingeniero') =>
    api(`/api/mobile/projects/p-lambare/chat?channel=internal&${query}`, who);
  const sequences = (items: Item[]) => items.map((m) => m.sequence);
  // Both ends are included: range(2, 21) gives 20 numbers. When "to" is one less than "from" the
  // result is empty.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('gives the newest page first, each page in conversation order', async () => {
    const first = await chat('offset=0');
    expect(first.status).toBe(200);
    const { total } = first.json;
    expect(total).toBeGreaterThan(20);
    // Offsets count back from the newest message, while the messages inside a page run forward.
    // With a total of 30 the first page holds 11 to 30 and the second 1 to 10.
    expect(sequences(first.json.items)).toEqual(range(total - 19, total));
    expect(first.json.nextOffset).toBe(20);
    const second = await chat('offset=20');
    expect(sequences(second.json.items)).toEqual(range(1, total - 20));
    // Two pages must be enough, so the seed has to keep between 21 and 40 internal messages.
    expect(second.json.nextOffset).toBeNull();
    const message = first.json.items[first.json.items.length - 1];
    // toEqual allows no further fields. A sequence equal to the total shows that numbering starts
    // at 1 and has no gaps.
    expect(message).toEqual({
      id: expect.any(String),
      sequence: total,
      project: 'p-lambare',
      channel: 'internal',
      text: 'Anotado, a las 8:00 nos vemos en el piso 4.',
      authorId: 'usr-rduarte',
      author: 'Ramón Duarte Cáceres',
      createdAt: expect.any(String),
      attachments: [],
    });
    const times = first.json.items.map((m: Item) => Date.parse(m.createdAt));
    // sort() works in place, so it gets a copy; otherwise the array would be compared with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('pages back with "before" and forward with "after"', async () => {
    const first = (await chat('offset=0')).json;
    const older = (await chat(`before=${encodeURIComponent(first.items[0].id)}`)).json;
    // A cursor at the oldest message of the first page must lead to the same page as offset 20.
    expect(older.items).toEqual((await chat('offset=20')).json.items);
    expect(older.nextOffset).toBeNull();

    const oldest = older.items[0];
    const forward = (await chat(`after=${encodeURIComponent(oldest.id)}`)).json;
    // The cursor message itself is left out: after number 1 come 2 to 21, the messages nearest to
    // the cursor and not the newest ones.
    expect(sequences(forward.items)).toEqual(range(2, 21));
    expect(forward.nextAfter).toBe(forward.items[19].id);
    const rest = (await chat(`after=${encodeURIComponent(forward.nextAfter)}`)).json;
    expect(sequences(rest.items)).toEqual(range(22, first.total));
    expect(rest.nextAfter).toBeNull();
    // Item 19 is the last of a full page and so the newest message of all. Nothing follows it, and
    // the reply is an empty page with the usual total.
    const none = (await chat(`after=${encodeURIComponent(first.items[19].id)}`)).json;
    expect(none).toEqual({ items: [], total: first.total, nextAfter: null });
  });

  it('keeps the channels apart', async () => {
    const shared = (await api('/api/mobile/projects/p-lambare/chat?channel=shared&offset=0')).json;
    expect(shared.total).toBeGreaterThanOrEqual(12);
    expect(shared.items.every((m: Item) => m.channel === 'shared')).toBe(true);
    // An id that exists, but in the other channel. It must count as unknown there, so a cursor
    // cannot reach across channels.
    const internalId = (await chat('offset=0')).json.items[0].id;
    const reply = await api(`/api/mobile/projects/p-lambare/chat?channel=shared&before=${encodeURIComponent(internalId)}`);
    expect(reply.status).toBe(404);
    expect(reply.json.error).toBe(TEXT.messageNotFound);
  });

  it.each([
    ['channel=general', TEXT.badChannel],
    ['', TEXT.badChannel],
    ['channel=internal&before=a&after=b', TEXT.badChatCursor],
    ['channel=internal&offset=-1', TEXT.badOffset],
    ['channel=internal&before=%2E%2E%2Fx', TEXT.badPath],
  ])('refuses the query "%s"', async (query, text) => {
    // The query goes in as written, already encoded: "%2E%2E%2Fx" stands for "../x". The empty row
    // sends no channel at all and gets the same answer as an unknown one.
    const reply = await api(`/api/mobile/projects/p-lambare/chat?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(text);
  });
});

describe('who may see what', () => {
  // The tuple type keeps the second column a key of DEMO; as a plain string it would not fit
  // api(). Projects that exist but are closed to the reader give 403, unknown ones 404.
  it.each<[string, keyof typeof DEMO, string, number, string]>([
    ['issues of a foreign project', 'ingeniero', '/api/mobile/projects/p-sanber/tasks', 403, TEXT.projectForbidden],
    ['documents of a foreign project', 'ingeniero', '/api/mobile/projects/p-cde/documents', 403, TEXT.projectForbidden],
    ['the chat of a foreign project', 'ingeniero', '/api/mobile/projects/p-encarnacion/chat?channel=shared', 403, TEXT.projectForbidden],
    ['contacts of a foreign project', 'capataz', '/api/projects/p-mariscal/contacts', 403, TEXT.projectForbidden],
    ['media of a foreign project', 'espectador', '/api/operations/media?project=p-lambare', 403, TEXT.projectForbidden],
    ['a viewer on the internal channel', 'espectador', '/api/mobile/projects/p-mariscal/chat?channel=internal', 403, TEXT.internalChannelForbidden],
    ['a viewer paging the internal channel', 'espectador', '/api/mobile/projects/p-mariscal/chat?channel=internal&offset=20', 403, TEXT.internalChannelForbidden],
    ['a viewer on the issues', 'espectador', '/api/mobile/projects/p-mariscal/tasks', 403, TEXT.issuesForbidden],
    ['an unknown project', 'administrador', '/api/mobile/projects/p-nada/tasks', 404, TEXT.projectNotFound],
    ['an unknown project’s contacts', 'administrador', '/api/projects/p-nada/contacts', 404, TEXT.projectNotFound],
    ['an unknown project’s media', 'administrador', '/api/operations/media?project=p-nada', 404, TEXT.projectNotFound],
    ['a malformed project id', 'administrador', '/api/mobile/projects/p%20nada/documents', 400, TEXT.badPath],
    ['media without project', 'ingeniero', '/api/operations/media', 400, TEXT.missingProject],
    ['a bad offset', 'ingeniero', '/api/mobile/projects/p-lambare/tasks?offset=abc', 400, TEXT.badOffset],
    ['a bad page', 'ingeniero', '/api/operations/media?project=p-lambare&page=0', 400, TEXT.badPage],
  ])('refuses %s', async (_name, who, path, status, text) => {
    const reply = await api(path, who);
    expect(reply.status).toBe(status);
    // The body may hold nothing else, so a refusal cannot carry data along with its message.
    expect(reply.json).toEqual({ error: text, requestId: expect.stringMatching(/^[0-9a-f]{16}$/) });
    expect(reply.headers['x-request-id']).toBe(reply.json.requestId);
  });

  it.each([
    ['a viewer on the shared channel', 'espectador', '/api/mobile/projects/p-mariscal/chat?channel=shared&offset=0'],
    ['a viewer on the documents', 'espectador', '/api/mobile/projects/p-mariscal/documents'],
    ['the archived project of the coordinator', 'coordinador', '/api/mobile/projects/p-encarnacion/tasks'],
  ] as const)('lets through %s', async (_name, who, path) => {
    // The counterpart of the refusals above: the same viewer and project that get 403 on the
    // internal channel get through on the shared one.
    expect((await api(path, who)).status).toBe(200);
  });

  it.each([
    '/api/projects/p-lambare/contacts',
    '/api/mobile/projects/p-lambare/tasks',
    '/api/mobile/projects/p-lambare/documents',
    '/api/mobile/projects/p-lambare/chat?channel=shared',
    '/api/operations/media?project=p-lambare',
    '/api/notification-center',
  ])('asks for a session on %s', async (path) => {
    // Uses the client directly because api() would add a session.
    const reply = await client.get(path);
    expect(reply.status).toBe(401);
    expect(reply.json.error).toBe(TEXT.invalidSession);
  });

  it('shows issues as not editable to a user without the right to create them', async () => {
    const { items } = (await api('/api/mobile/projects/p-lambare/tasks', 'directorio')).json;
    expect(items.length).toBeGreaterThan(0);
    // The right belongs to the reader, not to the issue: the first test sees canEdit true in the
    // same list through another account.
    expect(items.every((t: Item) => t.canEdit === false)).toBe(true);
  });
});
