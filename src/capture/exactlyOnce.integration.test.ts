/** @jest-environment node */
import { soakLine } from '../core/testing/soak';
import { soakPlaceForFile } from '../core/testing/soakPlace';
import { runCaptureSoak } from './testing/exactlyOnceSoak';

// The same schedules as `npm run soak`, fewer of them; seed 1 draws schedules 1 to 200.
const SCHEDULES = 200;
const SEED = 1;

const place = soakPlaceForFile('once');

// The figure at the end gives Jest 240,000 ms for the whole test, an average of 1.2 s for each of
// the 200 schedules; Jest's default of five seconds would cut the run short.
it(`publishes every capture exactly once under ${SCHEDULES} random fault schedules, losing nothing on the phone`, async () => {
  const counts = await runCaptureSoak({
    ...place(),
    seed: SEED,
    count: SCHEDULES,
    afterFailure: async ({ record, stored, files }) => {
      // Unpublished, the record is still on the phone with every one of its files.
      expect(stored?.files.map((file) => file.id)).toEqual(record.files.map((file) => file.id));
      // Matching ids only prove that the manifest survived. Comparing the size on disk with the
      // recorded one also catches a missing or truncated copy. A null record has already failed
      // the line above.
      for (const file of stored!.files) expect((await files.info(file.uri)).size).toBe(file.size);
    },
  });

  expect(counts.unfinished).toBe(0);
  expect(counts.failingSeeds).toEqual([]);
  expect(counts.duplicates).toBe(0);
  expect(counts.losses).toBe(0);
  const stats = counts.server;
  // An empty map would pass this loop unchecked, so the size check that follows is needed too.
  for (const [captureId, fileCount] of counts.published) expect(stats.mediaByCapture[captureId]).toBe(fileCount);
  expect(counts.published.size).toBe(SCHEDULES);
  expect(stats.captures).toBe(SCHEDULES);
  // A retry that stored a file twice would push these totals above the picked count, and a lost
  // file would leave them below it.
  expect(stats.blobs).toBe(counts.pickedFiles);
  expect(stats.files).toBe(counts.pickedFiles);
  expect(counts.draftsLeft).toEqual([]);

  process.stdout.write(
    `\nexactly once: ${SCHEDULES} schedules, ${counts.attempts} attempts (${counts.failedAttempts} failed), ` +
      `${counts.faults} faults injected; ` +
      `${counts.signInsAgain} sign-ins again, ${counts.receiptsFound} receipts found on retry; ` +
      `server: ${stats.captures} captures, ${stats.blobs} stored files for ${counts.pickedFiles} picked files\n` +
      `${soakLine(counts)}\n`,
  );
}, 240_000);
