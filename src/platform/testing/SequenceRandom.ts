import type { RandomPort } from '../ports';

/** UUIDs that count up (…-000000000001, …-000000000002), valid version 4 ones, so tests can name them. */
export class SequenceRandom implements RandomPort {
  private next: number;

  constructor(start = 1) {
    if (!Number.isSafeInteger(start) || start < 0) {
      throw new Error(`SequenceRandom needs a whole start, got ${start}`);
    }
    this.next = start;
  }

  uuid(): string {
    const value = this.next;
    this.next += 1;
    return sequenceUuid(value);
  }
}

/** The n-th UUID of the sequence, for expectations. */
export function sequenceUuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}
