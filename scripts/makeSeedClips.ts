/**
 * Makes the clips of server/seed/clips/ once, with the ffmpeg of the system (Debian's `ffmpeg`
 * package): for each video of the demo seed, its poster's scene (without the play badge) with a crane
 * load sliding across the sky, a picture counter ("07/60") and a progress bar; and three general
 * clips (landscape, portrait, square) for videos of other seeds. Run: npx tsx scripts/makeSeedClips.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CLIP_FPS, CLIP_SECONDS, CLIPS_DIR, clipSize, GENERAL_CLIPS } from '../server/src/seed/clips';
import { encodePicture, paintScene } from '../server/src/seed/pictures';
import { DEFAULT_SEED_PATH } from '../server/src/seed/seed';
import { expandEntries } from '../server/src/seed/seedSeries';

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf';

/** The ffmpeg arguments of one clip from its scene picture. */
export function ffmpegArgs(scene: string, width: number, height: number, out: string): string[] {
  const count = CLIP_FPS * CLIP_SECONDS;
  const scale = Math.max(1, Math.floor(Math.min(width, height) / 90));
  const loadY = Math.max(2, Math.floor((height * 0.3) / 16) * 16 + 2);
  const filter = [
    `[0][1]overlay=x='4+(W-w-8)*n/${count - 1}':y=${loadY}[a]`,
    `[a][2]overlay=x='-w+w*(n+1)/${count}':y=H-h[b]`,
    `[b]drawtext=fontfile=${FONT}:text='%{eif\\:n+1\\:d\\:2}/${count}':x=${5 * scale}:y=${5 * scale}:fontsize=${6 * scale}:fontcolor=0xfafaf7:box=1:boxcolor=0x181e28:boxborderw=${4 * scale},format=yuv420p`,
  ].join(';');
  return [
    '-y', '-loglevel', 'error',
    '-loop', '1', '-framerate', String(CLIP_FPS), '-i', scene,
    '-f', 'lavfi', '-i', `color=c=0xd64028:s=${14 * scale}x${11 * scale}:r=${CLIP_FPS}`,
    '-f', 'lavfi', '-i', `color=c=0xffc400:s=${width}x${2 * scale}:r=${CLIP_FPS}`,
    '-filter_complex', filter,
    '-frames:v', String(count),
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '4.0', '-preset', 'veryslow', '-crf', '24',
    '-g', String(count), '-bf', '0',
    '-colorspace', 'smpte170m', '-color_primaries', 'smpte170m', '-color_trc', 'smpte170m', '-color_range', 'tv',
    '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-an',
    out,
  ];
}

async function main(): Promise<void> {
  const seed = JSON.parse(fs.readFileSync(DEFAULT_SEED_PATH, 'utf8')) as { media?: unknown };
  const videos = expandEntries(seed.media ?? [], 'media')
    .map((e) => e.value)
    .filter((m) => m.kind === 'video')
    .map((m) => ({
      key: String(m.id),
      label: String(m.label ?? m.id),
      width: typeof m.width === 'number' ? m.width : 1280,
      height: typeof m.height === 'number' ? m.height : 720,
    }));
  const general = GENERAL_CLIPS.map((g) => ({ key: g.name, label: '', width: g.width, height: g.height }));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'clips-'));
  fs.mkdirSync(CLIPS_DIR, { recursive: true });
  try {
    for (const clip of [...videos, ...general]) {
      const size = clipSize(clip.width, clip.height);
      const scene = path.join(work, `${clip.key}.png`);
      const picture = paintScene({ key: clip.key, label: clip.label, kind: 'video', ...size }, { badge: false });
      fs.writeFileSync(scene, await encodePicture(picture));
      const out = path.join(CLIPS_DIR, `${clip.key}.mp4`);
      execFileSync('ffmpeg', ffmpegArgs(scene, size.width, size.height, out), { stdio: 'inherit' });
      console.log(`${path.relative(process.cwd(), out)}  ${size.width}×${size.height}  ${fs.statSync(out).size} bytes`);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
