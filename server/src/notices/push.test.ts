/** @jest-environment node */
import { DEMO, ServerPool, type Session, type TestClient } from '../../testing/testClient';

/**
 * Servers are started by the tests themselves and closed together at the end.
 */
const pool = new ServerPool();
afterAll(() => pool.closeAll());

const PHONE = '0f8e2c1a-1b2c-4d5e-8f90-a1b2c3d4e5f6';
const OTHER_PHONE = '11111111-2222-4333-8444-555555555555';

/**
 * Starts a server for the calling test. These tests mark notices read, remove memberships and move
 * phones between accounts, while the expected counts start from the seeded 4 unread notices, so
 * they must not share one.
 */
async function fresh() {
  const { client } = await pool.start();
  const as = (who: keyof typeof DEMO) => client.login(DEMO[who].email, DEMO[who].password);
  return { client, as };
}

/**
 * Asks as the given session about one phone, PHONE by default. The answer depends on both: the
 * same phone can be registered for one session and not for another.
 */
const status = async (client: TestClient, session: Session, phone = PHONE) =>
  (await client.api(session, `/api/mobile/push/status?installationId=${phone}`)).json;

describe('push registration', () => {
  it('registers this phone for the session, keeps its switches and unregisters it', async () => {
    const { client, as } = await fresh();
    const engineer = await as('ingeniero');
    // A phone that was never registered still gets a full answer: the defaults, with every switch
    // on, and the unread count, which belongs to the user and not to the phone.
    expect(await status(client, engineer)).toEqual({
      configured: true,
      registered: false,
      enabled: true,
      preferences: { chat: true, incidencias: true, revisiones: true, otros: true },
      jobs: [],
      unread: 4,
    });
    expect((await client.api(engineer, '/api/mobile/push/register', { installationId: PHONE, platform: 'android', token: 'fcm-1' })).status).toBe(200);
    expect(await status(client, engineer)).toMatchObject({ registered: true, enabled: true });
    // Sends one category only. The server fills in the omitted ones as on, which is why otros is
    // still true below.
    await client.api(engineer, '/api/mobile/push/preferences', { installationId: PHONE, enabled: false, preferences: { chat: false } });
    expect(await status(client, engineer)).toMatchObject({ registered: true, enabled: false, preferences: { chat: false, otros: true } });
    // Another session of the same account has not registered this phone yet.
    const later = await as('ingeniero');
    // The registration belongs to the session and not just to the account, so a second login of
    // the engineer reads false until it registers the phone itself.
    expect((await status(client, later)).registered).toBe(false);
    await client.api(engineer, '/api/mobile/push/unregister', { installationId: PHONE });
    expect((await status(client, engineer)).registered).toBe(false);
  });

  it('another account can neither see nor silence a phone it did not register', async () => {
    const { client, as } = await fresh();
    const engineer = await as('ingeniero');
    const foreman = await as('capataz');
    await client.api(engineer, '/api/mobile/push/register', { installationId: PHONE, platform: 'android', token: 'fcm-1' });
    // The main switch goes off while the empty preferences leave each category on, so enabled
    // alone must stop the delivery tested further down.
    await client.api(engineer, '/api/mobile/push/preferences', { installationId: PHONE, enabled: false, preferences: {} });
    // The foreman gets the defaults, not the engineer's false, so the answer does not give away
    // another account's settings.
    expect(await status(client, foreman)).toMatchObject({ registered: false, enabled: true });
    // An unregister that matches nothing is no error: the call succeeds and reports removed as
    // false.
    expect((await client.api(foreman, '/api/mobile/push/unregister', { installationId: PHONE })).json).toMatchObject({ removed: false });
    expect((await status(client, engineer)).registered).toBe(true);
    // Nor take it over by saving switches for its id: the row stays the engineer's, switches and all.
    const taken = await client.api(foreman, '/api/mobile/push/preferences', { installationId: PHONE, enabled: true, preferences: { chat: true } });
    expect(taken.status).toBe(409);
    expect(taken.json.error).toBe('Este teléfono está registrado para otra cuenta. Activá los avisos en este teléfono para guardar tus preferencias.');
    expect(await status(client, engineer)).toMatchObject({ registered: true, enabled: false });
    expect(await status(client, foreman)).toMatchObject({ registered: false, enabled: true });
    const delivered = await client.post('/__faults/notices', { email: DEMO.ingeniero.email, id: 'ntc-kept-1', project: 'p-lambare', section: 'chat', channel: 'internal', title: 'Aviso' });
    // Had the foreman's refused save switched the phone on, this would be 1.
    expect(delivered.json.delivered).toBe(0);
    // Switching on again and sending a like notice shows that the 0 above came from the switch and
    // not from a lost registration.
    await client.api(engineer, '/api/mobile/push/preferences', { installationId: PHONE, enabled: true, preferences: {} });
    const again = await client.post('/__faults/notices', { email: DEMO.ingeniero.email, id: 'ntc-kept-2', project: 'p-lambare', section: 'chat', channel: 'internal', title: 'Aviso' });
    expect(again.json.delivered).toBe(1);
    // Signing in on the same phone as another account moves the phone to that account, with fresh switches.
    await client.api(foreman, '/api/mobile/push/register', { installationId: PHONE, platform: 'android', token: 'fcm-2' });
    // The engineer had left enabled at true just before, so the next line, where the engineer's
    // registration is gone, is what proves the move.
    expect(await status(client, foreman)).toMatchObject({ registered: true, enabled: true });
    expect((await status(client, engineer)).registered).toBe(false);
  });

  // Each body breaks one rule and is otherwise valid, so the 400 can be put down to that rule. For
  // example, 101 well-formed ids exceed the limit of 100 by one, and the upper-case update id
  // comes with a valid installation id.
  it.each([
    ['an installation id that is no UUID', '/api/mobile/push/register', { installationId: 'phone-1', platform: 'android', token: 't' }],
    ['a platform other than Android', '/api/mobile/push/register', { installationId: PHONE, platform: 'ios', token: 't' }],
    ['a blank token', '/api/mobile/push/register', { installationId: PHONE, platform: 'android', token: ' ' }],
    ['an unknown category', '/api/mobile/push/preferences', { installationId: PHONE, enabled: true, preferences: { spam: true } }],
    ['an enabled flag that is no boolean', '/api/mobile/push/preferences', { installationId: PHONE, enabled: 'sí', preferences: {} }],
    ['more than 100 ids', '/api/mobile/push/reconcile', { installationId: PHONE, ids: Array.from({ length: 101 }, (_, i) => `n${i}`) }],
    ['an id with a slash', '/api/notification-center/read', { ids: ['../n1'] }],
    ['an upper-case update id', '/api/mobile/updates/reconcile', { installationId: PHONE, ids: [PHONE.toUpperCase()] }],
  ])('refuses %s with 400 and a text', async (_, path, body) => {
    const { client, as } = await fresh();
    // The request carries a valid session, so the refusal comes from the check of the body and not
    // from the session guard.
    const reply = await client.api(await as('ingeniero'), path, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
  });

  it('records a delivery of a new notice to a registered phone with its category on', async () => {
    const { client, as } = await fresh();
    const engineer = await as('ingeniero');
    await client.api(engineer, '/api/mobile/push/register', { installationId: PHONE, platform: 'android', token: 'fcm-1' });
    await client.api(engineer, '/api/mobile/push/register', { installationId: OTHER_PHONE, platform: 'android', token: 'fcm-2' });
    // Both phones belong to the same session and differ only in the chat switch, so the count of 1
    // below shows that categories are applied per phone.
    await client.api(engineer, '/api/mobile/push/preferences', { installationId: OTHER_PHONE, enabled: true, preferences: { chat: false } });
    const created = await client.post('/__faults/notices', { email: DEMO.ingeniero.email, id: 'ntc-new-1', project: 'p-lambare', section: 'chat', channel: 'internal', title: 'Ramón comentó' });
    expect(created.json).toEqual({ id: 'ntc-new-1', delivered: 1 });
    expect((await status(client, engineer)).jobs).toEqual([expect.objectContaining({ noticeId: 'ntc-new-1', status: 'sent' })]);
    // Jobs are listed per installation: the phone with chat off has no entry at all, not a failed
    // one.
    expect((await status(client, engineer, OTHER_PHONE)).jobs).toEqual([]);
    // The 4 seeded unread notices plus the new one. Unread does not depend on delivery, so the
    // phone's switches play no part in it.
    expect((await status(client, engineer)).unread).toBe(5);
  });
});

describe('notices and the tray', () => {
  it('describes a notice the user may open, and refuses one of an area or channel she may not', async () => {
    const { client, as } = await fresh();
    const engineer = await as('ingeniero');
    const viewer = await as('espectador');
    expect((await client.api(engineer, '/api/mobile/push/notices/ntc-nb-03')).json).toEqual(
      expect.objectContaining({ project: 'p-lambare', section: 'incidencias', entityId: 'INC-1042', entityTitle: 'Fisura en losa del 4.º piso, eje C-5' }),
    );
    // The viewer can open a notice of hers that she may see, so the 403s that follow are not a
    // general refusal of her role.
    expect((await client.api(viewer, '/api/mobile/push/notices/ntc-ap-01')).status).toBe(200);
    for (const id of ['ntc-ap-02', 'ntc-ap-04']) {
      const refused = await client.api(viewer, `/api/mobile/push/notices/${id}`);
      expect(refused.status).toBe(403);
      expect(refused.json.error).toBe('Tu acceso a este contenido cambió. Consultá con el coordinador.');
      // Searches the raw reply, so the wording of a refused notice may not turn up in any field.
      expect(refused.text).not.toContain('Actividad en el chat del equipo');
    }
    // The lookup is limited to the user's own notices, so another user's notice gives the same 404
    // as an id that does not exist, and the reply does not reveal which it is.
    expect((await client.api(engineer, '/api/mobile/push/notices/ntc-ap-01')).status).toBe(404);
    expect((await client.api(engineer, '/api/mobile/push/notices/nada')).status).toBe(404);
  });

  it('refuses the notice of a project the user lost, and takes it off the tray and the centre', async () => {
    const { client, as } = await fresh();
    const engineer = await as('ingeniero');
    await client.post('/__faults/memberships/remove', { email: DEMO.ingeniero.email, project: 'p-mariscal' });
    // 403 and not 404: the notice is still stored for the engineer, but its project is no longer
    // among the engineer's.
    expect((await client.api(engineer, '/api/mobile/push/notices/ntc-nb-05')).status).toBe(403);
    const reconciled = await client.api(engineer, '/api/mobile/push/reconcile', { installationId: PHONE, ids: ['ntc-nb-05', 'ntc-nb-03', 'ntc-nb-02', 'ntc-zz-99'] });
    // Three reasons to remove: ntc-nb-05 lost its project, ntc-nb-02 is already seen and ntc-zz-99
    // does not exist. ntc-nb-03 is unread and visible, so it stays. The answer keeps the order of
    // the question.
    expect(reconciled.json.remove).toEqual(['ntc-nb-05', 'ntc-nb-02', 'ntc-zz-99']);
    const ids = (await client.api(engineer, '/api/notification-center')).json.groups.flatMap((g: any) => g.items.map((i: any) => i.id));
    expect(ids).not.toContain('ntc-nb-05');
    // Was 4; the hidden notice no longer counts, although nobody marked it read.
    expect((await status(client, engineer)).unread).toBe(3);
  });

  it('marks the user’s own notices read; the centre, the unread count and the home agree', async () => {
    const { client, as } = await fresh();
    const engineer = await as('ingeniero');
    const coordinator = await as('coordinador');
    // Only the first id changes anything: the second is already seen and the third belongs to the
    // coordinator. Hence 4 becomes 3, and the foreign id is skipped without an error.
    const read = await client.api(engineer, '/api/notification-center/read', { ids: ['ntc-nb-01', 'ntc-nb-02', 'ntc-ma-01'] });
    expect(read.json).toEqual({ ok: true, unread: 3 });
    const group = (await client.api(engineer, '/api/notification-center')).json.groups.find((g: any) => g.id === 'nb-chat-lmb');
    expect(group.items.map((i: any) => i.seen)).toEqual([true, true]);
    expect((await status(client, engineer)).unread).toBe(3);
    expect((await client.api(engineer, '/api/mobile/home')).json.counts.unread).toBe(3);
    // Another user's notice named in the list stays unread for her.
    const theirs = (await client.api(coordinator, '/api/notification-center')).json.groups.flatMap((g: any) => g.items);
    expect(theirs.find((i: any) => i.id === 'ntc-ma-01').seen).toBe(false);
  });

  it('has no update reminders: each one leaves the tray and none can be opened', async () => {
    const { client, as } = await fresh();
    const engineer = await as('ingeniero');
    // The phone's id doubles as an update id here, since it is lower case and has the 36
    // characters that the pattern asks for.
    expect((await client.api(engineer, '/api/mobile/updates/reconcile', { installationId: PHONE, ids: [PHONE] })).json).toEqual({ remove: [PHONE] });
    expect((await client.api(engineer, `/api/mobile/updates/reminders/${PHONE}`)).status).toBe(404);
  });
});
