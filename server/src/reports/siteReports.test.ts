/** @jest-environment node */
import crypto from 'node:crypto';
import { DEMO, ServerPool, type Session, type TestServer } from '../../testing/testClient';
import { REPORT_TEXT } from './siteReports';

/**
 * Each test starts its own server and the pool closes it afterwards. The tests rely on this:
 * several expect the seeded revisions, such as rev 1 of `inf-lmb-0411`, whatever an earlier test
 * did to them.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

const P = '/api/site-reports/offline/p-lambare';
/**
 * Content the server accepts as it stands, so a test that expects a refusal only has to spoil one
 * part of it.
 */
const fields = (title = 'Informe Diario de Obra') => ({
  title,
  date: '2026-12-30',
  shift: 'Mañana',
  location: 'Torre A',
  description: 'Hormigonado',
  equipment: '',
  notes: '',
  workforce: [{ company: 'Acme', discipline: '', role: '', workers: 3, hours: 24, overtime: 0, work: '', pending: false }],
});
/**
 * By default a new report, with neither id nor revision. `extra` is spread last and wins. Every
 * call draws a fresh operation and draft id, so a test that repeats an operation must send the
 * same object again, and one that continues a draft must pass its own `draft`.
 */
const body = (extra: Record<string, unknown> = {}) => ({ id: null, rev: null, operation: crypto.randomUUID(), draft: crypto.randomUUID(), fields: fields(), photos: [], copy: false, ...extra });

async function signedIn(): Promise<TestServer & { me: Session }> {
  const server = await pool.start({ faults: true });
  return { ...server, me: await server.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password) };
}

/**
 * Reads the stored reports through the test control, which shows the draft key and photo ids
 * whatever the signed-in user may see.
 */
const reports = async (server: TestServer) => (await server.client.get('/__faults/site-reports')).json.reports as { id: string; rev: number; draft: string | null; photos: string[] }[];

describe('offline site reports on the server', () => {
  it('lists the seeded editable reports with their revision, attachments and copied fields', async () => {
    const server = await signedIn();
    const reply = await server.client.api(server.me, P);
    expect(reply.status).toBe(200);
    // `toMatchObject` lets the report carry further fields, but an array must match in length too:
    // exactly one workforce row.
    expect(reply.json.items[0]).toMatchObject({ id: 'inf-lmb-0412', rev: 3, attachments: 2, shift: 'Mañana', workforce: [{ company: 'Hormigones del Este S.A.' }] });
  });

  it('returns the first receipt for a repeated operation, before checking the revision, and never makes a second report', async () => {
    const server = await signedIn();
    const seeded = (await reports(server)).length;
    // The same object goes out twice, with one operation id and rev 3. The first send moves the
    // report to rev 4, so a revision check made first would find the second one stale; 200 with
    // the same receipt shows that the operation is looked up before it.
    const update = body({ id: 'inf-lmb-0412', rev: 3 });
    const first = await server.client.api(server.me, P, update);
    expect(first.json).toMatchObject({ id: 'inf-lmb-0412', rev: 4 });
    const again = await server.client.api(server.me, P, update);
    expect([again.status, again.json]).toEqual([200, first.json]);
    // Here the draft id is repeated along with the operation. Matched by draft alone, the second
    // send would count as a further change and answer rev 2, so equal receipts show that the
    // operation decides.
    const created = body();
    const a = await server.client.api(server.me, P, created);
    const b = await server.client.api(server.me, P, created);
    expect(b.json).toEqual(a.json);
    // The edit adds no report and the two sends of the new one add a single report between them.
    expect((await reports(server)).length).toBe(seeded + 1);
  });

  it('answers 409 for a stale revision; a copy is not checked and makes a new report', async () => {
    const server = await signedIn();
    // Raises the stored revision above the seeded 1, which makes a body naming rev 1 stale.
    await server.client.post('/__faults/site-reports/inf-lmb-0411', { title: 'Cambiado en la web' }, { Origin: server.handle.url });
    const stale = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1 }));
    expect([stale.status, stale.json.error]).toEqual([409, REPORT_TEXT.stale]);
    // Names the same report and the same stale revision; `copy` is what turns the conflict into a
    // new report.
    const copy = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1, copy: true }));
    expect(copy.status).toBe(200);
    expect(copy.json.id).not.toBe('inf-lmb-0411');
  });

  it('keeps one report for a phone draft changed after a lost answer', async () => {
    const server = await signedIn();
    const draft = crypto.randomUUID();
    const a = await server.client.api(server.me, P, body({ draft }));
    // Still without id or revision, because the phone never received them, but under a new
    // operation. Only the draft id ties it to the first report, which goes from rev 1 to rev 2
    // instead of gaining a twin.
    const b = await server.client.api(server.me, P, body({ draft, fields: fields('Corregido') }));
    expect(b.json).toMatchObject({ id: a.json.id, rev: 2 });
    expect((await reports(server)).filter((report) => report.draft === draft)).toHaveLength(1);
  });

  // Each row replaces part of a body that is otherwise accepted. 2026-02-31 has the right form but
  // is no day of the calendar, and the last row names an id that no report has, hence 404 instead
  // of 400.
  it.each([
    ['a blank company', { fields: { ...fields(), workforce: [{ company: ' ' }] } }, 400],
    ['an impossible date', { fields: { ...fields(), date: '2026-02-31' } }, 400],
    ['no operation', { operation: 'x' }, 400],
    ['a photo never uploaded', { photos: [crypto.randomUUID()] }, 400],
    ['a deleted original', { id: 'inf-nada', rev: 1 }, 404],
  ])('refuses %s', async (_, change, status) => {
    const server = await signedIn();
    const reply = await server.client.api(server.me, P, body(change));
    expect(reply.status).toBe(status);
  });

  it('refuses a viewer without forms', async () => {
    const server = await pool.start({ faults: true });
    const viewer = await server.client.login(DEMO.espectador.email, DEMO.espectador.password);
    const reply = await server.client.api(viewer, '/api/site-reports/offline/p-lambare', body());
    // Either status counts as a refusal; the test leaves open whether the server admits that the
    // project exists.
    expect([403, 404]).toContain(reply.status);
  });
});

describe('a copy of the report a phone draft made', () => {
  it('is a new report after a conflict on it, leaving the changed one as it is', async () => {
    const server = await signedIn();
    const draft = crypto.randomUUID();
    const made = await server.client.api(server.me, P, body({ draft }));
    // Takes the report from rev 1 to rev 2 on the server. The draft that made it then gets 409 for
    // rev 1 as well: having created a report does not let a draft overwrite a later change by
    // someone else.
    await server.client.post(`/__faults/site-reports/${made.json.id}`, { title: 'Cambiado en la web' }, { Origin: server.handle.url });
    const stale = await server.client.api(server.me, P, body({ id: made.json.id, rev: 1, draft, fields: fields('Del teléfono') }));
    expect(stale.status).toBe(409);
    // The draft id is the one that made the original, so a lookup by draft would lead back to it.
    // A different id in the answer shows that a copy passes over that lookup.
    const copy = await server.client.api(server.me, P, body({ id: made.json.id, rev: 1, draft, copy: true, fields: fields('Del teléfono') }));
    expect(copy.status).toBe(200);
    expect(copy.json.id).not.toBe(made.json.id);
    const all = await reports(server);
    // Rev 2 and the title set on the server show that neither the refused change nor the copy
    // wrote to the original.
    expect(all.find((report) => report.id === made.json.id)).toMatchObject({ rev: 2 });
    expect((all as { id: string; title?: string }[]).find((report) => report.id === made.json.id)?.title).toBe('Cambiado en la web');
  });
});

describe('a server report edited from the phone', () => {
  it('takes a second change of the same draft after its first answer was lost, but not once someone else changed it', async () => {
    const server = await signedIn();
    const draft = crypto.randomUUID();
    // The draft did not create this seeded report; its first accepted edit is what links the two.
    const first = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1, draft }));
    expect(first.json).toMatchObject({ id: 'inf-lmb-0411', rev: 2 });
    // The phone never saw rev 2; its changed draft still names rev 1.
    const second = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1, draft, fields: fields('Segunda') }));
    // Rev 1 is behind the stored 2, yet the change is taken because the last one came from the
    // same draft, and the report goes on to rev 3.
    expect(second.json).toMatchObject({ id: 'inf-lmb-0411', rev: 3 });
    // An empty body sets no title but still counts as a change by someone else, so the draft may
    // no longer go on from rev 1.
    await server.client.post('/__faults/site-reports/inf-lmb-0411', {}, { Origin: server.handle.url });
    const third = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1, draft }));
    expect(third.status).toBe(409);
  });
});

/** Uploads a report photo of the signed-in user to p-lambare; returns its id. */
async function reportPhoto(server: TestServer, me: Session): Promise<string> {
  // The id is chosen here and sent as a header, so the caller can name the photo in a report
  // without reading the reply. It is also part of the content, which keeps the uploads different
  // from each other.
  const id = crypto.randomUUID();
  const reply = await server.client.request('/api/files', {
    method: 'POST',
    rawBody: Buffer.from(`jpeg ${id}`),
    headers: {
      ...server.client.authHeaders(me),
      'Content-Type': 'image/jpeg',
      'X-File-Id': id,
      'X-File-Module': 'report-attachment',
      'X-Project-Id': 'p-lambare',
      'X-File-Name': `Informe-${id}.jpg`,
    },
  });
  expect(reply.status).toBe(200);
  return id;
}

const photosOf = async (server: TestServer, id: string) => (await reports(server)).find((report) => report.id === id)!.photos;

describe('the photos of a report synchronised from the phone', () => {
  it('are replaced by a later change of the same draft, keeping the photos it had from elsewhere, and named in the receipt', async () => {
    const server = await signedIn();
    // Uploaded before any report names them, since a report with an unknown photo is refused with
    // 400.
    const [p1, p2, p3] = [await reportPhoto(server, server.me), await reportPhoto(server, server.me), await reportPhoto(server, server.me)];
    const draft = crypto.randomUUID();
    // A new report: two photos, then the second removed.
    const made = await server.client.api(server.me, P, body({ draft, photos: [p1, p2] }));
    expect(made.json.photos).toEqual([p1, p2]);
    const next = await server.client.api(server.me, P, body({ id: made.json.id, rev: 1, draft, photos: [p1] }));
    // `toEqual` fixes the whole receipt: p2 is gone because the list sent by the draft replaces
    // the one it sent before.
    expect(next.json).toEqual({ id: made.json.id, rev: 2, photos: [p1] });
    expect(await photosOf(server, made.json.id)).toEqual([p1]);
    // A seeded report with two attachments kept in Morvalan: only the draft's own photo goes.
    const seeded = await photosOf(server, 'inf-lmb-0412');
    const other = crypto.randomUUID();
    // Adds p2 and p3 to the two seeded photos and moves the report to rev 4. The next change names
    // only p3, so p2 goes and three photos remain, the seeded ones first.
    await server.client.api(server.me, P, body({ id: 'inf-lmb-0412', rev: 3, draft: other, photos: [p2, p3] }));
    const edited = await server.client.api(server.me, P, body({ id: 'inf-lmb-0412', rev: 4, draft: other, photos: [p3] }));
    expect(edited.json.photos).toEqual([...seeded, p3]);
  });

  it('are only added when the server ignores the draft key, and the receipt says which it holds', async () => {
    const server = await signedIn();
    // The switch takes a boolean only; the string `no` is refused rather than read as false.
    const bad = await server.client.post('/__faults/config', { reportDraftLookup: 'no' }, { Origin: server.handle.url });
    expect(bad.status).toBe(400);
    const config = await server.client.post('/__faults/config', { reportDraftLookup: false }, { Origin: server.handle.url });
    expect(config.json).toMatchObject({ reportDraftLookup: false });
    const [p1, p2] = [await reportPhoto(server, server.me), await reportPhoto(server, server.me)];
    const draft = crypto.randomUUID();
    const made = await server.client.api(server.me, P, body({ draft, photos: [p1, p2] }));
    // The same draft sent again with a new operation: without the lookup, a second report.
    const again = await server.client.api(server.me, P, body({ draft, photos: [p1] }));
    expect(again.json.id).not.toBe(made.json.id);
    // The id now leads to the first report, but with the lookup off a photo left out of the list
    // is not removed: p2 stays although only p1 is sent. The receipt names both, so the phone can
    // tell that its removal did not take effect.
    const next = await server.client.api(server.me, P, body({ id: made.json.id, rev: 1, draft, photos: [p1] }));
    expect(next.json).toEqual({ id: made.json.id, rev: 2, photos: [p1, p2] });
  });

  it('lets the author with the right to create go on with a report made from the phone, but not change another one', async () => {
    const server = await pool.start({ faults: true, reportDraftLookup: false });
    const foreman = await server.client.login(DEMO.capataz.email, DEMO.capataz.password);
    const draft = crypto.randomUUID();
    const made = await server.client.api(foreman, P, body({ draft }));
    expect(made.status).toBe(200);
    // Started with the lookup off: the same draft with a new operation is another report.
    expect((await server.client.api(foreman, P, body({ draft }))).json.id).not.toBe(made.json.id);
    // `body` draws a new draft id here and the lookup is off, so the change cannot be let through
    // by a draft match; it rests on the foreman being the author.
    const next = await server.client.api(foreman, P, body({ id: made.json.id, rev: 1, fields: fields('Segunda') }));
    expect(next.json).toMatchObject({ id: made.json.id, rev: 2 });
    // Rev 3 is the current revision of this seeded report, so the refusal comes from the missing
    // right to edit and not from a conflict.
    const seeded = await server.client.api(foreman, P, body({ id: 'inf-lmb-0412', rev: 3 }));
    expect([seeded.status, seeded.json.error]).toEqual([403, REPORT_TEXT.editForbidden]);
  });
});
