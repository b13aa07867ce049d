/**
 * The video clips of seeded videos: small MP4 files (H.264 Constrained Baseline, four seconds at 15
 * pictures a second, within 320 pixels a side and the area of 320×180) kept in server/seed/clips/.
 * A video of the demo seed has a clip of its own, named by its id, drawn from its poster's scene;
 * any other seeded video gets the general clip closest to its proportions (landscape, portrait or
 * square). They were made once with ffmpeg by scripts/makeSeedClips.ts (see server/README.md).
 */
import fs from 'node:fs';
import path from 'node:path';
import { recentBytes } from './recentBytes';

export interface ClipSpec {
  /** The item id: the name of its own clip, when it has one. */
  key: string;
  /** The item's nominal size; the clip keeps its proportions. */
  width: number;
  height: number;
}

export const CLIP_SIDE = 320;
/** Largest picture area: that of 320×180. */
export const CLIP_AREA = 320 * 180;
export const CLIP_FPS = 15;
export const CLIP_SECONDS = 4;
export const CLIP_TYPE = 'video/mp4';

/** server/seed/clips, two folders up from this file (server/src/seed/). */
export const CLIPS_DIR = path.resolve(__dirname, '..', '..', 'seed', 'clips');

/** The general clips, by the proportions they have. */
export const GENERAL_CLIPS = [
  { name: 'landscape', width: 320, height: 180 },
  { name: 'portrait', width: 180, height: 320 },
  { name: 'square', width: 240, height: 240 },
] as const;

/** The clip's picture size: within CLIP_SIDE and CLIP_AREA, same proportions, even sides of at least 16. */
export function clipSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, CLIP_SIDE / Math.max(width, height), Math.sqrt(CLIP_AREA / (width * height)));
  const even = (n: number) => Math.max(16, Math.round((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The file of an item's clip: its own when there is one, else the general clip of nearest proportions. */
export function clipFile(spec: ClipSpec): string {
  if (SAFE_NAME.test(spec.key)) {
    const own = path.join(CLIPS_DIR, `${spec.key}.mp4`);
    if (fs.existsSync(own)) return own;
  }
  const ratio = Math.log(spec.width / spec.height);
  const nearest = [...GENERAL_CLIPS].sort(
    (a, b) => Math.abs(Math.log(a.width / a.height) - ratio) - Math.abs(Math.log(b.width / b.height) - ratio),
  )[0]!;
  return path.join(CLIPS_DIR, `${nearest.name}.mp4`);
}

// The 16 most recent clips stay in memory.
const clips = recentBytes(16, clipFile, (spec: ClipSpec) => fs.promises.readFile(clipFile(spec)));

/** The MP4 of a clip; recently read clips are kept in memory (they never change). */
export function clipBytes(spec: ClipSpec): Promise<Buffer> {
  return clips.bytes(spec);
}

/** The byte length of a clip; remembered for every clip read, so lists stay cheap. */
export function clipLength(spec: ClipSpec): Promise<number> {
  return clips.length(spec);
}
