// Soak of the exactly-once protocols: many random seeded fault schedules per protocol against a
// reference server started in this process (a fresh one per protocol). Prints one line per protocol
// and fails on any duplicate, loss or schedule that never got through.
//
//   npm run soak [-- --seed N] [--count N] [--protocol NAME]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startServer } from '../server/src/app';
import { captureSoak } from '../src/capture/testing/exactlyOnceSoak';
import { reportSoak, reportSoakWithoutDraft } from '../src/reports/testing/exactlyOnceSoak';
import { type SoakProtocol, type SoakStats, soakLine, soakPassed } from '../src/core/testing/soak';
import { chatSoak } from '../src/chat/testing/chatSoak';
import { killedSoaks } from '../src/shell/testing/killedSoak';

/** Every protocol that promises exactly once; reports and chat join this list when they do. */
const PROTOCOLS: SoakProtocol[] = [captureSoak];
PROTOCOLS.push(reportSoak, reportSoakWithoutDraft);

const DEFAULT_COUNT = 1000;
PROTOCOLS.push(chatSoak);
// The process dies at a random step; the background task (a fresh process) runs next, then the foreground.
PROTOCOLS.push(...killedSoaks);

function wholeNumber(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number, not "${text}"`);
  return value;
}

async function main() {
  const { values } = parseArgs({
    options: { seed: { type: 'string' }, count: { type: 'string' }, protocol: { type: 'string', multiple: true } },
  });
  const seed = wholeNumber(values.seed, 'seed', 1 + Math.floor(Math.random() * 1_000_000_000));
  const count = wholeNumber(values.count, 'count', DEFAULT_COUNT);
  const chosen = values.protocol?.length ? PROTOCOLS.filter((p) => values.protocol!.includes(p.name)) : PROTOCOLS;
  if (!chosen.length) throw new Error(`unknown protocol; known: ${PROTOCOLS.map((p) => p.name).join(', ')}`);

  console.log(`soak: ${count} schedules per protocol, seed ${seed} (repeat with: npm run soak -- --seed ${seed} --count ${count})`);
  const results: SoakStats[] = [];
  for (const protocol of chosen) {
    const dataDir = mkdtempSync(join(tmpdir(), `morvalan-soak-${protocol.name}-server-`));
    const dir = mkdtempSync(join(tmpdir(), `morvalan-soak-${protocol.name}-`));
    const server = await startServer({ dataDir, port: 0, faults: true });
    const started = Date.now();
    try {
      const stats = await protocol.run({ server, dir }, seed, count);
      results.push(stats);
      console.log(`${soakLine(stats)} [${((Date.now() - started) / 1000).toFixed(1)} s]`);
    } finally {
      await server.close();
      for (const folder of [dataDir, dir]) rmSync(folder, { recursive: true, force: true });
    }
  }
  const failed = results.filter((stats) => !soakPassed(stats));
  if (failed.length) {
    console.error(`✗ ${failed.map((stats) => stats.protocol).join(', ')}: a schedule duplicated or lost something`);
    process.exit(1);
  }
  console.log('✓ exactly once held in every schedule');
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
