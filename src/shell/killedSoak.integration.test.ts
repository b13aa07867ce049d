/** @jest-environment node */
import { soakPlaceForFile } from '../core/testing/soakPlace';
import { type KilledProtocol, runKilledSoak } from './testing/killedSoak';

// The same schedules as `npm run soak` (the "proceso terminado" lines), fewer of them.
const SCHEDULES = 40;
const SEED = 1;

const place = soakPlaceForFile('killed');

it.each<KilledProtocol>(['capture', 'reports', 'chat'])(
  '%s: a process killed at a random step, then the task in a fresh process, then the foreground: once, nothing lost',
  async (protocol) => {
    const counts = await runKilledSoak(place(), protocol, SEED, SCHEDULES);
    expect(counts.failingSeeds).toEqual([]);
    expect(counts.duplicates).toBe(0);
    expect(counts.losses).toBe(0);
    expect(counts.unfinished).toBe(0);
    // The schedules did kill processes mid-send, and the task finished what they left.
    expect(counts.killed).toBeGreaterThan(SCHEDULES / 10);
    expect(counts.byTask).toBeGreaterThan(0);
  },
  120_000,
);
