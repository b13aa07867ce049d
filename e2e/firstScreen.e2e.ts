import type { Page } from '@playwright/test';

import { ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, savedBootstrapWritten, screenshot, signedIn, test } from './fixtures';

/** Tab stops from the page's start until `target` has the focus (at most `limit` presses). */
async function tabTo(page: Page, target: ReturnType<Page['getByRole']>, limit = 40) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error('never reached by the keyboard');
}

test('the first screen from the saved copy: its cards, link and tabs are named, reached and pressed by keyboard and pointer', async ({ page, server }) => {
  await signedIn(page, server.url, ENGINEER, 'Hola, Natalia.');
  await expect.poll(() => savedBootstrapWritten(page)).toBe(true);
  // The saved copy is what the start shows: the server's answer is held back.
  server.faults.add({ path: '/api/mobile/bootstrap', action: 'delay', delayMs: 5000, times: 0 });
  await page.reload();
  await expect(page.getByText(/^Datos guardados del/)).toBeVisible();
  const card = page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` });
  await expect(card).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Inicio', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Obras', selected: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Capturar' })).toBeVisible();
  // The icons are glyphs that assistive technology does not read.
  await expect(card.locator('[aria-hidden="true"]')).toHaveCount(1);
  await screenshot(page, 'first-screen-saved');
  await expectAccessible(page, 'Inicio desde la copia guardada');

  // Pressed: the card dims while the pointer is down, and comes back when it leaves without a press.
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => card.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.85');
  await page.mouse.move(box.x + box.width / 2, box.y - 40);
  await expect.poll(() => card.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  await page.mouse.up();
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();

  // The link and a tab answer Enter and Space from the keyboard.
  const link = page.getByRole('link', { name: 'Ver todas →' });
  await tabTo(page, link);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Mis obras')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Obras', selected: true })).toBeVisible();
  const home = page.getByRole('tab', { name: 'Inicio' });
  await home.focus();
  await expect(home).toBeFocused();
  await page.keyboard.press(' ');
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Inicio', selected: true })).toBeVisible();

  // A card is a button of the page: Enter opens its project.
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Equipo y contactos')).toBeVisible();
});
