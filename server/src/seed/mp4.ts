/**
 * An MP4 writer for one H.264 video track (ISO base media file format), with the movie header before
 * the media data so that a player can start before the last byte, and a structural reader that checks
 * what a player relies on: box sizes, the sample tables against the media data, and the decoder
 * configuration.
 */
import { type H264Stream, readSps } from './h264';

/**
 * The size field counts its own 8 header bytes, so an empty box has size 8. The type must be four
 * ASCII characters, as it fills exactly the second half of the header.
 */
function box(type: string, ...parts: Uint8Array[]): Buffer {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(size, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, ...parts]);
}

/** A full box: version and flags first. */
const fullBox = (type: string, version: number, flags: number, ...parts: Uint8Array[]) =>
  box(type, u32((version << 24) | flags), ...parts);

/**
 * `>>> 0` turns a negative result of 32-bit operators into its unsigned value, which writeUInt32BE
 * would otherwise refuse.
 */
function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}
function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(2 * values.length);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}
const u8 = (...values: number[]) => Buffer.from(values);
/**
 * The identity transform: 0x00010000 is 1.0 in 16.16 fixed point, while the last entry is in 2.30,
 * where 1.0 is 0x40000000.
 */
const UNITY_MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

/**
 * The size must be the one the stream was encoded with; muxMp4 writes it into the headers without
 * comparing it to the parameter set.
 */
export interface Mp4Video {
  width: number;
  height: number;
  fps: number;
  stream: H264Stream;
}

/** Media time units a second. */
const TIMESCALE = 90000;
/**
 * The movie and track headers count in milliseconds, the media header in TIMESCALE units.
 */
const MOVIE_TIMESCALE = 1000;

function sampleEntry(v: Mp4Video): Buffer {
  const { sps, pps } = v.stream;
  // The decoder configuration repeats the three bytes after the SPS header byte: profile,
  // constraints and level. The low two bits of 0xff say that NAL lengths take 4 bytes, which must
  // match the prefix muxMp4 writes; the low five bits of 0xe1 announce one SPS.
  const avcC = box(
    'avcC',
    u8(1, sps[1]!, sps[2]!, sps[3]!, 0xff, 0xe1),
    u16(sps.length),
    sps,
    u8(1),
    u16(pps.length),
    pps,
  );
  const name = Buffer.alloc(32);
  // The fields before avcC take 78 bytes (6 + 2 + 16 + 4 + 12 + 2 + 32 + 4), the distance
  // inspectMp4 skips to find it. A field of another width here would break that reader.
  return box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(v.width, v.height),
    u32(0x00480000, 0x00480000, 0), // 72 dpi, reserved
    u16(1), // frame_count
    name,
    u16(0x0018, 0xffff), // depth, pre_defined
    avcC,
  );
}

/** The MP4 file of a video track. Times are zero so that the same pictures give the same bytes. */
export function muxMp4(v: Mp4Video): Buffer {
  // Each picture is one NAL unit and becomes one sample, with a 4-byte length in front where a raw
  // stream would have a start code.
  const samples = v.stream.pictures.map((nal) => Buffer.concat([u32(nal.length), nal]));
  // At 15 pictures a second a sample lasts 90000 / 15 = 6000 units, so 60 samples make 360000
  // units, or 4000 in the movie timescale. A rate such as 7 gives no whole duration and is
  // refused.
  const delta = TIMESCALE / v.fps;
  if (!Number.isInteger(delta)) throw new Error('fps must divide 90000');
  const mediaDuration = delta * samples.length;
  const movieDuration = Math.round((mediaDuration * MOVIE_TIMESCALE) / TIMESCALE);

  // A function, because the header holds the position of the media data, which in turn depends on
  // the header's own length.
  const moov = (chunkOffset: number) => {
    // One stts run covers all samples, as they last equally long, and one chunk holds them all, so
    // a single offset is enough. The stss entry marks sample 1, the IDR picture, as the only place
    // where decoding can start.
    const stbl = box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), sampleEntry(v)),
      fullBox('stts', 0, 0, u32(1, samples.length, delta)),
      fullBox('stss', 0, 0, u32(1, 1)),
      fullBox('stsc', 0, 0, u32(1, 1, samples.length, 1)),
      fullBox('stsz', 0, 0, u32(0, samples.length, ...samples.map((s) => s.length))),
      fullBox('stco', 0, 0, u32(1, chunkOffset)),
    );
    // Flag 1 on the "url " entry says that the media data is in this same file, so no address
    // follows.
    const minf = box(
      'minf',
      fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
      box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
      stbl,
    );
    const mdia = box(
      'mdia',
      fullBox('mdhd', 0, 0, u32(0, 0, TIMESCALE, mediaDuration), u16(0x55c4, 0)), // language "und"
      fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'ascii'), u32(0, 0, 0), Buffer.from('Video\0', 'ascii')),
      minf,
    );
    const tkhd = fullBox(
      'tkhd',
      0,
      3, // enabled, in the movie
      u32(0, 0, 1, 0, movieDuration, 0, 0),
      u16(0, 0, 0, 0), // layer, alternate group, volume, reserved
      UNITY_MATRIX,
      u32(v.width * 0x10000, v.height * 0x10000),
    );
    const mvhd = fullBox(
      'mvhd',
      0,
      0,
      u32(0, 0, MOVIE_TIMESCALE, movieDuration, 0x00010000),
      u16(0x0100, 0),
      u32(0, 0),
      UNITY_MATRIX,
      u32(0, 0, 0, 0, 0, 0, 2), // pre_defined, next_track_ID
    );
    return box('moov', mvhd, box('trak', tkhd, mdia));
  };

  const ftyp = box('ftyp', Buffer.from('isom', 'ascii'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'ascii'));
  // The first build only measures. The offset is a 32-bit field whatever its value, so the second
  // build has the same length and its offset, past ftyp, moov and the 8-byte mdat header, is
  // exact.
  const moovSize = moov(0).length;
  const mdatHeader = 8;
  const head = Buffer.concat([ftyp, moov(ftyp.length + moovSize + mdatHeader)]);
  return Buffer.concat([head, box('mdat', ...samples)]);
}

export interface Mp4Info {
  /** Top-level box types in order. */
  boxes: string[];
  brand: string;
  codec: string;
  width: number;
  height: number;
  /** Width and height the sequence parameter set describes. */
  codedWidth: number;
  codedHeight: number;
  samples: number;
  /** Seconds. */
  duration: number;
  /** NAL unit type of the first unit of every sample (5 for an IDR picture, 1 for others). */
  nalTypes: number[];
  /**
   * Sample numbers from the stss table, counted from 1.
   */
  syncSamples: number[];
}

/**
 * `start` is relative to the buffer given to `children`, so it is a file position only for
 * top-level boxes. `body` leaves out the 8 header bytes and shares memory with that buffer.
 */
interface Box {
  type: string;
  start: number;
  body: Buffer;
}

/**
 * The boxes must fill the buffer exactly. Refusing sizes under 8 keeps the loop moving forward,
 * and also rules out the format's special sizes 0 (up to the end) and 1 (64-bit size).
 */
function children(buf: Buffer, where: string): Box[] {
  const out: Box[] = [];
  let at = 0;
  while (at < buf.length) {
    if (at + 8 > buf.length) throw new Error(`truncated box header in ${where}`);
    const size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (size < 8) throw new Error(`box ${type} in ${where} has size ${size}`);
    if (at + size > buf.length) throw new Error(`box ${type} runs past the end of ${where}`);
    out.push({ type, start: at, body: buf.subarray(at + 8, at + size) });
    at += size;
  }
  return out;
}

function only(list: Box[], type: string, where: string): Box {
  const found = list.filter((b) => b.type === type);
  if (found.length !== 1) throw new Error(`${where} needs exactly one ${type}`);
  return found[0]!;
}

/** Reads an MP4 of one H.264 video track far enough to prove that it is well formed; throws otherwise. */
export function inspectMp4(bytes: Uint8Array): Mp4Info {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = children(buf, 'file');
  if (top[0]?.type !== 'ftyp') throw new Error('ftyp must come first');
  const brand = top[0].body.toString('latin1', 0, 4);
  const mdat = only(top, 'mdat', 'file');
  const moov = only(top, 'moov', 'file');
  const mvhd = only(children(moov.body, 'moov'), 'mvhd', 'moov');
  const traks = children(moov.body, 'moov').filter((b) => b.type === 'trak');
  if (traks.length !== 1) throw new Error('one track expected');
  const trak = children(traks[0]!.body, 'trak');
  const tkhd = only(trak, 'tkhd', 'trak').body;
  const mdia = children(only(trak, 'mdia', 'trak').body, 'mdia');
  const hdlr = only(mdia, 'hdlr', 'mdia').body;
  if (hdlr.toString('latin1', 8, 12) !== 'vide') throw new Error('not a video track');
  const mdhd = only(mdia, 'mdhd', 'mdia').body;
  // Offsets into a full box's body count its 4 bytes of version and flags; two 32-bit times follow
  // in version 0, which puts the timescale at 12.
  const timescale = mdhd.readUInt32BE(12);
  const minf = children(only(mdia, 'minf', 'mdia').body, 'minf');
  const stbl = children(only(minf, 'stbl', 'minf').body, 'stbl');
  const table = (type: string) => only(stbl, type, 'stbl').body;

  const stsd = table('stsd');
  if (stsd.readUInt32BE(4) !== 1) throw new Error('one sample description expected');
  const entry = children(stsd.subarray(8), 'stsd');
  const avc1 = only(entry, 'avc1', 'stsd').body;
  const width = avc1.readUInt16BE(24);
  const height = avc1.readUInt16BE(26);
  const avcC = only(children(avc1.subarray(78), 'avc1'), 'avcC', 'avc1').body;
  if (avcC[0] !== 1 || (avcC[4]! & 3) !== 3 || (avcC[5]! & 0x1f) !== 1) throw new Error('unexpected avcC layout');
  const spsLength = avcC.readUInt16BE(6);
  const sps = avcC.subarray(8, 8 + spsLength);
  const ppsCount = avcC[8 + spsLength];
  const ppsLength = avcC.readUInt16BE(9 + spsLength);
  const pps = avcC.subarray(11 + spsLength, 11 + spsLength + ppsLength);
  // `subarray` clamps at the end of the buffer, so comparing the lengths is what catches a
  // truncated set.
  if (ppsCount !== 1 || pps.length !== ppsLength || (pps[0]! & 0x1f) !== 8) throw new Error('bad picture parameter set');
  const info = readSps(sps);
  if (info.profile !== avcC[1] || info.constraints !== avcC[2] || info.level !== avcC[3]) {
    throw new Error('avcC and its sequence parameter set disagree');
  }

  const stsz = table('stsz');
  const count = stsz.readUInt32BE(8);
  const fixed = stsz.readUInt32BE(4);
  // A nonzero common size means that every sample has it and no table follows; otherwise there is
  // one entry per sample.
  const sizes = Array.from({ length: count }, (_, i) => (fixed ? fixed : stsz.readUInt32BE(12 + 4 * i)));
  const stts = table('stts');
  let timed = 0;
  let duration = 0;
  // Each run is a sample count and a duration per sample: one run of 60 × 6000 adds 360000 units,
  // which a timescale of 90000 turns into 4 seconds.
  for (let i = 0; i < stts.readUInt32BE(4); i++) {
    timed += stts.readUInt32BE(8 + 8 * i);
    duration += stts.readUInt32BE(8 + 8 * i) * stts.readUInt32BE(12 + 8 * i);
  }
  if (timed !== count) throw new Error('stts and stsz count different samples');
  const stsc = table('stsc');
  const stco = table('stco');
  if (stsc.readUInt32BE(4) !== 1 || stco.readUInt32BE(4) !== 1 || stsc.readUInt32BE(12) !== count) {
    throw new Error('one chunk of all samples expected');
  }
  const offset = stco.readUInt32BE(8);
  const dataStart = mdat.start + 8;
  const total = sizes.reduce((a, b) => a + b, 0);
  // With a single chunk, the right start and the right total together prove that the samples cover
  // mdat without gap or excess.
  if (offset !== dataStart || total !== mdat.body.length) throw new Error('samples do not fill the media data');
  const nalTypes: number[] = [];
  let at = offset;
  for (const size of sizes) {
    const end = at + size;
    let first = -1;
    // Steps from one length prefix to the next. A unit may not cross the end of its sample, so the
    // walk stops exactly there; a zero length is refused.
    for (let p = at; p < end; ) {
      if (p + 4 > end) throw new Error('truncated NAL length');
      const length = buf.readUInt32BE(p);
      if (length === 0 || p + 4 + length > end) throw new Error('NAL unit runs past its sample');
      if (first < 0) first = buf[p + 4]! & 0x1f;
      p += 4 + length;
    }
    nalTypes.push(first);
    at = end;
  }
  const stss = table('stss');
  const syncSamples = Array.from({ length: stss.readUInt32BE(4) }, (_, i) => stss.readUInt32BE(8 + 4 * i));
  // Both are the duration fields of version 0 headers; the track's lies 4 bytes later because a
  // track ID and a reserved word precede it, where the movie header has just its timescale.
  if (mvhd.body.readUInt32BE(16) === 0 || tkhd.readUInt32BE(20) === 0) throw new Error('no duration');
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  return {
    boxes: top.map((b) => b.type),
    brand,
    codec: `avc1.${hex(avcC[1]!)}${hex(avcC[2]!)}${hex(avcC[3]!)}`,
    width,
    height,
    codedWidth: info.width,
    codedHeight: info.height,
    samples: count,
    duration: duration / timescale,
    nalTypes,
    syncSamples,
  };
}
