/*
 * Checks how the app's focus and overlays behave in a phone-sized window: the chat composer while
 * someone types, and Escape in a sheet with a list open on top. Each test sets the server's
 * capabilities first and signs in afterwards, so the app starts with the right variant. Before a
 * picture or an accessibility check, settled waits for the animations to end.
 */
import type { Page } from '@playwright/test';

import { ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, signIn, test } from './fixtures';

const SHOTS = '/tmp/adapters-shots';

/** Nothing half drawn: no modal sliding in, the content's fade done. */
async function settled(page: Page) {
  // An aria-modal element without the dialog role counts as still sliding. A page without the
  // content element passes, as there is no fade to wait for.
  await page.waitForFunction(() => {
    const content = document.querySelector('[data-testid="content"]');
    const sliding = document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])').length > 0;
    return !sliding && (!content || getComputedStyle(content).opacity === '1');
  });
}

async function signedIn(page: Page, url: string) {
  // The size is set before the page loads, and the 915 here is the same number the composer's
  // limits are measured against below.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText(/^Hola, /)).toBeVisible();
}

test('the chat composer stays in sight at the bottom while it has the focus and takes the typing', async ({ page, server }) => {
  // The text-only composer: a server without chat attachments.
  server.faults.config({ capabilities: { chatAttachments: false } });
  await signedIn(page, server.url);
  await page.getByRole('tab', { name: 'Obras' }).click();
  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-timeline')).toBeVisible();

  const input = page.getByLabel('Mensaje a la obra', { exact: true });
  await input.click();
  await input.pressSequentially('Llega el encofrado a las 8');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('Llega el encofrado a las 8');
  const send = page.getByRole('button', { name: 'Enviar mensaje' });
  await expect(send).toBeEnabled();
  // The page is as tall as the window and the composer sits in its lower part, wholly in sight.
  const box = (await input.boundingBox())!;
  // Both boxes are measured from the top of the window. The field must start below 457.5, and the
  // lower edge of whichever reaches further down, field or button, may not pass 915.
  const sendBox = (await send.boundingBox())!;
  expect(box.y).toBeGreaterThan(915 / 2);
  expect(Math.max(box.y + box.height, sendBox.y + sendBox.height)).toBeLessThanOrEqual(915);
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(915);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/chat-composer-focus.png` });
  await expectAccessible(page, 'Chat con el cuadro de mensaje enfocado');
});

test('Escape in the filters sheet leaves the open list first, then the sheet: one step a press', async ({ page, server }) => {
  server.faults.config({ capabilities: { documentSearch: true, documentLibrary: true } });
  await signedIn(page, server.url);
  await page.getByRole('button', { name: 'Buscar documentos' }).click();
  await page.getByRole('button', { name: 'Archivos y favoritos' }).click();
  await expect(page.getByRole('heading', { name: 'Buscar archivos' })).toBeVisible();
  await page.getByRole('button', { name: 'Más filtros' }).click();
  await expect(page.getByRole('heading', { name: 'Más filtros' })).toBeVisible();
  await page.getByRole('button', { name: /^Orden/ }).click();
  await expect(page.getByRole('heading', { name: 'Orden' })).toBeVisible();

  await page.keyboard.press('Escape');
  // The sheet's heading still showing proves that one press did not close both layers.
  await expect(page.getByRole('heading', { name: 'Más filtros' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/filters-after-escape.png` });
  await expectAccessible(page, 'Más filtros');

  await page.keyboard.press('Escape');
  // The second press removes the sheet and leaves the search screen beneath it in place.
  await expect(page.getByRole('heading', { name: 'Más filtros' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Buscar archivos' })).toBeVisible();
});
