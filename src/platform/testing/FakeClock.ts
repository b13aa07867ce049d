import type { Clock } from '../ports';

/** 2025-03-10 12:00 UTC, a Monday: a fixed "now" for tests that do not care which. */
export const FAKE_NOW = Date.UTC(2025, 2, 10, 12, 0, 0);

/** Time that moves only when the test says so. */
export class FakeClock implements Clock {
  constructor(private ms: number = FAKE_NOW) {}

  now(): number {
    return this.ms;
  }

  set(ms: number): this {
    this.ms = ms;
    return this;
  }

  advance(ms: number): this {
    this.ms += ms;
    return this;
  }
}
