/*
 * Drives the notice centre with scripted HTTP answers and stubbed opening, reconciling and failure
 * display, then checks what it sent, what it reloaded and what its state holds. The group fixtures
 * go through groupsOf, as a loaded list does, so filtering and marking work on the normalised
 * shape. A marking test queues one answer per expected call before markRead runs, then reads the
 * request bodies, the recorded host moves and the last alert.
 */
import { RequestError } from '../core/requestError';
import { testClient, testSession } from '../core/testing/testClient';
import { FakeAlerts, ScriptedHttp } from '../platform/testing';
import { type NoticeFilter, createNoticeCentre, groupsOf, passes } from './noticeCentre';
import { fakeHost } from './testing/fakeHost';

/**
 * The seen flags leave g-chat partly read, g-reviews unread and the other two read. The item
 * without an id has no seen flag either: if groupsOf kept it, it would count as unread and bring
 * g-media into the "unread" filter.
 */
const GROUPS = groupsOf([
  { id: 'g-chat', label: 'Chat', projectName: 'Torre', attention: 'mention', items: [{ id: 'n1', seen: false, title: 'A', body: '', created: '' }, { id: 'n2', seen: true }] },
  { id: 'g-issues', label: 'Incidencias', projectName: 'Torre', attention: 'assignment', items: [{ id: 'n3', seen: true }] },
  { id: 'g-reviews', label: 'Revisiones', projectName: 'Galpón', attention: 'review', items: [{ id: 'n4', seen: false }] },
  { id: 'g-media', label: 'Multimedia', projectName: 'Galpón', attention: 'info', items: [{ id: 'n5', seen: true }, { title: 'sin id' }] },
]);

describe('the filters of the notice centre', () => {
  it.each([
    ['all', ['g-chat', 'g-issues', 'g-reviews', 'g-media']],
    ['unread', ['g-chat', 'g-reviews']],
    ['mentions', ['g-chat']],
    ['action', ['g-issues', 'g-reviews']],
  ] as [NoticeFilter, string[]][])('"%s" keeps %j', (filter, ids) => {
    // With an empty opened set, "unread" rests on the seen flags alone.
    expect(GROUPS.filter((group) => passes(group, filter, new Set())).map((group) => group.id)).toEqual(ids);
  });

  it('a notice opened from the list no longer counts as unread, and an item without id is left out', () => {
    // n1 is the one unseen item of g-chat, so opening it takes the whole group out of the filter.
    expect(GROUPS.filter((group) => passes(group, 'unread', new Set(['n1']))).map((group) => group.id)).toEqual(['g-reviews']);
    expect(GROUPS[3]!.items.map((item) => item.id)).toEqual(['n5']);
  });
});

async function setup() {
  const http = new ScriptedHttp();
  const { client } = testClient(http, { stored: testSession() });
  // The session is loaded before markRead or openNotice takes its guard on it.
  await client.sessions.load();
  const fake = fakeHost(client);
  const alerts = new FakeAlerts();
  const reconcile = jest.fn(async () => undefined);
  const open = jest.fn(async (_id: string) => undefined);
  const showFailure = jest.fn();
  let kept: string | null = null;
  // kept compares with the variable at each call, so keep can name a notice after the centre is
  // built.
  const centre = createNoticeCentre({ client, host: fake.host, alerts, open, kept: (id) => id === kept, showFailure, reconcile });
  return { http, fake, alerts, reconcile, open, showFailure, centre, keep: (id: string) => (kept = id) };
}

describe('marking read and opening from the list', () => {
  it('marks every notice of a group, reloads the list, the tray and the home', async () => {
    const t = await setup();
    t.http.replyJson(200, { ok: true });
    await t.centre.markRead(GROUPS[0]!);
    // n2 is sent although it is already seen: markRead takes the ids of the whole group.
    expect(t.http.jsonBody(0)).toEqual({ ids: ['n1', 'n2'] });
    expect(t.fake.moves).toEqual(['listsChanged', 'loadHome']);
    expect(t.reconcile).toHaveBeenCalledTimes(1);
    expect(t.centre.getState().marking).toBeNull();
  });

  it('a group of 250 notices is marked in chunks of 100, 100 and 50', async () => {
    const t = await setup();
    const items = Array.from({ length: 250 }, (_, i) => ({ id: `n${i}`, seen: false }));
    // The first item is added again, which makes 251 entries. markRead gathers the ids in a Set,
    // so 250 go out; without that the last chunk would hold 51.
    const [big] = groupsOf([{ id: 'g-big', label: 'Chat', projectName: 'Torre', attention: 'info', items: [...items, items[0]] }]);
    for (let i = 0; i < 3; i++) t.http.replyJson(200, { ok: true });
    await t.centre.markRead(big!);
    const sent = t.http.requests.map((_, i) => (t.http.jsonBody(i) as { ids: string[] }).ids);
    expect(sent.map((ids) => ids.length)).toEqual([100, 100, 50]);
    expect(sent.flat()).toEqual(items.map((item) => item.id));
    // The reloads follow the last chunk, once for the whole group.
    expect(t.fake.moves).toEqual(['listsChanged', 'loadHome']);
    expect(t.alerts.last).toBeUndefined();
  });

  it('a chunk that fails shows "No se actualizó" and the list reloads with what was marked', async () => {
    const t = await setup();
    const [big] = groupsOf([{ id: 'g-big', label: 'Chat', projectName: 'Torre', attention: 'info', items: Array.from({ length: 150 }, (_, i) => ({ id: `n${i}` })) }]);
    t.http.replyJson(200, { ok: true });
    // The first 100 ids were accepted and this answer refuses the other 50, so marked stands at
    // 100 when the error is caught.
    t.http.replyJson(400, { error: 'La lista de avisos no es válida.' });
    await t.centre.markRead(big!);
    expect(t.alerts.last).toMatchObject({ title: 'No se actualizó', message: expect.stringContaining('La lista de avisos no es válida.') });
    // The error skips the reconcile and the home, but marked is above 0, so the list is still
    // reloaded.
    expect(t.fake.moves).toEqual(['listsChanged']);
    expect(t.centre.getState().marking).toBeNull();
  });

  it('a failure shows "No se actualizó" with its text and reloads nothing', async () => {
    const t = await setup();
    t.http.fail();
    await t.centre.markRead(GROUPS[0]!);
    expect(t.alerts.last).toMatchObject({ title: 'No se actualizó', message: expect.stringContaining('No se pudo conectar con Morvalan') });
    // The first call failed, so marked is still 0 and the list on screen is already right.
    expect(t.fake.moves).toEqual([]);
    expect(t.reconcile).not.toHaveBeenCalled();
  });

  it('drops the dot of an opened notice at once, but not of one kept for later or one that failed', async () => {
    const t = await setup();
    await t.centre.openNotice('n1');
    t.keep('n4');
    // This opening resolves too, but kept answers true for n4, so its dot stays.
    await t.centre.openNotice('n4');
    t.open.mockRejectedValueOnce(new RequestError('Tu acceso a este contenido cambió. Consultá con el coordinador.', 403));
    await t.centre.openNotice('n3');
    expect([...t.centre.getState().opened]).toEqual(['n1']);
    expect(t.showFailure).toHaveBeenCalledTimes(1);
  });

  it('a second tap while a notice opens is ignored until the first ends', async () => {
    const t = await setup();
    let finish: () => void = () => undefined;
    // Holds the first opening until finish is called, so the calls in between find opening set to
    // n1.
    t.open.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const first = t.centre.openNotice('n1');
    expect(t.centre.getState().opening).toBe('n1');
    await t.centre.openNotice('n1');
    // Returns at once and queues nothing, which is why n4 has to be opened again below.
    await t.centre.openNotice('n4');
    finish();
    await first;
    expect(t.open.mock.calls).toEqual([['n1']]);
    expect(t.centre.getState().opening).toBeNull();
    await t.centre.openNotice('n4');
    expect(t.open.mock.calls).toEqual([['n1'], ['n4']]);
  });

  it('starts again at "Todos" for the next user', async () => {
    const t = await setup();
    t.centre.setFilter('mentions');
    t.centre.toggleSettings();
    t.centre.reset();
    expect(t.centre.getState()).toMatchObject({ filter: 'all', settingsShown: false });
  });
});
