// The one lock on the phone that keeps the foreground and the background task from sending at the
// same time. It is a lease in a file: whoever holds it writes its owner id and when the lease ends,
// and renews it between steps.
//
// Sharp edges:
// - A process killed while holding the lock cannot keep it: the lease ends by itself after its
//   length, and anybody may take a lock whose lease has ended.
// - A lease that ends further ahead than one length (the clock was set back, or a damaged file) is
//   not believed, and the lock counts as free; so does a file that is cut, foreign or not JSON.
// - Taking the lock writes, then reads back: of two that wrote at once, only the one whose id is on
//   the disk goes on.
// - Renewing checks the owner first: a holder whose lease ended and was taken by another stops.

import type { Clock, FilesPort } from '../platform/ports';

/** How long a lease lasts without renewal. */
export const SEND_LOCK_LEASE_MS = 60_000;

export const SEND_LOCK_PATH = 'morvalan-mobile/send-lock.json';

export interface SendLock {
  /** Takes the lock for this owner; false while another owner's lease runs. */
  acquire(): Promise<boolean>;
  /** Extends the lease; false when this owner no longer holds it (its lease ended and was taken). */
  renew(): Promise<boolean>;
  /** Gives the lock up when this owner holds it; never throws. */
  release(): Promise<void>;
}

interface Lease {
  owner: string;
  until: number;
}

function parseLease(text: string): Lease | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { owner, until } = value as Record<string, unknown>;
    if (typeof owner !== 'string' || owner === '' || typeof until !== 'number' || !Number.isFinite(until)) return null;
    return { owner, until };
  } catch {
    return null;
  }
}

/** Renews a held lease well before it runs out (three times per lease); returns the stop. */
export function keepLockAlive(renew: () => void): () => void {
  const timer = setInterval(renew, SEND_LOCK_LEASE_MS / 3);
  return () => clearInterval(timer);
}

export function createSendLock({ files, clock, owner, leaseMs = SEND_LOCK_LEASE_MS }: { files: FilesPort; clock: Clock; owner: string; leaseMs?: number }): SendLock {
  async function current(): Promise<Lease | null> {
    let text: string;
    try {
      text = await files.readText(SEND_LOCK_PATH);
    } catch {
      return null;
    }
    const lease = parseLease(text);
    const now = clock.now();
    // Ended, or ending further ahead than any lease could: nobody holds it.
    if (!lease || lease.until < now || lease.until - now > leaseMs) return null;
    return lease;
  }

  async function take(): Promise<boolean> {
    try {
      await files.makeDirectory('morvalan-mobile/');
      await files.writeText(SEND_LOCK_PATH, JSON.stringify({ owner, until: clock.now() + leaseMs }));
    } catch {
      return false;
    }
    return (await current())?.owner === owner;
  }

  return {
    async acquire() {
      const held = await current();
      if (held && held.owner !== owner) return false;
      return take();
    },
    async renew() {
      const held = await current();
      if (held?.owner !== owner) return false;
      return take();
    },
    async release() {
      const held = await current();
      if (held?.owner !== owner) return;
      await files.delete(SEND_LOCK_PATH).catch(() => undefined);
    },
  };
}
