/*
 * Opens a video and then a photo from a project's media tab and checks that the viewer really
 * shows them. For the video a visible player is not enough: the test waits for playback to
 * advance, reads the decoder's figures and compares pixels of a frame with the colours expected
 * there. The video is closed with the button and the photo with Escape, so both ways out are used.
 */
import { ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, signIn, test } from './fixtures';

test('a seeded video plays in the media viewer and a photo opens there too', async ({ page, server }) => {
  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Medios' }).click();
  // Waits until no thumbnail is still loading.
  await expect(page.getByLabel('Cargando miniatura')).toHaveCount(0);

  // The seeded clip plays from the bytes fetched with the session's headers; no token goes into a URL.
  const videoCard = page.getByRole('button', { name: /^Abrir / }).filter({ has: page.getByText('Abrir video') }).first();
  // Removes the leading "Abrir " from the label; the rest must be the dialog's name. A missing
  // label becomes an empty string and fails the next check.
  const title = ((await videoCard.getAttribute('aria-label')) ?? '').replace(/^Abrir /, '');
  expect(title).toMatch(/ · video$/);
  await videoCard.click();
  const player = page.locator('video');
  await expect(player).toBeVisible();
  await expect(player).toHaveAttribute('src', /^blob:/);
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();

  // A tap on the picture starts it, as on the browser's own player.
  await player.click();
  // readyState 2 means the current frame is decoded. Passing one second of the four-second clip
  // shows that it is really running.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && !video.paused && video.currentTime > 1;
  });
  const played = await player.evaluate((video: HTMLVideoElement) => ({
    width: video.videoWidth,
    height: video.videoHeight,
    duration: video.duration,
    frames: video.getVideoPlaybackQuality().totalVideoFrames,
    error: video.error?.code ?? null,
  }));
  // The frame count varies from run to run, so here it need only be a number; its lower bound is
  // checked next.
  expect(played).toEqual({ width: 320, height: 180, duration: 4, frames: expect.any(Number), error: null });
  expect(played.frames).toBeGreaterThan(10);
  // The decoded picture is the painted one: the counter's dark box in the corner, the bar's yellow at the foot.
  const samples = await player.evaluate((video: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d')!;
    // Pixels can be read back because a blob URL made by the page shares its origin; a video from
    // elsewhere would taint the canvas.
    context.drawImage(video, 0, 0);
    const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { counter: at(6, 6), bar: at(2, canvas.height - 2) };
  });
  // Compares channel by channel, as lossy video shifts colours a little. With a tolerance of 12, a
  // wanted 24 accepts 12 to 36.
  const near = (got: number[], want: number[], tolerance: number) => got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);
  expect(near(samples.counter, [24, 30, 40], 12)).toBe(true);
  expect(near(samples.bar, [255, 196, 0], 40)).toBe(true);
  await page.screenshot({ path: '/tmp/video-viewer-playing.png' });
  await expectAccessible(page, 'Vista previa de video');
  await page.getByRole('button', { name: 'Cerrar vista previa' }).click();
  await expect(player).toHaveCount(0);

  const photoCard = page.getByRole('button', { name: /^Abrir / }).filter({ hasNot: page.getByText('Abrir video') }).first();
  await photoCard.click();
  await expect(page.getByRole('button', { name: 'Cerrar vista previa' })).toBeVisible();
  await expect(page.getByRole('img').last()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Cerrar vista previa' })).toHaveCount(0);
});
