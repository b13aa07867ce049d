/** @jest-environment node */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerHandle, startServer } from '../../server/src/app';
import { login } from '../core/auth';
import { createServerClient } from '../core/serverClient';
import { FakeClock, FakeIntents, MemorySecureStore, SequenceRandom, createNodeFiles, createNodeHttp } from '../platform/testing';
import { DOWNLOAD_MISMATCH } from './release';
import { createNodeDownloads } from './testing/nodeDownloads';
import { VERIFIED, createUpdatesScreen } from './updatesScreen';

let server: ServerHandle;
let dataDir: string;
let cacheDir: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'morvalan-updates-int-'));
  cacheDir = join(dataDir, 'phone-cache');
  mkdirSync(cacheDir);
  server = await startServer({ dataDir: join(dataDir, 'server'), port: 0, faults: true });
});

afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function openScreen(intents = new FakeIntents()) {
  const client = createServerClient({
    base: server.url,
    clientInfo: { version: '0.1.0', build: '1' },
    http: createNodeHttp({ ca: server.caPem }),
    secureStore: new MemorySecureStore(),
    clock: new FakeClock(Date.now()),
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
  await login(client, 'ingeniera@morvalan.test', 'Obra2026!');
  const screen = createUpdatesScreen(
    {
      client,
      cache: createNodeFiles(cacheDir),
      downloads: createNodeDownloads({ ca: server.caPem, root: cacheDir }),
      intents,
      random: new SequenceRandom(),
      installed: { packageName: 'py.com.morvalan.mobile', versionName: '0.1.0', build: 1 },
    },
    () => Date.now(),
  );
  return { screen, intents };
}

const apkLog = () => server.faults.log().filter((entry) => entry.path === '/api/mobile/updates/android/apk');

describe('updates against the reference server', () => {
  it('a download cut in half is refused and deleted; after the token ends on the server the next renews, verifies and installs', async () => {
    const { screen, intents } = await openScreen();
    await screen.check();
    expect(screen.getState().release).toMatchObject({ version: '0.2.0', available: true });

    server.faults.add({ path: '/api/mobile/updates/android/apk', action: 'truncate' });
    await screen.download();
    expect(screen.getState()).toMatchObject({ error: DOWNLOAD_MISMATCH, downloaded: false });
    expect(readdirSync(cacheDir)).toEqual([]);

    server.faults.expireAccess();
    await screen.download();
    expect(screen.getState()).toMatchObject({ error: '', downloaded: true, progress: VERIFIED });
    expect(apkLog().map((entry) => entry.status)).toEqual([200, 401, 200]);

    await screen.install();
    expect(intents.started).toHaveLength(1);
    expect(intents.started[0].params).toMatchObject({ type: 'application/vnd.android.package-archive', flags: 1 });

    screen.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readdirSync(cacheDir)).toEqual([]);
  });
});
