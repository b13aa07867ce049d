// The foreground's side of the send lock: every foreground send (a capture, a report pass, a chat
// message) runs inside the gate, and the background task never runs a record while one is inside.
//
// Sharp edges:
// - Foreground sends of different protocols may run at once: the gate takes the lock for the first
//   and gives it back after the last, renewing it meanwhile, so one ending never frees it under another.
// - The task holds the lock for one step at a time and stops once the app is on screen, so the
//   foreground waits at most one step; a lock left by a killed process ends with its lease.
// - A wait that never ends (a task that keeps the lock past every lease) fails with a text, never hangs.

import type { SendGate } from '../core/sendSteps';
import { RequestError } from '../core/requestError';
import { SEND_LOCK_LEASE_MS, type SendLock } from './sendLock';

export const SENDING_IN_BACKGROUND = 'Se está terminando un envío en segundo plano. Probá de nuevo en un momento.';

export interface SendGateDeps {
  lock: SendLock;
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void>;
  /** Renews every so often while the gate is held; returns the way to stop. */
  keepAlive(renew: () => void): () => void;
  /** How often the lock is tried while another holds it. */
  pollMs?: number;
  /** How long the gate waits at most. */
  waitMs?: number;
}

export function createSendGate({ lock, sleep, keepAlive, pollMs = 250, waitMs = 2 * SEND_LOCK_LEASE_MS }: SendGateDeps): SendGate {
  let inside = 0;
  let taking: Promise<void> | null = null;
  let stopRenewing: (() => void) | null = null;
  let releasing: Promise<void> = Promise.resolve();

  async function take() {
    // A release still on its way would delete the lease this take writes.
    await releasing;
    for (let waited = 0; ; waited += pollMs) {
      if (await lock.acquire()) return;
      if (waited >= waitMs) throw new RequestError(SENDING_IN_BACKGROUND);
      await sleep(pollMs);
    }
  }

  return {
    async run(work) {
      if (inside === 0) {
        taking ??= take().finally(() => (taking = null));
        await taking;
        stopRenewing ??= keepAlive(() => void lock.renew());
      } else if (taking) {
        await taking;
      }
      inside += 1;
      try {
        return await work();
      } finally {
        inside -= 1;
        if (inside === 0) {
          stopRenewing?.();
          stopRenewing = null;
          releasing = lock.release();
          await releasing;
        }
      }
    },
  };
}
