import type { Page } from '@playwright/test';

import { ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, screenshot, signIn, test } from './fixtures';
import { mediaFixtures } from './media';

const TITLE = 'Hormigonado losa nivel 9';

async function pickFromGallery(page: Page, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(files);
  await expect(page.getByRole('button', { name: /^Quitar / })).toHaveCount(files.length);
}

/** While the sheet is open, the page behind it is out of the accessibility tree and out of reach. */
async function expectHiddenBehindSheet(page: Page) {
  await expect(page.getByRole('dialog', { name: 'Multimedia de obra' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveCount(0);
  const behind = page.locator('#root');
  await expect(behind).toHaveAttribute('aria-hidden', 'true');
  await expect(behind).toHaveAttribute('inert', '');
}

async function prepareCapture(page: Page, files: string[]) {
  await page.getByRole('button', { name: 'Capturar' }).click();
  await expect(page.getByText('Multimedia de obra')).toBeVisible();
  await expectHiddenBehindSheet(page);
  await pickFromGallery(page, files);
  await page.getByRole('radio', { name: ENGINEER_PROJECTS[0] }).click();
  await page.getByLabel('Título').fill(TITLE);
  await page.getByRole('button', { name: 'Revisar destino' }).click();
  await expect(page.getByText('¿Enviar a esta obra?')).toBeVisible();
}

test('a foreman captures three photos and a clip and publishes them once', async ({ page, server }, testInfo) => {
  await page.goto(server.url);
  const files = await mediaFixtures(page, testInfo.outputPath('media'));
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();

  await page.getByRole('button', { name: 'Capturar' }).click();
  await pickFromGallery(page, files);
  await page.getByRole('radio', { name: ENGINEER_PROJECTS[0] }).click();
  const title = page.getByLabel('Título');
  await title.clear();
  await title.pressSequentially(TITLE);
  await expect(title).toBeFocused();
  await expect(title).toHaveValue(TITLE);
  await expect(page.getByText('Guardado en este teléfono · Falta confirmar el envío')).toBeVisible();
  await screenshot(page, 'capture-edit');
  await expectAccessible(page, 'Captura: edición');

  await page.getByRole('button', { name: 'Revisar destino' }).click();
  await expect(page.getByText('¿Enviar a esta obra?')).toBeVisible();
  await expect(page.getByText(/^4 archivos · \d+(\.\d)? (KB|MB)$/)).toBeVisible();
  await expect(page.getByTestId('confirm-file')).toHaveCount(4);
  await screenshot(page, 'capture-confirm');
  await expectAccessible(page, 'Captura: confirmación');

  await page.getByRole('button', { name: 'Sí, subir a esta obra' }).click();
  await expect(page.getByText('Multimedia guardada')).toBeVisible();
  await expect(page.getByText(`Se registró en ${ENGINEER_PROJECTS[0]}.`)).toBeVisible();
  // Only the alert is left for a screen reader: the page and any sheet behind it are out of reach.
  await expect(page.getByRole('alertdialog', { name: 'Multimedia guardada' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sí, subir a esta obra' })).toHaveCount(0);
  await expectAccessible(page, 'Aviso de envío');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();

  const stats = server.faults.stats();
  expect(stats.captures).toBe(1);
  expect(stats.blobs).toBe(4);

  await page.getByRole('button', { name: `Abrir ${ENGINEER_PROJECTS[0]}` }).click();
  await page.getByRole('tab', { name: 'Medios' }).click();
  await expect(page.getByText(TITLE).first()).toBeVisible();
  await expect(page.getByLabel('Cargando miniatura')).toHaveCount(0);
  await screenshot(page, 'section-media');
  await expectAccessible(page, 'Medios');

  // The clip plays from the bytes fetched with the session's headers; no token goes into a URL.
  const videoCard = page.getByRole('button', { name: /^Abrir / }).filter({ has: page.getByText('Abrir video') }).first();
  await videoCard.click();
  const player = page.locator('video');
  await expect(player).toBeVisible();
  await expect(player).toHaveAttribute('src', /^blob:/);
  await expect(page.getByRole('dialog', { name: TITLE })).toBeVisible();
  await expectAccessible(page, 'Vista previa de video');
  await page.getByRole('button', { name: 'Cerrar vista previa' }).click();
  await expect(player).toHaveCount(0);

  const photoCard = page.getByRole('button', { name: /^Abrir / }).filter({ hasNot: page.getByText('Abrir video') }).first();
  await photoCard.click();
  await expect(page.getByRole('button', { name: 'Cerrar vista previa' })).toBeVisible();
  await expect(page.getByRole('img').last()).toBeVisible();
  // The viewer fades in; the picture is taken once it is fully drawn.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState === 'finished'));
  await screenshot(page, 'media-viewer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Cerrar vista previa' })).toHaveCount(0);
});

test('a lost answer leaves the record on the phone; sending again uploads only what is missing', async ({ page, server }, testInfo) => {
  await page.goto(server.url);
  const files = await mediaFixtures(page, testInfo.outputPath('media'));
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await prepareCapture(page, files);

  // The server keeps the second file but answers bytes that are no HTTP: the browser cannot repeat
  // the POST by itself, so the phone really meets a lost answer.
  server.faults.add({ path: '/api/files', method: 'POST', action: 'garble', skip: 1, times: 1 });
  await page.getByRole('button', { name: 'Sí, subir a esta obra' }).click();
  await expect(page.getByText('Envío pendiente')).toBeVisible();
  await expect(page.getByText(/ Los archivos permanecen en este teléfono\.$/)).toBeVisible();
  // The alert stands over the sheet: neither the sheet nor the page is left to a screen reader.
  await expect(page.getByRole('alertdialog', { name: 'Envío pendiente' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Confirmar destino' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sí, subir a esta obra' })).toHaveCount(0);
  await expectAccessible(page, 'Aviso sobre la captura');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Requiere reintento')).toBeVisible();
  expect(server.faults.stats().captures).toBe(0);
  expect(server.faults.log().filter((entry) => entry.method === 'POST' && entry.path === '/api/files')).toHaveLength(2);
  expect(server.faults.stats().blobs).toBe(2);
  server.faults.clear();

  await page.reload();
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await page.getByRole('button', { name: 'Pendientes', exact: true }).click();
  await expect(page.getByTestId('queue-record')).toHaveCount(1);
  await expect(page.getByTestId('queue-record').getByText(TITLE)).toBeVisible();
  await screenshot(page, 'capture-queue');
  await expectAccessible(page, 'En este teléfono');

  await page.getByRole('button', { name: 'Revisar y enviar' }).click();
  await page.getByRole('button', { name: 'Revisar destino' }).click();
  await expect(page.getByText('¿Enviar a esta obra?')).toBeVisible();
  server.faults.clearLog();
  await page.getByRole('button', { name: 'Sí, subir a esta obra' }).click();
  await expect(page.getByText('Multimedia guardada')).toBeVisible();

  const uploads = server.faults.log().filter((entry) => entry.method === 'POST' && entry.path === '/api/files');
  expect(uploads).toHaveLength(2);
  const stats = server.faults.stats();
  expect(stats.captures).toBe(1);
  expect(stats.blobs).toBe(4);
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Todo al día')).toBeVisible();
  await expect(page.getByTestId('queue-record')).toHaveCount(0);
});

test('the sheet plays a clip of the record and brings into sight what it adds or asks for: the new file rows and a missing destination', async ({ page, server }, testInfo) => {
  await page.goto(server.url);
  const files = await mediaFixtures(page, testInfo.outputPath('media'));
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await page.getByRole('button', { name: 'Capturar' }).click();
  await expect(page.getByText('Multimedia de obra')).toBeVisible();
  await pickFromGallery(page, files);
  const rows = page.getByRole('button', { name: /^Quitar / });
  await expect(rows.last()).toBeInViewport();

  // A clip of the record plays in the viewer, over the sheet, from the phone's own copy.
  await page.getByRole('button', { name: /^Ver / }).first().click();
  await expect(page.locator('video')).toHaveAttribute('src', /^blob:/);
  await page.getByRole('button', { name: 'Cerrar vista previa' }).click();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Multimedia de obra' })).toBeVisible();

  // Down among the files, the destination is still unchosen: the review asks for it where it is seen.
  await expect(page.getByText('Obra de destino')).not.toBeInViewport();
  await page.getByRole('button', { name: 'Revisar destino' }).click();
  await expect(page.getByText('Seleccioná la obra de destino.')).toBeInViewport();
});

test('signing out with a capture on the phone names it, and leaves nothing of the account behind', async ({ page, server }, testInfo) => {
  await page.goto(server.url);
  const files = await mediaFixtures(page, testInfo.outputPath('media'));
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await page.getByRole('button', { name: 'Capturar' }).click();
  await pickFromGallery(page, files.slice(0, 1));
  await page.getByRole('button', { name: 'Guardar en el teléfono y salir' }).click();
  await expect(page.getByRole('dialog', { name: 'Multimedia de obra' })).toHaveCount(0);

  await page.getByRole('tab', { name: /^Más/ }).click();
  await expect(page.getByText('1 registro en este teléfono')).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText(/^Se eliminarán de este teléfono 1 registros pendientes y sus archivos locales\./)).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar y borrar datos locales' }).click();
  await expect(page.getByLabel('Correo electrónico')).toBeVisible();

  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();
  await page.getByRole('tab', { name: /^Más/ }).click();
  await expect(page.getByText('Todo al día en este teléfono')).toBeVisible();
});
