/** @jest-environment node */
import crypto from 'node:crypto';
import { DEMO, ServerPool, type Session, type TestServer } from '../../testing/testClient';
import { REPORT_TEXT } from './siteReports';

const pool = new ServerPool();
afterEach(() => pool.closeAll());

const P = '/api/site-reports/offline/p-lambare';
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
const body = (extra: Record<string, unknown> = {}) => ({ id: null, rev: null, operation: crypto.randomUUID(), draft: crypto.randomUUID(), fields: fields(), photos: [], copy: false, ...extra });

async function signedIn(): Promise<TestServer & { me: Session }> {
  const server = await pool.start({ faults: true });
  return { ...server, me: await server.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password) };
}

const reports = async (server: TestServer) => (await server.client.get('/__faults/site-reports')).json.reports as { id: string; rev: number; draft: string | null; photos: string[] }[];

describe('offline site reports on the server', () => {
  it('lists the seeded editable reports with their revision, attachments and copied fields', async () => {
    const server = await signedIn();
    const reply = await server.client.api(server.me, P);
    expect(reply.status).toBe(200);
    expect(reply.json.items[0]).toMatchObject({ id: 'inf-lmb-0412', rev: 3, attachments: 2, shift: 'Mañana', workforce: [{ company: 'Hormigones del Este S.A.' }] });
  });

  it('returns the first receipt for a repeated operation, before checking the revision, and never makes a second report', async () => {
    const server = await signedIn();
    const update = body({ id: 'inf-lmb-0412', rev: 3 });
    const first = await server.client.api(server.me, P, update);
    expect(first.json).toEqual({ id: 'inf-lmb-0412', rev: 4 });
    const again = await server.client.api(server.me, P, update);
    expect([again.status, again.json]).toEqual([200, { id: 'inf-lmb-0412', rev: 4 }]);
    const created = body();
    const a = await server.client.api(server.me, P, created);
    const b = await server.client.api(server.me, P, created);
    expect(b.json).toEqual(a.json);
    expect((await reports(server)).length).toBe(4);
  });

  it('answers 409 for a stale revision; a copy is not checked and makes a new report', async () => {
    const server = await signedIn();
    await server.client.post('/__faults/site-reports/inf-lmb-0411', { title: 'Cambiado en la web' }, { Origin: server.handle.url });
    const stale = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1 }));
    expect([stale.status, stale.json.error]).toEqual([409, REPORT_TEXT.stale]);
    const copy = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1, copy: true }));
    expect(copy.status).toBe(200);
    expect(copy.json.id).not.toBe('inf-lmb-0411');
  });

  it('keeps one report for a phone draft changed after a lost answer', async () => {
    const server = await signedIn();
    const draft = crypto.randomUUID();
    const a = await server.client.api(server.me, P, body({ draft }));
    const b = await server.client.api(server.me, P, body({ draft, fields: fields('Corregido') }));
    expect(b.json).toEqual({ id: a.json.id, rev: 2 });
    expect((await reports(server)).filter((report) => report.draft === draft)).toHaveLength(1);
  });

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
    expect([403, 404]).toContain(reply.status);
  });
});

describe('a server report edited from the phone', () => {
  it('takes a second change of the same draft after its first answer was lost, but not once someone else changed it', async () => {
    const server = await signedIn();
    const draft = crypto.randomUUID();
    const first = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1, draft }));
    expect(first.json).toEqual({ id: 'inf-lmb-0411', rev: 2 });
    // The phone never saw rev 2; its changed draft still names rev 1.
    const second = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1, draft, fields: fields('Segunda') }));
    expect(second.json).toEqual({ id: 'inf-lmb-0411', rev: 3 });
    await server.client.post('/__faults/site-reports/inf-lmb-0411', {}, { Origin: server.handle.url });
    const third = await server.client.api(server.me, P, body({ id: 'inf-lmb-0411', rev: 1, draft }));
    expect(third.status).toBe(409);
  });
});
