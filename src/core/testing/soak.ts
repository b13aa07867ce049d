/** node only */
// What every exactly-once protocol's soak has in common: the seeded generator its fault schedules
// are drawn from, and the counts it hands back. Each protocol keeps its runner next to its code (for
// example capture/testing/exactlyOnceSoak.ts); `npm run soak` runs them one after another.
import type { ServerHandle } from '../../../server/src/app';
import type { HttpPort } from '../../platform/ports';
import { MemorySecureStore, createNodeHttp } from '../../platform/testing';
import { type ServerClient, createServerClient } from '../serverClient';

/** The counts of one protocol after a run of seeded fault schedules. */
export interface SoakStats {
  protocol: string;
  /** The seed of the first schedule; schedule i is drawn from seed + i. */
  seed: number;
  schedules: number;
  attempts: number;
  failedAttempts: number;
  /** Fault rules that acted (each time a rule changed a request counts once). */
  faults: number;
  /** Something the server published or stored more than once. */
  duplicates: number;
  /** Something the phone confirmed or picked that is missing on the server or on the phone. */
  losses: number;
  /** Schedules that never got through within their attempts. */
  unfinished: number;
  /** The seeds of the schedules that showed a duplicate, a loss or never got through. */
  failingSeeds: number[];
}

/** Where a protocol's schedules run: a server started with fault controls on, and a folder of its own. */
export interface SoakPlace {
  server: ServerHandle;
  /** An empty folder for the phone's documents and whatever else the run writes. */
  dir: string;
}

export interface SoakProtocol {
  name: string;
  run(place: SoakPlace, seed: number, count: number): Promise<SoakStats>;
}

/** A small seeded generator (xorshift32): `pick(n)` draws a whole number from 0 to n - 1. */
export function seededRandom(seed: number): (below: number) => number {
  let state = seed >>> 0 || 1;
  return (below: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % below;
  };
}

/** Whether the run is clean: nothing duplicated, nothing lost, every schedule through. */
export function soakPassed(stats: SoakStats): boolean {
  return stats.duplicates === 0 && stats.losses === 0 && stats.unfinished === 0;
}

/** One line per protocol, with what it takes to run the same schedules again. */
export function soakLine(stats: SoakStats): string {
  const failing = stats.failingSeeds.length
    ? `; failing schedules: ${stats.failingSeeds.slice(0, 10).join(', ')}${stats.failingSeeds.length > 10 ? ', …' : ''}`
    : '';
  return (
    `${stats.protocol}: ${stats.schedules} schedules, ${stats.attempts} attempts (${stats.failedAttempts} failed), ` +
    `${stats.faults} faults injected, ${stats.duplicates} duplicates, ${stats.losses} losses, ` +
    `${stats.unfinished} unfinished (seed ${stats.seed})${failing}`
  );
}

/** Counts at the start of a run: nothing tried yet. */
export function emptyStats(protocol: string, seed: number): SoakStats {
  return { protocol, seed, schedules: 0, attempts: 0, failedAttempts: 0, faults: 0, duplicates: 0, losses: 0, unfinished: 0, failingSeeds: [] };
}

/** The app's own server client, as a phone of the soak talks to the server (over `http`, by default a fresh one). */
export function soakClient(server: Pick<ServerHandle, 'url' | 'caPem'>, http: HttpPort = createNodeHttp({ ca: server.caPem })): ServerClient {
  return createServerClient({
    base: server.url,
    clientInfo: { version: '0.1.0', build: '1' },
    http,
    secureStore: new MemorySecureStore(),
    clock: { now: Date.now },
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
}
