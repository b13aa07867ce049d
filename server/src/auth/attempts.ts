/**
 * Sign-in attempts per key (an address, a client) within a sliding window. An attempt counts from
 * the moment it is reserved, before its password check is awaited, so that parallel attempts
 * cannot all pass the limit while the first checks are still running.
 */

export interface Reservation {
  /** The attempt failed: it keeps counting until it leaves the window. */
  settle(): void;
  /** The attempt does not count (it succeeded, or it was not made after all). */
  cancel(): void;
}

interface Entry {
  at: number;
  settled: boolean;
}

/** Keys kept before expired ones are swept out of the map. */
const SWEEP_ABOVE = 10_000;

export class AttemptWindow {
  private readonly entries = new Map<string, Entry[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whether the key has used up its attempts. */
  full(key: string): boolean {
    return this.live(key).length >= this.limit;
  }

  /** Counts an attempt for the key, or answers undefined when the key has used up its attempts. */
  reserve(key: string): Reservation | undefined {
    if (this.entries.size > SWEEP_ABOVE) this.sweep();
    const kept = this.live(key);
    if (kept.length >= this.limit) return undefined;
    const entry: Entry = { at: this.now(), settled: false };
    kept.push(entry);
    this.entries.set(key, kept);
    return {
      settle: () => {
        entry.settled = true;
      },
      cancel: () => this.remove(key, (e) => e === entry),
    };
  }

  /** Forgets the key's failed attempts; attempts still being checked keep counting. */
  forgive(key: string): void {
    this.remove(key, (e) => e.settled);
  }

  private live(key: string): Entry[] {
    const since = this.now() - this.windowMs;
    const kept = (this.entries.get(key) ?? []).filter((e) => e.at > since);
    if (kept.length) this.entries.set(key, kept);
    else this.entries.delete(key);
    return kept;
  }

  private remove(key: string, drop: (e: Entry) => boolean): void {
    const kept = (this.entries.get(key) ?? []).filter((e) => !drop(e));
    if (kept.length) this.entries.set(key, kept);
    else this.entries.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
  }
}
