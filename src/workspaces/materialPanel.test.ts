/*
 * Holds the panel check, its copy on the phone and its nonce to one user, project and session. The
 * cache cases write a copy with writePanelCache, or plant a spoiled file under the name
 * panelCacheName gives, then read it back at a fixed clock. Copies that are foreign, old or
 * damaged must come out as null, not as an error.
 */
import { createHash } from 'node:crypto';

import { RequestError } from '../core/requestError';
import type { Session } from '../core/session';
import { MemoryFiles } from '../platform/testing';
import {
  PANEL_REFUSED,
  checkPanel,
  grantPanel,
  liveNonce,
  panelCacheName,
  readPanelCache,
  writePanelCache,
} from './materialPanel';

const BASE = 'https://obra.example.com';
const NONCE = '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5';
const panel = { userId: 'u1', project: 'p1', html: '<p>Pedidos</p>', nonce: NONCE };
const key = { base: BASE, userId: 'u1', sessionId: 's1', projectId: 'p1' };
const HOUR = 3_600_000;
const NOW = 1_800_000_000_000;

const session = (userId: string, sessionId: string) => ({ user: { id: userId }, sessionId }) as Session;

describe('checkPanel', () => {
  // The first four rows each spoil one field, so one condition at a time does the refusing. The
  // limit itself is refused: 2 000 000 characters fail, 1 999 999 would pass.
  it.each([
    ['another user', { ...panel, userId: 'u2' }],
    ['another project', { ...panel, project: 'p2' }],
    ['a page of 2 000 000 characters', { ...panel, html: 'x'.repeat(2_000_000) }],
    ['a short nonce', { ...panel, nonce: 'abc' }],
    ['no panel', null],
  ])('refuses %s with status 422', (_name, value) => {
    // Given an error object, toThrow compares only the message, so the status is asserted apart.
    // This line also guarantees a throw; without it the catch below could be skipped unnoticed.
    expect(() => checkPanel(value, 'u1', 'p1')).toThrow(new RequestError(PANEL_REFUSED, 422));
    try {
      checkPanel(value, 'u1', 'p1');
    } catch (error) {
      expect((error as RequestError).status).toBe(422);
    }
  });

  it('keeps the four fields of a valid panel', () => {
    expect(checkPanel({ ...panel, extra: 1 }, 'u1', 'p1')).toEqual(panel);
  });
});

describe('panel cache', () => {
  it('names the file by the SHA-256 of origin, user, session and project', () => {
    // Node's own hash gives the expected digest, so createSha256 is held to an independent result.
    const digest = createHash('sha256').update(`${BASE}|u1|s1|p1`).digest('hex');
    expect(panelCacheName(BASE, 'u1', 's1', 'p1')).toBe(`material-panel-v1-${digest}.json`);
    expect(panelCacheName(BASE, 'u1', '', 'p1')).toBeNull();
  });

  // 24 hours is 86 400 000 ms, which is not more than PANEL_CACHE_MS, so that copy still opens.
  it.each([
    [23 * HOUR, panel],
    [24 * HOUR, panel],
    [25 * HOUR, null],
  ])('a copy saved %d ms ago opens: %p', async (age, expected) => {
    const cache = new MemoryFiles();
    await writePanelCache(cache, key, panel, NOW - age);
    expect(await readPanelCache(cache, key, NOW)).toEqual(expected);
  });

  it('is never read by another session or user', async () => {
    const cache = new MemoryFiles();
    await writePanelCache(cache, key, panel, NOW - HOUR);
    expect(await readPanelCache(cache, { ...key, sessionId: 's2' }, NOW)).toBeNull();
    expect(await readPanelCache(cache, { ...key, userId: 'u2' }, NOW)).toBeNull();
  });

  it('skips a copy that another session wrote under this name', async () => {
    const cache = new MemoryFiles();
    const name = panelCacheName(BASE, 'u1', 's1', 'p1') as string;
    // The name is right for session s1, so only the session recorded inside the file gives the
    // foreign copy away.
    await cache.writeText(name, JSON.stringify({ at: NOW, userId: 'u1', sessionId: 's0', r: panel }));
    expect(await readPanelCache(cache, key, NOW)).toBeNull();
  });

  it.each([
    ['a cut copy', (text: string) => text.slice(0, 40)],
    ['a copy without time', (text: string) => text.replace(/"at":\d+/, '"at":null')],
    ['a copy with a bad nonce', (text: string) => text.replace(NONCE, 'x')],
  ])('skips %s', async (_name, spoil) => {
    const cache = new MemoryFiles();
    await writePanelCache(cache, key, panel, NOW);
    const name = panelCacheName(BASE, 'u1', 's1', 'p1') as string;
    await cache.writeText(name, spoil(await cache.readText(name)));
    expect(await readPanelCache(cache, key, NOW)).toBeNull();
  });

  it('skips a copy of 2 200 000 bytes or more', async () => {
    const cache = new MemoryFiles();
    const name = panelCacheName(BASE, 'u1', 's1', 'p1') as string;
    // 1 999 000 characters still make a valid page; the padding takes the file past 2 200 000,
    // which leaves the size check alone to refuse it.
    const big = { ...panel, html: 'x'.repeat(1_999_000) };
    await cache.writeText(name, JSON.stringify({ at: NOW, userId: 'u1', sessionId: 's1', r: big, pad: 'y'.repeat(201_000) }));
    expect(await readPanelCache(cache, key, NOW)).toBeNull();
  });

  it('skips an unreadable copy', async () => {
    const cache = new MemoryFiles();
    await writePanelCache(cache, key, panel, NOW);
    cache.failRead(panelCacheName(BASE, 'u1', 's1', 'p1') as string);
    expect(await readPanelCache(cache, key, NOW)).toBeNull();
  });
});

describe('panel nonce', () => {
  const grant = grantPanel(panel, session('u1', 's1'));

  it('holds while the session that fetched the panel is current', () => {
    expect(liveNonce(grant, session('u1', 's1'))).toBe(NONCE);
  });

  // User and session must both match: the second row changes only the session, the third only the
  // user.
  it.each([
    ['after a sign-out', null],
    ['after a new session of the same user', session('u1', 's2')],
    ['after an account change', session('u2', 's1')],
  ])('is gone %s', (_name, current) => {
    expect(liveNonce(grant, current)).toBe('');
    expect(liveNonce(null, session('u1', 's1'))).toBe('');
  });
});
