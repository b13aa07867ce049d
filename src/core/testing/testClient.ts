import type { HttpPort } from '../../platform/ports';
import { FakeClock, MemorySecureStore } from '../../platform/testing';
import { type ServerClient, createServerClient } from '../serverClient';
import { SESSION_KEY, type Session } from '../session';

export const TEST_BASE = 'https://obras.test';
export const TEST_NOW = Date.UTC(2026, 11, 30, 12, 0, 0);

/** A live session of user "u1", valid for a day, renewable for a month. */
export function testSession(overrides: Partial<Session> = {}, now = TEST_NOW): Session {
  return {
    accessToken: `mva_${'a'.repeat(64)}`,
    refreshToken: `mvr_${'b'.repeat(64)}`,
    csrf: 'c'.repeat(64),
    expiresAt: now + 86_400_000,
    refreshExpiresAt: now + 30 * 86_400_000,
    sessionId: 's1',
    user: { id: 'u1' },
    ...overrides,
  };
}

/** The server client of a test, over the given HTTP port, with a fake clock and secure store. */
export function testClient(http: HttpPort, { now = TEST_NOW, stored }: { now?: number; stored?: Session } = {}) {
  const clock = new FakeClock(now);
  const secureStore = new MemorySecureStore();
  if (stored) secureStore.values.set(SESSION_KEY, JSON.stringify(stored));
  const client: ServerClient = createServerClient({
    base: TEST_BASE,
    clientInfo: { version: '0.1.0', build: '1' },
    http,
    secureStore,
    clock,
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
  return { client, clock, secureStore };
}
