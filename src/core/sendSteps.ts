// What the protocols that send confirmed records hand the background task, and the gate that keeps
// the foreground and the task off the same record.

export type SendKind = 'photos' | 'report' | 'message';

export type StepResult = 'sent' | 'waiting' | 'gone';

/** One confirmed record waiting on the phone, run by the same protocol the foreground runs. */
export interface SendStep {
  kind: SendKind;
  /** The record's own id (a capture, report or message id): the same in the foreground and the task. */
  id?: string;
  /** The destination project's name, for the notice. */
  project: string;
  /** What the record counts in the notice: its files for photos, 1 otherwise. */
  count: number;
  /** True when sending it still moves photo or video bytes (held back on mobile data when asked). */
  media?: boolean;
  /**
   * Runs the record's protocol to its end: 'waiting' when it could not be sent now (no signal, a
   * refusal), 'gone' when the record is no longer there to send (the foreground sent or changed it).
   */
  run(): Promise<StepResult>;
}

/** Runs foreground sends under the phone's send lock; the task never runs a record while one is inside. */
export interface SendGate {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** A gate that lets everything through, for a platform without a background task. */
export const openGate: SendGate = { run: (work) => work() };

/** How the phone is connected now: mobile data is the one that holds media back. */
export type Transport = 'wifi' | 'mobile' | 'none' | 'unknown';

/** Whether a step may go on this connection: media waits for Wi-Fi only on mobile data, and only when asked. */
export function mayGoOn(step: Pick<SendStep, 'media'>, transport: Transport, wifiOnly: boolean): boolean {
  return !(wifiOnly && step.media && transport === 'mobile');
}
