// The background sends, composed: the one gate the app's own sends go through, the question "must
// media wait for Wi-Fi now", the confirmed records of every protocol as steps, and one run of the
// task, either inside the running app (its own stores, so nothing is held twice in memory) or in a
// process the system started without a screen.
//
// Sharp edges:
// - In a running app the task uses the app's own server client, form draft store and report
//   service: one renewal in flight, one copy of the drafts, one gate of report operations.
// - Without a screen, it builds its own from the disk and the stored session; nothing else.
// - Project names and the projects of the reports come from the user's saved bootstrap.

import { type CaptureStore, captureSendSteps } from '../capture';
import { chatSendSteps } from '../chat';
import { createSendGate } from '../background/sendGate';
import { createSendLock, keepLockAlive } from '../background/sendLock';
import { readSendSettings } from '../background/sendSettings';
import { runSendTask } from '../background/sendTask';
import type { Feature } from '../core/feature';
import type { Bootstrap } from '../core/model';
import { type SendGate, type SendStep, openGate } from '../core/sendSteps';
import type { ServerClient } from '../core/serverClient';
import type { Upload } from '../core/upload';
import type { FormDraftStore } from '../drafts/formDraftStore';
import type { Platform } from '../platform/ports';
import { type ReportService, createReportService, createReportStore, reportProjects, reportSendSteps } from '../reports';
import { readBootstrap } from './bootstrap';

export interface SendParts {
  platform: Platform;
  client: ServerClient;
  captureStore: CaptureStore;
  drafts: FormDraftStore;
  upload: Upload;
}

export interface SendComposition {
  gate: SendGate;
  mediaWaits(): Promise<boolean>;
  /** Builds the app's report service (the reports feature asks once), the one the task then uses too. */
  reportService(bootstrap: () => Bootstrap | null, online: () => boolean): ReportService;
  /** Registers the task for a signed-in user, and gives it up at sign-out. */
  feature: Feature;
  steps(userId: string): Promise<SendStep[]>;
  /** One run of the task; true when it ended as planned. */
  runTask(): Promise<boolean>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function composeSends(parts: SendParts): SendComposition {
  const { platform, client, captureStore, drafts, upload } = parts;
  const files = platform.documents;
  const gate = platform.background
    ? createSendGate({ lock: createSendLock({ files, clock: platform.clock, owner: `app-${platform.random.uuid()}` }), sleep, keepAlive: keepLockAlive })
    : openGate;

  async function mediaWaits(): Promise<boolean> {
    const userId = client.sessions.current()?.user.id;
    if (!userId || !platform.network.transport) return false;
    if (!(await readSendSettings(files, userId)).wifiOnlyMedia) return false;
    return (await platform.network.transport()) === 'mobile';
  }

  let appReports: ReportService | null = null;
  function reportService(bootstrap: () => Bootstrap | null, online: () => boolean, app = true): ReportService {
    const service = createReportService({
      store: createReportStore({ files }),
      client,
      upload,
      bootstrap,
      online,
      now: () => platform.clock.now(),
      schedule: (run, ms) => {
        if (!app) return () => undefined;
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      ...(app ? { gate, mediaWaits } : {}),
    });
    if (app) appReports = service;
    return service;
  }

  async function steps(userId: string): Promise<SendStep[]> {
    const bootstrap = (await readBootstrap(files, userId))?.value ?? null;
    const names = new Map((bootstrap?.projects ?? []).map((project) => [project.id, project.name]));
    const live = () => client.sessions.current()?.user.id === userId;
    if (drafts.getState().userId !== userId) await drafts.open(userId);
    return [
      ...(await captureSendSteps({ store: captureStore, client, upload }, userId)),
      // Without a screen the task's own service; it holds the lock itself, so it goes through no gate.
      ...(await reportSendSteps(appReports ?? reportService(() => bootstrap, () => true, false), userId, reportProjects(bootstrap), live)),
      ...chatSendSteps({ drafts, request: (path, body) => client.api(path, body), upload, files, userId: () => client.sessions.current()?.user.id ?? null }, userId, names),
    ];
  }

  return {
    gate,
    mediaWaits,
    reportService: (bootstrap, online) => reportService(bootstrap, online),
    feature: {
      id: 'background',
      onUserStart: async () => void (await platform.background?.register().catch(() => undefined)),
      // After a sign-out nothing of the account is left to send.
      clearUser: async () => void (await platform.background?.unregister().catch(() => undefined)),
    },
    steps,
    async runTask() {
      const outcome = await runSendTask({
        files,
        clock: platform.clock,
        uuid: () => platform.random.uuid(),
        ensureSession: () => client.ensureSession(),
        steps,
        appActive: () => platform.appState.current() === 'active',
        transport: platform.network.transport,
        notify: platform.background?.notify,
      });
      return outcome.stopped !== 'lock-lost';
    },
  };
}

/** The running app's sends, once it composed them. */
let running: SendComposition | null = null;

export function setRunningSends(sends: SendComposition | null): void {
  running = sends;
}

export const runningSends = (): SendComposition | null => running;
