/** @jest-environment node */
import { CLIP_FPS, CLIP_SECONDS, clipBytes, clipLength, clipSize, encodeClip, paintClip } from './clips';
import { BitReader, BitWriter, nalUnit, paddedSize, unescapeNal } from './h264';
import { inspectMp4 } from './mp4';

const spec = { key: 'lmb-v-001', label: 'LMB V1', width: 1280, height: 720 };
const bitsOf = (write: (w: BitWriter) => void) => {
  const w = new BitWriter();
  write(w);
  return [...w.trailing()].map((b) => b.toString(2).padStart(8, '0')).join('');
};

describe('H.264 bit writing', () => {
  it.each<[string, (w: BitWriter) => void, string]>([
    ['ue(0)', (w) => w.ue(0), '1'],
    ['ue(1)', (w) => w.ue(1), '010'],
    ['ue(4)', (w) => w.ue(4), '00101'],
    ['ue(30)', (w) => w.ue(30), '000011111'],
    ['se(1)', (w) => w.se(1), '010'],
    ['se(-1)', (w) => w.se(-1), '011'],
    ['a 32-bit field', (w) => w.bits(30, 32), '00000000000000000000000000011110'],
  ])('writes %s', (_name, write, code) => {
    // Each code is followed by the stop bit and zero padding.
    expect(bitsOf(write).replace(/10*$/, '')).toBe(code);
  });

  it.each<[number[], number[]]>([
    [[0, 0, 1], [0, 0, 3, 1]],
    [[0, 0, 0, 0], [0, 0, 3, 0, 0]],
    [[0, 0, 4, 0, 0, 2], [0, 0, 4, 0, 0, 3, 2]],
    [[1, 0, 2, 0, 0], [1, 0, 2, 0, 0]],
  ])('guards %j against start codes', (rbsp, escaped) => {
    const nal = nalUnit(0x41, Uint8Array.from(rbsp));
    expect([...nal.subarray(1)]).toEqual(escaped);
    expect([...unescapeNal(nal)]).toEqual(rbsp);
  });
});

/** Walks the slices of a clip: every macroblock of every picture is either skipped or a whole I_PCM block. */
function readSlices(pictures: Buffer[], mbCount: number) {
  return pictures.map((nal, index) => {
    const type = nal[0]! & 0x1f;
    const r = new BitReader(unescapeNal(nal));
    expect(r.ue()).toBe(0); // first_mb_in_slice
    const sliceType = r.ue();
    r.ue();
    expect(r.bits(8)).toBe(index % 256); // frame_num
    if (type === 5) r.ue();
    else r.bits(2);
    r.bits(type === 5 ? 2 : 1);
    r.ue(); // slice_qp_delta (as ue, it is zero)
    expect(r.ue()).toBe(1); // deblocking off
    let mbs = 0;
    let coded = 0;
    while (mbs < mbCount) {
      if (sliceType === 5) {
        mbs += r.ue(); // mb_skip_run
        if (mbs >= mbCount) break;
      }
      expect(r.ue()).toBe(sliceType === 7 ? 25 : 30); // I_PCM
      r.skipBytes(384); // aligned samples: 256 luma, 64 + 64 chroma
      mbs++;
      coded++;
    }
    expect(mbs).toBe(mbCount);
    // Only the stop bit and its padding are left.
    const stop = r.position;
    expect(r.bit()).toBe(1);
    expect(Math.ceil((stop + 1) / 8)).toBe(unescapeNal(nal).length);
    return { sliceType, type, coded };
  });
}

/** The slices of a clip, pulled back out of its media data. */
function slicesOf(bytes: Buffer): Buffer[] {
  const { samples } = inspectMp4(bytes);
  const pictures: Buffer[] = [];
  for (let at = bytes.indexOf('mdat') + 4; pictures.length < samples; ) {
    const length = bytes.readUInt32BE(at);
    pictures.push(bytes.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return pictures;
}

/** What level 4.0 allows a first picture: 384 × MaxMBPS / 172 / MinCR bytes. */
const FIRST_PICTURE_BOUND = (384 * 245760) / 172 / 4;

describe('generated clips', () => {
  it('are MP4 files of Constrained Baseline H.264 in the item proportions, well under 1 MB', () => {
    const bytes = clipBytes(spec);
    const info = inspectMp4(bytes);
    expect(info).toEqual({
      boxes: ['ftyp', 'moov', 'mdat'],
      brand: 'isom',
      codec: 'avc1.42C028',
      width: 320,
      height: 180,
      codedWidth: 320,
      codedHeight: 180,
      samples: CLIP_FPS * CLIP_SECONDS,
      duration: CLIP_SECONDS,
      nalTypes: [5, ...Array(CLIP_FPS * CLIP_SECONDS - 1).fill(1)],
      syncSamples: [1],
    });
    expect(bytes.length).toBeLessThan(512 * 1024);
    expect(clipLength(spec)).toBe(bytes.length);
  });

  it('keeps a portrait item upright, and any item within the area of 320×180', () => {
    expect(clipSize(720, 1280)).toEqual({ width: 180, height: 320 });
    expect(clipSize(2048, 2048)).toEqual({ width: 240, height: 240 });
    expect(clipSize(2048, 64)).toEqual({ width: 320, height: 16 });
    expect(clipSize(64, 64)).toEqual({ width: 64, height: 64 });
    const portrait = encodeClip({ ...spec, width: 720, height: 1280 });
    expect(inspectMp4(portrait)).toMatchObject({ width: 180, height: 320, codedHeight: 320 });
    const square = encodeClip({ ...spec, width: 2048, height: 2048 });
    expect(inspectMp4(square)).toMatchObject({ width: 240, height: 240, codedWidth: 240 });
    for (const bytes of [portrait, square]) expect(slicesOf(bytes)[0]!.length).toBeLessThan(FIRST_PICTURE_BOUND);
  });

  it('codes every macroblock once a picture: all of the first, then only those that changed', () => {
    const clip = paintClip(spec);
    const pictures = slicesOf(encodeClip(spec));
    const { mbWidth, mbHeight } = paddedSize(clip.width, clip.height);
    const slices = readSlices(pictures, mbWidth * mbHeight);
    expect(slices[0]).toEqual({ sliceType: 7, type: 5, coded: mbWidth * mbHeight });
    expect(pictures[0]!.length).toBeLessThan(FIRST_PICTURE_BOUND);
    for (const s of slices.slice(1)) {
      expect(s.sliceType).toBe(5);
      // The load, the counter and the bar move; the scene stays.
      expect(s.coded).toBeGreaterThan(0);
      expect(s.coded).toBeLessThan(20);
    }
    // The pictures really differ from each other.
    expect(Buffer.from(clip.frames[0]!).equals(Buffer.from(clip.frames[1]!))).toBe(false);
  });

  it('gives the same bytes for the same item, and other bytes for another', () => {
    expect(encodeClip({ ...spec }).equals(clipBytes(spec))).toBe(true);
    expect(encodeClip({ ...spec, key: 'lmb-v-002' }).equals(clipBytes(spec))).toBe(false);
    expect(encodeClip({ ...spec, label: 'LMB V2' }).equals(clipBytes(spec))).toBe(false);
  });

  const corrupt = (change: (b: Buffer) => Buffer) => () => inspectMp4(change(Buffer.from(clipBytes(spec))));
  it.each<[string, (b: Buffer) => Buffer, string]>([
    ['a cut file', (b) => b.subarray(0, b.length - 100), 'runs past the end'],
    ['a moved chunk offset', (b) => {
      const at = b.indexOf('stco') + 12;
      b.writeUInt32BE(b.readUInt32BE(at) + 4, at);
      return b;
    }, 'samples do not fill the media data'],
    ['a wrong sample size', (b) => {
      const at = b.indexOf('stsz') + 16;
      b.writeUInt32BE(b.readUInt32BE(at) - 1, at);
      return b;
    }, 'samples do not fill the media data'],
    ['another first box', (b) => {
      b.write('free', 4, 'ascii');
      return b;
    }, 'ftyp must come first'],
  ])('are refused by the reader with %s', (_name, change, message) => {
    expect(corrupt(change)).toThrow(message);
  });
});
