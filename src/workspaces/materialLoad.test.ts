/*
 * Exercises loadMaterialPanel against a scripted server, an in-memory cache and a fixed clock.
 * setup() signs in user u1 with session s1 and returns a load function; a test then scripts the
 * answer or saves a copy of a chosen age, and checks both the result and what is left in the
 * cache. The cases separate three outcomes: a panel with its grant, an error text, and null for a
 * load that stopped being current.
 */
import { testClient, testSession } from '../core/testing/testClient';
import { MemoryFiles, ScriptedHttp } from '../platform/testing';
import { PANEL_NEEDS_CONNECTION, PANEL_UNAVAILABLE, loadMaterialPanel } from './materialLoad';
import { PANEL_REFUSED, panelCacheName, writePanelCache } from './materialPanel';

const BASE = 'https://obras.test';
const NONCE = '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5';
const panel = { userId: 'u1', project: 'p 1', html: '<p>Pedidos</p>', nonce: NONCE };
const HOUR = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so this is noon UTC on 31 December 2026.
 */
const NOW = Date.UTC(2026, 11, 31, 12);
/**
 * Must match the base, user, session and project that setup() loads with, or the saved copy would
 * not be found.
 */
const key = { base: BASE, userId: 'u1', sessionId: 's1', projectId: 'p 1' };

async function setup({ online = true, cache = new MemoryFiles() as MemoryFiles | null } = {}) {
  const http = new ScriptedHttp();
  const { client } = testClient(http, { stored: testSession() });
  await client.sessions.load();
  let open = true;
  const load = () =>
    loadMaterialPanel({ client, cache, base: BASE, projectId: 'p 1', userId: 'u1', online, now: () => NOW, current: () => open });
  return { http, client, cache, load, close: () => (open = false) };
}

/**
 * The load does not await its cache write, so a test that reads the new copy has to give that
 * write time to finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('loading the material panel', () => {
  it('opens the server’s panel, bound to this session, and keeps a copy', async () => {
    const { http, cache, load } = await setup();
    http.replyJson(200, panel);
    expect(await load()).toEqual({ panel, grant: { nonce: NONCE, userId: 'u1', sessionId: 's1' }, cached: false });
    // The project id "p 1" holds a space to show that it is encoded in the path, as p%201.
    expect(http.requests[0].url).toBe(`${BASE}/api/mobile/material-workspace/p%201`);
    await settle();
    expect(JSON.parse(await cache!.readText(panelCacheName(BASE, 'u1', 's1', 'p 1')!))).toMatchObject({ at: NOW, r: panel });
  });

  it('refuses a panel of another user with its text', async () => {
    const { http, load } = await setup();
    http.replyJson(200, { ...panel, userId: 'u2' });
    // This text can come back only from an error that carries a status; without one the load would
    // turn to the saved copy and answer PANEL_NEEDS_CONNECTION.
    expect(await load()).toEqual({ error: PANEL_REFUSED });
  });

  // One hour on either side of the 24-hour limit: saved at NOW minus 23 h the copy opens, at NOW
  // minus 25 h it does not.
  it.each([
    [23 * HOUR, true],
    [25 * HOUR, false],
  ])('offline, a copy saved %d ms ago under this session opens: %s', async (age, opens) => {
    const { http, cache, load } = await setup({ online: false });
    await writePanelCache(cache!, key, panel, NOW - age);
    const result = await load();
    expect(http.requests).toHaveLength(0);
    expect(result).toEqual(opens ? { panel, grant: { nonce: NONCE, userId: 'u1', sessionId: 's1' }, cached: true } : { error: PANEL_NEEDS_CONNECTION });
  });

  it('opens the copy when the server does not answer', async () => {
    const { http, cache, load } = await setup();
    await writePanelCache(cache!, key, panel, NOW - HOUR);
    // A failure without a status counts as no answer, which is what lets the load fall back to the
    // copy.
    http.fail();
    expect(await load()).toMatchObject({ cached: true, panel });
  });

  it('never opens a copy of an earlier session', async () => {
    const { cache, load } = await setup({ online: false });
    await writePanelCache(cache!, { ...key, sessionId: 's0' }, panel, NOW - HOUR);
    expect(await load()).toEqual({ error: PANEL_NEEDS_CONNECTION });
  });

  it('works without a cache directory', async () => {
    const { load } = await setup({ online: false, cache: null });
    expect(await load()).toEqual({ error: PANEL_NEEDS_CONNECTION });
  });

  // Both statuses drop the copy, but 404 is replaced by a fixed text while 403 keeps the server's
  // own.
  it.each([
    [404, { error: 'No existe.' }, PANEL_UNAVAILABLE],
    [403, { error: 'Sin permiso para Pedidos.' }, /^Sin permiso para Pedidos\./],
  ])('deletes the copy on %d and shows its text', async (status, body, text) => {
    const { http, cache, load } = await setup();
    await writePanelCache(cache!, key, panel, NOW - HOUR);
    http.replyJson(status, body);
    const result = (await load()) as { error: string };
    expect(result.error).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
    expect(await cache!.exists(panelCacheName(BASE, 'u1', 's1', 'p 1')!)).toBe(false);
  });

  // A 500 is an answer, so the copy is not opened in its place; nor is it among the statuses that
  // delete the copy.
  it('keeps the copy on a server failure, but shows the failure', async () => {
    const { http, cache, load } = await setup();
    await writePanelCache(cache!, key, panel, NOW - HOUR);
    http.replyJson(500, { error: 'Error interno.' });
    const result = (await load()) as { error: string };
    expect(result.error).toMatch(/^Error interno\./);
    expect(await cache!.exists(panelCacheName(BASE, 'u1', 's1', 'p 1')!)).toBe(true);
  });

  it.each([
    ['a sign-out', null],
    ['a new session', testSession({ sessionId: 's2' })],
  ])('ends with nothing after %s during the load', async (_name, next) => {
    const { http, client, load } = await setup();
    http.replyJson(200, panel);
    // The load has already noted session s1 before its first wait, so the change made next is seen
    // when the answer arrives.
    const pending = load();
    await client.sessions.remember(next);
    expect(await pending).toBeNull();
  });

  it('ends with nothing when the workspace closed meanwhile', async () => {
    const { http, load, close } = await setup();
    http.replyJson(200, panel);
    const pending = load();
    close();
    expect(await pending).toBeNull();
  });
});
