/** @jest-environment node */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerHandle, startServer } from '../../server/src/app';
import { login } from '../core/auth';
import { type ServerClient, createServerClient } from '../core/serverClient';
import { createUpload } from '../core/upload';
import { FakeImages, MemorySecureStore, createNodeFiles, createNodeHttp, createNodeUpload } from '../platform/testing';
import { prepareCapture, sendCapture } from './captureProtocol';
import { type CaptureDraft, createCaptureStore } from './captureStore';

const SCHEDULES = 200;
const MAX_ATTEMPTS = 40;
const ENGINEER = { email: 'ingeniera@morvalan.test', password: 'Obra2026!' };

/** Fault targets: every step of the protocol that can fail before or after it took effect. */
const TARGETS = [
  { path: '/api/mobile/captures/*', method: 'GET' },
  { path: '/api/productivity/capture-review', method: 'POST' },
  { path: '/api/files/*', method: 'GET' },
  { path: '/api/files', method: 'POST' },
  { path: '/api/productivity/capture', method: 'POST' },
  { path: '/api/mobile/bootstrap', method: 'GET' },
] as const;

type Fault =
  | { action: 'fail' | 'drop' }
  | { action: 'status'; status: 401 | 500 }
  | { action: 'delay'; delayMs: number };

const FAULTS: Fault[] = [
  { action: 'fail' },
  { action: 'drop' },
  { action: 'status', status: 401 },
  { action: 'status', status: 500 },
  { action: 'delay', delayMs: 25 },
];

/** A small seeded generator, so that a failing schedule can be run again. */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  return (below: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % below;
  };
}

let server: ServerHandle;
let dataDir: string;
let phoneDir: string;
let sourceDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'morvalan-once-server-'));
  phoneDir = mkdtempSync(join(tmpdir(), 'morvalan-once-phone-'));
  sourceDir = mkdtempSync(join(tmpdir(), 'morvalan-once-gallery-'));
  server = await startServer({ dataDir, port: 0, faults: true });
});

afterAll(async () => {
  await server.close();
  for (const dir of [dataDir, phoneDir, sourceDir]) rmSync(dir, { recursive: true, force: true });
});

it(`publishes every capture exactly once under ${SCHEDULES} random fault schedules, losing nothing on the phone`, async () => {
  const files = createNodeFiles(phoneDir);
  const store = createCaptureStore({ files, images: new FakeImages(), random: { uuid: randomUUID }, clock: { now: Date.now } });
  const client: ServerClient = createServerClient({
    base: server.url,
    clientInfo: { version: '0.1.0', build: '1' },
    http: createNodeHttp({ ca: server.caPem }),
    secureStore: new MemorySecureStore(),
    clock: { now: Date.now },
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
  const upload = createUpload(client, createNodeUpload({ ca: server.caPem, root: phoneDir }));
  await login(client, ENGINEER.email, ENGINEER.password);
  const userId = client.sessions.current()!.user.id;
  const bootstrap = await client.api<{ projects: { id: string; permissions: { photos?: { create?: boolean } } }[] }>('/api/mobile/bootstrap');
  const projects = bootstrap.projects.filter((project) => project.permissions.photos?.create).map((project) => project.id);

  const counts = { attempts: 0, failedAttempts: 0, faultsInjected: 0, signInsAgain: 0, receiptsFound: 0, files: 0 };
  const published = new Map<string, number>();

  for (let schedule = 0; schedule < SCHEDULES; schedule++) {
    const pick = random(schedule + 1);
    server.faults.clear();
    const faultCount = 1 + pick(3);
    let planned = 0;
    for (let i = 0; i < faultCount; i++) {
      const target = TARGETS[pick(TARGETS.length)];
      const times = 1 + pick(2);
      planned += times;
      server.faults.add({ ...target, ...FAULTS[pick(FAULTS.length)], skip: pick(3), times });
    }

    // A record with one to three files copied in from the gallery.
    const fileCount = 1 + pick(3);
    const items = Array.from({ length: fileCount }, (_, index) => {
      const source = join(sourceDir, `s${schedule}-${index}.mp4`);
      mkdirSync(sourceDir, { recursive: true });
      writeFileSync(source, randomBytes(2048 + pick(16_384)));
      return { uri: `file://${source}`, type: 'video', mimeType: 'video/mp4' };
    });
    let record: CaptureDraft = { ...store.newDraft(userId, projects[pick(projects.length)]), title: `Registro ${schedule}` };
    record = await store.appendFiles(record, items, 250);
    counts.files += fileCount;

    let done = false;
    for (let attempt = 0; attempt < MAX_ATTEMPTS && !done; attempt++) {
      counts.attempts += 1;
      try {
        if (!client.sessions.current()) {
          counts.signInsAgain += 1;
          await login(client, ENGINEER.email, ENGINEER.password);
        }
        await store.persistDraft(record);
        const prepared = await prepareCapture(record, client.api);
        if (prepared.kind === 'receipt') {
          counts.receiptsFound += 1;
        } else {
          record = await store.renewOldFiles(record);
          await sendCapture(record, prepared.review, {
            request: client.api,
            upload: (file, project, onProgress) => upload(file, project, onProgress),
            persist: store.persistDraft,
          });
        }
        await store.removeDraft(record);
        done = true;
      } catch {
        counts.failedAttempts += 1;
        // Unpublished, the record is still on the phone with every one of its files.
        const stored = (await store.listDrafts(userId)).find((candidate) => candidate.id === record.id);
        expect(stored?.files.map((file) => file.id)).toEqual(record.files.map((file) => file.id));
        for (const file of stored!.files) expect((await files.info(file.uri)).size).toBe(file.size);
        // What the phone knows is what it goes on with, as after a restart.
        record = stored!;
      }
    }
    expect(done).toBe(true);
    published.set(record.id, fileCount);
    // A rule still armed at the end acted fewer times than planned (or not at all).
    counts.faultsInjected += planned - server.faults.rules().reduce((sum, rule) => sum + rule.times - rule.hits, 0);
  }
  server.faults.clear();

  const stats = server.faults.stats();
  for (const [captureId, fileCount] of published) expect(stats.mediaByCapture[captureId]).toBe(fileCount);
  expect(stats.captures).toBe(SCHEDULES);
  expect(stats.blobs).toBe(counts.files);
  expect(stats.files).toBe(counts.files);
  expect(await store.listDrafts(userId)).toEqual([]);

  process.stdout.write(
    `\nexactly once: ${SCHEDULES} schedules, ${counts.attempts} attempts (${counts.failedAttempts} failed), ` +
      `${counts.faultsInjected} faults injected; ` +
      `${counts.signInsAgain} sign-ins again, ${counts.receiptsFound} receipts found on retry; ` +
      `server: ${stats.captures} captures, ${stats.blobs} stored files for ${counts.files} picked files\n`,
  );
}, 240_000);
