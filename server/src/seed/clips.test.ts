/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { mp4Info } from '../../testing/mediaFiles';
import { CLIP_FPS, CLIP_SECONDS, CLIPS_DIR, clipBytes, clipFile, clipLength, clipSize } from './clips';

const spec = { key: 'lmb-v-001', width: 1280, height: 720 };
/**
 * Read while the module loads, because it.each needs its rows before any test runs.
 */
const clipFiles = fs.readdirSync(CLIPS_DIR).filter((name) => name.endsWith('.mp4'));

describe('seeded clips', () => {
  it.each(clipFiles)('%s is a small MP4 of Constrained Baseline H.264, four seconds, movie header first', (name) => {
    const bytes = fs.readFileSync(path.join(CLIPS_DIR, name));
    const info = mp4Info(bytes);
    expect(info.boxes[0]).toBe('ftyp');
    expect(info.boxes.indexOf('moov')).toBeLessThan(info.boxes.indexOf('mdat'));
    expect(info).toMatchObject({ codec: 'avc1.42C028', duration: CLIP_SECONDS, samples: CLIP_FPS * CLIP_SECONDS });
    // The bound is on the area, so portrait and square clips fit it too: 180×320 and 240×240 are
    // both 57600 pixels, the same as 320×180.
    expect(info.width * info.height).toBeLessThanOrEqual(320 * 180);
    expect(bytes.length).toBeLessThan(64 * 1024);
  });

  it('gives an item its own clip, and an item without one the general clip of its proportions', () => {
    expect(path.basename(clipFile(spec))).toBe('lmb-v-001.mp4');
    expect(path.basename(clipFile({ ...spec, key: 'otra-v-9' }))).toBe('landscape.mp4');
    expect(path.basename(clipFile({ ...spec, key: 'otra-v-9', width: 720, height: 1280 }))).toBe('portrait.mp4');
    // Proportions are compared as logarithms: ln 1.1 is about 0.10, which is 0.10 from the
    // square's 0 but 0.48 from the landscape's 0.58.
    expect(path.basename(clipFile({ ...spec, key: 'otra-v-9', width: 1100, height: 1000 }))).toBe('square.mp4');
    // A key is a file name only when it is a plain one.
    expect(path.basename(clipFile({ ...spec, key: '../clips/lmb-v-001' }))).toBe('landscape.mp4');
  });

  // For 2048×64 the side limit scales by 320 / 2048, giving 320×10, and the minimum side then
  // lifts 10 to 16. The 64×64 row shows that small items are not enlarged.
  it.each<[number, number, number, number]>([
    [1280, 720, 320, 180],
    [720, 1280, 180, 320],
    [2048, 2048, 240, 240],
    [2048, 64, 320, 16],
    [64, 64, 64, 64],
  ])('fits a %i×%i item into a clip of %i×%i', (w, h, cw, ch) => {
    expect(clipSize(w, h)).toEqual({ width: cw, height: ch });
  });

  it('serves the file as it is, and remembers its length', async () => {
    const bytes = await clipBytes(spec);
    expect(bytes.equals(fs.readFileSync(clipFile(spec)))).toBe(true);
    expect(await clipLength(spec)).toBe(bytes.length);
    // A different key must give different bytes, so a cache that ignored the key would fail here.
    expect((await clipBytes({ ...spec, key: 'lmb-v-002' })).equals(bytes)).toBe(false);
  });
});
