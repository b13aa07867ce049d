/*
 * Drives the notice opener through a test client with scripted HTTP answers and a fake host,
 * following a notice from its fetch and the fresh bootstrap to the view it leads to and the read
 * mark. Answers are queued before the step that uses them, in request order, so a run of replyJson
 * calls also tells the expected sequence. The opener's repeating check is run by hand through
 * tick, so a kept notice opens at a moment the test picks. Openings that no call waits for are
 * followed by polling the view or the alert with settle.
 */
import type { Bootstrap } from '../core/model';
import { testClient, testSession } from '../core/testing/testClient';
import { FakeAlerts, ScriptedHttp } from '../platform/testing';
import { ACCESS_CHANGED, DOCUMENT_GONE } from './noticeRoute';
import { OPEN_FAILED_TITLE, PENDING_TEXT, PENDING_TITLE, createNoticeOpener } from './noticeOpener';
import { fakeHost } from './testing/fakeHost';

/**
 * The default for projects is evaluated at each call, so PROJECTS can be declared below: the calls
 * run once the module has loaded.
 */
const bootstrap = (projects: Bootstrap['projects'] = PROJECTS, role = 'Ingeniero de obra'): Bootstrap => ({ apiVersion: 1, user: { id: 'u1', role }, projects });
/**
 * p1 grants view on issues, documents, chat and material requests. There is no p9, which the
 * lost-project case relies on.
 */
const PROJECTS: Bootstrap['projects'] = [
  { id: 'p1', name: 'Torre', permissions: { issues: { view: true }, documents: { view: true }, chat: { view: true }, materialRequests: { view: true } } },
  { id: 'p2', name: 'Galpón', permissions: {} },
];
/**
 * Promise callbacks that are ready run before setImmediate fires, so each round of a waiting loop
 * lets background work move on. The loops have no limit of their own; a condition that is not met
 * ends in the test timeout.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A signed-in host with a document sheet that records what it opens and a sheet that can cover the screen. */
async function setup() {
  const http = new ScriptedHttp();
  const { client } = testClient(http, { stored: testSession() });
  await client.sessions.load();
  const fake = fakeHost(client);
  // Object.assign extends fake.host itself and returns it, so shell and the fake share one state.
  const shell = Object.assign(fake.host, { close: () => undefined });
  const alerts = new FakeAlerts();
  let tick: (() => void) | null = null;
  const refreshPush = jest.fn(async () => undefined);
  const opener = createNoticeOpener({
    client,
    host: shell,
    alerts,
    refreshPush,
    // Keeps the callback instead of starting a timer. The returned function is the stop: it clears
    // the callback, and a later tick does nothing.
    every: (_ms, run) => {
      tick = run;
      return () => (tick = null);
    },
  });
  const sent = () => http.requests.map((request) => `${request.method} ${request.url.replace('https://obras.test', '')}`);
  // tick looks the callback up at each call, because it is null until the opener asks for the
  // repeating check and again after the stop.
  return { http, client, shell, opener, alerts, documents: fake.opened, openedWith: fake.openedWith, refreshPush, sent, cover: fake.cover, tick: () => tick?.() };
}

describe('opening a notice', () => {
  it('an issue notice lands in the project’s issues with its title as search text and is marked read', async () => {
    const t = await setup();
    t.http.replyJson(200, { project: 'p1', section: 'incidencias', entityId: 'INC-1042', entityTitle: 'Fisura en losa' });
    t.http.replyJson(200, bootstrap());
    t.http.replyJson(200, { ok: true });
    t.http.replyJson(200, { items: [] });
    await t.opener.open('ntc-nb-03');
    expect(t.shell.getState().view).toMatchObject({ tab: 'obras', project: { id: 'p1' }, section: 'incidencias', query: 'Fisura en losa', orderId: '' });
    // Requests to other paths are filtered out and the last three are compared, so further loads
    // do not disturb the check of the order: notice, bootstrap, read mark.
    const mine = t.sent().filter((line) => /push|bootstrap|notification-center/.test(line));
    expect(mine.slice(-3)).toEqual(['GET /api/mobile/push/notices/ntc-nb-03', 'GET /api/mobile/bootstrap', 'POST /api/notification-center/read']);
    // jsonBody takes a request index, so the read call is looked up by its path.
    const read = t.http.requests.findIndex((request) => request.url.endsWith('/api/notification-center/read'));
    expect(t.http.jsonBody(read)).toEqual({ ids: ['ntc-nb-03'] });
    expect(t.refreshPush).toHaveBeenCalledTimes(1);
    t.shell.close();
  });

  // The 403 case needs one answer, as the opening ends at the fetch. The other two are decided by
  // the bootstrap: p9 is not among its projects, and the role "Espectador" does not reach the
  // internal channel.
  it.each([
    ['the server refuses the notice (403)', () => [[403, { error: 'Prohibido.' }]]],
    ['the fresh bootstrap lost the project', () => [[200, { project: 'p9', section: 'chat', channel: 'shared' }], [200, bootstrap()]]],
    ['a viewer meets an internal chat notice', () => [[200, { project: 'p1', section: 'chat', channel: 'internal' }], [200, bootstrap(PROJECTS, 'Espectador')]]],
  ])('%s: fails with the access text and stays', async (_, answers) => {
    const t = await setup();
    for (const [status, body] of answers() as [number, unknown][]) t.http.replyJson(status, body);
    // Three different causes give the same text; the server's own "Prohibido." is not the one
    // shown.
    await expect(t.opener.open('n1')).rejects.toThrow(ACCESS_CHANGED);
    expect(t.shell.getState().view.tab).toBe('inicio');
    // A notice that could not be opened must stay unread on the server.
    expect(t.sent()).not.toContain('POST /api/notification-center/read');
    t.shell.close();
  });

  it('a document notice opens that exact document in the sheet, over the documents without search text', async () => {
    const t = await setup();
    const doc = { id: 'd1', project: 'p1', title: 'Plano', version: 3, folder: 'Planos', fileKey: 'k', size: 1, canDownload: true };
    t.http.replyJson(200, { project: 'p1', section: 'documentos', entityId: 'd1', entityTitle: 'Plano' });
    t.http.replyJson(200, bootstrap());
    // Both records have the id d1 and the one of p2 comes first, so a match by id alone would open
    // the wrong document.
    t.http.replyJson(200, { items: [{ ...doc, id: 'd1', project: 'p2' }, doc] });
    t.http.replyJson(200, { ok: true });
    await t.opener.open('n4');
    expect(t.sent()).toContain('GET /api/mobile/documents?project=p1&id=d1');
    expect(t.documents).toEqual([doc]);
    // The notice has the title "Plano", yet the query stays empty, unlike for an issue notice.
    expect(t.shell.getState().view).toMatchObject({ section: 'documentos', query: '' });
    t.shell.close();
  });

  it('a document the user may no longer see fails with its own text', async () => {
    const t = await setup();
    t.http.replyJson(200, { project: 'p1', section: 'documentos', entityId: 'd1' });
    t.http.replyJson(200, bootstrap());
    // The id matches but the project does not, and that counts as not found.
    t.http.replyJson(200, { items: [{ id: 'd1', project: 'p2' }] });
    // A 404, as a notice the server no longer has: a tapped push notice for it is forgotten.
    await expect(t.opener.open('n4')).rejects.toMatchObject({ message: DOCUMENT_GONE, status: 404 });
    expect(t.documents).toEqual([]);
    t.shell.close();
  });

  // "Planos" gives false without the documentLibrary capability and true with it, while "Chat del
  // equipo" gives false even with it.
  it.each([
    ['without the document library', {}, 'Planos', false],
    ['with the document library', { documentLibrary: true }, 'Planos', true],
    ['with the library, a chat attachment', { documentLibrary: true }, 'Chat del equipo', false],
  ])('a document notice %s enters the recent documents: %s', async (_, capabilities, folder, recent) => {
    const t = await setup();
    const doc = { id: 'd1', project: 'p1', title: 'Plano', version: 3, folder, fileKey: 'k', size: 1, canDownload: true };
    t.http.replyJson(200, { project: 'p1', section: 'documentos', entityId: 'd1' });
    // The capability comes with the bootstrap fetched during this opening.
    t.http.replyJson(200, { ...bootstrap(), capabilities });
    t.http.replyJson(200, { items: [doc] });
    t.http.replyJson(200, { ok: true });
    await t.opener.open('n4');
    expect(t.openedWith).toEqual([{ recent }]);
    t.shell.close();
  });

  it('a double tap opens the notice once: one fetch, one read mark, one document sheet', async () => {
    const t = await setup();
    const doc = { id: 'd1', project: 'p1', title: 'Plano', version: 3, folder: 'Planos', fileKey: 'k', size: 1, canDownload: true };
    t.http.replyJson(200, { project: 'p1', section: 'documentos', entityId: 'd1' });
    t.http.replyJson(200, bootstrap());
    t.http.replyJson(200, { items: [doc] });
    t.http.replyJson(200, { ok: true });
    // Both calls start before an answer has arrived, and the queued answers are enough for one
    // opening.
    await Promise.all([t.opener.open('n4'), t.opener.open('n4')]);
    expect(t.sent().filter((line) => line.includes('/push/notices/'))).toEqual(['GET /api/mobile/push/notices/n4']);
    expect(t.sent().filter((line) => line.includes('/notification-center/read'))).toHaveLength(1);
    expect(t.documents).toEqual([doc]);
    expect(t.refreshPush).toHaveBeenCalledTimes(1);
    t.shell.close();
  });

  it('another notice tapped while one opens waits its turn and is opened after it', async () => {
    const t = await setup();
    t.http.replyJson(200, { project: 'p1', section: 'incidencias', entityTitle: 'Fisura' });
    t.http.replyJson(200, bootstrap());
    t.http.replyJson(200, { ok: true });
    t.http.replyJson(200, { project: 'p1', section: 'chat', channel: 'shared' });
    t.http.replyJson(200, bootstrap());
    t.http.replyJson(200, { ok: true });
    // Not awaited, so that n2 arrives while n1 is still opening.
    const first = t.opener.open('n1');
    // This call resolves once n2 is kept, not once it is opened.
    await t.opener.open('n2');
    expect(t.opener.deferred()).toBe('n2');
    await first;
    // first covers n1 alone. n2 is opened afterwards with no promise to await, so the test waits
    // for its section to show.
    while (t.shell.getState().view.section !== 'chat') await settle();
    expect(t.sent().filter((line) => line.includes('/push/notices/'))).toEqual(['GET /api/mobile/push/notices/n1', 'GET /api/mobile/push/notices/n2']);
    expect(t.opener.deferred()).toBeNull();
    t.shell.close();
  });

  it('a notice kept while another failed to open is still opened', async () => {
    const t = await setup();
    t.http.replyJson(404, { error: 'El aviso ya no existe.' });
    t.http.replyJson(200, { project: 'p1', section: 'chat', channel: 'shared' });
    t.http.replyJson(200, bootstrap());
    t.http.replyJson(200, { ok: true });
    const first = t.opener.open('n1');
    await t.opener.open('n2');
    // The rejection goes to the caller of n1 and leaves n2 in place for its own turn.
    await expect(first).rejects.toThrow('El aviso ya no existe.');
    while (t.shell.getState().view.section !== 'chat') await settle();
    expect(t.opener.deferred()).toBeNull();
    t.shell.close();
  });

  // For a material request the entityId becomes the orderId, here "ORD-7", whereas an issue notice
  // leaves orderId empty and searches by title.
  it.each([
    ['a notice without project opens the notices tab', { title: 'Mantenimiento' }, { tab: 'avisos', project: null }],
    ['a material request opens on its record', { project: 'p1', section: 'pedidos', entityId: 'ORD-7' }, { tab: 'obras', section: 'pedidos', orderId: 'ORD-7' }],
  ])('%s', async (_, record, view) => {
    const t = await setup();
    t.http.replyJson(200, record);
    t.http.replyJson(200, bootstrap());
    t.http.replyJson(200, { ok: true });
    await t.opener.open('n1');
    expect(t.shell.getState().view).toMatchObject(view);
    t.shell.close();
  });

  it('an update reminder opens the updates tab', async () => {
    const t = await setup();
    t.http.replyJson(200, { eligible: true, versionCode: 9 });
    await t.opener.open('update:0f8e2c1a-1b2c-4d5e-8f90-a1b2c3d4e5f6');
    // The part after "update:" goes into the reminders path. As this is the last request, no
    // bootstrap and no read mark follow it.
    expect(t.sent().at(-1)).toBe('GET /api/mobile/updates/reminders/0f8e2c1a-1b2c-4d5e-8f90-a1b2c3d4e5f6');
    expect(t.shell.getState().view.tab).toBe('actualizaciones');
    t.shell.close();
  });

  it('never follows an answer of a session that ended meanwhile', async () => {
    const t = await setup();
    t.http.replyJson(200, { project: 'p1', section: 'incidencias', entityTitle: 'x' });
    const opening = t.opener.open('n1');
    // The session changes while the notice is still being fetched. open then resolves without an
    // error, and the view stays where it was.
    await t.client.sessions.remember(testSession({ sessionId: 's2' }));
    await opening;
    expect(t.shell.getState().view.tab).toBe('inicio');
    t.shell.close();
  });
});

describe('a notice while the screen is taken', () => {
  it('is kept while a sheet covers the screen, replaced by a later one, and opened when the sheet closes', async () => {
    const t = await setup();
    t.cover(true);
    // The later checks compare with this count, so requests made during setup do not matter.
    const before = t.http.requests.length;
    await t.opener.open('n1');
    // One notice is kept at a time: n2 takes the place of n1, and the first fetch after the sheet
    // closes is for n2.
    await t.opener.open('n2');
    expect(t.http.requests).toHaveLength(before);
    expect(t.opener.deferred()).toBe('n2');
    // A tick while the sheet is still open sends nothing and keeps the notice.
    t.tick();
    expect(t.http.requests).toHaveLength(before);
    t.cover(false);
    // The answers have to be in place before the tick below, which starts the fetch.
    t.http.replyJson(200, { project: 'p1', section: 'chat', channel: 'shared' });
    t.http.replyJson(200, bootstrap());
    t.http.replyJson(200, { ok: true });
    t.tick();
    // tick returns before the opening has finished, so the test waits for the tab to change.
    while (t.shell.getState().view.tab !== 'obras') await settle();
    expect(t.sent()[before]).toBe('GET /api/mobile/push/notices/n2');
    expect(t.shell.getState().view).toMatchObject({ section: 'chat', channel: 'shared' });
    expect(t.opener.deferred()).toBeNull();
    t.shell.close();
  });

  it('with a web form open asks to close it first; a failure once free shows its alert', async () => {
    const t = await setup();
    t.shell.setModuleFormOpen(true);
    // With the form open this call resolves instead of rejecting, and the alert tells the user
    // what to close.
    await t.opener.open('n1');
    expect(t.alerts.last).toMatchObject({ title: PENDING_TITLE, message: PENDING_TEXT });
    t.shell.setModuleFormOpen(false);
    t.http.replyJson(404, { error: 'El aviso ya no existe.' });
    t.tick();
    // No caller waits for an opening started by a tick, so its failure arrives as an alert, where
    // a direct open call would reject.
    while (t.alerts.last?.title !== OPEN_FAILED_TITLE) await settle();
    expect(t.alerts.last.message).toBe('El aviso ya no existe.');
    t.shell.close();
  });

  it('signing out drops the kept notice', async () => {
    const t = await setup();
    t.cover(true);
    await t.opener.open('n1');
    // The reset comes while the screen is still covered; once it is free, a notice still kept
    // would be opened by the next tick.
    t.opener.reset();
    t.cover(false);
    t.tick();
    expect(t.opener.deferred()).toBeNull();
    t.shell.close();
  });
});
