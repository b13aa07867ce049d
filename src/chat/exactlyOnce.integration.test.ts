/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerHandle, startServer } from '../../server/src/app';
import { soakLine } from '../core/testing/soak';
import { runChatSoak } from './testing/chatSoak';

// The same schedules as `npm run soak -- --protocol chat`, fewer of them.
const SCHEDULES = 200;
const SEED = 1;

let server: ServerHandle;
let dataDir: string;
let phoneDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'morvalan-chat-once-server-'));
  phoneDir = mkdtempSync(join(tmpdir(), 'morvalan-chat-once-phone-'));
  server = await startServer({ dataDir, port: 0, faults: true });
});

afterAll(async () => {
  await server.close();
  for (const dir of [dataDir, phoneDir]) rmSync(dir, { recursive: true, force: true });
});

it(`publishes every chat draft exactly once with exactly its files under ${SCHEDULES} random fault schedules`, async () => {
  const result = await runChatSoak({
    server,
    dir: phoneDir,
    seed: SEED,
    count: SCHEDULES,
    afterFailure: async ({ draft, stored, files }) => {
      // Unpublished, the draft is still stored with every file and its bytes.
      expect(stored?.id).toBe(draft.id);
      expect(stored?.files.map((file) => file.id)).toEqual(draft.files.map((file) => file.id));
      for (const file of stored!.files) expect((await files.info(file.uri)).size).toBe(file.size);
    },
  });
  expect(result.failingSeeds).toEqual([]);
  expect(result.unfinished).toBe(0);
  expect(result.duplicates).toBe(0);
  expect(result.losses).toBe(0);
  expect(result.published.size).toBe(SCHEDULES);
  expect(result.failedAttempts).toBeGreaterThan(0);
  expect(result.draftsLeft).toBe(0);
  process.stdout.write(`\n${soakLine(result)}; ${result.receiptsFound} receipts found on retry, ${result.pickedFiles} files\n`);
}, 240_000);
