/**
 * What tests read back from served media: a picture's format and size (sharp), a PDF's pages and
 * title (pdf-lib), and the few facts of an MP4 that a player relies on (the order of its top-level
 * boxes, the codec of its video track, its picture size and duration).
 */
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';

export async function pictureInfo(bytes: Buffer): Promise<{ format: string | undefined; width: number | undefined; height: number | undefined }> {
  const { format, width, height } = await sharp(bytes).metadata();
  return { format, width, height };
}

export async function pdfInfo(bytes: Buffer): Promise<{ pages: number; title: string | undefined }> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return { pages: doc.getPageCount(), title: doc.getTitle() };
}

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxes(bytes: Buffer, start: number, end: number): Box[] {
  const found: Box[] = [];
  for (let at = start; at + 8 <= end; ) {
    const size = bytes.readUInt32BE(at);
    if (size < 8 || at + size > end) throw new Error(`box at ${at} runs past the end`);
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at + 8, end: at + size });
    at += size;
  }
  return found;
}

function child(bytes: Buffer, parent: Box, path: string[]): Box {
  let box = parent;
  for (const type of path) {
    const next = boxes(bytes, box.start, box.end).find((b) => b.type === type);
    if (!next) throw new Error(`no ${type} box`);
    box = next;
  }
  return box;
}

export interface Mp4Info {
  /** Top-level boxes in file order. */
  boxes: string[];
  /** The RFC 6381 codec text of the video track, e.g. "avc1.42C028". */
  codec: string;
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
  samples: number;
}

export function mp4Info(bytes: Buffer): Mp4Info {
  const top = boxes(bytes, 0, bytes.length);
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) throw new Error('no moov box');
  const mvhd = child(bytes, moov, ['mvhd']);
  const version = bytes[mvhd.start]!;
  const timescale = bytes.readUInt32BE(mvhd.start + (version === 1 ? 20 : 12));
  const length = version === 1 ? Number(bytes.readBigUInt64BE(mvhd.start + 24)) : bytes.readUInt32BE(mvhd.start + 16);
  const stbl = child(bytes, moov, ['trak', 'mdia', 'minf', 'stbl']);
  const stsd = child(bytes, stbl, ['stsd']);
  // stsd: version and flags, entry count, then the first sample entry.
  const entry = boxes(bytes, stsd.start + 8, stsd.end)[0]!;
  const width = bytes.readUInt16BE(entry.start + 24);
  const height = bytes.readUInt16BE(entry.start + 26);
  // A visual sample entry holds 78 bytes of fields before its own boxes.
  const avcC = boxes(bytes, entry.start + 78, entry.end).find((b) => b.type === 'avcC');
  if (!avcC) throw new Error('no avcC box');
  const profile = bytes.subarray(avcC.start + 1, avcC.start + 4).toString('hex').toUpperCase();
  const stsz = child(bytes, stbl, ['stsz']);
  return {
    boxes: top.map((b) => b.type),
    codec: `${entry.type}.${profile}`,
    width,
    height,
    duration: length / timescale,
    samples: bytes.readUInt32BE(stsz.start + 8),
  };
}
