/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { TEXT } from '../infra/texts';
import { ServerPool, type Session, type TestClient } from '../../testing/testClient';

// A seed of its own for rules that the demo seed does not reach: a user with only the photos right,
// an archived project, a project without any content.
const pool = new ServerPool();
let client: TestClient;
/**
 * Signed in once in beforeAll and shared by all the tests below. That works because they only
 * query the server and change nothing, so their order does not matter.
 */
let fotos: Session;
let full: Session;

/**
 * The rights differ by exactly what the tests need. u-fotos belongs to o1 alone and may only view
 * photos there. u-full belongs to both projects but has no documents right in o2. All tasks and
 * documents sit in o1, which leaves o2 empty, so adding content to o2 would break the empty-list
 * cases.
 */
const seed = {
  users: [
    { id: 'u-fotos', email: 'fotos@x.test', password: 'clave', name: 'Fabiola Fotos', role: 'Fotógrafa' },
    { id: 'u-full', email: 'full@x.test', password: 'clave', name: 'Fausto Full', role: 'Ingeniero de obra' },
  ],
  projects: [
    {
      id: 'o1',
      name: 'Obra con contenido',
      archived: true,
      members: [
        { user: 'u-fotos', permissions: { photos: { view: true } } },
        { user: 'u-full', permissions: { photos: { view: true }, documents: { view: true }, issues: { view: true, create: true } } },
      ],
    },
    { id: 'o2', name: 'Obra vacía', members: [{ user: 'u-full', permissions: { photos: { view: true }, issues: { view: true }, chat: { view: true } } }] },
  ],
  tasks: [{ project: 'o1', code: 'T-1', title: 'Tarea', ageHours: 1 }],
  documents: [
    { project: 'o1', id: 'd-pdf', code: 'P-1', title: 'Plano', folder: 'Planos', extension: 'pdf', ageHours: 1 },
    { project: 'o1', id: 'd-png', code: 'F-1', title: 'Foto', folder: 'Relevamientos', extension: 'png', ageHours: 2 },
  ],
};

beforeAll(async () => {
  const dir = pool.tempDir();
  const seedPath = path.join(dir, 'seed.json');
  // start receives only the path, so the file has to be complete before the server is started.
  fs.writeFileSync(seedPath, JSON.stringify(seed));
  const server = await pool.start({ seedPath });
  client = server.client;
  fotos = await client.login('fotos@x.test', 'clave');
  full = await client.login('full@x.test', 'clave');
});
afterAll(() => pool.closeAll());

describe('rights beyond the demo seed', () => {
  it('shows a user with only the photos right the image documents, and only those', async () => {
    const all = (await client.api(fotos, '/api/mobile/projects/o1/documents')).json;
    // o1 holds d-pdf and d-png. The exact array proves both that the image is listed and that the
    // PDF is left out.
    expect(all.items.map((d: { id: string }) => d.id)).toEqual(['d-png']);
    expect(all.items[0].canDownload).toBe(true);
    // The total has to be 0 as well, so that the count does not give away a document the user
    // cannot see.
    expect((await client.api(fotos, '/api/mobile/projects/o1/documents?format=pdf')).json.total).toBe(0);
    // The PDF's download URL comes from the list of u-full, since the list of u-fotos does not
    // contain it. The request below therefore tests the download route itself, not just the
    // filtering of the list.
    const list = (await client.api(full, '/api/mobile/projects/o1/documents')).json;
    const pdf = list.items.find((d: { id: string }) => d.id === 'd-pdf');
    const refused = await client.api(fotos, pdf.downloadUrl);
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe(TEXT.documentsForbidden);
    expect((await client.api(fotos, '/api/mobile/projects/o1/tasks')).status).toBe(403);
  });

  it('lets nobody edit the issues of an archived project', async () => {
    const { items } = (await client.api(full, '/api/mobile/projects/o1/tasks')).json;
    // u-full holds issues.create in o1, yet canEdit is false. The seeded task has no id of its
    // own, and the reply carries its code T-1 as the id.
    expect(items).toEqual([expect.objectContaining({ id: 'T-1', canEdit: false })]);
  });

  // toEqual pins the whole reply, including how each route describes emptiness: an offset list
  // ends with nextOffset null, while the media list still reports page 1 of 1. The last path names
  // no project, so it also covers o1, whose task and documents must produce no group for u-full.
  it.each([
    ['/api/mobile/projects/o2/tasks', { items: [], nextOffset: null, total: 0 }],
    ['/api/mobile/projects/o2/chat?channel=internal', { items: [], nextOffset: null, total: 0 }],
    ['/api/operations/media?project=o2', { items: [], page: 1, pages: 1, total: 0 }],
    ['/api/projects/o2/contacts', { contacts: [] }],
    ['/api/notification-center', { groups: [] }],
  ])('answers an empty list for %s', async (requestPath, expected) => {
    const reply = await client.api(full, requestPath);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(expected);
  });

  it('lists no documents where there are none, and refuses the chat without its right', async () => {
    const reply = await client.api(full, '/api/mobile/projects/o2/documents');
    expect(reply.status).toBe(200); // photos.view alone lists the (absent) image documents
    expect(reply.json.total).toBe(0);
    // Asked in o1, where u-fotos is a member, so the refusal concerns the missing chat right and
    // not the membership.
    const chat = await client.api(fotos, '/api/mobile/projects/o1/chat?channel=shared');
    expect(chat.status).toBe(403);
    expect(chat.json.error).toBe(TEXT.chatForbidden);
  });
});
