/*
 * Writes sample media to disk: JPEGs made of seeded noise and a WebM clip recorded in the page.
 * mediaFixtures puts three pictures and one clip into a directory and returns their paths in a
 * fixed order, the clip last.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import sharp from 'sharp';

/** A site photo with enough detail that its reduced copy is really smaller. */
export async function sitePhoto(path: string, width: number, height: number, seed: number) {
  const noise = Buffer.alloc(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < noise.length; i++) {
    // The shift by zero folds the product back into 0 to 4294967295, and bits 16 to 23 become the
    // sample. The same seed repeats the same noise.
    x = (x * 1103515245 + 12345) >>> 0;
    noise[i] = (x >>> 16) & 0xff;
  }
  await sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(1.2)
    .jpeg({ quality: 92 })
    .toFile(path);
}

/** A real WebM clip recorded by the browser itself from a canvas. */
export async function recordClip(page: Page, path: string, milliseconds = 800) {
  const base64 = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start(100);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = performance.now() - started;
        context.fillStyle = '#1d5b50';
        context.fillRect(0, 0, 320, 240);
        context.fillStyle = '#be7c46';
        // The square moves one pixel every 4 ms and wraps at 320: at 400 ms it stands at x = 100.
        context.fillRect((t / 4) % 320, 100, 40, 40);
        if (t < ms) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    // The recorder delivers its last chunk before the stop event, so the blob is complete only
    // after this wait.
    await done;
    const buffer = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer();
    let binary = '';
    for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
    // Base64 text carries the bytes out of the page, since evaluate returns serialised values.
    return btoa(binary);
  }, milliseconds);
  writeFileSync(path, Buffer.from(base64, 'base64'));
}

export async function mediaFixtures(page: Page, dir: string) {
  mkdirSync(dir, { recursive: true });
  const files = [join(dir, 'losa-norte.jpg'), join(dir, 'encofrado.jpg'), join(dir, 'armaduras.jpg'), join(dir, 'recorrido.webm')];
  await sitePhoto(files[0], 2400, 1800, 1);
  await sitePhoto(files[1], 1800, 2400, 2);
  await sitePhoto(files[2], 640, 480, 3);
  await recordClip(page, files[3]);
  return files;
}
