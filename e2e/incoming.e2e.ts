/*
 * Runs one signed-in session through two shares, first three photos and then a PDF. Each share
 * leaves a banner on the home, whose button opens a sheet where a kind of destination and a
 * project are picked. Photos sent to Medios end in the capture sheet and stay on the phone, while
 * the PDF ends as a draft in the project's chat. The order counts: the photo capture has to be
 * closed before the second share can reach the home's buttons again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { ENGINEER, ENGINEER_PROJECTS, expect, expectAccessible, screenshot, signIn, test } from './fixtures';
import { sitePhoto } from './media';

const LAMBARE = ENGINEER_PROJECTS[0];

/** Shares files into the app through the preview's file chooser, as another app would on the phone. */
async function share(page: Page, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Compartir archivos con Morvalan' }).click();
  await (await chooser).setFiles(files);
  // The banner counts the files of this share, so three photos read "3 archivo(s) recibidos ·
  // Falta elegir destino". Waiting for it lets the caller open the sheet straight away.
  await expect(page.getByText(`${files.length} archivo(s) recibidos · Falta elegir destino`)).toBeVisible();
}

test('files shared into the app become a capture record or a chat draft', async ({ page, server }, testInfo) => {
  const dir = testInfo.outputPath('shared');
  mkdirSync(dir, { recursive: true });
  const photos = ['losa.jpg', 'columna.jpg', 'viga.jpg'].map((name) => join(dir, name));
  for (const [index, path] of photos.entries()) await sitePhoto(path, 640, 480, index + 3);
  const pdf = join(dir, 'plano.pdf');
  // A bare PDF with a header, a catalog and a trailer but no pages. The test looks at the file's
  // name and kind and never draws it.
  writeFileSync(pdf, '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

  await page.goto(server.url);
  await signIn(page, ENGINEER.email, ENGINEER.password);
  await expect(page.getByText('Hola, Natalia.')).toBeVisible();

  await share(page, photos);
  await screenshot(page, 'incoming-banner');
  await expectAccessible(page, 'Inicio: archivos recibidos');

  await page.getByRole('button', { name: 'Elegir destino de archivos recibidos' }).click();
  // The locator is looked up anew at each use, so the same constant serves the second share's
  // sheet further down.
  const sheet = page.getByRole('dialog', { name: 'Compartir hacia Morvalan' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('3 archivo(s) recibidos')).toBeVisible();
  await expect(sheet.getByText('losa.jpg')).toBeVisible();
  const prepare = sheet.getByRole('button', { name: 'Preparar borrador en esta obra' });
  // The button stays disabled while no destination is picked; the click below works only once
  // Medios and the project are chosen.
  await expect(prepare).toBeDisabled();
  await sheet.getByRole('radio', { name: 'Medios' }).click();
  await sheet.getByRole('radio', { name: LAMBARE }).click();
  await expect(sheet.getByText(`Destino: ${LAMBARE} · Medios`)).toBeVisible();
  await expect(sheet.getByRole('radio', { name: `✓ ${LAMBARE}` })).toBeChecked();
  await screenshot(page, 'incoming-sheet-media');
  await expectAccessible(page, 'Archivos recibidos: Medios');
  await prepare.click();

  // The capture sheet opens with the three photos, for the user to review and send there.
  const capture = page.getByRole('dialog', { name: 'Multimedia de obra' });
  await expect(capture).toBeVisible();
  await expect(capture.getByRole('button', { name: /^Quitar / })).toHaveCount(3);
  // The project picked in the first sheet must arrive here already checked, without being chosen
  // again.
  await expect(capture.getByRole('radio', { name: new RegExp(LAMBARE) })).toBeChecked();
  const title = capture.getByLabel('Título');
  await title.pressSequentially('Fotos compartidas');
  await expect(capture.getByText('Guardado en este teléfono · Falta confirmar el envío')).toBeVisible();
  await capture.getByRole('button', { name: 'Guardar en el teléfono y salir' }).click();
  await expect(capture).toHaveCount(0);
  // Read from the server and not from the screen: saving and leaving must not have sent the
  // capture.
  expect(server.faults.stats().captures).toBe(0);

  // A PDF goes only to the chat.
  await share(page, [pdf]);
  await page.getByRole('button', { name: 'Elegir destino de archivos recibidos' }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Medios' })).toHaveCount(0);
  // With Medios not on offer, Chat comes already selected, so picking the project completes the
  // destination.
  await expect(sheet.getByRole('radio', { name: 'Chat' })).toBeChecked();
  await sheet.getByRole('radio', { name: LAMBARE }).click();
  await expect(sheet.getByText(`Destino: ${LAMBARE} · Chat del equipo interno`)).toBeVisible();
  await screenshot(page, 'incoming-sheet-chat');
  await expectAccessible(page, 'Archivos recibidos: Chat');
  await sheet.getByRole('button', { name: 'Preparar borrador en esta obra' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('plano.pdf')).toBeVisible();
  await expect(page.getByText('1 archivo(s) recibidos · Falta elegir destino')).toHaveCount(0);
  await screenshot(page, 'incoming-chat-draft');
  await expectAccessible(page, 'Chat con archivo recibido');
});
