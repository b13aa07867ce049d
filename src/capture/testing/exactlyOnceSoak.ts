/** node only */
// Random seeded fault schedules of the capture protocol against a real reference server: each
// schedule arms one to three fault rules on the steps of the protocol, makes a record with one to
// three files copied in from a gallery folder, and sends it the way the queue does, as often as it
// takes, going on after each failure with what the phone has on disk (as after a restart).
//
// After each schedule the server's counts are compared with what it held before:
// - a duplicate is a capture published more than once, a media item too many for the capture, or
//   a file stored (as a blob or as an upload record) more than once;
// - a loss is a capture the phone saw confirmed that the server lacks, a picked file the server
//   lacks or left out of the capture, or a file or record the phone no longer has after a failure.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { StorageStats } from '../../../server/src/captures/uploads';
import { login } from '../../core/auth';
import { type SoakPlace, type SoakProtocol, type SoakStats, emptyStats, seededRandom, soakClient } from '../../core/testing/soak';
import { createUpload } from '../../core/upload';
import type { FilesPort } from '../../platform/ports';
import { FakeImages, createNodeFiles, createNodeUpload } from '../../platform/testing';
import { prepareCapture, sendCapture } from '../captureProtocol';
import { type CaptureDraft, createCaptureStore } from '../captureStore';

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

/** What the phone holds again after a failed attempt, next to what it had before. */
export interface AfterFailure {
  /** The record as the attempt left it in memory. */
  record: CaptureDraft;
  /** The record as the store reads it from disk; undefined when it is gone. */
  stored: CaptureDraft | undefined;
  files: FilesPort;
}

export interface CaptureSoakOptions extends SoakPlace {
  /** Schedule i is drawn from seed + i. */
  seed: number;
  count: number;
  /** Each picked file has 2048 bytes plus up to this many more (default 16384). */
  extraBytes?: number;
  /** Called after every failed attempt, before the run goes on with `stored`. */
  afterFailure?: (state: AfterFailure) => void | Promise<void>;
}

export interface CaptureSoakResult extends SoakStats {
  /** Files picked over all schedules. */
  pickedFiles: number;
  signInsAgain: number;
  receiptsFound: number;
  /** Published capture id → the number of files picked for it. */
  published: Map<string, number>;
  /** The server's counts at the end. */
  server: StorageStats;
  /** The records still on the phone at the end (none when every schedule got through). */
  draftsLeft: CaptureDraft[];
}

/** Runs `count` schedules against `server` (started with `faults: true`), one after another. */
export async function runCaptureSoak(options: CaptureSoakOptions): Promise<CaptureSoakResult> {
  const { server, dir, seed, count, extraBytes = 16_384 } = options;
  const phoneDir = join(dir, 'phone');
  const sourceDir = join(dir, 'gallery');
  mkdirSync(phoneDir, { recursive: true });
  mkdirSync(sourceDir, { recursive: true });

  const files = createNodeFiles(phoneDir);
  const store = createCaptureStore({ files, images: new FakeImages(), random: { uuid: randomUUID }, clock: { now: Date.now } });
  const client = soakClient(server);
  const upload = createUpload(client, createNodeUpload({ ca: server.caPem, root: phoneDir }));
  await login(client, ENGINEER.email, ENGINEER.password);
  const userId = client.sessions.current()!.user.id;
  const bootstrap = await client.api<{ projects: { id: string; permissions: { photos?: { create?: boolean } } }[] }>('/api/mobile/bootstrap');
  const projects = bootstrap.projects.filter((project) => project.permissions.photos?.create).map((project) => project.id);

  const result: CaptureSoakResult = {
    ...emptyStats('capture', seed),
    pickedFiles: 0,
    signInsAgain: 0,
    receiptsFound: 0,
    published: new Map(),
    server: server.faults.stats(),
    draftsLeft: [],
  };

  let before = result.server;
  for (let schedule = 0; schedule < count; schedule++) {
    const scheduleSeed = seed + schedule;
    const pick = seededRandom(scheduleSeed);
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
      const source = join(sourceDir, `s${scheduleSeed}-${index}.mp4`);
      writeFileSync(source, randomBytes(2048 + pick(extraBytes)));
      return { uri: `file://${source}`, type: 'video', mimeType: 'video/mp4' };
    });
    let record: CaptureDraft = { ...store.newDraft(userId, projects[pick(projects.length)]), title: `Registro ${schedule}` };
    record = await store.appendFiles(record, items, 250);
    result.pickedFiles += fileCount;

    let done = false;
    let lostOnPhone = 0;
    for (let attempt = 0; attempt < MAX_ATTEMPTS && !done && !lostOnPhone; attempt++) {
      result.attempts += 1;
      try {
        if (!client.sessions.current()) {
          result.signInsAgain += 1;
          await login(client, ENGINEER.email, ENGINEER.password);
        }
        await store.persistDraft(record);
        const prepared = await prepareCapture(record, client.api);
        if (prepared.kind === 'receipt') {
          result.receiptsFound += 1;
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
        result.failedAttempts += 1;
        // Unpublished, the record is still on the phone with every one of its files.
        const stored = (await store.listDrafts(userId)).find((candidate) => candidate.id === record.id);
        await options.afterFailure?.({ record, stored, files });
        lostOnPhone = await missingOnPhone(record, stored, files);
        // What the phone knows is what it goes on with, as after a restart.
        if (stored) record = stored;
      }
    }
    // A rule still armed at the end acted fewer times than planned (or not at all).
    result.faults += planned - server.faults.rules().reduce((sum, rule) => sum + rule.times - rule.hits, 0);
    server.faults.clear();

    const after = server.faults.stats();
    const media = after.mediaByCapture[record.id] ?? 0;
    const captures = after.captures - before.captures;
    const stored = Math.min(after.blobs - before.blobs, after.files - before.files);
    const storedMost = Math.max(after.blobs - before.blobs, after.files - before.files);
    before = after;

    const duplicates = Math.max(0, captures - 1) + Math.max(0, media - fileCount) + Math.max(0, storedMost - fileCount);
    let losses = lostOnPhone + Math.max(0, fileCount - stored);
    if (done) losses += captures < 1 || media === 0 ? 1 : fileCount - Math.min(media, fileCount);
    result.schedules += 1;
    result.duplicates += duplicates;
    result.losses += losses;
    if (done) result.published.set(record.id, fileCount);
    else result.unfinished += 1;
    if (duplicates || losses || !done) result.failingSeeds.push(scheduleSeed);
  }

  result.server = server.faults.stats();
  result.draftsLeft = await store.listDrafts(userId);
  return result;
}

/** Files (or the whole record) the phone had before a failed attempt and no longer has. */
async function missingOnPhone(record: CaptureDraft, stored: CaptureDraft | undefined, files: FilesPort): Promise<number> {
  if (!stored) return 1;
  const kept = new Map(stored.files.map((file) => [file.id, file]));
  let missing = 0;
  for (const file of record.files) {
    const entry = kept.get(file.id);
    if (!entry) missing += 1;
    else if ((await files.info(entry.uri)).size !== entry.size) missing += 1;
  }
  return missing + Math.max(0, stored.files.length - record.files.length);
}

export const captureSoak: SoakProtocol = {
  name: 'capture',
  run: ({ server, dir }, seed, count) => runCaptureSoak({ server, dir, seed, count, extraBytes: 1024 }),
};
