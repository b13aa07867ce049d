/** @jest-environment node */
import { soakLine } from '../core/testing/soak';
import { soakPlaceForFile } from '../core/testing/soakPlace';
import { runReportSoak } from './testing/exactlyOnceSoak';

// The same schedules as `npm run soak`, fewer of them; seed 1 draws schedules 1 to 200.
const SCHEDULES = 200;
const SEED = 1;

const place = soakPlaceForFile('reports');

it(`synchronises every report exactly once under ${SCHEDULES} random fault schedules, keeping the phone's copy until received`, async () => {
  const counts = await runReportSoak({
    ...place(),
    seed: SEED,
    count: SCHEDULES,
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
  expect(counts.storedPhotos).toBe(counts.photos);
  // The run went through the interesting paths, not only the easy one.
  expect(counts.copies).toBeGreaterThan(0);
  expect(counts.editsBetweenAttempts).toBeGreaterThan(0);
  expect(counts.failedAttempts).toBeGreaterThan(0);
  process.stdout.write(
    `\nreports exactly once: ${counts.photos} photos, ${counts.copies} copies after a conflict, ` +
      `${counts.editsBetweenAttempts} changes between attempts\n${soakLine(counts)}\n`,
  );
}, 240_000);
