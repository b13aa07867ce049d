/** node only */
// Random seeded fault schedules of the report synchronisation against a real reference server:
// each schedule arms one to three fault rules on the photo status, the photo upload and the
// synchronisation, makes a report on the phone (new, or an edit of a server report, sometimes
// changed on the server meanwhile so that it comes back as a conflict and goes as another report)
// with none to three photos, and sends it the way the app does, as often as it takes, going on
// after each failure with what the phone has on disk (as after a restart). Now and then the user
// changes the report between two attempts, which gives it a new operation, or removes a photo;
// and a new report that a lost answer made is sometimes changed on the web before the phone knows.
// The same schedules run against the server with its draft lookup on and off: exactly once must
// hold on operation ids alone.
//
// After each schedule the server is compared with what it held before:
// - a duplicate is a second server report for one phone report (or its copy), or a photo stored
//   more than once;
// - a loss is a report the phone saw received whose server report lacks the phone's final
//   content or a photo, a photo the server never stored, or a report or photo file that the phone
//   no longer has before "received", or a server report holding a photo the user removed while
//   the phone shows the report received without it and without saying so.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { login } from '../../core/auth';
import { sessionGuard } from '../../core/sessionGuard';
import { type SoakPlace, type SoakProtocol, type SoakStats, emptyStats, seededRandom, soakClient } from '../../core/testing/soak';
import { createUpload } from '../../core/upload';
import { createNodeFiles, createNodeHttp, createNodeUpload } from '../../platform/testing';
import { type ServerReport, type SiteReport, newReport, queued, reportFromServer, withField, withPhoto, withoutPhoto } from '../reportModel';
import { createReportService } from '../reportService';
import { createReportStore } from '../reportStore';
import { listEditable, synchronise } from '../reportSync';

const MAX_ATTEMPTS = 40;
const ENGINEER = { email: 'ingeniera@morvalan.test', password: 'Obra2026!' };
const PROJECT = 'p-lambare';

const TARGETS = [
  { path: '/api/files/*', method: 'GET' },
  { path: '/api/files', method: 'POST' },
  { path: `/api/site-reports/offline/${PROJECT}`, method: 'POST' },
] as const;

type Fault = { action: 'fail' | 'drop' } | { action: 'status'; status: 401 | 500 } | { action: 'delay'; delayMs: number };

const FAULTS: Fault[] = [
  { action: 'fail' },
  { action: 'drop' },
  { action: 'drop' },
  { action: 'status', status: 401 },
  { action: 'status', status: 500 },
  { action: 'delay', delayMs: 20 },
];

interface ServerStats {
  reports: { id: string; rev: number; draft: string | null; title: string; photos: string[] }[];
}

export interface ReportSoakOptions extends SoakPlace {
  seed: number;
  count: number;
  /** The server matches a phone draft's synchronisations by its `draft` key (default true). */
  draftLookup?: boolean;
  /** Called after every failed attempt with the report as the phone has it on disk. */
  afterFailure?: (state: { before: SiteReport; stored: SiteReport | undefined; photoSizes: (number | null)[] }) => void | Promise<void>;
}

export interface ReportSoakResult extends SoakStats {
  photos: number;
  received: number;
  copies: number;
  editsBetweenAttempts: number;
  /** New reports changed on the web after a lost answer made them. */
  changedOnWeb: number;
  /** Photos removed between two attempts. */
  removals: number;
  /** Photos of the reports as finally received (added ones less removed ones). */
  keptPhotos: number;
  /** Received reports that say the server may hold (or holds) a photo the user removed. */
  withdrawnNoted: number;
  /** Photos stored on the server over the run (blobs and records, the smaller of the two). */
  storedPhotos: number;
}

export async function runReportSoak(options: ReportSoakOptions): Promise<ReportSoakResult> {
  const { server, dir, seed, count } = options;
  const phoneDir = join(dir, 'phone');
  const sourceDir = join(dir, 'camera');
  mkdirSync(phoneDir, { recursive: true });
  mkdirSync(sourceDir, { recursive: true });
  const files = createNodeFiles(phoneDir);
  const http = createNodeHttp({ ca: server.caPem });
  const client = soakClient(server, http);
  const upload = createUpload(client, createNodeUpload({ ca: server.caPem, root: phoneDir }));
  const store = createReportStore({ files });
  const service = createReportService({
    store,
    client,
    upload,
    bootstrap: () => null,
    online: () => true,
    now: Date.now,
    schedule: () => () => undefined,
  });
  const control = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const answer = await http.send({ url: `${server.url}${path}`, method, headers: { Origin: server.url, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    return JSON.parse(await answer.text()) as unknown;
  };
  await login(client, ENGINEER.email, ENGINEER.password);
  const draftLookup = options.draftLookup ?? true;
  await control('POST', '/__faults/config', { reportDraftLookup: draftLookup });
  const userId = client.sessions.current()!.user.id;

  const result: ReportSoakResult = {
    ...emptyStats(draftLookup ? 'reports' : 'reports-no-draft', seed),
    photos: 0,
    received: 0,
    copies: 0,
    editsBetweenAttempts: 0,
    removals: 0,
    changedOnWeb: 0,
    keptPhotos: 0,
    withdrawnNoted: 0,
    storedPhotos: 0,
  };

  for (let schedule = 0; schedule < count; schedule++) {
    const scheduleSeed = seed + schedule;
    const pick = seededRandom(scheduleSeed);
    server.faults.clear();
    const before = server.faults.stats();
    const serverBefore = (await control('GET', '/__faults/site-reports')) as ServerStats;

    // The report: new (most), or an edit of a server report, which is sometimes changed on the
    // server before it is sent.
    const kind = pick(5);
    let report: SiteReport;
    let original: ServerReport | null = null;
    if (kind >= 3) {
      const items = await listEditable(client.api, PROJECT);
      original = items[pick(items.length)];
      report = reportFromServer(original, randomUUID, Date.now());
      if (kind === 4) await control('POST', `/__faults/site-reports/${encodeURIComponent(original.id)}`, { title: `Cambiado en la web ${schedule}` });
    } else {
      report = newReport({ location: 'Torre A' }, randomUUID, Date.now());
    }
    report = withField(report, 'title', `Informe ${schedule}`, randomUUID);
    const photoCount = pick(4);
    for (let i = 0; i < photoCount; i++) {
      const id = randomUUID();
      const source = join(sourceDir, `${scheduleSeed}-${i}.jpg`);
      writeFileSync(source, randomBytes(1024 + pick(4096)));
      const uri = await store.photoDestination(userId, PROJECT, id);
      await files.copyIn(`file://${source}`, uri);
      const { size } = await files.info(uri);
      report = withPhoto(report, { id, uri, type: 'image/jpeg', size, name: `Informe-${id}.jpg` }, randomUUID);
    }
    result.photos += photoCount;
    report = queued(report, false, randomUUID);
    await store.storeReport(userId, PROJECT, report);

    // Armed once the report is on the phone, so that they act on its sending only.
    let planned = 0;
    for (let i = 0, n = 1 + pick(3); i < n; i++) {
      const times = 1 + pick(2);
      planned += times;
      server.faults.add({ ...TARGETS[pick(TARGETS.length)], ...FAULTS[pick(FAULTS.length)], skip: pick(3), times });
    }

    let lostOnPhone = 0;
    let copied = false;
    const removed: string[] = [];
    /** The server report a lost answer made, changed on the web before the phone knew of it. */
    let changedOnWeb: string | null = null;
    for (let attempt = 0; attempt < MAX_ATTEMPTS && report.status !== 'received' && !lostOnPhone; attempt++) {
      result.attempts += 1;
      try {
        if (!client.sessions.current()) await login(client, ENGINEER.email, ENGINEER.password);
        if (report.status === 'conflict') {
          // "Sincronizar como otro borrador".
          report = queued(report, true, randomUUID);
          await store.storeReport(userId, PROJECT, report);
          copied = true;
        }
        const live = sessionGuard(client.sessions);
        report = await synchronise(service.syncDeps(userId, PROJECT, live), PROJECT, report);
        if (report.status !== 'received') throw new Error('not sent');
      } catch {
        result.failedAttempts += 1;
        const stored = (await store.loadReports(userId, PROJECT))[report.id];
        const photoSizes = await Promise.all((stored?.photos ?? []).map(async (photo) => ((await files.info(photo.uri)).exists ? (await files.info(photo.uri)).size : null)));
        await options.afterFailure?.({ before: report, stored, photoSizes });
        if (!stored) lostOnPhone += 1;
        else {
          for (const photo of report.photos) {
            const kept = stored.photos.find((candidate) => candidate.id === photo.id);
            if (!kept || (await files.info(kept.uri)).size !== photo.size) lostOnPhone += 1;
          }
          // What the phone knows is what it goes on with, as after a restart.
          report = stored;
          if (!original && !changedOnWeb && pick(4) === 0) {
            // Someone changes on the web the report that a lost answer made.
            const now = (await control('GET', '/__faults/site-reports')) as ServerStats;
            const made = now.reports.find((entry) => entry.title === report.fields.title && !serverBefore.reports.some((old) => old.id === entry.id));
            if (made) {
              changedOnWeb = made.id;
              result.changedOnWeb += 1;
              await control('POST', `/__faults/site-reports/${encodeURIComponent(made.id)}`, { title: `Cambiado en la web ${schedule}` });
            }
          }
          if (report.status !== 'conflict' && pick(3) === 0) {
            // The user changes the report and queues it again: a new operation.
            result.editsBetweenAttempts += 1;
            report = queued(withField(report, 'notes', `Cambio ${attempt}`, randomUUID), false, randomUUID);
            await store.storeReport(userId, PROJECT, report);
          }
          if (report.status !== 'conflict' && report.photos.length && pick(4) === 0) {
            // "Quitar foto n", as the editor does it: the record first, then the local file.
            const photo = report.photos[pick(report.photos.length)];
            result.removals += 1;
            removed.push(photo.id);
            report = queued(withoutPhoto(report, photo.id, randomUUID), false, randomUUID);
            await store.storeReport(userId, PROJECT, report);
            await store.removeLocalPhoto(photo);
          }
        }
      }
    }
    result.faults += planned - server.faults.rules().reduce((sum, rule) => sum + rule.times - rule.hits, 0);
    server.faults.clear();

    const after = server.faults.stats();
    const serverAfter = (await control('GET', '/__faults/site-reports')) as ServerStats;
    const added = serverAfter.reports.filter((entry) => !serverBefore.reports.some((old) => old.id === entry.id));
    const storedPhotos = Math.min(after.blobs - before.blobs, after.files - before.files);
    const storedMost = Math.max(after.blobs - before.blobs, after.files - before.files);
    result.storedPhotos += storedPhotos;

    const done = report.status === 'received';
    // A new report or a copy makes exactly one server report; an accepted edit of a server report none.
    // A report that a lost answer made and the web changed keeps that change; the phone's version goes as a copy.
    const expected = done && original && !copied ? 0 : changedOnWeb && copied ? 2 : 1;
    let duplicates = Math.max(0, added.length - expected) + Math.max(0, storedMost - photoCount);
    const finalPhotos = report.photos.length;
    result.keptPhotos += finalPhotos;
    if (original) {
      // The phone's own changes of the server report: none when the report went as a copy (its
      // content would then be on the server twice), at least one when the edit went through.
      const revOf = (stats: ServerStats) => stats.reports.find((entry) => entry.id === original!.id)?.rev ?? 0;
      const ours = revOf(serverAfter) - revOf(serverBefore) - (kind === 4 ? 1 : 0);
      if (copied) duplicates += ours;
      else if (done && ours < 1) lostOnPhone += 1;
    }
    let losses = lostOnPhone + Math.max(0, finalPhotos - storedPhotos);
    if (done) {
      const target = serverAfter.reports.find((entry) => entry.id === report.receipt?.id);
      // The web's change came after the version the phone saw received: the title is the web's.
      const title = target?.id === changedOnWeb ? target.title : report.fields.title;
      if (!target || target.title !== title || report.photos.some((photo) => !target.photos.includes(photo.id))) losses += 1;
      // A removed photo still on the server report: only when the phone says so.
      const silentlyKept = removed.filter((id) => target?.photos.includes(id) && !report.withdrawn?.includes(id));
      losses += silentlyKept.length;
      if (report.withdrawn?.length) result.withdrawnNoted += 1;
      if (added.length < expected) losses += 1;
      result.received += 1;
      if (copied) result.copies += 1;
    }
    result.schedules += 1;
    result.duplicates += duplicates;
    result.losses += losses;
    if (!done) result.unfinished += 1;
    if (duplicates || losses || !done) result.failingSeeds.push(scheduleSeed);
  }
  return result;
}

export const reportSoak: SoakProtocol = {
  name: 'reports',
  run: ({ server, dir }, seed, count) => runReportSoak({ server, dir, seed, count }),
};

/** The same schedules against a server that ignores the phone's `draft` key. */
export const reportSoakWithoutDraft: SoakProtocol = {
  name: 'reports-no-draft',
  run: ({ server, dir }, seed, count) => runReportSoak({ server, dir, seed, count, draftLookup: false }),
};
