/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerHandle, startServer } from '../../server/src/app';
import { login } from '../core/auth';
import { createServerClient } from '../core/serverClient';
import { FakeAlerts, FakeClock, MemorySecureStore, createNodeHttp } from '../platform/testing';
import { createNoticeCentre, groupsOf } from './noticeCentre';
import { fakeHost } from './testing/fakeHost';

const ENGINEER = { email: 'ingeniera@morvalan.test', password: 'Obra2026!' };

let server: ServerHandle;
let dataDir: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'morvalan-int-'));
  // Port 0 asks the system for a free port, so the client takes its address from server.url.
  server = await startServer({ dataDir, port: 0, faults: true });
});

afterEach(async () => {
  // The server is closed before the directory it was given is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('"Marcar como leído" marks a group of 150 notices read on the reference server', async () => {
  const client = createServerClient({
    base: server.url,
    clientInfo: { version: '0.1.0', build: '1' },
    http: createNodeHttp({ ca: server.caPem }),
    secureStore: new MemorySecureStore(),
    clock: new FakeClock(Date.now()),
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
  await login(client, ENGINEER.email, ENGINEER.password);
  // 150 is more than READ_CHUNK, so markRead has to send two calls, one with 100 ids and one with
  // 50.
  for (let i = 0; i < 150; i++) {
    await client.api('/__faults/notices', { email: ENGINEER.email, id: `ntc-bulk-${i}`, group: 'grp-bulk', project: 'p-lambare', section: 'chat' });
  }
  // Fetches the list at each call, so the last check sees the server's marks and not the group
  // held in before.
  const bulk = async () => groupsOf((await client.api<{ groups: Record<string, unknown>[] }>('/api/notification-center')).groups).find((g) => g.id === 'grp-bulk')!;
  const before = await bulk();
  expect(before.items.filter((item) => !item.seen)).toHaveLength(150);

  const alerts = new FakeAlerts();
  const centre = createNoticeCentre({
    client,
    host: fakeHost(client).host,
    alerts,
    // Of these stubs markRead calls just reconcile; open, kept and showFailure serve openNotice.
    open: async () => undefined,
    kept: () => false,
    showFailure: () => undefined,
    reconcile: async () => undefined,
  });
  await centre.markRead(before);
  // markRead catches a failed call and reports it by an alert instead of rejecting, so a failure
  // has to be looked for here.
  expect(alerts.last).toBeUndefined();
  expect((await bulk()).items.filter((item) => !item.seen)).toEqual([]);
}, 60_000);
