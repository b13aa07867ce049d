// One run of the background sends as the system starts it: the send lock under a new owner id, the
// session renewed as the foreground renews it, the user's Wi-Fi setting, and a notice at the end.
//
// Sharp edges:
// - A run that stopped for the session, the account, the lock or the app on screen says nothing:
//   the foreground has it all.
// - A notice that only repeats what waits (nothing sent, the same lines as the last notice) is not
//   shown again at every run of the system.

import { userFolder } from '../core/model';
import type { SendStep, Transport } from '../core/sendSteps';
import type { Session } from '../core/session';
import type { Clock, FilesPort } from '../platform/ports';
import { type BackgroundOutcome, outcomeLines, runBackgroundSends } from './backgroundSends';
import { createSendLock, keepLockAlive } from './sendLock';
import { readSendSettings } from './sendSettings';

/** How long the task gives itself: WorkManager stops a worker after ten minutes. */
export const TASK_BUDGET_MS = 8 * 60_000;
/** No step starts closer to the end than this. */
export const TASK_STEP_MS = 60_000;

export const NOTICE_TITLE_SENT = 'Envíos terminados';
export const NOTICE_TITLE_WAITING = 'Envíos pendientes';
/** The last notice, in the user's folder: it names the user's projects, and goes with the account. */
const lastNoticePath = (userId: string) => `${userFolder(userId)}send-notice.json`;

export interface SendTaskDeps {
  files: FilesPort;
  clock: Clock;
  /** A new id for this run's lock. */
  uuid(): string;
  ensureSession(): Promise<Session | null>;
  steps(userId: string): Promise<SendStep[]>;
  /** True while the app is on screen. */
  appActive(): boolean;
  transport?(): Promise<Transport>;
  notify?(title: string, body: string): Promise<void>;
  budgetMs?: number;
  stepMs?: number;
}

const QUIET = new Set<BackgroundOutcome['stopped']>(['no-session', 'account', 'locked', 'lock-lost', 'foreground']);

export async function runSendTask(deps: SendTaskDeps): Promise<BackgroundOutcome> {
  const { files, clock } = deps;
  let userId: string | null = null;
  const outcome = await runBackgroundSends({
    clock,
    deadline: clock.now() + (deps.budgetMs ?? TASK_BUDGET_MS),
    stepMs: deps.stepMs ?? TASK_STEP_MS,
    lock: createSendLock({ files, clock, owner: `task-${deps.uuid()}` }),
    ensureSession: async () => {
      const id = (await deps.ensureSession().catch(() => null))?.user.id ?? null;
      userId ??= id;
      return id;
    },
    steps: deps.steps,
    foreground: deps.appActive,
    transport: deps.transport,
    wifiOnly: async (userId) => (await readSendSettings(files, userId)).wifiOnlyMedia,
    keepAlive: keepLockAlive,
  });
  if (userId && !QUIET.has(outcome.stopped)) await tell(deps, userId, outcome).catch(() => undefined);
  return outcome;
}

async function tell(deps: SendTaskDeps, userId: string, outcome: BackgroundOutcome) {
  const body = outcomeLines(outcome).join('\n');
  if (!deps.notify || !body) return;
  const path = lastNoticePath(userId);
  const last = await deps.files.readText(path).catch(() => '');
  if (outcome.sent.length === 0 && last === JSON.stringify(body)) return;
  await deps.notify(outcome.sent.length ? NOTICE_TITLE_SENT : NOTICE_TITLE_WAITING, body);
  await deps.files
    .makeDirectory(userFolder(userId))
    .then(() => deps.files.writeText(path, JSON.stringify(body)))
    .catch(() => undefined);
}
