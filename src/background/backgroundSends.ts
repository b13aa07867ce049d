// What the background task does when the system runs it: sends, one record at a time, what the
// user already confirmed, under the phone's one send lock, within the system's time budget.
//
// Sharp edges:
// - Each record is one step that runs the foreground's own protocol with the record's own ids, so
//   a step repeated after a killed process sends nothing twice.
// - It stops only between steps, never inside one: before each step it checks the budget (a step
//   must be able to finish before the deadline), the app's state, the account and the lock.
// - The lock is held for one step at a time and renewed while that step runs: between steps the
//   foreground may take it, and then the task leaves everything to it, as it does as soon as the
//   app comes to the foreground.
// - The session is renewed as the foreground does; when that fails, or another account is signed
//   in, it stops and leaves everything to the foreground.
// - Media waits for Wi-Fi on mobile data when the user asked so; text goes on any connection.
// - The lock is always given back, also when a step throws.

import type { Clock } from '../platform/ports';
import { type SendKind, type SendStep, type Transport, mayGoOn } from '../core/sendSteps';
import type { SendLock } from './sendLock';

export type { SendKind, SendStep } from '../core/sendSteps';

export interface BackgroundSendsDeps {
  clock: Clock;
  /** When the system's budget ends, in milliseconds since 1970. */
  deadline: number;
  /** The longest a step may take: no step starts closer to the deadline than this. */
  stepMs: number;
  lock: SendLock;
  /** Renews the session when it is due; the signed-in user's id, or null when there is none or renewal failed. */
  ensureSession(): Promise<string | null>;
  /** The confirmed records of that user, in the order the foreground sends them. */
  steps(userId: string): Promise<SendStep[]>;
  /** True once the app is on screen: from then on the foreground sends. */
  foreground?(): boolean;
  /** How the phone is connected; unknown never holds anything back. */
  transport?(): Promise<Transport>;
  /** The user's "only on Wi-Fi" setting for photos and videos. */
  wifiOnly?(userId: string): Promise<boolean>;
  /** Renews the lease every so often while a step runs; returns the way to stop. */
  keepAlive?(renew: () => void): () => void;
}

export type StopReason = 'done' | 'no-session' | 'locked' | 'budget' | 'account' | 'lock-lost' | 'foreground' | 'offline';

export interface BackgroundOutcome {
  stopped: StopReason;
  sent: SendStep[];
  /** Records left for later: no connection, a failure, the budget, the foreground. */
  waiting: SendStep[];
  /** Media records held back on mobile data. */
  wifi: SendStep[];
}

/** Why the task should not start the next step, or null when it may. */
async function reasonToStop(deps: BackgroundSendsDeps, userId: string): Promise<StopReason | null> {
  if (deps.clock.now() + deps.stepMs > deps.deadline) return 'budget';
  if (deps.foreground?.()) return 'foreground';
  if ((await deps.ensureSession()) !== userId) return 'account';
  return null;
}

export async function runBackgroundSends(deps: BackgroundSendsDeps): Promise<BackgroundOutcome> {
  const { lock } = deps;
  const outcome: BackgroundOutcome = { stopped: 'done', sent: [], waiting: [], wifi: [] };
  const userId = await deps.ensureSession();
  if (!userId) return { ...outcome, stopped: 'no-session' };
  if (!(await lock.acquire())) return { ...outcome, stopped: 'locked' };
  let held = true;
  try {
    const steps = await deps.steps(userId);
    const wifiOnly = (await deps.wifiOnly?.(userId)) ?? false;
    for (let at = 0; at < steps.length; at++) {
      const step = steps[at];
      let stopped = await reasonToStop(deps, userId);
      const transport = stopped ? 'unknown' : ((await deps.transport?.()) ?? 'unknown');
      if (!stopped && transport === 'none') stopped = 'offline';
      if (!stopped && !held && !(await lock.acquire())) stopped = 'locked';
      else if (!stopped && held && !(await lock.renew())) stopped = 'lock-lost';
      if (stopped) {
        outcome.stopped = stopped;
        outcome.waiting.push(...steps.slice(at));
        break;
      }
      held = true;
      if (!mayGoOn(step, transport, wifiOnly)) {
        outcome.wifi.push(step);
        continue;
      }
      const stop = deps.keepAlive?.(() => void lock.renew());
      try {
        const result = await step.run();
        if (result !== 'gone') (result === 'sent' ? outcome.sent : outcome.waiting).push(step);
      } finally {
        stop?.();
      }
      // Between steps the lock is free, so the foreground never waits longer than one step.
      await lock.release();
      held = false;
    }
  } finally {
    if (held) await lock.release();
  }
  return outcome;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const NOUNS: Record<SendKind, [string, string]> = {
  photos: ['foto', 'fotos'],
  report: ['informe', 'informes'],
  message: ['mensaje', 'mensajes'],
};
const SENT: Record<SendKind, [string, string]> = {
  photos: ['enviada', 'enviadas'],
  report: ['enviado', 'enviados'],
  message: ['enviado', 'enviados'],
};
const KINDS = ['photos', 'report', 'message'] as const;

function waitingLines(steps: readonly SendStep[], what: string): string[] {
  const lines: string[] = [];
  for (const kind of KINDS) {
    const count = steps.filter((step) => step.kind === kind).reduce((sum, step) => sum + step.count, 0);
    if (count === 0) continue;
    const [one, many] = NOUNS[kind];
    lines.push(`${plural(count, one, many)} ${count === 1 ? 'espera' : 'esperan'} ${what}`);
  }
  return lines;
}

/**
 * The lines of the notice at the end: what was sent, per kind and project ("3 fotos enviadas a
 * Torre Mburucuyá"), then what waits, per kind ("1 informe espera conexión", "2 fotos esperan
 * Wi-Fi"). Empty when nothing was sent and nothing waits.
 */
export function outcomeLines({ sent, waiting, wifi = [] }: Pick<BackgroundOutcome, 'sent' | 'waiting'> & { wifi?: SendStep[] }): string[] {
  const lines: string[] = [];
  const sentBy = new Map<string, { kind: SendKind; project: string; count: number }>();
  for (const step of sent) {
    const key = `${step.kind}|${step.project}`;
    const entry = sentBy.get(key) ?? { kind: step.kind, project: step.project, count: 0 };
    entry.count += step.count;
    sentBy.set(key, entry);
  }
  for (const { kind, project, count } of sentBy.values()) {
    const [one, many] = NOUNS[kind];
    const [sentOne, sentMany] = SENT[kind];
    lines.push(`${plural(count, one, many)} ${count === 1 ? sentOne : sentMany} a ${project}`);
  }
  return [...lines, ...waitingLines(waiting, 'conexión'), ...waitingLines(wifi, 'Wi-Fi')];
}
