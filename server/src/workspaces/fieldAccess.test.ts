/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { DEMO, ServerPool } from '../../testing/testClient';
import { FIELD_COOKIE_NAME, phone } from './fieldTesting';

/**
 * Each test starts its own server through phone(pool) and the pool is closed after it, so
 * switched-off capabilities, patched projects and spent tickets don't leak into the next test.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

/** The server in this process reads the clock through Date.now: later by `ms` from here on. */
function laterBy(ms: number) {
  // Bound before the spy is installed; calling Date.now inside the mock would call the mock itself
  // without end. The offset is added to the running clock, so time still advances.
  const real = Date.now.bind(Date);
  jest.spyOn(Date, 'now').mockImplementation(() => real() + ms);
}
// Without this the shifted clock would carry over, and the next laterBy would add its offset on
// top of it.
afterEach(() => jest.restoreAllMocks());

describe('the grant of a module ticket', () => {
  it('answers a random 64-hex ticket, a new one every time, and keeps only its digest', async () => {
    const p = await phone(pool);
    const first = await p.grant({ project: 'p-lambare', module: 'forms' });
    const second = await p.grant({ project: 'p-lambare', module: 'forms' });
    expect(first.status).toBe(200);
    expect(first.json.ticket).toMatch(/^[0-9a-f]{64}$/);
    expect(second.json.ticket).not.toBe(first.json.ticket);
    const db = fs.readFileSync(path.join(p.dataDir, 'morvalan.sqlite'));
    // SQLite may still hold recent writes in the write-ahead log, so searching the main file alone
    // could miss a stored ticket. The log may also be absent, which counts as empty.
    const wal = fs.existsSync(path.join(p.dataDir, 'morvalan.sqlite-wal')) ? fs.readFileSync(path.join(p.dataDir, 'morvalan.sqlite-wal')) : Buffer.alloc(0);
    expect(Buffer.concat([db, wal]).includes(first.json.ticket)).toBe(false);
  });

  // The account and body of each case lead to one particular refusal. 2026-02-30 has the shape of
  // a date but is not in the calendar, and "a/b" falls outside the characters allowed in a record.
  // A day together with a record is refused before either value is checked, so the valid date in
  // that case doesn't help.
  it.each([
    ['an unknown project', DEMO.coordinador, { project: 'p-nada', module: 'forms' }, 404, 'No existe la obra indicada.'],
    ['another user’s project', DEMO.ingeniero, { project: 'p-sanber', module: 'forms' }, 403, 'No tenés acceso a esta obra.'],
    ['a module without the right', DEMO.ingeniero, { project: 'p-lambare', module: 'gabinete' }, 403, 'Tu usuario no tiene acceso a Gabinete en esta obra.'],
    ['a foreman’s correspondence', DEMO.capataz, { project: 'p-lambare', module: 'correspondence' }, 403, 'Tu usuario no tiene acceso a Correspondencia en esta obra.'],
    ['a viewer', DEMO.espectador, { project: 'p-mariscal', module: 'forms' }, 403, 'Tu usuario no tiene acceso a Formularios en esta obra.'],
    ['an unknown module', DEMO.coordinador, { project: 'p-lambare', module: 'pedidos' }, 400, 'Indicá un módulo válido: costModule, gabinete, postSales, forms o correspondence.'],
    ['a day that is no date', DEMO.coordinador, { project: 'p-lambare', module: 'forms', day: '2026-02-30' }, 400, 'El día o el registro indicado no es válido.'],
    ['a record with a slash', DEMO.coordinador, { project: 'p-lambare', module: 'forms', record: 'a/b' }, 400, 'El día o el registro indicado no es válido.'],
    ['both a day and a record', DEMO.coordinador, { project: 'p-lambare', module: 'forms', day: '2026-12-30', record: 'x' }, 400, 'Indicá un día o un registro, no ambos.'],
  ])('refuses %s', async (_name, account, body, status, text) => {
    const p = await phone(pool, account);
    const reply = await p.grant(body);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toBe(text);
  });

  it('refuses a module whose server switch is off, and needs the session', async () => {
    const p = await phone(pool);
    // This switch belongs to costModule; gabinete has its own, so the second grant still succeeds.
    // A module that is off answers 404, unlike a missing right, which answers 403.
    p.handle.faults.config({ capabilities: { procurementWorkspace: false } });
    expect((await p.grant({ project: 'p-lambare', module: 'costModule' })).status).toBe(404);
    expect((await p.grant({ project: 'p-lambare', module: 'gabinete' })).status).toBe(200);
    // Sends the server's own Origin, so the 401 is about the missing session and not about where
    // the request comes from.
    const anonymous = await p.client.post('/api/mobile/web-workspace', { project: 'p-lambare', module: 'forms' }, { Origin: p.handle.url });
    expect(anonymous.status).toBe(401);
  });
});

describe('the exchange of a ticket', () => {
  it('opens a cookie session of the module once, with the route of the record', async () => {
    const p = await phone(pool);
    const { ticket } = (await p.grant({ project: 'p-lambare', module: 'forms', record: 'inf-lmb-0412' })).json;
    const first = await p.exchange(ticket);
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ next: '/#/forms/p-lambare/record/inf-lmb-0412' });
    const cookie = first.headers['set-cookie']!.find((l) => l.startsWith(FIELD_COOKIE_NAME))!;
    const attributes = cookie.split(';').map((a) => a.trim().toLowerCase());
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'secure', 'samesite=strict', 'path=/']));
    // "max-age=" has 8 characters, so the slice leaves the seconds: 7200 for two hours. The cookie
    // ends at the earlier of its own lifetime and the end of the phone session, so this also needs
    // a phone session with at least two hours left.
    expect(Number(attributes.find((a) => a.startsWith('max-age='))!.slice(8))).toBe(2 * 60 * 60);
    expect(cookie.split(';')[0]).toMatch(new RegExp(`^${FIELD_COOKIE_NAME}=[0-9a-f]{64}$`));

    // The UPDATE that spends a ticket matches only rows not yet spent, so a used ticket finds no
    // row and gets the same text as an unknown one.
    const again = await p.exchange(ticket);
    expect(again.status).toBe(400);
    expect(again.json.error).toBe('El acceso al módulo no es válido o ya se usó. Volvé a abrirlo desde la app.');
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it('gives the day in the route', async () => {
    const p = await phone(pool);
    const { ticket } = (await p.grant({ project: 'p-lambare', module: 'forms', day: '2026-12-30' })).json;
    // The kind of target becomes a segment of the route, "day" here and "record" in the test
    // above.
    expect((await p.exchange(ticket)).json.next).toBe('/#/forms/p-lambare/day/2026-12-30');
  });

  it('refuses an expired ticket, which is spent by that try', async () => {
    const p = await phone(pool, DEMO.coordinador, { fieldTicketTtlMs: 60_000 });
    const { ticket } = (await p.grant({ project: 'p-lambare', module: 'gabinete' })).json;
    // One millisecond past the lifetime set above; a ticket is already refused at exactly 60000,
    // since its end must lie after the current time.
    laterBy(60_001);
    const late = await p.exchange(ticket);
    expect(late.status).toBe(400);
    expect(late.json.error).toBe('El acceso al módulo venció. Volvé a abrirlo desde la app.');
    // The text changes from expired to used because the first try marked the ticket as spent
    // before it looked at the expiry.
    expect((await p.exchange(ticket)).json.error).toBe('El acceso al módulo no es válido o ya se usó. Volvé a abrirlo desde la app.');
  });

  it('spends a ticket whose exchange fails because the right went away', async () => {
    const p = await phone(pool);
    const { ticket } = (await p.grant({ project: 'p-lambare', module: 'costModule' })).json;
    p.handle.faults.config({ capabilities: { procurementWorkspace: false } });
    // The rights are checked after the ticket is spent, so this refusal costs the ticket.
    expect((await p.exchange(ticket)).status).toBe(404);
    p.handle.faults.config({ capabilities: { procurementWorkspace: true } });
    // The switch is on again, so the 400 can only come from the spent ticket.
    expect((await p.exchange(ticket)).status).toBe(400);
  });

  // Only "same-origin" passes as Sec-Fetch-Site, so "same-site" is refused like "cross-site". With
  // neither header there is no proof that the request comes from a page of this server, and that
  // is refused too.
  it.each([
    ['another site’s Origin', { Origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site page of another origin', { 'Sec-Fetch-Site': 'same-site' }],
    ['neither Origin nor Sec-Fetch-Site', {}],
  ])('refuses %s without spending the ticket', async (_name, headers) => {
    const p = await phone(pool);
    const { ticket } = (await p.grant({ project: 'p-lambare', module: 'forms' })).json;
    const refused = await p.exchange(ticket, headers);
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe('El acceso al módulo solo se confirma desde su propia página.');
    // Succeeds only if the origin was checked before the ticket was marked as spent.
    expect((await p.exchange(ticket)).status).toBe(200);
  });

  it('ends with the phone session: a ticket or cookie of a signed-out phone opens nothing', async () => {
    const p = await phone(pool);
    const cookie = await p.open('p-lambare', 'forms');
    const { ticket } = (await p.grant({ project: 'p-lambare', module: 'forms' })).json;
    // Signing out comes after the cookie was opened and a second ticket granted, so both
    // credentials are otherwise still good. Each looks up the phone session when used and finds it
    // ended.
    expect((await p.client.api(p.session, '/api/auth/logout', {})).status).toBe(200);
    const exchanged = await p.exchange(ticket);
    expect(exchanged.status).toBe(401);
    expect(exchanged.json.error).toBe('La sesión de la app terminó. Iniciá sesión nuevamente en la app.');
    expect((await p.client.get('/api/field/p-lambare/forms/reports', { Cookie: cookie })).status).toBe(401);
  });

  it('ends the cookie session at its own expiry', async () => {
    // Shortens only the cookie session. The text expected below is the one for a module session
    // that is missing or over, not the one for an ended phone session.
    const p = await phone(pool, DEMO.coordinador, { fieldSessionTtlMs: 60_000 });
    const cookie = await p.open('p-lambare', 'gabinete');
    expect((await p.client.get('/api/field/p-lambare/gabinete/records', { Cookie: cookie })).status).toBe(200);
    laterBy(60_001);
    const late = await p.client.get('/api/field/p-lambare/gabinete/records', { Cookie: cookie });
    expect(late.status).toBe(401);
    expect(late.json.error).toBe('Tu acceso al módulo venció. Volvé a abrirlo desde la app.');
  });
});

describe('the module cookie on the API', () => {
  it('serves only its own module and project, and changes only from the module’s pages', async () => {
    const p = await phone(pool);
    const cookie = await p.open('p-lambare', 'gabinete');
    expect((await p.client.get('/api/field/p-lambare/gabinete/records', { Cookie: cookie })).json.items.length).toBe(2);
    // The cookie is live, so a wrong module or a wrong project gives 403; 401 is kept for a cookie
    // that opens no session at all.
    expect((await p.client.get('/api/field/p-lambare/postSales/records', { Cookie: cookie })).status).toBe(403);
    expect((await p.client.get('/api/field/p-sanber/gabinete/records', { Cookie: cookie })).status).toBe(403);
    const [ticket] = (await p.client.get('/api/field/p-lambare/gabinete/records', { Cookie: cookie })).json.items;
    const change = { rev: ticket.rev, status: 'Aprobado', notes: 'Planos revisados.' };
    // Refused before anything is saved, so the revision stays as it was read and the next request
    // can send the same body.
    const crossSite = await p.client.request(`/api/field/p-lambare/gabinete/records/${ticket.id}`, { body: change, headers: { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' } });
    expect(crossSite.status).toBe(403);
    const own = await p.client.request(`/api/field/p-lambare/gabinete/records/${ticket.id}`, { body: change, headers: { Cookie: cookie, Origin: p.handle.url } });
    expect(own.status).toBe(200);
    expect(own.json.item).toMatchObject({ status: 'Aprobado', notes: 'Planos revisados.', rev: ticket.rev + 1 });
    // Repeats the saved body with its old revision, now one behind the record, and must be told of
    // the conflict instead of overwriting.
    const stale = await p.client.request(`/api/field/p-lambare/gabinete/records/${ticket.id}`, { body: change, headers: { Cookie: cookie, Origin: p.handle.url } });
    expect(stale.status).toBe(409);
  });

  it('stops serving a cookie whose right was taken away', async () => {
    const p = await phone(pool);
    const cookie = await p.open('p-lambare', 'postSales');
    p.handle.faults.config({ capabilities: { postSalesWorkspace: false } });
    // 401 and not the 404 of a module that is off: while reading the cookie session, a refusal of
    // access is caught and treated as no session.
    expect((await p.client.get('/api/field/p-lambare/postSales/records', { Cookie: cookie })).status).toBe(401);
  });

  it('reads an archived project but changes nothing there', async () => {
    const p = await phone(pool);
    const cookie = await p.open('p-lambare', 'postSales');
    // Archived after the cookie was opened. The rights are worked out anew for each request, so
    // the open session loses editing at once but keeps reading.
    p.handle.faults.patchProject('p-lambare', { archived: true });
    const listed = await p.client.get('/api/field/p-lambare/postSales/records', { Cookie: cookie });
    expect(listed.status).toBe(200);
    expect(listed.json.canEdit).toBe(false);
    const [service] = listed.json.items;
    // Carries the current revision and the server's own Origin, so neither a conflict nor the
    // origin check can explain the refusal; the expected text names the archived project.
    const saved = await p.client.request(`/api/field/p-lambare/postSales/records/${service.id}`, { body: { rev: service.rev, notes: 'x' }, headers: { Cookie: cookie, Origin: p.handle.url } });
    expect(saved.status).toBe(403);
    expect(saved.json.error).toBe('La obra está archivada; solo admite consulta.');
  });
});
