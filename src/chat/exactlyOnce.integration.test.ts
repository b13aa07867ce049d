/** @jest-environment node */
import { soakLine } from '../core/testing/soak';
import { soakPlaceForFile } from '../core/testing/soakPlace';
import { runChatSoak } from './testing/chatSoak';

// The same schedules as `npm run soak -- --protocol chat`, fewer of them.
const SCHEDULES = 200;
const SEED = 1;

const place = soakPlaceForFile('chat-once');

it(`publishes every chat draft exactly once with exactly its files under ${SCHEDULES} random fault schedules`, async () => {
  const result = await runChatSoak({
    ...place(),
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
