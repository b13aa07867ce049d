// What the background task does when the system runs it: sends, one record at a time, what the
// user already confirmed, under the phone's one send lock, within the system's time budget.
//
// Sharp edges:
// - Each record is one step that runs the foreground's own protocol with the record's own ids, so
//   a step repeated after a killed process sends nothing twice.
// - It stops only between steps, never inside one: before each step it checks the budget (a step
//   must be able to finish before the deadline), the account and the lock.
// - The session is renewed as the foreground does; when that fails, or another account is signed
//   in, it stops and leaves everything to the foreground.
// - The lock is always given back, also when a step throws.

import type { Clock } from '../platform/ports';
import type { SendLock } from './sendLock';

export type SendKind = 'photos' | 'report' | 'message';

/** One confirmed record waiting on the phone. */
export interface SendStep {
  kind: SendKind;
  /** The destination project's name, for the notice. */
  project: string;
  /** What the record counts in the notice: its files for photos, 1 otherwise. */
  count: number;
  /** Runs the record's protocol to its end; 'waiting' when it could not be sent now (no signal, a refusal). */
  run(): Promise<'sent' | 'waiting'>;
}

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
}

export type StopReason = 'done' | 'no-session' | 'locked' | 'budget' | 'account' | 'lock-lost';

export interface BackgroundOutcome {
  stopped: StopReason;
  sent: SendStep[];
  waiting: SendStep[];
}

export async function runBackgroundSends(deps: BackgroundSendsDeps): Promise<BackgroundOutcome> {
  const { clock, deadline, stepMs, lock } = deps;
  const userId = await deps.ensureSession();
  if (!userId) return { stopped: 'no-session', sent: [], waiting: [] };
  if (!(await lock.acquire())) return { stopped: 'locked', sent: [], waiting: [] };
  const sent: SendStep[] = [];
  const waiting: SendStep[] = [];
  let stopped: StopReason = 'done';
  try {
    const steps = await deps.steps(userId);
    for (let at = 0; at < steps.length; at++) {
      const step = steps[at];
      if (clock.now() + stepMs > deadline) stopped = 'budget';
      else if ((await deps.ensureSession()) !== userId) stopped = 'account';
      else if (!(await lock.renew())) stopped = 'lock-lost';
      if (stopped !== 'done') {
        waiting.push(...steps.slice(at));
        break;
      }
      ((await step.run()) === 'sent' ? sent : waiting).push(step);
    }
  } finally {
    await lock.release();
  }
  return { stopped, sent, waiting };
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

/**
 * The lines of the notice at the end: what was sent, per kind and project ("3 fotos enviadas a
 * Torre Mburucuyá"), then what waits, per kind ("1 informe espera conexión"). Empty when nothing was
 * sent and nothing waits.
 */
export function outcomeLines({ sent, waiting }: Pick<BackgroundOutcome, 'sent' | 'waiting'>): string[] {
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
  for (const kind of ['photos', 'report', 'message'] as const) {
    const count = waiting.filter((step) => step.kind === kind).reduce((sum, step) => sum + step.count, 0);
    if (count === 0) continue;
    const [one, many] = NOUNS[kind];
    lines.push(`${plural(count, one, many)} ${count === 1 ? 'espera' : 'esperan'} conexión`);
  }
  return lines;
}
