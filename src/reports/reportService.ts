// What the offline reports share app-wide: the one gate (one report operation at a time, whether a
// press or the automatic synchronisation), the news of every saved report, and the automatic
// synchronisation of every queued report of the user, in every project, when the phone comes
// online or the user's session starts, retried with a growing delay after a lost answer.

import { type Bootstrap, type Project, can, capability } from '../core/model';
import { RequestError } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { currentUserId, sessionGuard } from '../core/sessionGuard';
import { createStore } from '../core/store';
import { type SendGate, openGate } from '../core/sendSteps';
import type { Upload } from '../core/upload';
import type { SiteReport } from './reportModel';
import type { ReportStore } from './reportStore';
import { type SyncDeps, isRefusal, synchronise } from './reportSync';

/** Delays of the automatic retries after a lost answer; the last one repeats. */
export const RETRY_DELAYS_MS = [5_000, 30_000, 120_000] as const;

/** A report was saved; `origin` names the editor that saved it, when one did. */
export type Saved = (userId: string, projectId: string, report: SiteReport, origin?: object) => void;

export interface ReportServiceDeps {
  store: ReportStore;
  client: Pick<ServerClient, 'api' | 'sessions'>;
  upload: Upload;
  bootstrap(): Bootstrap | null;
  online(): boolean;
  now(): number;
  /** Runs `run` after `ms`; the answer cancels it. */
  schedule(run: () => void, ms: number): () => void;
  /** Keeps the background task off the reports while an operation of the app runs. */
  gate?: SendGate;
  /** True while photos must wait for Wi-Fi (the user's setting, on mobile data). */
  mediaWaits?(): Promise<boolean>;
}

export interface ReportService {
  store: ReportStore;
  /** True while an operation runs. */
  readonly running: { getState(): boolean; subscribe(listener: () => void): () => void };
  /** Runs `work` unless an operation is running; false when the press was ignored. */
  run(work: () => Promise<void>): Promise<boolean>;
  /** The same for the background task, which holds the send lock itself. */
  runHeld(work: () => Promise<void>): Promise<boolean>;
  /** Tells every screen that a report was saved. */
  onSaved(listener: Saved): () => void;
  saved: Saved;
  /** What sending needs, for this project, in the session noted by `live`. */
  syncDeps(userId: string, projectId: string, live: () => boolean): SyncDeps;
  /** The automatic pass over every queued report of the signed-in user. */
  syncAll(): Promise<void>;
  /** The phone's connection changed. */
  connectivity(online: boolean): void;
  online(): boolean;
  /** The projects whose reports the inbox and the automatic pass consider. */
  projects(): Project[];
  reset(): void;
}

/** Projects of the user where offline reports apply: not archived, forms visible, the server's switch on. */
export function reportProjects(bootstrap: Bootstrap | null): Project[] {
  if (!bootstrap || !capability(bootstrap, 'offlineSiteReports')) return [];
  return bootstrap.projects.filter((project) => !project.archived && can(project, 'forms', 'view'));
}

/** A failure that the same report may get past by being sent again later (no answer, a server fault). */
function transient(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  if (error.status === undefined) return true;
  return !isRefusal(error) && error.status !== 409 && error.status !== 401;
}

/** Whether the report waits to be sent: the user queued it and the server has not refused it. */
export const awaitsSending = (report: SiteReport | undefined): report is SiteReport => !!report && report.status === 'queued' && !report.refused;

/** Whether synchronising the report still moves photo bytes. */
export const hasPhotosToSend = (report: SiteReport): boolean => report.photos.some((photo) => !photo.uploadedAt);

export function createReportService(deps: ReportServiceDeps): ReportService {
  const { store, client } = deps;
  const running = createStore(false);
  const listeners = new Set<Saved>();
  let retries = 0;
  let cancelRetry: (() => void) | null = null;
  let wasOnline: boolean | null = null;
  /** An automatic pass was asked for while an operation ran: it runs right after. */
  let wanted = false;

  const saved: Saved = (userId, projectId, report, origin) => {
    for (const listener of [...listeners]) listener(userId, projectId, report, origin);
  };

  const gate = deps.gate ?? openGate;

  async function run(work: () => Promise<void>, gated = true): Promise<boolean> {
    if (running.getState()) return false;
    running.set(true);
    try {
      await (gated ? gate.run(work) : work());
    } finally {
      running.set(false);
      if (wanted) {
        wanted = false;
        setTimeout(() => void syncAll(), 0);
      }
    }
    return true;
  }

  function syncDeps(userId: string, projectId: string, live: () => boolean): SyncDeps {
    return {
      request: (path, body) => client.api(path, body),
      upload: deps.upload,
      async save(report) {
        await store.storeReport(userId, projectId, report);
        saved(userId, projectId, report);
      },
      removeLocalPhoto: (photo) => store.removeLocalPhoto(photo),
      live,
      online: deps.online,
      now: deps.now,
    };
  }

  function retryLater() {
    cancelRetry?.();
    const delay = RETRY_DELAYS_MS[Math.min(retries, RETRY_DELAYS_MS.length - 1)];
    retries += 1;
    cancelRetry = deps.schedule(() => {
      cancelRetry = null;
      void syncAll();
    }, delay);
  }

  async function pass(): Promise<boolean> {
    const live = sessionGuard(client.sessions);
    const userId = live.userId;
    if (!userId) return false;
    let again = false;
    // Photos wait for Wi-Fi when the user asked so; reports without photos to send still go.
    const mediaWaits = (await deps.mediaWaits?.().catch(() => false)) ?? false;
    for (const project of reportProjects(deps.bootstrap())) {
      let reports: Record<string, SiteReport>;
      try {
        reports = await store.loadReports(userId, project.id);
      } catch {
        continue;
      }
      for (const report of Object.values(reports)) {
        if (!awaitsSending(report)) continue;
        if (mediaWaits && hasPhotosToSend(report)) continue;
        if (!deps.online() || !live()) return again;
        try {
          await synchronise(syncDeps(userId, project.id, live), project.id, report);
        } catch (error) {
          if (transient(error)) again = true;
        }
      }
    }
    return again;
  }

  async function syncAll(): Promise<void> {
    if (!deps.online() || !currentUserId(client.sessions)) return;
    let again = false;
    let ran: boolean;
    try {
      ran = await run(async () => {
        again = await pass();
      });
    } catch {
      // The gate stayed shut (the background task kept the lock): the pass comes again later.
      retryLater();
      return;
    }
    if (!ran) wanted = true;
    else if (again) retryLater();
    else retries = 0;
  }

  return {
    store,
    running,
    run: (work) => run(work),
    runHeld: (work) => run(work, false),
    onSaved(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    saved,
    syncDeps,
    syncAll,
    connectivity(online) {
      const back = online && wasOnline !== true;
      wasOnline = online;
      if (!online) {
        cancelRetry?.();
        cancelRetry = null;
        retries = 0;
      }
      if (back) void syncAll();
    },
    online: deps.online,
    projects: () => reportProjects(deps.bootstrap()),
    reset() {
      cancelRetry?.();
      cancelRetry = null;
      retries = 0;
    },
  };
}
