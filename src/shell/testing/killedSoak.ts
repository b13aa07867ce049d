/** node only */
// Schedules in which the process dies at a random step of a confirmed send, and the background
// task runs next in a fresh process (new module state, the same disk, secure store and server),
// then the foreground in another fresh one. Each schedule confirms one record of its protocol
// (a capture, a queued report, a cut chat message); the first process sends it under the send
// lock and dies at its k-th request, before or after the server took it, still holding the lock.
//
// A duplicate is the record published (or a file stored) more than once; a loss is a confirmed
// record the server lacks at the end, or one the phone dropped without the server holding it.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SEND_LOCK_LEASE_MS, createSendLock } from '../../background/sendLock';
import { createCaptureStore } from '../../capture';
import { isConfirmed } from '../../capture/confirmedMark';
import { confirmationOf } from '../../capture/sendConfirmation';
import { chatKey, copyChatFiles, storedValue } from '../../chat';
import { login } from '../../core/auth';
import type { Bootstrap } from '../../core/model';
import { type ServerClient, createServerClient } from '../../core/serverClient';
import { type SoakPlace, type SoakProtocol, type SoakStats, emptyStats, seededRandom } from '../../core/testing/soak';
import { createUpload } from '../../core/upload';
import { createFormDraftStore } from '../../drafts/formDraftStore';
import type { FilesPort, HttpPort, Platform, SecureStorePort, UploadPort } from '../../platform/ports';
import { FakeImages, MemorySecureStore, createNodeFiles, createNodeHttp, createNodeUpload } from '../../platform/testing';
import { createReportStore } from '../../reports';
import { newReport, queued, withField, withPhoto } from '../../reports/reportModel';
import { cacheBootstrap } from '../bootstrap';
import { composeSends } from '../sendComposition';

const ENGINEER = { email: 'ingeniera@morvalan.test', password: 'Obra2026!' };
const PROJECT = 'p-lambare';
const never = <T>() => new Promise<T>(() => undefined);

export type KilledProtocol = 'capture' | 'reports' | 'chat';

/** The k-th request of a process is its last: sent or not, its answer never comes, nor anything after. */
function mortal(k: number, sendsLast: boolean) {
  let seen = 0;
  let dead = false;
  const gate = async <T>(send: () => Promise<T>): Promise<T> => {
    if (dead) return never();
    seen += 1;
    if (seen < k) return send();
    dead = true;
    if (sendsLast) await send().catch(() => undefined);
    return never();
  };
  return {
    dead: () => dead,
    http: (real: HttpPort): HttpPort => ({ send: (request) => gate(() => real.send(request)) }),
    uploads: (real: UploadPort): UploadPort => ({ upload: (request) => gate(() => real.upload(request)) }),
  };
}

interface Phone {
  files: FilesPort;
  root: string;
  secureStore: SecureStorePort;
  lockClock: { now(): number; advance(ms: number): void };
}

/** One process of the phone: its own module state over the phone's disk and secure store. */
async function processOf(place: SoakPlace, phone: Phone, death?: ReturnType<typeof mortal>) {
  const realHttp = createNodeHttp({ ca: place.server.caPem });
  const realUploads = createNodeUpload({ ca: place.server.caPem, root: phone.root });
  const client: ServerClient = createServerClient({
    base: place.server.url,
    clientInfo: { version: '0.1.0', build: '1' },
    http: death ? death.http(realHttp) : realHttp,
    secureStore: phone.secureStore,
    clock: { now: Date.now },
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
  await client.sessions.load();
  const platform = {
    documents: phone.files,
    clock: phone.lockClock,
    random: { uuid: randomUUID },
    network: { subscribe: () => () => undefined, transport: async () => 'wifi' as const },
    appState: { current: () => 'background' as const, subscribe: () => () => undefined },
    background: { register: async () => undefined, unregister: async () => undefined, notify: async () => undefined },
  } as unknown as Platform;
  const upload = createUpload(client, death ? death.uploads(realUploads) : realUploads);
  const captureStore = createCaptureStore({ files: phone.files, images: new FakeImages(), random: { uuid: randomUUID }, clock: { now: Date.now } });
  const drafts = createFormDraftStore({ files: phone.files });
  const sends = composeSends({ platform, client, captureStore, drafts, upload });
  return { client, sends, captureStore, drafts };
}

export interface KilledSoakResult extends SoakStats {
  /** Schedules whose first process died before the record was through. */
  killed: number;
  /** Records the task finished after a killed process. */
  byTask: number;
}

export async function runKilledSoak(place: SoakPlace, protocol: KilledProtocol, seed: number, count: number): Promise<KilledSoakResult> {
  const { server, dir } = place;
  const root = join(dir, `phone-${protocol}`);
  const gallery = join(dir, `gallery-${protocol}`);
  mkdirSync(root, { recursive: true });
  mkdirSync(gallery, { recursive: true });
  let offset = 0;
  const phone: Phone = {
    files: createNodeFiles(root),
    root,
    secureStore: new MemorySecureStore(),
    lockClock: { now: () => Date.now() + offset, advance: (ms) => (offset += ms) },
  };
  const setup = await processOf(place, phone);
  await login(setup.client, ENGINEER.email, ENGINEER.password);
  const userId = setup.client.sessions.current()!.user.id;
  const bootstrap = await setup.client.api<Bootstrap>('/api/mobile/bootstrap');
  await cacheBootstrap(phone.files, userId, bootstrap, Date.now());
  const projectName = bootstrap.projects.find((project) => project.id === PROJECT)!.name;
  const control = async <T>(path: string) => setup.client.api<T>(path).catch(() => null as T | null);
  const reportStore = createReportStore({ files: phone.files });

  const result: KilledSoakResult = { ...emptyStats(`${protocol} (proceso terminado)`, seed), killed: 0, byTask: 0 };

  for (let schedule = 0; schedule < count; schedule++) {
    const scheduleSeed = seed + schedule;
    const pick = seededRandom(scheduleSeed);
    const fileCount = protocol === 'capture' ? 1 + pick(3) : pick(3);
    const sources = Array.from({ length: fileCount }, (_, index) => {
      const path = join(gallery, `s${scheduleSeed}-${index}.${protocol === 'chat' ? 'pdf' : protocol === 'capture' ? 'mp4' : 'jpg'}`);
      writeFileSync(path, randomBytes(1024 + pick(4096)));
      return path;
    });
    const before = server.faults.stats();
    const title = `Muerte ${protocol} ${scheduleSeed}`;
    let recordId: string;
    let chatBefore = 0;

    // The confirmed record, on the phone's disk.
    if (protocol === 'capture') {
      let record = { ...setup.captureStore.newDraft(userId, PROJECT), title };
      record = await setup.captureStore.appendFiles(record, sources.map((path) => ({ uri: `file://${path}`, type: 'video' as const, mimeType: 'video/mp4' })), 250);
      record = { ...record, sendConfirmed: confirmationOf(record, { projectName }) };
      await setup.captureStore.persistDraft(record);
      recordId = record.id;
    } else if (protocol === 'reports') {
      let report = withField(newReport({ location: 'Torre A' }, randomUUID, Date.now()), 'title', title, randomUUID);
      for (const path of sources) {
        const id = randomUUID();
        const uri = await reportStore.photoDestination(userId, PROJECT, id);
        await phone.files.copyIn(`file://${path}`, uri);
        report = withPhoto(report, { id, uri, type: 'image/jpeg', size: (await phone.files.info(uri)).size, name: `Informe-${id}.jpg` }, randomUUID);
      }
      report = queued(report, false, randomUUID);
      await reportStore.storeReport(userId, PROJECT, report);
      recordId = report.id;
    } else {
      chatBefore = (await control<{ total: number }>(`/api/mobile/projects/${PROJECT}/chat?channel=internal&offset=0`))?.total ?? 0;
      const drafts = createFormDraftStore({ files: phone.files });
      await drafts.open(userId);
      const id = randomUUID();
      const files = await copyChatFiles({ files: phone.files, images: new FakeImages(), random: { uuid: randomUUID }, now: Date.now }, userId, id, [], sources.map((path, index) => ({ uri: `file://${path}`, fileName: `plano ${scheduleSeed}-${index}.pdf`, mimeType: 'application/pdf' })), 250);
      drafts.save(chatKey(PROJECT, 'internal'), storedValue({ id, userId, project: PROJECT, channel: 'internal', text: title, files, pending: true, photoQuality: 'normal' }));
      await drafts.flush();
      recordId = id;
    }

    // The first process sends it under the lock and dies at its k-th request (or gets through).
    const death = mortal(1 + pick(4 + 2 * fileCount), pick(2) === 0);
    const first = await processOf(place, phone, death);
    const lock = createSendLock({ files: phone.files, clock: phone.lockClock, owner: `app-${randomUUID()}` });
    await lock.acquire();
    const finished = (async () => {
      for (const step of await first.sends.steps(userId)) await step.run();
      await lock.release();
    })().catch(() => undefined);
    // Dead, or through: a dead process never settles, so its last request is the sign.
    while (!death.dead() && !(await Promise.race([finished.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5))]))) {
      /* waiting */
    }
    if (death.dead()) {
      result.killed += 1;
      result.faults += 1;
      // Its lease runs out by itself.
      phone.lockClock.advance(SEND_LOCK_LEASE_MS + 1);
    }

    // The task in a fresh process, then the foreground in another.
    const task = await processOf(place, phone);
    result.attempts += 1;
    const ran = await task.sends.runTask().catch(() => false);
    if (!ran) result.failedAttempts += 1;
    const taskSent = await pendingOnPhone(protocol, task, userId, recordId, reportStore);
    if (death.dead() && !taskSent) result.byTask += 1;
    const foreground = await processOf(place, phone);
    for (const step of await foreground.sends.steps(userId)) await step.run();
    const left = await pendingOnPhone(protocol, foreground, userId, recordId, reportStore);

    // What the server holds now.
    const after = server.faults.stats();
    const stored = Math.max(after.blobs - before.blobs, after.files - before.files);
    const storedLeast = Math.min(after.blobs - before.blobs, after.files - before.files);
    let published = 0;
    if (protocol === 'capture') published = after.captures - before.captures;
    else if (protocol === 'reports') published = ((await control<{ reports: { title: string }[] }>('/__faults/site-reports'))?.reports ?? []).filter((entry) => entry.title === title).length;
    else published = ((await control<{ total: number }>(`/api/mobile/projects/${PROJECT}/chat?channel=internal&offset=0`))?.total ?? 0) - chatBefore;

    const duplicates = Math.max(0, published - 1) + Math.max(0, stored - fileCount);
    const losses = (published < 1 ? 1 : 0) + Math.max(0, fileCount - storedLeast);
    result.schedules += 1;
    result.duplicates += duplicates;
    result.losses += losses;
    if (left) result.unfinished += 1;
    if (duplicates || losses || left) result.failingSeeds.push(scheduleSeed);
  }
  return result;
}

/** Whether the record still waits on the phone. */
async function pendingOnPhone(
  protocol: KilledProtocol,
  phone: Awaited<ReturnType<typeof processOf>>,
  userId: string,
  recordId: string,
  reportStore: ReturnType<typeof createReportStore>,
): Promise<boolean> {
  if (protocol === 'capture') return (await phone.captureStore.listDrafts(userId)).some((record) => record.id === recordId && !isConfirmed(record));
  if (protocol === 'reports') return (await reportStore.loadReports(userId, PROJECT))[recordId]?.status === 'queued';
  await phone.drafts.open(userId);
  const value = phone.drafts.get(chatKey(PROJECT, 'internal')) as { pending?: { id?: string } } | undefined;
  return value?.pending?.id === recordId;
}

export const killedSoaks: SoakProtocol[] = (['capture', 'reports', 'chat'] as const).map((protocol) => ({
  name: `${protocol}-killed`,
  run: (place: SoakPlace, seed: number, count: number) => runKilledSoak(place, protocol, seed, count),
}));
