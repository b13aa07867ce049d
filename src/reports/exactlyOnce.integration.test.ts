/** @jest-environment node */
import { soakLine } from '../core/testing/soak';
import { soakPlaceForFile } from '../core/testing/soakPlace';
import { runReportSoak } from './testing/exactlyOnceSoak';

// The same schedules as `npm run soak`, fewer of them; seed 1 draws schedules 1 to 200.
const SCHEDULES = 200;
const SEED = 1;

const place = soakPlaceForFile('reports');

// With the draft lookup off the server knows only operation ids, as one that ignores the phone's key.
it.each([
  ['with its draft lookup', true],
  ['without its draft lookup', false],
])(`synchronises every report exactly once under ${SCHEDULES} random fault schedules against the server %s, keeping the phone's copy until received`, async (_, draftLookup) => {
  const counts = await runReportSoak({
    ...place(),
    seed: SEED,
    count: SCHEDULES,
    draftLookup,
    afterFailure: ({ before, stored, photoSizes }) => {
      // Not received yet: the report is on the phone with every photo file whole.
      expect(stored?.id).toBe(before.id);
      expect(stored!.photos.map((photo) => photo.id)).toEqual(before.photos.map((photo) => photo.id));
      expect(photoSizes).toEqual(stored!.photos.map((photo) => photo.size));
    },
  });
  expect(counts.unfinished).toBe(0);
  expect(counts.failingSeeds).toEqual([]);
  expect(counts.duplicates).toBe(0);
  expect(counts.losses).toBe(0);
  expect(counts.received).toBe(SCHEDULES);
  // Every photo still in a report is stored once; a removed one at most once.
  expect(counts.storedPhotos).toBeGreaterThanOrEqual(counts.keptPhotos);
  expect(counts.storedPhotos).toBeLessThanOrEqual(counts.photos);
  // The run went through the interesting paths, not only the easy one.
  expect(counts.copies).toBeGreaterThan(0);
  expect(counts.editsBetweenAttempts).toBeGreaterThan(0);
  expect(counts.removals).toBeGreaterThan(0);
  expect(counts.changedOnWeb).toBeGreaterThan(0);
  expect(counts.failedAttempts).toBeGreaterThan(0);
  process.stdout.write(
    `\nreports exactly once (${draftLookup ? 'draft lookup on' : 'draft lookup off'}): ${counts.photos} photos, ` +
      `${counts.copies} copies after a conflict, ${counts.editsBetweenAttempts} changes and ${counts.removals} photo removals ` +
      `between attempts, ${counts.changedOnWeb} made by a lost answer and changed on the web, ${counts.withdrawnNoted} received reports noting a removed photo the server holds or may hold\n${soakLine(counts)}\n`,
  );
}, 240_000);
