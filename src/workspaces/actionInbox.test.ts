/*
 * Runs the inbox's pure helpers on plain values, then drives its loads through a client whose
 * server replies are scripted. A reply is queued before the load that takes it, so the queue order
 * has to match the order of the requests. The last cases hold an answer back, change the session
 * or close the inbox, and then let it through, to show that a late answer never reaches the rows.
 */
import { testClient, testSession } from '../core/testing/testClient';
import { ScriptedHttp } from '../platform/testing';
import { type ActionRow, INBOX_FAILED, ageLabel, createActionInbox, mergeRows } from './actionInbox';

/**
 * A fixed moment, handed to ageLabel as its second argument, so the ages do not depend on when the
 * tests run.
 */
const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('age of a row', () => {
  // Both sides of each change of unit: 119 minutes is floor(119 / 60) = 1 h, 1439 is still 23 h,
  // and 4325 is floor(4325 / 1440) = 3 d. A date 30 minutes in the future is clamped to 0 minutes
  // instead of showing a negative age.
  it.each([
    [0, 'Menos de un minuto'],
    [0.9, 'Menos de un minuto'],
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h'],
    [119, '1 h'],
    [1439, '23 h'],
    [1440, '1 d'],
    [3 * 1440 + 5, '3 d'],
    [-30, 'Menos de un minuto'],
  ])('%d minutes read "%s"', (minutes, label) => {
    expect(ageLabel(ago(minutes), NOW)).toBe(label);
  });

  it.each([undefined, '', 'ayer', 42])('%p reads "Sin fecha registrada"', (since) => {
    expect(ageLabel(since, NOW)).toBe('Sin fecha registrada');
  });
});

const row = (id: string, title = `Pedido ${id}`): ActionRow => ({
  id,
  code: `PED-${id}`,
  title,
  projectName: 'Torre',
  project: 'p1',
  since: ago(5),
  action: 'Aprobar pedido',
});

describe('merging a further page', () => {
  it('keeps one card for a repeated row, in its first place, with the later copy', () => {
    // Row 2 already has index 1, so its later copy overwrites that place; row 3 is unknown and is
    // pushed to index 2.
    const merged = mergeRows([row('1'), row('2')], [row('2', 'Pedido cambiado'), row('3')]);
    expect(merged.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(merged[1].title).toBe('Pedido cambiado');
  });
});

async function signedIn() {
  const http = new ScriptedHttp();
  const { client } = testClient(http, { stored: testSession() });
  // The stored session is loaded before the inbox is used, because each load takes its session
  // guard as it starts.
  await client.sessions.load();
  return { http, client, inbox: createActionInbox(client) };
}

/**
 * setImmediate fires after the promise callbacks already queued, which gives a started load time
 * to send its request.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('loading the inbox', () => {
  it('replaces the rows with the first page and merges the next one', async () => {
    const { http, inbox } = await signedIn();
    http.replyJson(200, { rows: [row('1'), row('2')], next: 2, total: 3 });
    await inbox.load(false);
    expect(inbox.getState()).toMatchObject({ total: 3, next: 2, loading: false, error: '' });
    http.replyJson(200, { rows: [row('2'), row('3')], next: null, total: 3 });
    await inbox.load(true);
    expect(inbox.getState().rows.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(inbox.getState().next).toBeNull();
    // The host is stripped to compare just path and offset. The second offset is the `next` of the
    // first answer, not a count of the rows held.
    expect(http.requests.map((r) => r.url.replace(/^https:\/\/[^/]+/, ''))).toEqual([
      '/api/material-requests/my-actions?offset=0',
      '/api/material-requests/my-actions?offset=2',
    ]);
    http.replyJson(200, { rows: [row('9')], next: null, total: 1 });
    await inbox.load(false);
    expect(inbox.getState().rows.map((r) => r.id)).toEqual(['9']);
  });

  it('ignores a load asked for while one runs', async () => {
    const { http, inbox } = await signedIn();
    http.replyJson(200, { rows: [row('1')], next: null, total: 1 });
    // Not awaited on purpose: load sets its running flag and patches `loading` before its first
    // await, so the next line already sees true and the second load returns without a request.
    const first = inbox.load(false);
    expect(inbox.getState().loading).toBe(true);
    await inbox.load(false);
    await first;
    expect(http.requests).toHaveLength(1);
    expect(inbox.getState().loading).toBe(false);
  });

  it('shows its text when the server cannot be reached, and keeps the rows', async () => {
    const { http, inbox } = await signedIn();
    http.replyJson(200, { rows: [row('1')], next: 1, total: 2 });
    await inbox.load(false);
    // The stored `next` is 1, so the following load does send a request. Its failure patches the
    // error alone and leaves the rows as they were.
    http.fail();
    await inbox.load(true);
    expect(inbox.getState()).toMatchObject({ error: INBOX_FAILED, loading: false });
    expect(inbox.getState().rows.map((r) => r.id)).toEqual(['1']);
  });

  it.each([
    ['a sign-out', null],
    ['a new session of the same user', testSession({ sessionId: 's2' })],
    ['another account', testSession({ user: { id: 'u2' } })],
  ])('drops an answer that arrives after %s', async (_name, next) => {
    const http = new ScriptedHttp();
    // The answer is held until the test lets it through.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is recorded and its answer taken before the wait, so what arrives late is a
    // complete, successful answer.
    const gated = { send: async (request: Parameters<ScriptedHttp['send']>[0]) => { const answer = await http.send(request); await held; return answer; } };
    const { client } = testClient(gated, { stored: testSession() });
    await client.sessions.load();
    const inbox = createActionInbox(client);
    http.replyJson(200, { rows: [row('1')], next: null, total: 1 });
    const load = inbox.load(false);
    // Without this turn the session could change before the request is out, and the test would no
    // longer cover an answer in flight.
    await tick();
    expect(http.requests).toHaveLength(1);
    await client.sessions.remember(next);
    release();
    await load;
    expect(inbox.getState()).toMatchObject({ rows: [], total: 0, loaded: false });
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const http = new ScriptedHttp();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const gated = { send: async (request: Parameters<ScriptedHttp['send']>[0]) => { const answer = await http.send(request); await held; return answer; } };
    const { client } = testClient(gated, { stored: testSession() });
    await client.sessions.load();
    const inbox = createActionInbox(client);
    http.replyJson(200, { rows: [row('1')], next: null, total: 1 });
    const load = inbox.load(false);
    await tick();
    // Closing empties the state and raises the sequence, so the held answer belongs to an older
    // load and is not patched in.
    inbox.close();
    release();
    await load;
    expect(inbox.getState().rows).toEqual([]);
  });
});
